/*
 * Drives addPost from start to end against a fake controller, with waits and the progress view
 * replaced by a log of events. The fake returns prepared upload and create results and records
 * what it was called with, while run notes the progress at each step, so both the calls and their
 * order can be checked without a server or real pauses. The posting flow keeps a failed draft
 * between calls, which is why it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, OperationResult } from '../../core/records';
import {
  addPost,
  failedDraft,
  forgetFailedDraft,
  type PostingController,
  type PostingDeps,
} from './postingFlow';
import type { Draft } from './postingModel';

/**
 * The controller the flow sees plus a record of its calls: uploaded holds one list of items per
 * uploadFiles call, created and added one entry per call.
 */
interface Fake extends PostingController {
  uploadProgress: number;
  uploaded: JsonMap[][];
  created: JsonMap[];
  added: JsonMap[];
  fetches: number;
}

/**
 * The upload results come back whatever items are passed in, so a test has to choose results that
 * fit its attachments.
 */
function fakeController(
  uploadResults: JsonMap[],
  createResult: OperationResult = { success: true, message: 'ok', post: { _id: 'new' } },
): Fake {
  const fake: Fake = {
    uploadProgress: 0.5,
    session: { user: { name: 'Amara', avatar: 'http://a/p.png' } },
    uploaded: [],
    created: [],
    added: [],
    fetches: 0,
    setUploadProgress(progress) {
      fake.uploadProgress = progress;
    },
    async uploadFiles(items) {
      fake.uploaded.push(items);
      fake.uploadProgress = 0.8;
      return uploadResults;
    },
    async createPost(body) {
      fake.created.push(body);
      // A refused create leaves 0 here, so the -1 seen later in the failure cases must have been
      // set by the flow itself.
      fake.uploadProgress = createResult.success ? 1 : 0;
      return createResult;
    },
    addNewPost(post) {
      fake.added.push(post);
    },
    async fetchFeeds() {
      fake.fetches += 1;
    },
  };
  return fake;
}

/** Runs the flow and records the order of waits, closes and the progress seen at each. */
async function run(dc: Fake, draft: Draft) {
  const events: string[] = [];
  const deps: PostingDeps = {
    dataController: dc,
    // Resolves at once, so pauses of 2000 and 3000 ms cost the tests no time.
    wait: async (ms) => {
      events.push(`wait ${ms} at ${dc.uploadProgress}`);
    },
    showProgress: () => {
      events.push(`show at ${dc.uploadProgress}`);
      // The returned function is the view's closer; its event shows when the flow called it.
      return () => events.push('close');
    },
  };
  const created = await addPost(draft, deps);
  return { created, events };
}

const file = (name: string): JsonMap => ({
  file: new File(['x'], name),
  type: 'image',
  filename: name,
  size: 1,
});
/**
 * An upload answer carries the pixel size but no aspectRatio, so the 1.78 expected below has to be
 * worked out by the flow: 1920 / 1080 = 1.777…
 */
const uploaded = (name: string): JsonMap => ({
  success: true,
  url: `http://m/${name}`,
  filename: name,
  type: 'image',
  width: 1920,
  height: 1080,
});

afterEach(() => {
  // The kept draft outlives a single test, so it is dropped here before it can reach the next one.
  forgetFailedDraft();
  vi.restoreAllMocks();
});

describe('posting flow', () => {
  it('creates the post from the uploads, puts it at the top and closes 2 s after success', async () => {
    const dc = fakeController([uploaded('a.png'), uploaded('b.png')]);
    const { created, events } = await run(dc, { content: 'hi', attachments: [file('a.png'), file('b.png')] });
    expect(created).toBe(true);
    // The fake's upload moves the progress to 0.8 and its create to 1, which is the value at the
    // wait; the view closes only after that wait.
    expect(events).toEqual(['show at 0', 'wait 2000 at 1', 'close']);
    expect(dc.created[0]).toMatchObject({ username: 'Amara', content: 'hi', useravatar: 'http://a/p.png' });
    expect((dc.created[0].attachments as JsonMap[]).map((a) => [a.url, a.aspectRatio])).toEqual([
      ['http://m/a.png', '1.78'],
      ['http://m/b.png', '1.78'],
    ]);
    expect(dc.added).toEqual([{ _id: 'new' }]);
    expect(failedDraft()).toBeNull();
  });

  it('fetches the next feed page when the server sends no post back', async () => {
    const dc = fakeController([], { success: true, message: 'ok' });
    await run(dc, { content: 'text only', attachments: [] });
    // Without attachments uploadFiles is not called at all.
    expect(dc.uploaded).toEqual([]);
    expect(dc.added).toEqual([]);
    // With no post in the answer there is nothing to put at the top, and one fetch takes its
    // place.
    expect(dc.fetches).toBe(1);
  });

  it('creates nothing when one of three uploads fails, logs it and keeps the draft', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dc = fakeController([
      uploaded('a.png'),
      { success: false, filename: 'b.png', message: 'too big' },
      uploaded('c.png'),
    ]);
    const draft = { content: '', attachments: [file('a.png'), file('b.png'), file('c.png')] };
    const { created, events } = await run(dc, draft);
    expect(created).toBe(false);
    // All three files go out in a single call, yet the one failed result is enough to keep
    // createPost from running.
    expect(dc.uploaded[0]).toHaveLength(3);
    expect(dc.created).toEqual([]);
    expect(events).toEqual(['show at 0', 'wait 3000 at -1', 'close']);
    expect(
      log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Failed to upload')),
    ).toEqual(['[HomeFeedScreen _addPost] Failed to upload b.png: too big']);
    // Compared by identity: the flow keeps the very draft object it was given.
    expect(failedDraft()).toBe(draft);
  });

  it('ends in the failure texts for blank text without files, and when the server refuses', async () => {
    const blank = fakeController([]);
    // Three spaces count as no text, so without files the flow fails before it reaches createPost.
    const first = await run(blank, { content: '   ', attachments: [] });
    expect(blank.created).toEqual([]);
    expect(first.events).toEqual(['show at 0', 'wait 3000 at -1', 'close']);

    const refused = fakeController([], { success: false, message: 'Request failed with status code 500' });
    const draft = { content: 'keep me', attachments: [file('a.png')] };
    // Replaces the fake's upload with one that succeeds, so the failure comes from createPost
    // alone.
    refused.uploadFiles = async () => [uploaded('a.png')];
    const second = await run(refused, draft);
    expect(second.events).toEqual(['show at 0', 'wait 3000 at -1', 'close']);
    expect(failedDraft()).toBe(draft);
  });

  it('forgets the kept draft once a later post succeeds', async () => {
    const draft = { content: 'again', attachments: [] };
    await run(fakeController([], { success: false, message: 'no' }), draft);
    expect(failedDraft()).toBe(draft);
    // This controller uses the default create result, a success with a post, so the draft that
    // failed before now goes through.
    await run(fakeController([]), draft);
    expect(failedDraft()).toBeNull();
  });
});
