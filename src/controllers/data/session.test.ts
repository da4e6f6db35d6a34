// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../rest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { autorun } from 'mobx';
import { CHAT_REST, MESSAGE_REST, SESSION_REST, type AnswerOf } from '../../contract';
import { endpointsAt } from '../../test/wire';
import { DataController } from '../DataController';
import { register, resetRegistry } from '../../core/registry';
import { SocketService } from '../../services/SocketService';
import { MemoryStore } from '../../test/memoryStore';
import { showConversation } from './chatTestSupport';
import { SESSION_ENDED_TEXT, type SessionListener } from './session';

const BASE = 'http://api.test/';
const on = endpointsAt(BASE);
const server = setupServer();
// With 'error', a request that no handler matches fails instead of going out to the network, so
// each test has to declare the answers it needs.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// `setupServer()` was given no handlers, so the reset leaves none: answers added with `server.use`
// last for one test. The registry is emptied too, because `makeController` registers a new socket
// service for every test.
afterEach(() => {
  server.resetHandlers();
  resetRegistry();
});
afterAll(() => server.close());

/**
 * This whole object is what the sign-in answer carries under its own `user` key, so a session is a
 * token beside a nested `user` map. Tests that need another token or no token build a new object
 * instead of changing this shared one.
 */
const SESSION = { token: 't-123', user: { _id: 'u1', name: 'amara', username: 'amara' } };

let store: MemoryStore;
let dc: DataController;
let calls: string[];
let socket: SocketService;
let notifications: SessionListener;

/** Records the warm-up steps in the order they start. */
function traceWarmUp() {
  // The name is pushed before the first await, so `calls` holds the order in which steps start,
  // not the order in which they finish. The awaited resolved promise makes each mock truly
  // asynchronous.
  const step = (name: string) => async () => {
    calls.push(name);
    await Promise.resolve();
  };
  vi.spyOn(dc, 'fetchFeeds').mockImplementation(step('feeds'));
  vi.spyOn(dc, 'fetchFollowers').mockImplementation(step('followers'));
  vi.spyOn(dc, 'fetchFollowing').mockImplementation(step('following'));
  // This mock has to resolve to `true`, which `step` does not do, so it wraps the step instead of
  // being one.
  vi.spyOn(dc, 'fetchAllUsers').mockImplementation(async () => {
    await step('users')();
    return true;
  });
  vi.spyOn(dc, 'fetchChats').mockImplementation(step('chats'));
  vi.spyOn(dc, 'updateUserAppVersion').mockImplementation(step('version'));
  // A plain synchronous mock, unlike the others; `void` drops the number that `push` returns.
  vi.spyOn(socket, 'initSocket').mockImplementation(() => void calls.push('socket'));
  vi.spyOn(notifications, 'signedIn').mockImplementation(step('notifications'));
}

/** A controller over the test's store, with its socket and session listener, its warm-up traced. */
function makeController(options: Partial<ConstructorParameters<typeof DataController>[0]>) {
  // `options` is spread last, so a caller can add settings or replace the client and the store
  // given here.
  dc = new DataController({ http: createHttpClient(BASE), storage: store, ...options });
  socket = register(new SocketService({ dataController: dc }));
  // The listener is added before its `signedIn` is traced. That works because the spy is placed on
  // the same object the controller was given, so tests can also replace the method again later.
  dc.addSessionListener(notifications);
  traceWarmUp();
}

/**
 * The order for `init` alone. The sign-in tests spell out their own lists, because those leave out
 * 'version' and the admin one also moves 'socket'.
 */
const WARM_UP_ORDER = [
  'feeds',
  'followers',
  'following',
  'socket',
  'users',
  'chats',
  'notifications',
  'version',
];

beforeEach(() => {
  // The store, the call list and the listener must be fresh before `makeController` runs, since it
  // reads all three through the shared variables.
  store = new MemoryStore();
  calls = [];
  notifications = { signedIn: () => undefined, signedOut: () => undefined };
  makeController({ installedVersion: async () => '1.2.3' });
});

describe('init', () => {
  it('restores the session and warms up in order', async () => {
    // Just the 'user' entry is written, with no separate 'token' entry: the token that `init`
    // restores comes from inside the stored session.
    store.values.set('user', JSON.stringify(SESSION));
    await dc.init();
    expect(dc.session).toEqual(SESSION);
    expect(calls).toEqual(WARM_UP_ORDER);
  });

  it('starts only the feed before the first screen is drawn, the rest after it', async () => {
    // A placeholder that the promise executor on the next line overwrites. Executors run
    // synchronously, so `drawn` is already the real resolver before `init` starts.
    let drawn = () => {};
    makeController({ firstScreenDrawn: new Promise<void>((resolve) => (drawn = resolve)) });
    store.values.set('user', JSON.stringify(SESSION));
    // Not awaited here: the later steps wait for `drawn()`, so awaiting at this point would hang
    // the test.
    const init = dc.init();
    // Ten real milliseconds give any step that wrongly ignores the first screen time to show up in
    // `calls` before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['feeds']);
    drawn();
    await init;
    expect(calls).toEqual(WARM_UP_ORDER);
  });

  it.each([
    ['nothing stored', undefined],
    ['a session without a token', JSON.stringify({ user: SESSION.user })],
    ['a value that is not a JSON object', '[1,2]'],
    ['damaged JSON', '{"token":'],
  ])('stops without a request for %s', async (_name, stored) => {
    // The undefined case leaves the key absent, which differs from storing an empty or damaged
    // text.
    if (stored !== undefined) store.values.set('user', stored);
    await dc.init();
    expect(calls).toEqual([]);
    expect(dc.getAuthToken()).toBeUndefined();
  });

  it('skips the follow lists when the user id is empty', async () => {
    // A token with an empty `_id` still counts as signed in, so the feed, socket and remaining
    // steps run; the two lists that belong to a user are left out.
    store.values.set('user', JSON.stringify({ token: 't', user: { _id: '' } }));
    await dc.init();
    expect(calls).toEqual(['feeds', 'socket', 'users', 'chats', 'notifications', 'version']);
  });

  it('ends before the version report when notifications fail', async () => {
    store.values.set('user', JSON.stringify(SESSION));
    // Replaces the traced mock, so 'notifications' is not recorded either. `init` must still
    // resolve, as the bare await below would otherwise fail the test.
    vi.spyOn(notifications, 'signedIn').mockRejectedValue(new Error('denied'));
    await dc.init();
    expect(calls).not.toContain('version');
  });
});

describe('loginUser', () => {
  function loginAnswers(status: number, body: AnswerOf<typeof SESSION_REST.login>) {
    server.use(on(SESSION_REST.login, () => HttpResponse.json(body, { status })));
  }

  it('stores the token and the session, warms up, and reports success', async () => {
    loginAnswers(200, { success: true, user: SESSION });
    const result = await dc.loginUser({ username: 'amara', password: 'secret123' });
    expect(result).toEqual({ success: true, message: 'User logged in successfully' });
    // Sign-in writes the token twice: alone under 'token' and again inside the session under
    // 'user'. Both entries must agree.
    expect(store.values.get('token')).toBe('t-123');
    expect(JSON.parse(store.values.get('user') ?? '')).toEqual(SESSION);
    expect(dc.session).toEqual(SESSION);
    // Same order as `init` up to the notifications, but without the version report.
    expect(calls).toEqual(['feeds', 'followers', 'following', 'socket', 'users', 'chats', 'notifications']);
  });

  it('removes a stale token when the answer carries none', async () => {
    store.values.set('token', 'old');
    // The inner `user` is present but no token sits beside it, so the old 'token' entry must go,
    // or it would outlive the session it belonged to.
    loginAnswers(200, { success: true, user: { user: SESSION.user } });
    await dc.loginUser({ username: 'amara', password: 'secret123' });
    expect(store.values.has('token')).toBe(false);
    expect(dc.getAuthToken()).toBeUndefined();
  });

  it('ignores warm-up failures', async () => {
    loginAnswers(200, { success: true, user: SESSION });
    // The failing step comes before 'chats' and 'notifications' in the order, so finding
    // 'notifications' in `calls` shows that the warm-up carried on past it.
    vi.spyOn(dc, 'fetchAllUsers').mockRejectedValue(new Error('offline'));
    const result = await dc.loginUser({ username: 'amara', password: 'secret123' });
    expect(result.success).toBe(true);
    expect(calls).toContain('notifications');
  });

  // The status decides the wording. A 200 with `success: false` gives the server's message bare,
  // or 'Login failed' without one; an error status puts 'Login failed: ' before the server's
  // message, or before the client's own status text.
  it.each([
    [
      '200 with success false and a message',
      200,
      { success: false, message: 'Account suspended' },
      'Account suspended',
    ],
    ['200 with success false and no message', 200, { success: false }, 'Login failed'],
    [
      '401 with a server message',
      401,
      { success: false, message: 'Bad password' },
      'Login failed: Bad password',
    ],
    [
      '429 with a server message',
      429,
      { success: false, message: 'Too many failed sign-ins. Try again in a minute.' },
      'Login failed: Too many failed sign-ins. Try again in a minute.',
    ],
    ['403 without a message', 403, {}, 'Login failed: Request failed with status code 403'],
  ])('fails on %s', async (_name, status, body, message) => {
    loginAnswers(status, body);
    const result = await dc.loginUser({ username: 'amara', password: 'secret123' });
    expect(result).toEqual({ success: false, message });
    expect(store.values.size).toBe(0);
    expect(calls).toEqual([]);
  });

  it('reports a session that cannot be stored', async () => {
    loginAnswers(200, { success: true, user: SESSION });
    store.failWrites = true;
    const result = await dc.loginUser({ username: 'amara', password: 'secret123' });
    expect(result).toEqual({
      success: false,
      message: 'Login partially failed: Could not save user session: disk full',
    });
    // Saving comes before the warm-up, so a session that cannot be stored starts none of the
    // steps.
    expect(calls).toEqual([]);
  });
});

describe('loginAdmin, registerUser, registerAdmin', () => {
  it('warms an admin up with the socket after the lists', async () => {
    server.use(on(SESSION_REST.loginAdmin, () => HttpResponse.json({ success: true, user: SESSION })));
    const result = await dc.loginAdmin('moderator', 'secret123');
    expect(result).toEqual({ success: true, message: 'Admin logged in successfully' });
    // Here the socket starts after the users and chats, whereas `loginUser` starts it right after
    // the follow lists.
    expect(calls).toEqual(['feeds', 'followers', 'following', 'users', 'chats', 'socket', 'notifications']);
  });

  it('gives the bare error text for an admin warm-up failure, keeping the stored session', async () => {
    server.use(on(SESSION_REST.loginAdmin, () => HttpResponse.json({ success: true, user: SESSION })));
    vi.spyOn(dc, 'fetchChats').mockRejectedValue(new Error('chats down'));
    // Unlike `loginUser`, which ignores such failures, the admin sign-in reports them with no
    // prefix. The session is already set by then, so a failed result can leave the user signed in.
    expect(await dc.loginAdmin('moderator', 'secret123')).toEqual({ success: false, message: 'chats down' });
    expect(dc.getAuthToken()).toBe('t-123');
  });

  // Registration passes a server message on without a prefix, unlike sign-in. The first column
  // picks both the endpoint and the method called.
  it.each([
    ['register', 200, { success: true }, { success: true, message: 'User registered successfully' }],
    ['register', 200, { success: false }, { success: false, message: 'Registration failed' }],
    [
      'register',
      409,
      { success: false, message: 'Username is already taken.' },
      { success: false, message: 'Username is already taken.' },
    ],
    ['register', 409, {}, { success: false, message: 'Request failed with status code 409' }],
    ['register-admin', 200, { success: true }, { success: true, message: 'Admin registered successfully' }],
    [
      'register-admin',
      403,
      { success: false, message: 'Invalid admin registration code.' },
      { success: false, message: 'Invalid admin registration code.' },
    ],
    ['register-admin', 403, {}, { success: false, message: 'Request failed with status code 403' }],
  ])('%s answered %i %j', async (path, status, body, expected) => {
    let sent: unknown;
    server.use(
      on(path === 'register' ? SESSION_REST.register : SESSION_REST.registerAdmin, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json(body, { status });
      }),
    );
    const result =
      path === 'register'
        ? await dc.registerUser({ username: 'newbie', password: 'Secret#123' })
        : await dc.registerAdmin('boss', 'Secret#123', 'code-1');
    expect(result).toEqual(expected);
    // `registerAdmin` takes positional arguments, and this pins the field each one is sent under.
    // Had no request arrived, `sent` would still be undefined and the check would fail.
    expect(sent).toEqual(
      path === 'register'
        ? { username: 'newbie', password: 'Secret#123' }
        : { username: 'boss', password: 'Secret#123', adminRegistrationCode: 'code-1' },
    );
    // Registering does not sign the user in: nothing is stored even on success.
    expect(store.values.size).toBe(0);
  });
});

describe('logoutUser', () => {
  async function signedInState() {
    dc.session = SESSION;
    dc.feeds.push({ _id: 'p' });
    dc.allUsers.push({ _id: 'u2' });
    dc.chats.set('c', { _id: 'c' });
    dc.followers.push({ _id: 'f' });
    dc.following.push({ _id: 'g' });
    dc.userPosts.push({ _id: 'up' });
    // The page numbers differ from their starting value of 1 so that the test can tell a reset
    // from an untouched field: the feed's 3 must survive, the followers' 2 must not.
    dc.feedList.page = 3;
    dc.followersList.page = 2;
    dc.followingList.hasMore = false;
    showConversation(dc, { chatId: 'c' }, [{ _id: 'm' }]);
    dc.isLoading =
      dc.isLoadingChats =
      dc.isLoadingMessages =
      dc.followersList.isLoading =
      dc.followingList.isLoading =
        true;
    store.values.set('token', 't-123');
    store.values.set('user', JSON.stringify(SESSION));
  }

  // With failing deletions the state in memory must be emptied all the same; just the two stored
  // entries, 'token' and 'user', remain.
  it.each([false, true])('empties exactly its fields (store deletion failing: %s)', async (failDeletes) => {
    await signedInState();
    store.failDeletes = failDeletes;
    const close = vi.spyOn(socket, 'closeConnection');
    await dc.logoutUser();
    expect(dc.session).toEqual({});
    for (const list of [dc.feeds, dc.allUsers, dc.currentMessages, dc.followers, dc.following])
      expect(list.length).toBe(0);
    expect(dc.chats.size).toBe(0);
    expect([
      dc.isLoading,
      dc.isLoadingChats,
      dc.isLoadingMessages,
      dc.isLoadingFollowers,
      dc.isLoadingFollowing,
    ]).toEqual([false, false, false, false, false]);
    // The user's posts, the feed page and, further down, the current chat id survive a logout.
    // Code that relies on them being cleared has to do so itself.
    expect(dc.userPosts.length).toBe(1);
    expect(dc.feedsPage).toBe(3);
    // The follow lists start again from page 1 for the next user.
    expect([dc.followersPage, dc.hasMoreFollowers, dc.followingPage, dc.hasMoreFollowing]).toEqual([
      1,
      true,
      1,
      true,
    ]);
    expect(dc.currentChatId).toBe('c');
    expect(close).toHaveBeenCalledTimes(1);
    expect(store.values.size).toBe(failDeletes ? 2 : 0);
  });

  it('can run twice', async () => {
    await signedInState();
    await dc.logoutUser();
    await dc.logoutUser();
    expect(dc.session).toEqual({});
  });

  it('tells the session listeners after the state is empty, and not one that was removed', async () => {
    await signedInState();
    const seen: unknown[] = [];
    const signedOut = vi.spyOn(notifications, 'signedOut').mockImplementation(() => {
      seen.push(dc.session);
    });
    const removed = { signedIn: vi.fn(), signedOut: vi.fn() };
    // `addSessionListener` returns its own remover, and the trailing call runs it at once, so this
    // listener is gone before the logout.
    dc.addSessionListener(removed)();
    await dc.logoutUser();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // One entry, recorded at the moment of the call: the session was already empty when the
    // listener was told.
    expect(seen).toEqual([{}]);
    expect(removed.signedOut).not.toHaveBeenCalled();
  });
});

describe('a session the server refuses', () => {
  function signedIn() {
    dc.session = SESSION;
    dc.chats.set('c', { _id: 'c' });
    store.values.set('token', 't-123');
    store.values.set('user', JSON.stringify(SESSION));
  }

  // The rows separate a refused token from other refusals: a 401 ends the session in either
  // validation mode, but a 403, or a 401 from the sign-in endpoint itself, leaves it in place.
  it.each([
    ['401 to a standard call', true, CHAT_REST.list, 401],
    ['401 to a lenient call', true, MESSAGE_REST.send, 401],
    ['403 (a refusal of the action, not of the token)', false, CHAT_REST.list, 403],
    ['401 to the sign-in call (a wrong password)', false, SESSION_REST.login, 401],
  ] as const)('%s: signs out %s', async (_name, signsOut, endpoint, status) => {
    signedIn();
    server.use(on(endpoint, () => HttpResponse.json({ success: false, message: 'No.' }, { status })));
    await dc.call(endpoint, {
      body: {},
      validation: endpoint === MESSAGE_REST.send ? 'lenient' : 'standard',
    });
    // Polled because the stored entries may be deleted after the refused call has already settled.
    await vi.waitFor(() => expect(store.values.size).toBe(signsOut ? 0 : 2));
    expect(dc.getAuthToken()).toBe(signsOut ? undefined : 't-123');
    expect(dc.sessionEndNotice).toBe(signsOut ? SESSION_ENDED_TEXT : null);
  });

  it('signs out once, in one change, however many calls are refused together', async () => {
    signedIn();
    const close = vi.spyOn(socket, 'closeConnection');
    server.use(on(CHAT_REST.list, () => HttpResponse.json({ success: false }, { status: 401 })));
    const seen: string[] = [];
    // `autorun` runs once at the start and again after each separate change to what it read.
    // Clearing the token and the chats in two steps would add an in-between entry such as '- 1 -',
    // so exactly two entries prove one change.
    const stop = autorun(() =>
      seen.push(`${dc.getAuthToken() ?? '-'} ${dc.chats.size} ${dc.sessionEndNotice ?? '-'}`),
    );
    // All five calls leave with the same token before an answer arrives, so five refusals compete
    // to end one session.
    await Promise.all(Array.from({ length: 5 }, () => dc.call(CHAT_REST.list, {})));
    stop();
    expect(seen).toEqual(['t-123 1 -', `- 0 ${SESSION_ENDED_TEXT}`]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leaves a newer session alone when a call sent with the old token is refused late', async () => {
    signedIn();
    let answer: (() => void) | undefined;
    server.use(
      on(CHAT_REST.list, async () => {
        // Holds the 401 back until the test calls `answer`, which lets a new sign-in finish in
        // between.
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ success: false }, { status: 401 });
      }),
      on(SESSION_REST.login, () =>
        HttpResponse.json({ success: true, user: { ...SESSION, token: 't-456' } }),
      ),
    );
    const late = dc.call(CHAT_REST.list, {});
    // Waits until the handler has the request, which proves it was sent with 't-123' before the
    // sign-in changes the token to 't-456'.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await dc.loginUser({ username: 'amara', password: 'secret123' });
    answer?.();
    await late;
    expect(dc.getAuthToken()).toBe('t-456');
    expect(dc.sessionEndNotice).toBeNull();
  });

  it('forgets why the last session ended at the next sign-in', async () => {
    signedIn();
    server.use(
      on(CHAT_REST.list, () => HttpResponse.json({ success: false }, { status: 401 })),
      on(SESSION_REST.login, () => HttpResponse.json({ success: true, user: SESSION })),
    );
    await dc.call(CHAT_REST.list, {});
    expect(dc.sessionEndNotice).toBe(SESSION_ENDED_TEXT);
    await dc.loginUser({ username: 'amara', password: 'secret123' });
    expect(dc.sessionEndNotice).toBeNull();
  });
});

describe('device reports', () => {
  it('sends the push token and the version only when signed in', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}api/users/*`, async ({ request }) => {
        bodies.push([
          new URL(request.url).pathname,
          request.headers.get('authorization'),
          await request.json(),
        ]);
        // Both reports are answered with a 500, yet the awaits below must not throw: a failed
        // report is not passed on as an error.
        return HttpResponse.json({ success: false }, { status: 500 });
      }),
    );
    await dc.updateFcmToken('fcm-1');
    // `makeController` replaced this method with a traced mock that sends nothing, so the real one
    // is put back before it is tested.
    vi.mocked(dc.updateUserAppVersion).mockRestore();
    await dc.updateUserAppVersion();
    expect(bodies).toEqual([]);
    dc.session = SESSION;
    await dc.updateFcmToken('fcm-1');
    await dc.updateUserAppVersion();
    // The version is kept on the controller even though the server refused the report.
    expect(dc.currentAppVersion).toBe('1.2.3');
    expect(bodies).toEqual([
      ['/api/users/update-fcm-token', 'Bearer t-123', { userId: 'u1', fcmToken: 'fcm-1' }],
      ['/api/users/app-version', 'Bearer t-123', { version: '1.2.3' }],
    ]);
  });

  it('reads the user id only from a map', () => {
    // Here `user` is a text instead of a map, so no id can be read from it and the user counts as
    // unknown.
    dc.session = { token: 't', user: 'u1' };
    expect(dc.getUserId()).toBeUndefined();
  });
});
