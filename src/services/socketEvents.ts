// The server events the realtime channel listens to: each one's check, its handler and its name on the
// stream.
import type { JsonMap } from '../core/records';
import { presenceEntries, type PresenceEntry, type ServerEventName, type ServerPayload } from '../contract';

/**
 * Ties a handler's parameter to the contract, so a changed payload shape shows up as a type error
 * here and in the rows.
 */
type Payload<E extends ServerEventName> = ServerPayload<E>;

/** What the channel hands the server's events to (the app's data controller). */
export interface RealtimeHandlers {
  getAuthToken(): string | undefined;
  getUserId(): string | undefined;
  /** After the connection came back: what the events missed meanwhile would have brought. */
  resyncAfterReconnect(): Promise<void>;
  /**
   * Called for both directions. Going online passes no `option`; going offline passes one whose
   * `lastSeen` is undefined unless the server sent a string.
   */
  handleUserOnlineStatus(userId: string, online: boolean, option?: { lastSeen?: string }): void;
  /**
   * Gets the whole batch in one call, after `presenceEntries` has picked the entries, while the
   * stream gets one item per entry.
   */
  handleUsersPresence(entries: readonly PresenceEntry[]): void;
  /**
   * The result is `unknown` here and in the handlers below, so an implementation may return a
   * value or a promise; the rows pass it on without looking at it.
   */
  addNewPost(post: Payload<'post:new'>): unknown;
  handleNewReply(parentPostId: string, reply: Payload<'post:reply'>['reply']): unknown;
  /**
   * Gets only the post's id for likes, unlikes, reposts and views. Who acted and which action it
   * was do not reach the handler.
   */
  fetchSinglePost(postId: string): unknown;
  /**
   * Unlike the other post actions, the bookmark events carry the post itself, so it is handed over
   * directly.
   */
  updatePostFromSocket(post: Payload<'post:bookmark'>['post']): unknown;
  handleNewReplyToReply(postId: string, parentReplyId: string, reply: Payload<'reply:new'>['reply']): unknown;
  /**
   * The reply's id is not passed on: a change to a reply is handled at the level of its post.
   */
  refreshPostForReplyEvent(postId: string): unknown;
  /**
   * Serves `chat:new` as well as `chat:updated`, so an implementation must cope with a chat it has
   * not seen before.
   */
  handleChatUpdated(chat: Payload<'chat:updated'>): unknown;
  handleNewMessage(message: Payload<'message:new'>): unknown;
  handleMessageUpdate(payload: Payload<'message:update'>): unknown;
  handleMessageDelete(payload: Payload<'message:delete'>): unknown;
  handleMessagesDeleted(payload: Payload<'messages:deleted'>): unknown;
  handleMessageStatusUpdate(payload: Payload<'message:statusUpdate'>): unknown;
  handleMessageReaction(payload: Payload<'message:reaction'>): unknown;
  handleMessageReactionRemoved(payload: Payload<'message:reaction:removed'>): unknown;
  handleTypingStart(payload: Payload<'typing:started'>): unknown;
  handleTypingStop(payload: Payload<'typing:stopped'>): unknown;
  handleUserVerified(payload: Payload<'user:verified'>): unknown;
  handleChatAvatarUpdated(payload: Payload<'chat:avatar_updated'>): unknown;
  handleGroupRemovedFrom(payload: Payload<'group:removedFrom'>): unknown;
  /**
   * Serves `member:joined` and `member:added` alike; the handler cannot tell from the call which
   * of the two arrived.
   */
  handleMemberJoined(payload: Payload<'member:joined'>): unknown;
  handleMemberRemoved(payload: Payload<'member:removed'>): unknown;
  handleMemberPromoted(payload: Payload<'member:promoted'>): unknown;
  handleMemberDemoted(payload: Payload<'member:demoted'>): unknown;
  /**
   * Also receives the `member:unmuted` payload, so the direction has to be read from the payload
   * and not from the call.
   */
  _updateMuteStatus(payload: Payload<'member:muted'>): unknown;
  handleChatClosed(payload: Payload<'chat:closed'>): unknown;
  handleUserUnsuspended(payload: Payload<'user:unsuspended'>): unknown;
  handlePostFlagged(payload: Payload<'post:flagged'>): unknown;
  handlePostUnflagged(payload: Payload<'post:unflagged'>): unknown;
  handleAppUpdateNudge(payload: Payload<'app:update_nudge'>): unknown;
}

/** The channel's side of a row: the delivery receipt of a new message. */
export interface ReceiptSender {
  /**
   * Called for each `message:new` that reaches its row, even when the message handler throws.
   */
  sendDeliveryReceipt(message: JsonMap): void;
}

/**
 * Strings are returned as they are, because `JSON.stringify` would put quotes around them. The
 * number 2 becomes `'2'`. `JSON.stringify(undefined)` gives undefined and not a string, so
 * `String(value)` steps in with `'undefined'`.
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** Names on the stream: the server's (typing and member-added renamed, a few kept off), and the connection's. */
export type StreamEventName =
  | Exclude<
      ServerEventName,
      | 'ping'
      | 'users:presence'
      | 'typing:started'
      | 'typing:stopped'
      | 'member:added'
      | 'user:verified'
      | 'user:unsuspended'
      | 'post:flagged'
      | 'post:unflagged'
    >
  | 'typing:start'
  | 'typing:stop'
  | 'connect'
  | 'disconnect'
  | 'connect_error'
  | 'error';

/** One item of `SocketService.events`. */
export interface SocketEventRecord {
  event: StreamEventName;
  /**
   * Left `unknown` because its shape depends on `event`; a listener has to narrow it before use.
   */
  data: unknown;
}

// Each row's payload is checked against the contract's spec of its event before the row sees it.
export interface EventRow<E extends ServerEventName = ServerEventName> {
  /**
   * The server's name for the event, which can differ from the one it is published under.
   */
  event: E;
  /** Name on the stream; null: not published. */
  publishAs: StreamEventName | null;
  /**
   * `service` is there for the delivery receipt; rows that do not need it name it `_s`.
   */
  handle(service: ReceiptSender, dc: RealtimeHandlers, payload: ServerPayload<E>): unknown;
  /** The stream's data, when it is not the payload itself. */
  streamData?(payload: ServerPayload<E>): unknown;
  /** Several stream items for one payload, in place of the one of `publishAs`. */
  streamItems?(payload: ServerPayload<E>): SocketEventRecord[];
}

/**
 * Infers `E` from the event name, which gives `handle` the payload type of just that event.
 * Writing rows as bare literals would lose that inference. Rows with special stream data spread
 * the result and add their own function.
 */
function row<E extends ServerEventName>(
  event: E,
  publishAs: StreamEventName | null,
  handle: EventRow<E>['handle'],
): EventRow<E> {
  return { event, publishAs, handle };
}

/**
 * For events that are published but change nothing through the data controller.
 */
const none = () => undefined;

/**
 * `as const` keeps the literal names. With plain strings, `row` could not infer the event, and
 * `p.postId` would have no type.
 */
const POST_ACTIONS = ['post:like', 'post:unlike', 'post:repost', 'post:view'] as const;
const BOOKMARKS = ['post:bookmark', 'post:unbookmark'] as const;
/**
 * Kept apart from `POST_ACTIONS` because the two groups call different handlers, though both pass
 * on just a post id.
 */
const REPLY_ACTIONS = ['reply:like', 'reply:unlike', 'reply:repost', 'reply:view'] as const;

/**
 * Adding an event here also adds it to `LISTENED_EVENTS`, which is derived from this table. A null
 * `publishAs` keeps an event off the stream under a name of its own, as with `user:verified`;
 * `users:presence` has null too but supplies its items through `streamItems`. Renaming happens
 * here as well: `member:added` is published as `member:joined`, so listeners need just the one
 * name.
 */
export const EVENT_TABLE: readonly EventRow[] = [
  row('user:online', 'user:online', (_s, dc, p) => dc.handleUserOnlineStatus(p.userId, true)),
  row('user:offline', 'user:offline', (_s, dc, p) =>
    dc.handleUserOnlineStatus(p.userId, false, {
      lastSeen: typeof p.lastSeen === 'string' ? p.lastSeen : undefined,
    }),
  ),
  {
    ...row('users:presence', null, (_s, dc, p) => dc.handleUsersPresence(presenceEntries(p.users))),
    // Published as the single events, so that listeners see one item per user.
    streamItems: (p: ServerPayload<'users:presence'>) =>
      presenceEntries(p.users).map(({ userId, online, lastSeen }) => ({
        event: online ? 'user:online' : 'user:offline',
        data: lastSeen === undefined ? { userId } : { userId, lastSeen },
      })),
  },
  row('user:new', 'user:new', none),
  row('post:new', 'post:new', (_s, dc, p) => dc.addNewPost(p)),
  row('post:reply', 'post:reply', (_s, dc, p) => dc.handleNewReply(p.parentPostId, p.reply)),
  ...POST_ACTIONS.map((event) => row(event, event, (_s, dc, p) => dc.fetchSinglePost(p.postId))),
  ...BOOKMARKS.map((event) => row(event, event, (_s, dc, p) => dc.updatePostFromSocket(p.post))),
  row('reply:new', 'reply:new', (_s, dc, p) => dc.handleNewReplyToReply(p.postId, p.parentReplyId, p.reply)),
  ...REPLY_ACTIONS.map((event) => row(event, event, (_s, dc, p) => dc.refreshPostForReplyEvent(p.postId))),
  row('chat:new', 'chat:new', (_s, dc, p) => dc.handleChatUpdated(p)),
  row('chat:updated', 'chat:updated', (_s, dc, p) => dc.handleChatUpdated(p)),
  row('message:new', 'message:new', (s, dc, p) => {
    // The `finally` sends the receipt whether the handler returns or throws, and a thrown error
    // still goes on to the caller.
    try {
      // A returned promise is passed on without being awaited, so the receipt does not wait for
      // asynchronous work in the handler.
      return dc.handleNewMessage(p);
    } finally {
      s.sendDeliveryReceipt(p);
    }
  }),
  row('message:update', 'message:update', (_s, dc, p) => dc.handleMessageUpdate(p)),
  row('message:delete', 'message:delete', (_s, dc, p) => dc.handleMessageDelete(p)),
  row('messages:deleted', 'messages:deleted', (_s, dc, p) => dc.handleMessagesDeleted(p)),
  row('message:statusUpdate', 'message:statusUpdate', (_s, dc, p) => dc.handleMessageStatusUpdate(p)),
  row('message:reaction', 'message:reaction', (_s, dc, p) => dc.handleMessageReaction(p)),
  row('message:reaction:removed', 'message:reaction:removed', (_s, dc, p) =>
    dc.handleMessageReactionRemoved(p),
  ),
  {
    ...row('chats:deletedForMe', 'chats:deletedForMe', none),
    // Makes every id a string for the listeners: `['c1', 2]` is published as `['c1', '2']`. The
    // payload itself stays unchanged, since `map` builds a new array.
    streamData: (p: unknown[]) => p.map(textForm),
  },
  row('typing:started', 'typing:start', (_s, dc, p) => dc.handleTypingStart(p)),
  row('typing:stopped', 'typing:stop', (_s, dc, p) => dc.handleTypingStop(p)),
  row('user:verified', null, (_s, dc, p) => dc.handleUserVerified(p)),
  row('chat:avatar_updated', 'chat:avatar_updated', (_s, dc, p) => dc.handleChatAvatarUpdated(p)),
  row('group:removedFrom', 'group:removedFrom', (_s, dc, p) => dc.handleGroupRemovedFrom(p)),
  row('member:joined', 'member:joined', (_s, dc, p) => dc.handleMemberJoined(p)),
  row('member:added', 'member:joined', (_s, dc, p) => dc.handleMemberJoined(p)),
  row('member:removed', 'member:removed', (_s, dc, p) => dc.handleMemberRemoved(p)),
  row('member:promoted', 'member:promoted', (_s, dc, p) => dc.handleMemberPromoted(p)),
  row('member:demoted', 'member:demoted', (_s, dc, p) => dc.handleMemberDemoted(p)),
  row('member:muted', 'member:muted', (_s, dc, p) => dc._updateMuteStatus(p)),
  row('member:unmuted', 'member:unmuted', (_s, dc, p) => dc._updateMuteStatus(p)),
  row('chat:closed', 'chat:closed', (_s, dc, p) => dc.handleChatClosed(p)),
  row('user:unsuspended', null, (_s, dc, p) => dc.handleUserUnsuspended(p)),
  row('post:flagged', null, (_s, dc, p) => dc.handlePostFlagged(p)),
  row('post:unflagged', null, (_s, dc, p) => dc.handlePostUnflagged(p)),
  row('app:update_nudge', 'app:update_nudge', (_s, dc, p) => dc.handleAppUpdateNudge(p)),
];

/** Every server event the client listens to, "ping" included. */
export const LISTENED_EVENTS: readonly ServerEventName[] = ['ping', ...EVENT_TABLE.map((r) => r.event)];
