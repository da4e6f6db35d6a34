// A post's attachment area as a 4:3 box: one tile alone; two side by side; three with the first at
// twice the width of a column holding the others; four in a two-by-two grid; five or more with the
// first two in a wide column and the next three beside them. Later attachments are not shown.
import type { ReactNode } from 'react';
import { pressable } from '../pressable';
import './mediaTiles.css';

export const MAX_BOX_TILES = 5;
const WIDE = 2;

/** The columns of the box, each a list of attachment positions, for `count` attachments. */
export function boxColumns(count: number): number[][] {
  if (count <= 0) return [];
  if (count === 1) return [[0]];
  if (count === 2) return [[0], [1]];
  if (count === 3) return [[0], [1, 2]];
  if (count === 4)
    return [
      [0, 2],
      [1, 3],
    ];
  return [
    [0, 1],
    [2, 3, 4],
  ];
}

export interface PostTileBoxProps {
  count: number;
  /** The content of the tile at `index`. */
  tile: (index: number) => ReactNode;
  /** The tap on a tile outside the views that take their own taps. */
  onTileTap?: (index: number) => void;
  /** The kind shown on a tile, for its `data-kind`. */
  kindOf?: (index: number) => string;
  /** Whether the tile's own view takes its taps (a player), so the tile itself is no control. */
  tapsItself?: (index: number) => boolean;
  testId?: string;
  tileTestId?: string;
}

export function PostTileBox({
  count,
  tile,
  onTileTap,
  kindOf,
  tapsItself,
  testId = 'post-tile-box',
  tileTestId = 'post-tile',
}: PostTileBoxProps) {
  const columns = boxColumns(count);
  if (columns.length === 0) return null;
  const wide = count === 3 || count >= MAX_BOX_TILES;
  return (
    <div className="post-tile-box" data-testid={testId} data-count={count}>
      {columns.map((column, columnIndex) => (
        <div
          key={columnIndex}
          className="post-tile-column"
          style={{ flex: wide && columnIndex === 0 ? WIDE : 1 }}
        >
          {column.map((index) => (
            <div
              key={index}
              className="post-tile"
              data-testid={tileTestId}
              data-index={index}
              data-kind={kindOf?.(index)}
              {...(tapsItself?.(index)
                ? {
                    role: 'presentation',
                    onClick: (event: { stopPropagation: () => void }) => event.stopPropagation(),
                  }
                : {
                    'aria-label': 'Open attachment',
                    ...pressable((event) => {
                      event.stopPropagation();
                      onTileTap?.(index);
                    }),
                  })}
            >
              {tile(index)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
