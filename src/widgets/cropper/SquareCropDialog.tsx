// The cropper of group pictures, in a dialog: fixed to a square; gives the cropped image as a JPEG file.
import { useState } from 'react';
import type { Area } from 'react-easy-crop';
import { ChatDialog, DialogButton } from '../chat/ChatDialog';
import { CropFrame } from './CropFrame';
import { cropPicture, GROUP_PICTURE_OUTPUT } from './cropModel';

export function SquareCropDialog({
  file,
  onDone,
  onCancel,
}: {
  file: File;
  onDone: (cropped: File) => void;
  onCancel: () => void;
}) {
  const [zoom, setZoom] = useState(1);
  // Null until CropFrame reports an area through `onArea`; until then Done is disabled and `done`
  // returns at once.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  const done = async () => {
    if (!area || busy) return;
    // Not set back on either path: both end in a call to the parent, which is expected to take the
    // dialog away. While the dialog stays mounted, Done remains disabled.
    setBusy(true);
    try {
      // The square output takes its height from the width: an area of 1500 by 1501 becomes 1500 by
      // 1500, then 1024 by 1024. A 300 pixel square stays at 300, as the scale never exceeds 1.
      onDone(await cropPicture(file, area, 'group-picture.jpg', GROUP_PICTURE_OUTPUT));
    } catch (error) {
      // A failed decode or encode ends like a cancel, so the parent cannot tell the two apart; the
      // reason goes to the console alone.
      console.log(`[SquareCropDialog done] ${(error as Error).message}`);
      onCancel();
    }
  };

  return (
    <ChatDialog
      title="Crop Image"
      onDismiss={onCancel}
      testId="crop-dialog"
      actions={
        <>
          <DialogButton onClick={onCancel} testId="crop-cancel">
            Cancel
          </DialogButton>
          <DialogButton onClick={() => void done()} testId="crop-done" disabled={!area || busy}>
            Done
          </DialogButton>
        </>
      }
    >
      <div className="group-crop-area">
        <CropFrame file={file} aspect={1} zoom={zoom} onZoomChange={setZoom} onArea={setArea} />
      </div>
    </ChatDialog>
  );
}
