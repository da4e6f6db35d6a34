// Reads what the attachment map needs from local media files: picture sizes through the image codec,
// video size and length through a <video> element (a thumbnail's size when that fails), audio length
// through an <audio> element.
import { browserImageCodec, type ImageCodec } from '../../platform/imageCodec';
import { createVideoThumbnail, thumbnailOptions, type VideoThumbnailer } from '../../services/videoThumbnail';
import { audioDurationSeconds, dimensionsOf, videoDurationSeconds, type Dimensions } from './probes';

const LOG = '[NewPostScreen]';
const METADATA_TIMEOUT_MS = 15_000;
export const PREVIEW_THUMBNAIL_HEIGHT = 100;

export interface VideoProbe extends Dimensions {
  duration: number;
}

export async function getImageDimensions(
  file: Blob,
  codec: ImageCodec = browserImageCodec,
): Promise<Dimensions | null> {
  try {
    const image = await codec.decode(file);
    if (!image) {
      console.log(`${LOG} Could not decode image`);
      return null;
    }
    try {
      return dimensionsOf(image.width || 0, image.height || 0);
    } finally {
      codec.release(image);
    }
  } catch (error) {
    console.log(`${LOG} Error getting image dimensions: ${String(error)}`);
    return null;
  }
}

interface Metadata {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

/**
 * Loads the element's metadata: its duration in seconds and, for a video, its picture size. Recordings in
 * a streaming container announce no length until the end has been sought once.
 */
function loadMetadata(element: HTMLMediaElement, file: Blob): Promise<Metadata> {
  const address = URL.createObjectURL(file);
  return new Promise<Metadata>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the media did not load in time')), METADATA_TIMEOUT_MS);
    const done = (duration: number) => {
      clearTimeout(timer);
      const video = element instanceof HTMLVideoElement ? element : null;
      resolve({ duration, width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 });
    };
    element.onerror = () => {
      clearTimeout(timer);
      reject(new Error(element.error?.message || 'the media cannot be read'));
    };
    element.onloadedmetadata = () => {
      if (Number.isFinite(element.duration)) {
        done(element.duration);
        return;
      }
      element.ondurationchange = () => {
        if (!Number.isFinite(element.duration)) return;
        element.ondurationchange = null;
        done(element.duration);
      };
      element.currentTime = Number.MAX_SAFE_INTEGER;
    };
    element.preload = 'metadata';
    element.muted = true;
    element.src = address;
  }).finally(() => {
    element.onloadedmetadata = null;
    element.ondurationchange = null;
    element.onerror = null;
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(address);
  });
}

/** The thumbnail's own size (at most 100 high), or null. */
export async function getVideoThumbnailDimensions(
  file: Blob,
  thumbnailer: VideoThumbnailer = createVideoThumbnail,
): Promise<Dimensions | null> {
  try {
    const thumbnail = await thumbnailer(file, thumbnailOptions(PREVIEW_THUMBNAIL_HEIGHT));
    const dimensions = thumbnail ? await getImageDimensions(thumbnail) : null;
    if (!dimensions) console.log(`${LOG} Failed to generate or process video thumbnail`);
    return dimensions;
  } catch (error) {
    console.log(`${LOG} Error getting video thumbnail dimensions: ${String(error)}`);
    return null;
  }
}

export async function getVideoDimensions(file: Blob): Promise<VideoProbe | null> {
  try {
    const metadata = await loadMetadata(document.createElement('video'), file);
    const probe = {
      ...dimensionsOf(metadata.width, metadata.height),
      duration: videoDurationSeconds(metadata.duration),
    };
    if (probe.width === 0 && probe.height === 0) throw new Error('the video has no picture size');
    console.log(
      `${LOG} Video probed: width=${probe.width}, height=${probe.height}, duration=${probe.duration}`,
    );
    return probe;
  } catch (error) {
    console.log(`${LOG} Error getting video dimensions: ${String(error)}`);
    const fallback = await getVideoThumbnailDimensions(file);
    if (!fallback) return null;
    console.log(`${LOG} Using thumbnail dimensions as fallback`);
    return { ...fallback, duration: 0 };
  }
}

/** Whole seconds, or undefined when the length cannot be read. `context` names the file in the log. */
export async function getAudioDuration(file: Blob, context: string): Promise<number | undefined> {
  try {
    const { duration } = await loadMetadata(document.createElement('audio'), file);
    return audioDurationSeconds(duration);
  } catch (error) {
    console.log(`${LOG} Error getting audio duration${context}: ${String(error)}`);
    return undefined;
  }
}
