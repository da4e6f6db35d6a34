// What a push shows and what a notification's tap or action does: plain functions of the push's
// data, used by the service worker and tested on their own.
import type { PushMessage } from '../contract/push';
import type { WindowState } from '../contract/worker';

export const SUMMARY_TAG_PREFIX = 'summary:';
export const PROGRESS_TAG = 'progress';
export const MARKING_AS_READ = 'Marking as read...';
export const DEFAULT_UPDATE_TITLE = 'Update Available';
export const DEFAULT_UPDATE_BODY = 'A new version is available. Tap to update.';
export const DEFAULT_UPDATE_ACTION = 'Update Now';
export const ACTION_REPLY = 'REPLY';
export const ACTION_MARK_AS_READ = 'MARK_AS_READ';
export const ACTION_UPDATE_NOW = 'UPDATE_NOW_ACTION';
export const APP_ICON = '/icons/icon-192.png';
export const STATUS_ICON = '/icons/icon-96.png';

/** Given back when a notification is tapped or one of its actions is used. */
export type NotificationPayload =
  | { chatId: string; messageId?: string }
  | { type: 'new_post'; postId: string }
  | { type: 'app_update'; update_url: string }
  | { chatId?: undefined };

/** What is kept on a shown notification (`Notification.data`). */
export interface NotificationData {
  payload?: NotificationPayload;
  /** The chat a message notification or a summary belongs to. */
  groupKey?: string;
  summary?: boolean;
}

export interface ShownNotification {
  title: string;
  options: NotificationOptions & {
    data: NotificationData;
    image?: string;
    actions?: { action: string; title: string }[];
  };
}

/** The state of an open window that decides whether a message push is held back. */
export type { WindowState };

export type MessageStyle = 'bigPicture' | 'bigText' | 'plain';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Reads a push's JSON: an optional notification part and a data map whose values are texts. */
export function pushMessageOf(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { notification, data } = raw as { notification?: unknown; data?: unknown };
  if (typeof data !== 'object' || data === null) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  const message: PushMessage = { data: texts };
  if (typeof notification === 'object' && notification !== null) {
    const part = notification as { title?: unknown; body?: unknown };
    message.notification = { title: text(part.title), body: text(part.body) };
  }
  return message;
}

/** Pictures and avatars load only from http(s) addresses. */
export function webAddress(value: unknown): string | undefined {
  const address = text(value);
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function jsonList(value: string | undefined): unknown[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The picture of a message push: the first file's address. */
export function messagePicture(files: string | undefined): string | undefined {
  const first = jsonList(files)[0];
  return typeof first === 'object' && first !== null
    ? webAddress((first as { url?: unknown }).url)
    : undefined;
}

/** The picture of a post push: the first attachment of type "image". */
export function postPicture(attachments: string | undefined): string | undefined {
  const image = jsonList(attachments).find(
    (entry) => typeof entry === 'object' && entry !== null && (entry as { type?: unknown }).type === 'image',
  );
  return image ? webAddress((image as { url?: unknown }).url) : undefined;
}

export function messageStyle(picture: string | undefined, body: string | undefined): MessageStyle {
  if (picture) return 'bigPicture';
  return body ? 'bigText' : 'plain';
}

/** A message push is held back while its conversation is open or the chats list is alive. */
export function isSuppressed(windows: readonly WindowState[], chatId: string): boolean {
  return windows.some(
    (state) =>
      (state.currentRoute === '/ChatScreen' && state.currentChatId === chatId) || state.isChatsPageActive,
  );
}

export function summaryTag(chatId: string): string {
  return `${SUMMARY_TAG_PREFIX}${chatId}`;
}

function randomTag(kind: string, random: () => number): string {
  return `${kind}:${Math.floor(random() * 2147483647)}`;
}

export function messageNotification(message: PushMessage, random: () => number): ShownNotification | null {
  const chatId = text(message.data.chatId);
  if (!message.notification || !chatId) return null;
  const { title = '', body } = message.notification;
  const picture = messagePicture(message.data.files);
  const style = messageStyle(picture, body);
  return {
    title,
    options: {
      body: style === 'plain' ? '' : body,
      tag: randomTag(`message:${chatId}`, random),
      icon: webAddress(message.data.senderAvatar) ?? APP_ICON,
      badge: STATUS_ICON,
      ...(style === 'bigPicture' ? { image: picture } : {}),
      data: { payload: { chatId, messageId: text(message.data.messageId) }, groupKey: chatId },
      actions: [
        { action: ACTION_REPLY, title: 'Reply' },
        { action: ACTION_MARK_AS_READ, title: 'Mark as Read' },
      ],
    },
  };
}

/** A notification showing the push's own title and body, with the sender's picture as its icon. */
function titled(
  notification: NonNullable<PushMessage['notification']>,
  tag: string,
  avatar: unknown,
  rest: Pick<ShownNotification['options'], 'data' | 'image'>,
): ShownNotification {
  return {
    title: notification.title ?? '',
    options: {
      body: notification.body ?? '',
      tag,
      icon: webAddress(avatar) ?? APP_ICON,
      badge: STATUS_ICON,
      ...rest,
    },
  };
}

export function postNotification(message: PushMessage, random: () => number): ShownNotification | null {
  const postId = text(message.data.postId);
  if (!message.notification || !postId) return null;
  const picture = postPicture(message.data.attachments);
  return titled(message.notification, randomTag('post', random), message.data.authorAvatar, {
    ...(picture ? { image: picture } : {}),
    data: { payload: { type: 'new_post', postId } },
  });
}

export function invitationNotification(message: PushMessage, random: () => number): ShownNotification | null {
  if (!message.notification) return null;
  const chatId = text(message.data.chatId);
  return titled(message.notification, randomTag('invitation', random), message.data.adderAvatar, {
    data: chatId ? { payload: { chatId } } : {},
  });
}

export function updateNotification(message: PushMessage, random: () => number): ShownNotification | null {
  const url = text(message.data.update_url);
  if (!url) return null;
  return {
    title: message.notification?.title ?? text(message.data.title) ?? DEFAULT_UPDATE_TITLE,
    options: {
      body: message.notification?.body ?? text(message.data.body) ?? DEFAULT_UPDATE_BODY,
      tag: randomTag('update', random),
      icon: APP_ICON,
      badge: STATUS_ICON,
      data: { payload: { type: 'app_update', update_url: url } },
      actions: [
        { action: ACTION_UPDATE_NOW, title: text(message.data.action_button_title) ?? DEFAULT_UPDATE_ACTION },
      ],
    },
  };
}

/** The notification a push shows, by its type; null for a push that shows nothing. */
export function notificationFor(message: PushMessage, random: () => number): ShownNotification | null {
  switch (message.data.type) {
    case 'new_message':
      return messageNotification(message, random);
    case 'new_post':
      return postNotification(message, random);
    case 'group_invitation':
      return invitationNotification(message, random);
    case 'app_update':
      return updateNotification(message, random);
    default:
      return null;
  }
}

interface Listed {
  tag: string;
  body: string;
  data: unknown;
}

function dataOf(notification: Listed): NotificationData {
  return typeof notification.data === 'object' && notification.data !== null
    ? (notification.data as NotificationData)
    : {};
}

/** The chat's message notifications among those shown (not its summary, not the progress). */
export function chatNotifications<T extends Listed>(shown: readonly T[], chatId: string): T[] {
  return shown.filter((n) => {
    const data = dataOf(n);
    return data.groupKey === chatId && !data.summary && n.tag !== PROGRESS_TAG;
  });
}

/** The chat's summary once two or more of its messages are shown; its lines are their bodies. */
export function summaryNotification(
  shown: readonly Listed[],
  chatId: string,
  title: string,
): ShownNotification | null {
  const kept = chatNotifications(shown, chatId);
  if (kept.length < 2) return null;
  const count = `${kept.length} new messages`;
  return {
    title,
    options: {
      body: [count, ...kept.map((n) => n.body)].join('\n'),
      tag: summaryTag(chatId),
      icon: APP_ICON,
      badge: STATUS_ICON,
      silent: false,
      data: { groupKey: chatId, summary: true },
    },
  };
}

export type ClickOutcome =
  | { kind: 'nothing' }
  | { kind: 'openExternal'; url: string }
  | { kind: 'markAsRead'; chatId: string; messageId: string }
  | { kind: 'open'; path: string };

/** Whether the update action may open the address: https: on the host of the download setting. */
export function isAllowedUpdateUrl(address: string, downloadSetting: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.host === new URL(downloadSetting).host;
  } catch {
    return false;
  }
}

export function chatLink(chatId: string, replyTo?: string): string {
  const base = `/open/chat/${encodeURIComponent(chatId)}`;
  return replyTo ? `${base}?replyTo=${encodeURIComponent(replyTo)}` : base;
}

export function postLink(postId: string): string {
  return `/open/post/${encodeURIComponent(postId)}`;
}

/** What a tap (`action` empty) or an action of a notification leads to. */
export function clickOutcome(data: unknown, action: string, downloadSetting: string): ClickOutcome {
  const payload = typeof data === 'object' && data !== null ? (data as NotificationData).payload : undefined;
  if (!payload) return { kind: 'nothing' };
  if ('type' in payload && payload.type === 'app_update') {
    const url = text(payload.update_url);
    return url && isAllowedUpdateUrl(url, downloadSetting)
      ? { kind: 'openExternal', url }
      : { kind: 'nothing' };
  }
  if ('type' in payload && payload.type === 'new_post') {
    const postId = text(payload.postId);
    return postId ? { kind: 'open', path: postLink(postId) } : { kind: 'nothing' };
  }
  const chatId = 'chatId' in payload ? text(payload.chatId) : undefined;
  const messageId = 'messageId' in payload ? text(payload.messageId) : undefined;
  if (action === ACTION_MARK_AS_READ)
    return chatId && messageId ? { kind: 'markAsRead', chatId, messageId } : { kind: 'nothing' };
  if (!chatId) return { kind: 'nothing' };
  return { kind: 'open', path: chatLink(chatId, action === ACTION_REPLY ? messageId : undefined) };
}
