// What the message composer hands on, the size limit, the muted check, the typing indication, and the
// records the conversation builds for one send.
import { asList, asString, idOf, isMap, type JsonMap } from '../../controllers/records';
import { getMediaType } from './chatModel';

/** One local file chosen for a message. */
export interface ChosenFile {
  /** A local address for the file (an object URL in the browser). */
  path: string;
  name: string;
  /** Bytes; 0 for a voice recording. */
  size: number;
  file: Blob;
}

/** 20 MB, a megabyte being 1,048,576 bytes; a file of exactly this size is accepted. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export function splitBySize<T extends { size: number }>(
  files: readonly T[],
): { accepted: T[]; refused: T[] } {
  const accepted: T[] = [];
  const refused: T[] = [];
  for (const file of files) (file.size <= MAX_ATTACHMENT_BYTES ? accepted : refused).push(file);
  return { accepted, refused };
}

/** In a group, the signed-in user's participant record decides. */
export function isMutedIn(chat: JsonMap, userId: string | undefined): boolean {
  if (chat.type !== 'group' || userId === undefined) return false;
  for (const entry of asList(chat.participants) ?? []) {
    if (isMap(entry) && idOf(entry._id) === userId) return entry.isMuted === true;
  }
  return false;
}

/** A message whose first file is audio is a voice message. */
export function isVoiceMessage(files: readonly Pick<ChosenFile, 'name'>[]): boolean {
  return files.length > 0 && getMediaType(files[0].name) === 'audio/mp3';
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const TYPING_STOP_DELAY_MS = 2000;

export interface TypingSink {
  sendTypingStart(chatId: string): void;
  sendTypingStop(chatId: string): void;
}

/**
 * The typing indication of one composer: a start at the first non-blank change, a stop 2 s after the
 * last change, at a send and at disposal. A conversation without an id sends nothing.
 */
export class TypingIndicator {
  private typing = false;
  private timer: unknown = null;

  constructor(
    private readonly sink: TypingSink,
    private readonly timers: Timers = realTimers,
  ) {}

  get isTyping(): boolean {
    return this.typing;
  }

  /** Every change of the field, cursor and selection moves included. */
  changed(chatId: string | undefined, hasText: boolean): void {
    if (chatId === undefined) return;
    if (!this.typing && hasText) {
      this.sink.sendTypingStart(chatId);
      this.typing = true;
    }
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.typing) return;
      this.sink.sendTypingStop(chatId);
      this.typing = false;
    }, TYPING_STOP_DELAY_MS);
  }

  /** A send from the field. */
  sent(chatId: string | undefined): void {
    if (chatId === undefined) return;
    this.cancelTimer();
    this.stop(chatId);
  }

  dispose(chatId: string | undefined): void {
    this.cancelTimer();
    if (chatId !== undefined) this.stop(chatId);
  }

  private stop(chatId: string): void {
    if (!this.typing) return;
    this.sink.sendTypingStop(chatId);
    this.typing = false;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

// ----- the records of one send -----

export interface Sender {
  _id: unknown;
  name: unknown;
  avatar: unknown;
}

export function senderOfSession(session: JsonMap): Sender {
  const user = isMap(session.user) ? session.user : {};
  return { _id: user._id, name: user.name, avatar: user.avatar };
}

export function chatIdOf(chat: JsonMap): string | null {
  const id = idOf(chat._id);
  return id === undefined || id === '' ? null : id;
}

export interface SendInput {
  clientMessageId: string;
  chat: JsonMap;
  sender: Sender;
  text: string;
  files: readonly ChosenFile[];
  replyTo: string | null;
  now?: Date;
}

function messageType(voice: boolean, files: readonly unknown[]): string {
  if (voice) return 'voice';
  return files.length > 0 ? 'attachment' : 'text';
}

/** The message shown at once, before any upload. */
export function buildTemporaryMessage(input: SendInput): JsonMap {
  const voice = isVoiceMessage(input.files);
  return {
    clientMessageId: input.clientMessageId,
    chatId: chatIdOf(input.chat),
    senderId: { ...input.sender },
    content: input.text.trim(),
    type: messageType(voice, input.files),
    files: input.files.map((file) => ({
      url: file.path,
      type: voice ? 'voice' : getMediaType(file.name),
      size: file.size,
      filename: file.name,
      isUploading: true,
      uploadProgress: 0.0,
    })),
    replyTo: input.replyTo,
    viewOnce: false,
    createdAt: (input.now ?? new Date()).toISOString(),
    status: 'sending',
  };
}

/** One upload item per chosen file. */
export function uploadItems(files: readonly ChosenFile[]): JsonMap[] {
  const voice = isVoiceMessage(files);
  return files.map((file) => ({
    file: file.file,
    type: voice ? 'voice' : getMediaType(file.name),
    filename: file.name,
  }));
}

/** The body sent to the server once the uploads are done. */
export function buildFinalBody(input: SendInput, results: readonly JsonMap[]): JsonMap {
  return {
    clientMessageId: input.clientMessageId,
    chatId: chatIdOf(input.chat),
    participants: input.chat.participants,
    senderId: { ...input.sender },
    content: input.text.trim(),
    type: messageType(isVoiceMessage(input.files), input.files),
    files: results.map((result) => ({
      url: result.url,
      type: result.type,
      size: result.size,
      filename: result.filename,
    })),
    replyTo: input.replyTo,
    viewOnce: false,
  };
}

/** The share of the bytes sent, 0 while the total is below 1. */
export function progressFraction(sent: number, total: number): number {
  return total < 1 ? 0 : sent / total;
}

export function uploadsSucceeded(results: readonly JsonMap[]): boolean {
  return results.every((result) => result.success === true);
}

export function resultSummary(results: readonly JsonMap[]): string {
  return results.map((result) => `${asString(result.filename) ?? ''}:${result.success === true}`).join(', ');
}
