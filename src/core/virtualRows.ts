// Row measuring, keys and the end-of-list check for the virtual lists.
import { measureElement, type Virtualizer } from '@tanstack/react-virtual';

/**
 * Row heights as the resize observer reports them, after the browser's own layout. A row that has
 * just mounted keeps its last known height (or its estimate) until that report: reading its height
 * at once would lay the page out again for every row drawn.
 */
export function measureAfterLayout<TScroll extends Element, TItem extends Element>(
  element: TItem,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<TScroll, TItem>,
): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/** Paging starts when the scroll position is less than this short of the end. */
export const END_TOLERANCE_PX = 1;

/** True when a list that scrolls has reached its end; a list shorter than its box never pages. */
export function atListEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  if (scrollHeight <= clientHeight) return false;
  return scrollHeight - clientHeight - scrollTop < END_TOLERANCE_PX;
}

/** One key per entry: its record id, with a suffix for an id that appears again further down. */
export function keysById<T>(entries: readonly T[], idOf: (entry: T, index: number) => string): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry, index) => {
    const id = idOf(entry, index);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
