// Smaller copies of images and videos before upload; the given file is kept whenever a copy would not be
// smaller or cannot be made.
import { browserImageCodec, type ImageCodec } from '../platform/imageCodec';
import { mediabunnyVideoCompressor, type VideoCompressor, type VideoQuality } from './videoCompressor';

export interface CompressionServiceOptions {
  imageCodec?: ImageCodec;
  videoCompressor?: VideoCompressor;
  /** Milliseconds since the epoch, for candidate names. */
  now?: () => number;
}

export type CandidateStep = () => Promise<Blob | null>;

const JPEG_PRIMARY_QUALITY = 50;
const JPEG_FALLBACK_QUALITY = 70;

// The video encoder serves one compression at a time for the whole app; a second one is refused.
let videoCompressionRunning = false;

/** The name of a file, or an empty text for a blob without one. */
export function fileNameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

export class CompressionService {
  private readonly imageCodec: ImageCodec;
  private readonly videoCompressor: VideoCompressor;
  private readonly now: () => number;

  constructor(options: CompressionServiceOptions = {}) {
    this.imageCodec = options.imageCodec ?? browserImageCodec;
    this.videoCompressor = options.videoCompressor ?? mediabunnyVideoCompressor;
    this.now = options.now ?? Date.now;
  }

  /** A candidate for the kinds "image" and "video"; every other kind gives the file itself. */
  async compressFile(file: Blob, kind: string): Promise<Blob> {
    switch (kind) {
      case 'image':
        return this.compressImage(file);
      case 'video':
        return this.compressVideo(file);
      case 'audio':
        return this.compressAudio(file);
      case 'document':
        return this.compressDocument(file);
      default:
        return file;
    }
  }

  /** Re-encodes: PNG as PNG only; anything else as JPEG at quality 50, then 70. Throws when unreadable. */
  async compressImage(file: Blob): Promise<Blob> {
    const bytes = await file.arrayBuffer();
    const image = await this.imageCodec.decode(new Blob([bytes], { type: file.type }));
    if (!image) return file;
    const stamp = this.now();
    const candidate =
      (quality: number | undefined, name: string): CandidateStep =>
      async () => {
        const format = quality === undefined ? 'png' : 'jpeg';
        const blob = await this.imageCodec.encode(image, { format, quality });
        return blob && new File([blob], `${stamp}${name}`, { type: blob.type });
      };
    try {
      if (extensionOf(fileNameOf(file)) === 'png') {
        return await this._handleCompressionLogic(file, candidate(undefined, '_compressed.png'), null);
      }
      return await this._handleCompressionLogic(
        file,
        candidate(JPEG_PRIMARY_QUALITY, '_compressed.jpg'),
        candidate(JPEG_FALLBACK_QUALITY, '_compressed_q70.jpg'),
      );
    } finally {
      this.imageCodec.release(image);
    }
  }

  /** Medium quality, then low; the given file while another video is being compressed. */
  async compressVideo(file: Blob): Promise<Blob> {
    const attempt =
      (quality: VideoQuality): CandidateStep =>
      async () => {
        if (videoCompressionRunning) {
          console.log('[CompressionService compressVideo] the encoder is busy; keeping the given video');
          return null;
        }
        videoCompressionRunning = true;
        try {
          return await this.videoCompressor.compress(file, quality);
        } catch {
          return null;
        } finally {
          videoCompressionRunning = false;
        }
      };
    return this._handleCompressionLogic(file, attempt('medium'), attempt('low'));
  }

  async compressAudio(file: Blob): Promise<Blob> {
    return file;
  }

  async compressDocument(file: Blob): Promise<Blob> {
    return file;
  }

  /** The primary candidate when strictly smaller, else the fallback when strictly smaller, else the file. */
  async _handleCompressionLogic(
    file: Blob,
    primary: CandidateStep,
    fallback: CandidateStep | null,
  ): Promise<Blob> {
    const size = file.size;
    const first = await primary();
    if (!first) return file;
    if (first.size < size) return first;
    if (!fallback) return file;
    const second = await fallback();
    return second && second.size < size ? second : file;
  }
}
