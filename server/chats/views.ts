import type { ChatRecord, MessageRecord } from '../../src/contract/index.ts';
import type { Store } from '../store.ts';
import { isVisibleTo, memberOf, type ChatData, type MessageData, type Membership } from './store.ts';

// Chats and messages as clients receive them.

export type View = Record<string, unknown>;

/** Most chats in one chat list answer: the most recently active ones. */
export const CHAT_LIST_MAX = 500;
/** Most messages in one history answer: the newest ones. */
export const MESSAGE_HISTORY_MAX = 5000;
/** Characters of JSON one chat list or history answer may take. */
export const LIST_ANSWER_BUDGET = 4 * 1024 * 1024;

/**
 * The views of `items` in order, skipping those `view` gives nothing for, until there are `count` of
 * them or the next would pass `budget` characters of JSON.
 */
export function boundedViews<T, V extends View>(
  items: Iterable<T>,
  view: (item: T) => V | undefined,
  count: number,
  budget: number,
): V[] {
  const views: V[] = [];
  let used = 0;
  for (const item of items) {
    if (views.length >= count) break;
    const shown = view(item);
    if (!shown) continue;
    used += JSON.stringify(shown).length;
    if (used > budget) break;
    views.push(shown);
  }
  return views;
}
export type ChatView = ChatRecord;
export type MessageView = MessageRecord;

function userSummary(store: Store, userId: string): View {
  const user = store.users.get(userId);
  return user
    ? { _id: user._id, name: user.name, avatar: user.avatar }
    : { _id: userId, name: 'Unknown User', avatar: '' };
}

export function participantView(store: Store, member: Membership): View {
  const user = store.users.get(member.userId);
  return {
    _id: member.userId,
    name: user?.name ?? 'Unknown User',
    username: user?.username ?? '',
    avatar: user?.avatar ?? '',
    rank: member.rank,
    online: user?.online ?? false,
    lastSeen: user?.lastSeen ?? null,
    verification: user ? structuredClone(user.verification) : null,
    isMuted: member.isMuted,
  };
}

export function messageView(store: Store, message: MessageData): MessageView {
  return {
    _id: message._id,
    clientMessageId: message.clientMessageId,
    chatId: message.chatId,
    senderId: userSummary(store, message.senderId),
    content: message.content,
    type: message.type,
    files: structuredClone(message.files),
    replyTo: message.replyTo,
    viewOnce: message.viewOnce,
    isForwarded: message.isForwarded,
    createdAt: message.createdAt,
    edited: message.edited,
    deletedForEveryone: message.deletedForEveryone,
    readReceipts: structuredClone(message.readReceipts),
    reactions: structuredClone(message.reactions),
  };
}

/** The newest messages the member may see, within the bounds of one answer, oldest first. */
export function historyView(store: Store, chat: ChatData, member: Membership): MessageView[] {
  const list = store.chats.messagesOf(chat._id);
  function* newestFirst(): Generator<MessageData> {
    for (let i = list.length - 1; i >= 0; i -= 1) yield list[i];
  }
  return boundedViews(
    newestFirst(),
    (message) => (isVisibleTo(message, member) ? messageView(store, message) : undefined),
    MESSAGE_HISTORY_MAX,
    LIST_ANSWER_BUDGET,
  ).reverse();
}

/** The group as an invitation shows it: no messages. */
export function groupPreview(store: Store, chat: ChatData): ChatView {
  return {
    _id: chat._id,
    type: chat.type,
    name: chat.name,
    about: chat.about,
    groupAvatar: chat.groupAvatar,
    verification: chat.verification,
    participants: chat.members.map((member) => participantView(store, member)),
    createdAt: chat.createdAt,
    updatedAt: chat.updatedAt,
  };
}

/** The member's newest visible message, found from the end. */
function lastVisibleMessage(store: Store, chat: ChatData, member: Membership): MessageData | undefined {
  const list = store.chats.messagesOf(chat._id);
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (member.clearedAt !== null && list[i].createdAt <= member.clearedAt) return undefined;
    if (isVisibleTo(list[i], member)) return list[i];
  }
  return undefined;
}

/** The chat as one of its members sees it: their last visible message and their unread count. */
export function chatView(store: Store, chat: ChatData, viewerId: string): ChatView {
  const member = memberOf(chat, viewerId);
  const last = member ? lastVisibleMessage(store, chat, member) : undefined;
  return {
    ...groupPreview(store, chat),
    lastMessage: last ? messageView(store, last) : null,
    unreadCount: member?.unreadCount ?? 0,
  };
}
