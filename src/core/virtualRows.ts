// Row measuring, keys and the end-of-list check for the virtual lists.
import { elementScroll, measureElement, type Virtualizer } from '@tanstack/react-virtual';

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

/**
 * Scrolls the list's element. A correction for rows measured above the screen is added to where the
 * element stands now, not to the position of the last scroll event: a scroll step written since (a
 * drag, an animation) is kept instead of undone.
 */
export function scrollFromLivePosition<TItem extends Element>(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLElement, TItem>,
): void {
  const element = instance.scrollElement;
  if (!element || !options.adjustments || options.behavior === 'smooth') {
    elementScroll(offset, options, instance);
    return;
  }
  const live = element.scrollTop;
  // The virtualizer adds the correction to its own figure once this returns.
  instance.scrollOffset = live;
  element.scrollTop = live + options.adjustments;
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
