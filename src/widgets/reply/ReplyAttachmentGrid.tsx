// The attachments of a thread card in one 4:3 box: pictures, PDF first pages, video posters and named
// placeholders. A tap reports the viewer's start through `onOpen`; without it a tap does nothing.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircle, documentOutline, musicalNotes, play } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { PdfThumbnailWidget } from '../PdfPreviewCard';
import {
  gridLayout,
  MAX_GRID_TILES,
  placeholderName,
  tileIdentity,
  viewerAttachments,
  viewerIndex,
} from './attachmentGridModel';
import './reply.css';

export interface ReplyAttachmentGridProps {
  attachments: readonly JsonMap[];
  /** The item that holds them. */
  post: JsonMap;
  /** A tile was tapped: the viewer's list and where it starts. */
  onOpen?: (index: number, attachments: JsonMap[]) => void;
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value, window.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An object address for a local file, released when the tile goes. */
function useFileAddress(file: unknown): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!(file instanceof Blob)) return;
    const made = URL.createObjectURL(file);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return address;
}

function ErrorPlaceholder() {
  return (
    <div className="reply-tile-placeholder" data-testid="reply-tile-error">
      <IonIcon icon={alertCircle} className="reply-tile-error-icon" aria-hidden="true" />
    </div>
  );
}

function NamedPlaceholder({ attachment, icon }: { attachment: JsonMap; icon: string }) {
  return (
    <div className="reply-tile-placeholder" data-testid="reply-tile-placeholder">
      <IonIcon icon={icon} className="reply-tile-file-icon" aria-hidden="true" />
      <span className="reply-tile-name">{placeholderName(attachment)}</span>
    </div>
  );
}

function ImageTile({ source }: { source: string | null }) {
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

function TileContent({ attachment }: { attachment: JsonMap }) {
  const kind = typeof attachment.type === 'string' ? attachment.type : 'unknown';
  const url = typeof attachment.url === 'string' && attachment.url !== '' ? attachment.url : null;
  const local = useFileAddress(attachment.file);
  switch (kind) {
    case 'image':
      return <ImageTile source={url !== null && isWebAddress(url) ? url : url === null ? local : null} />;
    case 'pdf': {
      const source = url !== null ? (isWebAddress(url) ? url : null) : local;
      if (source === null) return <ErrorPlaceholder />;
      return (
        <PdfThumbnailWidget
          url={source}
          size={typeof attachment.size === 'number' ? attachment.size : null}
        />
      );
    }
    case 'video': {
      const poster =
        typeof attachment.thumbnailUrl === 'string' && isWebAddress(attachment.thumbnailUrl)
          ? attachment.thumbnailUrl
          : null;
      if (poster === null) return <NamedPlaceholder attachment={attachment} icon={play} />;
      return (
        <div className="reply-tile-video" data-testid="reply-tile-video">
          <img className="reply-tile-picture" src={poster} alt="" loading="lazy" decoding="async" />
          <IonIcon icon={play} className="reply-tile-play" aria-hidden="true" />
        </div>
      );
    }
    case 'audio':
      return <NamedPlaceholder attachment={attachment} icon={musicalNotes} />;
    default:
      return <NamedPlaceholder attachment={attachment} icon={documentOutline} />;
  }
}

export function ReplyAttachmentGrid({ attachments, post, onOpen }: ReplyAttachmentGridProps) {
  const layout = gridLayout(Math.min(attachments.length, MAX_GRID_TILES));
  if (layout.kind === 'none') return null;
  const all = viewerAttachments(post, attachments);
  const tile = (index: number) => {
    const attachment = attachments[index];
    return (
      <div
        key={tileIdentity(attachment, index)}
        className="reply-tile"
        data-testid="reply-tile"
        data-kind={String(attachment.type ?? 'unknown')}
        onClick={(event) => {
          event.stopPropagation();
          onOpen?.(viewerIndex(all, attachment, index), all);
        }}
      >
        <TileContent attachment={attachment} />
      </div>
    );
  };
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
