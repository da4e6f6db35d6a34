// The reply composer's kept draft on a thread page: its text and the reply it answers (none: the item).
import type { DraftStore } from '../../platform/drafts';

export interface ReplyDraft {
  text: string;
  parentReplyId: string | null;
}

/** The kept draft, or null when there is none (or it cannot be read). */
export function readReplyDraft(store: DraftStore, userId: string, key: string): ReplyDraft | null {
  const stored = store.read(userId, key);
  if (stored === '') return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return null;
    const { text, parentReplyId } = value as Record<string, unknown>;
    if (typeof text !== 'string' || text === '') return null;
    return { text, parentReplyId: typeof parentReplyId === 'string' ? parentReplyId : null };
  } catch {
    return null;
  }
}

/** Keeps the draft; an empty text (or null) forgets it. */
export function writeReplyDraft(
  store: DraftStore,
  userId: string,
  key: string,
  draft: ReplyDraft | null,
): void {
  store.write(userId, key, draft === null || draft.text === '' ? '' : JSON.stringify(draft));
}
