// Preview tags of an HTML page: Open Graph, then Twitter card tags, then the description tag and <title>.
// A small tokenizer reads the <meta> and <title> elements; the texts it returns are plain text (entities
// decoded), which the app shows as text.

export interface PagePreview {
  title?: string;
  description?: string;
  /** An absolute http(s) address. */
  image?: string;
}

const MAX_TITLE_LENGTH = 300;
const MAX_DESCRIPTION_LENGTH = 1000;
const TITLE_KEYS = ['og:title', 'twitter:title'];
const DESCRIPTION_KEYS = ['og:description', 'twitter:description', 'description'];
const IMAGE_KEYS = ['og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src'];

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
};

function codePoint(value: number): string | undefined {
  const valid =
    Number.isInteger(value) && value > 0 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff);
  return valid ? String.fromCodePoint(value) : undefined;
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const value =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return codePoint(value) ?? '\ufffd';
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

interface Tag {
  name: string;
  attributes: Map<string, string>;
  /** The text up to the closing tag, for elements whose content is raw text (title, script, style). */
  text?: string;
}

const RAW_TEXT_ELEMENTS = new Set(['title', 'script', 'style', 'template', 'noscript', 'textarea']);
const TAG_NAME = /<([a-zA-Z][a-zA-Z0-9-]*)/y;
const SPACE = /[\s/]*/y;
const WHITESPACE = /\s*/y;
const ATTRIBUTE_NAME = /[^\s=/>]+/y;
const UNQUOTED_VALUE = /[^\s>]*/y;

function sticky(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/**
 * The start tags of a page, in order, as a browser's tokenizer reads them: comments skipped, raw-text
 * elements read to their end tag, an unclosed quote or comment ending the page. Every step moves forward,
 * so any input costs linear time.
 */
function* startTags(html: string): Generator<Tag> {
  let at = 0;
  while ((at = html.indexOf('<', at)) !== -1) {
    if (html.startsWith('<!--', at)) {
      const close = html.indexOf('-->', at + 4);
      if (close === -1) return;
      at = close + 3;
      continue;
    }
    const opening = sticky(TAG_NAME, html, at);
    if (!opening) {
      at += 1;
      continue;
    }
    const name = opening[1].toLowerCase();
    const attributes = new Map<string, string>();
    let cursor = at + opening[0].length;
    for (;;) {
      cursor += sticky(SPACE, html, cursor)?.[0].length ?? 0;
      if (cursor >= html.length) return;
      if (html[cursor] === '>') {
        cursor += 1;
        break;
      }
      const attributeName = sticky(ATTRIBUTE_NAME, html, cursor)?.[0] ?? html[cursor];
      cursor += attributeName.length;
      cursor += sticky(WHITESPACE, html, cursor)?.[0].length ?? 0;
      let value = '';
      if (html[cursor] === '=') {
        cursor += 1;
        cursor += sticky(WHITESPACE, html, cursor)?.[0].length ?? 0;
        const quote = html[cursor];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, cursor + 1);
          if (close === -1) return;
          value = html.slice(cursor + 1, close);
          cursor = close + 1;
        } else {
          value = sticky(UNQUOTED_VALUE, html, cursor)?.[0] ?? '';
          cursor += value.length;
        }
      }
      const key = attributeName.toLowerCase();
      if (!attributes.has(key)) attributes.set(key, decodeEntities(value));
    }
    if (!RAW_TEXT_ELEMENTS.has(name)) {
      yield { name, attributes };
      at = cursor;
      continue;
    }
    const end = new RegExp(`</${name}\\b`, 'gi');
    end.lastIndex = cursor;
    const closing = end.exec(html);
    yield { name, attributes, text: html.slice(cursor, closing ? closing.index : html.length) };
    if (!closing) return;
    at = closing.index + 2;
  }
}

function cleanText(value: string | undefined, limit: number): string | undefined {
  return value === undefined ? undefined : value.replace(/\s+/g, ' ').trim().slice(0, limit);
}

function webAddress(text: string, base: string): string | undefined {
  try {
    const url = new URL(text.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The page's preview tags; a relative picture address is resolved against `pageUrl`. */
export function extractPreview(html: string, pageUrl: string): PagePreview {
  const tags = new Map<string, string>();
  let titleText: string | undefined;
  for (const tag of startTags(html)) {
    if (tag.name === 'title' && titleText === undefined) titleText = decodeEntities(tag.text ?? '');
    if (tag.name !== 'meta') continue;
    const key = (tag.attributes.get('property') ?? tag.attributes.get('name') ?? '').trim().toLowerCase();
    const content = tag.attributes.get('content');
    if (key !== '' && content !== undefined && !tags.has(key)) tags.set(key, content);
  }
  const first = (keys: string[]) => keys.map((key) => tags.get(key)).find((value) => value !== undefined);
  const title = first(TITLE_KEYS) ?? titleText;
  const image = first(IMAGE_KEYS);
  const preview: PagePreview = {};
  const cleanTitle = cleanText(title, MAX_TITLE_LENGTH);
  const description = cleanText(first(DESCRIPTION_KEYS), MAX_DESCRIPTION_LENGTH);
  const picture = image !== undefined && image.trim() !== '' ? webAddress(image, pageUrl) : undefined;
  if (cleanTitle !== undefined) preview.title = cleanTitle;
  if (description !== undefined) preview.description = description;
  if (picture !== undefined) preview.image = picture;
  return preview;
}

/** The body as text, in the charset named by the header or the page's own meta tag, else UTF-8. */
export function decodeBody(body: Buffer, contentType: string): string {
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1];
  const head = body.subarray(0, 2048).toString('latin1');
  const fromPage = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  for (const label of [fromHeader, fromPage]) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // An unknown label: try the next one.
    }
  }
  return new TextDecoder().decode(body);
}

export function isHtml(contentType: string): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType);
}
