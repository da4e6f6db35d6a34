// The chat list's side of messages, part of the chats family: each chat's preview (its last message) and
// unread count, changed by the conversation's and the send pipeline's steps through these operations.
import type { DataController } from '../DataController';
import { asMap, type JsonMap } from '../../core/records';
import { touched } from '../../core/observable';
import { recordId } from './chatRecords';

const DELETED_PREVIEW_TEXT = 'Message deleted';

/** The preview that stands for a deleted last message. */
function deletedPreview(last: JsonMap): JsonMap {
  return { ...last, content: DELETED_PREVIEW_TEXT, deletedForEveryone: true, files: [] };
}

/** Whether the chat's preview is the message with that `_id`. */
function previewIs(chat: JsonMap | undefined, messageId: string): chat is JsonMap {
  return chat !== undefined && recordId(asMap(chat.lastMessage)) === messageId;
}

/** A preview replaced by a local deletion: the chat and the preview it had. */
export interface ReplacedPreview {
  chat: JsonMap;
  preview: JsonMap;
  previewId: string;
}

export const chatPreviewOperations = {
  /** Opening a chat from the list clears its unread mark at once (nothing is sent to the server). */
  clearUnread(this: DataController, chatId: string): void {
    const chat = this.chats.get(chatId);
    if (!chat || typeof chat.unreadCount !== 'number' || chat.unreadCount <= 0) return;
    chat.unreadCount = 0;
    touched(chat);
  },

  /** A new message becomes its chat's preview, counted unread when asked; false when the chat is not known. */
  _previewNewMessage(this: DataController, chatId: string, message: JsonMap, countUnread: boolean): boolean {
    const chat = this.chats.get(chatId);
    if (!chat) return false;
    chat.lastMessage = message;
    if (countUnread) {
      chat.unreadCount = (typeof chat.unreadCount === 'number' ? chat.unreadCount : 0) + 1;
    }
    touched(chat);
    return true;
  },

  /** The preview of the message being sent under `clientMessageId`, in any chat. */
  _pendingPreview(this: DataController, clientMessageId: string): JsonMap | undefined {
    return this.chats
      .values()
      .map((chat) => asMap(chat.lastMessage))
      .find((last) => last?.clientMessageId === clientMessageId);
  },

  /** Announces the chats whose preview is this very record, changed in place. */
  _previewChanged(this: DataController, record: JsonMap): void {
    for (const chat of this.chats.values()) if (chat.lastMessage === record) touched(chat);
  },

  /** The chat the server answered a send with, stored under its id; `onlyNew`: kept when one is stored. */
  _storeSentChat(this: DataController, chatId: string, chat: JsonMap, onlyNew = false): void {
    if (!onlyNew || !this.chats.has(chatId)) this.chats.set(chatId, chat);
  },

  /** The preview that is the message with that `_id` gets `change` applied (a receipt, say). */
  _previewReceipt(this: DataController, messageId: string, change: (last: JsonMap) => JsonMap): void {
    const chat = this.chats.values().find((candidate) => previewIs(candidate, messageId));
    if (chat) {
      chat.lastMessage = change(asMap(chat.lastMessage) ?? {});
      touched(chat);
    }
  },

  /** "message:update" of the chat's preview: the payload's keys are written over it. */
  _previewUpdate(this: DataController, chatId: string, messageId: string, payload: JsonMap): void {
    const chat = this.chats.get(chatId);
    if (!previewIs(chat, messageId)) return;
    chat.lastMessage = { ...(asMap(chat.lastMessage) ?? {}), ...payload };
    touched(chat);
  },

  /** A local deletion of `ids`: the chat's preview reads as deleted when it is one of them. */
  _deletePreview(
    this: DataController,
    chatId: string | undefined,
    ids: ReadonlySet<string>,
  ): ReplacedPreview | undefined {
    const chat = chatId === undefined ? undefined : this.chats.get(chatId);
    const preview = asMap(chat?.lastMessage);
    const previewId = recordId(preview);
    let replaced: ReplacedPreview | undefined;
    if (chat !== undefined && preview !== undefined && previewId !== undefined && ids.has(previewId)) {
      chat.lastMessage = deletedPreview(preview);
      touched(chat);
      replaced = { chat, preview, previewId };
    }
    return replaced;
  },

  /** Takes a local deletion's preview back; `untouched` gives the record as it was before the deletion. */
  _restorePreview(
    this: DataController,
    replaced: ReplacedPreview | undefined,
    untouched: (id: string, record: JsonMap) => JsonMap,
  ): void {
    if (!replaced) return;
    replaced.chat.lastMessage = untouched(replaced.previewId, replaced.preview);
    touched(replaced.chat);
  },

  /** "message:delete" of the chat's preview: it reads "Message deleted". */
  _previewDeleted(this: DataController, chatId: string, messageId: string): void {
    const chat = this.chats.get(chatId);
    if (!previewIs(chat, messageId)) return;
    const last = asMap(chat.lastMessage) ?? {};
    chat.lastMessage = {
      _id: messageId,
      content: DELETED_PREVIEW_TEXT,
      senderId: last.senderId,
      createdAt: last.createdAt,
      deletedForEveryone: true,
    };
    touched(chat);
  },

  /** Messages deleted for everyone: every preview that is one of them reads as deleted. */
  _blankPreviews(this: DataController, messageIds: readonly string[]): void {
    for (const messageId of messageIds) {
      for (const chat of this.chats.values()) {
        if (!previewIs(chat, messageId)) continue;
        chat.lastMessage = deletedPreview(asMap(chat.lastMessage) ?? {});
        touched(chat);
      }
    }
  },
};

export type ChatPreviewOperations = typeof chatPreviewOperations;
