// Unsent composer texts, per signed-in user and chat, kept for the life of the browser tab (sessionStorage),
// so that a reload of a conversation keeps what was typed.

export interface DraftStore {
  read(userId: string, chatId: string): string;
  /** Stores the text; an empty text forgets the draft. */
  write(userId: string, chatId: string, text: string): void;
}

const PREFIX = 'bravvle:draft:';

export function createDraftStore(storage?: Storage): DraftStore {
  const backing = () => storage ?? globalThis.sessionStorage;
  const keyOf = (userId: string, chatId: string) =>
    `${PREFIX}${encodeURIComponent(userId)}:${encodeURIComponent(chatId)}`;
  return {
    read(userId, chatId) {
      try {
        return backing().getItem(keyOf(userId, chatId)) ?? '';
      } catch (error) {
        console.log(`[DraftStore read] ${error instanceof Error ? error.name : String(error)}`);
        return '';
      }
    },
    write(userId, chatId, text) {
      try {
        if (text === '') backing().removeItem(keyOf(userId, chatId));
        else backing().setItem(keyOf(userId, chatId), text);
      } catch (error) {
        console.log(`[DraftStore write] ${error instanceof Error ? error.name : String(error)}`);
      }
    },
  };
}

export const drafts: DraftStore = createDraftStore();
