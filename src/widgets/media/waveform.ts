// The viewer's synthetic waveform: 200 bars from random sine samples (no audio decoding), painted in
// the played colour up to the position and rippling in a one-second cycle while the audio plays.
export const BAR_COUNT = 200;
const PLAYED = '#64FFDA';
const UNPLAYED = 'rgba(158, 158, 158, 0.3)';

export class WaveformPlayerController {
  samples: number[] = [];
  progress = 0;

  prepareWaveform(random: () => number = Math.random): void {
    const bars: number[] = [];
    for (let i = 0; i < BAR_COUNT; i++) {
      const r1 = random();
      const r2 = random();
      const sample = (0.5 * r1 + 0.3) * Math.sin((4 * r2 + 1) * 2 * Math.PI * (i / BAR_COUNT));
      bars.push(Math.max(0, Math.min(1, Math.abs(sample) * 0.8 + 0.2)));
    }
    this.samples = bars;
  }

  updatePosition(fraction: number): void {
    this.progress = Math.max(0, Math.min(1, fraction));
  }

  dispose(): void {
    this.samples = [];
  }
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  played: boolean;
}

/** The bars of one frame on a canvas of `width` by `height`. */
export function waveformBars(
  samples: readonly number[],
  progress: number,
  width: number,
  height: number,
  isAnimating: boolean,
  animationValue: number,
): Bar[] {
  const n = samples.length;
  const played = Math.floor(progress * n);
  return samples.map((sample, i) => {
    const scale = isAnimating ? 0.9 + 0.1 * Math.sin(0.05 * i + 2 * Math.PI * animationValue) : 0.9;
    const h = sample * height * scale;
    return {
      x: (i * width) / n,
      y: (height - h) / 2,
      width: (0.8 * width) / n,
      height: h,
      played: i <= played,
    };
  });
}

export function paintWaveform(context: CanvasRenderingContext2D, bars: readonly Bar[]): void {
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  for (const bar of bars) {
    context.fillStyle = bar.played ? PLAYED : UNPLAYED;
    context.fillRect(bar.x, bar.y, bar.width, bar.height);
  }
}
