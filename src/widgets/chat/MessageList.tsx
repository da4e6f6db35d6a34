// The conversation's day-grouped list, virtualized over the page's scroll element, with the message row's
// gestures (long press, tap, swipe to reply) and read reporting once more than half a row is visible.
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { usePageVirtualizer } from '../list/PageList';
import { InlineIcon } from '../inlineIcon';
import { arrowRedo, arrowUndo } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { formatDateForChip, type ListEntry } from './chatModel';
import './MessageList.css';

const ESTIMATED_DAY_HEIGHT = 40;
const ESTIMATED_ROW_HEIGHT = 64;
const OVERSCAN_ROWS = 4;
const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll or a swipe. */
const MOVE_SLOP_PX = 10;
const SWIPE_THRESHOLD = 0.4;
const FLING_PX_PER_MS = 0.8;
const SWIPE_BACK_MS = 200;
const SCROLL_ANIMATION_MS = 300;
/** Within this distance of the end the list counts as at its end. */
const AT_END_PX = 48;
/** Reported as seen when more than this share of a row is visible. */
const READ_FRACTION = 0.5;
const LIST_PADDING_PX = 8;

export function DateChip({ day }: { day: Date }) {
  return (
    <div className="chat-date-chip-row" data-testid="date-chip">
      <span className="chat-date-rule" />
      <span className="chat-date-chip">{formatDateForChip(day)}</span>
      <span className="chat-date-rule" />
    </div>
  );
}

/** Registers a row's element for read reporting; returns the release. */
export type ObserveVisibility = (element: Element | null, message: JsonMap) => () => void;

export interface MessageRowProps {
  identity: string | undefined;
  message: JsonMap;
  own: boolean;
  selected: boolean;
  selectionMode: boolean;
  /** The previous bubble's reaction chips hang into this row's top. */
  gapAbove: boolean;
  forwardable: boolean;
  onLongPress: (x: number, y: number) => void;
  onTap: () => void;
  onSwipeReply: () => void;
  onForward: () => void;
  observeVisibility: ObserveVisibility;
  children: ReactNode;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  time: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  longPressed: boolean;
  swiping: boolean;
  cancelled: boolean;
}

/** One message with its gestures; a message without identity cannot be selected. */
export function MessageRow(props: MessageRowProps) {
  const press = useRef<Press | null>(null);
  const slider = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // What shows behind the bubble is drawn only once a swipe starts: rows mount while scrolling.
  const [swiped, setSwiped] = useState(false);

  const { observeVisibility, message } = props;
  useEffect(() => observeVisibility(row.current, message), [observeVisibility, message]);

  const slideTo = (dx: number, animate: boolean) => {
    const element = slider.current;
    if (!element) return;
    element.style.transition = animate ? `transform ${SWIPE_BACK_MS}ms ease-out` : 'none';
    element.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    const rowElement = row.current;
    if (!rowElement) return;
    if (dx !== 0) rowElement.classList.add('chat-message-row-swiping');
    else
      setTimeout(() => rowElement.classList.remove('chat-message-row-swiping'), animate ? SWIPE_BACK_MS : 0);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    const { clientX, clientY, pointerId } = event;
    const current: Press = {
      pointerId,
      x: clientX,
      y: clientY,
      time: performance.now(),
      timer: undefined,
      longPressed: false,
      swiping: false,
      cancelled: false,
    };
    current.timer = setTimeout(() => {
      current.longPressed = true;
      if (latest.current.identity !== undefined) latest.current.onLongPress(clientX, clientY);
    }, LONG_PRESS_MS);
    press.current = current;
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId || current.longPressed) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (
      !current.swiping &&
      !current.cancelled &&
      (Math.abs(dx) > MOVE_SLOP_PX || Math.abs(dy) > MOVE_SLOP_PX)
    ) {
      clearTimeout(current.timer);
      if (dx > MOVE_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        current.swiping = true;
        setSwiped(true);
        (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      } else current.cancelled = true;
    }
    if (current.swiping) slideTo(Math.max(0, dx), false);
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    clearTimeout(current.timer);
    if (current.swiping) {
      const dx = Math.max(0, event.clientX - current.x);
      const width = row.current?.clientWidth ?? 1;
      const speed = dx / Math.max(1, performance.now() - current.time);
      if (dx > width * SWIPE_THRESHOLD || speed > FLING_PX_PER_MS) latest.current.onSwipeReply();
      slideTo(0, true);
      return;
    }
    if (current.cancelled || current.longPressed || event.type === 'pointercancel') return;
    if (latest.current.selectionMode && latest.current.identity !== undefined) latest.current.onTap();
  };

  return (
    <div
      ref={row}
      className={`chat-message-row ${props.selected ? 'chat-message-row-selected' : ''}`}
      style={{ paddingTop: props.gapAbove ? 10 : 0 }}
      data-testid="message-row"
      data-message-key={props.identity}
      data-own={props.own}
      data-selected={props.selected}
      onContextMenu={(event) => event.preventDefault()}
    >
      {swiped && (
        <div className="chat-swipe-background" aria-hidden="true">
          <InlineIcon icon={arrowUndo} />
        </div>
      )}
      <div
        ref={slider}
        className={`chat-message-slider ${props.own ? 'chat-row-own' : 'chat-row-other'}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {props.selected && props.forwardable && !props.own && <ForwardButton onForward={props.onForward} />}
        {props.children}
        {props.selected && props.forwardable && props.own && <ForwardButton onForward={props.onForward} />}
      </div>
    </div>
  );
}

function ForwardButton({ onForward }: { onForward: () => void }) {
  return (
    <button
      type="button"
      className="chat-forward-button"
      aria-label="Forward"
      data-testid="forward-button"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onForward();
      }}
    >
      <InlineIcon icon={arrowRedo} />
    </button>
  );
}

export interface MessageListHandle {
  /** Animates to the end when it is near, jumps there otherwise. */
  scrollToBottom(): void;
}

export interface MessageListProps {
  entries: readonly ListEntry[];
  scrollElement: HTMLElement | null;
  renderMessage: (
    entry: Extract<ListEntry, { kind: 'message' }>,
    observeVisibility: ObserveVisibility,
  ) => ReactNode;
  /** Called with each message whose row is more than half visible. */
  onSeen: (message: JsonMap) => void;
}

interface VirtualRowProps {
  entry: ListEntry;
  index: number;
  measure: (element: HTMLDivElement | null) => void;
  renderMessage: MessageListProps['renderMessage'];
  observeVisibility: ObserveVisibility;
}

/** One placed entry; a scroll step that only adds or drops other rows leaves it as it is. */
const VirtualRow = memo(function VirtualRow(props: VirtualRowProps) {
  const { entry } = props;
  return (
    <div data-index={props.index} ref={props.measure} className="chat-virtual-row">
      {entry.kind === 'day' ? (
        <DateChip day={entry.day} />
      ) : (
        props.renderMessage(entry, props.observeVisibility)
      )}
    </div>
  );
});

const keyOfEntry = (entry: ListEntry) => entry.key;
const estimateEntry = (entry: ListEntry) =>
  entry.kind === 'day' ? ESTIMATED_DAY_HEIGHT : ESTIMATED_ROW_HEIGHT;

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { entries, scrollElement } = props;
  const atEnd = useRef(true);
  /** The scroll position the last scroll event found. */
  const seenTop = useRef(0);
  const animation = useRef(0);
  const onSeen = useRef(props.onSeen);
  onSeen.current = props.onSeen;

  const { virtualizer, containerRef } = usePageVirtualizer({
    entries,
    idOf: keyOfEntry,
    estimateSize: estimateEntry,
    scrollElement,
    overscan: OVERSCAN_ROWS,
    // The list is the only content of the scroll element, so it starts at its top.
    atTop: true,
    // Mounted with its messages: the first rows drawn are the newest.
    startAtEnd: true,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
  });
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const attachContainer = useCallback(
    (element: HTMLElement | null) => {
      containerRef(element);
      setContainer(element);
    },
    [containerRef],
  );

  // One observer for every row: rows register their element with their message.
  const rows = useRef(new Map<Element, JsonMap>()).current;
  const observerRef = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    if (!scrollElement || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (records) => {
        for (const record of records) {
          if (record.intersectionRatio <= READ_FRACTION) continue;
          const message = rows.get(record.target);
          if (message) onSeen.current(message);
        }
      },
      { root: scrollElement, threshold: [READ_FRACTION, 0.75, 1] },
    );
    observerRef.current = observer;
    for (const element of rows.keys()) observer.observe(element);
    return () => {
      observer.disconnect();
      observerRef.current = null;
    };
  }, [scrollElement, rows]);

  const observeVisibility = useCallback(
    (element: Element | null, message: JsonMap) => {
      if (!element) return () => undefined;
      rows.set(element, message);
      observerRef.current?.observe(element);
      return () => {
        rows.delete(element);
        observerRef.current?.unobserve(element);
      };
    },
    [rows],
  );

  useEffect(() => {
    if (!scrollElement) return;
    // From the list's own figures, which its scroll listener (added before this one) has just updated:
    // reading the element's sizes here would force a layout at every scroll step.
    const onScroll = () => {
      const viewport = virtualizer.scrollRect?.height ?? scrollElement.clientHeight;
      const offset = virtualizer.scrollOffset ?? 0;
      seenTop.current = offset;
      atEnd.current = virtualizer.getTotalSize() - offset - viewport < AT_END_PX;
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, virtualizer]);

  // Rows measured or grown while the list stood at its end keep it there. The list writes its height
  // itself, without a redraw, so the height is watched.
  useLayoutEffect(() => {
    if (!scrollElement || !container) return;
    // A scroll up whose event has not come yet leaves the end: it is not undone.
    const keepAtEnd = () => {
      if (!atEnd.current || animation.current !== 0) return;
      if (scrollElement.scrollTop < seenTop.current - 1) return;
      scrollElement.scrollTop = scrollElement.scrollHeight;
    };
    keepAtEnd();
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(keepAtEnd);
    resize.observe(container);
    return () => resize.disconnect();
  }, [scrollElement, container]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom() {
        const element = scrollElement;
        if (!element || entries.length === 0) return;
        cancelAnimationFrame(animation.current);
        animation.current = 0;
        const maxTop = () => element.scrollHeight - element.clientHeight;
        const distance = maxTop() - element.scrollTop;
        if (distance <= 0) {
          atEnd.current = true;
          return;
        }
        if (distance > element.clientHeight * 2) {
          virtualizer.scrollToIndex(entries.length - 1, { align: 'end' });
          atEnd.current = true;
          requestAnimationFrame(() => {
            element.scrollTop = element.scrollHeight;
          });
          return;
        }
        const from = element.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
          element.scrollTop = from + (maxTop() - from) * easeOut(t);
          if (t < 1) animation.current = requestAnimationFrame(step);
          else {
            animation.current = 0;
            atEnd.current = true;
          }
        };
        animation.current = requestAnimationFrame(step);
      },
    }),
    [scrollElement, entries.length, virtualizer],
  );

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const items = virtualizer.getVirtualItems();
  return (
    <div className="chat-message-list" data-testid="message-list" data-count={entries.length}>
      <div ref={attachContainer} style={{ position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const entry = entries[item.index];
          if (!entry) return null;
          return (
            <VirtualRow
              key={item.key}
              entry={entry}
              index={item.index}
              measure={virtualizer.measureElement}
              renderMessage={props.renderMessage}
              observeVisibility={observeVisibility}
            />
          );
        })}
      </div>
    </div>
  );
});
