// Image decoding and encoding on the browser's own codecs: createImageBitmap to decode (EXIF orientation
// applied to the pixels), an OffscreenCanvas or a canvas element to scale and encode JPEG or PNG.

export type ImageFormat = 'png' | 'jpeg';

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly bitmap: ImageBitmap;
}

export interface EncodeOptions {
  format: ImageFormat;
  /** 0 to 100; JPEG only. */
  quality?: number;
  /** Bounds the picture is scaled down into, keeping its proportions; never scaled up. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImageCodec {
  /** The decoded picture, or null when the bytes are not an image this browser reads. */
  decode(file: Blob): Promise<DecodedImage | null>;
  /** The encoded picture, or null when this browser cannot encode it. */
  encode(image: DecodedImage, options: EncodeOptions): Promise<Blob | null>;
  release(image: DecodedImage): void;
}

export interface Size {
  width: number;
  height: number;
}

/** The largest size within the bounds with the picture's proportions (whole pixels, at least 1). */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): Size {
  if (width <= 0 || height <= 0) return { width: Math.max(0, width), height: Math.max(0, height) };
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const MIME: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg' };

async function decode(file: Blob): Promise<DecodedImage | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, bitmap };
  } catch {
    return null;
  }
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

async function encode(image: DecodedImage, options: EncodeOptions): Promise<Blob | null> {
  const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
  const type = MIME[options.format];
  const quality =
    options.format === 'jpeg' && options.quality !== undefined ? options.quality / 100 : undefined;
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image.bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({ type, quality });
      return blob.type === type ? blob : null;
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image.bitmap, 0, 0, size.width, size.height);
    const blob = await canvasToBlob(canvas, type, quality);
    return blob && blob.type === type ? blob : null;
  } catch {
    return null;
  }
}

function release(image: DecodedImage): void {
  image.bitmap.close();
}

export const browserImageCodec: ImageCodec = { decode, encode, release };
