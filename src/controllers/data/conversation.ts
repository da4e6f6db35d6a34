// The open conversation: loading it, new messages, delivery and read reports and their receipts, edits,
// deletions, reactions and typing.
import { runInAction } from 'mobx';
import type { DataController } from '../DataController';
import { Conversation, type ConversationTarget } from '../conversation/Conversation';
import { MESSAGE_REST } from '../../contract';
import { asList, asMap, asString, isMap, type JsonMap } from '../../core/records';
import { byCreatedAt, filledText, listOf, nowIso, recordId, senderOf, timeOf } from './chatRecords';

export type DeleteScope = 'me' | 'everyone';
export type ReceiptStatus = 'delivered' | 'read';

const DELETED_PREVIEW_TEXT = 'Message deleted';

/** Blanks a message deleted for everyone, in place. */
function blankOut(message: JsonMap): void {
  message.deletedForEveryone = true;
  message.content = '';
  message.files = [];
}

/** The preview that stands for a deleted last message. */
function deletedPreview(last: JsonMap): JsonMap {
  return { ...last, content: DELETED_PREVIEW_TEXT, deletedForEveryone: true, files: [] };
}

/** A copy of the message with the receipt merged in: one per user, and "read" never goes back to "delivered". */
export function withReceipt(message: JsonMap, receipt: JsonMap): JsonMap {
  const receipts = [...(asList(message.readReceipts) ?? [])];
  const index = receipts.findIndex((entry) => isMap(entry) && entry.userId === receipt.userId);
  if (index === -1) receipts.push(receipt);
  else {
    const current = asMap(receipts[index]);
    if (current?.status === 'read' && receipt.status === 'delivered') return { ...message };
    receipts[index] = receipt;
  }
  return { ...message, readReceipts: receipts };
}

/** The index and record of the first entry of the open list with that `_id`. */
function entryById(dc: DataController, messageId: string): { index: number; entry: JsonMap } | undefined {
  const index = dc.currentMessages.findIndex((entry) => recordId(entry) === messageId);
  const entry = index === -1 ? undefined : dc.currentMessages.at(index);
  return entry ? { index, entry } : undefined;
}

/** Whether the chat's preview is the message with that `_id`. */
function previewIs(chat: JsonMap | undefined, messageId: string): chat is JsonMap {
  return chat !== undefined && recordId(asMap(chat.lastMessage)) === messageId;
}

/** The messages of a load answer, oldest first; null when the answer is not a readable list. */
function loadedMessages(body: JsonMap): JsonMap[] | null {
  const list = asList(body.messages);
  if (!list || !list.every(isMap)) return null;
  if (list.some((message) => Number.isNaN(timeOf(message)))) return null;
  return byCreatedAt(list);
}

/** The entry of `list` that is the same message as `message`: by `clientMessageId`, else by `_id`. */
function sameMessageIndex(list: readonly JsonMap[], message: JsonMap): number {
  const clientMessageId = filledText(message.clientMessageId);
  const messageId = recordId(message);
  return list.findIndex(
    (entry) =>
      (clientMessageId !== undefined && entry.clientMessageId === clientMessageId) ||
      (messageId !== undefined && recordId(entry) === messageId),
  );
}

/**
 * The shown list with a fresh load merged in: each loaded message replaces its entry (matched as a new
 * message is), or joins; entries the load lacks (messages still being sent, failed ones) stay.
 */
export function mergeLoaded(
  shown: readonly JsonMap[],
  loaded: readonly JsonMap[],
): { merged: JsonMap[]; arrived: JsonMap[] } {
  const merged = [...shown];
  const arrived: JsonMap[] = [];
  for (const message of loaded) {
    const index = sameMessageIndex(merged, message);
    if (index === -1) {
      merged.push(message);
      arrived.push(message);
    } else {
      const replacement: JsonMap = { ...message };
      const clientMessageId = filledText(merged[index].clientMessageId);
      if (clientMessageId !== undefined) replacement.clientMessageId = clientMessageId;
      merged[index] = replacement;
    }
  }
  return { merged: byCreatedAt(merged), arrived };
}

export const conversationOperations = {
  /**
   * Opens the conversation of `target` as the one open conversation (closing the one before) and starts
   * loading its messages. The screen keeps the returned object and closes exactly that one.
   */
  openConversation(this: DataController, target: ConversationTarget): Conversation {
    if (this.conversation.isOpen) this.conversation.close();
    const stored = 'chatId' in target ? this.chats.get(target.chatId) : undefined;
    const conversation = Conversation.open(target, stored);
    this.conversation = conversation;
    console.log(`[DEBUG] openConversation ${conversation.chatId ?? 'unsaved chat'}`);
    if (conversation.chatId !== null) void this.fetchMessages(conversation.chatId);
    return conversation;
  },

  /** Closes `conversation` when it is still open; a newer conversation is not touched. */
  closeConversation(this: DataController, conversation: Conversation): void {
    if (conversation.isOpen) conversation.close();
  },

  /** Opening a chat from the list clears its unread mark at once (nothing is sent to the server). */
  clearUnread(this: DataController, chatId: string): void {
    const chat = this.chats.get(chatId);
    if (!chat || typeof chat.unreadCount !== 'number' || chat.unreadCount <= 0) return;
    chat.unreadCount = 0;
    this.chats.set(chatId, chat);
    this.chats.refresh();
  },

  /** Replaces the open list with the chat's messages, oldest first; a failed load leaves it as it was. */
  async fetchMessages(this: DataController, chatId: string): Promise<void> {
    const conversation = this.conversation;
    this.isLoadingMessages = true;
    let messages: JsonMap[] | null = null;
    try {
      const outcome = await this.call(MESSAGE_REST.list, { params: { chatId } });
      if (outcome.kind === 'success') messages = loadedMessages(outcome.body);
    } finally {
      runInAction(() => {
        this.isLoadingMessages = false;
        // A load that another conversation overtook would fill the wrong screen.
        if (conversation === this.conversation && conversation.isOpen && conversation.chatId === chatId)
          conversation.settleLoad(messages);
      });
    }
  },

  /**
   * After the realtime connection came back: the chat list and the open conversation's messages again,
   * merged into what is shown, so nothing sent meanwhile is missing. Messages from others that arrived
   * meanwhile are reported delivered.
   */
  async resyncAfterReconnect(this: DataController): Promise<void> {
    const conversation = this.conversation;
    const chatId = conversation.isOpen ? conversation.chatId : null;
    const chats = this.fetchChats();
    if (chatId !== null) {
      const outcome = await this.call(MESSAGE_REST.list, { params: { chatId } });
      const loaded = outcome.kind === 'success' ? loadedMessages(outcome.body) : null;
      runInAction(() => {
        if (!loaded || conversation !== this.conversation || !conversation.isOpen) return;
        const { merged, arrived } = mergeLoaded(conversation.messages.value, loaded);
        conversation.settleLoad(merged);
        const userId = this.getUserId();
        for (const message of arrived) {
          const sender = senderOf(message);
          if (sender !== undefined && sender !== userId) this.markMessageAsDelivered(message);
        }
      });
    }
    await chats;
  },

  /** "message:new": the chat's preview and unread count, and the open list. */
  handleNewMessage(this: DataController, message: JsonMap): void {
    const chatId = filledText(message.chatId);
    const messageId = recordId(message);
    if (chatId === undefined || messageId === undefined) return;
    const sender = senderOf(message);
    const fromOther = sender !== undefined && sender !== this.getUserId();
    const chat = this.chats.get(chatId);
    if (chat) {
      chat.lastMessage = message;
      if (fromOther && this.currentChatId !== chatId) {
        chat.unreadCount = (typeof chat.unreadCount === 'number' ? chat.unreadCount : 0) + 1;
      }
      this.chats.set(chatId, chat);
      this.chats.refresh();
    } else {
      void this.fetchChats();
    }
    if (this.currentChatId !== chatId) return;
    const clientMessageId = filledText(message.clientMessageId);
    const index = this.currentMessages.findIndex(
      (entry) =>
        (clientMessageId !== undefined && entry.clientMessageId === clientMessageId) ||
        recordId(entry) === messageId,
    );
    if (index === -1) this.currentMessages.push(message);
    else this.currentMessages.set(index, message);
    if (fromOther) this.markMessageAsDelivered(message);
    this.currentMessages.refresh();
  },

  markMessageAsDelivered(this: DataController, message: JsonMap): void {
    const messageId = recordId(message);
    const chatId = filledText(message.chatId);
    if (messageId === undefined || chatId === undefined || !this.getUserId()) return;
    void this._updateMessageStatusOnBackend(messageId, chatId, 'delivered');
  },

  /** Reports "read" unless the message is the user's own or already read by them; nothing changes locally. */
  markMessageAsRead(this: DataController, message: JsonMap): void {
    const messageId = recordId(message);
    const chatId = filledText(message.chatId);
    const userId = this.getUserId();
    if (messageId === undefined || chatId === undefined || !userId) return;
    if (senderOf(message) === userId) return;
    const read = listOf(message, 'readReceipts').some(
      (receipt) => isMap(receipt) && receipt.userId === userId && receipt.status === 'read',
    );
    if (read) return;
    void this._updateMessageStatusOnBackend(messageId, chatId, 'read');
  },

  async markMessageAsReadFromNotification(
    this: DataController,
    chatId: string,
    messageId: string,
  ): Promise<boolean> {
    if (chatId === '' || messageId === '') return false;
    return this._updateMessageStatusOnBackend(messageId, chatId, 'read');
  },

  async _updateMessageStatusOnBackend(
    this: DataController,
    messageId: string,
    chatId: string,
    status: ReceiptStatus,
  ): Promise<boolean> {
    const outcome = await this.call(MESSAGE_REST.status, {
      body: { messageId, chatId, status },
    });
    return outcome.kind === 'success';
  },

  /** "message:statusUpdate": the receipt goes into the open list's entry and the chat preview of that message. */
  handleMessageStatusUpdate(this: DataController, payload: JsonMap): void {
    const messageId = filledText(payload.messageId);
    const status = filledText(payload.status);
    const userId = filledText(payload.userId);
    if (messageId === undefined || status === undefined || userId === undefined) return;
    const receipt: JsonMap = { userId, status, timestamp: asString(payload.timestamp) ?? nowIso() };
    const found = entryById(this, messageId);
    if (found) this.currentMessages.set(found.index, withReceipt(found.entry, receipt));
    const chat = this.chats.values().find((candidate) => previewIs(candidate, messageId));
    if (chat) {
      chat.lastMessage = withReceipt(asMap(chat.lastMessage) ?? {}, receipt);
      const chatId = recordId(chat);
      if (chatId !== undefined) this.chats.set(chatId, chat);
    }
    this.currentMessages.refresh();
    this.chats.refresh();
  },

  /** On success the open list's entry becomes the server's copy; the preview follows by realtime event. */
  async editChatMessage(this: DataController, messageId: string, content: string): Promise<void> {
    const outcome = await this.call(MESSAGE_REST.edit, {
      params: { messageId },
      body: { content },
      validation: 'lenient',
    });
    if (outcome.kind !== 'success') return;
    const copy = asMap(outcome.body.message);
    runInAction(() => {
      const found = entryById(this, messageId);
      if (copy && found) this.currentMessages.set(found.index, copy);
    });
  },

  /** "message:update": the payload's keys are written over the entry and the preview. */
  handleMessageUpdate(this: DataController, payload: JsonMap): void {
    const messageId = recordId(payload);
    const chatId = filledText(payload.chatId);
    if (messageId === undefined || chatId === undefined) return;
    if (recordId(this.currentChat) === chatId) {
      const found = entryById(this, messageId);
      if (found) {
        this.currentMessages.set(found.index, { ...found.entry, ...payload });
        this.currentMessages.refresh();
      }
    }
    const chat = this.chats.get(chatId);
    if (previewIs(chat, messageId)) {
      chat.lastMessage = { ...(asMap(chat.lastMessage) ?? {}), ...payload };
      this.chats.set(chatId, chat);
      this.chats.refresh();
    }
  },

  /** Deletes at once; when the server does not confirm, the list and the preview come back as they were. */
  async deleteMultipleMessages(
    this: DataController,
    messageIds: string[],
    deleteFor: DeleteScope,
  ): Promise<void> {
    const ids = new Set(messageIds);
    // The rollback goes to the list the deletion was made in, even when another conversation opened since.
    const list = this.currentMessages;
    const chatId = filledText(list.at(0)?.chatId);
    const chat = chatId === undefined ? undefined : this.chats.get(chatId);
    const preview = asMap(chat?.lastMessage);
    const previewId = recordId(preview);
    const rewritePreview =
      chat !== undefined && preview !== undefined && previewId !== undefined && ids.has(previewId);
    if (rewritePreview) chat.lastMessage = deletedPreview(preview);

    let removed: JsonMap[] = [];
    // By id: each blanked record and its untouched copy.
    const blanked = new Map<string, { original: JsonMap; copy: JsonMap }>();
    if (deleteFor === 'me') {
      removed = list.removeWhere((entry) => ids.has(recordId(entry) ?? '')).map(({ item }) => item);
    } else {
      for (const entry of list) {
        const id = recordId(entry);
        if (id === undefined || !ids.has(id)) continue;
        blanked.set(id, { original: entry, copy: { ...entry } });
        blankOut(entry);
      }
    }
    list.refresh();
    this.chats.refresh();

    const outcome = await this.call(MESSAGE_REST.remove, {
      body: { messageIds, deleteFor },
      validation: 'lenient',
    });
    if (outcome.kind === 'success') return;

    runInAction(() => {
      if (deleteFor === 'me') {
        list.replaceAll(byCreatedAt([...list.value, ...removed]));
      } else {
        list.value.forEach((entry, index) => {
          const remembered = blanked.get(recordId(entry) ?? '');
          if (remembered) list.set(index, remembered.copy);
        });
      }
      // The preview may be the very record blanked above: its untouched copy then stands in for it.
      if (rewritePreview) {
        const remembered = blanked.get(previewId);
        chat.lastMessage = remembered?.original === preview ? remembered.copy : preview;
      }
      list.refresh();
      this.chats.refresh();
    });
  },

  /** "message:delete": blanks or removes the entry; the preview reads "Message deleted". */
  handleMessageDelete(this: DataController, payload: JsonMap): void {
    const messageId = filledText(payload.messageId);
    const chatId = filledText(payload.chatId);
    if (messageId === undefined || chatId === undefined) return;
    const found = entryById(this, messageId);
    if (found) {
      if (payload.deletedForEveryone === true) blankOut(found.entry);
      else this.currentMessages.removeAt(found.index);
    }
    this.currentMessages.refresh();
    const chat = this.chats.get(chatId);
    if (previewIs(chat, messageId)) {
      const last = asMap(chat.lastMessage) ?? {};
      chat.lastMessage = {
        _id: messageId,
        content: DELETED_PREVIEW_TEXT,
        senderId: last.senderId,
        createdAt: last.createdAt,
        deletedForEveryone: true,
      };
      this.chats.refresh();
    }
  },

  /** "messages:deleted": only deletions for everyone change anything. */
  handleMessagesDeleted(this: DataController, payload: JsonMap): void {
    const messageIds = (asList(payload.messageIds) ?? []).filter(
      (id): id is string => typeof id === 'string',
    );
    if (messageIds.length === 0 || payload.deleteFor !== 'everyone') return;
    let changed = false;
    for (const messageId of messageIds) {
      const found = entryById(this, messageId);
      if (found) {
        blankOut(found.entry);
        changed = true;
      }
      for (const chat of this.chats.values()) {
        if (previewIs(chat, messageId)) chat.lastMessage = deletedPreview(asMap(chat.lastMessage) ?? {});
      }
    }
    if (changed) this.currentMessages.refresh();
    this.chats.refresh();
  },

  /** Applied locally first, kept whatever the server answers. One reaction per user. */
  async addReaction(this: DataController, messageId: string, emoji: string): Promise<void> {
    const userId = this.getUserId();
    const found = entryById(this, messageId);
    if (found && userId) {
      const reactions = [...listOf(found.entry, 'reactions')];
      const own = reactions.findIndex((reaction) => isMap(reaction) && reaction.userId === userId);
      if (own === -1) reactions.push({ userId, emoji });
      else reactions[own] = { ...asMap(reactions[own]), emoji };
      found.entry.reactions = reactions;
      this.currentMessages.set(found.index, found.entry);
      this.currentMessages.refresh();
    }
    await this.call(MESSAGE_REST.react, { params: { messageId }, body: { emoji } });
  },

  async removeReaction(this: DataController, messageId: string, emoji: string): Promise<void> {
    const userId = this.getUserId();
    const found = entryById(this, messageId);
    if (found && userId) {
      const reactions = [...listOf(found.entry, 'reactions')];
      const own = reactions.findIndex(
        (reaction) => isMap(reaction) && reaction.userId === userId && reaction.emoji === emoji,
      );
      if (own !== -1) reactions.splice(own, 1);
      found.entry.reactions = reactions;
      this.currentMessages.set(found.index, found.entry);
      this.currentMessages.refresh();
    }
    await this.call(MESSAGE_REST.unreact, { params: { messageId } });
  },

  /** "message:reaction" and "message:reaction:removed": the server's list replaces the entry's. */
  handleMessageReaction(this: DataController, payload: JsonMap): void {
    const messageId = filledText(payload.messageId);
    const reactions = asList(payload.reactions);
    if (messageId === undefined || !reactions) return;
    const found = entryById(this, messageId);
    if (!found) return;
    found.entry.reactions = reactions;
    this.currentMessages.set(found.index, found.entry);
    this.currentMessages.refresh();
  },

  handleMessageReactionRemoved(this: DataController, payload: JsonMap): void {
    this.handleMessageReaction(payload);
  },

  handleTypingStart(this: DataController, payload: JsonMap): void {
    const chatId = filledText(payload.chatId);
    const userId = filledText(payload.userId);
    if (chatId === undefined || userId === undefined || userId === this.getUserId()) return;
    this.typingUsers.set(chatId, userId);
  },

  /** The chat's key stays, with no one typing. */
  handleTypingStop(this: DataController, payload: JsonMap): void {
    const chatId = filledText(payload.chatId);
    if (chatId !== undefined) this.typingUsers.set(chatId, null);
  },
};

export type ConversationOperations = typeof conversationOperations;
