/*
 * Exercises `NotificationService` and `parseDeepLink` with fakes for the data controller, the
 * screens and the push platform. The `init` tests await `tokenRegistration` after `init()`,
 * because `init` starts the registration without waiting for it. Worker messages are handed
 * straight to `handleWorkerMessage`, and taps go through `openDeepLink`, which ends in a call on
 * the screens fake or on the shared `navigation` object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../core/navigation';
import { NotificationService, parseDeepLink, type NotificationHost } from './NotificationService';
import { WORKER_MESSAGES } from '../contract/worker';

/**
 * `over` is spread last, so a test replaces only the members it cares about. The defaults know no
 * chats, and `fetchChats` adds none, so a chat stays unknown unless `chats` is passed in.
 */
function fakeController(over: Partial<Record<string, unknown>> = {}) {
  const chats = new Map<string, Record<string, unknown>>();
  return {
    currentRoute: '/home',
    currentChatId: null,
    isChatsPageActive: false,
    chats,
    updateFcmToken: vi.fn(async () => undefined),
    fetchChats: vi.fn(async () => undefined),
    fetchSinglePost: vi.fn(async () => null),
    ...over,
  } as unknown as NotificationHost & {
    updateFcmToken: ReturnType<typeof vi.fn>;
    fetchChats: ReturnType<typeof vi.fn>;
    fetchSinglePost: ReturnType<typeof vi.fn>;
  };
}

function fakeScreens() {
  return { openChat: vi.fn(async () => undefined), openPost: vi.fn() };
}

/**
 * A `null` token plays a device that has none. Each call builds new mocks, so a test can make one
 * method hang or reject without touching another test.
 */
function fakePush(token: string | null) {
  return {
    requestPermission: vi.fn(async () => undefined),
    getToken: vi.fn(async () => token),
    deleteToken: vi.fn(async () => undefined),
  };
}

// The spy on `navigation.pushNamed` sits on an object shared by the whole module graph and would
// otherwise stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe('NotificationService.init', () => {
  it('sets up once and sends the token at every sign-in', async () => {
    const dataController = fakeController();
    const push = fakePush('device-1');
    const worker = { addEventListener: vi.fn() };
    const service = new NotificationService({ screens: fakeScreens(), dataController, push, worker });
    await service.init();
    await service.tokenRegistration;
    // The second call finds `_isInitialized` set, so it skips the worker listener and the
    // permission prompt but still fetches and sends the token. That gives one prompt, one listener
    // and two `updateFcmToken` calls.
    await service.init();
    await service.tokenRegistration;
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(worker.addEventListener).toHaveBeenCalledTimes(1);
    expect(dataController.updateFcmToken.mock.calls).toEqual([['device-1'], ['device-1']]);
  });

  it('sends nothing without a token (push settings missing)', async () => {
    const dataController = fakeController();
    // `worker: null` means no worker at all. Leaving the option out would make `init` look for
    // `navigator.serviceWorker` instead.
    const service = new NotificationService({
      screens: fakeScreens(),
      dataController,
      push: fakePush(null),
      worker: null,
    });
    await service.init();
    await service.tokenRegistration;
    expect(dataController.updateFcmToken).not.toHaveBeenCalled();
  });

  it('a permission prompt left open holds up neither the sign-in nor a failure', async () => {
    const push = fakePush('t');
    // This promise never settles, so `init()` can resolve only because it does not await the
    // registration.
    push.requestPermission.mockReturnValue(new Promise<undefined>(() => undefined));
    await expect(
      new NotificationService({
        screens: fakeScreens(),
        dataController: fakeController(),
        push,
        worker: null,
      }).init(),
    ).resolves.toBeUndefined();
    const failing = fakePush('t');
    // `registerToken` catches the rejection and logs it, so `tokenRegistration` resolves even
    // though no token was obtained.
    failing.getToken.mockRejectedValue(new Error('blocked'));
    const service = new NotificationService({
      screens: fakeScreens(),
      dataController: fakeController(),
      push: failing,
      worker: null,
    });
    await service.init();
    await expect(service.tokenRegistration).resolves.toBeUndefined();
  });

  it('deletes the token at sign-out, and a failure there reaches nobody', async () => {
    const push = fakePush('x');
    push.deleteToken.mockRejectedValueOnce(new Error('offline'));
    // No `worker` is needed here, as only `init` reads that option.
    await expect(
      new NotificationService({
        screens: fakeScreens(),
        dataController: fakeController(),
        push,
      }).deleteToken(),
    ).resolves.toBeUndefined();
    expect(push.deleteToken).toHaveBeenCalled();
  });
});

describe('worker messages', () => {
  it('answers the state, plays the sound and opens deep links', async () => {
    const dataController = fakeController({
      currentRoute: '/ChatScreen',
      currentChatId: 'c1',
      isChatsPageActive: true,
    });
    const playSound = vi.fn();
    const service = new NotificationService({
      screens: fakeScreens(),
      dataController,
      playSound,
      worker: null,
    });
    const port = { postMessage: vi.fn() };
    // The answer goes to the first port of the event, not back through the worker channel.
    service.handleWorkerMessage({
      data: { type: WORKER_MESSAGES.askState },
      ports: [port as unknown as MessagePort],
    });
    expect(port.postMessage).toHaveBeenCalledWith({
      currentRoute: '/ChatScreen',
      currentChatId: 'c1',
      isChatsPageActive: true,
    });
    service.handleWorkerMessage({ data: { type: WORKER_MESSAGES.playSound }, ports: [] });
    expect(playSound).toHaveBeenCalledTimes(1);
    // Stubbing `openDeepLink` limits the test to the dispatch: the path must arrive unparsed, and
    // no screen is opened.
    const open = vi.spyOn(service, 'openDeepLink').mockResolvedValue(true);
    service.handleWorkerMessage({ data: { type: WORKER_MESSAGES.open, path: '/open/chat/c1' }, ports: [] });
    // A string is not an object, so the handler returns before it reads `type`.
    service.handleWorkerMessage({ data: 'noise', ports: [] });
    expect(open).toHaveBeenCalledWith('/open/chat/c1');
  });
});

describe('taps', () => {
  it('a chat that stays unknown after loading the chats opens the chats list', async () => {
    const dataController = fakeController();
    // The stub keeps the shared navigation from really changing the page.
    const pushNamed = vi.spyOn(navigation, 'pushNamed').mockReturnValue(true);
    await new NotificationService({ screens: fakeScreens(), dataController, worker: null }).openDeepLink(
      '/open/chat/zzz',
    );
    expect(dataController.fetchChats).toHaveBeenCalled();
    expect(pushNamed).toHaveBeenCalledWith('/chats');
  });

  it('a post opens its thread page; a known chat its conversation, quoting the message', async () => {
    const post = { _id: 'p1', content: 'hello' };
    const chat = { _id: 'c1' };
    const dataController = fakeController({
      fetchSinglePost: vi.fn(async () => post),
      chats: new Map([['c1', chat]]),
    });
    const screens = fakeScreens();
    const service = new NotificationService({ screens, dataController, worker: null });
    await service.openDeepLink('/open/post/p1');
    expect(screens.openPost).toHaveBeenCalledWith(post);
    await service.openDeepLink('/open/chat/c1?replyTo=m1');
    expect(screens.openChat).toHaveBeenCalledWith(chat, 'm1');
    // `c1` is already in the map, so `has` succeeds and the chats are not loaded.
    expect(dataController.fetchChats).not.toHaveBeenCalled();
  });

  it('a post that cannot be fetched opens nothing', async () => {
    const dataController = fakeController();
    const screens = fakeScreens();
    await new NotificationService({ screens, dataController, worker: null }).openDeepLink('/open/post/p1');
    // The default `fetchSinglePost` resolves to `null`, which ends `navigateToPost` before it
    // reaches the screen.
    expect(dataController.fetchSinglePost).toHaveBeenCalledWith('p1');
    expect(screens.openPost).not.toHaveBeenCalled();
  });

  // `c%201` decodes to `c 1`. `/open/post/` has no id and `a/b` has one segment too many, so the
  // pattern rejects both. `%E0%A4%A` passes the pattern but is a broken escape, on which
  // `decodeURIComponent` throws, and the parser turns that into `null`.
  it.each([
    ['/open/chat/c%201', { kind: 'chat', chatId: 'c 1' }],
    ['/open/chat/c1?replyTo=m1', { kind: 'chat', chatId: 'c1', replyTo: 'm1' }],
    ['/open/post/p1', { kind: 'post', postId: 'p1' }],
    ['/open/post/', null],
    ['/open/chat/a/b', null],
    ['/open/chat/%E0%A4%A', null],
    ['/home', null],
  ])('deep link %s', (address, link) => {
    expect(parseDeepLink(address)).toEqual(link);
  });
});
