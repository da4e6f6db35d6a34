/*
 * Checks that onAppLifecycle reports moves to and from the background once each, by dispatching
 * page events on a faked visibility state. The hidden flag must change before visibilitychange
 * fires, because the mocked getter reads it at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onAppLifecycle } from './appLifecycle';

let hidden = false;
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));

const fire = {
  hide: () => {
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  },
  show: () => {
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
  },
  pagehide: () => window.dispatchEvent(new Event('pagehide')),
  pageshow: () => window.dispatchEvent(new Event('pageshow')),
};

let stop = () => undefined as void;
afterEach(() => {
  stop();
  hidden = false;
});

describe('onAppLifecycle', () => {
  // hide and pagehide both mean background, so the first row expects one true, not two; a repeated
  // show likewise adds nothing.
  it.each([
    ['hidden, then the page left', ['hide', 'pagehide', 'pageshow', 'show'], [true, false]],
    ['left through the back-forward cache while visible', ['pagehide', 'pageshow'], [true, false]],
    ['shown again twice', ['hide', 'show', 'show', 'pageshow'], [true, false]],
  ] as const)('tells each change once: %s', (_, events, expected) => {
    const told: boolean[] = [];
    stop = onAppLifecycle((inBackground) => told.push(inBackground));
    for (const event of events) fire[event]();
    expect(told).toEqual(expected);
  });

  it('tells nothing after unsubscribing', () => {
    const listener = vi.fn();
    // Subscribes and calls the returned unsubscribe function at once.
    onAppLifecycle(listener)();
    fire.hide();
    expect(listener).not.toHaveBeenCalled();
  });
});
