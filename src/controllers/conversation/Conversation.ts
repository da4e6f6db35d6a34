// The open conversation: one chat, keyed by its id (none yet for a direct chat not saved on the server),
// with its own message list and an explicit load state. One is open at a time; each screen opens its own,
// so a screen that closes can never empty the list of the conversation that replaced it. Its operations
// are the changes to that list: new and sent messages, receipts, edits, deletions and reactions.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ObservableList, touched } from '../../core/observable';
import { asList, asMap, idOf, isMap, type JsonMap } from '../../core/records';
import { byCreatedAt, filledText, listOf, recordId } from '../data/chatRecords';
import { addressees, blankOut, sameMembers, withReceipt } from './messageList';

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

/** How a deletion is taken back when the server does not confirm it. */
export interface DeletionUndo {
  /** Puts the removed or blanked messages back as they were. */
  undo(): void;
  /** The untouched copy of `record` when the deletion blanked that very record, else `record` itself. */
  untouched(id: string, record: JsonMap): JsonMap;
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
      clearMessages: action,
      receive: action,
      addTemporary: action,
      placeSent: action,
      applyReceipt: action,
      replaceMessage: action,
      mergeIntoMessage: action,
      deleteMessages: action,
      deleteMessage: action,
      blankMessages: action,
      setOwnReaction: action,
      removeOwnReaction: action,
      setReactions: action,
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

  /** Signed out: the messages go. */
  clearMessages(): void {
    this.messages.clear();
  }

  /** The index and record of the first message with that `_id`. */
  entryById(messageId: string): { index: number; entry: JsonMap } | undefined {
    const index = this.messages.findIndex((entry) => recordId(entry) === messageId);
    const entry = index === -1 ? undefined : this.messages.at(index);
    return entry ? { index, entry } : undefined;
  }

  /** The message being sent under `clientMessageId`. */
  pendingEntry(clientMessageId: string): JsonMap | undefined {
    return this.messages.find((entry) => entry.clientMessageId === clientMessageId);
  }

  /** A new message of this chat: it replaces its entry (same `clientMessageId` or `_id`) or joins. */
  receive(message: JsonMap, messageId: string): void {
    const clientMessageId = filledText(message.clientMessageId);
    const index = this.messages.findIndex(
      (entry) =>
        (clientMessageId !== undefined && entry.clientMessageId === clientMessageId) ||
        recordId(entry) === messageId,
    );
    if (index === -1) this.messages.push(message);
    else this.messages.set(index, message);
  }

  /** A message being sent from here: it joins when it belongs to this open conversation. */
  addTemporary(message: JsonMap, chatId: string | null): void {
    if (this.isOpen && chatId === this.chatId) this.messages.push(message);
  }

  /**
   * Whether this is where a message was sent from, so that it may take the server's chat: the chat with
   * that id, or an unsaved chat with the same people.
   */
  isSentFrom(chatId: string, people: readonly string[] | undefined, userId: string | undefined): boolean {
    if (this.chatId !== null) return this.chatId === chatId;
    return people !== undefined && sameMembers(addressees(this.participants, userId), people);
  }

  /** The server's copy of a message sent from here takes the temporary entry's place (or joins). */
  placeSent(copy: JsonMap, clientMessageId: string): void {
    const messageChatId = filledText(copy.chatId);
    if (!this.isOpen || messageChatId === undefined || this.chatId !== messageChatId) return;
    const list = this.messages;
    const index = list.findIndex((entry) => entry.clientMessageId === clientMessageId);
    if (index === -1) {
      list.push(copy);
      return;
    }
    const replacement: JsonMap = { ...copy, clientMessageId };
    const receipts = asList(list.at(index)?.readReceipts);
    if (receipts && receipts.length > 0) replacement.readReceipts = receipts;
    list.set(index, replacement);
  }

  applyReceipt(messageId: string, receipt: JsonMap): void {
    const found = this.entryById(messageId);
    if (found) this.messages.set(found.index, withReceipt(found.entry, receipt));
  }

  /** The server's copy of an edited message replaces its entry. */
  replaceMessage(messageId: string, copy: JsonMap): void {
    const found = this.entryById(messageId);
    if (found) this.messages.set(found.index, copy);
  }

  /** The keys of `change` are written over the message's entry. */
  mergeIntoMessage(messageId: string, change: JsonMap): void {
    const found = this.entryById(messageId);
    if (!found) return;
    this.messages.set(found.index, { ...found.entry, ...change });
  }

  /** Removes the messages (for the user) or blanks them (for everyone) at once. */
  deleteMessages(ids: ReadonlySet<string>, deleteFor: 'me' | 'everyone'): DeletionUndo {
    const list = this.messages;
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
        touched(entry);
      }
    }
    return {
      undo: () => {
        if (deleteFor === 'me') {
          list.replaceAll(byCreatedAt([...list.value, ...removed]));
        } else {
          list.value.forEach((entry, index) => {
            const remembered = blanked.get(recordId(entry) ?? '');
            if (remembered) list.set(index, remembered.copy);
          });
        }
      },
      untouched: (id, record) => {
        const remembered = blanked.get(id);
        return remembered?.original === record ? remembered.copy : record;
      },
    };
  }

  /** One message deleted by the server: blanked for everyone, else removed. */
  deleteMessage(messageId: string, forEveryone: boolean): void {
    const found = this.entryById(messageId);
    if (found) {
      if (forEveryone) {
        blankOut(found.entry);
        touched(found.entry);
      } else this.messages.removeAt(found.index);
    }
  }

  /** Messages deleted for everyone elsewhere: their entries are blanked. */
  blankMessages(messageIds: readonly string[]): void {
    for (const messageId of messageIds) {
      const found = this.entryById(messageId);
      if (!found) continue;
      blankOut(found.entry);
      touched(found.entry);
    }
  }

  /** The user's one reaction to the message becomes `emoji`. */
  setOwnReaction(messageId: string, userId: string, emoji: string): void {
    const found = this.entryById(messageId);
    if (!found) return;
    const reactions = [...listOf(found.entry, 'reactions')];
    const own = reactions.findIndex((reaction) => isMap(reaction) && reaction.userId === userId);
    if (own === -1) reactions.push({ userId, emoji });
    else reactions[own] = { ...asMap(reactions[own]), emoji };
    this.setReactions(messageId, reactions, found);
  }

  /** The user's reaction `emoji` to the message goes. */
  removeOwnReaction(messageId: string, userId: string, emoji: string): void {
    const found = this.entryById(messageId);
    if (!found) return;
    const reactions = [...listOf(found.entry, 'reactions')];
    const own = reactions.findIndex(
      (reaction) => isMap(reaction) && reaction.userId === userId && reaction.emoji === emoji,
    );
    if (own !== -1) reactions.splice(own, 1);
    this.setReactions(messageId, reactions, found);
  }

  /** The message's reactions become `reactions`. */
  setReactions(
    messageId: string,
    reactions: unknown[],
    found: { index: number; entry: JsonMap } | undefined = this.entryById(messageId),
  ): void {
    if (!found) return;
    found.entry.reactions = reactions;
    touched(found.entry);
  }
}
