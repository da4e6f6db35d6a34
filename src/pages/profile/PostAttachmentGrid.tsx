// The attachment area of a profile post row: one to five tiles in a 4:3 box (later attachments are not
// shown). Pictures show themselves; other kinds show a placeholder with their icon.
import { documentOutline, imageOutline, musicalNotesOutline, videocamOutline } from 'ionicons/icons';
import type { JsonMap } from '../../controllers/records';
import { InlineIcon } from '../../widgets/inlineIcon';

export const MAX_GRID_TILES = 5;
const PLACEHOLDER_ICON_SIZE = 40;
const PLACEHOLDER_COLOR = '#9E9E9E';

/** The columns of the grid, each a list of attachment positions, for 1 to 5 or more attachments. */
export function gridColumns(count: number): number[][] {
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

function Tile({ attachment }: { attachment: JsonMap }) {
  const type = typeof attachment.type === 'string' ? attachment.type : '';
  const url = typeof attachment.url === 'string' ? attachment.url : '';
  if (type.startsWith('image') && url !== '') {
    return <img className="profile-tile-image" src={url} alt="" loading="lazy" decoding="async" />;
  }
  const icon = type.startsWith('video')
    ? videocamOutline
    : type.startsWith('audio') || type === 'voice'
      ? musicalNotesOutline
      : type.startsWith('image')
        ? imageOutline
        : documentOutline;
  return (
    <div className="profile-tile-placeholder" data-kind={type}>
      <InlineIcon icon={icon} size={PLACEHOLDER_ICON_SIZE} color={PLACEHOLDER_COLOR} />
    </div>
  );
}

export function PostAttachmentGrid({ attachments }: { attachments: JsonMap[] }) {
  const columns = gridColumns(attachments.length);
  if (columns.length === 0) return null;
  const wide = attachments.length === 3 || attachments.length >= MAX_GRID_TILES;
  return (
    <div className="profile-grid" data-testid="profile-post-grid" data-count={attachments.length}>
      {columns.map((column, index) => (
        <div key={index} className="profile-grid-column" style={{ flex: wide && index === 0 ? 2 : 1 }}>
          {column.map((position) => (
            <div key={position} className="profile-grid-tile" data-testid="profile-post-tile">
              <Tile attachment={attachments[position]} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
