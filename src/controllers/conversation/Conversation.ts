// The open conversation: one chat, keyed by its id (none yet for a direct chat not saved on the server),
// with its own message list and an explicit load state. One is open at a time; each screen opens its own,
// so a screen that closes can never empty the list of the conversation that replaced it.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ObservableList } from '../../core/observable';
import { asList, idOf, type JsonMap } from '../../core/records';

/** loading: its messages are being fetched; failed: the fetch failed (no messages shown, no retry). */
export type ConversationStatus = 'loading' | 'ready' | 'failed';

/** What a conversation screen opens: a stored chat by id, or the people of a direct chat not saved yet. */
export type ConversationTarget = { chatId: string } | { participants: readonly unknown[]; chat?: JsonMap };

export function isSavedTarget(target: ConversationTarget): target is { chatId: string } {
  return 'chatId' in target;
}

function chatIdOf(chat: JsonMap): string | null {
  const id = idOf(chat._id);
  return id === undefined || id === '' ? null : id;
}

export class Conversation {
  /** The chat's id, the conversation's key; null until the first message creates an unsaved chat. */
  chatId: string | null;
  /** The chat record shown; `{}` while a chat opened by id is not loaded yet. */
  chat: JsonMap;
  status: ConversationStatus;
  /** Whether a screen shows it; a closed conversation keeps its chat record but no messages. */
  isOpen: boolean;
  readonly messages = new ObservableList<JsonMap>();

  constructor(chat: JsonMap, chatId: string | null, isOpen: boolean) {
    this.chat = chat;
    this.chatId = chatId;
    this.isOpen = isOpen;
    this.status = chatId === null ? 'ready' : 'loading';
    makeObservable(this, {
      chatId: observable,
      chat: observableRef,
      status: observable,
      isOpen: observable,
      setChat: action,
      adoptSavedChat: action,
      clearChat: action,
      close: action,
      settleLoad: action,
    });
  }

  /** No conversation has been opened yet. */
  static none(): Conversation {
    return new Conversation({}, null, false);
  }

  /** A conversation opened on `target`; `stored` is the chat record the app holds for an id, if any. */
  static open(target: ConversationTarget, stored: JsonMap | undefined): Conversation {
    if (isSavedTarget(target)) return new Conversation(stored ? { ...stored } : {}, target.chatId, true);
    const chat: JsonMap = { type: 'dm', ...target.chat, participants: [...target.participants] };
    delete chat._id;
    return new Conversation(chat, null, true);
  }

  get participants(): unknown[] {
    return asList(this.chat.participants) ?? [];
  }

  /** A newer record of this conversation's chat; records of other chats are ignored. */
  setChat(chat: JsonMap): void {
    if (chatIdOf(chat) === this.chatId) this.chat = chat;
  }

  /** The server saved this unsaved chat (its first message created it): from now on it is keyed by `chatId`. */
  adoptSavedChat(chatId: string, chat: JsonMap): void {
    if (this.chatId !== null && this.chatId !== chatId) return;
    this.chatId = chatId;
    this.chat = { ...chat, _id: chatId };
  }

  /** The chat was closed on the server: nothing of it is shown any more. */
  clearChat(): void {
    this.chat = {};
    this.messages.clear();
  }

  /** The screen left it: its messages go, its chat record stays the current chat. */
  close(): void {
    this.isOpen = false;
    this.messages.clear();
  }

  /** The answer of a load: the messages in order (oldest first), or none when it failed. */
  settleLoad(messages: readonly JsonMap[] | null): void {
    if (messages === null) {
      if (this.status === 'loading') this.status = 'failed';
      return;
    }
    this.messages.replaceAll(messages);
    this.status = 'ready';
  }
}
