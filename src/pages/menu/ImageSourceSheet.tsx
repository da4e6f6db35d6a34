// The bottom sheet that asks where the new avatar comes from.
import { cameraOutline, closeOutline, imagesOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { InlineIcon } from '../../widgets/inlineIcon';
import { useDialogFocus } from '../../widgets/useDialogFocus';
import type { ImageSource } from './avatarChange';

const CANCEL_COLOR = '#FF5252';

export function ImageSourceSheet({
  onPick,
  onClose,
}: {
  onPick: (source: ImageSource) => void;
  onClose: () => void;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  useDialogFocus(sheet, onClose);
  return (
    <div
      className="source-sheet-backdrop"
      data-testid="avatar-source-sheet"
      role="presentation"
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div ref={sheet} className="source-sheet" role="dialog" aria-modal="true" aria-label="Change avatar">
        <button
          type="button"
          className="source-sheet-row"
          data-testid="avatar-source-gallery"
          onClick={() => onPick('gallery')}
        >
          <InlineIcon icon={imagesOutline} size={22} color="#FFFFFF" />
          Pick from Gallery
        </button>
        <button
          type="button"
          className="source-sheet-row"
          data-testid="avatar-source-camera"
          onClick={() => onPick('camera')}
        >
          <InlineIcon icon={cameraOutline} size={22} color="#FFFFFF" />
          Take a Picture
        </button>
        <button
          type="button"
          className="source-sheet-row"
          style={{ color: CANCEL_COLOR }}
          data-testid="avatar-source-cancel"
          onClick={onClose}
        >
          <InlineIcon icon={closeOutline} size={22} color={CANCEL_COLOR} />
          Cancel
        </button>
      </div>
    </div>
  );
}
