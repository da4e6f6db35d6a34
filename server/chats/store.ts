import { newId, nowIso, type Verification } from '../store.ts';

// Chats, messages and group invitations of the local server, in memory. Member names, avatars and
// presence are read from the user records whenever a chat is sent, so they are always current.

export type ChatType = 'dm' | 'group';
export type Rank = 'superadmin' | 'admin' | 'member';

export const RANK_ORDER: Readonly<Record<Rank, number>> = { member: 0, admin: 1, superadmin: 2 };

export interface Membership {
  userId: string;
  rank: Rank;
  isMuted: boolean;
  unreadCount: number;
  /** Set when the member deleted the chat: older messages stay hidden from them. */
  clearedAt: string | null;
}

export interface ChatData {
  _id: string;
  type: ChatType;
  members: Membership[];
  /** Users removed from the group, or who left it, and have not deleted it yet. */
  formerMembers: string[];
  name: string;
  about: string;
  groupAvatar: string;
  verification: Verification | null;
  createdAt: string;
  updatedAt: string;
}

export interface Receipt {
  userId: string;
  status: 'delivered' | 'read';
  timestamp: string;
}

export interface Reaction {
  userId: string;
  emoji: string;
}

export interface MessageFile {
  url: string;
  type: string;
  size: number;
  filename: string;
}

export interface MessageData {
  _id: string;
  clientMessageId: string | null;
  chatId: string;
  senderId: string;
  content: string;
  type: string;
  files: MessageFile[];
  replyTo: string | null;
  viewOnce: boolean;
  isForwarded: boolean;
  createdAt: string;
  edited: boolean;
  deletedForEveryone: boolean;
  /** Users who deleted the message for themselves. */
  deletedFor: string[];
  readReceipts: Receipt[];
  reactions: Reaction[];
}

export interface NewMessage {
  chatId: string;
  senderId: string;
  content: string;
  type: string;
  files: MessageFile[];
  clientMessageId?: string | null;
  replyTo?: string | null;
  viewOnce?: boolean;
  isForwarded?: boolean;
  createdAt?: string;
}

export interface ChatStore {
  readonly chats: Map<string, ChatData>;
  /** Messages of each chat, oldest first. */
  readonly messages: Map<string, MessageData[]>;
  /** Invite code -> chat id. */
  readonly invites: Map<string, string>;
  createChat(
    type: ChatType,
    members: Array<{ userId: string; rank: Rank }>,
    group?: { name: string },
    /** A fixed identifier (the demo chats'); a new random one otherwise. */
    id?: string,
  ): ChatData;
  /** The direct chat of exactly these two users. */
  findDirectChat(a: string, b: string): ChatData | undefined;
  removeChat(chatId: string): void;
  /** Adds the member to the chat. */
  addMember(chat: ChatData, member: Membership): void;
  /** The chats the user is a member of, in no particular order. */
  chatsOf(userId: string): ChatData[];
  addMessage(message: NewMessage): MessageData;
  findMessage(messageId: string): MessageData | undefined;
  messagesOf(chatId: string): MessageData[];
  /** The chat's invite code, made on first use. */
  inviteCodeFor(chatId: string, makeCode: () => string): string;
  /** Rebuilds the lookup indexes after the maps above were filled from outside. */
  reindex(): void;
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

export function memberOf(chat: ChatData, userId: string): Membership | undefined {
  return chat.members.find((member) => member.userId === userId);
}

/** Whether the member may see the message: not deleted for them, not older than their deletion of the chat. */
export function isVisibleTo(message: MessageData, member: Membership): boolean {
  if (message.deletedFor.includes(member.userId)) return false;
  return member.clearedAt === null || message.createdAt > member.clearedAt;
}

export function createChatStore(): ChatStore {
  const chats = new Map<string, ChatData>();
  const messages = new Map<string, MessageData[]>();
  const invites = new Map<string, string>();
  // Lookup indexes, kept beside the maps (not in them, so saved state holds each record once).
  const messageById = new Map<string, MessageData>();
  const directByPair = new Map<string, string>();
  const codeByChat = new Map<string, string>();
  // User id -> ids of the chats they joined; a member who left is dropped when next looked up.
  const chatIdsByUser = new Map<string, Set<string>>();

  function indexMember(chatId: string, userId: string): void {
    const ids = chatIdsByUser.get(userId);
    if (ids) ids.add(chatId);
    else chatIdsByUser.set(userId, new Set([chatId]));
  }

  function indexChat(chat: ChatData): void {
    if (chat.type === 'dm' && chat.members.length === 2) {
      directByPair.set(pairKey(chat.members[0].userId, chat.members[1].userId), chat._id);
    }
    for (const member of chat.members) indexMember(chat._id, member.userId);
  }

  return {
    chats,
    messages,
    invites,

    createChat(type, members, group, id) {
      const now = nowIso();
      const chat: ChatData = {
        _id: id ?? newId(),
        type,
        members: members.map(({ userId, rank }) => ({
          userId,
          rank,
          isMuted: false,
          unreadCount: 0,
          clearedAt: null,
        })),
        formerMembers: [],
        name: group?.name ?? '',
        about: '',
        groupAvatar: '',
        verification: null,
        createdAt: now,
        updatedAt: now,
      };
      chats.set(chat._id, chat);
      messages.set(chat._id, []);
      indexChat(chat);
      return chat;
    },

    findDirectChat(a, b) {
      const chatId = directByPair.get(pairKey(a, b));
      const chat = chatId === undefined ? undefined : chats.get(chatId);
      if (!chat || chat.type !== 'dm' || chat.members.length !== 2) return undefined;
      return memberOf(chat, a) && memberOf(chat, b) ? chat : undefined;
    },

    addMember(chat, member) {
      chat.members.push(member);
      indexMember(chat._id, member.userId);
    },

    chatsOf(userId) {
      const ids = chatIdsByUser.get(userId);
      if (!ids) return [];
      const found: ChatData[] = [];
      for (const chatId of ids) {
        const chat = chats.get(chatId);
        if (chat && memberOf(chat, userId)) found.push(chat);
        else ids.delete(chatId);
      }
      return found;
    },

    removeChat(chatId) {
      const chat = chats.get(chatId);
      if (chat?.type === 'dm' && chat.members.length === 2) {
        const key = pairKey(chat.members[0].userId, chat.members[1].userId);
        if (directByPair.get(key) === chatId) directByPair.delete(key);
      }
      for (const message of messages.get(chatId) ?? []) messageById.delete(message._id);
      chats.delete(chatId);
      messages.delete(chatId);
      const code = codeByChat.get(chatId);
      if (code !== undefined) invites.delete(code);
      codeByChat.delete(chatId);
    },

    addMessage(input) {
      const message: MessageData = {
        _id: newId(),
        clientMessageId: input.clientMessageId ?? null,
        chatId: input.chatId,
        senderId: input.senderId,
        content: input.content,
        type: input.type,
        files: input.files,
        replyTo: input.replyTo ?? null,
        viewOnce: input.viewOnce ?? false,
        isForwarded: input.isForwarded ?? false,
        createdAt: input.createdAt ?? nowIso(),
        edited: false,
        deletedForEveryone: false,
        deletedFor: [],
        readReceipts: [],
        reactions: [],
      };
      const list = messages.get(input.chatId) ?? [];
      list.push(message);
      messages.set(input.chatId, list);
      messageById.set(message._id, message);
      const chat = chats.get(input.chatId);
      if (chat) chat.updatedAt = message.createdAt;
      return message;
    },

    findMessage(messageId) {
      return messageById.get(messageId);
    },

    messagesOf(chatId) {
      return messages.get(chatId) ?? [];
    },

    inviteCodeFor(chatId, makeCode) {
      const known = codeByChat.get(chatId);
      if (known !== undefined && invites.get(known) === chatId) return known;
      const code = makeCode();
      invites.set(code, chatId);
      codeByChat.set(chatId, code);
      return code;
    },

    reindex() {
      messageById.clear();
      directByPair.clear();
      codeByChat.clear();
      chatIdsByUser.clear();
      for (const chat of chats.values()) indexChat(chat);
      for (const list of messages.values()) for (const message of list) messageById.set(message._id, message);
      for (const [code, chatId] of invites) codeByChat.set(chatId, code);
    },
  };
}
