// The start-up's "first screen drawn" signal: work the first screen does not need waits for it.

let open: () => void = () => undefined;

/** Settles once the first screen has drawn what it came for (the feed: its first cards). */
export const firstScreenDrawn: Promise<void> = new Promise((resolve) => (open = resolve));

export function markFirstScreenDrawn(): void {
  open();
}

/** Runs `run` once the frame after the next one has started, that is after the next paint. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}
