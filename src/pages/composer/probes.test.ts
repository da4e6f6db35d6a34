/*
 * Checks the pure helpers of the composer's probes by value: orientation and ratio text, size
 * limit and refusal text, durations, file names. The helpers take plain numbers and strings, so no
 * file, media element or mock is needed and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatioText,
  audioDurationSeconds,
  dimensionsOf,
  fileNameOf,
  isWithinSizeLimit,
  sizeRefusalMessage,
  videoDurationSeconds,
} from './probes';

describe('composer probes', () => {
  // A side of 0 gives the ratio text 1.00 without a division, while the orientation still compares
  // the sides: 0 x 1080 is portrait because 0 < 1080.
  it.each([
    [1920, 1080, 'landscape', '1.78'],
    [1080, 1920, 'portrait', '0.56'],
    [500, 500, 'square', '1.00'],
    [0, 1080, 'portrait', '1.00'],
    [1920, 0, 'landscape', '1.00'],
    [0, 0, 'square', '1.00'],
    [177, 100, 'landscape', '1.77'],
  ])('%i x %i is %s with ratio %s', (width, height, orientation, ratio) => {
    expect(dimensionsOf(width, height)).toEqual({ width, height, orientation, aspectRatio: ratio });
  });

  it('cuts fractional sizes and counts missing sides as 0', () => {
    // Both sides are cut before the ratio is taken: 1280 / 720 = 1.777… is written as 1.78.
    expect(dimensionsOf(1280.9, 720.2)).toEqual({
      width: 1280,
      height: 720,
      orientation: 'landscape',
      aspectRatio: '1.78',
    });
    expect(dimensionsOf(undefined, 720)).toMatchObject({ width: 0, aspectRatio: '1.00' });
    expect(aspectRatioText(1, 3)).toBe('0.33');
  });

  it('accepts 20,971,520 bytes and refuses one byte more', () => {
    expect(isWithinSizeLimit(0)).toBe(true);
    expect(isWithinSizeLimit(20_971_520)).toBe(true);
    expect(isWithinSizeLimit(20_971_521)).toBe(false);
  });

  it('names the refused file in the kind of its text', () => {
    expect(sizeRefusalMessage('image', 'big photo.png')).toBe(
      'Image file "big photo.png" exceeds 20MB limit and was not added.',
    );
    expect(sizeRefusalMessage('video', 'v.mp4')).toBe(
      'Video file "v.mp4" exceeds 20MB limit and was not added.',
    );
    expect(sizeRefusalMessage('audio', 'a.mp3')).toBe(
      'Audio file "a.mp3" exceeds 20MB limit and was not added.',
    );
    expect(sizeRefusalMessage('pdf', 'd.pdf')).toBe('PDF file "d.pdf" exceeds 20MB limit and was not added.');
  });

  // NaN and Infinity count as 0 for a video, where the audio helper answers undefined.
  it.each([
    [59.9, 59],
    [0.4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a video of %f s lasts %i whole seconds', (seconds, whole) => {
    expect(videoDurationSeconds(seconds)).toBe(whole);
  });

  // Seconds are cut to whole milliseconds before rounding: 2.4999 becomes 2499 ms and rounds to 2,
  // while 2.5 becomes 2500 ms and rounds up to 3.
  it.each([
    [2.5, 3],
    [2.4, 2],
    [2.4999, 2],
    [0, 0],
  ])('an audio file of %f s lasts %i seconds', (seconds, rounded) => {
    expect(audioDurationSeconds(seconds)).toBe(rounded);
  });

  it('gives no audio duration when the length is unknown', () => {
    expect(audioDurationSeconds(Number.NaN)).toBeUndefined();
    expect(audioDurationSeconds(Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it('takes the file name after the last slash', () => {
    expect(fileNameOf('/tmp/audio_1.m4a')).toBe('audio_1.m4a');
    expect(fileNameOf('plain.png')).toBe('plain.png');
  });
});
