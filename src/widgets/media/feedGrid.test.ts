// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { feedGridLayout, resolve, VideoQueues } from './feedGrid';

const W = 300;
/**
 * Cell edges are rounded to two decimals so that toEqual can compare thirds of the width, such as
 * 97.333…, exactly; the height stays unrounded and is compared with a tolerance instead.
 */
const px = (n: number) => {
  const layout = feedGridLayout(n);
  return {
    height: resolve(layout.height, W),
    cells: layout.cells.map((c) =>
      [c.left, c.top, c.width, c.height].map((l) => Math.round(resolve(l, W) * 100) / 100),
    ),
  };
};

describe('feed attachment layout for a 300 px column', () => {
  // For three tiles the large one is 0.66 * 300 - 2 = 196 wide, the right column starts at 198 + 2
  // = 200, and each right tile is 84.375 - 2 = 82.375 high, which rounds to 82.38.
  it.each([
    [1, 225, [[0, 0, 300, 225]]],
    [
      2,
      112.5,
      [
        [0, 0, 148, 112.5],
        [152, 0, 148, 112.5],
      ],
    ],
    [
      3,
      168.75,
      [
        [0, 0, 196, 168.75],
        [200, 0, 97, 82.38],
        [200, 86.38, 97, 82.38],
      ],
    ],
    [
      4,
      300,
      [
        [0, 0, 148, 148],
        [152, 0, 148, 148],
        [0, 152, 148, 148],
        [152, 152, 148, 148],
      ],
    ],
    [
      5,
      148 + 4 + 97.33,
      [
        [0, 0, 148, 148],
        [152, 0, 148, 148],
        [0, 152, 97.33, 97.33],
        [101.33, 152, 97.33, 97.33],
        [202.67, 152, 97.33, 97.33],
      ],
    ],
    [6, 2 * 97.33 + 4, null],
    [7, 3 * ((W - 8) / 3) + 8, null],
  ])('%i attachments', (n, height, cells) => {
    const layout = px(n);
    expect(layout.height).toBeCloseTo(height as number, 1);
    expect(layout.cells).toHaveLength(n as number);
    // Rows with null for cells check only the height and the number of tiles.
    if (cells) expect(layout.cells).toEqual(cells);
  });

  it('puts the seventh tile alone at the start of the third row', () => {
    // Seven tiles make ceil(7 / 3) = 3 rows, and the last holds min(3, 7 - 6) = 1 tile, at a top
    // of 2 * 97.33 + 2 * 4 = 202.67.
    expect(px(7).cells[6]).toEqual([0, 202.67, 97.33, 97.33]);
  });

  it('draws nothing for no attachments; only the lone tile is rounded', () => {
    expect(feedGridLayout(0).cells).toEqual([]);
    expect([1, 2, 6].map((n) => feedGridLayout(n).roundedTile)).toEqual([true, false, false]);
  });
});

describe('video queue', () => {
  it('plays 1 then 2 then 3 and then stops; the next build starts it again at the first', () => {
    // Both outcomes of completed write a console line, so the spy keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const queues = new VideoQueues();
    queues.ensure('p', ['v1', 'v2', 'v3']);
    expect(queues.completed('p', 'v1')).toBe('v2');
    // A second ensure must leave a running queue alone. Had the reversed list replaced it, the
    // position would be back at 0 and the next call would give v2 instead of v3.
    queues.ensure('p', ['v3', 'v2', 'v1']);
    expect(queues.completed('p', 'v2')).toBe('v3');
    expect(queues.completed('p', 'v3')).toBeNull();
    expect(queues.queues.has('p')).toBe(false);
    // With its queue gone, a post's late end event gives null and starts nothing.
    expect(queues.completed('p', 'v1')).toBeNull();
    queues.ensure('p', ['v1', 'v2', 'v3']);
    expect(queues.positions.get('p')).toBe(0);
  });

  it('advances by position, not by which video ended; a single video makes no queue', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const queues = new VideoQueues();
    queues.ensure('p', ['v1', 'v2', 'v3']);
    // The ended key only goes into the log line; from position 0 the answer is the entry at 1,
    // whichever video reported.
    expect(queues.completed('p', 'v3')).toBe('v2');
    queues.ensure('q', ['only']);
    expect(queues.queues.has('q')).toBe(false);
  });
});
