// The open conversation: opening and loading it, new messages, delivery and read reports and their
// receipts, edits, deletions, reactions and typing. The changes to its list are the `Conversation`'s own
// operations; the chat list's previews are the chats family's.
import { runInAction } from 'mobx';
import { observable, observableRef } from 'mobx';
import type { DataController } from '../DataController';
import { Conversation, type ConversationTarget } from '../conversation/Conversation';
import { loadedMessages, mergeLoaded, withReceipt } from '../conversation/messageList';
import { MESSAGE_REST } from '../../contract';
import { ObservableMap } from '../../core/observable';
import { asList, asString, isMap, type JsonMap } from '../../core/records';
import { filledText, listOf, nowIso, recordId, senderOf } from './chatRecords';

export { mergeLoaded, withReceipt };

export type DeleteScope = 'me' | 'everyone';
export type ReceiptStatus = 'delivered' | 'read';

/** The conversation family's fields. */
export interface ConversationFields {
  /** The open conversation (or, once closed, the last one, whose chat stays the current chat). */
  conversation: Conversation;
  isLoadingMessages: boolean;
  readonly typingUsers: ObservableMap<string, string | null>;
}

export const conversationFields = {
  create: (): ConversationFields => ({
    conversation: Conversation.none(),
    isLoadingMessages: false,
    typingUsers: new ObservableMap<string, string | null>(),
  }),
  observables: { conversation: observableRef, isLoadingMessages: observable },
};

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

  /** Signed out: no messages shown, none loading. */
  _resetConversation(this: DataController): void {
    this.conversation.clearMessages();
    this.isLoadingMessages = false;
  },

  /**
   * Replaces the open list with the chat's messages, oldest first, keeping what arrived or was sent
   * while the load ran (the answer may predate it); a failed load leaves the list as it was.
   */
  async fetchMessages(this: DataController, chatId: string): Promise<void> {
    const conversation = this.conversation;
    const shownBefore = new Set(conversation.messages.value);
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
          conversation.settleLoad(
            messages &&
              mergeLoaded(
                conversation.messages.value.filter((entry) => !shownBefore.has(entry)),
                messages,
              ).merged,
          );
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
    const known = this._previewNewMessage(chatId, message, fromOther && this.currentChatId !== chatId);
    if (!known) void this.fetchChats();
    if (this.currentChatId !== chatId) return;
    this.conversation.receive(message, messageId);
    if (fromOther) this.markMessageAsDelivered(message);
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
    this.conversation.applyReceipt(messageId, receipt);
    this._previewReceipt(messageId, (last) => withReceipt(last, receipt));
  },

  /** On success the open list's entry becomes the server's copy; the preview follows by realtime event. */
  async editChatMessage(this: DataController, messageId: string, content: string): Promise<void> {
    const outcome = await this.call(MESSAGE_REST.edit, {
      params: { messageId },
      body: { content },
      validation: 'lenient',
    });
    if (outcome.kind !== 'success') return;
    const copy = outcome.body.message;
    runInAction(() => {
      if (isMap(copy)) this.conversation.replaceMessage(messageId, copy);
    });
  },

  /** "message:update": the payload's keys are written over the entry and the preview. */
  handleMessageUpdate(this: DataController, payload: JsonMap): void {
    const messageId = recordId(payload);
    const chatId = filledText(payload.chatId);
    if (messageId === undefined || chatId === undefined) return;
    if (recordId(this.currentChat) === chatId) this.conversation.mergeIntoMessage(messageId, payload);
    this._previewUpdate(chatId, messageId, payload);
  },

  /** Deletes at once; when the server does not confirm, the list and the preview come back as they were. */
  async deleteMultipleMessages(
    this: DataController,
    messageIds: string[],
    deleteFor: DeleteScope,
  ): Promise<void> {
    const ids = new Set(messageIds);
    // The rollback goes to the conversation the deletion was made in, even when another opened since.
    const conversation = this.conversation;
    const chatId = filledText(conversation.messages.at(0)?.chatId);
    const preview = this._deletePreview(chatId, ids);
    const deletion = conversation.deleteMessages(ids, deleteFor);

    const outcome = await this.call(MESSAGE_REST.remove, {
      body: { messageIds, deleteFor },
      validation: 'lenient',
    });
    if (outcome.kind === 'success') return;

    runInAction(() => {
      deletion.undo();
      // The preview may be the very record blanked above: its untouched copy then stands in for it.
      this._restorePreview(preview, (id, record) => deletion.untouched(id, record));
    });
  },

  /** "message:delete": blanks or removes the entry; the preview reads "Message deleted". */
  handleMessageDelete(this: DataController, payload: JsonMap): void {
    const messageId = filledText(payload.messageId);
    const chatId = filledText(payload.chatId);
    if (messageId === undefined || chatId === undefined) return;
    this.conversation.deleteMessage(messageId, payload.deletedForEveryone === true);
    this._previewDeleted(chatId, messageId);
  },

  /** "messages:deleted": only deletions for everyone change anything. */
  handleMessagesDeleted(this: DataController, payload: JsonMap): void {
    const messageIds = (asList(payload.messageIds) ?? []).filter(
      (id): id is string => typeof id === 'string',
    );
    if (messageIds.length === 0 || payload.deleteFor !== 'everyone') return;
    this.conversation.blankMessages(messageIds);
    this._blankPreviews(messageIds);
  },

  /** Applied locally first, kept whatever the server answers. One reaction per user. */
  async addReaction(this: DataController, messageId: string, emoji: string): Promise<void> {
    const userId = this.getUserId();
    if (userId) this.conversation.setOwnReaction(messageId, userId, emoji);
    await this.call(MESSAGE_REST.react, { params: { messageId }, body: { emoji } });
  },

  async removeReaction(this: DataController, messageId: string, emoji: string): Promise<void> {
    const userId = this.getUserId();
    if (userId) this.conversation.removeOwnReaction(messageId, userId, emoji);
    await this.call(MESSAGE_REST.unreact, { params: { messageId } });
  },

  /** "message:reaction" and "message:reaction:removed": the server's list replaces the entry's. */
  handleMessageReaction(this: DataController, payload: JsonMap): void {
    const messageId = filledText(payload.messageId);
    const reactions = asList(payload.reactions);
    if (messageId === undefined || !reactions) return;
    this.conversation.setReactions(messageId, reactions);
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
