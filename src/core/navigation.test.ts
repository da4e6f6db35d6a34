/*
 * Tests the navigation singleton against a fake router: the page stack, the skipping of
 * duplicates, page addresses, the covered and uncovered signals, and background loading. A push
 * stores the props under a key or address, the router binding moves, and the reported location
 * turns into a stack entry. Every test starts with '/home' as the root and ends with a reset of
 * the stack and the observer. The registry of page classes is module state that this reset leaves
 * alone, so pages defined at the top serve all tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressOf,
  definePage,
  lazyPage,
  navigation,
  pageAt,
  parseAddress,
  preloadPages,
} from './navigation';
import { noteScroll, SCROLL_SETTLE_MS } from './scrollQuiet';
import { fakeRouter } from '../test/fakeRouter';
import { routeObserver } from './routeObserver';

/**
 * Has no address option, so its props live only in memory under a key such as "k1".
 */
const ChatScreen = definePage('ChatScreen', (_: { chatId: string }) => null);
const ThreadPage = definePage('ThreadPage', (_: { postId: string }) => null, { repeatable: true });
// A page whose address carries one or two ids, rebuilt only from one or two.
const PairPage = definePage('PairPage', (_: { a: string; b?: string }) => null, {
  address: {
    segmentsOf: (props) => {
      const { a, b } = props as { a?: string; b?: string };
      // Without `a` there are no segments, and the push falls back to a key of this run.
      if (a === undefined) return undefined;
      return b === undefined ? [a] : [a, b];
    },
    propsOf: (segments) =>
      segments.length === 1
        ? { a: segments[0] }
        : segments.length === 2
          ? { a: segments[0], b: segments[1] }
          : undefined,
  },
});
/**
 * An empty segment list is a valid address, unlike `undefined`: the page lives at "/PlainPage"
 * with no key.
 */
const PlainPage = definePage('PlainPage', () => null, {
  address: { segmentsOf: () => [], propsOf: (segments) => (segments.length === 0 ? {} : undefined) },
});

let routes: string[];
beforeEach(() => {
  routes = [];
  const router = fakeRouter();
  navigation.bind(router.binding);
  // Listens before the root move, so '/home' is the first name in `routes`.
  navigation.onRouteChange((name) => routes.push(name));
  router.binding.root('/home');
});
afterEach(() => {
  navigation.reset();
  routeObserver.reset();
});

describe('navigation', () => {
  it('names pushed pages "/" + class name and hands them their props', () => {
    navigation.push(ChatScreen, { chatId: 'c1' });
    expect(navigation.currentRouteName).toBe('/ChatScreen');
    const top = navigation.stack[navigation.stack.length - 1];
    expect(navigation.propsFor(top.key)).toEqual({ chatId: 'c1' });
    expect(routes).toEqual(['/home', '/ChatScreen']);
  });

  it('skips a push whose route is the current one, except repeatable pages', () => {
    expect(navigation.push(ChatScreen, { chatId: 'a' })).toBe(true);
    // Only route names are compared, not props, so a different chat id doesn't make this a new
    // route.
    expect(navigation.push(ChatScreen, { chatId: 'b' })).toBe(false);
    expect(navigation.pushNamed('/ChatScreen')).toBe(false);
    navigation.push(ThreadPage, { postId: '1' });
    expect(navigation.push(ThreadPage, { postId: '2' })).toBe(true);
    expect(navigation.stack.map((e) => e.routeName)).toEqual([
      '/home',
      '/ChatScreen',
      '/ThreadPage',
      '/ThreadPage',
    ]);
  });

  it('replaces the top page or the whole stack, and forgets the props of removed pages', () => {
    navigation.push(ChatScreen, { chatId: 'a' });
    // Keeps the key while the entry is still on the stack; the replacement removes the entry, and
    // its props with it.
    const pushed = navigation.stack[1].key;
    navigation.replace(ThreadPage, { postId: 'p' });
    expect(navigation.stack.map((e) => e.routeName)).toEqual(['/home', '/ThreadPage']);
    expect(navigation.propsFor(pushed)).toBeUndefined();
    navigation.replaceAllNamed('/login');
    expect(navigation.stack.map((e) => e.routeName)).toEqual(['/login']);
    expect(navigation.canPop).toBe(false);
  });

  it('pops back to the page beneath', () => {
    navigation.push(ChatScreen, { chatId: 'a' });
    navigation.pop();
    expect(navigation.currentRouteName).toBe('/home');
    // With one page left `pop` returns before it reaches the router.
    navigation.pop();
    expect(navigation.currentRouteName).toBe('/home');
  });

  it('treats a browser back to an earlier address as a pop', () => {
    navigation.pushNamed('/chats');
    navigation.push(ChatScreen, { chatId: 'a' });
    // Reports the location without a pending intent, as a browser back does. '/home' is found at
    // index 0 below the top, so only the first of the three entries is kept.
    navigation.locationChanged('/home');
    expect(navigation.stack.map((e) => e.routeName)).toEqual(['/home']);
  });
});

describe('page addresses', () => {
  // The null rows fail for different reasons: a broken percent sequence makes decoding throw, four
  // segments exceed the limit of three, and an empty segment or a name starting with a digit
  // doesn't match the path pattern.
  it.each([
    ['/PairPage/a%20b/c%2Fd', { pageName: 'PairPage', segments: ['a b', 'c/d'] }],
    ['/PlainPage', { pageName: 'PlainPage', segments: [] }],
    ['/PairPage/%E0%A4%A', null],
    ['/PairPage/a/b/c/d', null],
    ['/PairPage//b', null],
    ['/9Page/a', null],
  ])('%s parses as %j', (path, parsed) => {
    expect(parseAddress(path)).toEqual(parsed);
  });

  it('pushes a page at the address of what it shows, each id encoded, and rebuilds it from there', () => {
    navigation.push(PairPage, { a: 'p 1', b: 'r/2' });
    navigation.push(PlainPage);
    expect(navigation.stack.map((e) => [e.path, e.routeName])).toEqual([
      ['/home', '/home'],
      ['/PairPage/p%201/r%2F2', '/PairPage'],
      ['/PlainPage', '/PlainPage'],
    ]);
    expect(addressOf('PairPage', ['p 1', 'r/2'])).toBe('/PairPage/p%201/r%2F2');
    expect(navigation.propsAt('/PairPage/p%201/r%2F2')).toEqual({ a: 'p 1', b: 'r/2' });
    // After a reload the pushed props are gone: the address gives them again, or nothing.
    navigation.reset();
    // The stored props were cleared by the reset, so this answer comes from `propsOf` with the
    // decoded segments.
    expect(navigation.propsAt('/PairPage/p%201/r%2F2')).toEqual({ a: 'p 1', b: 'r/2' });
    expect(pageAt('/PairPage/x')?.page).toBe(PairPage);
    // Three segments do parse, but this page's `propsOf` accepts only one or two.
    expect(pageAt('/PairPage/a/b/c')).toBeNull();
    // The page is registered but has no address option, so nothing can rebuild its props.
    expect(pageAt('/ThreadPage/p1')).toBeNull();
    // A lone segment of "k" and digits reads as a key of a run, never as an id.
    expect(pageAt('/PairPage/k4')).toBeNull();
  });

  it('gives a page a key of this run when its props have no address, or one that reads as a key', () => {
    navigation.push(PairPage, {} as { a: string });
    // Separates the two pushes of `PairPage`, which isn't repeatable and would be skipped directly
    // over itself.
    navigation.push(PlainPage);
    // The id 'k12' would read back as a key, so the page gets a generated key and the real id
    // stays in the stored props.
    navigation.push(PairPage, { a: 'k12' });
    const [, first, , second] = navigation.stack.map((e) => e.path);
    expect(first).toMatch(/^\/PairPage\/k\d+$/);
    expect(second).toMatch(/^\/PairPage\/k\d+$/);
    expect(navigation.propsAt(second)).toEqual({ a: 'k12' });
  });
});

describe('routeObserver', () => {
  it('tells the covered page about pushes, sheets and dialogs, and tells it when uncovered', () => {
    const feed = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    routeObserver.subscribe('/home', feed);

    navigation.push(ChatScreen, { chatId: 'a' });
    expect(feed.didPushNext).toHaveBeenCalledTimes(1);
    navigation.pop();
    expect(feed.didPopNext).toHaveBeenCalledTimes(1);

    const sheet = routeObserver.overlayPresented();
    expect(feed.didPushNext).toHaveBeenCalledTimes(2);
    const dialog = routeObserver.overlayPresented();
    // A second overlay over the first must not report again: the page is already covered. Likewise
    // only the last dismissal reports it uncovered.
    expect(feed.didPushNext).toHaveBeenCalledTimes(2);
    routeObserver.overlayDismissed(dialog);
    expect(feed.didPopNext).toHaveBeenCalledTimes(1);
    routeObserver.overlayDismissed(sheet);
    expect(feed.didPopNext).toHaveBeenCalledTimes(2);
  });

  it('does not tell a page about a push over another page, nor about a replacement of the whole stack', () => {
    const feed = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    routeObserver.subscribe('/home', feed);
    navigation.push(ChatScreen, { chatId: 'a' });
    navigation.push(ThreadPage, { postId: 'p' });
    expect(feed.didPushNext).toHaveBeenCalledTimes(1);
    navigation.replaceAllNamed('/login');
    // '/home' leaves the stack along with the pages above it, so it was removed rather than
    // uncovered.
    expect(feed.didPopNext).not.toHaveBeenCalled();
  });

  it('feeds Ionic overlay events through', async () => {
    const { observeIonicOverlays } = await import('./routeObserver');
    const feed = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    routeObserver.subscribe('/home', feed);
    const stop = observeIonicOverlays(document);
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    // Dispatched on the modal but observed on `document`, so the event has to bubble.
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
    stop();
    modal.remove();
    expect(feed.didPushNext).toHaveBeenCalledTimes(1);
    expect(feed.didPopNext).toHaveBeenCalledTimes(1);
  });
});

describe('preloadPages', () => {
  afterEach(() => vi.useRealTimers());

  it('loads the pages one after another, none while a list scrolls', async () => {
    // Time moves only when the test advances it, so the waiting for a quiet list can be stepped
    // exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const loads: string[] = [];
    const loader = (name: string) => () => {
      loads.push(name);
      // The module has no export named like the page, so the lazy page falls back to `default`.
      return Promise.resolve({ default: () => null });
    };
    // Registration order is loading order, since `preloadPages` walks the registry's map; the
    // pages from `definePage` have no `preload` and are passed over.
    lazyPage('PreloadFirst', loader('PreloadFirst'));
    lazyPage('PreloadSecond', loader('PreloadSecond'));
    noteScroll();
    // Not awaited here: the promise can't finish until the fake clock is advanced below.
    const done = preloadPages();
    // Four half periods add up to two settle times, yet a scroll after each half keeps a full
    // quiet period from passing.
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS / 2);
      noteScroll();
    }
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS * 2);
    await done;
    expect(loads).toEqual(['PreloadFirst', 'PreloadSecond']);
  });
});
