/*
 * Drives ThreadPageState against a fake controller to check how it loads the reply tree, follows
 * the feed and sends replies. The fake supplies mocked server calls and a real ObservableList;
 * open() builds and starts a state on them and records it so that afterEach can dispose it. Tests
 * change the feed inside runInAction, wait for settle() so that pending promises finish, then
 * check the state and the mock calls. mainPostData is compared by identity, because a replacement
 * assigns a new object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { ObservableList } from '../../core/observable';
import type { JsonMap, OperationResult } from '../../core/records';
import {
  LOAD_FAILED,
  ThreadPageState,
  type PendingAttachment,
  type ThreadController,
} from './ThreadPageState';

const ok = (extra: JsonMap = {}): OperationResult => ({ success: true, message: 'ok', ...extra });
/**
 * A zero timer fires after the queued promise callbacks, so mocked fetches begun by start() or by
 * a feed change have finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeController(overrides: Partial<ThreadController> = {}) {
  const feeds = new ObservableList<JsonMap>();
  const dc = {
    feeds,
    fetchReplies: vi.fn(async (): Promise<JsonMap[]> => [{ _id: 'r1', replies: [] }]),
    fetchRepliesForReply: vi.fn(async (): Promise<JsonMap[]> => []),
    viewPost: vi.fn(async () => ok()),
    viewReply: vi.fn(async () => ok()),
    replyToPost: vi.fn(async () => ok()),
    replyToReply: vi.fn(async () => ok()),
    uploadFiles: vi.fn(async (items: JsonMap[]): Promise<JsonMap[]> =>
      items.map((_, i) => ({ success: true, url: `https://m/${i}` })),
    ),
  } satisfies ThreadController;
  // Object.assign writes the overrides into dc itself; the cast keeps the mock types, so tests can
  // still call mockClear and the like.
  return Object.assign(dc, overrides) as typeof dc;
}

const states: ThreadPageState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not dispose
  // them again.
  for (const state of states.splice(0)) state.dispose();
});

function open(dc: ThreadController, post: JsonMap, originalPostId: string | null = null) {
  const notify = vi.fn();
  const state = new ThreadPageState(dc, post, originalPostId, 0, notify);
  states.push(state);
  state.start();
  return { state, notify };
}

describe('the thread page state', () => {
  it('builds the tree from embedded replies without a request, else fetches once', async () => {
    const dc = fakeController();
    const { state } = open(dc, { _id: 'p1', replies: [{ _id: 'a', replies: [{ _id: 'b' }] }] });
    expect(dc.fetchReplies).not.toHaveBeenCalled();
    expect((state.replies[0].children_replies as JsonMap[])[0]._id).toBe('b');
    expect(dc.viewPost).toHaveBeenCalledWith('p1');

    // A non-null originalPostId makes this a reply page: r1 has no embedded replies, so they are
    // fetched under the root p1, and the view is registered for the reply instead of the post.
    const reply = open(dc, { _id: 'r1' }, 'p1');
    await settle();
    expect(dc.fetchRepliesForReply).toHaveBeenCalledWith('p1', 'r1');
    expect(dc.viewReply).toHaveBeenCalledWith('p1', 'r1');
    expect(reply.state.isLoading).toBe(false);
  });

  // Each row gives the change, whether mainPostData is replaced and how many fetches follow.
  // Without likesCount the working copy counts its likes list, so 0 against 2 replaces it; a reply
  // count of 0 against 4 also refetches; bookmarks is not compared.
  it.each([
    ['only the likes change', { likes: ['x', 'y'], likesCount: 2 }, true, 0],
    ['a nested reply arrives', { replies: [{ _id: 'n' }], repliesCount: 1 }, true, 1],
    ['the post reply count changes', { replyCount: 4 }, true, 1],
    ['nothing that is watched changes', { bookmarks: ['x'] }, false, 0],
  ])('watches the feed: %s', async (_name, change, replaced, fetches) => {
    const dc = fakeController();
    const item = { _id: 'r1', content: 'c', likes: [] };
    // r1 sits inside p1, so the watcher has to search through replies to find it.
    runInAction(() => dc.feeds.push({ _id: 'p1', replies: [{ ...item }] }));
    const { state } = open(dc, item, 'p1');
    await settle();
    const before = state.mainPostData;
    // start() has already fetched, as the item has no replies; clearing leaves just the fetches
    // that the feed change causes.
    dc.fetchRepliesForReply.mockClear();
    runInAction(() => dc.feeds.set(0, { _id: 'p1', replies: [{ ...item, ...change }] }));
    await settle();
    expect(state.mainPostData !== before).toBe(replaced);
    expect(dc.fetchRepliesForReply).toHaveBeenCalledTimes(fetches);
    expect(state.isLoading).toBe(false);
  });

  it('never refreshes for an item that is not in the feed, and stops watching once closed', async () => {
    const dc = fakeController();
    const { state } = open(dc, { _id: 'p9', replies: [{ _id: 'a' }] });
    runInAction(() => dc.feeds.push({ _id: 'p1', likes: ['x'] }));
    await settle();
    const before = state.mainPostData;
    // Closed before p9 enters the feed with more likes and replies, a change that would otherwise
    // replace the copy and refetch.
    state.dispose();
    runInAction(() => dc.feeds.set(0, { _id: 'p9', likes: ['x', 'y'], replyCount: 3 }));
    await settle();
    expect(state.mainPostData).toBe(before);
    expect(dc.fetchReplies).not.toHaveBeenCalled();
  });

  it('keeps the earlier tree after a failed silent reload and shows the error', async () => {
    const dc = fakeController();
    const { state } = open(dc, { _id: 'p1', replies: [{ _id: 'a' }] });
    dc.fetchReplies.mockRejectedValueOnce(new Error('down'));
    await state.fetchPostReplies(false);
    expect(state.errorMessage).toBe(LOAD_FAILED);
    expect(state.replies.map((r) => r._id)).toEqual(['a']);
  });
});

describe('sending a reply', () => {
  const file = (name: string) => new File(['x'], name);
  const pending = (name: string): PendingAttachment => ({
    file: file(name),
    type: 'image',
    filename: name,
    size: 1,
  });

  it('goes to the post, or to the reply chosen, and closes the composer after a silent reload', async () => {
    const dc = fakeController();
    const { state } = open(dc, { _id: 'p1', replies: [{ _id: 'r1' }] });
    state.toggleReplyField();
    expect(await state.submitReply('  hi  ', [])).toBe(true);
    expect(dc.replyToPost).toHaveBeenCalledWith({ postId: 'p1', content: 'hi', attachments: [] });
    // The embedded reply spared the initial fetch, so this single call is the reload after
    // sending.
    expect(dc.fetchReplies).toHaveBeenCalledTimes(1);
    expect([state.showReplyField, state.parentReplyId, state.isSubmitting]).toEqual([false, null, false]);

    state.chooseTarget('r1');
    await state.submitReply('deeper', []);
    expect(dc.replyToReply).toHaveBeenCalledWith({
      postId: 'p1',
      parentReplyId: 'r1',
      content: 'deeper',
      attachments: [],
    });
  });

  it('sends the files that uploaded, reports the one that did not, and stops when nothing is left', async () => {
    // Results are matched to files by position: the first belongs to a.png, the second to b.png.
    const dc = fakeController({
      uploadFiles: vi.fn(async () => [
        { success: false, message: 'too big' },
        { success: true, url: 'https://m/b.png', thumbnailUrl: null },
      ]),
    });
    const { state, notify } = open(dc, { _id: 'p1', replies: [{ _id: 'r1' }] });
    expect(await state.submitReply('text', [pending('a.png'), pending('b.png')])).toBe(true);
    expect(notify).toHaveBeenCalledWith('Upload Error', 'Failed to upload a.png: too big', '#D32F2F');
    expect(dc.replyToPost).toHaveBeenCalledWith({
      postId: 'p1',
      content: 'text',
      attachments: [
        { type: 'image', filename: 'b.png', size: 1, url: 'https://m/b.png', thumbnailUrl: null },
      ],
    });

    // With no text and the only upload refused, nothing is left to send. The notice about the file
    // comes first, so the last call is the one checked below.
    dc.uploadFiles.mockResolvedValueOnce([{ success: false }]);
    dc.replyToPost.mockClear();
    expect(await state.submitReply('', [pending('c.png')])).toBe(false);
    expect(notify).toHaveBeenLastCalledWith(
      'Upload Error',
      'Failed to upload attachments. Reply not sent.',
      '#D32F2F',
    );
    expect(dc.replyToPost).not.toHaveBeenCalled();
    expect(state.isSubmitting).toBe(false);
  });

  it('reports a refusal and keeps the target; a second send while one runs is ignored', async () => {
    let release: (r: OperationResult) => void = () => {};
    const dc = fakeController({
      replyToReply: vi.fn(() => new Promise<OperationResult>((resolve) => (release = resolve))),
    });
    const { state, notify } = open(dc, { _id: 'p1', replies: [{ _id: 'r1' }] });
    state.chooseTarget('r1');
    // Runs synchronously as far as the pending replyToReply call, so isSubmitting is true and
    // release is set before the second send starts.
    const first = state.submitReply('one', []);
    expect(await state.submitReply('two', [])).toBe(false);
    // An empty message makes the state fall back to its default error text.
    release({ success: false, message: '' });
    expect(await first).toBe(false);
    expect(dc.replyToReply).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Error', 'Failed to post reply.', '#D32F2F');
    expect([state.parentReplyId, state.showReplyField]).toEqual(['r1', true]);
  });
});
