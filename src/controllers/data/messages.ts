// Sending messages: the temporary message that stands in the conversation until the server's copy takes
// its place, file uploads with progress, the post and its reconcile, shared content and forwarding.
import { runInAction } from 'mobx';
import type { DataController } from '../DataController';
import type { Conversation } from '../conversation/Conversation';
import { addressees } from '../conversation/messageList';
import { MESSAGE_REST } from '../../contract';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { asList, asMap, asString, idOf, isMap, type JsonMap } from '../../core/records';
import { touched } from '../../core/observable';
import {
  byCreatedAt,
  conversationMediaType,
  filledText,
  listOf,
  mediaTypeOf,
  nowIso,
  recordId,
} from './chatRecords';

export { mediaTypeOf };

/** Pause after each forwarded message. */
export const FORWARD_GAP_MS = 100;
const NOTICE_TEXT_COLOR = '#FFFFFF';
const errorNotice = { background: NOTICE_COLORS.error, color: NOTICE_TEXT_COLOR };
const successNotice = { background: NOTICE_COLORS.success, color: NOTICE_TEXT_COLOR };

/** The text after the last `separator`; the whole text when there is none. */
function lastPart(text: string, separator: string): string {
  return text.slice(text.lastIndexOf(separator) + 1);
}

/** The type of a file sent from the conversation: "voice" for every file of a voice message. */
function conversationFileType(filename: string, isVoice: boolean): string {
  return isVoice ? 'voice' : conversationMediaType(filename);
}

/** A file picked or recorded in the conversation's composer. */
export interface OutgoingFile {
  file: Blob;
  filename: string;
  size: number;
  /** The local address shown in the bubble until the upload is done. */
  url: string;
}

/** How a conversation's send ended. */
export type SendOutcome = 'nothing' | 'uploadFailed' | 'failed' | 'sent';

/** What the conversation's composer hands over when the user sends. */
export interface ConversationDraft {
  text: string;
  files?: readonly OutgoingFile[];
  isVoice?: boolean;
  /** The `_id` of the quoted message. */
  replyTo?: string | null;
  /** The quoted message's `_id` as it stands when the message is posted (after the uploads). */
  readReplyTo?: () => string | null;
}

/** A file that another app shared into this one. */
export interface SharedFile {
  path: string;
  file: Blob;
}

export interface SharedContent {
  text?: string | null;
  attachments?: ReadonlyArray<SharedFile | null | undefined> | null;
}

function senderRecord(dc: DataController): JsonMap {
  const user = asMap(dc.session.user) ?? {};
  return { _id: user._id, name: user.name, avatar: user.avatar };
}

/** A file of the send body, from its upload result. */
function sentFile(result: JsonMap): JsonMap {
  return { url: result.url, type: result.type, size: result.size, filename: result.filename };
}

function allUploaded(results: readonly JsonMap[] | undefined, count: number): results is JsonMap[] {
  return (
    results !== undefined && results.length === count && results.every((result) => result.success === true)
  );
}

/** The message being sent under `clientMessageId`: its entry in the conversation's list, else a chat's preview. */
function pendingMessage(
  dc: DataController,
  clientMessageId: string,
  conversation: Conversation = dc.conversation,
): JsonMap | undefined {
  return conversation.pendingEntry(clientMessageId) ?? dc._pendingPreview(clientMessageId);
}

/** Announces an in-place change of a message to every place that shows it, chat previews included. */
function redraw(dc: DataController, record: JsonMap): void {
  touched(record);
  dc._previewChanged(record);
}

/**
 * Adopts the chat the server answered with and puts its copy of the message into the conversation it was
 * sent from: `origin` for the conversation's own send, else the open conversation when it is that chat.
 * A message sent while no conversation is open changes none.
 */
function settle(
  dc: DataController,
  origin: Conversation | null,
  people: string[] | undefined,
  answer: JsonMap,
  clientMessageId: string,
  copy: JsonMap,
): void {
  const target = origin ?? (dc.conversation.isOpen ? dc.conversation : null);
  const messageChatId = filledText(copy.chatId);
  const chat = asMap(answer.chat);
  const chatId = recordId(chat);
  const userId = dc.getUserId();
  if (chat && chatId !== undefined) {
    if (target && target.isSentFrom(chatId, people, userId)) {
      if (target.chatId === null) target.adoptSavedChat(chatId, chat);
      else target.setChat(chat);
    }
    dc._storeSentChat(chatId, chat);
  } else if (
    messageChatId !== undefined &&
    target &&
    target.chatId === null &&
    target.isSentFrom(messageChatId, people, userId)
  ) {
    target.adoptSavedChat(messageChatId, target.chat);
    dc._storeSentChat(messageChatId, target.chat, true);
  }
  target?.placeSent(copy, clientMessageId);
}

/** Posts one message; true when the server took it. Never throws. */
async function postMessage(
  dc: DataController,
  message: JsonMap,
  clientMessageId: string,
  origin: Conversation | null = null,
): Promise<boolean> {
  console.log(`[DEBUG] sendChatMessage called with message: ${JSON.stringify(message)}`);
  let answer: { people: string[] | undefined; body: JsonMap; copy: JsonMap } | null = null;
  try {
    const body: JsonMap = { ...message };
    let people: string[] | undefined;
    if (filledText(body.chatId) !== undefined) {
      delete body.participants;
    } else {
      const participants = asList(body.participants);
      if (!participants) throw new Error('no participants to address');
      people = addressees(participants, dc.getUserId());
      body.participants = people;
    }
    const outcome = await dc.call(MESSAGE_REST.send, { body, validation: 'lenient' });
    const copy = outcome.kind === 'success' ? asMap(outcome.body.message) : undefined;
    if (outcome.kind === 'success' && copy) answer = { people, body: outcome.body, copy };
  } catch {
    answer = null;
  }
  // The chat, the conversation's key and its list change as one step.
  const conversation = origin ?? dc.conversation;
  runInAction(() => {
    if (answer) settle(dc, origin, answer.people, answer.body, clientMessageId, answer.copy);
    else {
      const entry = pendingMessage(dc, clientMessageId, conversation);
      if (entry) {
        entry.status_for_failed_only = 'failed';
        redraw(dc, entry);
      }
    }
  });
  return answer !== null;
}

function describeItems(items: readonly JsonMap[]): string {
  return JSON.stringify(
    items.map((item) => ({
      ...item,
      file: item.file instanceof Blob ? `<${item.file.size} bytes>` : item.file,
    })),
  );
}

export const messageOperations = {
  /** Appends the message to the open conversation when it belongs there, and makes it its chat's preview. */
  addTemporaryMessage(this: DataController, message: JsonMap): void {
    const chatId = filledText(message.chatId) ?? null;
    this.conversation.addTemporary(message, chatId);
    if (chatId !== null) this._previewNewMessage(chatId, message, false);
  },

  /** Uploads the files one after another; an error of the upload service reaches the caller. */
  async uploadChatFiles(
    this: DataController,
    items: JsonMap[],
    onProgress: (sent: number, total: number) => void,
  ): Promise<JsonMap[]> {
    console.log(`[DEBUG] uploadChatFiles called with attachmentsData: ${describeItems(items)}`);
    const results = await this.uploadService.uploadFilesToCloudinary(items, onProgress);
    console.log(`[DEBUG] uploadChatFiles received results: ${JSON.stringify(results)}`);
    return results;
  },

  updateUploadProgress(this: DataController, clientMessageId: string, progress: number): void {
    progressOf(this, this.conversation, clientMessageId, progress);
  },

  /** Marks a message whose upload failed. */
  updateMessageStatus(this: DataController, clientMessageId: string): void {
    failedUpload(this, this.conversation, clientMessageId);
  },

  /** Posts a message addressed to its chat or, without one, to its participants. */
  async sendChatMessage(this: DataController, message: JsonMap, clientMessageId: string): Promise<void> {
    await postMessage(this, message, clientMessageId);
  },

  /**
   * The open conversation's send: the temporary message, the uploads with progress, then the post. The
   * send belongs to the conversation open when it starts: its progress, failure and the server's copy go
   * there even when another conversation opens meanwhile. The chat and the quoted message are read again
   * before the post, as the first message of an unsaved chat may have given it an id meanwhile.
   */
  async sendConversationMessage(this: DataController, draft: ConversationDraft): Promise<SendOutcome> {
    const content = draft.text.trim();
    const files = draft.files ?? [];
    if (content === '' && files.length === 0) return 'nothing';
    const conversation = this.conversation;
    const isVoice = draft.isVoice === true;
    const clientMessageId = crypto.randomUUID();
    const replyTo = draft.replyTo ?? null;
    const senderId = senderRecord(this);
    const type = isVoice ? 'voice' : files.length > 0 ? 'attachment' : 'text';
    const fileTypes = files.map((file) => conversationFileType(file.filename, isVoice));
    this.addTemporaryMessage({
      clientMessageId,
      chatId: conversation.chatId,
      senderId,
      content,
      type,
      files: files.map((file, index) => ({
        url: file.url,
        type: fileTypes[index],
        size: file.size,
        filename: file.filename,
        isUploading: true,
        uploadProgress: 0,
      })),
      replyTo,
      viewOnce: false,
      createdAt: nowIso(),
      status: 'sending',
    });

    let sentFiles: JsonMap[] = [];
    if (files.length > 0) {
      const items = files.map((file, index) => ({
        file: file.file,
        type: fileTypes[index],
        filename: file.filename,
      }));
      let results: JsonMap[] | undefined;
      try {
        results = await this.uploadChatFiles(items, (sent, total) =>
          runInAction(() => progressOf(this, conversation, clientMessageId, total < 1 ? 0 : sent / total)),
        );
      } catch (error) {
        console.log(`[DataController sendConversationMessage] upload failed: ${(error as Error).message}`);
      }
      if (!allUploaded(results, files.length)) {
        runInAction(() => failedUpload(this, conversation, clientMessageId));
        return 'uploadFailed';
      }
      console.log(`[ChatScreen] Upload results: ${JSON.stringify(results)}`);
      sentFiles = results.map(sentFile);
    }
    const body: JsonMap = {
      clientMessageId,
      chatId: conversation.chatId,
      participants: conversation.chat.participants,
      senderId,
      content,
      type,
      files: sentFiles,
      replyTo: draft.readReplyTo ? draft.readReplyTo() : replyTo,
      viewOnce: false,
    };
    console.log(`[ChatScreen] Sending final message: ${JSON.stringify(body)}`);
    const sent = await postMessage(this, body, clientMessageId, conversation);
    return sent ? 'sent' : 'failed';
  },

  getMediaType(this: DataController, extension: string): string {
    return mediaTypeOf(extension);
  },

  /** Sends content shared from another app to one user as a direct message; reports by snackbar. */
  async sendMessageWithSharedMedia(
    this: DataController,
    shared: SharedContent,
    userId: string,
  ): Promise<void> {
    const text = (shared.text ?? '').trim();
    const attachments = (shared.attachments ?? []).filter((entry): entry is SharedFile => !!entry);
    if (text === '' && attachments.length === 0) return;
    const chatId = directChatIdWith(this, userId);
    const clientMessageId = crypto.randomUUID();
    let files: JsonMap[] = [];
    if (attachments.length > 0) {
      const items = attachments.map((attachment) => {
        const filename = lastPart(attachment.path, '/');
        return { file: attachment.file, type: mediaTypeOf(lastPart(filename, '.')), filename };
      });
      let results: JsonMap[] | undefined;
      try {
        results = await this.uploadChatFiles(items, () => undefined);
      } catch (error) {
        console.log(`[DataController sendMessageWithSharedMedia] upload failed: ${(error as Error).message}`);
      }
      if (!allUploaded(results, items.length)) {
        showSnackbar('Error', 'Failed to upload some attachments.', errorNotice);
        return;
      }
      files = results.map(sentFile);
    }
    const message: JsonMap = {
      clientMessageId,
      chatId: chatId ?? null,
      participants: [this.getUserId(), userId],
      senderId: senderRecord(this),
      content: text,
      type: attachments.length > 0 ? 'attachment' : 'text',
      files,
    };
    const sent = await postMessage(this, message, clientMessageId);
    const name = asString(this.allUsers.find((user) => idOf(user._id) === userId)?.name) ?? 'user';
    if (sent) showSnackbar('Success', `Message sent to ${name}`, successNotice);
    else showSnackbar('Error', `Failed to send message to ${name}`, errorNotice);
  },

  /** Sends the messages to one user, oldest first, pausing after each. Sorts the given list in place. */
  async forwardMultipleMessages(this: DataController, messages: JsonMap[], userId: string): Promise<void> {
    const ordered = byCreatedAt(messages);
    messages.splice(0, messages.length, ...ordered);
    for (const message of ordered) {
      await this.forwardMessage(message, userId);
      await new Promise((resolve) => setTimeout(resolve, FORWARD_GAP_MS));
    }
  },

  /** Sends a copy to one user; the files' addresses are reused. */
  async forwardMessage(this: DataController, message: JsonMap, userId: string): Promise<void> {
    const clientMessageId = crypto.randomUUID();
    await this.sendChatMessage(
      {
        clientMessageId,
        content: message.content,
        type: message.type,
        files: message.files,
        isForwarded: true,
        participants: [this.getUserId(), userId],
      },
      clientMessageId,
    );
  },
};

/** Writes the upload progress into every file of the message being sent. */
function progressOf(
  dc: DataController,
  conversation: Conversation,
  clientMessageId: string,
  progress: number,
): void {
  const entry = pendingMessage(dc, clientMessageId, conversation);
  if (!entry) return;
  const files = listOf(entry, 'files');
  for (const file of files) if (isMap(file)) file.uploadProgress = progress;
  entry.files = [...files];
  redraw(dc, entry);
}

function failedUpload(dc: DataController, conversation: Conversation, clientMessageId: string): void {
  const entry = pendingMessage(dc, clientMessageId, conversation);
  if (!entry) return;
  entry.status = 'failed';
  redraw(dc, entry);
}

/** The stored direct chat whose participants (in their `userId` form) include the user. */
function directChatIdWith(dc: DataController, userId: string): string | undefined {
  for (const chat of dc.chats.values()) {
    if (chat.type !== 'dm') continue;
    for (const participant of listOf(chat, 'participants')) {
      const user = isMap(participant) ? asMap(participant.userId) : undefined;
      if (!user) return undefined;
      if (recordId(user) === userId) return recordId(chat);
    }
  }
  return undefined;
}

export type MessageOperations = typeof messageOperations;
