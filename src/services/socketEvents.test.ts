// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/records';
import { PRESENCE_BATCH_MS } from '../../server/realtime';
import { LISTENED_EVENTS } from './SocketService';
import {
  amara,
  captureClientEvents,
  connected,
  drain,
  emitTo,
  fakeHandlers,
  idOf,
  makeService as serviceFor,
  record,
  withRealtimeServer,
  type FakeHandlers,
} from './socketTestSupport';

withRealtimeServer();

/**
 * Replaced before each test, so spies set on one test's handlers do not reach the next.
 */
let dc: FakeHandlers;
beforeEach(() => {
  dc = fakeHandlers(amara as unknown as JsonMap);
});

/**
 * Reads `dc` at call time; a service made before `beforeEach` has run would get no handlers.
 */
const makeService = () => serviceFor(dc);

/**
 * What one server event must cause: `good` has to reach the handler and the stream as described,
 * and `bad` has to leave no trace in either. Without `handler`, the test demands that no handler
 * at all is called.
 */
interface Row {
  event: string;
  good: unknown;
  bad: unknown;
  /** The DataController method and the arguments it gets from the good payload. */
  handler?: [string, (p: JsonMap) => unknown[]];
  /** The published name; null when the event never reaches the stream. */
  published: string | null;
  /** The published data, when it is not the payload itself. */
  data?: unknown;
}

/**
 * Shared by several rows. They can be compared by content with what the handler receives, so the
 * rows need no copies of their own.
 */
const post = { _id: 'p1', content: 'hello' };
const reply = { _id: 'r1', content: 'hi' };
/**
 * For handlers that take the whole payload as their single argument.
 */
const same = (p: JsonMap) => [p];

/** An event whose payload reaches `handler` as it came, published under its own name unless `published` is given. */
function direct(
  event: string,
  handler: string,
  good: unknown,
  bad: unknown,
  published: string | null = event,
): Row {
  // Leaves out `data`, so the test expects the published data to equal `good`.
  return { event, good, bad, handler: [handler, same], published };
}

/**
 * Some good payloads carry a flaw on purpose. `user:offline` has the number 12 as `lastSeen`: the
 * handler gets undefined for it, while the stream still carries the 12. `users:presence` has a
 * second entry with a numeric `userId`: only that entry is dropped, and the first one is published
 * as a `user:offline` item. `chats:deletedForMe` mixes `'c1'` and 2, and the stream gets both as
 * strings. An event added to `EVENT_TABLE` needs a row here too, or the coverage test below fails.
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
  direct('chat:new', 'handleChatUpdated', { _id: 'c1' }, { id: 'c1' }),
  direct('chat:updated', 'handleChatUpdated', { _id: 'c1' }, null),
  direct(
    'message:new',
    'handleNewMessage',
    { _id: 'm1', chatId: 'c1', content: 'yo' },
    { _id: 'm1', chatId: 5 },
  ),
  direct('message:update', 'handleMessageUpdate', { _id: 'm1', chatId: 'c1' }, { chatId: 'c1' }),
  direct(
    'message:delete',
    'handleMessageDelete',
    { messageId: 'm1', chatId: 'c1' },
    { messageId: 'm1', chatId: null },
  ),
  direct('messages:deleted', 'handleMessagesDeleted', { messageIds: ['m1'], deleteFor: 'everyone' }, ['m1']),
  direct(
    'message:statusUpdate',
    'handleMessageStatusUpdate',
    { messageId: 'm1', userId: 'u2', status: 'read' },
    { messageId: 'm1', userId: 'u2' },
  ),
  direct('message:reaction', 'handleMessageReaction', { messageId: 'm1', reactions: [] }, 3),
  direct('message:reaction:removed', 'handleMessageReactionRemoved', { messageId: 'm1', reactions: [] }, []),
  {
    event: 'chats:deletedForMe',
    good: ['c1', 2],
    bad: { chatIds: ['c1'] },
    published: 'chats:deletedForMe',
    data: ['c1', '2'],
  },
  direct(
    'typing:started',
    'handleTypingStart',
    { chatId: 'c1', userId: 'u2' },
    { chatId: 'c1' },
    'typing:start',
  ),
  direct(
    'typing:stopped',
    'handleTypingStop',
    { chatId: 'c1', userId: 'u2' },
    { userId: 'u2' },
    'typing:stop',
  ),
  direct('user:verified', 'handleUserVerified', { userId: 'u2', verification: {} }, 'u2', null),
  direct('chat:avatar_updated', 'handleChatAvatarUpdated', { chatId: 'c1', avatarUrl: 'a' }, 'c1'),
  direct('group:removedFrom', 'handleGroupRemovedFrom', { chatId: 'c1' }, ['c1']),
  direct('member:joined', 'handleMemberJoined', { chatId: 'c1', member: { _id: 'u2' } }, 1),
  direct(
    'member:added',
    'handleMemberJoined',
    { chatId: 'c1', member: { _id: 'u2' } },
    null,
    'member:joined',
  ),
  direct('member:removed', 'handleMemberRemoved', { chatId: 'c1', memberId: 'u2' }, 'x'),
  direct('member:promoted', 'handleMemberPromoted', { chatId: 'c1', memberId: 'u2' }, []),
  direct('member:demoted', 'handleMemberDemoted', { chatId: 'c1', memberId: 'u2' }, true),
  direct('member:muted', '_updateMuteStatus', { chatId: 'c1', userId: 'u2', muted: true }, 'm'),
  direct('member:unmuted', '_updateMuteStatus', { chatId: 'c1', userId: 'u2', muted: false }, 0),
  direct('chat:closed', 'handleChatClosed', { chatId: 'c1' }, 'c1'),
  direct('user:unsuspended', 'handleUserUnsuspended', { userId: 'u2' }, ['u2'], null),
  direct('post:flagged', 'handlePostFlagged', { postId: 'p1' }, 'p1', null),
  direct('post:unflagged', 'handlePostUnflagged', { postId: 'p1' }, null, null),
  direct('app:update_nudge', 'handleAppUpdateNudge', { version: '2.0.0' }, '2.0.0'),
];

/**
 * The set removes repeats, since several events share a handler (`handleMemberJoined` serves two).
 * Spying on a name once keeps each call from being counted more than once.
 */
const HANDLER_NAMES = [...new Set(TABLE.flatMap((row) => (row.handler ? [row.handler[0]] : [])))];

// The table test runs each row against a connected service, then three tests check what a row
// cannot express: the full list of events, object identity and the ping reply.
describe('server events', () => {
  // Presence of the connections the tests above closed goes out in a batch a moment later.
  beforeAll(() => new Promise((resolve) => setTimeout(resolve, PRESENCE_BATCH_MS * 3)));

  it.each(TABLE)('$event reaches its handler; a malformed payload is ignored', async (row) => {
    // The rows name handlers by string, so the typed handlers are viewed as a plain record of
    // functions.
    const target = dc as unknown as Record<string, (...args: unknown[]) => unknown>;
    // All handlers are replaced, not just the row's own, so a payload sent to the wrong one is
    // seen as well. The empty implementations also keep real handler code from making further
    // calls that would upset the count.
    const spies = Object.fromEntries(
      HANDLER_NAMES.map((name) => [name, vi.spyOn(target, name).mockImplementation(() => undefined)]),
    );
    const service = makeService();
    await connected(service);
    // Recording has to start before anything is emitted, because the stream keeps nothing for late
    // listeners.
    const items = record(service);

    // The malformed payload goes first, so the good one also shows that the channel still works
    // after a rejected payload.
    emitTo(idOf(amara), row.event, row.bad);
    emitTo(idOf(amara), row.event, row.good);
    // Waits until both payloads have been dealt with; the checks for absent calls and items would
    // otherwise pass too early.
    await drain(service);

    // Flattens the calls of all spies into one list, so a single length check covers every
    // handler.
    const calls = Object.entries(spies).flatMap(([name, spy]) =>
      spy.mock.calls.map((args) => ({ name, args })),
    );
    if (row.handler) {
      const [name, argsOf] = row.handler;
      // Exactly one call for two emitted payloads. A second would mean that the malformed one got
      // through or that one event reached two handlers.
      expect(calls).toHaveLength(1);
      expect(calls[0].name).toBe(name);
      expect(calls[0].args).toEqual(argsOf(row.good as JsonMap));
    } else {
      // `user:new` and `chats:deletedForMe` come here: they are published but have no handler.
      expect(calls).toEqual([]);
    }
    // Leaves out `user:new` items for the user id `marker`, which belong to no row. The `user:new`
    // row itself uses `u3`, so its own item stays in.
    const own = items.filter((i) => !(i.event === 'user:new' && (i.data as JsonMap).userId === 'marker'));
    if (row.published === null) {
      expect(own).toEqual([]);
    } else {
      // Comparing the whole list also proves that the malformed payload published nothing and that
      // the good one was published once.
      expect(own).toEqual([{ event: row.published, data: row.data ?? row.good }]);
      // The stream carries the very map the handler got.
      if (row.handler && row.data === undefined && calls[0].args[0] === row.good)
        expect(own[0].data).toBe(calls[0].args[0]);
    }
  });

  it('covers every event the client listens to', () => {
    // The 44 rows and `ping`. The length is checked apart from the sets below, because a set would
    // hide an event listed twice.
    expect(LISTENED_EVENTS).toHaveLength(45);
    // `ping` is added by hand, since it has no row in either table.
    expect(new Set(LISTENED_EVENTS)).toEqual(new Set(['ping', ...TABLE.map((r) => r.event)]));
  });

  // The table test compares identity only when the handler's argument is the very object in
  // `good`. Here the received object is captured, so the check always runs.
  it('hands the stream the same map object the handler received', async () => {
    let received: unknown;
    vi.spyOn(dc, 'handleChatUpdated').mockImplementation((chat: JsonMap) => {
      received = chat;
    });
    const service = makeService();
    await connected(service);
    const items = record(service);
    emitTo(idOf(amara), 'chat:updated', { _id: 'c1' });
    // The stream delivers in a microtask after the item is added, so the item has to be waited
    // for.
    await vi.waitFor(() => expect(items).toHaveLength(1));
    // `toBe` and not `toEqual`: an equal copy would fail.
    expect(items[0].data).toBe(received);
  });

  it('answers "ping" with "pong" and keeps it off the stream', async () => {
    const service = makeService();
    await connected(service);
    const items = record(service);
    // Capturing starts before the ping is sent, or a quick answer could be missed.
    const seen = captureClientEvents(idOf(amara));
    emitTo(idOf(amara), 'ping', undefined);
    await vi.waitFor(() => expect(seen).toEqual([{ event: 'pong', args: [] }]));
    // The pong alone does not show that the stream is quiet; draining first gives a wrongly
    // published ping time to arrive.
    await drain(service);
    expect(items.filter((i) => (i.event as string) === 'ping')).toEqual([]);
  });
});
