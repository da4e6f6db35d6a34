// Preview metadata of a web page (title, description, picture). Asked of the preview service when one is
// configured, else read from the page itself, which most sites refuse to a browser page (CORS); then
// there is no preview. Only http: and https: addresses are fetched, and results are kept per address.
import { apiBaseUrl, linkPreviewUrl } from '../config';

export interface LinkMetadata {
  title?: string;
  description?: string;
  /** An absolute http(s) address. */
  image?: string;
  /** The address the metadata describe. */
  url: string;
}

export type LinkMetadataFetcher = (url: string) => Promise<LinkMetadata | null>;

export interface LinkMetadataOptions {
  /** The preview service; empty to read pages directly. */
  previewUrl: string;
  /** Sent as the bearer token, only to a preview service on our own server. */
  authToken?: () => string | undefined;
  /** The root of our own server (the token goes nowhere else). */
  ownServerBase?: string;
  fetch?: typeof fetch;
}

const TIMEOUT_MS = 5000;
const MAX_PAGE_BYTES = 512 * 1024;
const MAX_TITLE_LENGTH = 300;
const MAX_DESCRIPTION_LENGTH = 1000;
const CACHE_LIMIT = 200;

const TITLE_KEYS = ['og:title', 'twitter:title'];
const DESCRIPTION_KEYS = ['og:description', 'twitter:description', 'description'];
const IMAGE_KEYS = ['og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src'];

function webAddress(text: string, base?: string): URL | null {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function cleanText(value: unknown, limit: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  return value.replace(/\s+/g, ' ').trim().slice(0, limit);
}

/** The metadata, or null when none of title, description and picture says anything. */
function metadataOf(url: string, title: unknown, description: unknown, image: unknown, base?: string) {
  const metadata: LinkMetadata = { url };
  const cleanTitle = cleanText(title, MAX_TITLE_LENGTH);
  const cleanDescription = cleanText(description, MAX_DESCRIPTION_LENGTH);
  const picture = typeof image === 'string' && image.trim() !== '' ? webAddress(image.trim(), base) : null;
  if (cleanTitle !== undefined) metadata.title = cleanTitle;
  if (cleanDescription !== undefined) metadata.description = cleanDescription;
  if (picture) metadata.image = picture.href;
  return metadata.title || metadata.description || metadata.image ? metadata : null;
}

/**
 * Reads Open Graph and Twitter card tags, then the description tag and <title>, from a page's HTML. The
 * HTML is parsed into a detached document: nothing in it runs or loads. A relative picture address is
 * resolved against the page's address; one that is not http(s) is dropped.
 */
export function parseLinkMetadata(html: string, pageUrl: string): LinkMetadata | null {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const tags = new Map<string, string>();
  for (const meta of Array.from(page.querySelectorAll('meta'))) {
    const key = (meta.getAttribute('property') ?? meta.getAttribute('name') ?? '').trim().toLowerCase();
    const content = meta.getAttribute('content');
    if (key !== '' && content !== null && !tags.has(key)) tags.set(key, content);
  }
  const first = (keys: string[]) => keys.map((key) => tags.get(key)).find((value) => value !== undefined);
  const titleElement = page.querySelector('title');
  const title = first(TITLE_KEYS) ?? titleElement?.textContent ?? undefined;
  return metadataOf(pageUrl, title, first(DESCRIPTION_KEYS), first(IMAGE_KEYS), pageUrl);
}

/** The body as text, at most `limit` bytes of it (the head, where the tags are, comes first). */
async function readText(response: Response, limit: number): Promise<string> {
  if (!response.body) return (await response.text()).slice(0, limit);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  while (total < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  await reader.cancel().catch(() => undefined);
  const bytes = new Uint8Array(Math.min(total, limit));
  let offset = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.length - offset);
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

export function createLinkMetadataFetcher(options: LinkMetadataOptions): LinkMetadataFetcher {
  const fetchPage = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const cache = new Map<string, Promise<LinkMetadata | null>>();

  async function fromService(url: string): Promise<LinkMetadata | null> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const ownBase = options.ownServerBase;
    const token = options.authToken?.();
    if (token && ownBase && options.previewUrl.startsWith(ownBase)) headers.Authorization = `Bearer ${token}`;
    const separator = options.previewUrl.includes('?') ? '&' : '?';
    const response = await fetchPage(`${options.previewUrl}${separator}url=${encodeURIComponent(url)}`, {
      headers,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) return null;
    const { title, description, image } = body as Record<string, unknown>;
    return metadataOf(url, title, description, image);
  }

  async function fromPage(url: string): Promise<LinkMetadata | null> {
    const response = await fetchPage(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const type = response.headers.get('content-type') ?? '';
    if (!/text\/html|application\/xhtml\+xml/i.test(type)) return null;
    const html = await readText(response, MAX_PAGE_BYTES);
    return parseLinkMetadata(html, webAddress(response.url)?.href ?? url);
  }

  async function lookUp(url: string): Promise<LinkMetadata | null> {
    try {
      return options.previewUrl ? await fromService(url) : await fromPage(url);
    } catch (error) {
      console.log(
        `[LinkMetadata fetchLinkMetadata] no preview: ${error instanceof Error ? error.name : String(error)}`,
      );
      return null;
    }
  }

  return (url) => {
    const address = webAddress(url);
    if (!address) return Promise.resolve(null);
    const key = address.href;
    let result = cache.get(key);
    if (!result) {
      result = lookUp(key);
      cache.set(key, result);
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    }
    return result;
  };
}

let signedInToken: () => string | undefined = () => undefined;

/** Where `fetchLinkMetadata` reads the signed-in user's token (the app sets it at start-up). */
export function setLinkMetadataToken(read: () => string | undefined): void {
  signedInToken = read;
}

/** Asks the configured preview service (our own server by default) with the signed-in user's token. */
export const fetchLinkMetadata: LinkMetadataFetcher = createLinkMetadataFetcher({
  previewUrl: linkPreviewUrl,
  ownServerBase: apiBaseUrl,
  authToken: () => signedInToken(),
});
