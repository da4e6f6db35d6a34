import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, navigation } from './navigation';
import { fakeRouter } from '../test/fakeRouter';
import { routeObserver } from './routeObserver';

const ChatScreen = definePage('ChatScreen', (_: { chatId: string }) => null);
const ThreadPage = definePage('ThreadPage', (_: { postId: string }) => null, { repeatable: true });

let routes: string[];
beforeEach(() => {
  routes = [];
  const router = fakeRouter();
  navigation.bind(router.binding);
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
    navigation.pop();
    expect(navigation.currentRouteName).toBe('/home');
  });

  it('treats a browser back to an earlier address as a pop', () => {
    navigation.pushNamed('/chats');
    navigation.push(ChatScreen, { chatId: 'a' });
    navigation.locationChanged('/home');
    expect(navigation.stack.map((e) => e.routeName)).toEqual(['/home']);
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
    expect(feed.didPopNext).not.toHaveBeenCalled();
  });

  it('feeds Ionic overlay events through', async () => {
    const { observeIonicOverlays } = await import('./routeObserver');
    const feed = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    routeObserver.subscribe('/home', feed);
    const stop = observeIonicOverlays(document);
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
    stop();
    modal.remove();
    expect(feed.didPushNext).toHaveBeenCalledTimes(1);
    expect(feed.didPopNext).toHaveBeenCalledTimes(1);
  });
});
