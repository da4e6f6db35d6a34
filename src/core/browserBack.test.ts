/*
 * Exercises the extra history entry that stands over a page while a cover is shown: its creation,
 * sharing, restoration after a back press and removal. Each test opens covers and moves the real
 * history, then reads `history.state` and the priorities recorded in `pressed`. The watcher is
 * installed before each test and disposed of afterwards, which resets the module's counters.
 * History moves arrive asynchronously, so the tests wait for `popstate` and then for a short
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBrowserBack, openCover, whenHistorySettled } from './browserBack';

type Register = (priority: number, handler: (next: () => void) => void) => void;

let uninstall: () => void;
const pressed: number[] = [];
const onBackButton = (event: Event) => {
  const { register } = (event as CustomEvent<{ register: Register }>).detail;
  // Three handlers cover the cases of the chain: 0 is refused at registration, 100 passes the
  // press on, and 99 ends it by not calling `next`.
  register(0, () => pressed.push(0));
  register(100, (next) => {
    pressed.push(100);
    next();
  });
  register(99, () => pressed.push(99));
};

/**
 * Call this before starting the move: the listener is added at once, and a `popstate` that came
 * earlier would be missed.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
const isCover = () => (history.state as Record<string, unknown> | null)?.bravvleCover === true;
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  pressed.length = 0;
  uninstall = installBrowserBack(window);
  document.addEventListener('ionBackButton', onBackButton);
});

afterEach(() => {
  document.removeEventListener('ionBackButton', onBackButton);
  uninstall();
});

describe('browser back over a cover', () => {
  it('runs the cover handlers of the back chain, never the page handlers, and keeps the entry while shown', async () => {
    const length = history.length;
    const close = openCover();
    expect(history.length).toBe(length + 1);
    const back = popped();
    history.back();
    await back;
    await settle();
    expect(pressed).toEqual([100, 99]);
    // The cover is still shown: the entry stands over the page again.
    expect((history.state as Record<string, unknown>).bravvleCover).toBe(true);

    const dropped = popped();
    close();
    await dropped;
    await settle();
    expect((history.state as Record<string, unknown> | null)?.bravvleCover).toBeUndefined();
  });

  it('holds a navigation back until the closed cover has left the history', async () => {
    const close = openCover();
    const dropped = popped();
    close();
    // Lets the disposer's zero-delay timer start the history move; before that no move is pending
    // and the work would run at once.
    await settle();
    const navigate = vi.fn();
    whenHistorySettled(navigate);
    await dropped;
    await settle();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect((history.state as Record<string, unknown> | null)?.bravvleCover).toBeUndefined();
  });

  it('keeps one entry for covers shown over each other', async () => {
    const closeFirst = openCover();
    const length = history.length;
    const closeSecond = openCover();
    // The current entry already carries the mark, so the second cover pushes nothing.
    expect(history.length).toBe(length);
    // The count goes from 2 to 1, so no removal is scheduled.
    closeSecond();
    await settle();
    expect((history.state as Record<string, unknown>).bravvleCover).toBe(true);
    const dropped = popped();
    closeFirst();
    await dropped;
    expect((history.state as Record<string, unknown> | null)?.bravvleCover).toBeUndefined();
  });

  it('leaves a page pushed while a cover was shown in place, and skips the cover entry beneath it later', async () => {
    history.replaceState({ key: 'home' }, '', '/home');
    const close = openCover();
    history.pushState({ key: 'next' }, '', '/next');
    // The current entry is now '/next', which has no mark, so the cover entry beneath it can't be
    // taken away yet.
    close();
    await settle();
    expect(location.pathname).toBe('/next');
    const skipped = new Promise<void>((resolve) => {
      const listener = () => {
        // The cover entry copied the page's state, so its key is 'home' too. The first pop lands
        // on it and is ignored here; the watcher then goes back once more to the plain entry.
        if ((history.state as { key?: string } | null)?.key !== 'home' || isCover()) return;
        window.removeEventListener('popstate', listener);
        resolve();
      };
      window.addEventListener('popstate', listener);
    });
    history.back();
    await skipped;
    expect(location.pathname).toBe('/home');
    expect(pressed).toEqual([]);
  });
});
