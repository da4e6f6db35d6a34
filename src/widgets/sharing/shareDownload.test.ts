/*
 * Checks the download helper in two parts: the name a file gets from its given name, type and
 * address, and the download with a mocked fetcher. In the second part each refusal, bad status,
 * oversized body or network error must resolve to null instead of rejecting. Tests that expect a
 * failure silence `console.log`, and some also read the logged message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, downloadName, extensionFor, type Fetcher } from './shareDownload';

const url = (address: string) => new URL(address);

/**
 * Gives a mock fetcher with a preset answer; being a mock, it also lets tests read the arguments
 * it was called with.
 */
function answering(
  status: number,
  body: BodyInit | null = 'bytes',
  headers: HeadersInit = {},
): Fetcher & ReturnType<typeof vi.fn> {
  // A response body can be read only once, so each call builds a new `Response`.
  return vi.fn(async () => new Response(body, { status, headers }));
}

// Puts the real `console.log` back, so one test's silencing does not carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe('downloaded file names', () => {
  it.each([
    ['image', 'https://cdn.example/a/photo.png?v=1.2&x=y.gif', '.png'],
    ['image', 'https://cdn.example/a/photo?name=x.png', '.jpg'],
    ['image', 'https://cdn.example/a/.hidden', '.jpg'],
    ['video', 'https://cdn.example/v/clip.MOV#t=1.5', '.MOV'],
    ['video', 'https://cdn.example/v/clip', '.mp4'],
    ['audio', 'http://cdn.example/a/', '.mp3'],
    ['audio', 'http://cdn.example/a/voice.webm', '.webm'],
    ['pdf', 'https://cdn.example/d/file.bin', '.pdf'],
    ['sticker', 'https://cdn.example/s/x', '.bin'],
    ['sticker', 'https://cdn.example/s/x.gif', '.gif'],
  ])('a %s at %s gets %s', (type, address, extension) => {
    // Only the path's last segment counts, so dots in a query or fragment are ignored. The leading
    // dot of ".hidden" starts no extension, ".MOV" keeps its case, and a type without a default
    // gets ".bin".
    expect(extensionFor(type, url(address))).toBe(extension);
  });

  it('replaces blanks and brackets and appends the extension again', () => {
    // The blank and the bracket before the 1 each become "_", hence the double underscore. The
    // address then adds its own ".jpg" after the one in the name.
    expect(downloadName('my photo (1).jpg', 'image', url('https://cdn.example/p/my.jpg'))).toBe(
      'my_photo__1_.jpg.jpg',
    );
    // Slashes become "_" while dots stay, so the result has no path separator left.
    expect(downloadName('../../etc/passwd', 'pdf', url('https://cdn.example/p/x'))).toBe(
      '.._.._etc_passwd.pdf',
    );
  });
});

describe('downloadFile', () => {
  it('fetches without credentials and names the file', async () => {
    const fetcher = answering(200, 'png-bytes', { 'content-type': 'image/png' });
    const file = await downloadFile('https://cdn.example/a/b.png?sig=1', 'holiday pic', 'image', fetcher);
    expect(file?.name).toBe('holiday_pic.png');
    expect(file?.type).toBe('image/png');
    expect(await file?.text()).toBe('png-bytes');
    // The first recorded call holds the address and the request options; the options are what
    // matters here.
    const [, init] = fetcher.mock.calls[0] as [string, RequestInit];
    expect(init.credentials).toBe('omit');
    expect(init.headers).toBeUndefined();
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/plain,hi',
    'not an address',
    '/relative/x.png',
  ])('refuses %s without fetching', async (address) => {
    const fetcher = answering(200);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // 'not an address' and '/relative/x.png' fail to parse without a base, while the other three
    // parse but have a protocol other than http or https.
    expect(await downloadFile(address, 'x', 'image', fetcher)).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
    expect(log.mock.calls[0][0]).toContain('Error downloading file: ');
  });

  it('gives nothing for a status other than 200, naming the address and status', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await downloadFile('https://cdn.example/x.png', 'x', 'image', answering(404))).toBeNull();
    // A bad status has its own message and returns at once, without passing through the catch.
    expect(log).toHaveBeenCalledWith(
      '[PostSharing _downloadFile] Failed to download file: https://cdn.example/x.png, Status: 404',
    );
  });

  it('keeps a body at the limit and refuses one byte more, declared or not', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const limit = 16;
    const exact = new Uint8Array(limit);
    const over = new Uint8Array(limit + 1);
    // The limit itself is allowed: 16 bytes pass, as only a total above 16 is refused.
    expect(
      (await downloadFile('https://c.example/a.bin', 'a', 'x', answering(200, exact), limit))?.size,
    ).toBe(limit);
    // No length is declared here, so the refusal comes from counting the bytes read: 17 is over
    // 16.
    expect(await downloadFile('https://c.example/a.bin', 'a', 'x', answering(200, over), limit)).toBeNull();
    // The declared 3 passes the early check, and the count of 17 while reading still refuses the
    // body.
    const lying = answering(200, over, { 'content-length': '3' });
    expect(await downloadFile('https://c.example/a.bin', 'a', 'x', lying, limit)).toBeNull();
    // The body would fit, but the declared 17 is refused before any of it is read.
    const declared = answering(200, exact, { 'content-length': String(limit + 1) });
    expect(await downloadFile('https://c.example/a.bin', 'a', 'x', declared, limit)).toBeNull();
  });

  it('gives nothing when the request fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fetcher = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await downloadFile('https://c.example/a.png', 'a', 'image', fetcher)).toBeNull();
  });
});
