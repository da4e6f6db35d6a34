// Unsent composer texts, per signed-in user and composer (a chat's id, or a key of the post or reply
// composer), kept for the life of the browser tab (sessionStorage), so that a reload keeps what was typed.

export interface DraftStore {
  read(userId: string, key: string): string;
  /** Stores the text; an empty text forgets the draft. */
  write(userId: string, key: string, text: string): void;
}

/** The post composer's draft. */
export const POST_DRAFT_KEY = 'composer:post';

/** The reply composer's draft on the thread page of an item (a post, or a reply inside `rootId`'s thread). */
export function replyDraftKey(rootId: string, itemId: string): string {
  return `composer:reply:${rootId}:${itemId}`;
}

const PREFIX = 'bravvle:draft:';

export function createDraftStore(storage?: Storage): DraftStore {
  const backing = () => storage ?? globalThis.sessionStorage;
  const keyOf = (userId: string, key: string) =>
    `${PREFIX}${encodeURIComponent(userId)}:${encodeURIComponent(key)}`;
  return {
    read(userId, key) {
      try {
        return backing().getItem(keyOf(userId, key)) ?? '';
      } catch (error) {
        console.log(`[DraftStore read] ${error instanceof Error ? error.name : String(error)}`);
        return '';
      }
    },
    write(userId, key, text) {
      try {
        if (text === '') backing().removeItem(keyOf(userId, key));
        else backing().setItem(keyOf(userId, key), text);
      } catch (error) {
        console.log(`[DraftStore write] ${error instanceof Error ? error.name : String(error)}`);
      }
    },
  };
}

export const drafts: DraftStore = createDraftStore();
