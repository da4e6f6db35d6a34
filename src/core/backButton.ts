// App-level back-button policy: while a blocking dialog is shown, the back button does nothing;
// otherwise Ionic's own handlers (overlays first, then the page stack) take it.
import { openCover } from './browserBack';

const BLOCKING_PRIORITY = 150;
let blockers = 0;

/** Blocks the back button until the returned function is called. */
export function blockBackButton(): () => void {
  blockers++;
  // The browser's back button must not leave the page beneath either.
  const uncover = openCover();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    blockers--;
    uncover();
  };
}

export function isBackButtonBlocked(): boolean {
  return blockers > 0;
}

type BackButtonEvent = CustomEvent<{
  register: (priority: number, handler: (processNextHandler: () => void) => void) => void;
}>;

export function installBackButtonPolicy(target: EventTarget = document): () => void {
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(BLOCKING_PRIORITY, (next) => {
      if (!isBackButtonBlocked()) next();
    });
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/**
 * A cover the app draws itself (not an Ionic overlay): while it is shown, the back button, Android's or
 * the browser's, runs `onBack` (at `priority`, at least 99) instead of leaving the page. Returns the
 * disposer, to call when the cover is gone.
 */
export function coverClosedByBack(
  priority: number,
  onBack: () => void,
  target: EventTarget = document,
): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, () => onBack());
  target.addEventListener('ionBackButton', listener);
  const uncover = openCover();
  return () => {
    target.removeEventListener('ionBackButton', listener);
    uncover();
  };
}
