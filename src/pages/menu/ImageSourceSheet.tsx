// The bottom sheet that asks where the new avatar comes from.
import { cameraOutline, closeOutline, imagesOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { InlineIcon } from '../../widgets/inlineIcon';
import { useDialogFocus } from '../../widgets/useDialogFocus';
import type { ImageSource } from './avatarChange';

const CANCEL_COLOR = '#FF5252';

/**
 * One full-width choice of the sheet, its label passed as children. A given colour goes to both
 * the button's style and the icon; without one the button sets no inline colour, and its text
 * follows the stylesheet.
 */
function SheetRow({
  icon,
  testId,
  color,
  onTap,
  children,
}: {
  icon: string;
  testId: string;
  /** The text and icon colour; white when not given. */
  color?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="source-sheet-row"
      style={color ? { color } : undefined}
      data-testid={testId}
      onClick={onTap}
    >
      <InlineIcon icon={icon} size={22} color={color ?? '#FFFFFF'} />
      {children}
    </button>
  );
}

/**
 * Reports the chosen source and keeps no state. It does not close itself after a pick: the parent
 * has to do that in `onPick`, while Cancel and a click on the backdrop call `onClose`. Clicks on
 * the rows bubble up to the backdrop too, so its handler compares target and currentTarget;
 * without that, a pick would also count as closing.
 */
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
        <SheetRow icon={imagesOutline} testId="avatar-source-gallery" onTap={() => onPick('gallery')}>
          Pick from Gallery
        </SheetRow>
        <SheetRow icon={cameraOutline} testId="avatar-source-camera" onTap={() => onPick('camera')}>
          Take a Picture
        </SheetRow>
        <SheetRow icon={closeOutline} testId="avatar-source-cancel" color={CANCEL_COLOR} onTap={onClose}>
          Cancel
        </SheetRow>
      </div>
    </div>
  );
}
