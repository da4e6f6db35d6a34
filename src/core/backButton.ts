// App-level back-button policy: while a blocking dialog is shown, the back button does nothing;
// otherwise Ionic's own handlers (overlays first, then the page stack) take it.

const BLOCKING_PRIORITY = 150;
let blockers = 0;

/** Blocks the back button until the returned function is called. */
export function blockBackButton(): () => void {
  blockers++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    blockers--;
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
