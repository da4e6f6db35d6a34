import type { ChatData } from './chats/store.ts';
import type { Store, UserRecord } from './store.ts';

// Blocks between users, as every way of reaching someone checks them.

export const BLOCKED_MESSAGE = 'You cannot message this user.';

/** Whether either user has blocked the other. */
export function blockedBetween(a: UserRecord, b: UserRecord): boolean {
  return a.blockedUsers.includes(b._id) || b.blockedUsers.includes(a._id);
}

/** Whether the two users, given by id, have a block between them (unknown users have none). */
export function blockedIds(store: Store, a: string, b: string): boolean {
  const first = store.users.get(a);
  const second = store.users.get(b);
  return first !== undefined && second !== undefined && blockedBetween(first, second);
}

/**
 * Whether the user may not write into the chat because of blocks: in a direct chat, a block with the
 * other member; in a group, a block with every other member (nobody else would read it).
 */
export function blockedInChat(store: Store, chat: ChatData, userId: string): boolean {
  const others = chat.members.filter((member) => member.userId !== userId);
  return others.length > 0 && others.every((member) => blockedIds(store, userId, member.userId));
}
