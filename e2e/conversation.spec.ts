// The open conversation as a user meets it: opened from the chats list, left and reopened, a failed send,
// a connection lost while messages are sent, and a reload inside a conversation.
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test, type Person } from './fixture';
import {
  clearFailures,
  dropConnections,
  failNext,
  newAccount,
  sendMessageViaApi,
  type ApiSession,
} from './helpers';

/** Sends a text through the REST interface; gives the chat id. */
async function sendViaApi(
  request: APIRequestContext,
  from: ApiSession,
  to: { chatId?: string; userId?: string },
  content: string,
): Promise<string> {
  // A `userId` target works for a first message, when no chat id is known yet; the answer then
  // supplies the id that the tests open.
  return (await sendMessageViaApi(request, from, to, content)).chatId as string;
}

/**
 * The exact match compares the whole text, so "Long talk 4" does not pick up "Long talk 40". The
 * locator is looked up afresh at each assertion, so it can be made before the row exists.
 */
function messageRow(page: Page, text: string): Locator {
  return page
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

/**
 * Already at `/chats`, the page is not loaded again, so the app's in-memory state survives from
 * one conversation to the next. From any other address, `goto` does a full load, which discards
 * that state and anything a test installed in the page.
 */
async function openFromList(page: Page, chatId: string): Promise<void> {
  if (!page.url().endsWith('/chats')) await page.goto('/chats');
  await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/ChatScreen/${chatId}$`));
}

/**
 * Succeeds only if the composer empties, so it does not suit a send that is meant to fail; those
 * tests fill and tap by themselves. `fill` replaces text left over from an earlier attempt.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-action').click();
  await expect(page.getByTestId('composer-input')).toHaveValue('');
}

const tickOf = (row: Locator) => row.getByTestId('delivery-tick');

test.describe('a conversation', () => {
  let a: Person;
  let b: Person;
  let withB: string;

  test.beforeEach(async ({ person, request }) => {
    a = await person('cva');
    b = await person('cvb');
    // This first message yields the chat id and is the greeting that later checks use to tell that
    // this conversation has loaded.
    withB = await sendViaApi(request, a.api, { userId: b.api.userId }, 'Hello B, from A.');
  });

  test.afterEach(async ({ request }) => {
    await clearFailures(request);
  });

  test('two people opened from the chats list exchange messages', async () => {
    await openFromList(a.page, withB);
    await openFromList(b.page, withB);
    await sendText(a.page, 'Are you there?');
    await expect(messageRow(b.page, 'Are you there?')).toBeVisible();
    await sendText(b.page, 'Yes, right here.');
    await expect(messageRow(a.page, 'Yes, right here.')).toBeVisible();
    await expect(tickOf(messageRow(a.page, 'Are you there?'))).toHaveAttribute('data-status', 'read');
  });

  test("left and reopened, a conversation shows its own chat's messages, never another's", async ({
    request,
  }) => {
    const c = await newAccount(request, 'cvc');
    const withC = await sendViaApi(request, c, { userId: a.api.userId }, 'Only for the chat with C.');

    // The second round opens both chats after each has already been shown once, so rows kept from
    // an earlier visit would be noticed.
    for (const round of [1, 2]) {
      await openFromList(a.page, withB);
      await expect(messageRow(a.page, 'Hello B, from A.')).toBeVisible();
      await a.page.getByTestId('chat-back').click();
      await expect(a.page).toHaveURL(/\/chats$/);

      // C's messages are held back: until they come, nothing of B's chat may show in C's.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route has to be in place before the chat is opened, or the request could slip past it.
      // A request dropped by the page makes `continue` reject, which is ignored here.
      await a.page.route(`**/api/messages/${withC}`, async (route) => {
        await held;
        await route.continue().catch(() => undefined);
      });
      await openFromList(a.page, withC);
      await expect(a.page.getByTestId('chat-screen')).toBeVisible();
      // A count of zero passes at once if no row is there yet, so the pause gives wrongly shown
      // rows time to appear. In round 2 this also covers C's own message, drawn in round 1.
      await a.page.waitForTimeout(300);
      await expect(a.page.getByTestId('message-row'), `round ${round}`).toHaveCount(0);
      release();
      await expect(messageRow(a.page, 'Only for the chat with C.')).toBeVisible();
      // Checked only after C's message is visible, so the absence is judged on a filled list.
      await expect(messageRow(a.page, 'Hello B, from A.')).toHaveCount(0);
      await a.page.unroute(`**/api/messages/${withC}`);
      await a.page.getByTestId('chat-back').click();
      await expect(a.page).toHaveURL(/\/chats$/);
    }
  });

  test('a long conversation opens at its newest message: the first rows drawn are the newest', async ({
    request,
  }) => {
    // Each send is awaited, so the messages are stored in number order: the greeting is the oldest
    // of 41 and "Long talk 40" the newest.
    for (let n = 1; n <= 40; n += 1) await sendViaApi(request, b.api, { chatId: withB }, `Long talk ${n}`);
    // Must come before the observer is installed: otherwise `openFromList` would load `/chats`
    // itself and wipe both the observer and `__firstRows`.
    await a.page.goto('/chats');
    // At the first frame that holds message rows: which texts are in view.
    await a.page.evaluate(() => {
      const seen: { texts: string[] } = { texts: [] };
      (globalThis as unknown as { __firstRows: typeof seen }).__firstRows = seen;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="message-row"]')) return;
        // Disconnecting at the first rows keeps later changes, such as a scroll correction, from
        // overwriting the record. The texts are measured in the next animation frame, just before
        // it is painted.
        observer.disconnect();
        requestAnimationFrame(() => {
          seen.texts = [...document.querySelectorAll('[data-testid="message-text"]')]
            .filter((text) => {
              const box = text.getBoundingClientRect();
              // Any vertical overlap counts as in view: in a window 700 high, a box from -10 to 5
              // counts, while one from 700 to 720 does not.
              return box.bottom > 0 && box.top < window.innerHeight;
            })
            .map((text) => text.textContent ?? '');
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openFromList(a.page, withB);
    await expect(messageRow(a.page, 'Long talk 40')).toBeInViewport();
    const first = await a.page.evaluate(
      () => (globalThis as unknown as { __firstRows: { texts: string[] } }).__firstRows.texts,
    );
    expect(first).toContain('Long talk 40');
    // A list drawn from its top and scrolled down afterwards would have the greeting in its first
    // frame and fail here, even though it ends at the newest message.
    expect(first).not.toContain('Hello B, from A.');
  });

  test('a failed send shows its failure marker', async ({ request }) => {
    await openFromList(a.page, withB);
    // Armed after the greeting was sent and limited to one failure for A, so the later "This one
    // goes." gets through.
    await failNext(request, 'POST', '/api/messages', 500, 1, a.api.userId);
    await a.page.getByTestId('composer-input').fill('This one will not go.');
    await a.page.getByTestId('composer-action').click();
    await expect(tickOf(messageRow(a.page, 'This one will not go.'))).toHaveAttribute(
      'data-status',
      'failed',
    );
    await sendText(a.page, 'This one goes.');
    await expect(messageRow(b.page, 'This one will not go.')).toHaveCount(0);
    await openFromList(b.page, withB);
    await expect(messageRow(b.page, 'This one goes.')).toBeVisible();
    // The later message is already visible, so the failed one is not merely still loading.
    await expect(messageRow(b.page, 'This one will not go.')).toHaveCount(0);
  });

  test('a send the server refuses keeps its text, also after a reload', async ({ request }) => {
    await openFromList(a.page, withB);
    await failNext(request, 'POST', '/api/messages', 429, 1, a.api.userId);
    const composer = a.page.getByTestId('composer-input');
    await composer.fill('Do not lose me');
    await a.page.getByTestId('composer-action').click();
    await expect(tickOf(messageRow(a.page, 'Do not lose me'))).toHaveAttribute('data-status', 'failed');
    await expect(composer).toHaveValue('Do not lose me');
    // A reload cuts off whatever the page is still doing, so the pause leaves time for the unsent
    // text to be kept.
    await a.page.waitForTimeout(200);
    await a.page.reload();
    await expect(messageRow(a.page, 'Hello B, from A.')).toBeVisible({ timeout: 15_000 });
    await expect(a.page.getByTestId('composer-input')).toHaveValue('Do not lose me');
  });

  test('a message read while its conversation is open is not unread after a reload', async ({ request }) => {
    await openFromList(a.page, withB);
    await sendViaApi(request, b.api, { chatId: withB }, 'Read as it arrives.');
    await expect(messageRow(a.page, 'Read as it arrives.')).toBeVisible();
    // The sender sees the read report: the server has it.
    await openFromList(b.page, withB);
    await expect(tickOf(messageRow(b.page, 'Read as it arrives.'))).toHaveAttribute('data-status', 'read');
    // A full load makes the list start from fresh state instead of what the open conversation left
    // in memory.
    await a.page.goto('/chats');
    const row = a.page.locator(`[data-testid="chat-row"][data-chat-id="${withB}"]`);
    // Waiting for the newest text first means the missing dot is checked on an up-to-date row.
    await expect(row).toContainText('Read as it arrives.');
    await expect(row.getByTestId('unread-dot')).toHaveCount(0);
  });

  test('messages sent while the receiver was offline appear after the reconnect, and are delivered', async ({
    request,
  }) => {
    await openFromList(a.page, withB);
    await openFromList(b.page, withB);
    await expect(messageRow(b.page, 'Hello B, from A.')).toBeVisible();
    await dropConnections(request, b.api.userId);
    // The app retries after a delay of seconds; both messages are sent within it.
    await sendText(a.page, 'Sent while you were away (1).');
    await sendText(a.page, 'Sent while you were away (2).');
    for (const text of ['Sent while you were away (1).', 'Sent while you were away (2).']) {
      await expect(messageRow(b.page, text)).toBeVisible({ timeout: 20_000 });
      // B's conversation is open, so the tick may already have moved past `delivered` to `read`;
      // either proves delivery.
      await expect(tickOf(messageRow(a.page, text))).toHaveAttribute('data-status', /^(delivered|read)$/);
    }
    await expect(b.page).toHaveURL(new RegExp(`/ChatScreen/${withB}$`));
  });

  test('a reload inside a conversation reopens it with the unsent text', async () => {
    await openFromList(a.page, withB);
    await a.page.getByTestId('composer-input').fill('half a thought');
    await a.page.waitForTimeout(200);
    await a.page.reload();
    await expect(a.page).toHaveURL(new RegExp(`/ChatScreen/${withB}$`));
    await expect(messageRow(a.page, 'Hello B, from A.')).toBeVisible({ timeout: 15_000 });
    await expect(a.page.getByTestId('composer-input')).toHaveValue('half a thought');

    // The address in a new tab of the same signed-in user opens the same conversation.
    const tab = await a.context.newPage();
    // Pages of one context share cookies and local storage, so no sign-in is needed. This tab has
    // visited no other page of the app, so back cannot rely on an earlier entry.
    await tab.goto(`/ChatScreen/${withB}`);
    await expect(messageRow(tab, 'Hello B, from A.')).toBeVisible({ timeout: 15_000 });
    // A conversation opened at its address lies over the home feed: back leads there.
    await tab.getByTestId('chat-back').click();
    await expect(tab).toHaveURL(/\/home$/);
  });
});
