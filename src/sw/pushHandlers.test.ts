/*
 * Runs the push and click handlers against an in-memory notification tray, scripted windows and a
 * canned server answer, then checks what is left in the tray and what the windows received. The
 * tray is the shared state: handlers and tests add to it through the same show function, and
 * closing an entry takes it out. Click tests need a notification in the tray first, put there by a
 * push or shown directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  handleNotificationClick,
  handlePush,
  type AppWindow,
  type ListedNotification,
  type PushEnv,
} from './pushHandlers';
import { WORKER_MESSAGES } from '../contract/worker';
import type { WindowState } from './pushModel';

/** A notification tray and windows standing in for the worker's registration and clients. */
function fakeEnv(
  options: { token?: string | null; windows?: AppWindow[]; status?: number; success?: boolean } = {},
) {
  const tray: ListedNotification[] = [];
  const show = vi.fn(async (title: string, o: NotificationOptions) => {
    const index = tray.findIndex((n) => n.tag === o.tag);
    // Showing a tag again drops the old entry and appends the new one, as a platform tray replaces
    // by tag. Showing summary:c1 twice therefore leaves one summary, now last in the list.
    if (index >= 0) tray.splice(index, 1);
    const entry: ListedNotification = {
      title,
      body: o.body ?? '',
      tag: o.tag ?? '',
      data: o.data,
      actions: (o as { actions?: { action: string; title: string }[] }).actions,
      close: () => {
        const at = tray.indexOf(entry);
        if (at >= 0) tray.splice(at, 1);
      },
    };
    tray.push(entry);
  });
  // A new Response is built for each call because a body can be read once, and one test marks two
  // messages as read with the same environment.
  const fetch = vi.fn(
    async () =>
      new Response(JSON.stringify({ success: options.success ?? true }), { status: options.status ?? 200 }),
  );
  let counter = 0;
  const env: PushEnv = {
    showNotification: show,
    // filter returns a copy, so the handlers can close entries while looping over the result
    // without skipping any.
    getNotifications: async (filter) => tray.filter((n) => !filter?.tag || n.tag === filter.tag),
    windows: async () => options.windows ?? [],
    openWindow: vi.fn(async () => undefined),
    // An explicit null means no session is stored, so the default applies to undefined alone; ??
    // would turn null into a token.
    readToken: async () => (options.token === undefined ? 'tok' : options.token),
    fetch: fetch as unknown as typeof globalThis.fetch,
    apiBaseUrl: 'https://api.example/',
    updateDownloadUrl: 'https://dl.example/app.apk',
    // Successive draws differ so that each message gets its own tag: 0.001 becomes 2147483 and
    // 0.002 becomes 4294967. With a constant, the second message of a chat would replace the first
    // and no summary would appear.
    random: () => (counter += 1) / 1000,
    stateTimeoutMs: 50,
  };
  return { env, tray, show, fetch };
}

/** A window answering the state question. */
function windowIn(state: WindowState | null) {
  const received: unknown[] = [];
  const window: AppWindow = {
    postMessage(message, transfer) {
      received.push(message);
      const port = transfer?.[0] as MessagePort | undefined;
      // The handlers send a port with the state question alone; play-sound and open messages carry
      // none and are just recorded. With a null state the question stays unanswered and the
      // handler waits out the 50 ms set above.
      if (port && state) port.postMessage(state);
    },
    focus: vi.fn(async () => undefined),
  };
  return { window, received };
}

const messagePush = (body: string, chatId = 'c1', messageId = `m-${body}`) => ({
  notification: { title: 'Ada', body },
  data: { type: 'new_message', chatId, messageId },
});

describe('handlePush', () => {
  it('adds the summary with the second message of a chat', async () => {
    const { env, tray } = fakeEnv();
    await handlePush(messagePush('one'), env);
    expect(tray.map((n) => n.title)).toEqual(['Ada']);
    await handlePush(messagePush('two'), env);
    await handlePush(messagePush('elsewhere', 'c2'), env);
    expect(tray.find((n) => n.tag === 'summary:c1')?.body).toBe('2 new messages\none\ntwo');
    expect(tray.some((n) => n.tag === 'summary:c2')).toBe(false);
  });

  it('shows no message while no session is stored', async () => {
    const { env, tray } = fakeEnv({ token: null });
    await handlePush(messagePush('one'), env);
    expect(tray).toEqual([]);
  });

  it('holds a message back for the window looking at its conversation, which plays the sound', async () => {
    const looking = windowIn({ currentRoute: '/ChatScreen', currentChatId: 'c1', isChatsPageActive: false });
    const { env, tray } = fakeEnv({ windows: [looking.window] });
    await handlePush(messagePush('one'), env);
    expect(tray).toEqual([]);
    expect(looking.received).toContainEqual({ type: WORKER_MESSAGES.playSound });
  });

  it('shows it when the window looks elsewhere or does not answer', async () => {
    const elsewhere = windowIn({ currentRoute: '/home', currentChatId: null, isChatsPageActive: false });
    const silent = windowIn(null);
    // The first window's answer holds nothing back; the second yields null after the timeout, and
    // a null state does not count as looking.
    const { env, tray } = fakeEnv({ windows: [elsewhere.window, silent.window] });
    await handlePush(messagePush('one'), env);
    expect(tray).toHaveLength(1);
    expect(elsewhere.received).not.toContainEqual({ type: WORKER_MESSAGES.playSound });
  });
});

describe('handleNotificationClick: Mark as Read', () => {
  async function twoShown(env: PushEnv) {
    await handlePush(messagePush('one'), env);
    await handlePush(messagePush('two'), env);
  }

  it('reports the message read with the stored token and takes away the notification', async () => {
    const { env, tray, fetch } = fakeEnv();
    await twoShown(env);
    const first = tray.find((n) => n.body === 'one')!;
    await handleNotificationClick(first, 'MARK_AS_READ', env);
    expect(fetch).toHaveBeenCalledWith('https://api.example/api/messages/status', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: JSON.stringify({ messageId: 'm-one', chatId: 'c1', status: 'read' }),
    });
    // The other message keeps the summary; the progress notification is gone.
    expect(tray.map((n) => n.body).sort()).toEqual(['2 new messages\none\ntwo', 'two']);
    // Once this message is closed no other of the chat remains, so the summary goes too and the
    // tray ends empty.
    const second = tray.find((n) => n.body === 'two')!;
    await handleNotificationClick(second, 'MARK_AS_READ', env);
    expect(tray).toEqual([]);
  });

  it.each([
    ['the server refuses', { status: 500 }],
    ['the answer is not a success', { success: false }],
    ['no session is stored', { token: null }],
  ])('when %s the notification stays, shown again if it was taken away', async (_name, options) => {
    const { env, tray, show } = fakeEnv(options);
    // Shown directly rather than by a push, which would display nothing in the case without a
    // token.
    await show('Ada', {
      body: 'one',
      tag: 'message:c1:1',
      data: { payload: { chatId: 'c1', messageId: 'm1' }, groupKey: 'c1' },
    });
    const notification = tray[0];
    // Closing first plays the platform removing a clicked notification. The object keeps its
    // title, tag and data, from which the handler rebuilds it after the failure.
    notification.close();
    await handleNotificationClick(notification, 'MARK_AS_READ', env);
    expect(tray.map((n) => [n.tag, n.body])).toEqual([['message:c1:1', 'one']]);
  });
});

describe('handleNotificationClick: taps', () => {
  it('asks the open window to open the conversation', async () => {
    const open = windowIn(null);
    const { env, tray, show } = fakeEnv({ windows: [open.window] });
    await show('Ada', {
      body: 'one',
      tag: 't1',
      data: { payload: { chatId: 'c1', messageId: 'm1' }, groupKey: 'c1' },
    });
    await handleNotificationClick(tray[0], '', env);
    // Exactly one message: a tap sends no state question, so a window that answers nothing is
    // enough here.
    expect(open.received).toEqual([{ type: WORKER_MESSAGES.open, path: '/open/chat/c1' }]);
    expect(tray).toEqual([]);
    expect(env.openWindow).not.toHaveBeenCalled();
  });

  it('opens a window at the deep link when none is open', async () => {
    const { env, tray, show } = fakeEnv();
    await show('Post', { tag: 't2', data: { payload: { type: 'new_post', postId: 'p1' } } });
    await handleNotificationClick(tray[0], '', env);
    expect(env.openWindow).toHaveBeenCalledWith('/open/post/p1');
  });
});
