// Whether a list is scrolling, for work that must not run inside a scrolling frame (drawing a PDF page,
// setting up a player): the lists report their scroll events here and that work waits for a pause.

/** A pause this long after the last scroll event counts as the scrolling having settled. */
export const SCROLL_SETTLE_MS = 150;

let lastScrollAt = Number.NEGATIVE_INFINITY;

/** Called by the lists on each scroll event. */
export function noteScroll(): void {
  lastScrollAt = performance.now();
}

export function isScrolling(): boolean {
  return performance.now() - lastScrollAt < SCROLL_SETTLE_MS;
}

type IdleWindow = typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `task` once no list has scrolled for `SCROLL_SETTLE_MS`, in an idle moment after that; gives the
 * cancel. A scroll that starts while it waits for the idle moment puts it back to waiting.
 */
export function afterScrollSettles(task: () => void): () => void {
  const host = globalThis as IdleWindow;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let cancelled = false;
  const wait = () => {
    const left = SCROLL_SETTLE_MS - (performance.now() - lastScrollAt);
    timer = setTimeout(left > 0 ? wait : whenIdle, Math.max(0, left));
  };
  const whenIdle = () => {
    timer = undefined;
    const run = () => {
      idle = undefined;
      if (cancelled) return;
      if (isScrolling()) wait();
      else task();
    };
    if (host.requestIdleCallback) idle = host.requestIdleCallback(run, { timeout: 1000 });
    else timer = setTimeout(run, 0);
  };
  wait();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) host.cancelIdleCallback?.(idle);
  };
}

/** `afterScrollSettles` as a promise, rejected with the signal's reason when the signal aborts. */
export function scrollSettled(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const cancel = afterScrollSettles(resolve);
    signal?.addEventListener(
      'abort',
      () => {
        cancel();
        reject(signal.reason);
      },
      { once: true },
    );
  });
}
