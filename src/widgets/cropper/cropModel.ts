// The cropper's rules: the ratio presets, the crop options and output sizes, and the writing of the
// chosen part of a picture as a new JPEG file (re-encoded, so no metadata of the original travels with
// it). The group picture's square dialog writes its crop out through the same `cropPicture`.
import type { Area } from 'react-easy-crop';

export interface AspectChoice {
  label: string;
  /** Width divided by height; null for the picture's own ratio. */
  ratio: number | null;
}

/** The preset ratios offered when the frame is not locked. */
export const ASPECT_CHOICES: readonly AspectChoice[] = [
  { label: 'Original', ratio: null },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

export interface CropOptions {
  title: string;
  /** Locks the frame to this ratio; otherwise it starts at the picture's own ratio with the presets. */
  lockedAspect?: number;
  toolbarColor: string;
  /** Colour of the chosen preset and the zoom control. */
  activeColor: string;
}

export const AVATAR_CROP: CropOptions = {
  title: 'Crop Your Avatar',
  lockedAspect: 1,
  toolbarColor: '#009688',
  activeColor: '#64FFDA',
};

export const MESSAGE_PHOTO_CROP: CropOptions = {
  title: 'Crop Image',
  toolbarColor: '#000000',
  activeColor: '#FFFFFF',
};

/** How a crop is written out: JPEG at this quality, at most `maxSide` pixels on the longer side. */
export interface CropOutput {
  maxSide: number;
  quality: number;
  /** Always as wide as high (a square frame's area may differ by a pixel). */
  square?: boolean;
}

export const CROP_OUTPUT: CropOutput = { maxSide: 4096, quality: 0.92 };
export const GROUP_PICTURE_OUTPUT: CropOutput = { maxSide: 1024, quality: 0.9, square: true };

/** The cropped file's name: the original's base name with a ".jpg" extension. */
export function croppedFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem === '' ? 'image' : stem}.jpg`;
}

/** The output size of a crop in whole pixels, scaled down to fit `maxSide`. */
export function outputSize(
  area: Area,
  { maxSide, square }: Pick<CropOutput, 'maxSide' | 'square'> = CROP_OUTPUT,
): { width: number; height: number } {
  const width = Math.max(1, Math.round(area.width));
  const height = square ? width : Math.max(1, Math.round(area.height));
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the area of the picture onto a canvas and encodes it as JPEG under the given name. */
export async function cropPicture(
  file: Blob,
  area: Area,
  name: string,
  output: CropOutput = CROP_OUTPUT,
): Promise<File> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const { width, height } = outputSize(area, output);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', output.quality),
    );
    if (!blob) throw new Error('the cropped picture could not be encoded');
    return new File([blob], name, { type: 'image/jpeg' });
  } finally {
    URL.revokeObjectURL(url);
  }
}
