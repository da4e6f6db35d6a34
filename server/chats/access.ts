import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerEventName, ServerPayload } from '../../src/contract/index.ts';
import { fail } from '../http.ts';
import { MEMBER_ACTIONS, type MemberAction } from '../../src/contract/groups.ts';
import { memberOf, RANK_ORDER, type ChatData, type Membership, type Rank } from './store.ts';

// Who may do what in a chat, and telling its members.

export const NOT_A_MEMBER = 'You are not a member of this chat.';

export interface MemberAccess {
  chat: ChatData;
  member: Membership;
}

/** The chat and the caller's membership; answers 404 or 403 and gives undefined otherwise. */
export function chatOfMember(
  app: FastifyInstance,
  reply: FastifyReply,
  chatId: string,
  userId: string,
): MemberAccess | undefined {
  const chat = app.store.chats.chats.get(chatId);
  if (!chat) {
    fail(reply, 404, 'Chat not found.');
    return undefined;
  }
  const member = memberOf(chat, userId);
  if (!member) {
    fail(reply, 403, NOT_A_MEMBER);
    return undefined;
  }
  return { chat, member };
}

/** As chatOfMember, for a group in which the caller holds at least `rank`. */
export function groupOfRank(
  app: FastifyInstance,
  reply: FastifyReply,
  chatId: string,
  userId: string,
  rank: Rank,
): MemberAccess | undefined {
  const access = chatOfMember(app, reply, chatId, userId);
  if (!access) return undefined;
  if (access.chat.type !== 'group') {
    fail(reply, 400, 'This is not a group chat.');
    return undefined;
  }
  if (RANK_ORDER[access.member.rank] < RANK_ORDER[rank]) {
    fail(
      reply,
      403,
      rank === 'superadmin' ? 'Only the group owner can do this.' : 'Only group admins can do this.',
    );
    return undefined;
  }
  return access;
}

/** Whether a member of rank `actor` may do `action` to a member of rank `target`. */
export function mayActOn(actor: Rank, target: Rank, action: MemberAction): boolean {
  return MEMBER_ACTIONS[actor][target].includes(action);
}

/** Sends the event to every member; `data` may depend on the member. */
export function emitToMembers<E extends ServerEventName>(
  app: FastifyInstance,
  chat: ChatData,
  event: E,
  data: ServerPayload<E> | ((userId: string) => ServerPayload<E>),
  except?: string,
): void {
  const userIds = chat.members.map((member) => member.userId).filter((userId) => userId !== except);
  if (typeof data !== 'function') {
    app.realtime.emitToUsers(userIds, event, data);
    return;
  }
  for (const userId of userIds) app.realtime.emitToUser(userId, event, data(userId));
}

/** A text of 1 to `max` characters after trimming, else undefined. */
export function trimmedText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length >= 1 && text.length <= max ? text : undefined;
}

export function isWebAddress(value: unknown, max = 2048): value is string {
  if (typeof value !== 'string' || value.length > max) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A list of 1 to `max` non-empty texts, each at most once, else undefined. */
export function idList(value: unknown, max: number): string[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > max) return undefined;
  if (!value.every((id) => typeof id === 'string' && id !== '' && id.length <= 100)) return undefined;
  return [...new Set(value as string[])];
}
