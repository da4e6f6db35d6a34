// The reply attachment grid's layout by count, the viewer's list and start, and the tiles' names. Pure.
import { asList, isMap, type JsonMap } from '../../core/records';

/** Tiles the grid shows at most; later attachments are reached from the viewer. */
export const MAX_GRID_TILES = 5;

export type GridLayout =
  | { kind: 'none' }
  /** Columns side by side, widths in proportion to `weight`; each column stacks its tiles evenly. */
  | { kind: 'columns'; columns: Array<{ weight: number; tiles: number[] }> }
  /** Square cells two to a row; the box cuts off what does not fit. */
  | { kind: 'squares'; tiles: number[] };

export function gridLayout(count: number): GridLayout {
  switch (count) {
    case 0:
      return { kind: 'none' };
    case 1:
      return { kind: 'columns', columns: [{ weight: 1, tiles: [0] }] };
    case 2:
      return {
        kind: 'columns',
        columns: [
          { weight: 1, tiles: [0] },
          { weight: 1, tiles: [1] },
        ],
      };
    case 3:
      return {
        kind: 'columns',
        columns: [
          { weight: 2, tiles: [0] },
          { weight: 1, tiles: [1, 2] },
        ],
      };
    case 4:
      return { kind: 'squares', tiles: [0, 1, 2, 3] };
    default:
      return {
        kind: 'columns',
        columns: [
          { weight: 2, tiles: [0, 1] },
          { weight: 1, tiles: [2, 3, 4] },
        ],
      };
  }
}

/** The list the viewer pages through: the item's own attachment maps, else the grid's. */
export function viewerAttachments(post: JsonMap, attachments: readonly JsonMap[]): JsonMap[] {
  const own = asList(post.attachments);
  return own ? own.filter(isMap) : [...attachments];
}

const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));

/** Where the viewer starts: the first entry with the same address or `_id`, else the tile's index. */
export function viewerIndex(all: readonly JsonMap[], attachment: JsonMap, index: number): number {
  const url = text(attachment.url);
  const id = text(attachment._id);
  const found = all.findIndex(
    (entry) =>
      text(entry.url) === url || (entry._id !== undefined && id !== undefined && text(entry._id) === id),
  );
  return found === -1 ? index : found;
}

/** The tile's identity: `_id`, else `url`, else "index_" and its position. */
export function tileIdentity(attachment: JsonMap, index: number): string {
  const id = text(attachment._id);
  if (id) return id;
  const url = text(attachment.url);
  if (url) return url;
  return `index_${index}`;
}

/** The name a placeholder shows: `filename`, else the address's last segment, else "unknown". */
export function placeholderName(attachment: JsonMap): string {
  const name = text(attachment.filename);
  if (name) return name;
  const url = text(attachment.url);
  const last = url ? url.slice(url.lastIndexOf('/') + 1) : '';
  return last !== '' ? last : 'unknown';
}
