// The shell of the page-level virtual lists: the page's scroll element, the list's offset below what
// sits above it, keys by record id, rows measured after layout, one end-of-list trigger, and scrolling
// that never draws inside the scroll event; a list that asks draws the rows beyond the screen without
// holding a frame back.
import {
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useVirtualizer, type ReactVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { atListEnd, keysById, measureAfterLayout, scrollFromLivePosition } from '../../core/virtualRows';
import { noteScroll } from '../../core/scrollQuiet';

/** Rows drawn beyond the screen on each side: rows draw a frame after the scroll that needs them. */
export const DEFAULT_OVERSCAN = 8;

export interface PageVirtualizerOptions<T> {
  /** Kept between renders while the list is unchanged: a new array lays every row out again. */
  entries: readonly T[];
  idOf: (entry: T, index: number) => string;
  estimateSize: (entry: T, index: number) => number;
  /** The page's scroll element; null until it is known: the first rows are drawn without it. */
  scrollElement: HTMLElement | null;
  /** A last row after the entries (a spinner), with its estimated height. */
  footerEstimate?: number;
  /** Called when a scroll reaches the end of the list; the caller drops a request already running. */
  onEndReached?: () => void;
  overscan?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** The list is the scroll element's only content, at its top: no offset to measure. */
  atTop?: boolean;
  /** The first rows drawn are the last ones: the list opens at its end. */
  startAtEnd?: boolean;
}

export interface PageVirtualizer {
  virtualizer: ReactVirtualizer<HTMLElement, HTMLElement>;
  /** For the list's container: its height follows the rows and is written by the list. */
  containerRef: (element: HTMLElement | null) => void;
  /** The index of the footer row, when there is one. */
  footerIndex: number | undefined;
}

const FOOTER_KEY = '__list_footer__';

function viewportRect() {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** The virtualizer of a page-level list and its container, with the shell's behaviour. */
export function usePageVirtualizer<T>(options: PageVirtualizerOptions<T>): PageVirtualizer {
  const { entries, idOf, estimateSize, scrollElement, footerEstimate, overscan = DEFAULT_OVERSCAN } = options;
  const [listElement, setListElement] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const onEndReached = useRef(options.onEndReached);
  onEndReached.current = options.onEndReached;
  const atTop = options.atTop === true;

  // The list starts below whatever comes before it in the scroll element: measure that offset, again
  // whenever one of those blocks resizes.
  useLayoutEffect(() => {
    if (!listElement || !scrollElement || atTop) return;
    const measure = () => {
      const offset =
        listElement.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setScrollMargin(Math.max(0, Math.round(offset)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(measure);
    for (let above = listElement.previousElementSibling; above; above = above.previousElementSibling)
      resize.observe(above);
    return () => resize.disconnect();
  }, [listElement, scrollElement, atTop]);

  const margin = atTop ? 0 : scrollMargin;
  const keys = useMemo(() => keysById(entries, idOf), [entries, idOf]);
  const hasFooter = footerEstimate !== undefined;
  const getItemKey = useCallback((index: number) => (index < keys.length ? keys[index] : FOOTER_KEY), [keys]);
  const estimate = useCallback(
    (index: number) => (index < entries.length ? estimateSize(entries[index], index) : (footerEstimate ?? 0)),
    [entries, estimateSize, footerEstimate],
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    measureElement: measureAfterLayout,
    scrollToFn: scrollFromLivePosition,
    count: entries.length + (hasFooter ? 1 : 0),
    getScrollElement: () => scrollElement,
    estimateSize: estimate,
    getItemKey,
    overscan,
    scrollMargin: margin,
    paddingStart: options.paddingStart,
    paddingEnd: options.paddingEnd,
    // Until the scroll element is known the first screen of rows is drawn against the window's size.
    initialRect: viewportRect(),
    initialOffset: options.startAtEnd
      ? (instance) => Math.max(0, instance.getTotalSize() - (instance.scrollRect ?? viewportRect()).height)
      : 0,
    // A scroll step redraws on React's own schedule, once per frame, never inside the scroll event;
    // rows are placed (by `top`) and the height set by the list itself, without a redraw.
    useFlushSync: false,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });

  // The one end-of-list trigger; also tells waiting media work that a list is scrolling. Added after
  // the virtualizer's own listener, it reads the figures that listener has just updated: reading the
  // element's sizes here would force a layout at every scroll step.
  useLayoutEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => {
      noteScroll();
      if (!onEndReached.current) return;
      const viewport = virtualizer.scrollRect?.height ?? scrollElement.clientHeight;
      const listEnd = margin + virtualizer.getTotalSize();
      if (atListEnd(virtualizer.scrollOffset ?? scrollElement.scrollTop, viewport, listEnd))
        onEndReached.current();
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, virtualizer, margin]);

  const containerRef = useCallback(
    (element: HTMLElement | null) => {
      setListElement(element);
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );
  return { virtualizer, containerRef, footerIndex: hasFooter ? entries.length : undefined };
}

/**
 * Whether `items` (in index order, without gaps) hold the visible range and `margin` rows on each side;
 * the margin leaves room for the deferred render, which lands a few frames after the scroll asked.
 */
function coversRange(
  items: readonly VirtualItem[],
  range: { startIndex: number; endIndex: number } | null,
  margin: number,
  count: number,
) {
  if (!range) return true;
  if (items.length === 0) return false;
  const first = Math.max(0, range.startIndex - margin);
  const last = Math.min(count - 1, range.endIndex + margin);
  return items[0].index <= first && items[items.length - 1].index >= last;
}

/**
 * The rows to draw. Rows a scroll step brings in beyond the screen are drawn by a render that yields
 * to the browser between components, so the frames go on while a card is built; until it is done the
 * rows drawn before stay. Once those no longer reach half the overscan past the screen, and when the
 * entries or the footer change, the rows draw at once: the screen never waits on a gap, and the rows
 * drawn before may no longer exist.
 */
function useDrawnItems<T>(
  virtualizer: ReactVirtualizer<HTMLElement, HTMLElement>,
  entries: readonly T[],
  defer: boolean,
): VirtualItem[] {
  const items = virtualizer.getVirtualItems();
  const { count, overscan } = virtualizer.options;
  const current = useMemo(() => ({ entries, count, items }), [entries, count, items]);
  // A list that does not defer hands in a value that never changes: no second render follows its own.
  const drawn = useDeferredValue(defer ? current : null);
  const usable =
    drawn !== null &&
    drawn.entries === entries &&
    drawn.count === count &&
    coversRange(drawn.items, virtualizer.range, Math.floor(overscan / 2), count);
  return usable ? drawn.items : items;
}

export interface PageListProps<T> extends PageVirtualizerOptions<T> {
  renderRow: (entry: T, index: number) => ReactNode;
  /** The footer row's content (drawn when `footerEstimate` is given). */
  footer?: ReactNode;
  className: string;
  testId: string;
  rowClassName: string;
  footerClassName?: string;
  /**
   * Rows coming in beyond the screen are drawn by a render that yields to the browser: for lists of
   * costly rows read at an even pace (the feed). A fast scroll through them batches the rows it brings
   * in, so lists flung through more than read keep drawing each step's rows at once.
   */
  deferRowsOffScreen?: boolean;
}

/** A page-level list of rows drawn from `entries`. */
export function PageList<T>(props: PageListProps<T>) {
  const { entries, renderRow } = props;
  const { virtualizer, containerRef, footerIndex } = usePageVirtualizer(props);
  const items = useDrawnItems(virtualizer, entries, props.deferRowsOffScreen === true);
  return (
    <div
      ref={containerRef}
      className={props.className}
      data-testid={props.testId}
      data-count={entries.length}
    >
      {items.map((item) => {
        const footer = item.index === footerIndex;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={footer ? (props.footerClassName ?? props.rowClassName) : props.rowClassName}
          >
            {footer ? props.footer : renderRow(entries[item.index], item.index)}
          </div>
        );
      })}
    </div>
  );
}

/** The scroll element of an IonContent, once it has loaded: give the callback as the content's ref. */
export function useContentScrollElement(): [
  (node: HTMLIonContentElement | null) => void,
  HTMLElement | null,
] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const attach = useCallback((node: HTMLIonContentElement | null) => {
    if (!node) return;
    void node.getScrollElement().then(setElement);
  }, []);
  return [attach, element];
}
