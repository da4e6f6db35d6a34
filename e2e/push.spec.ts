// Push notifications in the service worker: pushes queued by the local server for a device token are
// delivered through chromium's DevTools protocol, then the shown notifications are read back and
// the worker's click handler is called with them.
import { type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { expect, signInThroughUi, test } from './fixture';
import { type ApiSession, bearer, newAccount, uniqueAlias } from './helpers';
import { PUSH_OUTBOX_PATH } from '../src/contract/push';

// A push can only be delivered to a registered worker, and the browser refuses to show a
// notification without this permission, so both settings are needed before the tests below can
// read anything back.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

/**
 * Plain data copied out of the browser, because a live Notification cannot be returned from
 * page.evaluate. A notification without a picture has an empty `image`, and `actions` holds only
 * the action identifiers, not their button titles.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  image: string;
  actions: string[];
}

/**
 * Signs in and returns only when the page is controlled by the worker. `ready` resolves once a
 * worker is active, which can be before it controls this page, hence the second wait.
 */
async function signedIn(page: Page, alias: string): Promise<void> {
  await signInThroughUi(page, alias);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** A worker-side push channel: the registration's id from the DevTools protocol. */
async function pushChannel(context: BrowserContext, page: Page, origin: string) {
  // The DevTools session is bound to this page, so the channel works only while the page stays
  // open.
  const cdp: CDPSession = await context.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable` is sent, since enabling is what starts
  // these events and an early one would otherwise be missed. Events that do not list our
  // registration are passed over, and after the first match further ones change nothing.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    // The protocol carries push data as a string, so the payload is serialised here. The promise
    // settles when the browser has taken the push, not when a notification is on show, so callers
    // poll for the result.
    deliver: (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) }),
  };
}

/**
 * Reads the notifications on show at this moment from the registration. Closed ones are no longer
 * listed, which lets the tests check removal with the same call.
 */
async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      image: (n as Notification & { image?: string }).image ?? '',
      actions: ((n as Notification & { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
    }));
  });
}

/** Calls the worker's click handler with the shown notification of that tag. */
async function clickNotification(context: BrowserContext, tag: string, action = '') {
  // Takes the context's first worker, so a page must already have registered it; the callers sign
  // in first for that reason.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(
    async ({ tag, action }) => {
      // Inside this callback `self` is the worker's global scope, not a window. The click handler
      // has to be reachable there by this name, and the cast only tells TypeScript so.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        handleNotificationClick(notification: Notification, action: string): Promise<void>;
      };
      // The notification is looked up again inside the worker because the handler needs the real
      // object, not the copy that shown() returns. Throwing here rejects the evaluate call and
      // fails the test with the missing tag.
      const [notification] = await scope.registration.getNotifications({ tag });
      if (!notification) throw new Error(`no notification ${tag}`);
      // Waits for the handler's promise, so its work has settled before the test goes on. An empty
      // action stands for a tap on the notification itself.
      await scope.handleNotificationClick(notification, action);
    },
    { tag, action },
  );
}

/**
 * Reads the payloads the server queued for one device. They stay `unknown` because the tests hand
 * them to the worker exactly as the server made them.
 */
async function takePushes(page: Page, token: string): Promise<unknown[]> {
  const response = await page.request.get(`${PUSH_OUTBOX_PATH}?token=${encodeURIComponent(token)}`);
  return ((await response.json()) as { pushes: unknown[] }).pushes;
}

interface Pair {
  sender: ApiSession;
  recipient: ApiSession;
  recipientAlias: string;
  deviceToken: string;
}

/**
 * Creates both accounts through the API and stores the recipient's device token before anyone
 * sends, so that a later message has a device to be queued for. The token is built from the alias,
 * so an alias `pushed1` gives `device-pushed1` and each recipient has an outbox of their own.
 */
async function pair(page: Page): Promise<Pair> {
  const sender = await newAccount(page.request, 'pusher');
  const recipient = await newAccount(page.request, 'pushed');
  const recipientAlias = recipient.alias;
  const deviceToken = `device-${recipientAlias}`;
  const saved = await page.request.post('/api/users/update-fcm-token', {
    headers: bearer(recipient.token),
    data: { userId: recipient.userId, fcmToken: deviceToken },
  });
  expect(saved.ok()).toBe(true);
  return { sender, recipient, recipientAlias, deviceToken };
}

/** A pair with the recipient signed in on `page`, and the channel that brings their pushes to its worker. */
async function pairWithChannel(page: Page, context: BrowserContext, baseURL: string | undefined) {
  // The order matters: the token is saved first, then the sign-in registers the worker, and only
  // then can the channel find that registration.
  const made = await pair(page);
  await signedIn(page, made.recipientAlias);
  // Reduces the base address to scheme, host and port, which is the form the protocol and the
  // scope comparison need. An undefined baseURL becomes the text "undefined" and makes `new URL`
  // throw.
  const origin = new URL(String(baseURL)).origin;
  return { ...made, origin, channel: await pushChannel(context, page, origin) };
}

/**
 * Sends through the API and returns the stored message. `to` names either `participants`, for a
 * first message, or the `chatId` of an existing conversation. The type follows from the files:
 * none gives `text`, one or more gives `attachment`.
 */
async function send(
  page: Page,
  from: ApiSession,
  to: Record<string, unknown>,
  content: string,
  files: unknown[] = [],
) {
  const response = await page.request.post('/api/messages', {
    headers: bearer(from.token),
    data: {
      ...to,
      content,
      type: files.length ? 'attachment' : 'text',
      files,
      clientMessageId: uniqueAlias('c'),
    },
  });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { message: { _id: string; chatId: string } }).message;
}

test('message pushes show with picture and actions, group into a summary, and open the conversation', async ({
  page,
  context,
  baseURL,
}) => {
  const { sender, recipient, deviceToken, channel, origin } = await pairWithChannel(page, context, baseURL);
  const picture = `${origin}/icons/icon-96.png`;

  const first = await send(page, sender, { participants: [recipient.userId] }, 'Look at this', [
    { url: picture, type: 'image/png', size: 100, filename: 'icon.png' },
  ]);
  const [firstPush] = await takePushes(page, deviceToken);
  await channel.deliver(firstPush);
  // Polled because the worker shows the notification some time after the push was delivered.
  await expect.poll(() => shown(page)).toHaveLength(1);
  const [notification] = await shown(page);
  expect(notification).toMatchObject({
    title: String(sender.user.name),
    body: 'Look at this',
    image: picture,
    actions: ['REPLY', 'MARK_AS_READ'],
  });

  await send(page, sender, { chatId: first.chatId }, 'And this');
  for (const push of await takePushes(page, deviceToken)) await channel.deliver(push);
  // The summary's lines follow the order in which the platform lists the notifications.
  await expect
    .poll(async () => {
      // A body of "2 new messages", "Look at this", "And this" on three lines becomes the heading
      // plus the sorted pair, so either order passes. With no summary yet the body is empty and
      // the poll goes on.
      const lines = ((await shown(page)).find((n) => n.tag.startsWith('summary:'))?.body ?? '').split('\n');
      return [lines[0], [...lines.slice(1)].sort()];
    })
    .toEqual(['2 new messages', ['And this', 'Look at this']]);

  // A tap on the first one opens its conversation in the open window.
  await clickNotification(context, notification.tag);
  await expect(page).toHaveURL(/\/ChatScreen\//);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // Checked by tag rather than by an empty list, because the other notifications may still be on
  // show.
  await expect.poll(async () => (await shown(page)).some((n) => n.tag === notification.tag)).toBe(false);

  // While that conversation is open, its pushes show nothing and the page plays the sound.
  const before = (await shown(page)).length;
  // Counts the audio contexts the page creates from here on, starting at 0, while the subclass
  // keeps sound working. The page must not be reloaded afterwards, or the counter is lost.
  await page.evaluate(() => {
    const counted = globalThis as unknown as { __sounds: number };
    counted.__sounds = 0;
    const Original = AudioContext;
    globalThis.AudioContext = class extends Original {
      constructor() {
        super();
        counted.__sounds += 1;
      }
    };
  });
  await send(page, sender, { chatId: first.chatId }, 'You are looking');
  for (const push of await takePushes(page, deviceToken)) await channel.deliver(push);
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __sounds: number }).__sounds))
    .toBe(1);
  // Safe to read once, without polling: the sound has already shown that the push was handled, so
  // an unchanged number is not just an early reading.
  expect(await shown(page)).toHaveLength(before);
});

test('"Mark as Read" marks the message read on the server and removes the notification', async ({
  page,
  context,
  baseURL,
}) => {
  const { sender, recipient, deviceToken, channel } = await pairWithChannel(page, context, baseURL);
  const message = await send(page, sender, { participants: [recipient.userId] }, 'Read me');
  for (const push of await takePushes(page, deviceToken)) await channel.deliver(push);
  await expect.poll(() => shown(page)).toHaveLength(1);
  const [notification] = await shown(page);
  await clickNotification(context, notification.tag, 'MARK_AS_READ');
  await expect.poll(() => shown(page)).toEqual([]);
  // Read with the sender's token, so the receipt is checked as the other person sees it.
  const listed = await page.request.get(`/api/messages/${message.chatId}`, { headers: bearer(sender.token) });
  const messages = ((await listed.json()) as { messages: Array<{ _id: string; readReceipts?: unknown[] }> })
    .messages;
  // Other receipts may be present; one entry with the recipient's id and status `read` is enough.
  expect(messages.find((m) => m._id === message._id)?.readReceipts).toEqual(
    expect.arrayContaining([expect.objectContaining({ userId: recipient.userId, status: 'read' })]),
  );
});

test('the addresses a tap or "Reply" opens when no window is open start the app on the conversation or post', async ({
  page,
  context,
}) => {
  const { sender, recipient, recipientAlias } = await pair(page);
  await signedIn(page, recipientAlias);
  const message = await send(page, sender, { participants: [recipient.userId] }, 'Cold start');
  // A test cannot make the worker open a window (that needs a real click), so the address is opened
  // as the worker would open it, in a fresh window.
  await page.close();
  // A new page in the same context shares its storage, so the recipient is still signed in
  // although the app itself starts cold.
  const app = await context.newPage();
  await app.goto(`/open/chat/${encodeURIComponent(message.chatId)}`);
  await expect(app.getByTestId('chat-screen')).toBeVisible({ timeout: 15_000 });
  await expect(app.getByTestId('message-text').getByText('Cold start', { exact: true })).toBeVisible();

  // "Reply" opens the conversation replying to that message, with the composer focused.
  await app.goto(
    `/open/chat/${encodeURIComponent(message.chatId)}?replyTo=${encodeURIComponent(message._id)}`,
  );
  await expect(app.locator('.chat-footer .chat-reply-strip-text')).toHaveText('Cold start');
  await expect(app.getByTestId('composer-input')).toBeFocused();

  // A post notification's address opens the post's thread page.
  const created = await app.request.post('/api/posts/create-post', {
    headers: bearer(sender.token),
    data: { content: 'A post to open', attachments: [] },
  });
  const { post } = (await created.json()) as { post: { _id: string } };
  await app.goto(`/open/post/${encodeURIComponent(post._id)}`);
  await expect(app).toHaveURL(/\/ReplyPage\//, { timeout: 15_000 });
  await expect(app.getByTestId('thread-head')).toContainText('A post to open');
});

test('after sign-out a later push shows nothing', async ({ page, context, baseURL }) => {
  const { sender, recipient, deviceToken, channel } = await pairWithChannel(page, context, baseURL);
  // Ionic keeps earlier pages in the document as hidden ones, so the selector skips them to find
  // the button on the current page.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="side-menu-button"]').click();
  await page.getByTestId('side-menu-logout').click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('button', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await send(page, sender, { participants: [recipient.userId] }, 'Nobody home');
  const pushes = await takePushes(page, deviceToken);
  // The server still queues a push for the signed-out device, so the silence checked below is that
  // of the browser side and not of an empty outbox.
  expect(pushes).toHaveLength(1);
  await channel.deliver(pushes[0]);
  // A fixed wait, because the list is already empty and a poll for an empty list would pass at
  // once, before the worker had handled the push.
  await page.waitForTimeout(1000);
  expect(await shown(page)).toEqual([]);
});
