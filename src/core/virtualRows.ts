// Row measuring for the virtual lists.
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
