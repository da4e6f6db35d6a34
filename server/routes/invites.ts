/*
 * Lets a signed-in user look at the group behind an invite code and join it. Both routes resolve
 * the code through one helper that sends the error answer itself, so a handler that gets undefined
 * only returns the reply. Joining runs all its refusals first, then tells the members, adds the
 * newcomer and sends them the chat.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CHAT_REST } from '../../src/contract/index.ts';
import { INVITE_CODE_PATTERN } from '../../src/contract/groups.ts';
import { requireUser } from '../auth.ts';
import { emitToMembers } from '../chats/access.ts';
import { memberOf, type ChatData, type Membership } from '../chats/store.ts';
import { chatView, groupPreview, participantView } from '../chats/views.ts';
import { BLOCKED_MESSAGE, blockedIds } from '../blocking.ts';
import { fail, route } from '../http.ts';
import { MEMBER_ADDS_TOO_FAST, takeOrRefuse } from '../limits.ts';
import { GROUP_FULL_MESSAGE, GROUP_MEMBERS_MAX } from './chats.ts';
import { nowIso } from '../store.ts';

export async function inviteRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;

  /** The group the code invites to; answers 400 or 404 and gives undefined otherwise. */
  function invitedGroup(reply: FastifyReply, code: string): ChatData | undefined {
    // A malformed code gets 400 without a lookup; a well-formed but unknown one gets 404.
    if (!INVITE_CODE_PATTERN.test(code)) {
      fail(reply, 400, 'Invalid invite code.');
      return undefined;
    }
    const chatId = store.chats.invites.get(code);
    const chat = chatId === undefined ? undefined : store.chats.chats.get(chatId);
    // A code whose chat is gone or is not a group is answered just like an unknown code.
    if (!chat || chat.type !== 'group') {
      fail(reply, 404, 'Invite not found.');
      return undefined;
    }
    return chat;
  }

  route(app, CHAT_REST.invite, async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const chat = invitedGroup(reply, request.params.code);
    if (!chat) return reply;
    return { success: true, group: groupPreview(store, chat) };
  });

  route(app, CHAT_REST.joinInvite, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const chat = invitedGroup(reply, request.params.code);
    if (!chat) return reply;
    // Answered before the block, size and limit checks, so a member who opens the invite again
    // succeeds even when the group is full.
    if (memberOf(chat, user._id)) {
      return { success: true, message: 'You are already a member.', group: chatView(store, chat, user._id) };
    }
    // As when a group is made: nobody joins a group with someone they have a block with.
    if (chat.members.some((member) => blockedIds(store, user._id, member.userId)))
      return fail(reply, 403, BLOCKED_MESSAGE);
    if (chat.members.length >= GROUP_MEMBERS_MAX) return fail(reply, 409, GROUP_FULL_MESSAGE);
    // Asked last, so a join refused for a block or a full group does not count against the limit.
    if (!takeOrRefuse(reply, app.limiters.memberAddUser, user._id, MEMBER_ADDS_TOO_FAST)) return reply;
    const member: Membership = {
      userId: user._id,
      rank: 'member',
      isMuted: false,
      unreadCount: 0,
      clearedAt: null,
    };
    // Announced before the newcomer is added: this event is for the existing members, while the
    // newcomer gets chat:new below.
    emitToMembers(app, chat, 'member:joined', { chatId: chat._id, member: participantView(store, member) });
    store.chats.addMember(chat, member);
    // Someone who comes back must not stand among the members and the former members at once.
    chat.formerMembers = chat.formerMembers.filter((id) => id !== user._id);
    chat.updatedAt = nowIso();
    realtime.emitToUser(user._id, 'chat:new', chatView(store, chat, user._id));
    return { success: true, message: 'You joined the group.', group: chatView(store, chat, user._id) };
  });
}
