// Page navigation: named routes and pages pushed by class (route name "/" + class name), a page stack
// mirrored from the router's location, the duplicate-route skip, and the route observer feed.
import { createElement, use, type ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { whenHistorySettled } from './browserBack';
import { routeObserver } from './routeObserver';
import { scrollSettled } from './scrollQuiet';

export interface PageOptions {
  /** The page may be pushed over a page of its own class (a thread over a thread). */
  repeatable?: boolean;
  /**
   * The page's address carries what it shows ("/ChatScreen/<chat id>"), so that a reload reopens it.
   * Without it the page gets a key of this run ("/<page>/k3"), which a reload cannot reopen.
   */
  address?: PageAddress;
}

export interface PageAddress {
  /** The address segments for the props pushed (none: a key of this run); `[]` is "/<page>". */
  segmentsOf(props: object): readonly string[] | undefined;
  /** The props rebuilt from the segments of an address; none when they cannot name a page. */
  propsOf(segments: readonly string[]): object | undefined;
}

/** At most this many segments follow a page's name in an address. */
export const MAX_ADDRESS_SEGMENTS = 3;

export interface ParsedAddress {
  pageName: string;
  /** The segments after the page's name, decoded. */
  segments: string[];
}

const PAGE_PATH = /^\/([A-Za-z][A-Za-z0-9]*)((?:\/[^/]+)*)$/;

/** Splits "/<page>/<segment>..." into the page's name and its decoded segments; null for other paths. */
export function parseAddress(path: string): ParsedAddress | null {
  const match = PAGE_PATH.exec(path);
  if (!match) return null;
  const raw = match[2] === '' ? [] : match[2].slice(1).split('/');
  if (raw.length > MAX_ADDRESS_SEGMENTS) return null;
  try {
    return { pageName: match[1], segments: raw.map((segment) => decodeURIComponent(segment)) };
  } catch {
    return null;
  }
}

/** The address of a page: its name, then each segment encoded. */
export function addressOf(pageName: string, segments: readonly string[]): string {
  return `/${pageName}${segments.map((segment) => `/${encodeURIComponent(segment)}`).join('')}`;
}

export type PageClass<P extends object = object> = ComponentType<P> & {
  readonly pageName: string;
  readonly routeName: string;
  readonly pageOptions: PageOptions;
};

const pages = new Map<string, PageClass<never>>();

/**
 * Gives a page component its class name; the name survives minification. A page already listed
 * under that name (a page that loads on first use) keeps its entry.
 */
export function definePage<P extends object>(
  name: string,
  component: ComponentType<P>,
  options: PageOptions = {},
): PageClass<P> {
  const page = Object.assign(component, { pageName: name, routeName: `/${name}`, pageOptions: options });
  (page as { displayName?: string }).displayName = name;
  if (!pages.has(name)) pages.set(name, page as PageClass<never>);
  return page;
}

/** The code of a page could not be loaded (offline, or a build that is gone). */
export class PageLoadError extends Error {
  constructor(
    page: string,
    cause: unknown,
    /** Lets the next render load the page again. */
    readonly retry: () => void,
  ) {
    super(`${page} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PageLoadError';
  }
}

/** The export named like the page, else the module's default export. */
type PageExport<M, K extends string> = K extends keyof M ? M[K] : M extends { default: infer D } ? D : never;
type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : never;

export type LazyPageClass<P extends object> = PageClass<P> & {
  /** Starts loading the page's module; resolves when it is ready. */
  preload(): Promise<void>;
};

/**
 * A page whose module loads when it is first shown or preloaded. The module exports the page's
 * component under the page's name or as its default export. A failed load is tried again on the
 * next render.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<{ default: ComponentType<P> }>,
  options?: PageOptions,
): LazyPageClass<P>;
export function lazyPage<K extends string, M extends object>(
  name: K,
  load: () => Promise<M>,
  options?: PageOptions,
): LazyPageClass<PropsOf<PageExport<M, K>>>;
export function lazyPage(
  name: string,
  load: () => Promise<object>,
  options: PageOptions = {},
): LazyPageClass<object> {
  type Props = object;
  let component: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  // A failed load stays failed (renders show the failure) until its retry is asked for.
  const loadOnce = (): Promise<ComponentType<Props>> => {
    if (loading) return loading;
    const attempt: Promise<ComponentType<Props>> = load().then(
      (module) => {
        const exports = module as Record<string, unknown>;
        const found = (exports[name] ?? exports.default) as ComponentType<Props> | undefined;
        if (!found) throw new Error(`${name} has no page component`);
        return (component = found);
      },
      (error: unknown) => {
        throw new PageLoadError(name, error, () => {
          if (loading === attempt) loading = null;
        });
      },
    );
    return (loading = attempt);
  };
  function LazyPage(props: Props) {
    const View = component ?? use(loadOnce());
    return createElement(View, props);
  }
  const page = Object.assign(LazyPage as ComponentType<Props>, {
    pageName: name,
    routeName: `/${name}`,
    pageOptions: options,
    preload: () =>
      loadOnce().then(
        () => undefined,
        (error: unknown) => {
          // A preload that failed leaves the page to load again when it is shown.
          if (error instanceof PageLoadError) error.retry();
          throw error;
        },
      ),
  });
  (page as { displayName?: string }).displayName = name;
  pages.set(name, page as unknown as PageClass<never>);
  return page;
}

/**
 * Preloads every page that loads on first use, one after another, each once the lists have stopped
 * scrolling: a page's style sheet restyles the whole document when it is added.
 */
export async function preloadPages(): Promise<void> {
  for (const page of pages.values()) {
    const preload = (page as Partial<LazyPageClass<object>>).preload;
    if (!preload) continue;
    try {
      await scrollSettled();
      await preload();
    } catch (error) {
      console.log(`[Navigation preloadPages] ${page.pageName}: ${String(error)}`);
    }
  }
}

export function pageByName(name: string): PageClass<never> | undefined {
  return pages.get(name);
}

export function registeredPages(): PageClass<never>[] {
  return [...pages.values()];
}

/** What the router binding must offer (Ionic's router in the app, a fake in tests). */
export interface RouterBinding {
  push(path: string): void;
  /** Without `animated`, the new page takes the old one's place at once. */
  replace(path: string, animated?: boolean): void;
  root(path: string): void;
  back(): void;
}

export interface StackEntry {
  key: string;
  path: string;
  /** "/" + class name for pages pushed by class; the path for named routes. */
  routeName: string;
  /** The page class for pages pushed by class. */
  pageName?: string;
}

type Intent = 'push' | 'replace' | 'root' | 'pop';

const PUSHED_PATH = /^\/([A-Za-z][A-Za-z0-9]*)\/([^/]+)$/;
const MEMORY_KEY = /^k\d+$/;

/** A key of this run would be read back as one: such segments are not used as an address. */
function isUsableAddress(segments: readonly string[] | undefined): segments is readonly string[] {
  return segments !== undefined && !(segments.length === 1 && MEMORY_KEY.test(segments[0]));
}

/** The page and props that an address opens again (after a reload); null when it names none. */
export function pageAt(path: string): { page: PageClass<never>; props: object } | null {
  const parsed = parseAddress(path);
  const page = parsed ? pages.get(parsed.pageName) : undefined;
  const address = page?.pageOptions.address;
  if (!parsed || !page || !address || !isUsableAddress(parsed.segments)) return null;
  const props = address.propsOf(parsed.segments);
  return props ? { page, props } : null;
}

class Navigation {
  /** The page stack, bottom first, as the router shows it. */
  readonly stack = observable.array<StackEntry>([], { deep: false });
  private readonly props = new Map<string, object>();
  private binding: RouterBinding | null = null;
  private pendingIntent: Intent | null = null;
  private nextKey = 1;
  private routeListener: ((routeName: string) => void) | null = null;

  bind(binding: RouterBinding | null): void {
    this.binding = binding;
  }

  /** Called with the route name whenever the top of the stack changes. */
  onRouteChange(listener: ((routeName: string) => void) | null): void {
    this.routeListener = listener;
  }

  get currentRouteName(): string {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1].routeName : '';
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Keeps new keys clear of the one in an address the app was opened at (after a reload the address
   * still names a key of the earlier run, whose page arguments are gone).
   */
  skipKeysOf(path: string): void {
    const match = PUSHED_PATH.exec(path);
    if (match && MEMORY_KEY.test(match[2]))
      this.nextKey = Math.max(this.nextKey, Number(match[2].slice(1)) + 1);
  }

  /** Props given to a pushed page, by its stack key. */
  propsFor(key: string): object | undefined {
    return this.props.get(key);
  }

  /**
   * The props of a page drawn at `path`: those it was pushed with, else, for a page whose address
   * carries what it shows, the props rebuilt from the address (after a reload).
   */
  propsAt(path: string): object | undefined {
    const memory = PUSHED_PATH.exec(path);
    if (memory && MEMORY_KEY.test(memory[2])) return this.props.get(memory[2]);
    return this.props.get(path) ?? pageAt(path)?.props;
  }

  private pathFor<P extends object>(page: PageClass<P>, props: P | undefined): string {
    const segments = page.pageOptions.address?.segmentsOf(props ?? {});
    if (isUsableAddress(segments)) {
      const path = addressOf(page.pageName, segments);
      this.props.set(path, props ?? {});
      return path;
    }
    const key = `k${this.nextKey++}`;
    this.props.set(key, props ?? {});
    return `/${page.pageName}/${key}`;
  }

  private go(intent: Exclude<Intent, 'pop'>, path: string, animated = true): void {
    if (!this.binding) {
      console.log(`[Navigation] no router bound; dropped ${intent} ${path}`);
      return;
    }
    const binding = this.binding;
    // After a closed cover's history entry is gone, so that the move does not land under it.
    whenHistorySettled(() => {
      this.pendingIntent = intent;
      if (intent === 'push') binding.push(path);
      else if (intent === 'replace') {
        if (animated) binding.replace(path);
        else binding.replace(path, false);
      } else binding.root(path);
    });
  }

  /** Pushes a page by class; skipped when its route is already the current one. */
  push<P extends object>(page: PageClass<P>, props?: P): boolean {
    if (page.routeName === this.currentRouteName && !page.pageOptions.repeatable) {
      console.log(`[Navigation push] skipped duplicate route ${page.routeName}`);
      return false;
    }
    this.go('push', this.pathFor(page, props));
    return true;
  }

  pushNamed(route: string): boolean {
    if (route === this.currentRouteName) {
      console.log(`[Navigation pushNamed] skipped duplicate route ${route}`);
      return false;
    }
    this.go('push', route);
    return true;
  }

  /** Replaces the top page; the pages beneath stay. */
  replace<P extends object>(page: PageClass<P>, props?: P, { animated = true } = {}): void {
    this.go('replace', this.pathFor(page, props), animated);
  }

  replaceNamed(route: string): void {
    this.go('replace', route);
  }

  /**
   * Before the router is drawn: makes the start address that of a page, so that the router's first
   * draw is that page (nothing is drawn and then replaced). The query and hash stay.
   */
  startAt<P extends object>(page: PageClass<P>, props?: P): void {
    this.startAtNamed(this.pathFor(page, props));
  }

  startAtNamed(path: string): void {
    const { search, hash } = window.location;
    window.history.replaceState(window.history.state, '', `${path}${search}${hash}`);
  }

  /** Replaces the whole stack with one page. */
  replaceAll<P extends object>(page: PageClass<P>, props?: P): void {
    this.go('root', this.pathFor(page, props));
  }

  replaceAllNamed(route: string): void {
    this.go('root', route);
  }

  pop(): void {
    if (!this.binding || this.stack.length <= 1) return;
    const binding = this.binding;
    whenHistorySettled(() => {
      this.pendingIntent = 'pop';
      binding.back();
    });
  }

  /**
   * Mirrors a location change of the router into the stack. A path already on the stack below the top
   * is a pop down to it; otherwise the pending intent decides (a plain push when there is none).
   */
  locationChanged(path: string): void {
    const intent = this.pendingIntent;
    this.pendingIntent = null;
    const entries = this.stack.slice();
    const top = entries[entries.length - 1];
    if (top && top.path === path) return;
    const below = entries
      .slice(0, -1)
      .map((e) => e.path)
      .lastIndexOf(path);
    let next: StackEntry[];
    if (below >= 0 && intent !== 'push' && intent !== 'root' && intent !== 'replace') {
      next = entries.slice(0, below + 1);
    } else {
      const entry = this.entryFor(path);
      if (intent === 'root' || entries.length === 0) next = [entry];
      else if (intent === 'replace') next = [...entries.slice(0, -1), entry];
      else next = [...entries, entry];
    }
    for (const gone of entries) if (!next.includes(gone)) this.props.delete(gone.key);
    runInAction(() => this.stack.replace(next));
    routeObserver.pagesChanged(next.map((e) => e.path));
    this.routeListener?.(this.currentRouteName);
  }

  private entryFor(path: string): StackEntry {
    const match = PUSHED_PATH.exec(path);
    const page = match ? pages.get(match[1]) : undefined;
    if (match && page && MEMORY_KEY.test(match[2])) {
      return { key: match[2], path, routeName: `/${match[1]}`, pageName: match[1] };
    }
    const parsed = parseAddress(path);
    if (parsed && pages.get(parsed.pageName)?.pageOptions.address) {
      return { key: path, path, routeName: `/${parsed.pageName}`, pageName: parsed.pageName };
    }
    return { key: `r${this.nextKey++}`, path, routeName: path };
  }

  /** Empties the stack (tests). */
  reset(): void {
    this.stack.clear();
    this.props.clear();
    this.pendingIntent = null;
    this.binding = null;
    this.routeListener = null;
  }
}

export const navigation = new Navigation();
