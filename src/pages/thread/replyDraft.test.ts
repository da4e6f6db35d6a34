/*
 * Checks that a draft survives a round trip through a session storage store, kept apart by user,
 * and that emptying its text removes it.
 */
import { describe, expect, it } from 'vitest';
import { createDraftStore } from '../../platform/drafts';
import { readReplyDraft, writeReplyDraft } from './replyDraft';

describe('the reply composer draft', () => {
  it('keeps the text with the reply it answers, and forgets it when emptied', () => {
    const store = createDraftStore(sessionStorage);
    writeReplyDraft(store, 'u1', 'k', { text: 'half', parentReplyId: 'r1' });
    expect(readReplyDraft(store, 'u1', 'k')).toEqual({ text: 'half', parentReplyId: 'r1' });
    expect(readReplyDraft(store, 'u2', 'k')).toBeNull();
    writeReplyDraft(store, 'u1', 'k', { text: '', parentReplyId: 'r1' });
    expect(readReplyDraft(store, 'u1', 'k')).toBeNull();
  });

  // Covers invalid JSON, JSON that is not an object, and objects whose text is empty or missing;
  // each must read as null without throwing.
  it.each(['not json', '"text"', '{"text":""}', '{"parentReplyId":"r1"}', 'null'])(
    'reads nothing from %s',
    (stored) => {
      const store = createDraftStore(sessionStorage);
      store.write('u1', 'k', stored);
      expect(readReplyDraft(store, 'u1', 'k')).toBeNull();
    },
  );
});
