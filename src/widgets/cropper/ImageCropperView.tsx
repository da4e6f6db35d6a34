// The cropper's screen: a toolbar with the title, cancel and done, the picture under a crop frame that
// is dragged and zoomed, a zoom slider, and the ratio presets when the frame is not locked.
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import { checkmark, close } from 'ionicons/icons';
import { InlineIcon } from '../inlineIcon';
import { ASPECT_CHOICES, renderCrop, type CropOptions } from './imageCropper';
import './imageCropper.css';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const ZOOM_STEP = 0.05;

export interface ImageCropperViewProps {
  file: File;
  options: CropOptions;
  onDone: (file: File | null) => void;
  onError: (error: unknown) => void;
}

export function ImageCropperView({ file, options, onDone, onError }: ImageCropperViewProps) {
  const [url] = useState(() => URL.createObjectURL(file));
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [ownRatio, setOwnRatio] = useState<number | null>(null);
  const [choice, setChoice] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const area = useRef<Area | null>(null);

  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const aspect = options.lockedAspect ?? choice ?? ownRatio ?? 1;

  const onMediaLoaded = (size: MediaSize) => {
    if (size.naturalHeight > 0) setOwnRatio(size.naturalWidth / size.naturalHeight);
  };

  const done = async () => {
    const chosen = area.current;
    if (!chosen || busy) return;
    setBusy(true);
    try {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      onDone(await renderCrop(picture, chosen, file.name));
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
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percent, pixels) => (area.current = pixels)}
          onMediaLoaded={onMediaLoaded}
          mediaProps={{ onError: () => onError(new Error('the picture could not be read')) }}
          disableAutomaticStylesInjection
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
