import { describe, expect, it, vi } from 'vitest';
import { blockBackButton, installBackButtonPolicy } from './backButton';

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
    release();
    expect(pressBack(target).next).toHaveBeenCalledTimes(1);
    uninstall();
  });
});
