// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../controllers/rest';
import { io } from 'socket.io-client';
import type { Socket as ServerSocket } from 'socket.io';
import { DataController } from '../controllers/DataController';
import type { JsonMap } from '../core/records';
import { MemoryStore } from '../test/memoryStore';
import type { BravvleServer } from '../../server/app';
import { PRESENCE_BATCH_MS } from '../../server/realtime';
import { login, startTestServer, type Session } from '../../server/testSupport';
import {
  MAX_RETRIES,
  retryDelay,
  LISTENED_EVENTS,
  SocketService,
  type SocketEventRecord,
  type SocketFactory,
  type SocketServiceOptions,
  type Timers,
} from './SocketService';

/**
 * One server and two sign-ins serve every test here, so the server's socket list is shared state:
 * a connection left open by one test would be counted by the next.
 */
let server: BravvleServer;
let amara: Session;
let bruno: Session;

beforeAll(async () => {
  server = await startTestServer();
  amara = await login(server, 'amara');
  bruno = await login(server, 'bruno');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await server.close();
});

function idOf(session: Session): string {
  return session.user._id as string;
}

let dc: DataController;
let services: SocketService[];

beforeEach(() => {
  // A new controller and store for each test also drop the spies a test put on `dc`. The session
  // is amara's unless a test overwrites `dc.session` before it connects.
  dc = new DataController({ http: createHttpClient(server.url), storage: new MemoryStore() });
  dc.session = amara as unknown as JsonMap;
  services = [];
});

// Disposing every service closes its connection; tests that expect exactly one server socket for a
// user depend on that.
afterEach(() => {
  for (const service of services) service.dispose();
});

/**
 * Build services through this helper so that `afterEach` can dispose them. `options` is spread
 * last and may override any default, the server address included.
 */
function makeService(options: Partial<SocketServiceOptions> = {}): SocketService {
  const service = new SocketService({
    dataController: dc,
    serverAddress: server.url,
    // Takes the comeback callback, never calls it, and returns an empty unsubscribe function. Real
    // online or visibility changes therefore cannot start a connection during a test.
    comebackSignals: () => () => undefined,
    ...options,
  });
  services.push(service);
  return service;
}

/** Everything the stream delivers, in order. */
function record(service: SocketService): SocketEventRecord[] {
  // The array is returned at once and fills as items arrive, so callers poll it with `vi.waitFor`.
  // Start recording before the action whose items matter.
  const items: SocketEventRecord[] = [];
  service.events.listen((item) => items.push(item));
  return items;
}

/**
 * Waits for the state only. The `connect` item may reach the stream a moment later, so tests that
 * check it wait for it separately.
 */
async function connected(service: SocketService): Promise<void> {
  service.initSocket();
  await vi.waitFor(() => expect(service.state).toBe('connected'));
}

/** The server's sockets of one user. */
function serverSocketsOf(userId: string): ServerSocket[] {
  // Reads the server's own list, which shows how many connections really exist, whatever the
  // client believes. The list is a snapshot, so call again after a change.
  return [...server.io.sockets.sockets.values()].filter(
    (s) => (s.data as { userId: string }).userId === userId,
  );
}

/** Client-sent events as the server receives them. */
function captureClientEvents(userId: string): { event: string; args: unknown[] }[] {
  // Listeners are attached only to the sockets open at this moment. Call it after `connected`; a
  // later reconnect brings a new server socket that is not captured.
  const seen: { event: string; args: unknown[] }[] = [];
  for (const socket of serverSocketsOf(userId))
    socket.onAny((event: string, ...args: unknown[]) => seen.push({ event, args }));
  return seen;
}

function emitTo(userId: string, event: string, data: unknown): void {
  // Malformed payloads on purpose: the table's checks are under test.
  server.app.realtime.emitUnchecked(userId, event, data);
}

/** Resolves once every event already emitted to amara has been handled by the client. */
async function drain(service: SocketService): Promise<void> {
  // Events on one connection arrive in the order they were sent, so once the marker is here,
  // everything emitted before it has been handled. This is how tests can assert that something did
  // not happen. The marker also shows up in other recordings of the same service, which must
  // filter it out.
  const items = record(service);
  emitTo(idOf(amara), 'user:new', { userId: 'marker' });
  await vi.waitFor(() => expect(items.some((i) => i.event === 'user:new')).toBe(true));
}

/**
 * One server event and what must come of it. The incoming name and the published one can differ:
 * `typing:started` is published as `typing:start`. A row without `handler` demands that none of
 * the spied controller methods is called.
 */
interface Row {
  event: string;
  good: unknown;
  /**
   * Breaks the payload by a wrong type, a missing key or a list in place of a map; it must cause
   * neither a handler call nor a stream item.
   */
  bad: unknown;
  /** The DataController method and the arguments it gets from the good payload. */
  handler?: [string, (p: JsonMap) => unknown[]];
  /** The published name; null when the event never reaches the stream. */
  published: string | null;
  /** The published data, when it is not the payload itself. */
  data?: unknown;
}

const post = { _id: 'p1', content: 'hello' };
const reply = { _id: 'r1', content: 'hi' };
/**
 * For handlers whose single argument is the payload itself.
 */
const same = (p: JsonMap) => [p];

/**
 * Some rows change the data on the way. For `user:offline` the numeric `lastSeen` 12 reaches the
 * handler as undefined, while the stream keeps 12. For `users:presence` the entry with `userId` 9
 * is dropped, and the remaining one, being offline, is published as `user:offline`. For
 * `chats:deletedForMe` the list `['c1', 2]` becomes `['c1', '2']`. `member:added` and
 * `member:joined` share both handler and published name.
 */
const TABLE: Row[] = [
  {
    event: 'user:online',
    good: { userId: 'u2' },
    bad: { userId: 7 },
    handler: ['handleUserOnlineStatus', () => ['u2', true]],
    published: 'user:online',
  },
  {
    event: 'user:offline',
    good: { userId: 'u2', lastSeen: 12 },
    bad: ['u2'],
    handler: ['handleUserOnlineStatus', () => ['u2', false, { lastSeen: undefined }]],
    published: 'user:offline',
  },
  {
    event: 'users:presence',
    good: { users: [{ userId: 'u2', online: false, lastSeen: '2026-01-02T03:04:05Z' }, { userId: 9 }] },
    bad: { users: null },
    handler: [
      'handleUsersPresence',
      () => [[{ userId: 'u2', online: false, lastSeen: '2026-01-02T03:04:05Z' }]],
    ],
    published: 'user:offline',
    data: { userId: 'u2', lastSeen: '2026-01-02T03:04:05Z' },
  },
  { event: 'user:new', good: { userId: 'u3' }, bad: {}, published: 'user:new' },
  { event: 'post:new', good: post, bad: 'p1', handler: ['addNewPost', same], published: 'post:new' },
  {
    event: 'post:reply',
    good: { parentPostId: 'p1', reply },
    bad: { parentPostId: 'p1', reply: 'r1' },
    handler: ['handleNewReply', () => ['p1', reply]],
    published: 'post:reply',
  },
  ...['post:like', 'post:unlike', 'post:repost', 'post:view'].map((event): Row => ({
    event,
    good: { postId: 'p1', userId: 'u2' },
    bad: { postId: 'p1' },
    handler: ['fetchSinglePost', () => ['p1']],
    published: event,
  })),
  ...['post:bookmark', 'post:unbookmark'].map((event): Row => ({
    event,
    good: { post },
    bad: { post: null },
    handler: ['updatePostFromSocket', (p) => [p.post]],
    published: event,
  })),
  {
    event: 'reply:new',
    good: { postId: 'p1', parentReplyId: 'r0', reply },
    bad: { postId: 'p1', reply },
    handler: ['handleNewReplyToReply', () => ['p1', 'r0', reply]],
    published: 'reply:new',
  },
  ...['reply:like', 'reply:unlike', 'reply:repost', 'reply:view'].map((event): Row => ({
    event,
    good: { postId: 'p1', replyId: 'r1', userId: 'u2' },
    bad: { postId: 'p1', userId: 'u2' },
    handler: ['refreshPostForReplyEvent', () => ['p1']],
    published: event,
  })),
  {
    event: 'chat:new',
    good: { _id: 'c1' },
    bad: { id: 'c1' },
    handler: ['handleChatUpdated', same],
    published: 'chat:new',
  },
  {
    event: 'chat:updated',
    good: { _id: 'c1' },
    bad: null,
    handler: ['handleChatUpdated', same],
    published: 'chat:updated',
  },
  {
    event: 'message:new',
    good: { _id: 'm1', chatId: 'c1', content: 'yo' },
    bad: { _id: 'm1', chatId: 5 },
    handler: ['handleNewMessage', same],
    published: 'message:new',
  },
  {
    event: 'message:update',
    good: { _id: 'm1', chatId: 'c1' },
    bad: { chatId: 'c1' },
    handler: ['handleMessageUpdate', same],
    published: 'message:update',
  },
  {
    event: 'message:delete',
    good: { messageId: 'm1', chatId: 'c1' },
    bad: { messageId: 'm1', chatId: null },
    handler: ['handleMessageDelete', same],
    published: 'message:delete',
  },
  {
    event: 'messages:deleted',
    good: { messageIds: ['m1'], deleteFor: 'everyone' },
    bad: ['m1'],
    handler: ['handleMessagesDeleted', same],
    published: 'messages:deleted',
  },
  {
    event: 'message:statusUpdate',
    good: { messageId: 'm1', userId: 'u2', status: 'read' },
    bad: { messageId: 'm1', userId: 'u2' },
    handler: ['handleMessageStatusUpdate', same],
    published: 'message:statusUpdate',
  },
  {
    event: 'message:reaction',
    good: { messageId: 'm1', reactions: [] },
    bad: 3,
    handler: ['handleMessageReaction', same],
    published: 'message:reaction',
  },
  {
    event: 'message:reaction:removed',
    good: { messageId: 'm1', reactions: [] },
    bad: [],
    handler: ['handleMessageReactionRemoved', same],
    published: 'message:reaction:removed',
  },
  {
    event: 'chats:deletedForMe',
    good: ['c1', 2],
    bad: { chatIds: ['c1'] },
    published: 'chats:deletedForMe',
    data: ['c1', '2'],
  },
  {
    event: 'typing:started',
    good: { chatId: 'c1', userId: 'u2' },
    bad: { chatId: 'c1' },
    handler: ['handleTypingStart', same],
    published: 'typing:start',
  },
  {
    event: 'typing:stopped',
    good: { chatId: 'c1', userId: 'u2' },
    bad: { userId: 'u2' },
    handler: ['handleTypingStop', same],
    published: 'typing:stop',
  },
  {
    event: 'user:verified',
    good: { userId: 'u2', verification: {} },
    bad: 'u2',
    handler: ['handleUserVerified', same],
    published: null,
  },
  {
    event: 'chat:avatar_updated',
    good: { chatId: 'c1', avatarUrl: 'a' },
    bad: 'c1',
    handler: ['handleChatAvatarUpdated', same],
    published: 'chat:avatar_updated',
  },
  {
    event: 'group:removedFrom',
    good: { chatId: 'c1' },
    bad: ['c1'],
    handler: ['handleGroupRemovedFrom', same],
    published: 'group:removedFrom',
  },
  {
    event: 'member:joined',
    good: { chatId: 'c1', member: { _id: 'u2' } },
    bad: 1,
    handler: ['handleMemberJoined', same],
    published: 'member:joined',
  },
  {
    event: 'member:added',
    good: { chatId: 'c1', member: { _id: 'u2' } },
    bad: null,
    handler: ['handleMemberJoined', same],
    published: 'member:joined',
  },
  {
    event: 'member:removed',
    good: { chatId: 'c1', memberId: 'u2' },
    bad: 'x',
    handler: ['handleMemberRemoved', same],
    published: 'member:removed',
  },
  {
    event: 'member:promoted',
    good: { chatId: 'c1', memberId: 'u2' },
    bad: [],
    handler: ['handleMemberPromoted', same],
    published: 'member:promoted',
  },
  {
    event: 'member:demoted',
    good: { chatId: 'c1', memberId: 'u2' },
    bad: true,
    handler: ['handleMemberDemoted', same],
    published: 'member:demoted',
  },
  {
    event: 'member:muted',
    good: { chatId: 'c1', userId: 'u2', muted: true },
    bad: 'm',
    handler: ['_updateMuteStatus', same],
    published: 'member:muted',
  },
  {
    event: 'member:unmuted',
    good: { chatId: 'c1', userId: 'u2', muted: false },
    bad: 0,
    handler: ['_updateMuteStatus', same],
    published: 'member:unmuted',
  },
  {
    event: 'chat:closed',
    good: { chatId: 'c1' },
    bad: 'c1',
    handler: ['handleChatClosed', same],
    published: 'chat:closed',
  },
  {
    event: 'user:unsuspended',
    good: { userId: 'u2' },
    bad: ['u2'],
    handler: ['handleUserUnsuspended', same],
    published: null,
  },
  {
    event: 'post:flagged',
    good: { postId: 'p1' },
    bad: 'p1',
    handler: ['handlePostFlagged', same],
    published: null,
  },
  {
    event: 'post:unflagged',
    good: { postId: 'p1' },
    bad: null,
    handler: ['handlePostUnflagged', same],
    published: null,
  },
  {
    event: 'app:update_nudge',
    good: { version: '2.0.0' },
    bad: '2.0.0',
    handler: ['handleAppUpdateNudge', same],
    published: 'app:update_nudge',
  },
];

/**
 * Several events share a handler, so the names are made unique and each method is spied once. The
 * table test spies on all of them, which exposes a call that lands on the wrong handler.
 */
const HANDLER_NAMES = [...new Set(TABLE.flatMap((row) => (row.handler ? [row.handler[0]] : [])))];

describe('connection', () => {
  it('connects with the session token as the signed-in user', async () => {
    const service = makeService();
    // Recording starts before the connection so that the `connect` item is caught.
    const items = record(service);
    await connected(service);
    expect(service.currentUserId).toBe(idOf(amara));
    expect(serverSocketsOf(idOf(amara))).toHaveLength(1);
    await vi.waitFor(() => expect(items).toEqual([{ event: 'connect', data: undefined }]));
  });

  it('is refused with a bad token and does not retry it', async () => {
    dc.session = { token: 'not-a-token', user: amara.user };
    // With fake timers a scheduled retry would show up at once in `pending`, without waiting
    // seconds for it.
    const timers = fakeTimers();
    const service = makeService({ timers });
    const items = record(service);
    service.initSocket();
    await vi.waitFor(() => expect(service.state).toBe('gaveUp'));
    await vi.waitFor(() => expect(items).toEqual([{ event: 'connect_error', data: 'Authentication error' }]));
    expect(timers.pending).toHaveLength(0);
    expect(service.currentUserId).toBeNull();
  });

  it('creates one client however often initSocket is called, even after giving up', async () => {
    const factory = vi.fn<NonNullable<SocketServiceOptions['createSocket']>>();
    const { io } = await import('socket.io-client');
    // The mock passes through to the real client, so the connection attempt is genuine and the
    // calls can still be counted.
    factory.mockImplementation(io);
    dc.session = { token: 'not-a-token', user: amara.user };
    const service = makeService({ createSocket: factory });
    service.initSocket();
    service.initSocket();
    await vi.waitFor(() => expect(service.state).toBe('gaveUp'));
    // Giving up must not clear the way for a second client: the count stays at one after this
    // third call.
    service.initSocket();
    expect(factory).toHaveBeenCalledTimes(1);
    const [address, options] = factory.mock.calls[0];
    // The client gets the bare origin; the path travels separately in the options.
    expect(address).toBe(new URL(server.url).origin);
    expect(options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
    });
  });

  it('signs out and connects again as the next user, keeping the stream', async () => {
    const service = makeService();
    const items = record(service);
    await connected(service);
    // Unlike `dispose`, this leaves the stream open, so the same `items` array goes on recording
    // for the next user.
    service.closeConnection();
    expect(service.state).toBe('idle');
    expect(service.currentUserId).toBeNull();
    // The server notices the closed connection only after a moment. Waiting here proves that the
    // first user's socket is really gone before the next user signs in.
    await vi.waitFor(() => expect(serverSocketsOf(idOf(amara))).toHaveLength(0));

    // The session is swapped while no connection exists; the next `initSocket` has to pick up the
    // new token and user.
    dc.session = bruno as unknown as JsonMap;
    await connected(service);
    expect(service.currentUserId).toBe(idOf(bruno));
    expect(serverSocketsOf(idOf(bruno))).toHaveLength(1);
    // Captured on the new socket, so the typing event shows which user id the service attaches
    // after the switch: it must be bruno's.
    const seen = captureClientEvents(idOf(bruno));
    service.sendTypingStart('c9');
    await vi.waitFor(() =>
      expect(seen).toEqual([{ event: 'typing:start', args: [{ chatId: 'c9', userId: idOf(bruno) }] }]),
    );
    // Presence news about the first user may reach the next one too; only the connection's own moves count.
    const moves = () =>
      items.map((i) => i.event).filter((event) => event === 'connect' || event === 'disconnect');
    await vi.waitFor(() => expect(moves()).toEqual(['connect', 'disconnect', 'connect']));
  });

  it('ends the stream on dispose', async () => {
    const service = makeService();
    const onDone = vi.fn();
    // The second argument of `listen` is called when the stream ends.
    service.events.listen(() => undefined, onDone);
    await connected(service);
    service.dispose();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(service.state).toBe('closed');
    // `closed` is final: a later `initSocket` neither connects nor changes the state.
    service.initSocket();
    expect(service.state).toBe('closed');
  });
});

describe('loading the client', () => {
  /** A loader the test releases; the factory it hands over is the real one, counted. */
  function heldLoader() {
    const factory = vi.fn<SocketFactory>(io);
    // Both start as empty functions and are replaced only when `load` runs, since the promise's
    // executor sets them. Calling them earlier does nothing.
    let release: () => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const load = vi.fn(
      () =>
        new Promise<SocketFactory>((resolve, reject) => {
          release = () => resolve(factory);
          fail = reject;
        }),
    );
    // The wrappers look the variables up when called. Returning `release` and `fail` directly
    // would hand out the empty functions they hold before `load` has run.
    return { factory, load, release: () => release(), fail: (error: Error) => fail(error) };
  }

  it('loads once for every call made meanwhile, then opens one connection', async () => {
    const loader = heldLoader();
    const service = makeService({ loadSocketFactory: loader.load });
    // The three calls come while the loader is still held, so they must share one load and later
    // one connection. The state is already `connecting` although no socket exists yet.
    service.initSocket();
    service.connect();
    service.initSocket();
    expect(service.state).toBe('connecting');
    loader.release();
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(loader.factory).toHaveBeenCalledTimes(1);
    expect(serverSocketsOf(idOf(amara))).toHaveLength(1);
  });

  // Each row stops the service while the load is pending. Only `dispose` leads to `closed`; the
  // other two return to `idle` and allow a new start.
  it.each([
    ['disconnect', (s: SocketService) => s.disconnect(), 'idle'],
    ['closeConnection', (s: SocketService) => s.closeConnection(), 'idle'],
    ['dispose', (s: SocketService) => s.dispose(), 'closed'],
  ] as const)('opens nothing after %s while the client loads', async (_name, stop, state) => {
    const loader = heldLoader();
    const service = makeService({ loadSocketFactory: loader.load });
    service.initSocket();
    stop(service);
    expect(service.state).toBe(state);
    loader.release();
    // There is no event to wait for when nothing should happen, so a short real pause gives a
    // wrongly opened connection time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loader.factory).not.toHaveBeenCalled();
    expect(service.state).toBe(state);
    // Asked again, it connects with the client already loaded.
    service.connect();
    // A disposed service stays closed even when asked again; the other two connect.
    if (state === 'closed') expect(service.state).toBe('closed');
    else await vi.waitFor(() => expect(service.state).toBe('connected'));
  });

  it('goes back to idle when the client fails to load, and loads again on the next call', async () => {
    const first = heldLoader();
    const second = heldLoader();
    // The two loaders answer the first and the second call in turn, which shows that a failed load
    // is not kept and reused.
    const load = vi.fn<() => Promise<SocketFactory>>().mockImplementationOnce(first.load);
    load.mockImplementationOnce(second.load);
    const service = makeService({ loadSocketFactory: load });
    service.initSocket();
    // `fail` has an effect only once `load` has been called, so this line depends on `initSocket`
    // starting the load synchronously.
    first.fail(new Error('chunk failed'));
    await vi.waitFor(() => expect(service.state).toBe('idle'));
    service.initSocket();
    expect(service.state).toBe('connecting');
    second.release();
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('server events', () => {
  // Presence of the connections the tests above closed goes out in a batch a moment later.
  beforeAll(() => new Promise((resolve) => setTimeout(resolve, PRESENCE_BATCH_MS * 3)));

  it.each(TABLE)('$event reaches its handler; a malformed payload is ignored', async (row) => {
    // The cast allows spying on methods by the names held in the table.
    const target = dc as unknown as Record<string, (...args: unknown[]) => unknown>;
    // The handlers are replaced by empty functions, so payloads such as `{ _id: 'c1' }` never
    // reach the controller's real logic, and only the routing is tested.
    const spies = Object.fromEntries(
      HANDLER_NAMES.map((name) => [name, vi.spyOn(target, name).mockImplementation(() => undefined)]),
    );
    const service = makeService();
    await connected(service);
    // Recording starts after the connection so that its `connect` item stays out of the comparison
    // below.
    const items = record(service);

    // The malformed payload goes first. Had it been accepted, the checks below would find a second
    // call or a second item next to the good one.
    emitTo(idOf(amara), row.event, row.bad);
    emitTo(idOf(amara), row.event, row.good);
    await drain(service);

    // Flattens the calls of all spies into one list, so a length of one means one call across
    // every handler, not just the expected one.
    const calls = Object.entries(spies).flatMap(([name, spy]) =>
      spy.mock.calls.map((args) => ({ name, args })),
    );
    if (row.handler) {
      const [name, argsOf] = row.handler;
      expect(calls).toHaveLength(1);
      expect(calls[0].name).toBe(name);
      expect(calls[0].args).toEqual(argsOf(row.good as JsonMap));
    } else {
      // Rows such as `user:new` and `chats:deletedForMe` are for the stream alone.
      expect(calls).toEqual([]);
    }
    // Removes the marker sent by `drain`. The row for `user:new` keeps its own item because that
    // one carries the user id `u3`.
    const own = items.filter((i) => !(i.event === 'user:new' && (i.data as JsonMap).userId === 'marker'));
    if (row.published === null) {
      expect(own).toEqual([]);
    } else {
      // Without `data` in the row, the good payload itself is expected to come through unchanged.
      expect(own).toEqual([{ event: row.published, data: row.data ?? row.good }]);
      // The stream carries the very map the handler got.
      if (row.handler && row.data === undefined && calls[0].args[0] === row.good)
        expect(own[0].data).toBe(calls[0].args[0]);
    }
  });

  it('covers every event the client listens to', () => {
    // The 44 table rows and `ping` make 45. The length is checked as well because comparing sets
    // alone would not notice an event listed twice. A newly listened event needs a row in the
    // table and a new count here.
    expect(LISTENED_EVENTS).toHaveLength(45);
    expect(new Set(LISTENED_EVENTS)).toEqual(new Set(['ping', ...TABLE.map((r) => r.event)]));
  });

  it('hands the stream the same map object the handler received', async () => {
    let received: unknown;
    vi.spyOn(dc, 'handleChatUpdated').mockImplementation((chat: JsonMap) => {
      received = chat;
    });
    const service = makeService();
    await connected(service);
    const items = record(service);
    emitTo(idOf(amara), 'chat:updated', { _id: 'c1' });
    await vi.waitFor(() => expect(items).toHaveLength(1));
    // `toBe` asks for the same object, not an equal copy: a change the handler makes to the map is
    // then visible to stream listeners too.
    expect(items[0].data).toBe(received);
  });

  it('answers "ping" with "pong" and keeps it off the stream', async () => {
    const service = makeService();
    await connected(service);
    const items = record(service);
    const seen = captureClientEvents(idOf(amara));
    emitTo(idOf(amara), 'ping', undefined);
    // The reply carries no arguments at all, not an undefined one.
    await vi.waitFor(() => expect(seen).toEqual([{ event: 'pong', args: [] }]));
    // Makes sure the client has handled everything before the absence of `ping` is checked.
    await drain(service);
    expect(items.filter((i) => (i.event as string) === 'ping')).toEqual([]);
  });
});

describe('sent events', () => {
  beforeEach(() => {
    // With the real handler out of the way, the messages need no existing chat, and the
    // acknowledgement is shown not to come from the controller.
    vi.spyOn(dc, 'handleNewMessage').mockImplementation(() => undefined);
  });

  it('sends typing events only while connected, with the signed-in user', async () => {
    const service = makeService();
    // Sent once before any connection and, two lines on, once while connecting. Neither call may
    // throw, and neither may turn up among the two events captured later.
    service.sendTypingStart('c1');
    service.initSocket();
    service.sendTypingStop('c1');
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    const seen = captureClientEvents(idOf(amara));
    service.sendTypingStart('c1');
    service.sendTypingStop('c1');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      { event: 'typing:start', args: [{ chatId: 'c1', userId: idOf(amara) }] },
      { event: 'typing:stop', args: [{ chatId: 'c1', userId: idOf(amara) }] },
    ]);
    service.disconnect();
    // Typing after a disconnect must not bring the connection back, so the state remains `idle`.
    service.sendTypingStart('c1');
    expect(service.state).toBe('idle');
  });

  it('acknowledges delivery of messages from others only when they carry a messageId', async () => {
    const service = makeService();
    await connected(service);
    const items = record(service);
    const seen = captureClientEvents(idOf(amara));
    // The sender is a map here and a plain id in the other two messages, so both forms have to be
    // understood. Only this message has a foreign sender and a `messageId`: `own` comes from
    // amara, and `withoutId` has nothing but `_id`.
    const fromBruno = { _id: 'm1', messageId: 'm1', chatId: 'c1', senderId: { _id: idOf(bruno) } };
    const own = { _id: 'm2', messageId: 'm2', chatId: 'c1', senderId: idOf(amara) };
    const withoutId = { _id: 'm3', chatId: 'c1', senderId: idOf(bruno) };
    for (const message of [fromBruno, own, withoutId]) emitTo(idOf(amara), 'message:new', message);
    await drain(service);
    expect(seen).toEqual([{ event: 'message:delivered', args: [{ messageId: 'm1', userId: idOf(amara) }] }]);
    // The condition applies to the acknowledgement alone; all three messages still reach the
    // stream and the handler, in order.
    expect(items.filter((i) => i.event === 'message:new').map((i) => (i.data as JsonMap)._id)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
    expect(dc.handleNewMessage).toHaveBeenCalledTimes(3);
  });
});

// ----- retries -----

interface FakeTimers extends Timers {
  /**
   * Timers set but neither fired nor cleared, oldest first. `clearTimeout` replaces this array, so
   * read it from the object each time instead of keeping a reference.
   */
  pending: { run: () => void; ms: number }[];
  /** Delays of every timer set so far. */
  delays: number[];
  /**
   * Runs the oldest pending timer at once, whatever its delay, and throws when there is none, so a
   * missing retry fails the test clearly.
   */
  fireNext(): void;
}

function fakeTimers(): FakeTimers {
  const timers: FakeTimers = {
    pending: [],
    delays: [],
    setTimeout(run, ms) {
      // The entry doubles as the timer's handle; `clearTimeout` finds it by identity.
      const entry = { run, ms };
      timers.pending.push(entry);
      // Clearing or firing a timer leaves its delay in this list, so it stays a full history for
      // the backoff checks.
      timers.delays.push(ms);
      return entry;
    },
    clearTimeout(handle) {
      timers.pending = timers.pending.filter((entry) => entry !== handle);
    },
    fireNext() {
      // The entry is removed before it runs, so a callback that sets another timer leaves only the
      // new one pending.
      const entry = timers.pending.shift();
      if (!entry) throw new Error('no timer pending');
      entry.run();
    },
  };
  return timers;
}

describe('retries', () => {
  it('follows the delay bounds of the backoff', () => {
    // Samples the random source from its lower end to nearly 1, since the bounds have to hold for
    // any jitter and also for late attempts such as the tenth.
    for (const random of [0, 0.15, 0.5, 0.99]) {
      const delays = [1, 2, 3, 10].map((attempt) => retryDelay(attempt, () => random));
      for (const delay of delays) {
        expect(delay).toBeGreaterThanOrEqual(1500);
        expect(delay).toBeLessThanOrEqual(5000);
      }
    }
    // With a random value of 0 the delays are exact: 3000 ms first, then 5000 ms. The tests below
    // fix `random` at 0 to rely on these numbers.
    expect([1, 2, 3].map((attempt) => retryDelay(attempt, () => 0))).toEqual([3000, 5000, 5000]);
  });

  it('retries an unreachable server ten times, then waits for the device to come back', async () => {
    // Starting a server and closing it again yields a well-formed local address where nothing
    // answers any more.
    const closed = await startTestServer({ seed: false });
    const address = closed.url;
    await closed.close();
    const timers = fakeTimers();
    let comeback: () => void = () => undefined;
    const service = makeService({
      serverAddress: address,
      timers,
      random: () => 0,
      // Keeps the callback the service registers, so the test can play the device's return by
      // calling it.
      comebackSignals: (onComeback) => {
        comeback = onComeback;
        return () => undefined;
      },
    });
    const items = record(service);
    service.initSocket();
    // Each round waits until the failed attempt has set its one timer, then fires it by hand. No
    // real delay passes, and the switch to `connecting` must happen synchronously inside the
    // timer's callback.
    for (let retry = 1; retry <= MAX_RETRIES; retry += 1) {
      await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
      expect(service.state).toBe('retrying');
      timers.fireNext();
      expect(service.state).toBe('connecting');
    }
    // The failure of the last retry sets no further timer and ends in `gaveUp`.
    await vi.waitFor(() => expect(service.state).toBe('gaveUp'));
    // One delay for each retry: 3000 once, then 5000 for all the others.
    expect(timers.delays).toEqual([3000, ...Array<number>(MAX_RETRIES - 1).fill(5000)]);
    // The first attempt fails too, hence one error more than there are retries.
    await vi.waitFor(() =>
      expect(items.filter((i) => i.event === 'connect_error')).toHaveLength(MAX_RETRIES + 1),
    );

    comeback();
    expect(service.state).toBe('connecting');
    await vi.waitFor(() => expect(service.state).toBe('retrying'));
    // The delay is back at 3000 instead of 5000, which shows that the comeback restarts the count
    // of attempts.
    expect(timers.delays.at(-1)).toBe(3000);
  });

  it('reconnects after the server drops the connection, and then loads what it missed', async () => {
    const timers = fakeTimers();
    const service = makeService({ timers, random: () => 0 });
    const items = record(service);
    // Stubbed so that the reconnect loads nothing from the server; only the number of calls
    // matters.
    const resync = vi.spyOn(dc, 'resyncAfterReconnect').mockResolvedValue();
    await connected(service);
    // The first connection has missed nothing, so it must not trigger the resync.
    expect(resync).not.toHaveBeenCalled();
    // The drop comes from the server's side. `service.disconnect()` would not do, since a
    // disconnect asked for by the app is not followed by a retry.
    for (const socket of serverSocketsOf(idOf(amara))) socket.disconnect(true);
    await vi.waitFor(() => expect(service.state).toBe('retrying'));
    expect(timers.delays).toEqual([3000]);
    timers.fireNext();
    await vi.waitFor(() => expect(service.state).toBe('connected'));
    await vi.waitFor(() => expect(items.map((i) => i.event)).toEqual(['connect', 'disconnect', 'connect']));
    // Three stream items but one resync: it belongs to the second `connect` only.
    expect(resync).toHaveBeenCalledTimes(1);
  });

  it('does not reconnect after the app disconnects', async () => {
    const timers = fakeTimers();
    const service = makeService({ timers });
    await connected(service);
    service.disconnect();
    expect(service.state).toBe('idle');
    // No retry is scheduled, so nothing can reconnect later behind the app's back.
    expect(timers.pending).toHaveLength(0);
  });
});

describe('malformed records through the realtime events', () => {
  // Limits each snapshot to the named keys, so other fields the handlers add do not break it. A
  // key the record lacks appears as undefined.
  const pick = (record: unknown, keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, (record as JsonMap)[key]]));
  // A function, because `amara` is assigned in `beforeAll`, after the body of this `describe` has
  // already run.
  const me = () => idOf(amara);

  it('are kept, defaulted or skipped by their handlers, never a crash', async () => {
    const service = makeService();
    await connected(service);
    // No handler is stubbed in this test, so the records pass through the controller's real logic.
    // Each list mixes a good record with one lacking an id, wrongly typed fields, an unknown field
    // and odd nested entries.
    const posts: unknown[] = [
      { _id: 'p-ok', user: { _id: 'a' }, content: 'fine', likes: ['x'] },
      { user: { _id: 'a' }, content: 'no id' },
      { _id: 'p-types', user: 'a', content: 7, likes: 5, replies: {}, views: 'v' },
      { _id: 'p-extra', user: { _id: 'a' }, mood: { deep: [1] } },
      { _id: 'p-nested', user: { _id: 'a' }, replies: ['x', { _id: 'r0', replies: [null] }] },
      'not a post',
    ];
    for (const post of posts) emitTo(me(), 'post:new', post);
    const replies: unknown[] = [
      { _id: 'r-ok', content: 'fine' },
      { content: 'no id' },
      { _id: 'r-types', content: 7, likes: 'y', replies: 3 },
      { _id: 'r-extra', mood: { deep: [1] } },
      { _id: 'r-nested', replies: ['x', { _id: 'r1', likes: 2 }] },
      'not a reply',
    ];
    // The envelope is well formed and only the reply varies. The posts are sent first because
    // `p-ok` has to exist before replies can join it.
    for (const reply of replies) emitTo(me(), 'post:reply', { parentPostId: 'p-ok', reply });
    const chats: unknown[] = [
      { _id: 'c-ok', type: 'group', name: 'Fine', participants: [{ _id: me() }] },
      { type: 'group', name: 'no id' },
      { _id: 'c-types', type: 'group', name: 5, participants: 'all', unreadCount: 'two' },
      { _id: 'c-extra', type: 'group', name: 'Extra', mood: { deep: [1] } },
      { _id: 'c-nested', type: 'group', name: 'Nested', participants: [null, 'u3', { _id: me() }] },
      'not a chat',
    ];
    for (const chat of chats) emitTo(me(), 'chat:new', chat);
    const messages: unknown[] = [
      { _id: 'm-ok', chatId: 'c-ok', senderId: me(), content: 'fine' },
      { chatId: 'c-ok', senderId: me(), content: 'no id' },
      { _id: 'm-types', chatId: 'c-ok', senderId: [me()], content: 7, reactions: 'x' },
      { _id: 'm-extra', chatId: 'c-ok', senderId: me(), mood: { deep: [1] } },
      { _id: 'm-nested', chatId: 'c-ok', senderId: { _id: me() }, files: [null, 'x'], reactions: [null] },
    ];
    // Sent after the chats, so that `c-ok` is known when its messages arrive.
    for (const message of messages) emitTo(me(), 'message:new', message);
    // One wait is enough for all four batches, as they travel over the same connection in order.
    await drain(service);

    const postKeys = ['_id', 'content', 'likes', 'likesCount', 'replyCount', 'mood'];
    // The newest post comes first. The bare string is gone, but the post without an id is kept. In
    // `p-types` the content 7 survives, while `likes: 5` turns into undefined with a count of 0.
    // The `replyCount` of 5 on `p-ok` matches the five replies that were maps.
    expect(dc.feeds.map((post) => pick(post, postKeys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "p-nested",
          "content": undefined,
          "likes": undefined,
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 2,
        },
        {
          "_id": "p-extra",
          "content": undefined,
          "likes": undefined,
          "likesCount": 0,
          "mood": {
            "deep": [
              1,
            ],
          },
          "replyCount": 0,
        },
        {
          "_id": "p-types",
          "content": 7,
          "likes": undefined,
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": undefined,
          "content": "no id",
          "likes": undefined,
          "likesCount": 0,
          "mood": undefined,
          "replyCount": 0,
        },
        {
          "_id": "p-ok",
          "content": "fine",
          "likes": [
            "x",
          ],
          "likesCount": 1,
          "mood": undefined,
          "replyCount": 5,
        },
      ]
    `);
    const replyKeys = ['_id', 'content', 'likes', 'likesCount', 'replies', 'mood'];
    const thread = (dc.feeds.find((post) => post._id === 'p-ok') as JsonMap).replies as unknown[];
    // Replies keep the order of arrival, unlike the feed. Wrongly typed lists become empty ones,
    // as with `likes: 'y'` and `replies: 3`. In `r-nested` the string entry is dropped, and `r1`
    // gets empty lists and zero counts, its `likes: 2` included.
    expect(thread.map((reply) => pick(reply, replyKeys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "r-ok",
          "content": "fine",
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [],
        },
        {
          "_id": undefined,
          "content": "no id",
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [],
        },
        {
          "_id": "r-types",
          "content": 7,
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [],
        },
        {
          "_id": "r-extra",
          "content": undefined,
          "likes": [],
          "likesCount": 0,
          "mood": {
            "deep": [
              1,
            ],
          },
          "replies": [],
        },
        {
          "_id": "r-nested",
          "content": undefined,
          "likes": [],
          "likesCount": 0,
          "mood": undefined,
          "replies": [
            {
              "_id": "r1",
              "attachments": [],
              "bookmarks": [],
              "bookmarksCount": 0,
              "likes": [],
              "likesCount": 0,
              "replies": [],
              "replyCount": 0,
              "reposts": [],
              "repostsCount": 0,
              "views": [],
              "viewsCount": 0,
            },
          ],
        },
      ]
    `);
    const chatKeys = ['_id', 'name', 'participants', 'unreadCount', 'mood'];
    // The chat without an id and the bare string leave no entry. In `c-types` the wrongly typed
    // name, participants and unread count all become undefined, whereas odd entries inside a real
    // list, such as `null` and `'u3'`, are kept. The snapshot holds amara's id literally, so it
    // needs the test server to give her the same id on every run.
    expect([...dc.chats.values()].map((chat) => pick(chat, chatKeys))).toMatchInlineSnapshot(`
      [
        {
          "_id": "c-ok",
          "mood": undefined,
          "name": "Fine",
          "participants": [
            {
              "_id": "79f129e0d3fa986cac7ff12a",
            },
          ],
          "unreadCount": undefined,
        },
        {
          "_id": "c-types",
          "mood": undefined,
          "name": undefined,
          "participants": undefined,
          "unreadCount": undefined,
        },
        {
          "_id": "c-extra",
          "mood": {
            "deep": [
              1,
            ],
          },
          "name": "Extra",
          "participants": undefined,
          "unreadCount": undefined,
        },
        {
          "_id": "c-nested",
          "mood": undefined,
          "name": "Nested",
          "participants": [
            null,
            "u3",
            {
              "_id": "79f129e0d3fa986cac7ff12a",
            },
          ],
          "unreadCount": undefined,
        },
      ]
    `);
    // The last message sent becomes the chat's `lastMessage`. Its lists keep their `null` and
    // string entries, so code that reads `files` or `reactions` has to expect them.
    const last = (dc.chats.get('c-ok') as JsonMap).lastMessage;
    expect(pick(last, ['_id', 'senderId', 'files', 'reactions'])).toMatchInlineSnapshot(`
      {
        "_id": "m-nested",
        "files": [
          null,
          "x",
        ],
        "reactions": [
          null,
        ],
        "senderId": {
          "_id": "79f129e0d3fa986cac7ff12a",
        },
      }
    `);
  });
});
