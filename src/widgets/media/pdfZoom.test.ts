// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clampPdfZoom, wheelZoom, zoomedScroll } from './pdfZoom';

describe('PDF zoom limits', () => {
  // Values less than 0.05 from 1 settle on 1, so 1.03 and 0.96 do while 0.7 stays. Infinity gives
  // 1 rather than the maximum because the finite check runs before the clamp.
  it.each([
    [3, 2],
    [2, 2],
    [0.2, 0.5],
    [0.5, 0.5],
    [1.5, 1.5],
    [0.7, 0.7],
    [1.03, 1],
    [0.96, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s becomes %s', (zoom, expected) => {
    expect(clampPdfZoom(zoom)).toBe(expected);
  });

  it('zooms in up the wheel and out down it, within the limits', () => {
    // The factor is exp(-deltaY / 100), so a delta of 100 * ln 2 doubles or halves the zoom;
    // larger steps run into the limits of 2 and 0.5.
    expect(wheelZoom(1, -100 * Math.LN2)).toBeCloseTo(2);
    expect(wheelZoom(1, 100 * Math.LN2)).toBeCloseTo(0.5);
    expect(wheelZoom(1.5, -1000)).toBe(2);
    expect(wheelZoom(0.6, 1000)).toBe(0.5);
  });
});

describe('scroll that keeps the point under the fingers in place', () => {
  const width = 400;
  const topInset = 56;
  /** Where the document point under `focal` sits on screen after the zoom. */
  const pointAfter = (
    scrollLeft: number,
    scrollTop: number,
    focal: { x: number; y: number },
    from: number,
    to: number,
  ) => {
    // Left margin of the centred column: 100 px at zoom 0.5 in a 400 px view, and 0 from zoom 1
    // on.
    const leftOf = (zoom: number) => Math.max(0, (width - width * zoom) / 2);
    const x = (focal.x + scrollLeft - leftOf(from)) / from;
    // The inset is taken off before dividing by the zoom, since it keeps its size while the pages
    // scale.
    const y = (focal.y + scrollTop - topInset) / from;
    const at = zoomedScroll({ scrollLeft, scrollTop, width, topInset }, focal, from, to);
    return { x: leftOf(to) + x * to - at.left, y: topInset + y * to - at.top, at };
  };

  // In the first row the focal point is document point (200, 644), so the scroll becomes left 2 *
  // 200 - 200 = 200 and top 56 + 2 * 644 - 400 = 944. Rows ending at zoom 1 or below need a point
  // that lands under the fingers with no sideways scroll.
  it.each([
    ['1x to 2x about the centre', 0, 300, { x: 200, y: 400 }, 1, 2],
    ['2x to 1.5x, scrolled', 250, 900, { x: 100, y: 300 }, 2, 1.5],
    ['2x to 1x, scrolled', 200, 900, { x: 200, y: 600 }, 2, 1],
    ['1x to 0.5x, scrolled down', 0, 1200, { x: 200, y: 500 }, 1, 0.5],
    ['0.5x to 1x about the middle of the narrow column', 0, 500, { x: 200, y: 500 }, 0.5, 1],
  ])('%s', (_, scrollLeft, scrollTop, focal, from, to) => {
    const after = pointAfter(scrollLeft, scrollTop, focal, from, to);
    expect(after.x).toBeCloseTo(focal.x);
    expect(after.y).toBeCloseTo(focal.y);
  });

  // Here the unclamped scroll would be 155 - 300 = -145 across and 56 + 182 - 400 = -162 down, and
  // both are held at 0.
  it('never scrolls before the document start, even when the point cannot stay', () => {
    // Zooming out about a point near the top left would need a negative scroll.
    expect(
      zoomedScroll({ scrollLeft: 10, scrollTop: 20, width, topInset }, { x: 300, y: 400 }, 2, 1),
    ).toEqual({
      left: 0,
      top: 0,
    });
    // Narrower than the view, the column is centred and nothing scrolls sideways.
    expect(
      zoomedScroll({ scrollLeft: 0, scrollTop: 0, width, topInset }, { x: 50, y: 60 }, 1, 0.5).left,
    ).toBe(0);
  });
});
