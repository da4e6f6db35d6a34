/*
 * Checks that a blocking dialog swallows a back press and that stacked covers take presses one at
 * a time. The first test dispatches `ionBackButton` on a private `EventTarget` and inspects the
 * registered handler and its priority. The second installs the browser watcher and drives real
 * history moves, whose `popstate` leads to the same event on `document`. Because blockers and
 * covers are counted in module state, each test releases what it opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { blockBackButton, coverClosedByBack, installBackButtonPolicy } from './backButton';
import { installBrowserBack } from './browserBack';

/** Fires Ionic's back-button event and runs the handler registered at the highest priority. */
function pressBack(target: EventTarget): { next: ReturnType<typeof vi.fn>; priority: number } {
  const next = vi.fn();
  let registered: { priority: number; handler: (next: () => void) => void } | undefined;
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (n: () => void) => void) =>
          (registered = { priority, handler }),
      },
    }),
  );
  // Runs the handler with a spy, so a call to `next` means the press was passed on; a priority of
  // -1 means nothing registered.
  registered?.handler(next);
  return { next, priority: registered?.priority ?? -1 };
}

describe('back-button policy', () => {
  it('passes the press on unless a blocking dialog is shown, above the overlays’ own priority', () => {
    const target = new EventTarget();
    const uninstall = installBackButtonPolicy(target);
    const free = pressBack(target);
    expect(free.next).toHaveBeenCalledTimes(1);
    expect(free.priority).toBeGreaterThan(100);

    const release = blockBackButton();
    expect(pressBack(target).next).not.toHaveBeenCalled();
    release();
    // The second call must change nothing: without the `released` flag the count would fall to -1,
    // and the next block would only bring it to 0.
    release();
    expect(pressBack(target).next).toHaveBeenCalledTimes(1);
    uninstall();
  });
});

describe('covers the app draws itself', () => {
  const popped = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it("the browser's back closes the higher cover first, then the one beneath, and stays on the page", async () => {
    const uninstall = installBrowserBack(window);
    const closed: string[] = [];
    const pageBack = vi.fn();
    // Priority 0 is below the 99 that `pressBack` accepts, so this page handler must stay out of
    // the chain.
    const onPage = (event: Event) =>
      (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(0, pageBack);
    document.addEventListener('ionBackButton', onPage);
    const href = window.location.href;
    let closeDialog: () => void = () => undefined;
    const closeMenu: () => void = coverClosedByBack(110, () => {
      closed.push('menu');
      closeMenu();
    });
    closeDialog = coverClosedByBack(120, () => {
      closed.push('dialog');
      closeDialog();
    });
    try {
      // The first back runs the handler at 120 and leaves one cover, so the history entry stays.
      // The second runs the one at 110, and the count reaching 0 schedules the entry's removal.
      for (const expected of [['dialog'], ['dialog', 'menu']]) {
        const back = popped();
        history.back();
        await back;
        await settle();
        expect(closed).toEqual(expected);
      }
      await settle();
      expect(pageBack).not.toHaveBeenCalled();
      expect(window.location.href).toBe(href);
    } finally {
      document.removeEventListener('ionBackButton', onPage);
      uninstall();
    }
  });
});
