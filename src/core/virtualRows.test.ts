import { describe, expect, it } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { atListEnd, keysById, measureAfterLayout } from './virtualRows';

/** A row 120 px high as laid out (never read here), at index 3, with an estimate of 80 px. */
function arranged(cached?: number) {
  const row = document.createElement('div');
  row.setAttribute('data-index', '3');
  Object.defineProperty(row, 'offsetHeight', { value: 120 });
  const sizes = new Map<string, number>(cached === undefined ? [] : [['k3', cached]]);
  const instance = {
    itemSizeCache: sizes,
    indexFromElement: () => 3,
    options: { getItemKey: (i: number) => `k${i}`, estimateSize: () => 80, horizontal: false },
  } as unknown as Virtualizer<Element, HTMLDivElement>;
  return { row, instance };
}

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
    expect(keysById(entries, (entry) => entry.id)).toEqual(['a', 'b', 'a#1', 'a#2']);
  });
});
