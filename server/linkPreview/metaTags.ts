// Preview tags of an HTML page: Open Graph, then Twitter card tags, then the description tag and <title>.
// A small scanner of <meta> and <title> elements; the texts it returns are plain text (entities decoded),
// which the app shows as text.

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

// Bounded so that a page of unclosed tags costs linear time.
const META_TAG = /<meta\b((?:[^>"']|"[^"]{0,4000}"|'[^']{0,4000}'){0,8000})>/gi;
const TITLE_ELEMENT = /<title\b[^>]{0,1000}>([\s\S]{0,4000}?)<\/title\s*>/i;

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
  const valid = Number.isInteger(value) && value > 0 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff);
  return valid ? String.fromCodePoint(value) : undefined;
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const value = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return codePoint(value) ?? '\ufffd';
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([^\s=/"'<>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const match of tag.matchAll(pattern)) {
    const name = match[1].toLowerCase();
    if (!attributes.has(name)) attributes.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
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
  // Comments, scripts and styles may hold text that looks like tags.
  const markup = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style|template|noscript)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ');
  const tags = new Map<string, string>();
  for (const match of markup.matchAll(META_TAG)) {
    const attributes = attributesOf(match[1]);
    const key = (attributes.get('property') ?? attributes.get('name') ?? '').trim().toLowerCase();
    const content = attributes.get('content');
    if (key !== '' && content !== undefined && !tags.has(key)) tags.set(key, content);
  }
  const first = (keys: string[]) => keys.map((key) => tags.get(key)).find((value) => value !== undefined);
  const titleElement = TITLE_ELEMENT.exec(markup);
  const title = first(TITLE_KEYS) ?? (titleElement ? decodeEntities(titleElement[1]) : undefined);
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
