/*
 * Drives the scroll wait on a fake clock, where timers and `performance.now()` advance together,
 * so a pause is an exact number of milliseconds. Each case reports a scroll or leaves it out,
 * queues work, then moves the clock to see whether the work ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterScrollSettles, noteScroll, SCROLL_SETTLE_MS, scrollSettled } from './scrollQuiet';

describe('afterScrollSettles', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // No idle callback in jsdom: the task runs from a timer after the pause.
    vi.advanceTimersByTime(SCROLL_SETTLE_MS);
  });
  afterEach(() => vi.useRealTimers());

  it('runs at once when nothing scrolls, and only after a pause while a list scrolls', () => {
    const quiet = vi.fn();
    afterScrollSettles(quiet);
    // Two zero-delay timers run in turn, the wait and then the idle substitute, so even an
    // immediate task needs the clock to move.
    vi.advanceTimersByTime(1);
    expect(quiet).toHaveBeenCalledTimes(1);

    const waiting = vi.fn();
    noteScroll();
    afterScrollSettles(waiting);
    // Steps of 75 ms stay below the 150 ms pause: the timer due at 150 ms finds a scroll at 75 ms
    // and waits another 75.
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersByTime(SCROLL_SETTLE_MS / 2);
      noteScroll();
    }
    expect(waiting).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SCROLL_SETTLE_MS * 2);
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('does nothing once cancelled; an aborted wait rejects', async () => {
    const task = vi.fn();
    noteScroll();
    const cancel = afterScrollSettles(task);
    cancel();
    vi.advanceTimersByTime(SCROLL_SETTLE_MS * 2);
    expect(task).not.toHaveBeenCalled();

    noteScroll();
    const stop = new AbortController();
    const waited = scrollSettled(stop.signal);
    stop.abort(new Error('gone'));
    await expect(waited).rejects.toThrow('gone');
  });
});
