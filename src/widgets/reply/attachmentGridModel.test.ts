/*
 * Checks the pure functions behind the attachment grid with literal inputs and no rendering. One
 * table pins the layout for one to six attachments, a second test covers the list and start index
 * handed to the viewer, and a last table covers a tile's identity and name. Layouts refer to tiles
 * by position in the attachment list, so the expected values hold numbers, not attachments.
 */
import { describe, expect, it } from 'vitest';
import {
  gridLayout,
  placeholderName,
  tileIdentity,
  viewerAttachments,
  viewerIndex,
} from './attachmentGridModel';

describe('the attachment grid', () => {
  it.each([
    [1, { kind: 'columns', columns: [{ weight: 1, tiles: [0] }] }],
    [
      2,
      {
        kind: 'columns',
        columns: [
          { weight: 1, tiles: [0] },
          { weight: 1, tiles: [1] },
        ],
      },
    ],
    [
      3,
      {
        kind: 'columns',
        columns: [
          { weight: 2, tiles: [0] },
          { weight: 1, tiles: [1, 2] },
        ],
      },
    ],
    [4, { kind: 'squares', tiles: [0, 1, 2, 3] }],
    [
      5,
      {
        kind: 'columns',
        columns: [
          { weight: 2, tiles: [0, 1] },
          { weight: 1, tiles: [2, 3, 4] },
        ],
      },
    ],
    [
      6,
      {
        kind: 'columns',
        columns: [
          { weight: 2, tiles: [0, 1] },
          { weight: 1, tiles: [2, 3, 4] },
        ],
      },
    ],
  ])('lays out %s attachments', (count, layout) => {
    // Six expects the same five tiles as five: counts above four share one branch, which ends at
    // tile 4.
    expect(gridLayout(count)).toEqual(layout);
  });

  it('opens the viewer over the whole list at the tapped attachment', () => {
    const six = [1, 2, 3, 4, 5, 6].map((n) => ({ url: `https://m/${n}.png` }));
    // The post's own list wins over the five tiles passed in, and 'junk' drops out because only
    // maps are kept.
    const all = viewerAttachments({ attachments: [...six, 'junk'] }, six.slice(0, 5));
    expect(all).toHaveLength(6);
    expect(viewerIndex(all, six[4], 4)).toBe(4);
    expect(viewerIndex(all, { url: 'https://m/9.png' }, 2)).toBe(2);
    expect(
      viewerIndex(
        [
          { _id: 'a', url: 'u1' },
          { _id: 'b', url: 'u2' },
        ],
        { _id: 'b', url: 'u3' },
        0,
      ),
    ).toBe(1);
    // Two attachments without an address count as the same one.
    expect(viewerIndex([{ _id: 'a' }, { _id: 'b' }], { _id: 'b' }, 1)).toBe(0);
  });

  it.each([
    [{ _id: 'x', url: 'u' }, 'x', undefined],
    [{ url: 'https://m/a/b.pdf' }, 'https://m/a/b.pdf', 'b.pdf'],
    [{}, 'index_3', 'unknown'],
    [{ filename: 'n.doc', url: 'https://m/z' }, 'https://m/z', 'n.doc'],
  ])('names %j', (attachment, identity, name) => {
    // Position 3 reaches the identity only when both `_id` and `url` are missing, giving
    // "index_3".
    expect(tileIdentity(attachment, 3)).toBe(identity);
    // The first row has no expected name, so it checks the identity alone.
    if (name) expect(placeholderName(attachment)).toBe(name);
  });
});
