// The feed card's attachment layout by count, as lengths of the form a * w + b px (w the width of the
// card's content column), and the chained playback of a post's videos.

/** a * w + px. */
export interface Length {
  w: number;
  px: number;
}

export interface Cell {
  left: Length;
  top: Length;
  width: Length;
  height: Length;
}

export interface FeedGridLayout {
  height: Length;
  cells: Cell[];
  /** The lone tile of a one-attachment post keeps its own rounded corners. */
  roundedTile: boolean;
}

export const GAP = 4;
const L = (w: number, px = 0): Length => ({ w, px });

function row(count: number, top: Length, size: Length): Cell[] {
  return Array.from({ length: count }, (_, i) => ({
    left: L(size.w * i, size.px * i + GAP * i),
    top,
    width: size,
    height: size,
  }));
}

export function feedGridLayout(n: number): FeedGridLayout {
  if (n <= 0) return { height: L(0), cells: [], roundedTile: false };
  if (n === 1) {
    return {
      height: L(0.75),
      cells: [{ left: L(0), top: L(0), width: L(1), height: L(0.75) }],
      roundedTile: true,
    };
  }
  if (n === 2) {
    const half = L(0.5, -GAP / 2);
    return {
      height: L(0.375),
      cells: [
        { left: L(0), top: L(0), width: half, height: L(0.375) },
        { left: L(0.5, GAP / 2), top: L(0), width: half, height: L(0.375) },
      ],
      roundedTile: false,
    };
  }
  if (n === 3) {
    const rightLeft = L(0.66, -2 + GAP);
    const rightHeight = L(0.5625 / 2, -GAP / 2);
    return {
      height: L(0.5625),
      cells: [
        { left: L(0), top: L(0), width: L(0.66, -2), height: L(0.5625) },
        { left: rightLeft, top: L(0), width: L(0.33, -2), height: rightHeight },
        { left: rightLeft, top: L(0.5625 / 2, GAP / 2), width: L(0.33, -2), height: rightHeight },
      ],
      roundedTile: false,
    };
  }
  if (n === 4) {
    const size = L(0.5, -GAP / 2);
    return {
      height: L(1),
      cells: [...row(2, L(0), size), ...row(2, L(0.5, GAP / 2), size)],
      roundedTile: false,
    };
  }
  if (n === 5) {
    const big = L(0.5, -GAP / 2);
    const small = L(1 / 3, -8 / 3);
    return {
      height: L(0.5 + 1 / 3, -GAP / 2 + GAP - 8 / 3),
      cells: [...row(2, L(0), big), ...row(3, L(0.5, GAP / 2), small)],
      roundedTile: false,
    };
  }
  const rows = Math.ceil(n / 3);
  const size = L(1 / 3, -8 / 3);
  const cells: Cell[] = [];
  for (let r = 0; r < rows; r++) {
    cells.push(...row(Math.min(3, n - r * 3), L(size.w * r, size.px * r + GAP * r), size));
  }
  return { height: L(size.w * rows, size.px * rows + GAP * (rows - 1)), cells, roundedTile: false };
}

/** The length in pixels for a column `width` wide. */
export function resolve(length: Length, width: number): number {
  return length.w * width + length.px;
}

/** The length as CSS, in units of the grid container's width. */
export function css(length: Length): string {
  const w = Math.round(length.w * 1e6) / 1e4;
  const px = Math.round(length.px * 1e4) / 1e4;
  return px === 0 ? `${w}cqw` : `calc(${w}cqw + ${px}px)`;
}

/**
 * The feed's video queues: per post, the keys of its videos and the position of the one now due. The
 * end of any video of the post asks for the next; after the last the queue ends.
 */
export class VideoQueues {
  readonly queues = new Map<string, string[]>();
  readonly positions = new Map<string, number>();

  /** Starts the console lines: the screen that holds the queues. */
  private readonly label: string;

  constructor(label = '[HomeFeedScreen]') {
    this.label = label;
  }

  /** Creates the post's queue when it holds two or more videos and has none yet. */
  ensure(postId: string, videoKeys: readonly string[]): void {
    if (videoKeys.length < 2 || this.queues.has(postId)) return;
    this.queues.set(postId, [...videoKeys]);
    this.positions.set(postId, 0);
  }

  /** Advances the post's queue; gives the key to play next, or null when the queue ended. */
  completed(postId: string, completedUrl: string): string | null {
    const queue = this.queues.get(postId);
    const position = this.positions.get(postId);
    if (queue && position !== undefined && position + 1 < queue.length) {
      const next = queue[position + 1];
      this.positions.set(postId, position + 1);
      console.log(
        `${this.label} Video ${completedUrl} in post ${postId} completed. Requesting next video in queue: ${next}`,
      );
      return next;
    }
    console.log(`${this.label} Video queue for post ${postId} finished.`);
    this.queues.delete(postId);
    this.positions.delete(postId);
    return null;
  }
}
