// Downloads a post's remote attachment for sharing: a plain GET (no bearer, no cookies) of an http(s)
// address, at most 50 MB, kept in memory as a named file.

export const SHARE_DOWNLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

const DEFAULT_EXTENSIONS: Record<string, string> = {
  image: '.jpg',
  video: '.mp4',
  audio: '.mp3',
};

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

/** The http(s) address, or null for anything else. */
export function webAddressOf(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The extension of the address's path (dot included, as written), or '' when its last segment has none. */
export function extensionOfAddress(url: URL): string {
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot) : '';
}

/** The extension a downloaded file of this type gets. */
export function extensionFor(type: string, url: URL): string {
  if (type === 'pdf') return '.pdf';
  const fromAddress = extensionOfAddress(url);
  return fromAddress !== '' ? fromAddress : (DEFAULT_EXTENSIONS[type] ?? '.bin');
}

/** Every character other than an ASCII letter, digit, underscore or dot becomes "_". */
export function sanitiseName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.]/g, '_');
}

/** The downloaded file's name: the sanitised name with the type's extension appended. */
export function downloadName(name: string, type: string, url: URL): string {
  return `${sanitiseName(name)}${extensionFor(type, url)}`;
}

class TooLargeError extends Error {
  constructor() {
    super(`the file is larger than ${SHARE_DOWNLOAD_LIMIT_BYTES / (1024 * 1024)} MB`);
    this.name = 'TooLargeError';
  }
}

/** Reads the body whole, stopping as soon as it passes the limit. */
async function readLimited(response: Response, limit: number): Promise<Blob> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new TooLargeError();
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) {
    const blob = await response.blob();
    if (blob.size > limit) throw new TooLargeError();
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new TooLargeError();
    }
    chunks.push(value);
  }
  return new Blob(chunks, { type });
}

/** The downloaded file, or null (logged) on any status but 200, a refused address or an error. */
export async function downloadFile(
  address: string,
  name: string,
  type: string,
  fetcher: Fetcher = fetch,
  limit: number = SHARE_DOWNLOAD_LIMIT_BYTES,
): Promise<File | null> {
  try {
    const url = webAddressOf(address);
    if (!url) throw new Error('only http and https addresses are downloaded');
    const response = await fetcher(url.href, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'default',
    });
    if (response.status !== 200) {
      console.log(
        `[PostSharing _downloadFile] Failed to download file: ${address}, Status: ${response.status}`,
      );
      return null;
    }
    const body = await readLimited(response, limit);
    return new File([body], downloadName(name, type, url), { type: body.type });
  } catch (error) {
    console.log(`[PostSharing _downloadFile] Error downloading file: ${String(error)}`);
    return null;
  }
}
