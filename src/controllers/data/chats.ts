// The chat list and groups: loading and merging chats, group management, invitations, and the realtime
// events that change chats and membership.
import { INVITE_CODE_PATTERN } from '../../contract/groups';
import type { DataController } from '../DataController';
import { observable, runInAction } from 'mobx';
import { ObservableMap } from '../../core/observable';
import { CHAT_REST, type Endpoint } from '../../contract';
import type { EndpointCall } from '../rest';
import { asMap, asString, isMap, type JsonMap, type OperationResult } from '../../core/records';
import { touched } from '../../core/observable';
import { refusalText, toResult, type RestOutcome } from '../rest';
import { filledText, listOf, participantId, participantsWith, recordId } from './chatRecords';

/** Invite codes as the server issues them; anything else is refused before a request. */
export function isInviteCode(code: string): boolean {
  return INVITE_CODE_PATTERN.test(code);
}

const MEMBER_CALLS = {
  add: CHAT_REST.addMember,
  remove: CHAT_REST.removeMember,
  promote: CHAT_REST.promoteAdmin,
  demote: CHAT_REST.demoteAdmin,
} as const;

type MemberAction = keyof typeof MEMBER_CALLS;

export interface GroupDetails {
  name?: string;
  about?: string;
}

/** The participant list of a chat as a new list of the records it holds. */
function participantsOf(chat: JsonMap): unknown[] {
  return [...listOf(chat, 'participants')];
}

/** The participant record whose `_id` is `userId`, with its index. */
function findParticipant(list: unknown[], userId: string): { index: number; record: JsonMap } | undefined {
  const index = list.findIndex((entry) => isMap(entry) && participantId(entry) === userId);
  const record = index === -1 ? undefined : asMap(list[index]);
  return record ? { index, record } : undefined;
}

/**
 * Whether a direct chat from the list may be shown: it has another participant (every participant a
 * record with an id), and that one is not blocked. Throws on a malformed participant list.
 */
function isShownDirectChat(chat: JsonMap, userId: string | undefined, blocked: ReadonlySet<string>): boolean {
  const participants = chat.participants;
  if (!Array.isArray(participants)) throw new Error('participants is not a list');
  const ids = participants.map((entry) => {
    const id = isMap(entry) ? participantId(entry) : undefined;
    if (id === undefined) throw new Error('a participant is not a record with an _id');
    return id;
  });
  const other = ids.find((id) => id !== userId);
  return other !== undefined && !blocked.has(other);
}

/** One of the four member calls; a returned group replaces the stored one. */
async function changeMember(
  dc: DataController,
  action: MemberAction,
  chatId: string,
  memberId: string,
): Promise<boolean> {
  const outcome = await dc.call(MEMBER_CALLS[action], { params: { chatId }, body: { memberId } });
  if (outcome.kind !== 'success') return false;
  const group = asMap(outcome.body.group);
  runInAction(() => {
    if (group) {
      dc.chats.set(chatId, group);
      refreshCurrentChat(dc, group);
    }
  });
  return true;
}

/** Calls whose effect arrives by realtime event: true exactly on success. */
async function groupCall<E extends Endpoint>(
  dc: DataController,
  endpoint: E,
  call: EndpointCall<E>,
): Promise<boolean> {
  const outcome = await dc.call(endpoint, call);
  return outcome.kind === 'success';
}

/** When the current chat is this chat, it becomes a copy of the changed record. */
function refreshCurrentChat(dc: DataController, chat: JsonMap): void {
  dc.conversation.setChat({ ...chat });
}

/** The stored chat named by the payload's `chatId`, with that id. */
function eventChat(dc: DataController, payload: JsonMap): { chatId: string; chat: JsonMap } | undefined {
  const chatId = filledText(payload.chatId);
  const chat = chatId === undefined ? undefined : dc.chats.get(chatId);
  return chatId !== undefined && chat ? { chatId, chat } : undefined;
}

/** Puts a changed participant list into the stored chat and notifies. */
function storeParticipants(dc: DataController, chatId: string, chat: JsonMap, participants: unknown[]): void {
  chat.participants = participants;
  dc.chats.set(chatId, chat);
  touched(chat);
  refreshCurrentChat(dc, chat);
}

function setMemberRank(dc: DataController, payload: JsonMap, rank: 'admin' | 'member'): void {
  const found = eventChat(dc, payload);
  const memberId = filledText(payload.memberId);
  if (!found || memberId === undefined) return;
  const list = participantsOf(found.chat);
  const participant = findParticipant(list, memberId);
  if (!participant) return;
  participant.record.rank = rank;
  storeParticipants(dc, found.chatId, found.chat, list);
}

/** The merge of a chat-list answer; a conversation opened by id before its chat was known takes it. */
function mergeChats(dc: DataController, outcome: RestOutcome): void {
  if (outcome.kind !== 'success') return;
  const userId = dc.getUserId();
  const blocked = new Set(listOf(asMap(dc.session.user) ?? {}, 'blockedUsers').map((id) => String(id)));
  for (const entry of listOf(outcome.body, 'chats')) {
    const chat = asMap(entry);
    const id = recordId(chat);
    if (!chat || id === undefined) continue;
    try {
      if (chat.type === 'dm' && !isShownDirectChat(chat, userId, blocked)) continue;
    } catch (error) {
      console.log(`[DataController fetchChats] skipped chat ${id}: ${(error as Error).message}`);
      continue;
    }
    dc.chats.set(id, chat);
  }
  const conversation = dc.conversation;
  const waiting = conversation.chatId === null ? undefined : dc.chats.get(conversation.chatId);
  if (waiting && recordId(conversation.chat) === undefined) conversation.setChat({ ...waiting });
}

/** The chats family's fields (its previews' operations are in chatPreviews.ts). */
export interface ChatFields {
  readonly chats: ObservableMap<string, JsonMap>;
  isLoadingChats: boolean;
  /** The server's refusal of the last chat list load (a suspended account's, say). */
  chatsRefusal: string | null;
}

export const chatFields = {
  create: (): ChatFields => ({
    chats: new ObservableMap<string, JsonMap>(),
    isLoadingChats: false,
    chatsRefusal: null,
  }),
  observables: { isLoadingChats: observable, chatsRefusal: observable },
};

export const chatOperations = {
  /** Signed out: no chats. */
  _resetChats(this: DataController): void {
    this.chats.clear();
    this.chatsRefusal = null;
    this.isLoadingChats = false;
  },

  /** A user's presence changed: their participant records in every chat and in the current chat. */
  _setParticipantPresence(this: DataController, userId: string, change: JsonMap): void {
    for (const key of this.chats.keys()) {
      const chat = this.chats.get(key);
      if (!chat) continue;
      const participants = participantsWith(chat.participants, userId, change);
      if (!participants) continue;
      this.chats.set(key, { ...chat, participants });
    }

    if (Object.keys(this.currentChat).length > 0) {
      const participants = participantsWith(this.currentChat.participants, userId, change);
      if (participants) this.conversation.setChat({ ...this.currentChat, participants });
    }
  },

  /** Merges the server's chat list into `chats`; chats the server no longer lists stay. */
  async fetchChats(this: DataController): Promise<void> {
    this.isLoadingChats = true;
    let outcome: RestOutcome | null = null;
    try {
      outcome = await this.call(CHAT_REST.list, {});
    } finally {
      runInAction(() => {
        if (outcome) mergeChats(this, outcome);
        this.chatsRefusal = outcome ? refusalText(outcome) : null;
        this.isLoadingChats = false;
      });
    }
  },

  /** "chat:new" and "chat:updated": the record replaces the stored one whole. */
  handleChatUpdated(this: DataController, chat: JsonMap): void {
    const id = recordId(chat);
    if (id === undefined) return;
    this.chats.set(id, chat);
    if (this.currentChatId === id) this.conversation.setChat({ ...chat });
  },

  async createGroupChat(
    this: DataController,
    participantIds: string[],
    name: string,
  ): Promise<JsonMap | null> {
    const outcome = await this.call(CHAT_REST.createGroup, {
      body: { participants: participantIds, name },
      validation: 'lenient',
    });
    if (outcome.kind !== 'success') return null;
    const group = asMap(outcome.body.group);
    const id = recordId(group);
    if (!group || id === undefined) return null;
    runInAction(() => {
      this.chats.set(id, group);
    });
    return group;
  },

  addMember(this: DataController, chatId: string, memberId: string): Promise<boolean> {
    return changeMember(this, 'add', chatId, memberId);
  },
  removeMember(this: DataController, chatId: string, memberId: string): Promise<boolean> {
    return changeMember(this, 'remove', chatId, memberId);
  },
  promoteAdmin(this: DataController, chatId: string, memberId: string): Promise<boolean> {
    return changeMember(this, 'promote', chatId, memberId);
  },
  demoteAdmin(this: DataController, chatId: string, memberId: string): Promise<boolean> {
    return changeMember(this, 'demote', chatId, memberId);
  },

  async leaveGroup(this: DataController, chatId: string): Promise<boolean> {
    const userId = this.getUserId();
    if (!userId) return false;
    return this.removeMember(chatId, userId);
  },

  muteMember(this: DataController, chatId: string, memberId: string): Promise<boolean> {
    return groupCall(this, CHAT_REST.mute, { params: { chatId, memberId } });
  },
  unmuteMember(this: DataController, chatId: string, memberId: string): Promise<boolean> {
    return groupCall(this, CHAT_REST.unmute, { params: { chatId, memberId } });
  },
  closeGroup(this: DataController, chatId: string): Promise<boolean> {
    return groupCall(this, CHAT_REST.close, { params: { chatId } });
  },
  /** Sends only the values given. */
  updateGroupDetails(this: DataController, chatId: string, details: GroupDetails): Promise<boolean> {
    const body: JsonMap = {};
    if (details.name !== undefined) body.name = details.name;
    if (details.about !== undefined) body.about = details.about;
    return groupCall(this, CHAT_REST.details, { params: { chatId }, body });
  },
  updateGroupAvatar(this: DataController, chatId: string, avatarUrl: string): Promise<boolean> {
    return groupCall(this, CHAT_REST.updateAvatar, { params: { chatId }, body: { avatarUrl } });
  },

  /** Deletes the chat for the signed-in user; on success it leaves `chats`. */
  async deleteChat(this: DataController, chatId: string): Promise<OperationResult> {
    const outcome = await this.call(CHAT_REST.remove, { params: { chatId } });
    const result = toResult(outcome, {
      noToken: 'User not authenticated',
      success: { serverOr: 'Chat deleted successfully' },
      failure: { serverOrFixed: 'Failed to delete chat' },
      error: { bare: true },
    });
    if (result.success) runInAction(() => this.chats.delete(chatId));
    return result;
  },

  /** Removes the chats at once and puts them back when the server does not confirm. */
  async deleteMultipleChats(this: DataController, chatIds: string[]): Promise<void> {
    const removed: Array<[string, JsonMap]> = [];
    for (const id of chatIds) {
      const chat = this.chats.get(id);
      if (!chat) continue;
      removed.push([id, chat]);
      this.chats.delete(id);
    }
    const outcome = await this.call(CHAT_REST.removeMany, {
      body: { chatIds },
      validation: 'lenient',
    });
    if (outcome.kind === 'success') return;
    runInAction(() => {
      for (const [id, chat] of removed) this.chats.set(id, chat);
    });
  },

  /** The link when the answer is 200 with an `inviteLink`; `success` is not examined. */
  async generateGroupInviteLink(this: DataController, chatId: string): Promise<string | null> {
    const outcome = await this.call(CHAT_REST.inviteLink, { params: { chatId } });
    if (outcome.kind !== 'success' && outcome.kind !== 'failed') return null;
    if (outcome.status !== 200) return null;
    return asString(outcome.body.inviteLink) ?? null;
  },

  async getGroupDetailsFromInvite(this: DataController, inviteCode: string): Promise<JsonMap | null> {
    if (!isInviteCode(inviteCode)) return null;
    const outcome = await this.call(CHAT_REST.invite, { params: { code: inviteCode } });
    if (outcome.kind !== 'success') return null;
    return asMap(outcome.body.group) ?? null;
  },

  async joinGroupFromInvite(this: DataController, inviteCode: string): Promise<boolean> {
    if (!isInviteCode(inviteCode)) return false;
    const outcome = await this.call(CHAT_REST.joinInvite, { params: { code: inviteCode } });
    if (outcome.kind !== 'success') return false;
    void this.fetchChats();
    return true;
  },

  handleChatClosed(this: DataController, payload: JsonMap): void {
    const found = eventChat(this, payload);
    if (!found) return;
    this.chats.delete(found.chatId);
    if (this.conversation.chatId === found.chatId) this.conversation.clearChat();
  },

  handleGroupRemovedFrom(this: DataController, payload: JsonMap): void {
    const chatId = filledText(payload.chatId);
    if (chatId !== undefined) void this.deleteChat(chatId);
  },

  handleMemberRemoved(this: DataController, payload: JsonMap): void {
    const found = eventChat(this, payload);
    const memberId = filledText(payload.memberId);
    if (!found || memberId === undefined) return;
    if (memberId === this.getUserId()) {
      this.handleGroupRemovedFrom(payload);
      return;
    }
    const left = participantsOf(found.chat).filter(
      (entry) => !(isMap(entry) && participantId(entry) === memberId),
    );
    storeParticipants(this, found.chatId, found.chat, left);
  },

  /** "member:joined" and "member:added": the member is listed once, at the end. */
  handleMemberJoined(this: DataController, payload: JsonMap): void {
    const found = eventChat(this, payload);
    const member = asMap(payload.member);
    const memberId = participantId(member);
    if (!found || !member || memberId === undefined) return;
    const list = participantsOf(found.chat).filter(
      (entry) => !(isMap(entry) && participantId(entry) === memberId),
    );
    list.push(member);
    storeParticipants(this, found.chatId, found.chat, list);
  },

  handleMemberPromoted(this: DataController, payload: JsonMap): void {
    setMemberRank(this, payload, 'admin');
  },
  handleMemberDemoted(this: DataController, payload: JsonMap): void {
    setMemberRank(this, payload, 'member');
  },

  /** "member:muted" and "member:unmuted": a changed copy of the chat replaces the stored one. */
  _updateMuteStatus(this: DataController, payload: JsonMap): void {
    const found = eventChat(this, payload);
    const userId = filledText(payload.userId);
    const muted = payload.muted;
    if (!found || userId === undefined || typeof muted !== 'boolean') return;
    const list = participantsOf(found.chat);
    const participant = findParticipant(list, userId);
    if (!participant) return;
    list[participant.index] = { ...participant.record, isMuted: muted };
    const copy: JsonMap = { ...found.chat, participants: list };
    this.chats.set(found.chatId, copy);
    if (this.currentChatId === found.chatId) this.conversation.setChat(copy);
  },

  handleChatAvatarUpdated(this: DataController, payload: JsonMap): void {
    const found = eventChat(this, payload);
    const avatarUrl = asString(payload.avatarUrl);
    if (!found || avatarUrl === undefined) return;
    found.chat.groupAvatar = avatarUrl;
    touched(found.chat);
    refreshCurrentChat(this, found.chat);
  },
};

export type ChatOperations = typeof chatOperations;
