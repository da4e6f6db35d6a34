// The camera: a photo through the capture file input (the phone's camera app), scaled into bounds and
// re-encoded as JPEG; a video through getUserMedia and MediaRecorder, stopped at the maximum length.
import { browserImageCodec, type ImageCodec } from './imageCodec';
import { chooseFiles, type FileInputOptions } from './pickers';
import { createRecording, VIDEO_MIME_TYPES, type MediaRecording, type RecorderEnvironment } from './recorder';

export type Facing = 'environment' | 'user';

export interface PhotoOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
  facing?: Facing;
}

export interface VideoOptions {
  maxDurationSeconds: number;
  facing?: Facing;
}

/** A running video take: show `stream` in a preview, then `stop()`; it also stops at the maximum length. */
export interface VideoCapture {
  readonly stream: MediaStream;
  readonly recording: MediaRecording;
  stop(): Promise<File | null>;
  cancel(): void;
}

export interface Camera {
  /** The photo, or null when the user cancelled. */
  takePhoto(options: PhotoOptions): Promise<File | null>;
  startVideo(options: VideoOptions): Promise<VideoCapture>;
}

/** The composer's settings: rear camera, 1920 x 1080 at quality 85; videos up to 180 seconds. */
export const POST_PHOTO: PhotoOptions = {
  maxWidth: 1920,
  maxHeight: 1080,
  quality: 85,
  facing: 'environment',
};
export const POST_VIDEO: VideoOptions = { maxDurationSeconds: 180, facing: 'environment' };

export interface CameraDependencies {
  choose?: (options: FileInputOptions) => Promise<File[]>;
  codec?: ImageCodec;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  recorderEnv?: RecorderEnvironment;
  now?: () => number;
}

export function createBrowserCamera(deps: CameraDependencies = {}): Camera {
  const choose = deps.choose ?? ((options: FileInputOptions) => chooseFiles(options));
  const codec = deps.codec ?? browserImageCodec;
  const now = deps.now ?? Date.now;
  const getUserMedia =
    deps.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));

  return {
    async takePhoto(options) {
      const [shot] = await choose({ accept: 'image/*', capture: options.facing ?? 'environment' });
      if (!shot) return null;
      const image = await codec.decode(shot);
      // A picture this browser cannot decode goes on as it was taken.
      if (!image) return shot;
      try {
        const encoded = await codec.encode(image, {
          format: 'jpeg',
          quality: options.quality,
          maxWidth: options.maxWidth,
          maxHeight: options.maxHeight,
        });
        return encoded ? new File([encoded], `photo_${now()}.jpg`, { type: 'image/jpeg' }) : shot;
      } finally {
        codec.release(image);
      }
    },

    async startVideo(options) {
      const stream = await getUserMedia({
        video: {
          facingMode: options.facing ?? 'environment',
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
        audio: true,
      });
      const recording = createRecording(
        stream,
        {
          label: 'camera video',
          mimeTypes: VIDEO_MIME_TYPES,
          fileStem: 'video',
          mp4Extension: 'mp4',
          maxDurationMs: options.maxDurationSeconds * 1000,
        },
        deps.recorderEnv,
      );
      try {
        recording.start();
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
      return { stream, recording, stop: () => recording.stop(), cancel: () => recording.cancel() };
    },
  };
}

export const camera: Camera = createBrowserCamera();
