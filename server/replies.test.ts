// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { THREAD_CHAIN_DEPTH, THREAD_NESTED_REPLIES, THREAD_TOP_REPLIES } from './posts/seed.ts';
import { MAX_REPLY_DEPTH, repliesView, type PostRecord, type ReplyRecord } from './posts/store.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

/**
 * One server and two signed-in users serve the whole suite, because starting and signing in happen
 * once in beforeAll. The store is not reset between tests, so a test that writes makes its own
 * post and looks only at that thread.
 */
let server: BravvleServer;
let amara: Session;
let bruno: Session;
/**
 * A test pushes each socket here as soon as it is open, so afterEach can close it even when an
 * assertion fails halfway through.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  amara = await login(server, 'amara');
  bruno = await login(server, 'bruno');
});

afterEach(() => {
  // splice(0) hands over the sockets and empties the shared array in one step, so the next test
  // does not close the same ones again.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

function freshPost(): PostRecord {
  // The post goes straight into the store, without an HTTP call. Amara is its author while
  // requests go out as Bruno by default, which keeps the writer of a reply and the one replied to
  // apart.
  return server.store.posts.add({ userId: String(amara.user._id), username: 'Amara', content: 'thread' });
}

const post = (path: string, body: unknown, session: Session = bruno) =>
  call(server, 'POST', path, { body, token: session.token });

describe('reply endpoints', () => {
  it('answer bad requests with a status and a message', async () => {
    const target = freshPost();
    // A row breaks one rule and keeps the rest of its body valid, so the status can be traced to
    // that rule. Sending Amara's userId under Bruno's token, for example, must give 403 although
    // post and content are fine.
    const cases: Array<[string, unknown, number, Session?]> = [
      ['/api/posts/reply-to-post', { content: 'x' }, 400],
      ['/api/posts/reply-to-post', { postId: 'nope', content: 'x' }, 404],
      ['/api/posts/reply-to-post', { postId: target._id, content: '   ' }, 400],
      ['/api/posts/reply-to-post', { postId: target._id, content: 'x'.repeat(281) }, 400],
      ['/api/posts/reply-to-post', { postId: target._id, content: 'x', userId: amara.user._id }, 403],
      [
        '/api/posts/reply-to-post',
        { postId: target._id, content: 'x', attachments: [{ type: 'image', url: 'javascript:1' }] },
        400,
      ],
      ['/api/posts/reply-to-reply', { postId: target._id, parentReplyId: 'r9', content: 'x' }, 404],
      ['/api/posts/like-reply', { postId: target._id, replyId: 'r9' }, 404],
      ['/api/posts/fetch-replies-for-reply', { postId: target._id }, 400],
    ];
    for (const [path, body, status] of cases) {
      const answer = await post(path, body);
      // The path stands on both sides of the comparison so that a failing row names its endpoint
      // in the output, not just two differing numbers.
      expect([path, answer.status]).toEqual([path, status]);
      expect(typeof answer.body.message).toBe('string');
    }
    const anonymous = await call(server, 'GET', `/api/posts/fetch-replies/${target._id}`);
    expect(anonymous.status).toBe(401);
  });

  it('refuse malformed bodies with 400 and the words of what is wrong, after the session', async () => {
    const target = freshPost();
    // Here the exact words count. A missing body and an array are treated like an object without
    // postId, and an id of the wrong type reads as a missing one, while content of the wrong type
    // gets its own message.
    const cases: Array<[string, unknown, string]> = [
      ['/api/posts/reply-to-post', undefined, 'postId is required.'],
      ['/api/posts/reply-to-post', ['x'], 'postId is required.'],
      ['/api/posts/reply-to-post', { postId: 7, content: 'x' }, 'postId is required.'],
      ['/api/posts/reply-to-post', { postId: '', content: 'x' }, 'postId is required.'],
      ['/api/posts/reply-to-post', { postId: target._id, content: { text: 'x' } }, 'content must be text.'],
      ['/api/posts/reply-to-reply', { postId: target._id, content: 'x' }, 'parentReplyId is required.'],
      [
        '/api/posts/reply-to-reply',
        { postId: target._id, parentReplyId: [1], content: 'x' },
        'parentReplyId is required.',
      ],
      ['/api/posts/like-reply', { postId: target._id, replyId: null }, 'replyId is required.'],
      ['/api/posts/view-reply', { replyId: 'r1' }, 'postId is required.'],
      ['/api/posts/fetch-replies-for-reply', { postId: target._id, replyId: 3 }, 'replyId is required.'],
    ];
    for (const [path, body, message] of cases) {
      const answer = await post(path, body);
      expect([path, body, answer.status, answer.body]).toEqual([
        path,
        body,
        400,
        { success: false, message },
      ]);
      // The same broken body without a token must give 401. A handler that looked at the body
      // before the session would answer 400 here.
      const anonymous = await call(server, 'POST', path, { body });
      expect([path, body, anonymous.status]).toEqual([path, body, 401]);
    }
    // Keys beyond the listed ones are no fault.
    const extra = await post('/api/posts/reply-to-post', {
      postId: target._id,
      content: 'x',
      mood: { deep: [1] },
    });
    expect(extra.status).toBe(200);
  });

  it('nests replies, takes the author from the token and tells everyone', async () => {
    const target = freshPost();
    const watcher = await openSocket(server, amara.token);
    sockets.push(watcher);

    // The wait starts before the request is sent, since the event can arrive ahead of the HTTP
    // answer and a listener added afterwards could miss it.
    const toPost = nextEvent(watcher, 'post:reply');
    const first = await post('/api/posts/reply-to-post', {
      postId: target._id,
      content: 'first',
      attachments: [{ type: 'image', url: 'http://127.0.0.1/media/a.png', filename: 'a.png', size: 10 }],
    });
    expect(first.status).toBe(200);
    const reply = first.body.reply as Record<string, unknown>;
    // The request named no author, so Bruno can only come from the token, and replyingTo comes
    // from the author of the post.
    expect(reply).toMatchObject({ userId: bruno.user._id, username: 'Bruno', replyingTo: 'Amara' });
    expect(await toPost).toMatchObject({ parentPostId: target._id, reply: { _id: reply._id } });

    const toReply = nextEvent(watcher, 'reply:new');
    // Amara answers Bruno's reply this time, so the nested reply must name Bruno, the parent
    // reply's author, and not the author of the post.
    const second = await post(
      '/api/posts/reply-to-reply',
      { postId: target._id, parentReplyId: reply._id, content: 'second' },
      amara,
    );
    expect(second.status).toBe(200);
    expect(await toReply).toMatchObject({ postId: target._id, parentReplyId: reply._id });

    const top = await call(server, 'GET', `/api/posts/fetch-replies/${target._id}`, { token: amara.token });
    const replies = top.body.replies as Array<Record<string, unknown>>;
    // Two replies exist by now, but the second hangs under the first. A flat list would have a
    // length of 2 here.
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({
      repliesCount: 1,
      replies: [{ content: 'second', replyingTo: 'Bruno' }],
    });

    const nested = await post('/api/posts/fetch-replies-for-reply', {
      postId: target._id,
      replyId: reply._id,
    });
    expect((nested.body.replies as unknown[]).length).toBe(1);
  });

  it('likes, unlikes, reposts and views a nested reply once per user and announces changes only', async () => {
    const target = freshPost();
    const made = await post('/api/posts/reply-to-post', { postId: target._id, content: 'r' });
    const parentId = (made.body.reply as Record<string, unknown>)._id;
    const child = await post('/api/posts/reply-to-reply', {
      postId: target._id,
      parentReplyId: parentId,
      content: 'c',
    });
    const replyId = (child.body.reply as Record<string, unknown>)._id;
    const watcher = await openSocket(server, amara.token);
    sockets.push(watcher);
    const events: string[] = [];
    // The listeners are in place before the first step and share one array, so it records the
    // order of arrival across the different event names.
    for (const event of ['reply:like', 'reply:unlike', 'reply:repost', 'reply:view']) {
      watcher.on(event, () => events.push(event));
    }
    // The repeated like is the point of this table: the count stays at 1 and nothing is announced.
    // Five calls therefore lead to four events.
    const steps: Array<[string, string, number]> = [
      ['like-reply', 'likesCount', 1],
      ['like-reply', 'likesCount', 1],
      ['unlike-reply', 'likesCount', 0],
      ['repost-reply', 'repostsCount', 1],
      ['view-reply', 'viewsCount', 1],
    ];
    for (const [path, key, count] of steps) {
      const answer = await post(`/api/posts/${path}`, { postId: target._id, replyId });
      expect([path, answer.status, answer.body[key]]).toEqual([path, 200, count]);
    }
    // An event that should not come cannot be awaited, so a short pause gives a surplus one time
    // to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['reply:like', 'reply:unlike', 'reply:repost', 'reply:view']);
  });
});

/** A chain of `depth` replies under the post, built in the store; the deepest reply is returned. */
function chainUnder(target: PostRecord, depth: number): ReplyRecord {
  // `list` is the array the next reply goes into. After a push it moves to that reply's own array,
  // so a depth of 3 gives r0 holding r1 holding r2, with the contents level 1 to level 3. The
  // number in an id is one less than its level.
  let list = target.replies;
  let last: ReplyRecord | undefined;
  for (let i = 0; i < depth; i += 1) {
    last = {
      _id: `${target._id}-r${i}`,
      userId: String(bruno.user._id),
      username: 'Bruno',
      useravatar: '',
      content: `level ${i + 1}`,
      attachments: [],
      likes: [],
      reposts: [],
      views: [],
      bookmarks: [],
      replies: [],
      createdAt: new Date().toISOString(),
    };
    list.push(last);
    list = last.replies;
  }
  // The depth must be at least 1. With 0 the loop makes nothing and the cast hides an undefined
  // result.
  return last as ReplyRecord;
}

describe('deep reply chains', () => {
  it('refuse a reply past the deepest level and take one at it', async () => {
    const target = freshPost();
    const deepest = chainUnder(target, MAX_REPLY_DEPTH);
    // The deepest stored reply sits at level MAX_REPLY_DEPTH, so an answer to it would be one
    // level too deep. The reply with the number MAX_REPLY_DEPTH - 2 sits one level higher, and an
    // answer to it lands exactly on the limit.
    const cases: Array<[string, number]> = [
      [deepest._id, 400],
      [`${target._id}-r${MAX_REPLY_DEPTH - 2}`, 200],
    ];
    for (const [parentReplyId, status] of cases) {
      const answer = await post('/api/posts/reply-to-reply', {
        postId: target._id,
        parentReplyId,
        content: 'deeper',
      });
      expect([parentReplyId, answer.status]).toEqual([parentReplyId, status]);
      expect(typeof answer.body.message).toBe('string');
    }
  });

  it('answer every read of the thread, however deep the stored chain', async () => {
    const target = freshPost();
    // The reply endpoint refuses such depth, so the chain is built in the store. The last read
    // below starts from r4000, which is level 4001, to show that a reply far down can still be
    // found and answered.
    chainUnder(target, 5000);
    const reads: Array<[string, string, unknown?]> = [
      ['GET', '/api/posts/get-all-posts?page=1&limit=100'],
      ['GET', `/api/posts/get-post/${target._id}`],
      ['GET', `/api/posts/fetch-replies/${target._id}`],
      ['POST', '/api/posts/fetch-replies-for-reply', { postId: target._id, replyId: `${target._id}-r0` }],
      ['POST', '/api/posts/fetch-replies-for-reply', { postId: target._id, replyId: `${target._id}-r4000` }],
    ];
    for (const [method, path, body] of reads) {
      const answer = await call(server, method, path, { body, token: amara.token });
      expect([path, answer.status]).toEqual([path, 200]);
    }
    const thread = await call(server, 'GET', `/api/posts/fetch-replies/${target._id}`, {
      token: amara.token,
    });
    let level = (thread.body.replies as Array<Record<string, unknown>>)[0];
    // Counting starts at 1 because `level` already is a top reply. The walk follows the first
    // child until a reply arrives with an empty list.
    let levels = 1;
    while ((level.replies as unknown[]).length > 0) {
      level = (level.replies as Array<Record<string, unknown>>)[0];
      levels += 1;
    }
    // Cut below the deepest level a reply can be made at; the last one shown still counts its reply.
    expect([levels, level.repliesCount]).toEqual([MAX_REPLY_DEPTH, 1]);
  });
});

describe('seeded threads', () => {
  it('holds a wide thread and a deep chain on the newest posts', async () => {
    const { body } = await call(server, 'GET', '/api/posts/get-all-posts?page=1&limit=100', {
      token: amara.token,
    });
    const posts = body.posts as Array<Record<string, unknown>>;
    // The wide thread is recognised by its number of top replies, not by its place in the list,
    // since other tests add posts to the same store.
    const wide = posts.find((p) => (p.replies as unknown[]).length === THREAD_TOP_REPLIES);
    const first = (wide?.replies as Array<Record<string, unknown>>)[0];
    expect((first.replies as unknown[]).length).toBe(THREAD_NESTED_REPLIES);

    const chained = posts.find(
      (p) => (p.replies as Array<Record<string, unknown>>)[0]?.content === 'Level 1 of the chain.',
    );
    // Counting starts at 0 here because the walk begins at the post itself, so a step down stands
    // for one reply.
    let depth = 0;
    let level = chained as Record<string, unknown>;
    while ((level.replies as unknown[]).length > 0) {
      level = (level.replies as Array<Record<string, unknown>>)[0];
      depth += 1;
    }
    expect(depth).toBe(THREAD_CHAIN_DEPTH);
  });

  it('sends a chain thousands of levels deep without recursion', () => {
    const root: ReplyRecord[] = [];
    let list = root;
    // With a function that calls itself once per level, 20,000 levels could exhaust the call
    // stack. The chain is built in a loop for the same reason.
    for (let i = 0; i < 20_000; i += 1) {
      const reply = {
        _id: `r${i}`,
        userId: 'u',
        username: 'U',
        useravatar: '',
        content: '',
        attachments: [],
        likes: [],
        reposts: [],
        views: [],
        bookmarks: [],
        replies: [],
        createdAt: '',
      } satisfies ReplyRecord;
      list.push(reply);
      list = reply.replies;
    }
    const view = repliesView(root);
    // Only the top reply is compared, and only by the named fields, so the assertion itself does
    // not have to walk the chain.
    expect(view[0]).toMatchObject({ _id: 'r0', repliesCount: 1 });
  });
});
