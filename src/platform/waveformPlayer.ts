// A waveform player for voice notes: decodes the file, draws its waveform with the played part and a seek
// line, plays it and lets the user seek by tapping or dragging. Built on wavesurfer.js.
import WaveSurfer from 'wavesurfer.js';

export interface WaveformPlayer {
  /** Loads a file (an address the browser can read, or downloaded bytes) and extracts its waveform. */
  prepare(source: string | Blob): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  /** Told true when playback starts and false when it pauses or stops. Returns the unsubscribe. */
  onStateChange(listener: (isPlaying: boolean) => void): () => void;
  /** Told when playback reaches the end of the file. Returns the unsubscribe. */
  onCompletion(listener: () => void): () => void;
  /** Stops playback and frees the decoder, the media element and the drawing. */
  release(): void;
}

export type WaveformPlayerFactory = (container: HTMLElement) => WaveformPlayer;

/** Bars across the whole file: the waveform is extracted at this many samples. */
export const WAVEFORM_SAMPLES = 100;
const BAR_WIDTH = 3;
/** Distance between the centres of two bars. */
const BAR_SPACING = 6;
const WAVEFORM_HEIGHT = 50;
const UNPLAYED_COLOR = 'rgba(255, 255, 255, 0.54)';
const PLAYED_COLOR = '#64FFDA';
const SEEK_LINE_COLOR = '#FFFFFF';
const SEEK_LINE_WIDTH = 2;

/** Pixels per second that spread the file over WAVEFORM_SAMPLES bars. */
export function pixelsPerSecond(durationSeconds: number): number {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return 0;
  return (WAVEFORM_SAMPLES * BAR_SPACING) / durationSeconds;
}

/** The media element reports a MediaError, which is no Error and prints as "[object MediaError]". */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const media = error as { code?: number; message?: string } | null;
  return new Error(media?.message || `media error ${media?.code ?? 'unknown'}`);
}

export const createWaveformPlayer: WaveformPlayerFactory = (container) => {
  const surfer = WaveSurfer.create({
    container,
    height: WAVEFORM_HEIGHT,
    waveColor: UNPLAYED_COLOR,
    progressColor: PLAYED_COLOR,
    cursorColor: SEEK_LINE_COLOR,
    cursorWidth: SEEK_LINE_WIDTH,
    barWidth: BAR_WIDTH,
    barGap: BAR_SPACING - BAR_WIDTH,
    barRadius: BAR_WIDTH / 2,
    // The whole file scrolls past the seek line, which stays in the middle while it plays.
    autoScroll: true,
    autoCenter: true,
    hideScrollbar: true,
    interact: true,
    dragToSeek: true,
  });
  let prepared = false;
  surfer.on('decode', (duration) => {
    const zoom = pixelsPerSecond(duration);
    if (zoom > 0) surfer.zoom(zoom);
  });

  return {
    async prepare(source) {
      // A file the media element cannot read reports an error event and never finishes loading.
      await new Promise<void>((resolve, reject) => {
        const stopErrorListener = surfer.once('error', (error) => reject(asError(error)));
        const loading = typeof source === 'string' ? surfer.load(source) : surfer.loadBlob(source);
        loading.then(resolve, reject).finally(stopErrorListener);
      });
      prepared = true;
    },
    async play() {
      if (prepared) await surfer.play();
    },
    pause() {
      surfer.pause();
    },
    seekTo(positionMs) {
      if (prepared) surfer.setTime(positionMs / 1000);
    },
    onStateChange(listener) {
      const offPlay = surfer.on('play', () => listener(true));
      const offPause = surfer.on('pause', () => listener(false));
      return () => {
        offPlay();
        offPause();
      };
    },
    onCompletion(listener) {
      return surfer.on('finish', listener);
    },
    release() {
      prepared = false;
      surfer.destroy();
    },
  };
};
