// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { POST_REST, type SentAnswerOf } from '../../contract';
import type { DataController } from '../DataController';
import { on, controllerPerTest } from './controllerTestSupport';
import { FRESH_FEED_MS } from './posts';
import { watch } from '../../core/observable';
import type { JsonMap } from '../../core/records';

/**
 * Set again for each test through the callback below, so table rows touch it only inside functions
 * that run during the test.
 */
let dc: DataController;
/**
 * The signed-in user blocks the author `blocked`; the feed tests give posts that author to have
 * them filtered out.
 */
const server = controllerPerTest({ _id: 'me', blockedUsers: ['blocked'] }, (made) => (dc = made));

/**
 * `extra` is spread last, so a test can replace the default author by passing its own `user`.
 */
const post = (id: string, extra: JsonMap = {}): JsonMap => ({ _id: id, user: { _id: 'author' }, ...extra });
const ids = (list: { value: readonly JsonMap[] }) => list.value.map((p) => p._id);

/** Answers feed pages from `pages` (page number -> answer) and records the pages asked for. */
type FeedAnswer = SentAnswerOf<typeof POST_REST.feed>;

/**
 * A page missing from `pages` is answered as a successful empty page, which is how the feed learns
 * that it has ended. Handlers added later take precedence, so a test may call this again to change
 * the answers.
 */
function feedServer(pages: Record<number, { status?: number; body: FeedAnswer }>, asked: number[] = []) {
  server.use(
    on(POST_REST.feed, ({ request }) => {
      const params = new URL(request.url).searchParams;
      expect(params.get('limit')).toBe('100');
      const page = Number(params.get('page'));
      asked.push(page);
      const answer = pages[page] ?? { body: { success: true, posts: [] } };
      return HttpResponse.json(answer.body, { status: answer.status ?? 200 });
    }),
  );
  return asked;
}

describe('normalising a post', () => {
  // The given counts are ignored even when they disagree: `likesCount: 7` next to three likes
  // becomes 3.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'counts come from the list lengths, not from the record',
      { likes: ['a', 'b', 'c'], likesCount: 7, reposts: ['a'], views: [], bookmarks: ['x', 'y'] },
      { likesCount: 3, repostsCount: 1, viewsCount: 0, bookmarksCount: 2 },
    ],
    [
      'absent or null lists become empty lists counted 0',
      { likes: null },
      {
        likes: [],
        reposts: [],
        views: [],
        bookmarks: [],
        likesCount: 0,
        repostsCount: 0,
        viewsCount: 0,
        bookmarksCount: 0,
        attachments: [],
        replies: [],
        replyCount: 0,
      },
    ],
    [
      'attachments keep only non-empty maps',
      { attachments: [{ url: 'https://m/a.jpg' }, {}, 'x', null] },
      { attachments: [{ url: 'https://m/a.jpg' }] },
    ],
    ['attachments that are not a list become empty', { attachments: 'x' }, { attachments: [] }],
    ['replies that are not a list become empty', { replies: 'x' }, { replies: [], replyCount: 0 }],
  ])('%s', (_name, input, expected) => {
    // `toMatchObject` compares just the keys named in the row, so each row can stay limited to its
    // own rule.
    expect(dc._processPostOrReply(post('p', input))).toMatchObject(expected);
  });

  // `normalise` walks the replies with a stack instead of recursion; three levels show that
  // children found on the way are normalised as well.
  it('drops replies that are not maps and normalises the others at every depth', () => {
    const input = post('p', {
      replies: [
        { _id: 'r1', likes: ['a'], replies: [{ _id: 'r1a', replies: [{ _id: 'deep' }, 7] }] },
        'text',
        { _id: 'r2' },
      ],
    });
    const result = dc._processPostOrReply(input);
    // Three entries came in, and the text among them is dropped before counting.
    expect(result.replyCount).toBe(2);
    const [r1, r2] = result.replies as JsonMap[];
    expect(r1).toMatchObject({ _id: 'r1', likesCount: 1, replyCount: 1, views: [], attachments: [] });
    const r1a = (r1.replies as JsonMap[])[0];
    expect(r1a).toMatchObject({ _id: 'r1a', replyCount: 1 });
    // The number 7 beside `deep` was dropped, which is why `r1a` counts one reply. The empty lists
    // on `deep` prove that the innermost level was processed too.
    expect((r1a.replies as JsonMap[])[0]).toMatchObject({ _id: 'deep', replyCount: 0, likes: [] });
    expect(r2).toMatchObject({ _id: 'r2', replyCount: 0 });
  });

  it('keeps other keys and leaves the given map unchanged', () => {
    const input = post('p', { content: 'hi', buffer: { data: [104] }, flaggedForReview: false });
    // A deep copy taken beforehand, as comparing the input with itself would hide a change made in
    // place.
    const before = structuredClone(input);
    expect(dc._processPostOrReply(input)).toMatchObject({
      content: 'hi',
      buffer: { data: [104] },
      flaggedForReview: false,
    });
    expect(input).toEqual(before);
  });
});

describe('fetchFeeds', () => {
  it('appends pages in order, normalised, and advances the page', async () => {
    const asked = feedServer({
      1: { body: { success: true, posts: [post('a', { likes: ['x'] }), post('b')] } },
      2: { body: { success: true, posts: [post('c')] } },
    });
    // Awaited one after the other, since a call made while a page is loading is dropped.
    await dc.fetchFeeds();
    await dc.fetchFeeds();
    expect(asked).toEqual([1, 2]);
    expect(ids(dc.feeds)).toEqual(['a', 'b', 'c']);
    expect(dc.feeds.at(0)).toMatchObject({ likesCount: 1, replyCount: 0 });
    // `feedsPage` is the page to ask for next, so it is 3 after two loaded pages.
    expect(dc.feedsPage).toBe(3);
    expect(dc.isFetchingFeeds).toBe(false);
  });

  // A fully blocked page gives an empty list, not `'end'`. If filtering came before the check for
  // an empty page, paging would stop here although later pages may hold posts.
  it('drops posts of blocked authors and still advances when the whole page was blocked', async () => {
    feedServer({
      1: { body: { success: true, posts: [post('a', { user: { _id: 'blocked' } }), post('b')] } },
      2: { body: { success: true, posts: [post('c', { user: { _id: 'blocked' } })] } },
    });
    await dc.fetchFeeds();
    await dc.fetchFeeds();
    expect(ids(dc.feeds)).toEqual(['b']);
    expect(dc.feedsPage).toBe(3);
    expect(dc.hasMoreFeeds).toBe(true);
  });

  // Page 2 is not in the table and so comes back empty. That clears the has-more flag and leaves
  // the page at 2, because nothing was loaded from it.
  it('ends paging on an empty page; only a refresh starts again from page 1', async () => {
    const asked = feedServer({ 1: { body: { success: true, posts: [post('a')] } } });
    await dc.fetchFeeds();
    await dc.fetchFeeds();
    expect(dc.hasMoreFeeds).toBe(false);
    expect(dc.feedsPage).toBe(2);
    // With the flag cleared this call sends no request, so `asked` stays at [1, 2].
    await dc.fetchFeeds();
    expect(asked).toEqual([1, 2]);

    await dc.fetchFeeds({ isRefresh: true });
    expect(asked).toEqual([1, 2, 1]);
    expect(ids(dc.feeds)).toEqual(['a']);
    expect(dc.hasMoreFeeds).toBe(true);
  });

  // Holds the first answer open so that the second call certainly arrives during the load.
  it('drops a call, refresh included, while a page is loading', async () => {
    let release = () => {};
    const asked: number[] = [];
    server.use(
      on(POST_REST.feed, async ({ request }) => {
        asked.push(Number(new URL(request.url).searchParams.get('page')));
        // Hands the resolver to the test; the answer waits until `release` is called.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, posts: [post('x')] });
      }),
    );
    dc.feeds.push(post('old'));
    // Not awaited, or the test would wait for an answer that it releases itself further down.
    const first = dc.fetchFeeds();
    await dc.fetchFeeds({ isRefresh: true });
    // The dropped refresh must not have emptied the list either.
    expect(ids(dc.feeds)).toEqual(['old']);
    // Gives the handler time to be reached and to set `release`. Releasing earlier would call the
    // empty placeholder, and the first load would never finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await first;
    expect(asked).toEqual([1]);
    expect(ids(dc.feeds)).toEqual(['old', 'x']);
  });

  // Each row makes the page loader return null, which means "nothing changes". One entry that is
  // not a map makes the whole page unreadable, so even the valid post `z` next to it is not added.
  it.each<[string, () => void]>([
    ['a 500 answer', () => feedServer({ 2: { status: 500, body: { success: false } } })],
    ['success false', () => feedServer({ 2: { body: { success: false, posts: [post('z')] } } })],
    [
      'a page entry that is not a map',
      () => feedServer({ 2: { body: { success: true, posts: [post('z'), 'x'] } } }),
    ],
    ['no posts list', () => feedServer({ 2: { body: { success: true } } })],
    ['a broken connection', () => server.use(on(POST_REST.feed, () => HttpResponse.error()))],
    ['no token', () => (dc.session = {})],
  ])('keeps the list, the page and the has-more flag on %s', async (_name, arrange) => {
    dc.feeds.push(post('kept'));
    // Starts on page 2 so that a wrong reset to page 1 would show.
    dc.feedList.page = 2;
    arrange();
    await dc.fetchFeeds();
    expect(ids(dc.feeds)).toEqual(['kept']);
    expect(dc.feedsPage).toBe(2);
    expect(dc.hasMoreFeeds).toBe(true);
    expect(dc.isFetchingFeeds).toBe(false);
  });

  // Only a 403 that carries a message leaves a text; a 500 with a message does not, so that text
  // never reaches `feedRefusal`.
  it.each<[string, number, FeedAnswer, string | null]>([
    [
      'a 403 with a message',
      403,
      { success: false, message: 'This account has been suspended.' },
      'This account has been suspended.',
    ],
    ['a 403 without a message', 403, { success: false }, null],
    ['a 500 with a message', 500, { success: false, message: 'Internal error' }, null],
  ])(
    'keeps the refusal of a feed load for the screen on %s, until a load is answered',
    async (_name, status, body, refusal) => {
      feedServer({ 1: { status, body } });
      await dc.fetchFeeds();
      expect(dc.feedRefusal).toBe(refusal);
      // This newer handler answers the second load; its success must clear the refusal left by the
      // first.
      feedServer({ 1: { body: { success: true, posts: [post('a')] } } });
      await dc.fetchFeeds();
      expect(dc.feedRefusal).toBeNull();
    },
  );

  // Guards the batching: three posts arrive, yet a watcher of the length runs once, not three
  // times.
  it('appends a page with one change notification', async () => {
    feedServer({ 1: { body: { success: true, posts: [post('a'), post('b'), post('c')] } } });
    let changes = 0;
    const stop = watch(
      () => dc.feeds.length,
      () => changes++,
    );
    await dc.fetchFeeds();
    stop();
    expect(changes).toBe(1);
  });
});

describe('openFeeds', () => {
  // Without this the faked clock would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  // The third column lists all pages asked for, with those of the `before` step included: [1]
  // means that `openFeeds` sent nothing, and [1, 1] that it loaded page 1 again.
  it.each<[string, () => Promise<void>, number[]]>([
    ['a first page that just arrived is kept', () => dc.fetchFeeds(), [1]],
    [
      'a first page older than the start-up is asked for again',
      async () => {
        await dc.fetchFeeds();
        // One millisecond past the limit, 10,001 in all, so the first page no longer counts as
        // fresh.
        vi.advanceTimersByTime(FRESH_FEED_MS + 1);
      },
      [1, 1],
    ],
    ['two pages: page 1 again', () => dc.fetchFeeds().then(() => dc.fetchFeeds()), [1, 2, 1]],
    ['nothing loaded yet: page 1', async () => undefined, [1]],
  ])('%s', async (_name, before, pagesAsked) => {
    // Fakes `performance` alone. Timers stay real, so the mocked requests can still complete while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['performance'] });
    const asked = feedServer({
      1: { body: { success: true, posts: [post('a')] } },
      2: { body: { success: true, posts: [post('b')] } },
    });
    await before();
    await dc.openFeeds();
    expect(asked).toEqual(pagesAsked);
    // Whether kept or reloaded, the feed starts with the post of page 1.
    expect(ids(dc.feeds)[0]).toBe('a');
  });
});

describe('fetchUserPosts', () => {
  // Records each request as id:page:limit, so a single comparison covers the path and the query.
  function userPostsServer(
    answer: (page: number) => SentAnswerOf<typeof POST_REST.userPosts>,
    asked: string[] = [],
  ) {
    server.use(
      on(POST_REST.userPosts, ({ request, params }) => {
        const query = new URL(request.url).searchParams;
        asked.push(`${String(params.id)}:${query.get('page')}:${query.get('limit')}`);
        return HttpResponse.json(answer(Number(query.get('page'))));
      }),
    );
    return asked;
  }

  // Differs from the home feed in two ways: blocked authors stay visible, and an entry that is not
  // a map is dropped without refusing the rest of its page.
  it('pages one user, keeps blocked authors, drops non-maps and ends on an empty page', async () => {
    const asked = userPostsServer((page) =>
      page === 1
        ? { success: true, posts: [post('a', { user: { _id: 'blocked' } }), 'x'] }
        : { success: true, posts: [] },
    );
    // The slash shows that the id is encoded in the path; unencoded, it would split into two
    // segments and miss the handler.
    await dc.fetchUserPosts('u/1');
    await dc.fetchUserPosts('u/1');
    await dc.fetchUserPosts('u/1');
    // Three calls but two requests: the empty second page ended the paging.
    expect(asked).toEqual(['u/1:1:20', 'u/1:2:20']);
    expect(ids(dc.userPosts)).toEqual(['a']);
    expect(dc.userPosts.at(0)).toMatchObject({ likesCount: 0, bookmarks: [] });
    expect(dc.hasMoreUserPosts).toBe(false);
    expect(dc.isLoadingUserPosts).toBe(false);
  });

  it('starts again from page 1 on refresh and leaves the feed alone', async () => {
    userPostsServer(() => ({ success: true, posts: [post('b')] }));
    dc.userPosts.push(post('old'));
    // A page far from the start proves that the refresh goes back to 1; after one loaded page the
    // next is 2.
    dc.userPostsList.page = 4;
    dc.feeds.push(post('feed'));
    await dc.fetchUserPosts('u1', { isRefresh: true });
    expect(ids(dc.userPosts)).toEqual(['b']);
    expect(dc.userPostsPage).toBe(2);
    expect(ids(dc.feeds)).toEqual(['feed']);
  });
});

describe('merging single posts into the feed', () => {
  // Replacing in place keeps an edited post from jumping to the top.
  it('addNewPost replaces the post with the same _id at its index, else puts it on top', () => {
    dc.feeds.push(post('a'), post('b'), post('c'));
    dc.addNewPost(post('b', { content: 'edited', likes: ['x', 'y'] }));
    expect(ids(dc.feeds)).toEqual(['a', 'b', 'c']);
    expect(dc.feeds.at(1)).toMatchObject({ content: 'edited', likesCount: 2 });

    dc.addNewPost(post('d'));
    // A post without an id is never matched against the feed. Comparing `undefined` ids would let
    // it overwrite another post that has none.
    dc.addNewPost({ content: 'no id' });
    expect(dc.feeds.map((p) => p._id ?? p.content)).toEqual(['no id', 'd', 'a', 'b', 'c']);
  });

  // `viewsCount` and `replyCount` fall back to the given numbers when their lists are missing, so
  // 12 and 3 survive. Likes and reposts are counted from the lists alone, which makes the missing
  // reposts 0.
  it('addNewPost derives only the light counts, keeping server counts without lists', () => {
    dc.addNewPost(post('n', { viewsCount: 12, replyCount: 3, attachments: [{}], likes: ['a'] }));
    const placed = dc.feeds.at(0) as JsonMap;
    expect(placed).toMatchObject({
      likesCount: 1,
      repostsCount: 0,
      viewsCount: 12,
      replyCount: 3,
      attachments: [{}],
    });
    // Full normalising would have added both keys; their absence shows that `addNewPost` does not
    // do it.
    expect(placed).not.toHaveProperty('bookmarksCount');
    expect(placed).not.toHaveProperty('reposts');
  });

  // The `postId` is written to `_id` on the copy; without it a later event for the same post would
  // find no match and add a second entry.
  it('updatePostFromSocket places a post known only by postId on top under that _id', () => {
    dc.feeds.push(post('a'));
    dc.updatePostFromSocket({ postId: 'p9', likes: ['x'] });
    expect(dc.feeds.at(0)).toMatchObject({ _id: 'p9', likesCount: 1, bookmarksCount: 0, replies: [] });
    // With neither identifier the record is ignored, so the list keeps its two posts.
    dc.updatePostFromSocket({ content: 'no identifier' });
    expect(ids(dc.feeds)).toEqual(['p9', 'a']);
  });

  it('fetchSinglePost merges the normalised post and returns it as sent', async () => {
    server.use(
      on(POST_REST.post, ({ params }) =>
        HttpResponse.json({ success: true, post: post(String(params.id), { likes: ['x'] }) }),
      ),
    );
    dc.feeds.push(post('a'), post('b/1'));
    const returned = await dc.fetchSinglePost('b/1');
    // The returned copy has no derived counts; only the entry placed in the feed is normalised.
    expect(returned).toEqual(post('b/1', { likes: ['x'] }));
    expect(ids(dc.feeds)).toEqual(['a', 'b/1']);
    expect(dc.feeds.at(1)).toMatchObject({ likesCount: 1, bookmarksCount: 0 });

    // A post the feed lacks goes on top, ahead of those already loaded.
    await dc.fetchSinglePost('new');
    expect(ids(dc.feeds)).toEqual(['new', 'a', 'b/1']);
  });

  // The first two rows stop before any request and so need no handler; the other two get an answer
  // that holds no post.
  it.each<[string, string, () => void]>([
    ['an empty identifier', '', () => {}],
    ['no token', 'p', () => (dc.session = {})],
    [
      'an answer without a post',
      'p',
      () => server.use(on(POST_REST.post, () => HttpResponse.json({ success: true, post: null }))),
    ],
    [
      'a refusal',
      'p',
      () => server.use(on(POST_REST.post, () => HttpResponse.json({ success: false }, { status: 404 }))),
    ],
  ])('fetchSinglePost gives nothing for %s', async (_name, id, arrange) => {
    arrange();
    expect(await dc.fetchSinglePost(id)).toBeNull();
    // A null result goes together with an untouched feed: no placeholder is inserted.
    expect(dc.feeds.length).toBe(0);
  });
});
