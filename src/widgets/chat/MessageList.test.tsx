/*
 * Checks in jsdom how the message list reports rows as seen and how it holds its place at the end
 * while rows grow. jsdom has no layout, so fake observers replace the browser's and the tests
 * decide what is visible and when a size changes. Both groups draw the real list through
 * `renderList`, then drive the fakes and look at the `onSeen` calls or the scroll position. The
 * fakes must be in place before the list is drawn, because it creates its observers while
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/records';
import { buildGroupedMessageList } from './chatModel';
import { MessageList, MessageRow } from './MessageList';

/** Stands in for the browser's observer: the test decides what is visible. */
class FakeIntersectionObserver {
  /**
   * The list creates its observer itself, so the tests reach it through this register.
   */
  static instances: FakeIntersectionObserver[] = [];
  /**
   * A Set keeps insertion order, which the assertions on the watched keys rely on.
   */
  readonly observed = new Set<Element>();

  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.instances.push(this);
  }

  observe(element: Element) {
    this.observed.add(element);
  }

  unobserve(element: Element) {
    this.observed.delete(element);
  }

  disconnect() {
    this.observed.clear();
  }

  /** Reports each row (by message key) at the given visible share. */
  show(ratios: Record<string, number>) {
    // Rows missing from `ratios` get no record, and a row no longer watched can't be reported even
    // if it is named.
    const records = [...this.observed]
      .filter((element) => (element as HTMLElement).dataset.messageKey! in ratios)
      .map((target) => {
        const ratio = ratios[(target as HTMLElement).dataset.messageKey!];
        return { target, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry;
      });
    // All records go out in one callback, as a browser batches them.
    act(() => this.callback(records, this as unknown as IntersectionObserver));
  }
}

/**
 * One minute apart on the same day, so the list shows them under one date chip.
 */
const messages: JsonMap[] = ['m1', 'm2', 'm3'].map((id, index) => ({
  _id: id,
  chatId: 'c1',
  content: `text ${id}`,
  senderId: 'other',
  createdAt: new Date(2025, 2, 7, 9, index).toISOString(),
}));

function renderList(list: readonly JsonMap[]) {
  const scroller = document.createElement('div');
  // jsdom lays nothing out: the list reads the viewport's size from these.
  Object.defineProperty(scroller, 'clientHeight', { value: 800 });
  Object.defineProperty(scroller, 'clientWidth', { value: 400 });
  // Not part of what the testing library renders, so its `cleanup` leaves this element behind and
  // the groups empty the body themselves.
  document.body.append(scroller);
  const onSeen = vi.fn<(message: JsonMap) => void>();
  // A function, so a redraw gets new entries but the same scroller and `onSeen`; a new scroller
  // would make the list build another observer.
  const view = (shown: readonly JsonMap[]) => (
    <MessageList
      entries={buildGroupedMessageList(shown)}
      scrollElement={scroller}
      onSeen={onSeen}
      renderMessage={(entry, observeVisibility) => (
        <MessageRow
          identity={String(entry.message._id)}
          message={entry.message}
          own={false}
          selected={false}
          selectionMode={false}
          gapAbove={false}
          forwardable
          onLongPress={() => undefined}
          onTap={() => undefined}
          onSwipeReply={() => undefined}
          onForward={() => undefined}
          observeVisibility={observeVisibility}
        >
          <span>{String(entry.message.content)}</span>
        </MessageRow>
      )}
    />
  );
  const result = render(view(list));
  return { onSeen, scroller, rerender: (shown: readonly JsonMap[]) => result.rerender(view(shown)) };
}

describe('read reporting', () => {
  beforeEach(() => {
    FakeIntersectionObserver.instances = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    // Unmounts first, while the fake is still installed.
    cleanup();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('watches every drawn row inside the scroll element from half visible on', () => {
    const { scroller } = renderList(messages);
    expect(screen.getAllByTestId('message-row')).toHaveLength(3);
    const [observer] = FakeIntersectionObserver.instances;
    expect(observer.options.root).toBe(scroller);
    // Without a threshold at one half the browser need not call back when a row crosses it.
    expect(observer.options.threshold).toContain(0.5);
    expect([...observer.observed].map((element) => (element as HTMLElement).dataset.messageKey)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
  });

  // The limit is exclusive: exactly half visible is not yet seen, 0.51 is.
  it.each([
    [0.49, false],
    [0.5, false],
    [0.51, true],
    [1, true],
  ])('a row %f visible is reported: %s', (ratio, reported) => {
    const { onSeen } = renderList(messages);
    FakeIntersectionObserver.instances[0].show({ m2: ratio });
    expect(onSeen.mock.calls.map(([message]) => message._id)).toEqual(reported ? ['m2'] : []);
  });

  it('reports only the rows over half visible in one notice, and stops watching a row that left', () => {
    const { onSeen, rerender } = renderList(messages);
    const [observer] = FakeIntersectionObserver.instances;
    observer.show({ m1: 0.2, m2: 0.75, m3: 1 });
    expect(onSeen.mock.calls.map(([message]) => message._id)).toEqual(['m2', 'm3']);

    // The row of m1 unmounts and its release takes the element out of the observer; m2 and m3 stay
    // watched.
    rerender(messages.slice(1));
    expect([...observer.observed].map((element) => (element as HTMLElement).dataset.messageKey)).toEqual([
      'm2',
      'm3',
    ]);
  });
});

describe('staying at the end', () => {
  /** The observers of the list's own box: its height grows as rows are measured. */
  let resized: Array<() => void> = [];
  class FakeResizeObserver {
    constructor(readonly callback: () => void) {}
    observe(element: Element) {
      // Keeps just the observer of the box directly inside the list; those of single rows would
      // fire other callbacks.
      if (element.parentElement?.dataset.testid === 'message-list') resized.push(this.callback);
    }
    unobserve() {}
    disconnect() {}
  }
  beforeEach(() => {
    resized = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // The list stands at its end; then the rows grow, after a scroll whose event has not come yet.
  it.each([
    ['follows rows that grow at the end', 1200, 3000],
    ['leaves a scroll up that has not reached the list yet', 0, 0],
  ])('%s', (_name, movedTo, expected) => {
    const { scroller } = renderList(messages);
    // Read through a getter, so the height can grow after the list is mounted.
    let height = 2000;
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height });
    act(() => {
      // 1200 plus the 800 of the viewport is the full 2000, so the list stands at its end and
      // remembers 1200.
      scroller.scrollTop = 1200;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Moved without an event, so the list still believes it is at its end at 1200.
    scroller.scrollTop = movedTo;
    height = 3000;
    // At 1200 the list follows and sets the full height, 3000, which jsdom does not clamp to 2200.
    // At 0 it finds the position above the remembered one and leaves it.
    act(() => resized.forEach((callback) => callback()));
    expect(scroller.scrollTop).toBe(expected);
  });
});
