// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { DEMO_POST_COUNT } from './posts/seed.ts';
import type { PostRecord } from './posts/store.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

/**
 * One server serves the whole file, so posts added by one test are still there for the next.
 * Checks therefore rely on order, identifiers or lower bounds rather than on an exact total.
 */
let server: BravvleServer;
let amara: Session;
let bruno: Session;
const sockets: Socket[] = [];

// The server must be up before anyone can log in, and every test needs both sessions, so the three
// steps are awaited in turn.
beforeAll(async () => {
  server = await startTestServer();
  amara = await login(server, 'amara');
  bruno = await login(server, 'bruno');
});

afterEach(() => {
  // `splice(0)` hands over the sockets and empties the list in one step, so no socket is closed
  // twice and the next test starts with none.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

/**
 * Opening a socket through this helper registers it for closing after the test. A socket opened
 * directly with `openSocket` would have to be closed by the test itself.
 */
async function socketFor(session: Session): Promise<Socket> {
  const socket = await openSocket(server, session.token);
  sockets.push(socket);
  return socket;
}

/** Collects every `event` the socket receives until the returned list is read. */
function collect(socket: Socket, event: string): unknown[] {
  // The returned array stays live: the handler goes on pushing into it. Call this before the
  // action under test, and wait with `settle` before comparing.
  const seen: unknown[] = [];
  socket.on(event, (data: unknown) => seen.push(data));
  return seen;
}

/**
 * A fixed pause of 100 ms for events still on their way. It matters most where a test asserts that
 * nothing more arrived, since there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * Adds straight to the store, without a request, and returns the live record, so a test can read
 * `post.likes` and the like after a call. With no `createdAt` given the post gets the current time
 * and lands ahead of the seeded ones.
 */
function freshPost(session: Session, content = 'a fresh post'): PostRecord {
  const id = String(session.user._id);
  return server.store.posts.add({ userId: id, username: String(session.user.name), content });
}

type Posts = Array<Record<string, unknown>>;

describe('feed paging', () => {
  it('pages the seeded posts newest first and answers an empty page past the end', async () => {
    const seen: Posts = [];
    // The loop has no bound of its own: an empty page ends it, and a failed expectation throws out
    // of it. With 260 posts the pages hold 100, 100 and 60, and page 4 is the empty one.
    for (let page = 1; ; page += 1) {
      const { status, body } = await call(server, 'GET', `/api/posts/get-all-posts?page=${page}&limit=100`, {
        token: amara.token,
      });
      expect(status).toBe(200);
      expect(body.success).toBe(true);
      const posts = body.posts as Posts;
      if (posts.length === 0) break;
      expect(posts.length).toBeLessThanOrEqual(100);
      seen.push(...posts);
    }
    expect(seen.length).toBeGreaterThanOrEqual(DEMO_POST_COUNT);
    const times = seen.map((post) => String(post.createdAt));
    // ISO times of one format sort as text in time order. Only the times are compared, so posts
    // made at the same moment cannot fail this check.
    expect(times).toEqual([...times].sort().reverse());
    // A post served on two pages would make the set smaller than the list.
    expect(new Set(seen.map((post) => post._id)).size).toBe(seen.length);
    expect(seen.some((post) => String(post.content).includes('#bravvle'))).toBe(true);
    expect(seen.some((post) => Number(post.likesCount) > 0)).toBe(true);

    // Seeding hangs reply threads on the two newest posts, whoever wrote them. Asking for a post
    // without replies keeps the expected empty `replies` and zero `replyCount` valid.
    const byBruno = seen.find(
      (post) => post.userId === bruno.user._id && (post.replies as unknown[]).length === 0,
    );
    expect(byBruno).toMatchObject({
      user: {
        _id: bruno.user._id,
        name: 'Bruno',
        verification: { entityType: 'individual', level: 'premium' },
      },
      username: 'Bruno',
      attachments: [],
      replies: [],
      replyCount: 0,
    });
  });

  it('puts a new post first', async () => {
    // The newest seeded post is dated four minutes before seeding, so a post made now must take
    // the single place on a page of one.
    const post = freshPost(bruno, 'hello #design');
    const { body } = await call(server, 'GET', '/api/posts/get-all-posts?page=1&limit=1', {
      token: amara.token,
    });
    expect((body.posts as Posts).map((p) => p._id)).toEqual([post._id]);
  });

  it.each(['page=0', 'page=abc', 'limit=-1', 'limit=1.5'])('refuses a malformed page (%s)', async (query) => {
    const answer = await call(server, 'GET', `/api/posts/get-all-posts?${query}`, { token: amara.token });
    expect(answer.status).toBe(400);
  });

  it('needs a token', async () => {
    expect((await call(server, 'GET', '/api/posts/get-all-posts?page=1&limit=5')).status).toBe(401);
  });

  it("pages one user's posts only", async () => {
    const id = String(amara.user._id);
    // A full page of 20 needs at least that many posts by Amara. Seeding draws authors from a
    // fixed sequence, so her share does not vary between runs.
    const { body } = await call(server, 'GET', `/api/posts/fetch-user-posts/${id}?page=1&limit=20`, {
      token: bruno.token,
    });
    const posts = body.posts as Posts;
    expect(posts.length).toBe(20);
    expect(posts.every((post) => post.userId === id)).toBe(true);
    // An unknown user is an error, not a user with an empty list of posts.
    const unknown = await call(server, 'GET', '/api/posts/fetch-user-posts/nobody?page=1', {
      token: bruno.token,
    });
    expect(unknown.status).toBe(404);
  });

  it('answers one post, or 404', async () => {
    const post = freshPost(amara);
    const found = await call(server, 'GET', `/api/posts/get-post/${post._id}`, { token: bruno.token });
    expect(found.body).toMatchObject({
      success: true,
      post: { _id: post._id, content: 'a fresh post', likes: [] },
    });
    expect((await call(server, 'GET', '/api/posts/get-post/missing', { token: bruno.token })).status).toBe(
      404,
    );
  });
});

describe('post actions', () => {
  // Each row gives the path that adds, the path that removes, the list on the record and the two
  // events. `undefined` marks an action tested without its reverse, and `as const` keeps the list
  // names literal so that `post[list]` type-checks.
  it.each([
    ['like-post', 'unlike-post', 'likes', 'post:like', 'post:unlike'],
    ['repost-post', undefined, 'reposts', 'post:repost', undefined],
    ['view-post', undefined, 'views', 'post:view', undefined],
  ] as const)(
    '%s is idempotent and announced once per change',
    async (add, remove, list, addEvent, removeEvent) => {
      const post = freshPost(bruno);
      // The listener is attached before the first request, and it belongs to Bruno while Amara
      // acts, so the event has to reach someone other than the acting user.
      const watcher = await socketFor(bruno);
      const added = collect(watcher, addEvent);
      const body = { postId: post._id, userId: amara.user._id };
      // The same request goes out twice. Both must succeed, yet Amara's identifier may be listed
      // only once and only one event may be sent.
      for (let i = 0; i < 2; i += 1) {
        const answer = await call(server, 'POST', `/api/posts/${add}`, { body, token: amara.token });
        expect(answer.status).toBe(200);
      }
      expect(post[list]).toEqual([amara.user._id]);
      // Without the pause a second, unwanted event could arrive after the comparison and go
      // unnoticed.
      await settle();
      expect(added).toEqual([{ postId: post._id, userId: amara.user._id }]);

      // Reposts and views end here. The check also narrows both values to strings for the calls
      // below.
      if (remove === undefined || removeEvent === undefined) return;
      const removed = collect(watcher, removeEvent);
      for (let i = 0; i < 2; i += 1) {
        const answer = await call(server, 'POST', `/api/posts/${remove}`, { body, token: amara.token });
        expect(answer.body).toMatchObject({ success: true, likesCount: 0 });
      }
      expect(post[list]).toEqual([]);
      await settle();
      expect(removed).toHaveLength(1);
    },
  );

  it('takes the acting user from the token, never from the body', async () => {
    const post = freshPost(bruno);
    // Amara's token with Bruno's identifier in the body is refused outright rather than quietly
    // counted as Amara's like.
    const impersonating = await call(server, 'POST', '/api/posts/like-post', {
      body: { postId: post._id, userId: bruno.user._id },
      token: amara.token,
    });
    expect(impersonating.status).toBe(403);
    const anonymous = await call(server, 'POST', '/api/posts/like-post', { body: { postId: post._id } });
    expect(anonymous.status).toBe(401);
    const ok = await call(server, 'POST', '/api/posts/like-post', {
      body: { postId: post._id },
      token: amara.token,
    });
    // A count of 1 also shows that neither of the two refused requests left a like behind.
    expect(ok.body).toEqual({ success: true, message: 'Post liked successfully', likesCount: 1 });
    expect(post.likes).toEqual([amara.user._id]);
  });

  it('answers 404 for an unknown post and 400 without a postId', async () => {
    const missing = await call(server, 'POST', '/api/posts/like-post', {
      body: { postId: 'nope' },
      token: amara.token,
    });
    expect(missing.status).toBe(404);
    const none = await call(server, 'POST', '/api/posts/like-post', { body: {}, token: amara.token });
    expect(none.status).toBe(400);
  });

  it('refuses malformed bodies with 400 and the words of what is wrong, after the session', async () => {
    // The cases cover a body that is absent, a number, empty text, an array in place of an object,
    // and content that is not text.
    const cases: Array<[string, unknown, string]> = [
      ['/api/posts/like-post', undefined, 'postId is required.'],
      ['/api/posts/unlike-post', { postId: 4 }, 'postId is required.'],
      ['/api/posts/repost-post', { postId: '' }, 'postId is required.'],
      ['/api/posts/view-post', ['p1'], 'postId is required.'],
      ['/api/posts/create-post', { content: ['x'] }, 'content must be text.'],
    ];
    for (const [path, body, message] of cases) {
      const answer = await call(server, 'POST', path, { body, token: amara.token });
      // Path and body are compared along with the answer only so that a failure shows which case
      // it came from.
      expect([path, body, answer.status, answer.body]).toEqual([
        path,
        body,
        400,
        { success: false, message },
      ]);
      // The same malformed body without a token gets 401, which fixes the order: the session is
      // checked before the body.
      const anonymous = await call(server, 'POST', path, { body });
      expect([path, body, anonymous.status]).toEqual([path, body, 401]);
    }
  });

  it("bookmarks a post or a reply and sends the changed post to the user's own devices only", async () => {
    const post = freshPost(bruno);
    // The reply is put directly into the stored record, with a known identifier for the reply
    // route to address.
    post.replies.push({
      _id: 'r1',
      userId: String(bruno.user._id),
      username: 'Bruno',
      useravatar: '',
      content: 'a reply',
      attachments: [],
      likes: [],
      reposts: [],
      views: [],
      bookmarks: [],
      replies: [],
      createdAt: new Date().toISOString(),
    });
    const own = await socketFor(amara);
    // Bruno wrote the post and still must not hear of the bookmark, so his socket is the one
    // watched for silence.
    const other = collect(await socketFor(bruno), 'post:bookmark');

    // The wait is set up before the request, because the event may arrive before the answer does.
    const event = nextEvent(own, 'post:bookmark');
    const added = await call(server, 'POST', `/api/posts/${post._id}/bookmark`, { token: amara.token });
    expect(added.body).toEqual({ success: true, message: 'Bookmarked successfully', bookmarksCount: 1 });
    expect(await event).toMatchObject({
      post: { _id: post._id, bookmarks: [amara.user._id], bookmarksCount: 1 },
    });

    await call(server, 'POST', `/api/posts/${post._id}/replies/r1/bookmark`, { token: amara.token });
    expect(post.replies[0].bookmarks).toEqual([amara.user._id]);

    const removedEvent = nextEvent(own, 'post:unbookmark');
    const removed = await call(server, 'DELETE', `/api/posts/${post._id}/bookmark`, { token: amara.token });
    expect(removed.body).toMatchObject({ success: true, message: 'Unbookmarked successfully' });
    expect(await removedEvent).toMatchObject({ post: { _id: post._id, bookmarks: [] } });

    const noReply = await call(server, 'POST', `/api/posts/${post._id}/replies/r9/bookmark`, {
      token: amara.token,
    });
    expect(noReply.status).toBe(404);
    await settle();
    expect(other).toEqual([]);
  });
});

describe('feed bounds', () => {
  // `size` counts characters of the answer serialised again, not bytes sent over the network.
  const feed = async (query: string) => {
    const answer = await call(server, 'GET', `/api/posts/get-all-posts?${query}`, { token: amara.token });
    return { posts: answer.body.posts as Posts, size: JSON.stringify(answer.body).length };
  };

  it('answers at most 100 posts a page, and pages on from there without gaps or repeats', async () => {
    // With the seeded posts this makes well over 200, so both pages below can be full.
    for (let i = 0; i < 150; i += 1) freshPost(bruno, `filler ${i}`);
    const first = await feed('page=1&limit=1000');
    // The limit is cut to 100 before the offset is worked out: page 2 starts at post 101. An
    // offset based on the requested 1000 would skip everything between.
    const second = await feed('page=2&limit=1000');
    expect([first.posts.length, second.posts.length]).toEqual([100, 100]);
    expect([...first.posts, ...second.posts].map((p) => p._id)).toEqual(
      server.store.posts
        .newestFirst()
        .slice(0, 200)
        .map((p) => p._id),
    );
  });

  it('keeps a page small however many and however large the replies stored under a post are', async () => {
    const target = freshPost(amara, 'much replied');
    // Ten of these make one reply about 21,000 characters of JSON, so 520 replies come to more
    // than ten million. The 32,768 characters that `postView` allows for embedded replies have
    // room for one such reply, not two.
    const attachment = { type: 'image', url: `https://cdn.example/${'a'.repeat(2000)}`, thumbnailUrl: null };
    for (let i = 0; i < 520; i += 1) {
      target.replies.push({
        _id: `${target._id}-r${i}`,
        userId: String(bruno.user._id),
        username: 'Bruno',
        useravatar: '',
        content: 'x'.repeat(280),
        attachments: Array.from({ length: 10 }, () => attachment),
        likes: [],
        reposts: [],
        views: [],
        bookmarks: [],
        replies: [],
        createdAt: target.createdAt,
      });
    }
    const { posts, size } = await feed('page=1&limit=100');
    // `replyCount` tells how many replies are stored, however few of them the page carries.
    expect(posts[0]).toMatchObject({ _id: target._id, replyCount: 520 });
    expect((posts[0].replies as unknown[]).length).toBeGreaterThan(0);
    expect(size).toBeLessThan(1024 * 1024);
  });

  it('places posts by their time: an older one among the older, the latest-added first among equals', async () => {
    // One shared timestamp makes the twins exactly equal in time, leaving the order of adding as
    // the only thing that separates them.
    const now = new Date().toISOString();
    const add = (content: string, createdAt: string) =>
      server.store.posts.add({ userId: String(bruno.user._id), username: 'Bruno', content, createdAt });
    const older = add('from the past', '2001-01-01T00:00:00.000Z');
    const twins = [add('twin 1', now), add('twin 2', now)];
    const { posts } = await feed('page=1&limit=2');
    expect(posts.map((p) => p.content)).toEqual(['twin 2', 'twin 1']);
    const all = server.store.posts.newestFirst();
    expect(all.indexOf(older)).toBeGreaterThan(all.indexOf(twins[0]));
    // Everything listed after the old post must be exactly the posts with an earlier time, so it
    // was neither put too high nor too low.
    expect(all.filter((p) => p.createdAt < older.createdAt)).toEqual(all.slice(all.indexOf(older) + 1));
  });
});

describe('deleting a post', () => {
  it('lets only the author delete', async () => {
    const post = freshPost(bruno);
    const byOther = await call(server, 'DELETE', `/api/posts/${post._id}`, { token: amara.token });
    expect(byOther).toEqual({
      status: 403,
      body: { success: false, message: 'You can only delete your own posts.' },
    });
    // The store is checked directly, so a refusal that had deleted the post anyway would be
    // caught.
    expect(server.store.posts.get(post._id)).toBeDefined();

    const byAuthor = await call(server, 'DELETE', `/api/posts/${post._id}`, { token: bruno.token });
    expect(byAuthor).toEqual({ status: 200, body: { success: true, message: 'Post deleted successfully' } });
    expect((await call(server, 'DELETE', `/api/posts/${post._id}`, { token: bruno.token })).status).toBe(404);
  });
});
