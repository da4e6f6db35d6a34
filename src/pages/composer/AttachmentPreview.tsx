// One attachment tile of the post composer: the picture, the video frame, the document or the audio with
// play and pause; its size and length; and a remove button.
import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import {
  alertCircle,
  closeCircle,
  documentTextOutline,
  imageOutline,
  pause,
  play,
  videocamOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { durationText, sizeText } from './postDraft';
import { GlyphButton } from '../../widgets/ToolbarButtons';

interface AttachmentPreviewProps {
  attachment: JsonMap;
  playing: boolean;
  onTogglePlay: (file: Blob) => void;
  onRemove: () => void;
}

/** An object address for the file while the tile shows it. */
function useObjectAddress(file: Blob | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  // The effect runs after the render, so the first pass returns null and the tile shows its icon.
  // Each run revokes the address it made itself, through `made`, when the file changes or the tile
  // goes.
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(file);
    setAddress(made);
    return () => {
      URL.revokeObjectURL(made);
      // Without this, a tile whose file became null would go on returning a revoked address.
      setAddress(null);
    };
  }, [file]);
  return address;
}

export function AttachmentPreview({ attachment, playing, onTogglePlay, onRemove }: AttachmentPreviewProps) {
  // The attachment is a loose map, so each field is checked before use and a wrong type falls back
  // to a default instead of throwing.
  const file = attachment.file instanceof Blob ? attachment.file : null;
  const type = typeof attachment.type === 'string' ? attachment.type : 'unknown';
  // Only images and videos need an object address. Any other type passes null to the hook, which
  // then creates nothing.
  const visual = file && (type === 'image' || type === 'video') ? file : null;
  // The hooks must stay above the early return for a missing file, since React needs the same
  // hooks in the same order on every render.
  const address = useObjectAddress(visual);
  const [broken, setBroken] = useState(false);
  const filename = typeof attachment.filename === 'string' ? attachment.filename : '';
  const size = typeof attachment.size === 'number' ? attachment.size : null;
  const duration = typeof attachment.duration === 'number' ? attachment.duration : null;

  if (!file) {
    return (
      <div
        className="composer-tile composer-tile-placeholder"
        data-testid="composer-attachment"
        data-type="missing"
      >
        <IonIcon icon={alertCircle} color="danger" />
      </div>
    );
  }

  let content;
  if (type === 'image') {
    // The icon stands in until the address exists, and again once the browser reports that it
    // cannot show the picture.
    content =
      address && !broken ? (
        <img src={address} alt={filename} className="composer-tile-media" onError={() => setBroken(true)} />
      ) : (
        <IonIcon icon={imageOutline} className="composer-tile-icon" />
      );
  } else if (type === 'pdf') {
    content = (
      <div className="composer-tile-doc">
        <IonIcon icon={documentTextOutline} className="composer-tile-icon" />
        <span className="composer-tile-name">{filename}</span>
      </div>
    );
  } else if (type === 'audio') {
    // The tile plays nothing itself: a tap hands the file to `onTogglePlay`, and the parent's
    // `playing` decides which icon and label appear.
    content = (
      <div className="composer-tile-audio">
        <IonButton
          fill="clear"
          aria-label={playing ? 'Pause' : 'Play'}
          data-testid="composer-audio-play"
          onClick={() => onTogglePlay(file)}
        >
          <IonIcon slot="icon-only" icon={playing ? pause : play} />
        </IonButton>
        <span className="composer-tile-name">{filename}</span>
      </div>
    );
  } else {
    // This branch takes videos and also every unrecognised type; the latter have no address, so
    // they show the icon.
    content =
      address && !broken ? (
        <video
          src={address}
          className="composer-tile-media"
          muted
          playsInline
          preload="metadata"
          onError={() => setBroken(true)}
        />
      ) : (
        <IonIcon icon={videocamOutline} className="composer-tile-icon" />
      );
  }

  // Only null parts are dropped, so a size of 0 still reads "0 B". A size of 1536 with a duration
  // of 75 gives "1.5 KB · 1:15".
  const details = [size !== null ? sizeText(size) : null, duration !== null ? durationText(duration) : null]
    .filter((part): part is string => part !== null)
    .join(' · ');

  return (
    <div
      className="composer-tile"
      data-testid="composer-attachment"
      data-type={type}
      data-filename={filename}
    >
      {content}
      {details !== '' && (
        <span className="composer-tile-details" data-testid="composer-attachment-details">
          {details}
        </span>
      )}
      <GlyphButton
        icon={closeCircle}
        className="composer-tile-remove"
        label="Remove"
        testId="composer-remove"
        onTap={onRemove}
      />
    </div>
  );
}
