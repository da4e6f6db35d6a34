/*
 * Checks the draft store through the shared instance on the tab's sessionStorage, then through a
 * store built on a storage that throws. The shared instance looks up sessionStorage at each call,
 * so clearing it beforehand isolates the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDraftStore, drafts } from './drafts';

beforeEach(() => sessionStorage.clear());

describe('drafts', () => {
  it('keeps one text per user and chat, and forgets it when emptied', () => {
    drafts.write('u1', 'c1', 'half a thought');
    drafts.write('u1', 'c2', 'other chat');
    expect(drafts.read('u1', 'c1')).toBe('half a thought');
    // Another user of the same tab never sees it.
    expect(drafts.read('u2', 'c1')).toBe('');
    drafts.write('u1', 'c1', '');
    expect(drafts.read('u1', 'c1')).toBe('');
    // What remains is the c2 draft. A read gives '' for a missing entry too, so the count is what
    // proves the c1 entry was removed.
    expect(sessionStorage.length).toBe(1);
  });

  it('reads nothing and writes nothing where the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const store = createDraftStore(refusing);
    expect(() => store.write('u1', 'c1', 'text')).not.toThrow();
    expect(store.read('u1', 'c1')).toBe('');
  });
});
