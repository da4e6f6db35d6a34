// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { parseRange } from './routes/media.ts';
import { startTestServer } from './testSupport.ts';

/**
 * Runs a local server and checks how uploaded files are named, measured, served by byte range and
 * finally deleted. A hook starts the server and finds its storage folder by comparing temp
 * directory listings, so tests can inspect the disk as well as the answers. Uploads go out as
 * multipart forms through fetch, while downloads use a raw request that sends its path unchanged.
 * Stored files pile up as the tests run, so the refusal cases compare the folder's count before
 * and after instead of expecting a fixed number.
 */
const PRESET = 'bravvle_unsigned';
const ACCOUNT = 'bravvle-local';

let server: BravvleServer;
let folder: string;

/**
 * The process id in the prefix keeps folders of other running processes out of the result. Callers
 * take the set before and after a server starts, and the difference is that server's folder.
 */
function mediaFolders(): Set<string> {
  const prefix = `bravvle-media-${process.pid}-`;
  return new Set(readdirSync(tmpdir()).filter((name) => name.startsWith(prefix)));
}

beforeAll(async () => {
  // This listing must be taken before the server starts, or its new folder would already count as
  // old. Requiring exactly one new name makes the setup fail at once if the folder cannot be
  // identified.
  const before = mediaFolders();
  server = await startTestServer({ seed: false });
  const created = [...mediaFolders()].filter((name) => !before.has(name));
  expect(created).toHaveLength(1);
  folder = join(tmpdir(), created[0]);
});

afterAll(async () => {
  await server.close();
});

/** A PNG header of the given size followed by filler bytes. */
function png(width: number, height: number, filler = 64): Buffer {
  // The 24 bytes are the 8-byte signature, the chunk length 13 at 8, the chunk name at 12, the
  // width at 16 and the height at 20. That is just enough for pictureSize, which needs 24 bytes
  // and "IHDR" at 12; the rest is no decodable picture.
  const header = Buffer.alloc(24);
  Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return Buffer.concat([header, Buffer.alloc(filler, 7)]);
}

/** A JPEG whose frame header comes after an APP1 segment, as camera photos have it. */
function jpeg(width: number, height: number): Buffer {
  // The length 0x0010 is 16: its own two bytes plus 14 of filler. jpegSize starts at offset 2 and
  // moves on by 2 + 16 to offset 20, where the frame header begins. A wrong length would land it
  // on a byte other than 0xff and give no size.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, 0x10]), Buffer.alloc(14, 1)]);
  // Height comes before width here, each with its high byte first: 3000 is written as 0x0b 0xb8,
  // then 4000 as 0x0f 0xa0.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app1,
    sof,
    Buffer.alloc(40, 2),
    Buffer.from([0xff, 0xd9]),
  ]);
}

interface UploadOptions {
  /**
   * Null leaves the preset field out of the form, while undefined sends the valid PRESET.
   */
  preset?: string | null;
  resourceType?: string;
  account?: string;
  name?: string;
  omitFile?: boolean;
}

async function upload(bytes: Buffer, options: UploadOptions = {}) {
  const form = new FormData();
  const name = options.name ?? 'picture.png';
  // The file part goes in ahead of the preset, so a refused preset comes after the file's bytes in
  // the request body.
  if (!options.omitFile) form.append('file', new Blob([new Uint8Array(bytes)]), name);
  if (options.preset !== null) form.append('upload_preset', options.preset ?? PRESET);
  form.append('resource_type', options.resourceType ?? 'image');
  form.append('filename_override', name);
  const address = new URL(
    `media/v1_1/${options.account ?? ACCOUNT}/${options.resourceType ?? 'image'}/upload`,
    server.url,
  );
  const response = await fetch(address, { method: 'POST', body: form });
  // Each answer is parsed as JSON, refusals included, so an error with a plain text body would
  // make the upload reject.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Fetch would normalise the address first, turning "/media/files/../../package.json" into
 * "/package.json". Passing the path straight to the http module keeps dots and escapes as written,
 * which the path escape cases depend on.
 */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(server.url);
      const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

function pathOf(address: unknown): string {
  return new URL(String(address)).pathname;
}

describe('unsigned upload', () => {
  it.each([
    ['a wrong preset', { preset: 'someone_elses' }, 400, 'Upload preset not found'],
    ['no preset', { preset: null }, 400, 'Upload preset must be specified when using unsigned upload'],
    ['no file', { omitFile: true }, 400, 'Missing required parameter - file'],
    ['another account', { account: 'not-ours' }, 404, 'Unknown account name.'],
    ['an unknown resource type', { resourceType: 'sticker' }, 400, 'Invalid resource type.'],
  ])('refuses %s', async (_case, options: UploadOptions, status, message) => {
    // A refusal must also leave no file behind, so the folder's count is compared as well as the
    // answer.
    const before = readdirSync(folder).length;
    const answer = await upload(png(2, 2), options);
    expect(answer).toEqual({ status, body: { error: { message } } });
    expect(readdirSync(folder)).toHaveLength(before);
  });

  it('answers the stored file with its facts and the picture size from the header', async () => {
    const answer = await upload(png(640, 480), { name: 'holiday.png' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      resource_type: 'image',
      format: 'png',
      bytes: 24 + 64,
      width: 640,
      height: 480,
      duration: null,
      original_filename: 'holiday',
    });
    expect(answer.body.secure_url).toBe(answer.body.url);
    expect(pathOf(answer.body.secure_url)).toBe(`/media/files/${String(answer.body.public_id)}.png`);
    expect(Number.isNaN(Date.parse(String(answer.body.created_at)))).toBe(false);
  });

  // The MP4 has "ftyp" at offset 4 and the brand "isom", so it is mp4 despite its .mov name. The
  // text has no known signature and takes txt from its name. The script matches no signature and
  // html is not in FORMATS, so it becomes bin. Sizes that cannot be read are expected as null, not
  // left out.
  it.each([
    ['a JPEG with its frame after APP1', jpeg(4000, 3000), 'photo.jpeg', 'image', 'jpg', 4000, 3000],
    [
      'an MP4 uploaded as auto',
      Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomavc1', 'latin1'),
      'clip.mov',
      'auto',
      'mp4',
      null,
      null,
    ],
    ['a text file uploaded as auto', Buffer.from('hello'), 'notes.txt', 'auto', 'txt', null, null],
    [
      'a page disguised as an upload',
      Buffer.from('<script>alert(1)</script>'),
      'x.html',
      'raw',
      'bin',
      null,
      null,
    ],
  ])('reads %s by its bytes', async (_case, bytes, name, resourceType, format, width, height) => {
    const answer = await upload(bytes, { name, resourceType });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ format, width, height });
    if (resourceType === 'auto') expect(answer.body.resource_type).toBe(format === 'mp4' ? 'video' : 'raw');
  });

  it('never takes the given name into a path', async () => {
    const answer = await upload(png(1, 1), { name: '../../../etc/passwd.png' });
    expect(answer.status).toBe(200);
    expect(answer.body.original_filename).toBe('passwd');
    expect(pathOf(answer.body.secure_url)).toMatch(/^\/media\/files\/[a-f0-9]{24}\.png$/);
    // The folder also holds files from earlier tests, so this covers their names too.
    expect(readdirSync(folder).every((name) => /^[a-f0-9]{24}\.[a-z0-9]+$/.test(name))).toBe(true);
  });

  it('takes a file of 25 MB and refuses a larger one', async () => {
    // The limit is inclusive: 26,214,400 bytes are stored, and one byte more gets 413.
    const limit = 25 * 1024 * 1024;
    const big = Buffer.alloc(limit, 1);
    expect((await upload(big, { name: 'big.bin', resourceType: 'raw' })).body.bytes).toBe(limit);
    const tooBig = await upload(Buffer.alloc(limit + 1, 1), { name: 'big.bin', resourceType: 'raw' });
    expect(tooBig.status).toBe(413);
  });
});

describe('serving stored files', () => {
  let path: string;
  // The range table below is built while tests are being collected, before hooks run, so it can
  // use these bytes but not the path. The file is 24 + 1000 = 1024 bytes long, with 1023 as its
  // last offset.
  const bytes = png(16, 16, 1000);

  beforeAll(async () => {
    path = pathOf((await upload(bytes)).body.secure_url);
  });

  it('serves the whole file with its content type', async () => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=1000-', 1000, bytes.length - 1],
    ['bytes=-24', bytes.length - 24, bytes.length - 1],
    ['bytes=5-99999', 5, bytes.length - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const answer = await rawGet(path, { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    // A range includes its end while subarray excludes it, hence the + 1: "bytes=10-19" is ten
    // bytes.
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    // Offset 1024 is the first one past the end, the smallest start that cannot be served.
    const answer = await rawGet(path, { Range: `bytes=${bytes.length}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${bytes.length}`);
  });

  it.each([
    '/media/files/../../package.json',
    '/media/files/..%2F..%2Fpackage.json',
    '/media/files/%2e%2e%2fpackage.json',
    '/media/files/..%5C..%5Cpackage.json',
    '/media/files/package.json',
    '/media/files/%2Fetc%2Fpasswd',
  ])('refuses %s', async (attempt) => {
    const answer = await rawGet(attempt);
    expect(answer.status).toBe(404);
    // The "name" key would appear if a package.json had been served.
    expect(answer.body.toString()).not.toContain('"name"');
  });

  it('refuses a stored id under another extension', async () => {
    expect((await rawGet(path.replace(/\.png$/, '.txt'))).status).toBe(404);
    expect((await rawGet(`${path}.png`)).status).toBe(404);
  });
});

describe('range header', () => {
  // Null stands for a missing header as well as a reversed range, several ranges or another unit.
  // An empty suffix is "unsatisfiable" instead, and a suffix longer than the file is cut to the
  // whole of it, 0 to 99.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-500', { start: 0, end: 99 }],
  ])('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('closing', () => {
  it('removes the folder of stored files', async () => {
    const before = mediaFolders();
    // A second server is closed here because the shared one is still needed until afterAll.
    const other = await startTestServer({ seed: false });
    const [created] = [...mediaFolders()].filter((name) => !before.has(name));
    await other.close();
    // Had no folder been created, join would throw on undefined, so the check cannot pass by
    // accident.
    expect(existsSync(join(tmpdir(), created))).toBe(false);
  });
});
