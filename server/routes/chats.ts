/*
 * Serves the chat list and the management of groups: creating, joining, leaving, ranks, muting,
 * details, pictures, invite links, closing and deleting. A handler finds the caller, then obtains
 * the chat through an access helper that checks membership or rank and answers the refusal itself,
 * so an undefined result means only returning the reply. After that it changes the chat object in
 * the shared store and tells the people concerned through realtime events. Views are built per
 * user, because the same chat can look different to each member, and checks come before the first
 * change.
 */
import { randomBytes } from 'node:crypto';
import { CHAT_REST } from '../../src/contract/index.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.ts';
import { BLOCKED_MESSAGE, blockedIds } from '../blocking.ts';
import {
  chatOfMember,
  emitToMembers,
  groupOfRank,
  idList,
  mayActOn,
  isWebAddress,
  trimmedText,
} from '../chats/access.ts';
import { memberOf, type ChatData, type Membership, type Rank } from '../chats/store.ts';
import {
  boundedViews,
  CHAT_LIST_MAX,
  chatView,
  LIST_ANSWER_BUDGET,
  participantView,
} from '../chats/views.ts';
import { bodyOf, fail, isText, route, sendCreated } from '../http.ts';
import { GROUPS_TOO_FAST, MEMBER_ADDS_TOO_FAST, takeOrRefuse, tooMany } from '../limits.ts';
import { nowIso } from '../store.ts';
import { invitationPush } from '../push.ts';

const GROUP_NAME_MAX = 100;
const GROUP_ABOUT_MAX = 500;
/** Members of one group, its owner included. */
export const GROUP_MEMBERS_MAX = 256;
export const GROUP_FULL_MESSAGE = `A group holds at most ${GROUP_MEMBERS_MAX} members.`;
const DELETE_CHATS_MAX = 100;
/**
 * Twelve bytes are 96 bits, which base64url writes as 16 characters without padding.
 */
const INVITE_CODE_BYTES = 12;

/** The address the app is served from, for links the user shares. */
function appBase(request: FastifyRequest): string {
  // The Origin header is preferred because the page may be served from another host than this API.
  // It is cut down to scheme, host and port; without a usable one, the request's own protocol and
  // host are taken.
  const origin = request.headers.origin;
  if (isWebAddress(origin)) return new URL(origin).origin;
  return `${request.protocol}://${request.host}`;
}

/** The member named by a `memberId` from the request. */
function memberTarget(chat: ChatData, memberId: unknown): Membership | undefined {
  return isText(memberId) ? memberOf(chat, memberId) : undefined;
}

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;
  const chats = store.chats;

  /** Tells the remaining members who holds which rank when the owner left. */
  function handOver(chat: ChatData): void {
    // Nothing happens while an owner remains, so this can be called after any removal. Otherwise
    // the first admin in the list inherits, or the first remaining member when there is no admin:
    // from member, admin, member the second one becomes superadmin.
    if (chat.members.some((member) => member.rank === 'superadmin')) return;
    const heir = chat.members.find((member) => member.rank === 'admin') ?? chat.members[0];
    if (!heir) return;
    heir.rank = 'superadmin';
    emitToMembers(app, chat, 'chat:updated', (userId: string) => chatView(store, chat, userId));
  }

  /** Hides the chat from the caller (it comes back with the next message), or forgets a former member. */
  function deleteFor(chat: ChatData, userId: string): void {
    const member = memberOf(chat, userId);
    if (member) {
      // The messages stay for the others. The time set here marks from when on the chat counts as
      // empty for this user, and the list leaves it out until something newer arrives.
      member.clearedAt = nowIso();
      member.unreadCount = 0;
    } else {
      chat.formerMembers = chat.formerMembers.filter((id) => id !== userId);
    }
  }

  function mayDelete(chat: ChatData | undefined, userId: string): boolean {
    // Former members are included so that someone who left or was removed can still clear the chat
    // away. Once they have, their id is gone from formerMembers and a second attempt is refused.
    return (
      chat !== undefined && (memberOf(chat, userId) !== undefined || chat.formerMembers.includes(userId))
    );
  }

  route(app, CHAT_REST.list, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    // Newest first. The times are compared as text, which gives the right order as long as they
    // share one ISO format.
    const mine = chats
      .chatsOf(user._id)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    const listed = boundedViews(
      mine,
      (chat) => {
        // The view is built before the decision because lastMessage depends on this user. A null
        // lastMessage alone is not enough to hide a chat: a new group without messages has no
        // clearedAt and stays listed.
        const view = chatView(store, chat, user._id);
        // A chat the user deleted stays out of the list until a new message arrives.
        const cleared = memberOf(chat, user._id)?.clearedAt ?? null;
        return cleared !== null && view.lastMessage === null ? undefined : view;
      },
      CHAT_LIST_MAX,
      LIST_ANSWER_BUDGET,
    );
    return { success: true, chats: listed };
  });

  route(app, CHAT_REST.removeMany, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const chatIds = idList(bodyOf(request).chatIds, DELETE_CHATS_MAX);
    if (!chatIds) return fail(reply, 400, `chatIds must be a list of 1 to ${DELETE_CHATS_MAX} chat ids.`);
    // All or nothing. An unknown id fails mayDelete just as a foreign chat does, so three ids with
    // one unknown leave two targets, the lengths differ and no chat is touched.
    const targets = chatIds.map((id) => chats.chats.get(id)).filter((chat) => mayDelete(chat, user._id));
    if (targets.length !== chatIds.length) return fail(reply, 403, 'You cannot delete these chats.');
    // mayDelete has already ruled out undefined; the inner test is there for the type checker,
    // which cannot see that through the filter.
    for (const chat of targets) if (chat) deleteFor(chat, user._id);
    realtime.emitToUser(user._id, 'chats:deletedForMe', chatIds);
    return { success: true, message: 'Chats deleted.' };
  });

  route(app, CHAT_REST.remove, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const chat = chats.chats.get(request.params.chatId);
    if (!chat) return fail(reply, 404, 'Chat not found.');
    if (!mayDelete(chat, user._id)) return fail(reply, 403, 'You cannot delete this chat.');
    deleteFor(chat, user._id);
    realtime.emitToUser(user._id, 'chats:deletedForMe', [chat._id]);
    return { success: true, message: 'Chat deleted.' };
  });

  route(app, CHAT_REST.createGroup, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { participants, name } = bodyOf(request);
    const groupName = trimmedText(name, GROUP_NAME_MAX);
    if (!groupName) return fail(reply, 400, `The group name must be 1 to ${GROUP_NAME_MAX} characters.`);
    const ids = idList(participants, GROUP_MEMBERS_MAX);
    if (!ids) return fail(reply, 400, 'participants must be a list of user ids.');
    // The caller may appear in their own list and is taken out, since they are added as owner
    // below. A list of 256 ids that includes the caller gives 255 others and a full group; 256
    // other people would make 257 and be refused.
    const others = ids.filter((id) => id !== user._id);
    if (others.length === 0) return fail(reply, 400, 'A group needs at least one other member.');
    if (others.length + 1 > GROUP_MEMBERS_MAX) return fail(reply, 400, GROUP_FULL_MESSAGE);
    // Existence and blocking are checked for the whole list before any limit is touched. One
    // unknown or blocked person refuses the group rather than being left out silently.
    if (!others.every((id) => store.users.has(id))) return fail(reply, 404, 'User not found.');
    if (others.some((id) => blockedIds(store, user._id, id))) return fail(reply, 403, BLOCKED_MESSAGE);
    const { groupUser, memberAddUser } = app.limiters;
    // Everyone put into the group counts as an added member.
    if (!memberAddUser.allows(user._id, others.length)) {
      const wait = memberAddUser.retryAfterSeconds(user._id, others.length);
      return tooMany(reply, wait, MEMBER_ADDS_TOO_FAST);
    }
    if (!takeOrRefuse(reply, groupUser, user._id, GROUPS_TOO_FAST)) return reply;
    memberAddUser.take(user._id, others.length);
    // The creator becomes the only superadmin and the others start as plain members, whatever the
    // order of ids in the request.
    const chat = chats.createChat(
      'group',
      [
        { userId: user._id, rank: 'superadmin' },
        ...others.map((userId) => ({ userId, rank: 'member' as Rank })),
      ],
      { name: groupName },
    );
    emitToMembers(app, chat, 'chat:new', (userId: string) => chatView(store, chat, userId), user._id);
    // Only the others are notified; the creator gets the group in the answer to this request.
    app.push.sendToUsers(others, invitationPush(user, groupName, chat._id));
    const group = chatView(store, chat, user._id);
    return sendCreated(reply, CHAT_REST.createGroup, { success: true, message: 'Group created.', group });
  });

  route(app, CHAT_REST.addMember, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
    if (!access) return reply;
    const { chat } = access;
    const { memberId } = bodyOf(request);
    if (!isText(memberId) || !store.users.has(memberId)) return fail(reply, 404, 'User not found.');
    if (memberOf(chat, memberId)) return fail(reply, 409, 'This user is already a member.');
    if (blockedIds(store, user._id, memberId)) return fail(reply, 403, BLOCKED_MESSAGE);
    if (chat.members.length >= GROUP_MEMBERS_MAX) return fail(reply, 409, GROUP_FULL_MESSAGE);
    // Taken last among the checks, so a request refused for a full group, a block or an existing
    // member does not use up an addition.
    if (!takeOrRefuse(reply, app.limiters.memberAddUser, user._id, MEMBER_ADDS_TOO_FAST)) return reply;
    const member: Membership = {
      userId: memberId,
      rank: 'member',
      isMuted: false,
      unreadCount: 0,
      clearedAt: null,
    };
    // Sent before the newcomer joins the list, so it is meant for those already there. The
    // newcomer gets the whole chat through chat:new below, which a client that has never seen this
    // chat can use.
    emitToMembers(app, chat, 'member:added', { chatId: chat._id, member: participantView(store, member) });
    chats.addMember(chat, member);
    // Someone who returns must not be listed as both a member and a former member.
    chat.formerMembers = chat.formerMembers.filter((id) => id !== memberId);
    chat.updatedAt = nowIso();
    realtime.emitToUser(memberId, 'chat:new', chatView(store, chat, memberId));
    app.push.sendToUsers([memberId], invitationPush(user, chat.name, chat._id));
    return { success: true, message: 'Member added.', group: chatView(store, chat, user._id) };
  });

  route(app, CHAT_REST.removeMember, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    // Leaving and removing share this endpoint, so plain membership is enough to get in. The group
    // type and the rank are therefore checked further down.
    const access = chatOfMember(app, reply, request.params.chatId, user._id);
    if (!access) return reply;
    const { chat, member: actor } = access;
    if (chat.type !== 'group') return fail(reply, 400, 'This is not a group chat.');
    const target = memberTarget(chat, bodyOf(request).memberId);
    if (!target) return fail(reply, 404, 'Member not found.');
    // Naming oneself means leaving, which needs no rank; even the owner may go, and handOver then
    // finds a successor.
    const leaving = target.userId === user._id;
    if (!leaving && !mayActOn(actor.rank, target.rank, 'remove')) {
      return fail(reply, 403, 'You cannot remove this member.');
    }
    chat.members = chat.members.filter((member) => member !== target);
    chat.formerMembers.push(target.userId);
    chat.updatedAt = nowIso();
    // When the last member leaves, there is nobody to tell and no heir, so the chat itself goes.
    // This has to come before the events and handOver.
    if (chat.members.length === 0) {
      chats.removeChat(chat._id);
      return { success: true, message: 'You left the group.' };
    }
    emitToMembers(app, chat, 'member:removed', { chatId: chat._id, memberId: target.userId });
    // The removed person is no longer among the members, so the event above is not addressed to
    // them and they are told separately.
    if (!leaving) realtime.emitToUser(target.userId, 'group:removedFrom', { chatId: chat._id });
    // Must run after the removal. While the leaving owner was still in the list, it would find a
    // superadmin and do nothing.
    handOver(chat);
    if (leaving) return { success: true, message: 'You left the group.' };
    return { success: true, message: 'Member removed.', group: chatView(store, chat, user._id) };
  });

  // Promotion and demotion are one handler driven by a row. Promoting, for instance, demands a
  // target of rank member, makes it admin and sends member:promoted; demoting runs the other way
  // with member:demoted.
  for (const [endpoint, action, from, to, event, refusal] of [
    [
      CHAT_REST.promoteAdmin,
      'promote',
      'member',
      'admin',
      'member:promoted',
      'Only a member can be promoted.',
    ],
    [CHAT_REST.demoteAdmin, 'demote', 'admin', 'member', 'member:demoted', 'Only an admin can be demoted.'],
  ] as const) {
    route(app, endpoint, async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
      if (!access) return reply;
      const { chat, member: actor } = access;
      const target = memberTarget(chat, bodyOf(request).memberId);
      if (!target) return fail(reply, 404, 'Member not found.');
      // The starting rank is checked before permission, so promoting someone who already is an
      // admin gives 400 with the row's own message, not 403.
      if (target.rank !== from) return fail(reply, 400, refusal);
      if (!mayActOn(actor.rank, target.rank, action)) return fail(reply, 403, 'You cannot change this rank.');
      target.rank = to;
      chat.updatedAt = nowIso();
      emitToMembers(app, chat, event, { chatId: chat._id, memberId: target.userId });
      return { success: true, message: 'Member updated.', group: chatView(store, chat, user._id) };
    });
  }

  for (const [action, muted] of [
    [CHAT_REST.mute, true],
    [CHAT_REST.unmute, false],
  ] as const) {
    route(app, action, async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
      if (!access) return reply;
      const { chat, member: actor } = access;
      const target = memberOf(chat, request.params.memberId);
      if (!target) return fail(reply, 404, 'Member not found.');
      // Being an admin opens the endpoint, but the two ranks decide whether this caller may act on
      // this target.
      if (!mayActOn(actor.rank, target.rank, 'mute')) return fail(reply, 403, 'You cannot mute this member.');
      target.isMuted = muted;
      emitToMembers(app, chat, muted ? 'member:muted' : 'member:unmuted', {
        chatId: chat._id,
        userId: target.userId,
        muted,
      });
      return { success: true, message: muted ? 'Member muted.' : 'Member unmuted.' };
    });
  }

  route(app, CHAT_REST.close, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
    if (!access) return reply;
    // An admin closes the group only when it has no owner.
    const hasOwner = access.chat.members.some((member) => member.rank === 'superadmin');
    if (access.member.rank !== 'superadmin' && hasOwner)
      return fail(reply, 403, 'Only the group owner can do this.');
    chats.removeChat(access.chat._id);
    emitToMembers(app, access.chat, 'chat:closed', { chatId: access.chat._id });
    return { success: true, message: 'Group closed.' };
  });

  route(app, CHAT_REST.details, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
    if (!access) return reply;
    const { chat } = access;
    const { name, about } = bodyOf(request);
    // Either field may be left out and then stays as it is; only a request with neither is
    // refused.
    if (name === undefined && about === undefined) return fail(reply, 400, 'Give a name or a description.');
    const groupName = name === undefined ? undefined : trimmedText(name, GROUP_NAME_MAX);
    if (name !== undefined && !groupName) {
      return fail(reply, 400, `The group name must be 1 to ${GROUP_NAME_MAX} characters.`);
    }
    // Both fields are checked before either is written, so a valid name with an overlong
    // description changes nothing. The length counts before trimming, so surrounding spaces use up
    // characters.
    if (about !== undefined && (!isText(about) || about.length > GROUP_ABOUT_MAX)) {
      return fail(reply, 400, `The description must be a text of at most ${GROUP_ABOUT_MAX} characters.`);
    }
    if (groupName) chat.name = groupName;
    if (isText(about)) chat.about = about.trim();
    chat.updatedAt = nowIso();
    emitToMembers(app, chat, 'chat:updated', (userId: string) => chatView(store, chat, userId));
    return { success: true, message: 'Group updated.' };
  });

  route(app, CHAT_REST.updateAvatar, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
    if (!access) return reply;
    const { avatarUrl } = bodyOf(request);
    // The address is checked before it is stored, because it is passed on to the members' clients
    // as the group picture.
    if (!isWebAddress(avatarUrl)) return fail(reply, 400, 'avatarUrl must be an http or https address.');
    access.chat.groupAvatar = avatarUrl;
    emitToMembers(app, access.chat, 'chat:avatar_updated', { chatId: access.chat._id, avatarUrl });
    return { success: true, message: 'Group picture updated.' };
  });

  route(app, CHAT_REST.inviteLink, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const access = groupOfRank(app, reply, request.params.chatId, user._id, 'admin');
    if (!access) return reply;
    // The random code is handed over as a function, so inviteCodeFor can call it only when it
    // needs a new code for this chat.
    const code = chats.inviteCodeFor(access.chat._id, () =>
      randomBytes(INVITE_CODE_BYTES).toString('base64url'),
    );
    return { success: true, inviteLink: `${appBase(request)}/invites/${code}` };
  });
}
