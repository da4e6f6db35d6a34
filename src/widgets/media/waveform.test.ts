// @vitest-environment node
import { expect, it } from 'vitest';
import { BAR_COUNT, WaveformPlayerController, waveformBars } from './waveform';

it('makes 200 bars between 0.2 and 0.84, bar 0 exactly 0.2, different on each call', () => {
  const controller = new WaveformPlayerController();
  controller.prepareWaveform();
  const first = controller.samples;
  expect(first).toHaveLength(BAR_COUNT);
  // At index 0 the sine is 0 whatever the random numbers are, so the bar is 0 * 0.8 + 0.2.
  expect(first[0]).toBe(0.2);
  expect(Math.min(...first)).toBeGreaterThanOrEqual(0.2);
  // The largest amplitude is 0.5 + 0.3 = 0.8, which gives 0.8 * 0.8 + 0.2 = 0.84; the small margin
  // allows for floating-point rounding.
  expect(Math.max(...first)).toBeLessThanOrEqual(0.84 + 1e-12);
  controller.prepareWaveform();
  expect(controller.samples).not.toEqual(first);
});

it('colours bars up to the position: the first at 0, bars 0 to 100 at one half', () => {
  const samples = Array.from({ length: BAR_COUNT }, () => 0.5);
  const playedAt = (progress: number) =>
    waveformBars(samples, progress, 400, 100, false, 0).filter((bar) => bar.played).length;
  expect(playedAt(0)).toBe(1);
  // The comparison includes the bar at the position: floor(0.5 * 200) = 100, so indexes 0 to 100
  // count, which is 101 bars.
  expect(playedAt(0.5)).toBe(101);
  expect(playedAt(1)).toBe(BAR_COUNT);
});

it('stands at 90 % while paused and moves between 80 % and 100 % while playing', () => {
  const still = waveformBars([1], 0, 10, 100, false, 0.3)[0];
  expect(still.height).toBeCloseTo(90);
  // For bar 0 the scale is 0.9 + 0.1 * sin(2π * v), so v = 0.25 gives the peak of 100 and v = 0.75
  // the low of 80.
  const heights = [0, 0.25, 0.5, 0.75].map((v) => waveformBars([1], 0, 10, 100, true, v)[0].height);
  expect(Math.max(...heights)).toBeCloseTo(100);
  expect(Math.min(...heights)).toBeCloseTo(80);
});
