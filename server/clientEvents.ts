import { blockedIds } from './blocking.ts';
import type { Realtime } from './realtime.ts';
import { memberOf, type Receipt } from './chats/store.ts';
import { nowIso, type Store } from './store.ts';

// Events the app sends over its socket: typing in a chat, and the delivery receipt of a new message.
// The acting user is always the connection's; a `userId` in the payload is not trusted.

function textOf(payload: unknown, key: string): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const value = (payload as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Tells the chat's other members that the user started or stopped typing there. */
function relayTyping(realtime: Realtime, store: Store, relayed: 'typing:started' | 'typing:stopped') {
  const { typingConnection, typingUser } = realtime.limiters;
  return (userId: string, payload: unknown, socketId: string) => {
    // Over the rate the event is dropped: a later one says the same.
    if (!typingConnection.allows(socketId) || !typingUser.allows(userId)) return;
    typingConnection.take(socketId);
    typingUser.take(userId);
    const chatId = textOf(payload, 'chatId');
    const chat = chatId === undefined ? undefined : store.chats.chats.get(chatId);
    if (!chat || !memberOf(chat, userId)) return;
    for (const member of chat.members) {
      if (member.userId === userId || blockedIds(store, userId, member.userId)) continue;
      realtime.emitToUser(member.userId, relayed, { chatId: chat._id, userId });
    }
  };
}

/**
 * Records that the message reached the user and tells its sender; a read receipt is never lowered,
 * a repeated one is not announced again, and over the receipt rate or across a block it is dropped.
 */
function markDelivered(realtime: Realtime, store: Store) {
  const { receiptUser } = realtime.limiters;
  return (userId: string, payload: unknown) => {
    const messageId = textOf(payload, 'messageId');
    const message = messageId === undefined ? undefined : store.chats.findMessage(messageId);
    if (!message || message.senderId === userId) return;
    const chat = store.chats.chats.get(message.chatId);
    if (!chat || !memberOf(chat, userId)) return;
    if (blockedIds(store, userId, message.senderId)) return;
    // Any receipt already there is this one again or a read one.
    if (message.readReceipts.some((entry) => entry.userId === userId)) return;
    if (!receiptUser.take(userId)) return;
    const receipt: Receipt = { userId, status: 'delivered', timestamp: nowIso() };
    message.readReceipts.push(receipt);
    if (memberOf(chat, message.senderId)) {
      realtime.emitToUser(message.senderId, 'message:statusUpdate', {
        messageId: message._id,
        chatId: chat._id,
        ...receipt,
      });
    }
  };
}

export function installClientEvents(realtime: Realtime, store: Store): void {
  realtime.onClientEvent('typing:start', relayTyping(realtime, store, 'typing:started'));
  realtime.onClientEvent('typing:stop', relayTyping(realtime, store, 'typing:stopped'));
  realtime.onClientEvent('message:delivered', markDelivered(realtime, store));
}
