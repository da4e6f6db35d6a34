// The worker's push display and its notification clicks and actions. The listeners in sw.ts only
// call these; tests call them directly.
import {
  chatNotifications,
  clickOutcome,
  isSuppressed,
  MARKING_AS_READ,
  notificationFor,
  PROGRESS_TAG,
  pushMessageOf,
  STATUS_ICON,
  summaryNotification,
  summaryTag,
  type WindowState,
} from './pushModel';
import { WORKER_MESSAGES } from '../contract/worker';
import { MESSAGE_REST } from '../contract';

/** A window of the app, as the worker reaches it. */
export interface AppWindow {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  focus?(): Promise<unknown>;
}

export interface ListedNotification {
  tag: string;
  title: string;
  body: string;
  icon?: string;
  badge?: string;
  image?: string;
  data: unknown;
  actions?: readonly { action: string; title: string }[];
  close(): void;
}

export interface PushEnv {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<ListedNotification[]>;
  windows(): Promise<AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
  /** The stored session's bearer token, or null. */
  readToken(): Promise<string | null>;
  fetch: typeof fetch;
  apiBaseUrl: string;
  updateDownloadUrl: string;
  random(): number;
  /** How long an open window may take to tell its state. */
  stateTimeoutMs?: number;
}

const STATE_TIMEOUT_MS = 1000;
const LOG = '[ServiceWorker push]';

/** Asks a window for its route and open chat; null when it does not answer in time. */
function askState(window: AppWindow, timeoutMs: number): Promise<WindowState | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve(event.data as WindowState);
    };
    window.postMessage({ type: WORKER_MESSAGES.askState }, [channel.port2]);
  });
}

async function showMessage(env: PushEnv, title: string, options: NotificationOptions, chatId: string) {
  await env.showNotification(title, options);
  const summary = summaryNotification(await env.getNotifications(), chatId, title);
  if (summary) await env.showNotification(summary.title, summary.options);
}

/** Shows one push by its type, unless it shows nothing. */
export async function handlePush(raw: unknown, env: PushEnv): Promise<void> {
  const message = pushMessageOf(raw);
  if (!message) return;
  const shown = notificationFor(message, env.random);
  if (!shown) return;
  const type = message.data.type;
  // Nothing personal is shown to a device nobody is signed in on.
  if (type !== 'app_update' && (await env.readToken()) === null) return;
  if (type === 'new_message') {
    const chatId = message.data.chatId;
    const windows = await env.windows();
    const states = await Promise.all(windows.map((w) => askState(w, env.stateTimeoutMs ?? STATE_TIMEOUT_MS)));
    const held = states.map((state, index) => ({ state, window: windows[index] }));
    const looking = held.filter((entry) => entry.state && isSuppressed([entry.state], chatId));
    if (looking.length > 0) {
      // The open page plays the new-message sound instead.
      looking[0].window.postMessage({ type: WORKER_MESSAGES.playSound });
      return;
    }
    await showMessage(env, shown.title, shown.options, chatId);
    return;
  }
  await env.showNotification(shown.title, shown.options);
}

function optionsOf(notification: ListedNotification): NotificationOptions {
  return {
    body: notification.body,
    tag: notification.tag,
    icon: notification.icon,
    badge: notification.badge,
    data: notification.data,
    ...(notification.image ? { image: notification.image } : {}),
    ...(notification.actions ? { actions: [...notification.actions] } : {}),
  } as NotificationOptions;
}

async function markAsRead(
  notification: ListedNotification,
  chatId: string,
  messageId: string,
  env: PushEnv,
): Promise<boolean> {
  await env.showNotification(MARKING_AS_READ, { body: '', tag: PROGRESS_TAG, badge: STATUS_ICON, data: {} });
  let done = false;
  try {
    const token = await env.readToken();
    if (token) {
      const response = await env.fetch(`${env.apiBaseUrl}${MESSAGE_REST.status.pattern}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ messageId, chatId, status: 'read' }),
      });
      const body = (await response.json().catch(() => ({}))) as { success?: unknown };
      done = response.ok && body.success === true;
    }
  } catch (error) {
    console.log(`${LOG} mark as read failed: ${String(error)}`);
  }
  for (const progress of await env.getNotifications({ tag: PROGRESS_TAG })) progress.close();
  const shown = await env.getNotifications();
  if (done) {
    notification.close();
    const others = chatNotifications(shown, chatId).filter((n) => n.tag !== notification.tag);
    if (others.length === 0)
      for (const summary of shown.filter((n) => n.tag === summaryTag(chatId))) summary.close();
  } else if (!shown.some((n) => n.tag === notification.tag)) {
    // The message stays unread: show its notification again when the platform took it away.
    await env.showNotification(notification.title, optionsOf(notification));
  }
  return done;
}

/** Opens an address of the app: in a window already open, else in a new one. */
async function openInApp(path: string, env: PushEnv): Promise<void> {
  const [window] = await env.windows();
  if (window) {
    // Focusing needs a real click; the window opens the screen either way.
    await window.focus?.().catch(() => undefined);
    window.postMessage({ type: WORKER_MESSAGES.open, path });
    return;
  }
  await env.openWindow(path);
}

/** A tap on a notification (`action` empty) or one of its actions. */
export async function handleNotificationClick(
  notification: ListedNotification,
  action: string,
  env: PushEnv,
): Promise<void> {
  const outcome = clickOutcome(notification.data, action, env.updateDownloadUrl);
  switch (outcome.kind) {
    case 'nothing':
      return;
    case 'openExternal':
      notification.close();
      await env.openWindow(outcome.url);
      return;
    case 'markAsRead':
      await markAsRead(notification, outcome.chatId, outcome.messageId, env);
      return;
    case 'open':
      notification.close();
      await openInApp(outcome.path, env);
  }
}
