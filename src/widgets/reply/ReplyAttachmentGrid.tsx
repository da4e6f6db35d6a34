// The attachments of a thread card in one 4:3 box: pictures, PDF first pages, video posters and named
// placeholders, videos and audio in the app's inline tiles. A tap opens the full-screen viewer (or
// reports the viewer's start through `onOpen` when given).
import { useEffect, useState } from 'react';
import { InlineIcon } from '../inlineIcon';
import { alertCircle, documentOutline } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { PdfThumbnailWidget } from '../PdfPreviewCard';
import { playableTile } from '../media/playableTile';
import { posterNameOf } from '../media/mediaModel';
import { openMediaViewPage } from '../../navigation/openers';
import {
  gridLayout,
  MAX_GRID_TILES,
  placeholderName,
  tileIdentity,
  viewerAttachments,
  viewerIndex,
} from './attachmentGridModel';
import type { ViewerSource } from '../../navigation/addresses';
import './reply.css';
import { pressable } from '../pressable';

/**
 * Lays out a capped number of attachments as tiles and opens the viewer at the one tapped. The
 * layout model supplies indexes into the attachment list; each index becomes a tile, whose content
 * is chosen by the attachment's type and by whether it has a web address or a local file. The
 * viewer works on a list of its own, so a tile's place is translated before it opens. Presses stop
 * at the tile because the grid usually lies inside a larger pressable area.
 */
export interface ReplyAttachmentGridProps {
  /**
   * May be longer than the grid can show: the surplus gets no tile, but the viewer's list is built
   * from all of them.
   */
  attachments: readonly JsonMap[];
  /** The item that holds them. */
  post: JsonMap;
  /** A tile was tapped: the viewer's list and where it starts. */
  onOpen?: (index: number, attachments: JsonMap[]) => void;
  /** Where the item sits (a post, or a reply inside a post), for the viewer's address. */
  source?: ViewerSource;
}

/**
 * Relative addresses are resolved against the page and take over its scheme, so `pics/a.jpg`
 * passes on an https page. `data:`, `blob:` and `file:` addresses do not.
 */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value, window.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    // The `URL` constructor throws on text it cannot parse; that counts as not being a web
    // address.
    return false;
  }
}

/** An object address for a local file, released when the tile goes. */
function useFileAddress(file: unknown): string | null {
  // Null on the first draw, since the address is made in an effect and arrives with the redraw
  // after it.
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!(file instanceof Blob)) return;
    const made = URL.createObjectURL(file);
    setAddress(made);
    // An object address keeps its file in memory until it is revoked. The cleanup closes over its
    // own `made`, so a changed file releases the old address and not the new one.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return address;
}

function ErrorPlaceholder() {
  return (
    <div className="reply-tile-placeholder" data-testid="reply-tile-error">
      <InlineIcon icon={alertCircle} className="reply-tile-error-icon" />
    </div>
  );
}

function NamedPlaceholder({ attachment, icon }: { attachment: JsonMap; icon: string }) {
  return (
    <div className="reply-tile-placeholder" data-testid="reply-tile-placeholder">
      <InlineIcon icon={icon} className="reply-tile-file-icon" />
      <span className="reply-tile-name">{placeholderName(attachment)}</span>
    </div>
  );
}

function ImageTile({ source }: { source: string | null }) {
  // Set when the browser cannot load the picture; the placeholder then stays for as long as this
  // tile is mounted.
  const [broken, setBroken] = useState(false);
  if (source === null || broken) return <ErrorPlaceholder />;
  return (
    <img
      className="reply-tile-picture"
      src={source}
      alt=""
      loading="lazy"
      decoding="async"
      data-testid="reply-tile-image"
      onError={() => setBroken(true)}
    />
  );
}

function TileContent({
  attachment,
  post,
  identity,
  open,
}: {
  attachment: JsonMap;
  post: JsonMap;
  identity: string;
  open: () => void;
}) {
  const kind = typeof attachment.type === 'string' ? attachment.type : 'unknown';
  // An empty address is treated as missing, which lets a local file take its place.
  const url = typeof attachment.url === 'string' && attachment.url !== '' ? attachment.url : null;
  // Called ahead of the switch for every kind, because React needs the same hooks in the same
  // order on each draw.
  const local = useFileAddress(attachment.file);
  switch (kind) {
    case 'image':
      // A web address wins, and the local file counts only when there is no address. An address of
      // another scheme, such as `file:`, gives the error placeholder even if a local file exists.
      return <ImageTile source={url !== null && isWebAddress(url) ? url : url === null ? local : null} />;
    case 'pdf': {
      // The same order of preference as for pictures.
      const source = url !== null ? (isWebAddress(url) ? url : null) : local;
      if (source === null) return <ErrorPlaceholder />;
      return (
        <PdfThumbnailWidget
          url={source}
          size={typeof attachment.size === 'number' ? attachment.size : null}
        />
      );
    }
    case 'video':
    case 'audio':
      // The player tile gets `open` itself, since the wrapper around video and audio has no press
      // action.
      return playableTile(kind, {
        keyId: `reply_att_${identity}`,
        attachment,
        post,
        onOpen: open,
        pauseOnOtherPlay: false,
        isMuted: true,
      });
    default:
      return <NamedPlaceholder attachment={attachment} icon={documentOutline} />;
  }
}

export function ReplyAttachmentGrid({ attachments, post, onOpen, source }: ReplyAttachmentGridProps) {
  // The count is capped before the layout is chosen, so the indexes it returns stay within the
  // drawn tiles.
  const layout = gridLayout(Math.min(attachments.length, MAX_GRID_TILES));
  if (layout.kind === 'none') return null;
  const all = viewerAttachments(post, attachments);
  const openAt = (index: number) => {
    // A given `onOpen` takes the place of the app's viewer; the two are never both called.
    if (onOpen) {
      onOpen(index, all);
      return;
    }
    openMediaViewPage({
      attachments: all,
      initialIndex: index,
      userName: posterNameOf(post),
      userAvatarUrl: typeof post.useravatar === 'string' ? post.useravatar : null,
      ...(source ? { source } : {}),
    });
  };
  // Used directly as a `map` callback: the first argument is the layout's entry, an index into
  // `attachments`, and the position in the row or column is ignored.
  const tile = (index: number) => {
    const attachment = attachments[index];
    const identity = tileIdentity(attachment, index);
    // The viewer's list need not match the grid's order or length, so the tile's own index is not
    // used as it stands.
    const open = () => openAt(viewerIndex(all, attachment, index));
    return (
      <div
        key={identity}
        className="reply-tile"
        data-testid="reply-tile"
        data-kind={String(attachment.type ?? 'unknown')}
        {...(attachment.type === 'video' || attachment.type === 'audio'
          ? // Video and audio tiles open the viewer themselves.
            {
              role: 'presentation',
              // Keeps a tap on the player from also pressing the card body behind it.
              onClick: (event: { stopPropagation: () => void }) => event.stopPropagation(),
            }
          : {
              'aria-label': attachment.type === 'pdf' ? 'Open PDF' : 'Open picture',
              ...pressable((event) => {
                // Without this, opening a picture in a reply would open the reply's page as well.
                event.stopPropagation();
                open();
              }),
            })}
      >
        <TileContent attachment={attachment} post={post} identity={identity} open={open} />
      </div>
    );
  };
  // `data-count` gives the full number of attachments, not the number of tiles. Column weights are
  // flex shares: weights 2 and 1 split the width into two thirds and one third.
  return (
    <div
      className="reply-grid"
      data-testid="reply-grid"
      data-layout={layout.kind}
      data-count={attachments.length}
    >
      {layout.kind === 'squares' ? (
        <div className="reply-grid-squares">{layout.tiles.map(tile)}</div>
      ) : (
        <div className="reply-grid-columns">
          {layout.columns.map((column, i) => (
            <div key={i} className="reply-grid-column" style={{ flex: column.weight }}>
              {column.tiles.map(tile)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
