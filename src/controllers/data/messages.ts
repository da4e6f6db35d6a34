// Sending messages: the temporary message that stands in the conversation until the server's copy takes
// its place, file uploads with progress, the post and its reconcile, shared content and forwarding.
import type { DataController } from '../DataController';
import { MESSAGE_REST } from '../../contract';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { asList, asMap, asString, idOf, isMap, type JsonMap } from '../records';
import { byCreatedAt, filledText, listOf, nowIso, participantId, recordId } from './chatRecords';

/** Pause after each forwarded message. */
export const FORWARD_GAP_MS = 100;
const NOTICE_TEXT_COLOR = '#FFFFFF';
const errorNotice = { background: NOTICE_COLORS.error, color: NOTICE_TEXT_COLOR };
const successNotice = { background: NOTICE_COLORS.success, color: NOTICE_TEXT_COLOR };

const MEDIA_TYPES: ReadonlyArray<[readonly string[], string]> = [
  [['jpg', 'jpeg', 'png', 'gif'], 'image/jpeg'],
  [['mp4', 'mov', 'avi'], 'video/mp4'],
  [['mp3', 'wav', 'm4a'], 'audio/mp3'],
  [['pdf'], 'application/pdf'],
  [['vcf'], 'text/x-vcard'],
];
const OTHER_MEDIA_TYPE = 'application/octet-stream';

/** The media-type text of a file extension, one per family. */
export function mediaTypeOf(extension: string): string {
  const key = extension.toLowerCase();
  return MEDIA_TYPES.find(([extensions]) => extensions.includes(key))?.[1] ?? OTHER_MEDIA_TYPE;
}

/** The text after the last `separator`; the whole text when there is none. */
function lastPart(text: string, separator: string): string {
  return text.slice(text.lastIndexOf(separator) + 1);
}

/** The type of a file sent from the conversation: as `mediaTypeOf`, but a contact card is sent as plain data. */
function conversationFileType(filename: string, isVoice: boolean): string {
  if (isVoice) return 'voice';
  const extension = filename.includes('.') ? lastPart(filename, '.') : '';
  const type = mediaTypeOf(extension);
  return type === 'text/x-vcard' ? OTHER_MEDIA_TYPE : type;
}

/** A file picked or recorded in the conversation's composer. */
export interface OutgoingFile {
  file: Blob;
  filename: string;
  size: number;
  /** The local address shown in the bubble until the upload is done. */
  url: string;
}

/** What the conversation's composer hands over when the user sends. */
export interface ConversationDraft {
  text: string;
  files?: readonly OutgoingFile[];
  isVoice?: boolean;
  /** The `_id` of the quoted message. */
  replyTo?: string | null;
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

/** The user ids a message goes to: participants as ids, without the first occurrence of the sender. */
function addressees(participants: readonly unknown[], userId: string | undefined): string[] {
  const ids = participants.map(participantId).filter((id): id is string => id !== undefined);
  const own = userId === undefined ? -1 : ids.indexOf(userId);
  if (own !== -1) ids.splice(own, 1);
  return ids;
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * Whether the current chat is where this message was sent from, so that it may take the server's chat:
 * the chat with that id, or an unsaved chat with the same people. An empty current chat (none opened
 * yet) counts only when `whenEmpty` is set.
 */
function sentFromCurrentChat(
  dc: DataController,
  chatId: string,
  people: readonly string[] | undefined,
  whenEmpty: boolean,
): boolean {
  const currentId = recordId(dc.currentChat);
  if (currentId !== undefined) return currentId === chatId;
  const participants = asList(dc.currentChat.participants);
  if (!participants) return whenEmpty;
  return people !== undefined && sameMembers(addressees(participants, dc.getUserId()), people);
}

/** The message being sent under `clientMessageId`: its entry in the open list, else a chat's preview. */
function pendingMessage(dc: DataController, clientMessageId: string): JsonMap | undefined {
  const inList = dc.currentMessages.find((entry) => entry.clientMessageId === clientMessageId);
  if (inList) return inList;
  return dc.chats
    .values()
    .map((chat) => asMap(chat.lastMessage))
    .find((last) => last?.clientMessageId === clientMessageId);
}

/** Notifies the observers of every place that shows this very record. */
function redraw(dc: DataController, record: JsonMap): void {
  dc.currentMessages.refresh();
  if (dc.chats.values().some((chat) => chat.lastMessage === record)) dc.chats.refresh();
}

/** Adopts the chat the server answered with and puts its copy of the message into the open list. */
function settle(
  dc: DataController,
  people: string[] | undefined,
  answer: JsonMap,
  clientMessageId: string,
  copy: JsonMap,
): void {
  const messageChatId = filledText(copy.chatId);
  const chat = asMap(answer.chat);
  const chatId = recordId(chat);
  if (chat && chatId !== undefined) {
    dc.chats.set(chatId, chat);
    dc.chats.refresh();
    if (sentFromCurrentChat(dc, chatId, people, true)) {
      dc.currentChat = chat;
      dc.currentChatId = chatId;
    }
  } else if (
    messageChatId !== undefined &&
    recordId(dc.currentChat) === undefined &&
    sentFromCurrentChat(dc, messageChatId, people, false)
  ) {
    const created: JsonMap = { ...dc.currentChat, _id: messageChatId };
    dc.currentChat = created;
    dc.currentChatId = messageChatId;
    if (!dc.chats.has(messageChatId)) dc.chats.set(messageChatId, created);
  }
  if (messageChatId === undefined || dc.currentChatId !== messageChatId) return;
  const index = dc.currentMessages.findIndex((entry) => entry.clientMessageId === clientMessageId);
  if (index === -1) {
    dc.currentMessages.push(copy);
    return;
  }
  const replacement: JsonMap = { ...copy, clientMessageId };
  const receipts = asList(dc.currentMessages.at(index)?.readReceipts);
  if (receipts && receipts.length > 0) replacement.readReceipts = receipts;
  dc.currentMessages.set(index, replacement);
}

/** Posts one message; true when the server took it. Never throws. */
async function postMessage(dc: DataController, message: JsonMap, clientMessageId: string): Promise<boolean> {
  console.log(`[DEBUG] sendChatMessage called with message: ${JSON.stringify(message)}`);
  let accepted = false;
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
    if (outcome.kind === 'success' && copy) {
      settle(dc, people, outcome.body, clientMessageId, copy);
      accepted = true;
    }
  } catch {
    accepted = false;
  }
  if (!accepted) {
    const entry = pendingMessage(dc, clientMessageId);
    if (entry) {
      entry.status_for_failed_only = 'failed';
      redraw(dc, entry);
    }
  }
  dc.currentMessages.refresh();
  return accepted;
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
    if (chatId === this.currentChatId) this.currentMessages.push(message);
    if (chatId === null) return;
    const chat = this.chats.get(chatId);
    if (!chat) return;
    chat.lastMessage = message;
    this.chats.set(chatId, chat);
    this.chats.refresh();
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
    const entry = pendingMessage(this, clientMessageId);
    if (!entry) return;
    const files = listOf(entry, 'files');
    for (const file of files) if (isMap(file)) file.uploadProgress = progress;
    entry.files = [...files];
    redraw(this, entry);
  },

  /** Marks a message whose upload failed. */
  updateMessageStatus(this: DataController, clientMessageId: string): void {
    const entry = pendingMessage(this, clientMessageId);
    if (!entry) return;
    entry.status = 'failed';
    redraw(this, entry);
  },

  /** Posts a message addressed to its chat or, without one, to its participants. */
  async sendChatMessage(this: DataController, message: JsonMap, clientMessageId: string): Promise<void> {
    await postMessage(this, message, clientMessageId);
  },

  /**
   * The conversation's send: the temporary message, the uploads with progress, then the post. The chat,
   * its participants and the quoted message are taken when the temporary message is built, so that
   * opening another conversation meanwhile does not redirect the message.
   */
  async sendConversationMessage(this: DataController, draft: ConversationDraft): Promise<void> {
    const content = draft.text.trim();
    const files = draft.files ?? [];
    if (content === '' && files.length === 0) return;
    const isVoice = draft.isVoice === true;
    const clientMessageId = crypto.randomUUID();
    const chatId = recordId(this.currentChat) ?? null;
    const participants = this.currentChat.participants;
    const replyTo = draft.replyTo ?? null;
    const senderId = senderRecord(this);
    const type = isVoice ? 'voice' : files.length > 0 ? 'attachment' : 'text';
    const fileTypes = files.map((file) => conversationFileType(file.filename, isVoice));
    this.addTemporaryMessage({
      clientMessageId,
      chatId,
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
          this.updateUploadProgress(clientMessageId, total < 1 ? 0 : sent / total),
        );
      } catch (error) {
        console.log(`[DataController sendConversationMessage] upload failed: ${(error as Error).message}`);
      }
      if (!allUploaded(results, files.length)) {
        this.updateMessageStatus(clientMessageId);
        return;
      }
      sentFiles = results.map(sentFile);
    }
    await this.sendChatMessage(
      {
        clientMessageId,
        chatId,
        participants,
        senderId,
        content,
        type,
        files: sentFiles,
        replyTo,
        viewOnce: false,
      },
      clientMessageId,
    );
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
