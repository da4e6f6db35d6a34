// What the message composer hands on, the size limit, the muted check and the typing indication.
import { asList, idOf, isMap, type JsonMap } from '../../core/records';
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
/** The composer's text after a failed send's text comes back: in front of whatever was typed since. */
export function withReturnedText(returned: string, current: string): string {
  return current.trim() === '' ? returned : `${returned}\n${current}`;
}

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

export function chatIdOf(chat: JsonMap): string | null {
  const id = idOf(chat._id);
  return id === undefined || id === '' ? null : id;
}
