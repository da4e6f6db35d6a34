// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { resourceTypeFor, UploadService, type Compressor } from './UploadService';
import type { VideoThumbnailer } from './videoThumbnail';
import type { UploadTransport } from './uploadTransport';

/**
 * Checks the upload service through its public call, with requests caught by mock handlers in the
 * same process or replaced by a scripted transport. The handler installed by a test records each
 * request it receives and numbers its answer, so a test can tell from a result which request
 * produced it. Compression and still pictures are replaced by small functions, which makes sizes
 * and request order exact. Handlers are dropped after each test, so a test that expects traffic
 * has to install its own first.
 */
const BASE = 'http://media.test/v1_1/';
const SETTINGS = { uploadBase: BASE, accountName: 'acct', uploadPreset: 'preset_x' };
const server = setupServer();
// A request that no handler matches becomes an error, so a wrongly built address fails the test
// and does not reach the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Restores the clock even when the time-out test fails halfway; otherwise later tests would wait
  // on timers that never advance.
  vi.useRealTimers();
});
afterAll(() => server.close());

interface Received {
  resourceType: string;
  fields: Record<string, string>;
  fileName: string;
  fileSize: number;
}

/**
 * Replaced by a fresh array before each test, since the handler takes its request number from the
 * array's length.
 */
let received: Received[];
beforeEach(() => {
  received = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Answers every upload with `answer(resourceType, n)`, recording what came in. */
function mediaService(answer: (resourceType: string, n: number) => Response = defaultAnswer) {
  // Handlers added with use last until resetHandlers, so each test's answers stay its own.
  server.use(
    http.post(`${BASE}acct/:resourceType/upload`, async ({ request, params }) => {
      const form = await request.formData();
      const fields: Record<string, string> = {};
      let fileName = '';
      let fileSize = 0;
      // Splits the form in two: text parts go into fields by name, and the file part leaves only
      // its name and size. Exact comparisons of fields therefore also catch an extra text part.
      form.forEach((value, key) => {
        if (typeof value === 'string') fields[key] = value;
        else {
          fileName = value.name;
          fileSize = value.size;
        }
      });
      const resourceType = String(params.resourceType);
      received.push({ resourceType, fields, fileName, fileSize });
      // The request is recorded before answering, so n starts at 1 for the first request.
      return answer(resourceType, received.length);
    }),
  );
}

/**
 * Puts n into the address, the byte count and the stored name. These differ from the file's own
 * facts, so a test can see that the result took the service's values: n = 1 gives size 1001 and
 * the name stored1.
 */
function defaultAnswer(resourceType: string, n: number): Response {
  return HttpResponse.json({
    secure_url: `https://cdn.test/${n}`,
    resource_type: resourceType,
    bytes: 1000 + n,
    original_filename: `stored${n}`,
  });
}

const keep: Compressor = { compressFile: async (file) => file };
const noThumbnail: VideoThumbnailer = async () => null;

function service(
  options: {
    compression?: Compressor;
    thumbnailer?: VideoThumbnailer;
    transport?: UploadTransport;
  } = {},
) {
  return new UploadService({
    transport: options.transport,
    compression: options.compression ?? keep,
    thumbnailer: options.thumbnailer ?? noThumbnail,
    settings: SETTINGS,
  });
}

/**
 * The content is all zero bytes and no MIME type is set, so the resource type can come from
 * nothing but the name.
 */
function file(name: string, size: number): File {
  return new File([new Uint8Array(size)], name);
}

describe('resource type by extension', () => {
  // The rows cover upper case, a path with folders, audio sent as video, an extension outside the
  // table, a name without a dot and an empty name.
  it.each([
    ['photo.JPG', 'image'],
    ['a/b/pic.webp', 'image'],
    ['clip.mov', 'video'],
    ['voice.m4a', 'video'],
    ['song.mp3', 'video'],
    ['doc.pdf', 'raw'],
    ['notes.txt', 'raw'],
    ['photo.heic', 'auto'],
    ['README', 'auto'],
    ['', 'auto'],
  ])('%s goes to %s', async (name, type) => {
    expect(resourceTypeFor(name)).toBe(type);
  });

  // The caller's type has no say in the address: b.heic is given as an image yet goes to auto,
  // because its extension is not in the table.
  it('posts each file to the address of its resource type', async () => {
    mediaService();
    await service().uploadFilesToCloudinary(
      [
        { file: file('a.m4a', 5), type: 'audio' },
        { file: file('b.heic', 5), type: 'image' },
        { file: file('c.pdf', 5), type: 'pdf' },
      ],
      () => undefined,
    );
    expect(received.map((r) => r.resourceType)).toEqual(['video', 'auto', 'raw']);
  });
});

describe('uploadFilesToCloudinary', () => {
  it('reports (0, 0) and returns nothing for no items, without a request', async () => {
    mediaService();
    const reports: number[][] = [];
    expect(await service().uploadFilesToCloudinary([], (s, t) => reports.push([s, t]))).toEqual([]);
    expect(reports).toEqual([[0, 0]]);
    expect(received).toHaveLength(0);
  });

  // A string in place of a file stands for a missing one. It makes no request, so the picture
  // after it is request number 1 and gets stored1 and 1001 back.
  it('fails a missing file and uploads the next one normally', async () => {
    mediaService();
    const results = await service().uploadFilesToCloudinary(
      [
        { file: 'gone/photo.jpg', type: 'image', width: 10 },
        {
          file: file('pic.jpg', 40),
          type: 'image',
          width: 4,
          height: 3,
          orientation: 'landscape',
          aspectRatio: '1.33',
          filename: 'x',
        },
      ],
      () => undefined,
    );
    // The null fields matter here: toEqual treats an undefined property as absent but not a null
    // one, so metadata that was not given has to come back as null.
    expect(results[0]).toEqual({
      success: false,
      message: 'File does not exist: gone/photo.jpg',
      progress: 0.0,
      type: 'image',
      filename: 'photo.jpg',
      filePath: 'gone/photo.jpg',
      width: 10,
      height: null,
      orientation: null,
      duration: null,
      aspectRatio: null,
    });
    // The size and name are the service's, not the 40 bytes and the filename x given in the item,
    // while filePath keeps the name of the given file.
    expect(results[1]).toEqual({
      success: true,
      url: 'https://cdn.test/1',
      size: 1001,
      type: 'image',
      filename: 'stored1',
      filePath: 'pic.jpg',
      resource_type: 'image',
      width: 4,
      height: 3,
      orientation: 'landscape',
      duration: null,
      aspectRatio: '1.33',
    });
    expect(received).toEqual([
      {
        resourceType: 'image',
        fields: { upload_preset: 'preset_x', resource_type: 'image', filename_override: 'pic.jpg' },
        fileName: 'pic.jpg',
        fileSize: 40,
      },
    ]);
  });

  it('fails an empty file without a request', async () => {
    mediaService();
    const [result] = await service().uploadFilesToCloudinary(
      [{ file: file('blank.png', 0), type: 'image' }],
      () => undefined,
    );
    expect(result).toMatchObject({ success: false, message: 'Empty file: blank.png', progress: 0.0 });
    expect(received).toHaveLength(0);
  });

  // Statuses below 500 are worded from the body or, failing that, from the status. A 5xx or a
  // dropped connection is thrown inside the service, so its message gets the file's prefix, and
  // the body text "down" is not used.
  it.each([
    [
      'a 4xx with error.message',
      () => HttpResponse.json({ error: { message: 'Invalid image file' } }, { status: 400 }),
      'Invalid image file',
    ],
    [
      'a 4xx without it',
      () => HttpResponse.json({ oops: true }, { status: 404 }),
      'Upload failed with status: 404',
    ],
    ['a 200 without a body', () => new HttpResponse(null, { status: 200 }), 'Upload failed with status: 200'],
    [
      'a 5xx',
      () => HttpResponse.json({ error: { message: 'down' } }, { status: 503 }),
      'Upload failed for pic.jpg: Request failed with status code 503',
    ],
    [
      'a dropped connection',
      () => HttpResponse.error(),
      expect.stringMatching(/^Upload failed for pic\.jpg: Network error/i),
    ],
  ])('words %s', async (_case, answer, message) => {
    mediaService(answer);
    const [result] = await service().uploadFilesToCloudinary(
      [{ file: file('pic.jpg', 8), type: 'image' }],
      () => undefined,
    );
    expect(result).toMatchObject({
      success: false,
      message,
      filePath: 'pic.jpg',
      filename: 'pic.jpg',
      type: 'image',
    });
    // Only failures found before sending carry a progress of 0; these cases did reach the
    // transport, so the key must be missing.
    expect(result).not.toHaveProperty('progress');
    expect(result).not.toHaveProperty('url');
  });

  // An empty object still counts as a successful answer with status 200. Each fact it lacks falls
  // back: the size to the 9 bytes sent, the name to the last path segment, the resource type to
  // the one requested, and the type to unknown because the item gave none.
  it('gives an empty url when the answer has no secure_url, and falls back to its own facts', async () => {
    mediaService(() => HttpResponse.json({}));
    const [result] = await service().uploadFilesToCloudinary(
      [{ file: file('dir/n.bin', 9) }],
      () => undefined,
    );
    expect(result).toMatchObject({
      success: true,
      url: '',
      size: 9,
      filename: 'n.bin',
      resource_type: 'auto',
      type: 'unknown',
    });
  });

  it('uploads the compressed copy under the given name', async () => {
    // This answer leaves out the byte count on purpose, so the result's size must come from the
    // compressed copy.
    mediaService(() => HttpResponse.json({ secure_url: 'https://cdn.test/p' }));
    const kinds: string[] = [];
    const compression: Compressor = {
      compressFile: async (_given, kind) => {
        kinds.push(kind);
        return new File([new Uint8Array(3)], '1700000000000_compressed.jpg');
      },
    };
    const [result] = await service({ compression }).uploadFilesToCloudinary(
      [{ file: file('big.png', 50), type: 'image' }],
      () => undefined,
    );
    expect(kinds).toEqual(['image']);
    // The compressor's own file name must not leak into the request, neither as the file part's
    // name nor as the override, while the 3 bytes show that the copy was sent and not the 50-byte
    // original.
    expect(received[0]).toMatchObject({
      fileName: 'big.png',
      fileSize: 3,
      fields: { filename_override: 'big.png' },
    });
    expect(result.size).toBe(3);
  });

  // The rejection is caught per file and comes back as an ordinary failed result, so the batch
  // call itself still resolves.
  it('turns a compression failure into a failed file', async () => {
    mediaService();
    const compression: Compressor = {
      compressFile: async () => Promise.reject(new Error('NotReadableError')),
    };
    const [result] = await service({ compression }).uploadFilesToCloudinary(
      [{ file: file('v.jpg', 5), type: 'image' }],
      () => undefined,
    );
    expect(result).toMatchObject({ success: false, message: 'Upload failed for v.jpg: NotReadableError' });
    expect(received).toHaveLength(0);
  });
});

describe('video still pictures', () => {
  const picture: VideoThumbnailer = async (_video, options) => {
    // A mismatch here rejects the call, which the service treats as having no picture; the next
    // test would then find the image request missing.
    expect(options).toEqual({ format: 'png', timeMs: 0, maxHeight: 300, maxWidth: 0, quality: 75 });
    return new File([new Uint8Array(7)], 'thumb_1.png', { type: 'image/png' });
  };

  // The order shows in the numbers: the picture is request 1 and the video request 2, so their
  // addresses end in 1 and 2.
  it("uploads a post video's picture first, as an image without a name override", async () => {
    mediaService();
    const [result] = await service({ thumbnailer: picture }).uploadFilesToCloudinary(
      [{ file: file('clip.mp4', 20), type: 'video', duration: 12 }],
      () => undefined,
    );
    expect(received.map((r) => [r.resourceType, r.fileName, r.fields])).toEqual([
      ['image', 'thumb_1.png', { upload_preset: 'preset_x', resource_type: 'image' }],
      [
        'video',
        'clip.mp4',
        { upload_preset: 'preset_x', resource_type: 'video', filename_override: 'clip.mp4' },
      ],
    ]);
    expect(result).toMatchObject({
      success: true,
      url: 'https://cdn.test/2',
      thumbnailUrl: 'https://cdn.test/1',
      duration: 12,
    });
  });

  // Only the exact type "video" asks for a picture; "video/mp4" does not, although the file still
  // goes to the video address because of its extension.
  it('makes no picture for a message video', async () => {
    mediaService();
    const thumbnailer = vi.fn(picture);
    const [result] = await service({ thumbnailer }).uploadFilesToCloudinary(
      [{ file: file('clip.mp4', 20), type: 'video/mp4' }],
      () => undefined,
    );
    expect(thumbnailer).not.toHaveBeenCalled();
    expect(received.map((r) => r.resourceType)).toEqual(['video']);
    expect(result).not.toHaveProperty('thumbnailUrl');
  });

  // Both cases end without a thumbnailUrl key, one through a refused image request and one through
  // a rejected extractor. The fixed number 9 keeps the video's address the same whether or not an
  // image request came before it.
  it.each([
    [
      'the picture fails',
      (type: string) =>
        type === 'image'
          ? HttpResponse.json({ error: { message: 'no' } }, { status: 400 })
          : defaultAnswer(type, 9),
    ],
    ['the extractor throws', (type: string) => defaultAnswer(type, 9)],
  ])('still uploads the video when %s', async (name, answer) => {
    mediaService((type) => answer(type));
    const thumbnailer: VideoThumbnailer =
      name === 'the extractor throws' ? async () => Promise.reject(new Error('no decoder')) : picture;
    const [result] = await service({ thumbnailer }).uploadFilesToCloudinary(
      [{ file: file('clip.webm', 20), type: 'video' }],
      () => undefined,
    );
    expect(result).toMatchObject({ success: true, url: 'https://cdn.test/9' });
    expect(result).not.toHaveProperty('thumbnailUrl');
  });
});

/** A transport whose requests report the given (loaded, total) steps and then answer 200. */
function scriptedTransport(steps: (size: number) => [number, number][]): UploadTransport {
  return async (_url, form, { onUploadProgress }) => {
    const size = (form.get('file') as File).size;
    for (const [loaded, total] of steps(size)) onUploadProgress?.(loaded, total);
    return { data: { secure_url: 'https://cdn.test/s' }, status: 200 };
  };
}

describe('progress', () => {
  it('reports bytes sent over the batch total, never going back and never past the total', async () => {
    // Request totals carry the form's own parts (100 bytes here); one report goes back, one overshoots.
    const transport = scriptedTransport((size) => [
      [0, size + 100],
      [(size + 100) / 2, size + 100],
      [(size + 100) / 4, size + 100],
      [size + 100, size + 100],
      [size + 500, size + 100],
      [5, 0],
    ]);
    const reports: [number, number][] = [];
    await service({ transport }).uploadFilesToCloudinary(
      [{ file: file('a.jpg', 300) }, { file: file('b.jpg', 100) }],
      (sent, total) => reports.push([sent, total]),
    );
    expect(reports.every(([, total]) => total === 400)).toBe(true);
    const sent = reports.map(([s]) => s);
    // For the 300-byte file, (200, 400) scales to 150, the step back to 75 is held at 150, and the
    // overshoot is capped at 300. The zero total reports nothing, and the sixth value is the
    // report made on completion. The second file adds to 300 in the same way: half gives 350, the
    // end 400.
    expect(sent).toEqual([0, 150, 150, 300, 300, 300, 300, 350, 350, 400, 400, 400]);
  });

  // The first file may already have reported up to 300 bytes, but they are not kept as done. The
  // second then reaches only 100 of its own, so the last report is at most 300 and never drops.
  it('stays below the total when a file failed', async () => {
    mediaService((type, n) => (n === 1 ? HttpResponse.json({}, { status: 422 }) : defaultAnswer(type, n)));
    const reports: number[] = [];
    const results = await service().uploadFilesToCloudinary(
      [{ file: file('a.jpg', 300) }, { file: file('b.jpg', 100) }],
      (sent) => reports.push(sent),
    );
    expect(results.map((r) => r.success)).toEqual([false, true]);
    expect(reports.at(-1)).toBeLessThan(400);
    expect([...reports].sort((x, y) => x - y)).toEqual(reports);
  });

  // With a batch total of 0, the single report comes before the loop; later ones are suppressed.
  it('reports (0, 0) once when every file is empty', async () => {
    const reports: number[][] = [];
    await service().uploadFilesToCloudinary([{ file: file('a.jpg', 0) }], (s, t) => reports.push([s, t]));
    expect(reports).toEqual([[0, 0]]);
  });
});

describe('time-outs', () => {
  it('cuts a request after a minute without progress', async () => {
    // Only these two functions are faked, because they are what the idle timer uses; everything
    // else keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never answers and settles only on abort, so nothing but the idle timer can end this upload.
    const transport: UploadTransport = (_url, _form, { signal }) =>
      new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new Error('canceled')));
      });
    const pending = service({ transport }).uploadFilesToCloudinary(
      [{ file: file('slow.jpg', 10) }],
      () => undefined,
    );
    // The async form lets pending promises run, which is needed because the timer is armed only
    // after compression has resolved. The two steps add up to exactly the 60,000 ms limit.
    await vi.advanceTimersByTimeAsync(59_000);
    await vi.advanceTimersByTimeAsync(1_000);
    const [result] = await pending;
    // The transport's own "canceled" must be replaced by the idle message.
    expect(result.message).toBe('Upload failed for slow.jpg: no progress for 60 seconds');
  });
});
