// The picture cropper of group pictures: fixed to a square; gives the cropped image as a JPEG file.
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { ChatDialog, DialogButton } from '../chat/ChatDialog';

/**
 * Upper bound for the output's side in pixels; a smaller crop keeps its own size and is never
 * enlarged to reach it.
 */
const OUTPUT_MAX_PX = 1024;
const JPEG_QUALITY = 0.9;

/** Draws the chosen square of the image into a JPEG file. */
export async function cropToSquare(source: Blob, area: Area, name = 'group-picture.jpg'): Promise<File> {
  const bitmap = await createImageBitmap(source);
  // The width alone sets the side, because the cropper's aspect of 1 keeps the area square. A
  // width of 3000 gives 1024, 600.4 gives 600, and 0.3 rounds to 0 and is raised to 1 so that the
  // canvas is never empty.
  const side = Math.max(1, Math.min(OUTPUT_MAX_PX, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
  // The decoded pixels are released only after the draw, since a closed bitmap can no longer be
  // drawn.
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  // toBlob reports an encoding failure by passing null rather than throwing; the throw here turns
  // it into a rejection that done() catches.
  if (!blob) throw new Error('the cropped image could not be encoded');
  return new File([blob], name, { type: 'image/jpeg' });
}

/**
 * Lets the user move and zoom a square over the picture, then hands the cropped file to onDone. A
 * failed crop is logged and ends in onCancel, so the caller sees it just as it sees a press on
 * Cancel.
 */
export function SquareCropDialog({
  file,
  onDone,
  onCancel,
}: {
  file: File;
  onDone: (cropped: File) => void;
  onCancel: () => void;
}) {
  const [address, setAddress] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The chosen square in pixels of the source image, which is what drawImage needs. It stays null
  // until the cropper first reports, and Done is disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  // Each file gets its own object URL, and the cleanup revokes it when the file changes or the
  // dialog unmounts; otherwise the browser would keep the blob alive.
  useEffect(() => {
    const url = URL.createObjectURL(file);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const done = async () => {
    if (!area || busy) return;
    // Nothing sets this back to false, so Done stays disabled after either callback until the
    // dialog is mounted afresh.
    setBusy(true);
    try {
      onDone(await cropToSquare(file, area));
    } catch (error) {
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
        {address && (
          <Cropper
            image={address}
            crop={crop}
            zoom={zoom}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => setArea(pixels)}
          />
        )}
      </div>
    </ChatDialog>
  );
}
