// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { POST_REST, type AnswerBody } from '../../contract';

/**
 * The answer type for bodies without a payload of their own, such as { success: true }.
 */
type EnvelopeAnswer = AnswerBody<Record<never, never>>;
import type { DataController } from '../DataController';
import { API_BASE, on, requestLog, controllerPerTest } from './controllerTestSupport';
import type { JsonMap } from '../../core/records';

/**
 * Assigned through the callback below, so read it inside tests and hooks. While the describe
 * blocks are being collected it may still be unset.
 */
let dc: DataController;
const server = controllerPerTest({ _id: 'me' }, (made) => (dc = made));
/**
 * Entries have the form "METHOD path". Tests compare the whole list, so an unexpected extra
 * request fails them as surely as a missing one.
 */
const requests = requestLog(server, false);

/**
 * Builds a post owned by the signed-in user. The extra fields are spread last and can therefore
 * override the defaults.
 */
const post = (id: string, extra: JsonMap = {}): JsonMap => ({ _id: id, user: { _id: 'me' }, ...extra });
const ids = (list: { value: readonly JsonMap[] }) => list.value.map((p) => p._id);

describe('viewPost', () => {
  it('keeps one registration per post in flight and sends a later view again', async () => {
    // Does nothing until a request reaches the handler, which swaps in the resolver that lets that
    // request's answer go out.
    let release = () => {};
    const bodies: unknown[] = [];
    server.use(
      on(POST_REST.view, async ({ request }) => {
        bodies.push(await request.json());
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true });
      }),
    );
    const first = dc.viewPost('p1');
    // The first call is still held by the handler here. The second must answer without waiting for
    // it, or this await would never finish.
    expect(await dc.viewPost('p1')).toEqual({
      success: false,
      message: 'View registration already in progress.',
    });
    // Gives the request time to reach the handler. Releasing earlier would call the empty function
    // and leave the answer held for good.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await first).toEqual({ success: true, message: 'Post viewed successfully' });
    expect(dc.pendingPostViews.size).toBe(0);
    // Two calls were made but one body arrived, so the refused call sent nothing.
    expect(bodies).toEqual([{ postId: 'p1', userId: 'me' }]);

    // With the mark gone the same post is sent again, which brings the recorded bodies to two.
    const again = dc.viewPost('p1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await again;
    expect(bodies).toHaveLength(2);
  });

  it('clears the pending mark when the user is missing or the call fails', async () => {
    dc.session = { token: 't' };
    expect(await dc.viewPost('p1')).toEqual({ success: false, message: 'User data not found.' });
    dc.session = { token: 't', user: { _id: 'me' } };
    server.use(on(POST_REST.view, () => HttpResponse.json({ success: false }, { status: 500 })));
    expect((await dc.viewPost('p1')).success).toBe(false);
    // The result alone proves little, because a refusal for a view in progress also has success
    // false. The empty set shows that neither the missing user nor the failed call left its mark
    // behind.
    expect(dc.pendingPostViews.size).toBe(0);
  });
});

describe('like, unlike and repost', () => {
  // Ties each path segment expected in the request log to its route, and gives the tables below a
  // fixed set of keys.
  const ACTIONS = {
    'like-post': POST_REST.like,
    'unlike-post': POST_REST.unlike,
    'repost-post': POST_REST.repost,
  } as const;

  // Answers the action as the test wishes and always serves the post read. The served post has one
  // like, unlike the copies the tests put in the feed, so a re-fetch can be seen there.
  function actionServer(path: keyof typeof ACTIONS, answer: () => HttpResponse<EnvelopeAnswer>) {
    server.use(
      on(ACTIONS[path], answer),
      on(POST_REST.post, ({ params }) =>
        HttpResponse.json({ success: true, post: post(String(params.id), { likes: ['me'] }) }),
      ),
    );
  }

  it.each([
    ['likePost', 'like-post', 'Post liked successfully'],
    ['unlikePost', 'unlike-post', 'Post unliked successfully'],
    ['repostPost', 'repost-post', 'Post reposted successfully'],
  ] as const)('%s fetches the post into the feed after success', async (operation, path, text) => {
    actionServer(path, () => HttpResponse.json({ success: true }));
    dc.feeds.push(post('other'), post('p1'));
    expect(await dc[operation]('p1')).toEqual({ success: true, message: text });
    expect(requests).toEqual([`POST /api/posts/${path}`, 'GET /api/posts/get-post/p1']);
    // The post stays at index 1 behind the other one. The server sent likes but no likesCount, so
    // the count of 1 is worked out from the list ['me'].
    expect(dc.feeds.at(1)).toMatchObject({ _id: 'p1', likesCount: 1 });
  });

  // The rows separate a refusal with status 200 from an HTTP error. Like and unlike show the
  // server's message as it is, and like without one falls back to the status text. Repost puts its
  // own words in front: 409 with "Already" gives "Failed to repost: Already", while 500 without a
  // message gives the longer "An error occurred" form.
  it.each([
    ['likePost', 'like-post', 200, { success: false }, 'Post like failed'],
    ['likePost', 'like-post', 403, { success: false, message: 'Nope' }, 'Nope'],
    ['likePost', 'like-post', 403, { success: false }, 'Request failed with status code 403'],
    ['unlikePost', 'unlike-post', 200, { success: false, message: 'Gone' }, 'Gone'],
    ['unlikePost', 'unlike-post', 400, { success: false, message: 'Not liked' }, 'Not liked'],
    ['repostPost', 'repost-post', 200, { success: false }, 'Failed to repost post'],
    ['repostPost', 'repost-post', 409, { success: false, message: 'Already' }, 'Failed to repost: Already'],
    [
      'repostPost',
      'repost-post',
      500,
      { success: false },
      'An error occurred while reposting: Request failed with status code 500',
    ],
  ] as const)(
    '%s answered %i %j gives "%s" and no re-fetch',
    async (operation, path, status, body, message) => {
      actionServer(path, () => HttpResponse.json(body, { status }));
      expect(await dc[operation]('p1')).toEqual({ success: false, message });
      // Only the action is in the log. A failed action must not be followed by the read that
      // success triggers.
      expect(requests).toEqual([`POST /api/posts/${path}`]);
    },
  );

  it.each(['likePost', 'unlikePost', 'repostPost'] as const)(
    '%s sends nothing without a user',
    async (operation) => {
      // A token without a user comes first, then a user without a token. Either gap has to stop
      // the call before any request leaves.
      dc.session = { token: 't' };
      expect(await dc[operation]('p1')).toMatchObject({ success: false, message: 'User not authenticated' });
      dc.session = { user: { _id: 'me' } };
      expect(await dc[operation]('p1')).toMatchObject({ success: false });
      expect(requests).toEqual([]);
    },
  );
});

describe('bookmarks', () => {
  // The ids hold a slash and a space on purpose. Unescaped, "p/1" would split into two path
  // segments; the expected paths carry it as p%2F1 and "r 1" as r%201. With a reply id the request
  // goes to the reply's own bookmark path.
  it.each([
    ['bookmarkPost', 'POST', undefined, '/api/posts/p%2F1/bookmark', 'Bookmarked successfully'],
    ['bookmarkPost', 'POST', 'r 1', '/api/posts/p%2F1/replies/r%201/bookmark', 'Bookmarked successfully'],
    ['unbookmarkPost', 'DELETE', undefined, '/api/posts/p%2F1/bookmark', 'Unbookmarked successfully'],
    [
      'unbookmarkPost',
      'DELETE',
      'r 1',
      '/api/posts/p%2F1/replies/r%201/bookmark',
      'Unbookmarked successfully',
    ],
  ] as const)('%s %s with reply %s goes to %s', async (operation, method, replyId, path, text) => {
    // Accepts any method and any path below posts, so a wrong address shows up as a difference in
    // the request log.
    server.use(http.all(`${API_BASE}api/posts/*`, () => HttpResponse.json({ success: true })));
    dc.feeds.push(post('p/1'));
    const before = dc.feeds.value;
    const result = await dc[operation]('p/1', replyId === undefined ? {} : { replyId });
    expect(result).toEqual({ success: true, message: text });
    // Unlike the like and repost actions, a bookmark is not followed by a read of the post.
    expect(requests).toEqual([`${method} ${path}`]);
    expect(dc.feeds.value).toEqual(before);
  });

  it('uses the failure texts and sends nothing without a token', async () => {
    // Success false without a message, so the operation has to supply its own text.
    server.use(on(POST_REST.bookmark, () => HttpResponse.json({ success: false })));
    expect(await dc.bookmarkPost('p1')).toEqual({ success: false, message: 'Failed to bookmark' });
    dc.session = {};
    expect(await dc.unbookmarkPost('p1')).toEqual({ success: false, message: 'User not authenticated' });
    // The single entry comes from the first call; the one without a token added none.
    expect(requests).toEqual(['POST /api/posts/p1/bookmark']);
  });
});

describe('deletePostByUser', () => {
  beforeEach(() => {
    // The target sits at index 2 here and at index 0 in the user's list, so putting it back needs
    // a separate index for each list.
    dc.feeds.push(post('f0'), post('f1'), post('target', { content: 'feed copy' }), post('f3'));
    dc.userPosts.push(post('target', { content: 'user copy' }), post('u1'));
  });

  it('removes the post from both lists at once and keeps it out on success', async () => {
    let during: unknown[] = [];
    server.use(
      on(POST_REST.remove, () => {
        // Taken while the server is still handling the request, which proves that the post leaves
        // both lists before the answer is known.
        during = [ids(dc.feeds), ids(dc.userPosts)];
        return HttpResponse.json({ success: true });
      }),
    );
    expect(await dc.deletePostByUser('target')).toEqual({
      success: true,
      message: 'Post deleted successfully',
    });
    expect(during).toEqual([['f0', 'f1', 'f3'], ['u1']]);
    expect(ids(dc.feeds)).toEqual(['f0', 'f1', 'f3']);
    expect(ids(dc.userPosts)).toEqual(['u1']);
  });

  // Each row arranges one way to fail. The server's message wins, then the status text of an HTTP
  // error. A success status with success false yields a text with the actual status, here 202.
  // Without a token the general text is used.
  it.each<[string, () => void, string]>([
    [
      'a 500 with a message',
      () =>
        server.use(
          on(POST_REST.remove, () => HttpResponse.json({ success: false, message: 'Boom' }, { status: 500 })),
        ),
      'Boom',
    ],
    [
      'a 500 without a message',
      () => server.use(on(POST_REST.remove, () => HttpResponse.json({}, { status: 500 }))),
      'Request failed with status code 500',
    ],
    [
      'a 200 with success false',
      () => server.use(on(POST_REST.remove, () => HttpResponse.json({ success: false }, { status: 202 }))),
      'Failed to delete post. Status: 202',
    ],
    ['no token', () => (dc.session = {}), 'An error occurred while deleting the post.'],
  ])('puts the post back into both lists at its old indexes on %s', async (_name, arrange, message) => {
    // Runs inside the test, because the controller it changes is not available yet when the table
    // is built.
    arrange();
    expect(await dc.deletePostByUser('target')).toEqual({ success: false, message });
    expect(ids(dc.feeds)).toEqual(['f0', 'f1', 'target', 'f3']);
    expect(ids(dc.userPosts)).toEqual(['target', 'u1']);
  });

  it('finds a post held by the user list only, and refuses one held by neither without a request', async () => {
    server.use(on(POST_REST.remove, () => HttpResponse.json({}, { status: 500 })));
    // The call fails, so u1 returns to index 1 of the user's list, and the feed, which never held
    // it, must not gain it.
    await dc.deletePostByUser('u1');
    expect(ids(dc.userPosts)).toEqual(['target', 'u1']);
    expect(ids(dc.feeds)).toEqual(['f0', 'f1', 'target', 'f3']);

    // Drops the entry of the failed delete above by emptying the same array, so the check below
    // covers only the next call.
    requests.length = 0;
    expect(await dc.deletePostByUser('nowhere')).toEqual({
      success: false,
      message: 'Post not found locally.',
    });
    expect(requests).toEqual([]);
  });
});
