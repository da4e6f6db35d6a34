// Video re-encoding to MP4 with mediabunny over WebCodecs. The library is loaded on first use.

export type VideoQuality = 'medium' | 'low';

export interface VideoPreset {
  width: number;
  height: number;
  /** Bits per second of the video track. */
  videoBitrate: number;
  frameRate: number;
}

export interface VideoCompressor {
  /** The re-encoded video, or null when this browser cannot encode it or the encoding failed. */
  compress(file: Blob, quality: VideoQuality): Promise<Blob | null>;
}

export const VIDEO_FRAME_RATE = 30;

interface PresetBasis {
  /** The shorter side is brought down to this many pixels. */
  maxShortSide: number;
  /** The bit rate at a full-size frame of maxShortSide at 16:9. */
  bitrate: number;
  minBitrate: number;
}

const PRESETS: Record<VideoQuality, PresetBasis> = {
  medium: { maxShortSide: 720, bitrate: 2_000_000, minBitrate: 250_000 },
  low: { maxShortSide: 480, bitrate: 800_000, minBitrate: 120_000 },
};

function even(value: number): number {
  return Math.max(2, Math.floor(value / 2) * 2);
}

/**
 * The output size and bit rate for a source of the given size: the shorter side at most the preset's
 * (never scaled up), even dimensions for the encoders, and the bit rate in proportion to the pixels kept.
 */
export function videoPresetFor(quality: VideoQuality, width: number, height: number): VideoPreset {
  const basis = PRESETS[quality];
  const shortSide = Math.min(width, height);
  const scale = shortSide > basis.maxShortSide ? basis.maxShortSide / shortSide : 1;
  const outWidth = even(width * scale);
  const outHeight = even(height * scale);
  const fullFrame = basis.maxShortSide * Math.round((basis.maxShortSide * 16) / 9);
  const share = Math.min(1, (outWidth * outHeight) / fullFrame);
  const videoBitrate = Math.max(basis.minBitrate, Math.round(basis.bitrate * share));
  return { width: outWidth, height: outHeight, videoBitrate, frameRate: VIDEO_FRAME_RATE };
}

/** True when the browser offers a video encoder at all. */
export function videoEncodingAvailable(): boolean {
  return typeof VideoEncoder === 'function' && typeof VideoDecoder === 'function';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function compress(file: Blob, quality: VideoQuality): Promise<Blob | null> {
  if (!videoEncodingAvailable()) return null;
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const preset = videoPresetFor(quality, await track.getDisplayWidth(), await track.getDisplayHeight());
    const output = new mb.Output({
      format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
      target: new mb.BufferTarget(),
    });
    const conversion = await mb.Conversion.init({
      input,
      output,
      showWarnings: false,
      video: {
        width: preset.width,
        height: preset.height,
        fit: 'contain',
        frameRate: preset.frameRate,
        quality: new mb.Quality({ bitrate: preset.videoBitrate }),
      },
    });
    // Every track must come along: a video that would lose its sound is not a smaller copy of it.
    if (!conversion.isValid || conversion.discardedTracks.length > 0) {
      console.log(
        `[VideoCompressor compress] cannot encode at ${quality}: ${conversion.discardedTracks.map((t) => t.reason).join(', ')}`,
      );
      return null;
    }
    await conversion.execute();
    const buffer = output.target.buffer;
    if (!buffer) return null;
    return new File([buffer], `${Date.now()}_compressed.mp4`, { type: 'video/mp4' });
  } catch (error) {
    console.log(`[VideoCompressor compress] ${quality} failed: ${errorText(error)}`);
    return null;
  } finally {
    input.dispose();
  }
}

export const mediabunnyVideoCompressor: VideoCompressor = { compress };
