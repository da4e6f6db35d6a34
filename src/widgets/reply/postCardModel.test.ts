/*
 * Checks how a raw item becomes the data of a thread card: its text, possibly decoded from bytes,
 * then the ids, counts and flags of the model, and the list left after a like is toggled.
 */
import { describe, expect, it } from 'vitest';
import { buildPostCardModel, contentText, toggledList } from './postCardModel';

describe('the thread card', () => {
  it.each([
    ['plain content', { content: 'hi #tag' }, { text: 'hi #tag', failed: false }],
    ['UTF-8 bytes', { content: 'x', buffer: { data: [0xc3, 0xa9, 0x21] } }, { text: 'é!', failed: false }],
    [
      'a broken sequence',
      { buffer: { data: [0xc3, 0x28] } },
      { text: 'Error displaying content.', failed: true },
    ],
    [
      'a value that is no byte',
      { buffer: { data: [72, 256] } },
      { text: 'Error displaying content.', failed: true },
    ],
    ['a fraction', { buffer: { data: [72.5] } }, { text: 'Error displaying content.', failed: true }],
  ])('reads %s', (_name, item, expected) => {
    // The bytes win over `content`: C3 A9 is "é" and 21 is "!". C3 needs a continuation byte after
    // it, which 28 is not.
    expect(contentText(item)).toEqual(expected);
  });

  it('derives the root, the counts and the reply depth', () => {
    const model = buildPostCardModel(
      { _id: 'r1', likes: [{ _id: 'me' }], depth: 9, userId: 'me', originalPostId: 'p0' },
      undefined,
      'me',
    );
    // The count of 1 comes from the length of `likes`, as the item has no `likesCount`.
    expect(model).toMatchObject({ rootId: 'p0', bookmarkPostId: 'r1', liked: true, likesCount: 1, depth: 9 });
    expect(model.followable).toBe(false);
    expect(buildPostCardModel({ _id: 'r1' }, 'p9', 'me').rootId).toBe('p9');
  });

  it('unlikes every own entry and likes once', () => {
    expect(toggledList([{ _id: 'me' }, 'x', 'me'], 'me', true)).toEqual(['x']);
    // An own entry already in the list is not added twice.
    expect(toggledList(['me'], 'me', false)).toEqual(['me']);
    expect(toggledList(undefined, 'me', false)).toEqual(['me']);
  });
});
