// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../rest';
import { observe } from 'mobx';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { POST_REST } from '../../contract';
import { endpointsAt } from '../../test/wire';
import { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import { UploadService } from '../../services/UploadService';
import { MemoryStore } from '../../test/memoryStore';

const BASE = 'http://api.test/';
const on = endpointsAt(BASE);
const MEDIA = 'http://media.test/v1_1/';
const server = setupServer();
// A request without a matching handler is an error, so a test cannot reach a real host unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Both are replaced before each test; helpers read them when called, so they work on the current
 * controller.
 */
let dc: DataController;
let steps: number[];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dc = new DataController({ http: createHttpClient(BASE), storage: new MemoryStore() });
  // The token `t` is what the `createPost` tests expect to see as `Bearer t`.
  dc.session = { token: 't', user: { _id: 'u1' } };
  // Compression hands the file back unchanged, so the byte sizes chosen in a test are the sizes
  // that count for progress.
  dc.uploadService = new UploadService({
    compression: { compressFile: async (file) => file },
    thumbnailer: async () => null,
    settings: { uploadBase: MEDIA, accountName: 'acct', uploadPreset: 'p' },
  });
  steps = [];
  // Fires on actual changes only: assigning the value the field already has adds no step. The
  // expected lists below depend on this.
  observe(dc, 'uploadProgress', (change) => steps.push(change.newValue as number));
});

/** Makes the upload service report the given (sent, total) pairs and return the given results. */
function scriptedUpload(reports: [number, number][], results: JsonMap[]) {
  vi.spyOn(dc.uploadService, 'uploadFilesToCloudinary').mockImplementation(async (_items, onProgress) => {
    for (const [sent, total] of reports) onProgress(sent, total);
    return results;
  });
}

describe('uploadFiles', () => {
  // Expected steps are share * 0.8: 150/600 gives 0.2 and 300/600 gives 0.4. The report [0, 0] is
  // ignored, -5 is clamped to the 0 already there, and the closing 0.8 adds no step when the last
  // report reached it.
  it.each([
    [
      'all files succeed',
      [
        [150, 600],
        [0, 0],
        [600, 600],
      ],
      [{ success: true }, { success: true }],
      [0.2, 0.8],
    ],
    [
      'one file fails',
      [
        [150, 600],
        [300, 600],
      ],
      [{ success: true }, { success: false }],
      [0.2, 0.4],
    ],
    ['a report overshoots', [[900, 600]], [{ success: false }], [0.8]],
    ['a report is negative', [[-5, 600]], [{ success: false }], []],
    ['there are no files', [[0, 0]], [], [0.8]],
  ] as const)('moves uploadProgress when %s', async (_case, reports, results, expected) => {
    // The table is `as const`, so its readonly tuples are copied into the mutable shapes the
    // helper takes.
    scriptedUpload(
      reports.map(([s, t]) => [s, t]),
      results.map((r) => ({ ...r })),
    );
    // The items can be empty, since the scripted upload ignores them.
    const returned = await dc.uploadFiles([]);
    expect(returned).toEqual(results);
    expect(steps).toEqual(expected);
  });

  it("ends the attempt with the failed file's own text, leaving progress at the last report", async () => {
    server.use(
      http.post(`${MEDIA}acct/:type/upload`, async ({ request }) => {
        const form = await request.formData();
        const name = (form.get('file') as File).name;
        return name === 'bad.jpg'
          ? HttpResponse.json({ error: { message: 'Invalid image file' } }, { status: 400 })
          : HttpResponse.json({ secure_url: `https://cdn.test/${name}` });
      }),
    );
    // Three endings in one batch: refused by the server, accepted, and a path with no file behind
    // it. The results come back in the order of the items.
    const results = await dc.uploadFiles([
      { file: new File([new Uint8Array(100)], 'bad.jpg'), type: 'image' },
      { file: new File([new Uint8Array(300)], 'good.jpg'), type: 'image' },
      { file: 'missing.pdf', type: 'pdf' },
    ]);
    // The refused file's bytes were sent (a quarter of the batch), then the good one's.
    expect(results.map((r) => [r.success, r.message ?? r.url])).toEqual([
      [false, 'Invalid image file'],
      [true, 'https://cdn.test/good.jpg'],
      [false, 'File does not exist: missing.pdf'],
    ]);
    // 0.6 is a last report of 0.75 scaled by 0.8.
    expect(dc.uploadProgress).toBeCloseTo(0.6);
    // Sorting changes nothing, so the progress never moved backwards.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    // Two results failed, so the jump to 0.8 that ends a complete batch must not happen.
    expect(Math.max(...steps)).toBeLessThan(0.8);
  });
});

describe('createPost', () => {
  const body = {
    username: 'amara',
    content: 'Hello',
    useravatar: 'https://a/x.png',
    attachments: [{ url: 'u' }],
  };
  let sent: { body: unknown; authorization: string | null }[];

  // Takes a function so that a response is built per request, and empties `sent` so that a test
  // sees just its own requests.
  function createAnswer(answer: () => Response) {
    sent = [];
    server.use(
      on(POST_REST.create, async ({ request }) => {
        sent.push({ body: await request.json(), authorization: request.headers.get('Authorization') });
        return answer();
      }),
    );
  }

  // The last column tells the failures apart: a refusal in a 200 answer passes 0.96 and ends at 0,
  // while an error status skips 0.96 and ends at -1.
  it.each([
    [
      'a created post',
      () => HttpResponse.json({ success: true, message: 'ignored', post: { _id: 'p1' } }),
      { success: true, message: 'Post created successfully', post: { _id: 'p1' } },
      [0.8, 0.82, 0.96, 1.0],
    ],
    [
      'success without post data',
      () => HttpResponse.json({ success: true, post: null }),
      { success: true, message: 'Post created successfully (no post data returned)' },
      [0.8, 0.82, 0.96, 1.0],
    ],
    [
      'a refusal inside a 200',
      () => HttpResponse.json({ success: false, message: 'Too long' }),
      { success: false, message: 'Too long', post: null },
      [0.8, 0.82, 0.96, 0.0],
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({ success: false }),
      { success: false, message: 'Post creation failed', post: null },
      [0.8, 0.82, 0.96, 0.0],
    ],
    [
      'a 400 with a message',
      () => HttpResponse.json({ success: false, message: 'Content required' }, { status: 400 }),
      { success: false, message: 'Failed to create post: Content required' },
      [0.8, 0.82, -1.0],
    ],
    [
      'a 500 without one',
      () => new HttpResponse('oops', { status: 500 }),
      { success: false, message: 'Failed to create post: Request failed with status code 500' },
      [0.8, 0.82, -1.0],
    ],
  ])('answers %s', async (_case, answer, expected, progress) => {
    createAnswer(answer);
    const result = await dc.createPost(body);
    expect(result).toEqual(expected);
    expect(steps).toEqual(progress);
    // Exactly one request, with the body passed through as given.
    expect(sent).toEqual([{ body, authorization: 'Bearer t' }]);
  });

  it('fails without a token before any request', async () => {
    createAnswer(() => HttpResponse.json({ success: true }));
    // An empty session has no token; the handler is installed all the same, so that `sent` could
    // show a request if one were made.
    dc.session = {};
    expect(await dc.createPost(body)).toEqual({ success: false, message: 'Exception: User token not found' });
    // The reset to 0 is a separate step before -1.
    expect(steps).toEqual([0.8, 0.0, -1.0]);
    expect(sent).toEqual([]);
  });
});
