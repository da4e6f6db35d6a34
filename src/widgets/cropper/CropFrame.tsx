// The picture under a crop frame that is dragged and zoomed; reports the chosen area in pixels of the
// picture. The picture's address lives as long as the frame.
import { useEffect, useState } from 'react';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';

export interface CropFrameProps {
  file: Blob;
  aspect: number;
  zoom: number;
  onZoomChange: (zoom: number) => void;
  onArea: (area: Area) => void;
  onMediaLoaded?: (size: MediaSize) => void;
  onMediaError?: () => void;
  minZoom?: number;
  maxZoom?: number;
}

export function CropFrame({
  file,
  aspect,
  zoom,
  onZoomChange,
  onArea,
  onMediaLoaded,
  onMediaError,
  minZoom,
  maxZoom,
}: CropFrameProps) {
  const [address, setAddress] = useState<string | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });

  useEffect(() => {
    const url = URL.createObjectURL(file);
    setAddress(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  if (!address) return null;
  return (
    <Cropper
      image={address}
      crop={crop}
      zoom={zoom}
      aspect={aspect}
      minZoom={minZoom}
      maxZoom={maxZoom}
      onCropChange={setCrop}
      onZoomChange={onZoomChange}
      onCropComplete={(_percent, pixels) => onArea(pixels)}
      onMediaLoaded={onMediaLoaded}
      mediaProps={onMediaError ? { onError: onMediaError } : undefined}
      disableAutomaticStylesInjection
    />
  );
}
