// The cropper's screen: a toolbar with the title, cancel and done, the picture under a crop frame that
// is dragged and zoomed, a zoom slider, and the ratio presets when the frame is not locked.
import { useRef, useState } from 'react';
import type { Area, MediaSize } from 'react-easy-crop';
import { checkmark, close } from 'ionicons/icons';
import { InlineIcon } from '../inlineIcon';
import { ASPECT_CHOICES, croppedFileName, cropPicture, type CropOptions } from './cropModel';
import { CropFrame } from './CropFrame';
import './imageCropper.css';

/**
 * The frame and the slider share these bounds, so zooming in either one stays within what the
 * other can show.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/**
 * From 1 to 4 this gives the slider 60 steps.
 */
const ZOOM_STEP = 0.05;

export interface ImageCropperViewProps {
  file: File;
  options: CropOptions;
  /**
   * Receives the cropped file, or null when the user cancels.
   */
  onDone: (file: File | null) => void;
  onError: (error: unknown) => void;
}

/**
 * Zoom is held here and passed to both the frame and the slider, so moving one moves the other.
 * The frame reports the chosen area back, and nothing is cut until Done is pressed.
 */
export function ImageCropperView({ file, options, onDone, onError }: ImageCropperViewProps) {
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Width divided by height of the loaded picture. Null also means that it has not loaded, which
  // keeps Done disabled.
  const [ownRatio, setOwnRatio] = useState<number | null>(null);
  const [choice, setChoice] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, because the area is only read when Done is pressed; keeping it in state would render
  // the view again at each report.
  const area = useRef<Area | null>(null);

  // A locked ratio wins over a pressed preset, and a preset over the picture's own ratio. An
  // unlocked 1200 by 800 picture starts at 1.5, and a preset of 1 makes the frame square. The
  // final 1 serves until the picture has loaded.
  const aspect = options.lockedAspect ?? choice ?? ownRatio ?? 1;

  const onMediaLoaded = (size: MediaSize) => {
    // A height of 0 would give no usable ratio, so it is skipped and Done stays disabled.
    if (size.naturalHeight > 0) setOwnRatio(size.naturalWidth / size.naturalHeight);
  };

  const done = async () => {
    const chosen = area.current;
    // Without a reported area there is nothing to cut, and a crop already running must not be
    // started again.
    if (!chosen || busy) return;
    setBusy(true);
    try {
      // `onDone` is called inside the try, so an error it throws also goes to `onError`.
      onDone(await cropPicture(file, chosen, croppedFileName(file.name)));
    } catch (error) {
      onError(error);
    }
  };

  return (
    <div className="image-cropper" data-testid="image-cropper" role="dialog" aria-label={options.title}>
      <div className="image-cropper-toolbar" style={{ background: options.toolbarColor }}>
        <button
          type="button"
          className="image-cropper-tool"
          aria-label="Cancel"
          data-testid="cropper-cancel"
          onClick={() => onDone(null)}
        >
          <InlineIcon icon={close} size={24} color="#FFFFFF" />
        </button>
        <span className="image-cropper-title">{options.title}</span>
        <button
          type="button"
          className="image-cropper-tool"
          aria-label="Done"
          data-testid="cropper-done"
          disabled={busy || ownRatio === null}
          onClick={() => void done()}
        >
          <InlineIcon icon={checkmark} size={24} color="#FFFFFF" />
        </button>
      </div>
      <div className="image-cropper-stage">
        <CropFrame
          file={file}
          zoom={zoom}
          aspect={aspect}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          onZoomChange={setZoom}
          onArea={(pixels) => (area.current = pixels)}
          onMediaLoaded={onMediaLoaded}
          onMediaError={() => onError(new Error('the picture could not be read'))}
        />
      </div>
      <div className="image-cropper-controls" style={{ background: options.toolbarColor }}>
        <input
          type="range"
          className="image-cropper-zoom"
          aria-label="Zoom"
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={ZOOM_STEP}
          value={zoom}
          style={{ accentColor: options.activeColor }}
          onChange={(event) => setZoom(Number(event.target.value))}
        />
        {options.lockedAspect === undefined && (
          <div className="image-cropper-ratios">
            {ASPECT_CHOICES.map((entry) => {
              // Before any press `choice` is null, so an entry whose ratio is null shows as
              // active; pressing it returns the frame to the picture's own ratio.
              const active = entry.ratio === choice;
              return (
                <button
                  key={entry.label}
                  type="button"
                  className="image-cropper-ratio"
                  data-testid={`cropper-ratio-${entry.label}`}
                  aria-pressed={active}
                  style={{ color: active ? options.activeColor : '#FFFFFF' }}
                  onClick={() => setChoice(entry.ratio)}
                >
                  {entry.label}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
