// The browser's back button while a sheet, dialog, popup or the side menu is shown ("a cover"): it acts
// as the Android back button does (the top cover closes, or nothing happens while back is blocked)
// instead of leaving the page beneath, or the app. While a cover is shown, an extra history entry
// with the page's own address stands over the page; its pop is the press. Pages themselves move with
// the address (the router), so only the cover handlers of the back-button chain run here.

const MARK = 'bravvleCover';
/** Ionic's side menus register at 99, its overlays at 100; lower handlers move between pages. */
const LOWEST_COVER_PRIORITY = 99;
const IONIC_COVERS: ReadonlyArray<readonly [open: string, close: string]> = [
  ['ionModalWillPresent', 'ionModalDidDismiss'],
  ['ionPopoverWillPresent', 'ionPopoverDidDismiss'],
  ['ionAlertWillPresent', 'ionAlertDidDismiss'],
  ['ionActionSheetWillPresent', 'ionActionSheetDidDismiss'],
  ['ionPickerWillPresent', 'ionPickerDidDismiss'],
  ['ionWillOpen', 'ionDidClose'],
];

const SETTLE_LIMIT_MS = 1000;

type Handler = (processNext: () => void) => unknown;

let win: Window | null = null;
let covers = 0;
/** The router's key of the entry beneath the newest cover entry. */
let coveredKey: unknown;
/** History moves this module asked for and has not seen arrive yet. */
let pendingPops = 0;
let settledQueue: Array<() => void> = [];

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function keyOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>).key : undefined;
}

/** Runs `work` once the history moves this module started have arrived (at once when none). */
export function whenHistorySettled(work: () => void): void {
  if (pendingPops > 0) settledQueue.push(work);
  else work();
}

function settle(): void {
  const queued = settledQueue;
  settledQueue = [];
  for (const work of queued) work();
}

function pushGuard(): void {
  whenHistorySettled(() => {
    if (!win || covers === 0 || isGuard(win.history.state)) return;
    const state: unknown = win.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    coveredKey = keyOf(base);
    win.history.pushState({ ...base, [MARK]: true }, '', win.location.href);
  });
}

/** Takes the cover entry away when it is the current one; one a page was pushed over stays, skipped later. */
function dropGuard(): void {
  if (!win || covers > 0 || !isGuard(win.history.state)) return;
  pendingPops += 1;
  win.history.back();
  // Should the move never be reported, held navigations still go.
  setTimeout(() => {
    if (pendingPops === 0) return;
    console.log('[BrowserBack dropGuard] the history move was not reported; going on');
    pendingPops = 0;
    settle();
  }, SETTLE_LIMIT_MS);
}

/** Runs the back-button chain of the covers, highest priority first, as Ionic does on Android. */
function pressBack(doc: Document): void {
  const handlers: Array<{ priority: number; handler: Handler; id: number }> = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: Handler) {
          if (priority >= LOWEST_COVER_PRIORITY) handlers.push({ priority, handler, id: handlers.length });
        },
      },
    }),
  );
  const next = () => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
    handlers.splice(handlers.indexOf(top), 1);
    try {
      void top.handler(next);
    } catch (error) {
      console.log(`[BrowserBack pressBack] handler failed: ${String(error)}`);
    }
  };
  next();
}

/** Marks a cover as shown until the returned function is called (safe to call twice). */
export function openCover(): () => void {
  covers += 1;
  pushGuard();
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    covers -= 1;
    // A cover that replaces this one in the same turn keeps the entry.
    if (covers === 0) setTimeout(dropGuard, 0);
  };
}

/** Watches Ionic's covers and the browser's back button. Returns the disposer. */
export function installBrowserBack(target: Window = window): () => void {
  win = target;
  const doc = target.document;
  // Reloaded on a cover's entry: nothing is shown over the page any more, so it becomes a plain one.
  const state: unknown = target.history.state;
  if (isGuard(state)) {
    const { [MARK]: _cover, ...plain } = state as Record<string, unknown>;
    target.history.replaceState(plain, '', target.location.href);
  }
  const closers = new Map<EventTarget, () => void>();
  const listeners: Array<[string, EventListener]> = [];
  for (const [open, close] of IONIC_COVERS) {
    listeners.push(
      [
        open,
        (event) => {
          if (event.target && !closers.has(event.target)) closers.set(event.target, openCover());
        },
      ],
      [
        close,
        (event) => {
          if (!event.target) return;
          closers.get(event.target)?.();
          closers.delete(event.target);
        },
      ],
    );
  }
  const onPop = (event: PopStateEvent) => {
    const onGuard = isGuard(event.state);
    if (pendingPops > 0) {
      pendingPops -= 1;
      if (pendingPops === 0) settle();
      if (covers > 0) pushGuard();
      else if (onGuard) dropGuard();
      return;
    }
    if (onGuard) {
      // Arrived on a cover entry (one a page had been pushed over, or by forward).
      dropGuard();
      return;
    }
    if (covers > 0 && keyOf(event.state) === coveredKey) {
      // Back over a cover: the entry stays until the cover has closed.
      pushGuard();
      pressBack(doc);
    }
  };
  for (const [name, listener] of listeners) doc.addEventListener(name, listener);
  target.addEventListener('popstate', onPop);
  return () => {
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener);
    target.removeEventListener('popstate', onPop);
    for (const close of closers.values()) close();
    closers.clear();
    win = null;
    covers = 0;
    coveredKey = undefined;
    pendingPops = 0;
    settledQueue = [];
  };
}
