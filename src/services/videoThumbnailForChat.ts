// The small still of a video shown in conversations: JPEG, at most 128 pixels wide (the height follows
// the picture), the frame at 0 ms, quality 25. A local video (bytes, or a blob:/data: address) is read
// whole; a remote one is read through a video element, which fetches only what the first frame needs.
import { fitWithin } from './imageCodec';
import { createVideoThumbnail, type ThumbnailOptions, type VideoThumbnailer } from './videoThumbnail';

export const CHAT_THUMBNAIL_OPTIONS: ThumbnailOptions = {
  format: 'jpeg',
  timeMs: 0,
  maxWidth: 128,
  maxHeight: 0,
  quality: 25,
};

const LOAD_TIMEOUT_MS = 15_000;

function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** One frame of a remote video, drawn through a video element without credentials. */
function remoteFrame(address: string, options: ThumbnailOptions): Promise<Blob | null> {
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  element.playsInline = true;
  element.crossOrigin = 'anonymous';
  return new Promise<Blob | null>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the video did not load in time')), LOAD_TIMEOUT_MS);
    const finish = (result: Blob | null, error?: Error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(result);
    };
    element.onerror = () => finish(null, new Error('the video cannot be read'));
    element.onloadedmetadata = () => {
      const end = Number.isFinite(element.duration) ? element.duration : 0;
      element.currentTime = Math.min(options.timeMs / 1000, end);
    };
    element.onseeked = () => {
      try {
        const size = fitWithin(element.videoWidth, element.videoHeight, options.maxWidth, options.maxHeight);
        const canvas = Object.assign(document.createElement('canvas'), size);
        const context = canvas.getContext('2d');
        if (!context || size.width === 0 || size.height === 0) {
          finish(null);
          return;
        }
        context.drawImage(element, 0, 0, size.width, size.height);
        canvas.toBlob((blob) => finish(blob), 'image/jpeg', options.quality / 100);
      } catch (error) {
        finish(null, error instanceof Error ? error : new Error(String(error)));
      }
    };
    element.src = address;
  }).finally(() => {
    element.removeAttribute('src');
    element.load();
  });
}

/**
 * The chat still of a video: bytes of the picture, or null when the video yields none. Throws when the
 * video cannot be read at all.
 */
export async function chatVideoThumbnail(
  video: Blob | string,
  thumbnailer: VideoThumbnailer = createVideoThumbnail,
): Promise<Blob | null> {
  if (typeof video !== 'string') return thumbnailer(video, CHAT_THUMBNAIL_OPTIONS);
  if (isWebAddress(video)) return remoteFrame(video, CHAT_THUMBNAIL_OPTIONS);
  // blob: and data: addresses of files on this device.
  const response = await fetch(video);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return thumbnailer(await response.blob(), CHAT_THUMBNAIL_OPTIONS);
}
