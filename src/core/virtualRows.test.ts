/*
 * Checks the list helpers without a real layout: measuring gets a hand-made virtualizer with just
 * the members it reads, while the scroll correction runs against a real Virtualizer over a faked
 * scroll box. That box keeps its position in one variable, so a test can move the element with or
 * without the virtualizer hearing of it. The end check and the row keys are pure functions fed
 * with plain values.
 */
import { describe, expect, it } from 'vitest';
import { Virtualizer, observeElementOffset, type VirtualizerOptions } from '@tanstack/react-virtual';
import { atListEnd, keysById, measureAfterLayout, scrollFromLivePosition } from './virtualRows';

/** A row 120 px high as laid out (never read here), at index 3, with an estimate of 80 px. */
function arranged(cached?: number) {
  const row = document.createElement('div');
  row.setAttribute('data-index', '3');
  Object.defineProperty(row, 'offsetHeight', { value: 120 });
  // Without a cached height the map stays empty, so the lookup misses and the estimate is used.
  // The key `k3` has to match what `getItemKey` gives for index 3.
  const sizes = new Map<string, number>(cached === undefined ? [] : [['k3', cached]]);
  const instance = {
    itemSizeCache: sizes,
    indexFromElement: () => 3,
    options: { getItemKey: (i: number) => `k${i}`, estimateSize: () => 80, horizontal: false },
  } as unknown as Virtualizer<Element, HTMLDivElement>;
  return { row, instance };
}

/**
 * In a vertical list the block size is the height. 150 differs from the 120 laid out, the 80
 * estimated and the 95 cached, so a result shows which source it came from.
 */
const observed = { borderBoxSize: [{ blockSize: 150, inlineSize: 400 }] } as unknown as ResizeObserverEntry;

describe('measureAfterLayout', () => {
  it.each<[string, number | undefined, ResizeObserverEntry | undefined, number]>([
    ['the observer report wins', undefined, observed, 150],
    ['a new row keeps its estimate until the report', undefined, undefined, 80],
    ['a remounted row keeps its last height', 95, undefined, 95],
  ])('%s', (_name, cached, entry, expected) => {
    const { row, instance } = arranged(cached);
    expect(measureAfterLayout(row, entry, instance)).toBe(expected);
  });
});

describe('atListEnd', () => {
  // The distance left is height - client - top: 2000 - 600 - 1399.5 = 0.5 is under the 1 px
  // tolerance, while a top of 1398 leaves 2. The last two cases stop earlier, because the content
  // does not exceed the box.
  it.each([
    ['at the very end', 1400, 600, 2000, true],
    ['half a pixel short of the end', 1399.5, 600, 2000, true],
    ['two pixels short', 1398, 600, 2000, false],
    ['a list shorter than its box', 0, 600, 400, false],
    ['a list exactly as tall as its box', 0, 600, 600, false],
  ])('%s', (_name, top, client, height, expected) => {
    expect(atListEnd(top, client, height)).toBe(expected);
  });
});

describe('keysById', () => {
  it('keys each entry by its id and tells a repeated id apart', () => {
    const entries = [{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'a' }];
    // The first `a` keeps its bare id; the later ones find counts of 1 and 2, which become their
    // suffixes.
    expect(keysById(entries, (entry) => entry.id)).toEqual(['a', 'b', 'a#1', 'a#2']);
  });
});

describe('scrollFromLivePosition', () => {
  /** A virtualizer of 50 rows of 100 px over a 500 px scroll box that was last seen at 2000 px. */
  function scrolledList(scrollToFn: VirtualizerOptions<HTMLElement, HTMLDivElement>['scrollToFn']) {
    const element = document.createElement('div');
    let top = 0;
    Object.defineProperty(element, 'scrollTop', {
      get: () => top,
      set: (value: number) => {
        top = value;
      },
    });
    Object.defineProperty(element, 'scrollHeight', { value: 5000 });
    Object.defineProperty(element, 'clientHeight', { value: 500 });
    // Shares `top` with the `scrollTop` setter, so either way of scrolling shows in the same
    // number. Neither fires a scroll event.
    element.scrollTo = ((options: ScrollToOptions) => {
      top = options.top ?? top;
    }) as typeof element.scrollTo;
    const virtualizer = new Virtualizer<HTMLElement, HTMLDivElement>({
      count: 50,
      getScrollElement: () => element,
      estimateSize: () => 100,
      scrollToFn,
      observeElementRect: (_instance, done) => done({ width: 400, height: 500 }),
      observeElementOffset,
      initialRect: { width: 400, height: 500 },
    });
    virtualizer._didMount();
    // Attaches the virtualizer to the element and starts its observers, so it must come before the
    // scroll event below, which would otherwise go unheard.
    virtualizer._willUpdate();
    top = 2000;
    element.dispatchEvent(new Event('scroll'));
    return { element, virtualizer };
  }

  it('keeps a scroll step written since the last scroll event when a row above grows', () => {
    const { element, virtualizer } = scrolledList(scrollFromLivePosition);
    // A step of a drag or an animation: the element has moved, its scroll event has not come yet.
    element.scrollTop = 1940;
    // Row 19 starts at 1900, above the known offset of 2000, so growing from 100 to 160 px calls
    // for a correction of 60. Added to the live 1940 it gives 2000; added to the last reported
    // offset it would give 2060 and lose the step.
    virtualizer.resizeItem(19, 160);
    expect(element.scrollTop).toBe(2000);
    expect(virtualizer.scrollOffset).toBe(2000);
  });

  it('scrolls as before where no row changed', () => {
    const { element, virtualizer } = scrolledList(scrollFromLivePosition);
    // No adjustment is passed here, so the call takes the plain `elementScroll` branch and ends in
    // the `scrollTo` above.
    virtualizer.scrollToOffset(700);
    expect(element.scrollTop).toBe(700);
  });
});
