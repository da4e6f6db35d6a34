// A still picture of a video: one frame, scaled within a maximum height and width, encoded as PNG or JPEG.
// Decoded with mediabunny where WebCodecs are present, else through a <video> element.
import { fitWithin, type ImageFormat } from '../platform/imageCodec';

export interface ThumbnailOptions {
  format: ImageFormat;
  /** The frame's time in milliseconds. */
  timeMs: number;
  /** 0 leaves that side to the picture's proportions. */
  maxHeight: number;
  maxWidth: number;
  /** 0 to 100; JPEG only. */
  quality: number;
}

export type VideoThumbnailer = (video: Blob, options: ThumbnailOptions) => Promise<File | null>;

/** The options every caller uses; only the maximum height differs (300 for uploads, 100 in the composer). */
export function thumbnailOptions(maxHeight: number): ThumbnailOptions {
  // The quality has no effect here, because canvasBlob passes it on for JPEG only.
  return { format: 'png', timeMs: 0, maxHeight, maxWidth: 0, quality: 75 };
}

/**
 * Covers loading and seeking together, since the timer starts before the address is set.
 */
const SEEK_TIMEOUT_MS = 15_000;
const MIME: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg' };

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * The canvas encoders take a quality from 0 to 1, so 75 becomes 0.75. An OffscreenCanvas returns a
 * promise, while a canvas element reports through a callback, with null when it cannot encode.
 */
function canvasBlob(canvas: AnyCanvas, options: ThumbnailOptions): Promise<Blob | null> {
  const type = MIME[options.format];
  const quality = options.format === 'jpeg' ? options.quality / 100 : undefined;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function scaledCanvas(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: ThumbnailOptions,
): AnyCanvas {
  const size = fitWithin(width, height, options.maxWidth, options.maxHeight);
  // The size is set before drawing, because changing a canvas's dimensions clears it.
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(size.width, size.height)
      : Object.assign(document.createElement('canvas'), size);
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * Resolves to null when there is no video track, the track cannot be decoded or no frame is found;
 * the caller then tries the video element.
 */
async function frameWithMediabunny(video: Blob, options: ThumbnailOptions): Promise<AnyCanvas | null> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(video), formats: mb.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return null;
    const width = await track.getDisplayWidth();
    const height = await track.getDisplayHeight();
    const sink = new mb.CanvasSink(track);
    const start = await track.getFirstTimestamp();
    // Timestamps are in seconds, and a track may begin after zero. With timeMs 0 and a first frame
    // at 0.08, the request is for 0.08, as there is no frame at 0.
    const frame = await sink.getCanvas(Math.max(start, options.timeMs / 1000));
    return frame ? scaledCanvas(frame.canvas, width, height, options) : null;
  } finally {
    input.dispose();
  }
}

/**
 * Works as a chain of events: metadata triggers the seek, and the finished seek triggers the
 * drawing. Without a document, as in a worker, it resolves to null.
 */
function frameWithVideoElement(video: Blob, options: ThumbnailOptions): Promise<AnyCanvas | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const element = document.createElement('video');
  const address = URL.createObjectURL(video);
  element.muted = true;
  element.preload = 'auto';
  element.playsInline = true;
  return new Promise<AnyCanvas | null>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the video did not load in time')), SEEK_TIMEOUT_MS);
    // Events that arrive after the first outcome change nothing, since a promise settles only
    // once.
    const finish = (result: AnyCanvas | null, error?: Error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(result);
    };
    element.onerror = () => finish(null, new Error('the video cannot be read'));
    element.onloadedmetadata = () => {
      // Keeps the seek inside the video: 5000 ms in a 3-second video becomes 3. An infinite or
      // unknown duration gives 0.
      element.currentTime = Math.min(
        options.timeMs / 1000,
        Number.isFinite(element.duration) ? element.duration : 0,
      );
    };
    element.onseeked = () => {
      // An exception thrown in an event handler would not reject the promise, and the caller would
      // wait for the timeout instead.
      try {
        finish(scaledCanvas(element, element.videoWidth, element.videoHeight, options));
      } catch (error) {
        finish(null, error instanceof Error ? error : new Error(String(error)));
      }
    };
    // Set after the handlers are in place, as this starts the loading.
    element.src = address;
  }).finally(() => {
    // Runs on success and failure alike. Removing the source and calling load makes the element
    // let go of the video before its object URL is revoked.
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(address);
  });
}

/** The picture as a file named "thumb_<ms>.<ext>", or null for an empty video. Throws when nothing can read it. */
export const createVideoThumbnail: VideoThumbnailer = async (video, options) => {
  if (video.size === 0) return null;
  let canvas: AnyCanvas | null = null;
  if (typeof VideoDecoder === 'function') {
    try {
      canvas = await frameWithMediabunny(video, options);
    } catch (error) {
      console.log(`[VideoThumbnail create] decoder failed, using a video element: ${String(error)}`);
    }
  }
  // Reached when WebCodecs is absent, when decoding threw and when it gave null. An error from the
  // video element is not caught here and goes to the caller.
  canvas ??= await frameWithVideoElement(video, options);
  if (!canvas) return null;
  const blob = await canvasBlob(canvas, options);
  if (!blob) return null;
  // The extension is "jpg" although the format is named "jpeg"; the MIME type stays image/jpeg.
  const extension = options.format === 'png' ? 'png' : 'jpg';
  return new File([blob], `thumb_${Date.now()}.${extension}`, { type: MIME[options.format] });
};
