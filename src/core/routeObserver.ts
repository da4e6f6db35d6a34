// Tells a page when a route (page, sheet, dialog or popup menu) is pushed directly over it and when it
// is uncovered again.

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

type Layer = { kind: 'page'; key: string } | { kind: 'overlay'; id: number };

class RouteObserver {
  private layers: Layer[] = [];
  private readonly subscribers = new Map<string, Set<RouteAware>>();
  private nextOverlayId = 1;

  subscribe(routeKey: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) this.subscribers.set(routeKey, (set = new Set()));
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(routeKey);
    };
  }

  private topPage(): string | null {
    const top = this.layers[this.layers.length - 1];
    return top && top.kind === 'page' ? top.key : null;
  }

  private notify(key: string | null, what: keyof RouteAware): void {
    if (key === null) return;
    for (const aware of [...(this.subscribers.get(key) ?? [])]) aware[what]?.();
  }

  /** The page stack changed: `keys` is the new stack, bottom first. */
  pagesChanged(keys: readonly string[]): void {
    const overlays = this.layers.filter((l) => l.kind === 'overlay');
    const before = this.layers
      .filter((l): l is Extract<Layer, { kind: 'page' }> => l.kind === 'page')
      .map((l) => l.key);
    const covered = overlays.length === 0 ? this.topPage() : null;
    this.layers = [...keys.map((key): Layer => ({ kind: 'page', key })), ...overlays];
    if (overlays.length > 0) return;
    const top = keys[keys.length - 1] ?? null;
    if (top === covered) return;
    if (covered !== null && keys.includes(covered) && !before.includes(top ?? ''))
      this.notify(covered, 'didPushNext');
    else if (top !== null && before.includes(top)) this.notify(top, 'didPopNext');
  }

  /** An overlay was presented; returns its id for `overlayDismissed`. */
  overlayPresented(): number {
    const covered = this.topPage();
    const id = this.nextOverlayId++;
    this.layers.push({ kind: 'overlay', id });
    this.notify(covered, 'didPushNext');
    return id;
  }

  overlayDismissed(id?: number): void {
    const index =
      id === undefined
        ? this.layers.map((l) => l.kind).lastIndexOf('overlay')
        : this.layers.findIndex((l) => l.kind === 'overlay' && l.id === id);
    if (index < 0) return;
    const wasTop = index === this.layers.length - 1;
    this.layers.splice(index, 1);
    if (wasTop) this.notify(this.topPage(), 'didPopNext');
  }

  reset(): void {
    this.layers = [];
    this.subscribers.clear();
  }
}

export const routeObserver = new RouteObserver();

const OVERLAYS = ['ionModal', 'ionPopover', 'ionAlert', 'ionActionSheet', 'ionPicker'];

/** Feeds Ionic's overlay present and dismiss events into the route observer. Returns the disposer. */
export function observeIonicOverlays(target: EventTarget = document): () => void {
  const ids = new WeakMap<EventTarget, number>();
  const listeners: Array<[string, EventListener]> = [];
  for (const name of OVERLAYS) {
    const present: EventListener = (event) => {
      if (event.target) ids.set(event.target, routeObserver.overlayPresented());
    };
    const dismiss: EventListener = (event) => {
      const id = event.target ? ids.get(event.target) : undefined;
      if (id !== undefined && event.target) {
        ids.delete(event.target);
        routeObserver.overlayDismissed(id);
      }
    };
    // Its start: an overlay whose component is taken away meanwhile never reports the end of its dismissal.
    listeners.push([`${name}DidPresent`, present], [`${name}WillDismiss`, dismiss]);
  }
  for (const [name, fn] of listeners) target.addEventListener(name, fn);
  return () => {
    for (const [name, fn] of listeners) target.removeEventListener(name, fn);
  };
}
