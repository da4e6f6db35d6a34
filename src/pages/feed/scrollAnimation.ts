// An eased scroll of one element to an offset, frame by frame.

/** Slow start, slow end (cubic). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** Scrolls `element` to `top` over `durationMs`; a later call on the same element takes over. */
export function animateScrollTop(element: HTMLElement, top: number, durationMs: number): void {
  const from = element.scrollTop;
  const started = performance.now();
  const token = Symbol('scroll');
  running.set(element, token);
  const step = (now: number) => {
    if (running.get(element) !== token) return;
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollTop = from + (top - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
    else running.delete(element);
  };
  requestAnimationFrame(step);
}

const running = new WeakMap<HTMLElement, symbol>();
