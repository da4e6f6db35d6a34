/*
 * Exercises the composer's draft from start to finish as pure functions: what it starts from, how
 * each action changes it, and what is handed back. Attachments are followed by identity as well as
 * by content, because removal compares the maps themselves and two files may have equal fields.
 */
import { describe, expect, it } from 'vitest';
import { draftReducer, finishDraft, initialDraft, type DraftAction, type PostDraft } from './postDraft';

const a = { type: 'pdf', filename: 'a.pdf', size: 1 };
const b = { type: 'image', filename: 'b.png', size: 2 };
// Same fields as `a`, another map: removal goes by the map itself.
const twinOfA = { ...a };

describe('post draft', () => {
  it.each<[string, PostDraft, DraftAction, PostDraft]>([
    [
      'sets the text',
      { text: 'x', attachments: [a] },
      { type: 'text', text: 'y' },
      { text: 'y', attachments: [a] },
    ],
    [
      'adds at the end',
      { text: '', attachments: [a] },
      { type: 'add', attachment: b },
      { text: '', attachments: [a, b] },
    ],
    [
      'removes that map',
      { text: '', attachments: [a, b] },
      { type: 'remove', attachment: a },
      { text: '', attachments: [b] },
    ],
    [
      'keeps an equal map',
      { text: '', attachments: [a] },
      { type: 'remove', attachment: twinOfA },
      { text: '', attachments: [a] },
    ],
  ])('%s', (_case, state, action, expected) => {
    // A snapshot taken before the action, so that a reducer changing the list in place would be
    // caught by the last check.
    const before = structuredClone(state.attachments);
    const next = draftReducer(state, action);
    // Equality by value would also accept copies, hence the identity check after it. In the "keeps
    // an equal map" row, `twinOfA` matches `a` field by field, yet `a` must stay.
    expect(next).toEqual(expected);
    // The maps themselves travel on, not copies.
    next.attachments.forEach((map, at) => expect(map).toBe(expected.attachments[at]));
    expect(state.attachments).toEqual(before);
  });

  it.each<[string, Parameters<typeof initialDraft>, PostDraft]>([
    ['nothing', [undefined, undefined], { text: '', attachments: [] }],
    [
      'shared text only; shared files arrive later',
      [undefined, { text: 'hi', attachments: [] }],
      { text: 'hi', attachments: [] },
    ],
    [
      'a draft over shared text',
      [{ content: 'again', attachments: [a] }, { text: 'hi' }],
      { text: 'again', attachments: [a] },
    ],
    ['shared text of null', [undefined, { text: null }], { text: '', attachments: [] }],
  ])('starts from %s', (_case, args, expected) => {
    // The draft's text comes first, then the shared text, then ''; null counts as absent.
    expect(initialDraft(...args)).toEqual(expected);
  });

  it("does not share the reopened draft's list", () => {
    const draft = { content: '', attachments: [a] };
    const started = initialDraft(draft);
    // Pushing onto the started list must leave the caller's draft with its single attachment,
    // which holds because `initialDraft` spreads the list into a new one.
    started.attachments.push(b);
    expect(draft.attachments).toEqual([a]);
  });

  it.each<[string, PostDraft, ReturnType<typeof finishDraft>]>([
    ['blank text, no files', { text: ' \n ', attachments: [] }, null],
    ['blank text with a file', { text: '  ', attachments: [a] }, { content: '', attachments: [a] }],
    ['text is trimmed', { text: '  hello \n', attachments: [] }, { content: 'hello', attachments: [] }],
  ])('finishes %s', (_case, state, expected) => {
    // Null needs both parts empty: ' \n ' trims to '' and gives null without files, while one
    // attachment is enough to return a result with empty content.
    expect(finishDraft(state)).toEqual(expected);
  });
});
