/// <reference lib="webworker" />
// The app's service worker: the precached app shell (offline start), and the share target.
// A new version waits until every window of the old one is closed, so it takes over on the next
// start, unless a window asks for it at once (the user chose to update).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createSharedInbox, sharedEntryOf } from '../platform/sharedInbox';
import { SHARE_PARAM, SHARE_TARGET_PATH, WORKER_MESSAGES } from '../contract/worker';
import { handleNotificationClick, handlePush, type ListedNotification, type PushEnv } from './pushHandlers';
import { secureStore } from '../platform/secureStore';
import { apiBaseUrl, updateDownloadUrl } from '../config';

declare const self: ServiceWorkerGlobalScope & {
  handleNotificationClick?: (notification: ListedNotification, action: string) => Promise<void>;
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address opens the shell; the server's own paths go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /^\/socket\.io\//, /^\/downloads\//, /^\/__test\//],
  }),
);

const inbox = createSharedInbox();

async function receiveShare(request: Request): Promise<Response> {
  try {
    const id = await inbox.put(sharedEntryOf(await request.formData()));
    return Response.redirect(`/?${SHARE_PARAM}=${id}`, 303);
  } catch (error) {
    console.log(`[ServiceWorker share] could not keep the shared content: ${String(error)}`);
    return Response.redirect('/', 303);
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === SHARE_TARGET_PATH
  )
    event.respondWith(receiveShare(event.request));
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === WORKER_MESSAGES.skipWaiting
  )
    void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // The first version takes the page that installed it; later ones only start with no window open.
  event.waitUntil(self.clients.claim());
});

const pushEnv: PushEnv = {
  showNotification: (title, options) => self.registration.showNotification(title, options),
  getNotifications: (filter) =>
    self.registration.getNotifications(filter) as unknown as Promise<ListedNotification[]>,
  windows: async () =>
    (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[],
  openWindow: (url) => self.clients.openWindow(url),
  readToken: () => secureStore.read('token'),
  fetch: (input, init) => fetch(input, init),
  apiBaseUrl,
  updateDownloadUrl,
  random: Math.random,
};

self.addEventListener('push', (event) => {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    raw = null;
  }
  event.waitUntil(handlePush(raw, pushEnv));
});

/** The click and action logic; the listener only calls it (tests call it with a shown notification). */
self.handleNotificationClick = (notification, action) =>
  handleNotificationClick(notification, action, pushEnv);

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    handleNotificationClick(event.notification as unknown as ListedNotification, event.action, pushEnv),
  );
});
