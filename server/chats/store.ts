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
  ): ChatData;
  /** The direct chat of exactly these two users. */
  findDirectChat(a: string, b: string): ChatData | undefined;
  removeChat(chatId: string): void;
  addMessage(message: NewMessage): MessageData;
  findMessage(messageId: string): MessageData | undefined;
  messagesOf(chatId: string): MessageData[];
  /** The chat's invite code, made on first use. */
  inviteCodeFor(chatId: string, makeCode: () => string): string;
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

  return {
    chats,
    messages,
    invites,

    createChat(type, members, group) {
      const now = nowIso();
      const chat: ChatData = {
        _id: newId(),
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
      return chat;
    },

    findDirectChat(a, b) {
      for (const chat of chats.values()) {
        if (chat.type !== 'dm' || chat.members.length !== 2) continue;
        if (memberOf(chat, a) && memberOf(chat, b)) return chat;
      }
      return undefined;
    },

    removeChat(chatId) {
      chats.delete(chatId);
      messages.delete(chatId);
      for (const [code, target] of invites) if (target === chatId) invites.delete(code);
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
      const chat = chats.get(input.chatId);
      if (chat) chat.updatedAt = message.createdAt;
      return message;
    },

    findMessage(messageId) {
      for (const list of messages.values()) {
        const found = list.find((message) => message._id === messageId);
        if (found) return found;
      }
      return undefined;
    },

    messagesOf(chatId) {
      return messages.get(chatId) ?? [];
    },

    inviteCodeFor(chatId, makeCode) {
      for (const [code, target] of invites) if (target === chatId) return code;
      const code = makeCode();
      invites.set(code, chatId);
      return code;
    },
  };
}
