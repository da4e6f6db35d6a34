// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../rest';
import { http, HttpResponse } from 'msw';
import { DataController } from '../DataController';
import { API_BASE, requestLog, controllerPerTest } from './controllerTestSupport';
import type { JsonMap } from '../../core/records';
import { MemoryStore } from '../../test/memoryStore';
import { watch } from '../../core/observable';

/**
 * The setup callback below assigns this variable, so tests must read it inside their own bodies
 * and not at describe level, where it is still undefined.
 */
let dc: DataController;
/**
 * The seeded user matters to the suspension rows: an id missing from `allUsers` ends with 'User
 * not found locally.' before a request goes out.
 */
const server = controllerPerTest({ _id: 'me' }, (made) => {
  dc = made;
  dc.allUsers.replaceAll([{ _id: 'u1', name: 'Ann', suspended: false }]);
});
/**
 * Entries have the form `GET /api/...`, in the order sent. Comparing with an empty array proves
 * that an operation stopped before the network.
 */
const requests = requestLog(server);

const user = { _id: 'u1', name: 'Ann', username: 'ann' };
const posts = [{ _id: 'p1', content: 'hi' }];

type Method = 'get' | 'post' | 'put' | 'delete';
/**
 * One operation with its endpoint and the texts it may answer with. The shared suite below derives
 * its expectations from these fields, so a new operation needs only a new row.
 */
interface Case {
  name: string;
  run: (dc: DataController) => Promise<JsonMap>;
  method: Method;
  path: string;
  /** The body of a 200 success and the result it gives. */
  body: JsonMap;
  success: JsonMap;
  /**
   * The status code is appended directly, so the text must end with its own space: 'Failed to flag
   * post. Status: ' becomes 'Failed to flag post. Status: 200'.
   */
  statusPrefix: string;
  fixed: string;
  /**
   * Look-ups and verification share one token text, while suspension, flagging and deletion repeat
   * their `fixed` text.
   */
  noToken: string;
}

/**
 * Order counts: later tests pick rows by position (0 for the name look-up, 3 for the verification
 * update, 7 for the flag, 9 for the deletion). A row inserted before those would make them answer
 * the wrong path.
 */
const calls: Case[] = [
  {
    name: 'searchUserByUsername',
    run: (d) => d.searchUserByUsername('ann'),
    method: 'get',
    path: 'api/users/by-name/ann',
    body: { success: true, user },
    success: { success: true, user },
    statusPrefix: 'Failed to search user. Status: ',
    fixed: 'An error occurred while searching for the user.',
    noToken: 'Authentication token not found.',
  },
  {
    name: 'searchUserByName',
    // Uses the same endpoint as the row above but other texts; its own handling of a 404 and of a
    // missing user is tested under 'look-ups'.
    run: (d) => d.searchUserByName('ann'),
    method: 'get',
    path: 'api/users/by-name/ann',
    body: { success: true, user },
    success: { success: true, user },
    statusPrefix: 'Failed to fetch user. Status: ',
    fixed: 'An error occurred while fetching the user.',
    noToken: 'Authentication token not found.',
  },
  {
    name: 'verifyUser',
    // The body's message differs from the expected one on purpose: on success the operation's own
    // text is shown, not the server's.
    run: (d) => d.verifyUser('u1', 'individual', 'basic', true),
    method: 'post',
    path: 'api/users/verify-user',
    body: { success: true, message: 'ignored' },
    success: { success: true, message: 'User verified successfully' },
    statusPrefix: 'Failed to verify user. Status: ',
    fixed: 'An error occurred while verifying the user.',
    noToken: 'Authentication token not found.',
  },
  {
    name: 'updateUserVerification',
    run: (d) => d.updateUserVerification('u1', 'individual', 'basic', true),
    method: 'post',
    path: 'api/users/verify-user',
    body: { success: true, verification: { entityType: 'individual' } },
    success: {
      success: true,
      message: 'User verification updated',
      verification: { entityType: 'individual' },
    },
    statusPrefix: 'Failed to update verification. Status: ',
    fixed: 'An error occurred while updating verification.',
    noToken: 'Authentication token not found.',
  },
  {
    name: 'suspendUser',
    run: (d) => d.suspendUser('u1'),
    method: 'put',
    path: 'api/users/u1/suspend',
    body: { success: true },
    success: { success: true, message: 'User suspended successfully' },
    statusPrefix: 'Failed to suspend user. Status: ',
    fixed: 'An error occurred while suspending the user.',
    noToken: 'An error occurred while suspending the user.',
  },
  {
    name: 'unsuspendUser',
    // The seeded user is not suspended, so the local mark changes nothing here, yet the request
    // must still be sent.
    run: (d) => d.unsuspendUser('u1'),
    method: 'put',
    path: 'api/users/u1/unsuspend',
    body: { success: true },
    success: { success: true, message: 'User unsuspended successfully' },
    statusPrefix: 'Failed to unsuspend user. Status: ',
    fixed: 'An error occurred while unsuspending the user.',
    noToken: 'An error occurred while unsuspending the user.',
  },
  {
    name: 'fetchPostsByUsername',
    run: (d) => d.fetchPostsByUsername('ann'),
    method: 'get',
    path: 'api/posts/by-user/ann',
    body: { success: true, posts },
    success: { success: true, posts },
    statusPrefix: 'Failed to fetch posts. Status: ',
    fixed: 'An error occurred while fetching posts.',
    noToken: 'Authentication token not found.',
  },
  {
    name: 'flagPostForReview',
    run: (d) => d.flagPostForReview('p1'),
    method: 'put',
    path: 'api/posts/p1/flag',
    body: { success: true },
    success: { success: true, message: 'Post flagged for review' },
    statusPrefix: 'Failed to flag post. Status: ',
    fixed: 'An error occurred while flagging the post.',
    noToken: 'An error occurred while flagging the post.',
  },
  {
    name: 'unflagPost',
    run: (d) => d.unflagPost('p1'),
    method: 'put',
    path: 'api/posts/p1/unflag',
    body: { success: true },
    success: { success: true, message: 'Post unflagged successfully' },
    statusPrefix: 'Failed to unflag post. Status: ',
    fixed: 'An error occurred while unflagging the post.',
    noToken: 'An error occurred while unflagging the post.',
  },
  {
    name: 'deletePostByAdmin',
    run: (d) => d.deletePostByAdmin('p1'),
    method: 'delete',
    path: 'api/posts/p1/admin',
    body: { success: true },
    success: { success: true, message: 'Post deleted successfully' },
    statusPrefix: 'Failed to delete post. Status: ',
    fixed: 'An error occurred while deleting the post.',
    noToken: 'An error occurred while deleting the post.',
  },
];

/**
 * Registers the server's answer for one row and must run before the operation does. A null `body`
 * sends a response without content, which leaves the client no server message to show.
 */
function answer(c: Case, status: number, body: JsonMap | null) {
  server.use(
    http[c.method](`${API_BASE}${c.path}`, () =>
      body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }),
    ),
  );
}

// Ten operations times five answers gives 50 tests, plus the two single tests for each operation.
describe.each(calls)('$name', (c) => {
  // The rows follow the order in which a failure text is chosen: the server's message first, then
  // the prefix with the status for a 200 that does not report success, or the client's own
  // description for a refused request.
  it.each([
    ['success', 200, c.body, c.success],
    [
      '200 without success, with a message',
      200,
      { success: false, message: 'Nope' },
      { success: false, message: 'Nope' },
    ],
    [
      '200 without success or message',
      200,
      { success: false },
      { success: false, message: `${c.statusPrefix}200` },
    ],
    [
      'refused with a message',
      403,
      { success: false, message: 'Access denied' },
      { success: false, message: 'Access denied' },
    ],
    // The HTTP client's own description stands before the fixed text.
    [
      'refused without a message',
      403,
      null,
      { success: false, message: 'Request failed with status code 403' },
    ],
  ])('%s', async (_label, status, body, expected) => {
    answer(c, status, body);
    expect(await c.run(dc)).toEqual(expected);
  });

  // The injected fetch rejects by itself, so the mock server plays no part and the failure arises
  // inside the client.
  it('a client error without a description gives the fixed text', async () => {
    const silent = createHttpClient(API_BASE, { fetch: () => Promise.reject(new Error('')) });
    const bare = new DataController({ http: silent, storage: new MemoryStore() });
    // Borrowing the session gets the call past the token check; without it the result would be the
    // `noToken` text and the failing fetch would never be reached.
    bare.session = dc.session;
    // A new controller has its own user list, and the suspension rows need `u1` in it to get as
    // far as the request.
    bare.allUsers.replaceAll([{ _id: 'u1' }]);
    expect(await c.run(bare)).toEqual({ success: false, message: c.fixed });
  });

  // No answer is registered because none should be needed. The user is still in `allUsers`, so the
  // suspension rows fail on the token and not on the local look-up.
  it('without a token sends nothing', async () => {
    dc.session = {};
    expect(await c.run(dc)).toEqual({ success: false, message: c.noToken });
    expect(requests).toEqual([]);
  });
});

describe('look-ups', () => {
  // In 'a/b c' the slash becomes %2F and the space %20, so the name stays one segment. In '../ann'
  // the dots stay and only the slash is encoded, which is enough to keep the path from climbing.
  it.each([
    ['a/b c', 'a%2Fb%20c'],
    ['100%', '100%25'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    ['../ann', '..%2Fann'],
    ['Zoë 名前', 'Zo%C3%AB%20%E5%90%8D%E5%89%8D'],
  ])('send the typed name %j as one encoded path segment', async (name, segment) => {
    // Each pattern accepts exactly one segment, so a name with an unencoded slash would not match.
    // The exact encoding is checked through the request log.
    server.use(
      http.get(`${API_BASE}api/users/by-name/:name`, () => HttpResponse.json({ success: true, user })),
      http.get(`${API_BASE}api/posts/by-user/:username`, () => HttpResponse.json({ success: true, posts })),
    );
    // The calls are awaited one by one to fix the log's order. The first two share an endpoint,
    // hence the same line twice in the expectation.
    await dc.searchUserByUsername(name);
    await dc.searchUserByName(name);
    await dc.fetchPostsByUsername(name);
    expect(requests).toEqual([
      `GET /api/users/by-name/${segment}`,
      `GET /api/users/by-name/${segment}`,
      `GET /api/posts/by-user/${segment}`,
    ]);
  });

  // Percent-encoding cannot help here: URL parsing treats a segment of one or two dots as a path
  // step, even when written as %2e, so the request would go to another path. The operation answers
  // with its fixed text and does not throw.
  it('a name of dots only, which no path segment can carry, sends nothing', async () => {
    expect(await dc.searchUserByName('..')).toEqual({
      success: false,
      message: 'An error occurred while fetching the user.',
    });
    expect(await dc.fetchPostsByUsername('.')).toEqual({
      success: false,
      message: 'An error occurred while fetching posts.',
    });
    expect(requests).toEqual([]);
  });

  // The two look-ups differ here: by name, a 404 replaces the server's 'Gone' and a missing user
  // is a failure; by username, a missing user still counts as success.
  it.each([
    [
      'searchUserByName 404',
      'searchUserByName',
      404,
      { success: false, message: 'Gone' },
      { success: false, message: 'User not found.' },
    ],
    [
      'searchUserByName without user',
      'searchUserByName',
      200,
      { success: true },
      { success: false, message: 'User not found in response.' },
    ],
    [
      'searchUserByUsername without user',
      'searchUserByUsername',
      200,
      { success: true },
      { success: true, user: undefined },
    ],
  ] as const)('%s', async (_label, op, status, body, expected) => {
    // The first row's method and path serve both operations, since they call the same endpoint.
    answer(calls[0], status, body);
    expect(await dc[op]('ann')).toEqual(expected);
  });
});

describe('suspension', () => {
  // The local check comes before the call, so no handler is needed.
  it('an id not in allUsers sends nothing', async () => {
    expect(await dc.suspendUser('other')).toEqual({ success: false, message: 'User not found locally.' });
    expect(requests).toEqual([]);
  });

  it('marks the entry at once, keeps it on success and restores it on failure', async () => {
    // A placeholder until the handler runs and stores the resolver of its own pending promise
    // here.
    let release: (ok: boolean) => void = () => {};
    server.use(
      http.put(`${API_BASE}api/users/u1/suspend`, async () => {
        const ok = await new Promise<boolean>((resolve) => (release = resolve));
        return ok
          ? HttpResponse.json({ success: true })
          : HttpResponse.json({ success: false, message: 'No' }, { status: 403 });
      }),
    );
    const first = dc.suspendUser('u1');
    // Read without awaiting, which proves that the mark is set before the request is answered.
    expect(dc.allUsers.at(0)?.suspended).toBe(true);
    // Gives the request time to reach the handler. Released earlier, the placeholder would be
    // called and the handler would wait for good.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release(true);
    await first;
    expect(dc.allUsers.at(0)?.suspended).toBe(true);

    // This entry has no `suspended` key. The old value is read as `undefined === true`, so the
    // failure below leaves false, not undefined.
    dc.allUsers.replaceAll([{ _id: 'u1', name: 'Ann' }]);
    const second = dc.suspendUser('u1');
    // Needed again: until the second request arrives, `release` still belongs to the first one,
    // which is already settled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release(false);
    expect(await second).toEqual({ success: false, message: 'No' });
    expect(dc.allUsers.at(0)?.suspended).toBe(false);
  });

  it('every observer of allUsers sees the mark while the request runs, and the old value after a failure', async () => {
    let release: () => void = () => {};
    server.use(
      http.put(`${API_BASE}api/users/u1/suspend`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: false, message: 'No' }, { status: 403 });
      }),
    );
    // Collects the values `watch` reports. The starting 'false' is not among them, so the first
    // element is the mark itself.
    const seen: string[] = [];
    const stop = watch(
      () => dc.allUsers.map((entry) => String(entry.suspended)).join(),
      (value) => seen.push(value),
    );
    const entry = dc.allUsers.at(0);
    const pending = dc.suspendUser('u1');
    // The observer has already run when `suspendUser` returns its promise, with no await in
    // between.
    expect(seen).toEqual(['true']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await pending;
    stop();
    expect(seen).toEqual(['true', 'false']);
    // Same object as before: the entry is changed in place, so references held elsewhere stay
    // valid through mark and undo.
    expect(dc.allUsers.at(0)).toBe(entry);
  });

  it('without a token restores the entry too', async () => {
    dc.session = {};
    // Starts suspended, unlike the seed. With false, the marked and the restored value would be
    // equal and the test would prove nothing.
    dc.allUsers.replaceAll([{ _id: 'u1', suspended: true }]);
    await dc.unsuspendUser('u1');
    expect(dc.allUsers.at(0)?.suspended).toBe(true);
  });
});

describe('posts', () => {
  const feedPost = (id: string): JsonMap => ({ _id: id, user: { _id: 'u1' } });

  it('a flag changes nothing local, even for a post held by neither list', async () => {
    answer(calls[7], 200, { success: true });
    // `p1` is absent on purpose, so the flag has no local post to work on and the request must go
    // out regardless.
    dc.feeds.replaceAll([feedPost('a')]);
    await dc.flagPostForReview('p1');
    expect(dc.feeds.value.map((p) => p._id)).toEqual(['a']);
    expect(requests).toEqual(['PUT /api/posts/p1/flag']);
  });

  it('delete of a post held by neither list still sends the request', async () => {
    answer(calls[9], 200, { success: true });
    dc.feeds.replaceAll([feedPost('a')]);
    expect(await dc.deletePostByAdmin('p1')).toEqual({ success: true, message: 'Post deleted successfully' });
    expect(dc.feeds.value.map((p) => p._id)).toEqual(['a']);
    expect(requests).toEqual(['DELETE /api/posts/p1/admin']);
  });

  it('a failed delete puts the post back into both lists at its old indexes', async () => {
    answer(calls[9], 500, null);
    // `p1` stands at index 1 in the feed and at 0 in the profile list, so a shared index for both
    // lists would fail the last two checks.
    dc.feeds.replaceAll([feedPost('a'), feedPost('p1'), feedPost('b')]);
    dc.userPosts.replaceAll([feedPost('p1'), feedPost('c')]);
    const pending = dc.deletePostByAdmin('p1');
    // Checked before awaiting: the post leaves both lists while the request is still running.
    expect(dc.feeds.value.map((p) => p._id)).toEqual(['a', 'b']);
    expect(dc.userPosts.value.map((p) => p._id)).toEqual(['c']);
    await pending;
    expect(dc.feeds.value.map((p) => p._id)).toEqual(['a', 'p1', 'b']);
    expect(dc.userPosts.value.map((p) => p._id)).toEqual(['p1', 'c']);
  });
});

describe('updateUserVerification', () => {
  it('puts the returned verification on the user and on the authors of their feed posts', async () => {
    const verification = { entityType: 'government', level: 'premium', paid: true };
    answer(calls[3], 200, { success: true, verification });
    // The second author is a different user and must stay without a verification, which the
    // undefined in the last check confirms.
    dc.feeds.replaceAll([
      { _id: 'a', user: { _id: 'u1', name: 'Ann' } },
      { _id: 'b', user: { _id: 'u2' } },
    ]);
    await dc.updateUserVerification('u1', 'government', 'premium', true);
    expect(dc.allUsers.at(0)?.verification).toEqual(verification);
    expect(dc.feeds.value.map((p) => (p.user as JsonMap).verification)).toEqual([verification, undefined]);
  });
});
