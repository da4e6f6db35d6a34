// Conversations between two people in two browser contexts: texts, receipts, files, voice notes, link
// previews, reply, edit and delete, the size limit, and a long conversation.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Locator, type Page, type Route } from '@playwright/test';
import { expect, test, type Person } from './fixture';
import { chromiumArgs, requireChromium } from '../scripts/lib/chromium.mjs';
import { bearer, newAccount, sendMessageViaApi as sendViaApi, type ApiSession } from './helpers';

// A microphone that plays a test tone, allowed without a prompt.
test.use({
  launchOptions: {
    executablePath: requireChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const LONG_CHAT_MESSAGES = 2000;
const MICROPHONE = { context: { permissions: ['microphone'] } };
const MAX_ROWS_IN_DOM = 150;

async function openChatsList(page: Page): Promise<void> {
  await page.goto('/chats');
  await expect(page.getByTestId('chats-page')).toBeVisible();
}

function chatRow(page: Page, chatId: string): Locator {
  return page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
}

function messageRow(page: Page, text: string): Locator {
  return page
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-action').click();
  await expect(page.getByTestId('composer-input')).toHaveValue('');
}

/** Long-presses a row's bubble, which selects it and opens the reaction picker; the picker is closed. */
async function selectMessage(page: Page, row: Locator): Promise<void> {
  const box = await row.getByTestId('message-bubble').boundingBox();
  if (!box) throw new Error('the bubble is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('reaction-picker')).toBeVisible();
  await page.getByTestId('reaction-picker-barrier').click({ position: { x: 4, y: 4 } });
  await expect(page.getByTestId('reaction-picker')).toHaveCount(0);
  await expect(row).toHaveAttribute('data-selected', 'true');
}

async function pickDocuments(
  page: Page,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await page.getByTestId('attach-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-document').click();
  await (await chooser).setFiles(files);
}

/**
 * Holds the page's requests of that method to matching addresses. `arrived(n)` settles once n have come
 * in; `releaseOne()` lets the oldest held one through; `release()` lets all through and ends the hold.
 * Other requests pass.
 */
async function holdRequests(page: Page, url: string, method: string) {
  const held: Array<() => void> = [];
  let count = 0;
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  let releasing = false;
  const handler = async (route: Route) => {
    if (route.request().method() !== method || releasing) return route.continue();
    count += 1;
    for (const waiter of waiters.filter((w) => w.n <= count)) waiter.resolve();
    await new Promise<void>((resolve) => held.push(resolve));
    // The page may have closed meanwhile (a failed test); nothing is left to pass on then.
    await route.continue().catch(() => undefined);
  };
  await page.route(url, handler);
  return {
    arrived: (n = 1) =>
      new Promise<void>((resolve) => {
        if (count >= n) resolve();
        else waiters.push({ n, resolve });
      }),
    releaseOne() {
      held.shift()?.();
    },
    async release() {
      releasing = true;
      for (const open of held.splice(0)) open();
      await page.unroute(url, handler);
    },
  };
}

test.describe('a direct conversation between two people', () => {
  let a: Person;
  let b: Person;
  let c: ApiSession;
  let chatId: string;

  test.beforeEach(async ({ person, request }) => {
    // A third person, known to A's user list from the start, to forward to.
    c = await newAccount(request, 'chc');
    a = await person('cha', MICROPHONE);
    b = await person('chb', MICROPHONE);
    const first = await sendViaApi(request, a.api, { userId: b.api.userId }, 'Hi, this is where we talk.');
    chatId = first.chatId as string;
    await openChatsList(a.page);
    await openChatsList(b.page);
  });

  test('texts, read receipts, files, a voice note and a link preview reach the other side', async ({
    baseURL,
  }) => {
    test.setTimeout(150_000);
    const bRow = chatRow(b.page, chatId);
    await expect(bRow.getByTestId('chat-row-preview')).toHaveText('Hi, this is where we talk.');

    await test.step('A sends a text; B sees the preview and the unread mark without a refresh', async () => {
      await chatRow(a.page, chatId).click();
      await expect(a.page.getByTestId('chat-title-name')).toHaveText(
        b.alias.charAt(0).toUpperCase() + b.alias.slice(1).toLowerCase(),
      );
      await expect(messageRow(a.page, 'Hi, this is where we talk.')).toBeVisible();
      await sendText(a.page, 'Hello from the app');
      await expect(bRow.getByTestId('chat-row-preview')).toHaveText('Hello from the app');
      await expect(bRow.getByTestId('unread-dot')).toHaveAttribute('data-count', '2');
      const own = messageRow(a.page, 'Hello from the app');
      await expect(own.getByTestId('delivery-tick')).toHaveAttribute('data-status', /sent|delivered/);
    });

    await test.step("B opens the chat and reads; A's tick turns to read", async () => {
      await bRow.click();
      // Opening clears the unread mark at once (the list stays alive beneath the conversation).
      await expect(bRow.getByTestId('unread-dot')).toHaveCount(0);
      await expect(messageRow(b.page, 'Hello from the app')).toBeVisible();
      await expect(messageRow(a.page, 'Hello from the app').getByTestId('delivery-tick')).toHaveAttribute(
        'data-status',
        'read',
        { timeout: 15_000 },
      );
    });

    await test.step('B sees A typing, and the mark goes 2 s after the last key', async () => {
      await a.page.getByTestId('composer-input').pressSequentially('typ');
      await expect(b.page.getByTestId('chat-presence')).toHaveText('typing...');
      await expect(b.page.getByTestId('chat-presence')).toHaveText('online', { timeout: 6000 });
      await a.page.getByTestId('composer-input').fill('');
    });

    await test.step('A sends a PDF and a picture; B sees the picture and the first page of the PDF', async () => {
      await pickDocuments(a.page, [fixture('tiny.pdf'), fixture('tiny.png')]);
      await expect(a.page.getByTestId('attachment-preview-tile')).toHaveCount(2);
      await a.page.getByTestId('attachment-caption').fill('Two files');
      await a.page.getByTestId('attachment-preview-send').click();
      const received = messageRow(b.page, 'Two files');
      await expect(received.getByTestId('attachment-tile')).toHaveCount(2);
      await expect(received.getByTestId('image-attachment')).toBeVisible();
      await expect
        .poll(() =>
          received.getByTestId('image-attachment').evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await expect(received.getByTestId('pdf-card-picture')).toBeVisible({ timeout: 20_000 });
      await expect(messageRow(a.page, 'Two files').getByTestId('upload-layer')).toHaveCount(0);
    });

    await test.step('A records a voice note; B plays it with its waveform', async () => {
      const action = a.page.getByTestId('composer-action');
      await expect(action).toHaveAttribute('data-action', 'record');
      await action.click();
      await expect(action).toHaveAttribute('data-action', 'stop');
      await a.page.waitForTimeout(1500);
      await action.click();
      await expect(a.page.getByTestId('voice-note-preview')).toBeVisible();
      await a.page.getByTestId('voice-note-send').click();
      const voice = b.page
        .getByTestId('message-row')
        .filter({ has: b.page.getByTestId('voice-note') })
        .last();
      await expect(voice.locator('.voice-note-waveform-ready')).toBeVisible({ timeout: 20_000 });
      await expect(voice.locator('.voice-note-waveform-ready canvas').first()).toBeAttached();
      const play = voice.getByTestId('voice-note-button');
      await play.click();
      await expect(play).toHaveAttribute('aria-label', 'Pause');
    });

    await test.step('a message that is one link shows the preview card of its site in place of the text', async () => {
      // The card describes the link's site (its origin), here the local server's own page.
      const link = `${baseURL}__test/page?title=Chat%20fixture%20page`;
      await sendText(a.page, link);
      const bubble = b.page
        .getByTestId('message-bubble')
        .filter({ has: b.page.getByTestId('link-preview') })
        .last();
      await expect(bubble.getByTestId('link-preview-card')).toContainText('Bravvle', { timeout: 20_000 });
      await expect(bubble.getByTestId('message-text')).toHaveCount(0);
    });
  });

  test("A's message shows sending until the server has it, and files show their upload progress", async () => {
    test.setTimeout(90_000);
    // B is away, so that no delivery report turns "sent" into "delivered" before it is seen.
    await b.page.goto('about:blank');
    await chatRow(a.page, chatId).click();
    await expect(messageRow(a.page, 'Hi, this is where we talk.')).toBeVisible();

    await test.step('a text is "sending" while its POST is held, then "sent"', async () => {
      const held = await holdRequests(a.page, '**/api/messages', 'POST');
      await sendText(a.page, 'Held for a moment');
      const tick = messageRow(a.page, 'Held for a moment').getByTestId('delivery-tick');
      await expect(messageRow(a.page, 'Held for a moment')).toBeInViewport();
      await held.arrived();
      await expect(tick).toHaveAttribute('data-status', 'sending');
      await held.release();
      await expect(tick).toHaveAttribute('data-status', 'sent');
    });

    await test.step('a picture and a PDF show their upload progress, one upload let through at a time', async () => {
      const held = await holdRequests(a.page, '**/media/v1_1/**', 'POST');
      await pickDocuments(a.page, [fixture('tiny.png'), fixture('tiny.pdf')]);
      await a.page.getByTestId('attachment-caption').fill('Slow files');
      await a.page.getByTestId('attachment-preview-send').click();
      const row = messageRow(a.page, 'Slow files');
      const tick = row.getByTestId('delivery-tick');
      const rings = row.getByTestId('upload-layer').getByRole('progressbar');
      const percents = () =>
        rings.evaluateAll((all) => all.map((ring) => Number(ring.getAttribute('aria-valuenow'))));
      await held.arrived(1);
      await expect(row).toBeInViewport();
      await expect(rings).toHaveCount(2);
      expect(await percents()).toEqual([0, 0]);
      await expect(tick).toHaveAttribute('data-status', 'sending');
      // The picture's bytes are sent; the PDF's upload waits.
      held.releaseOne();
      await held.arrived(2);
      await expect
        .poll(async () => (await percents()).every((percent) => percent > 0 && percent < 100))
        .toBe(true);
      await expect(tick).toHaveAttribute('data-status', 'sending');
      await held.release();
      await expect(row.getByTestId('upload-layer')).toHaveCount(0, { timeout: 20_000 });
      await expect(tick).toHaveAttribute('data-status', 'sent');
      await expect(row.getByTestId('attachment-tile')).toHaveCount(2);
    });
  });

  test('reply, edit and delete for everyone show on both sides; a 21 MB file is refused', async () => {
    test.setTimeout(120_000);
    await chatRow(a.page, chatId).click();
    await chatRow(b.page, chatId).click();
    await sendText(a.page, 'First version');
    await expect(messageRow(b.page, 'First version')).toBeVisible();

    await test.step('A replies to a message', async () => {
      await selectMessage(a.page, messageRow(a.page, 'Hi, this is where we talk.'));
      await a.page.getByTestId('action-reply').click();
      await expect(a.page.getByTestId('reply-strip')).toContainText('Hi, this is where we talk.');
      await sendText(a.page, 'This answers the first one');
      await expect(a.page.getByTestId('reply-strip')).toHaveCount(0);
      const quoted = messageRow(b.page, 'This answers the first one').getByTestId('message-quote');
      await expect(quoted).toContainText('Hi, this is where we talk.');
    });

    await test.step('B reacts to a message and A sees the chip', async () => {
      const row = messageRow(b.page, 'First version');
      const box = await row.getByTestId('message-bubble').boundingBox();
      if (!box) throw new Error('the bubble is not on screen');
      await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await b.page.mouse.down();
      await b.page.waitForTimeout(700);
      await b.page.mouse.up();
      await b.page.getByTestId('reaction-picker').getByText('👍').click();
      await expect(b.page.getByTestId('reaction-picker')).toHaveCount(0);
      await b.page.getByTestId('selection-close').click();
      await expect(messageRow(a.page, 'First version').getByTestId('reaction-chip')).toHaveText('👍 1');
      // Tapping one's own chip takes the reaction back.
      await messageRow(b.page, 'First version').getByTestId('reaction-chip').click();
      await expect(messageRow(a.page, 'First version').getByTestId('reaction-chip')).toHaveCount(0);
    });

    await test.step('A edits a text', async () => {
      await selectMessage(a.page, messageRow(a.page, 'First version'));
      await a.page.getByTestId('action-menu').click();
      await a.page.getByTestId('menu-edit').click();
      await a.page.getByTestId('edit-input').fill('Second version');
      await a.page.getByTestId('edit-save').click();
      for (const page of [a.page, b.page]) {
        const edited = messageRow(page, 'Second version');
        await expect(edited).toBeVisible();
        await expect(edited.getByTestId('message-edited')).toBeVisible();
      }
    });

    await test.step('B cannot edit or delete for everyone what A sent', async () => {
      await selectMessage(b.page, messageRow(b.page, 'Second version'));
      await b.page.getByTestId('action-menu').click();
      await expect(b.page.getByTestId('menu-delete-me')).toBeVisible();
      await expect(b.page.getByTestId('menu-edit')).toHaveCount(0);
      await expect(b.page.getByTestId('menu-delete-everyone')).toHaveCount(0);
      await b.page.getByTestId('action-menu-popup-barrier').click({ position: { x: 4, y: 400 } });
      await b.page.getByTestId('selection-close').click();
    });

    await test.step('A forwards a message to a third person and stays in the conversation', async () => {
      await selectMessage(a.page, messageRow(a.page, 'Second version'));
      await a.page.getByTestId('forward-button').click();
      // The partner is not offered, whatever the search; the third person is found by name.
      await a.page.getByTestId('users-search').fill(b.alias);
      await expect(a.page.getByTestId('users-empty')).toHaveText('No users match your search.');
      await a.page.getByTestId('users-search').fill(String(c.user.username));
      const picker = a.page.getByTestId('users-list');
      await picker.locator(`[data-testid="user-row"][data-user-id="${c.userId}"]`).click();
      await expect(a.page.getByTestId('users-page')).toHaveCount(0);
      await expect(a.page.getByTestId('selection-title')).toHaveCount(0);
      await expect(a.page.getByTestId('chat-title-name')).toHaveText(
        b.alias.charAt(0).toUpperCase() + b.alias.slice(1).toLowerCase(),
      );
      const response = await a.page.request.get('/api/chats', { headers: bearer(c.token) });
      const { chats } = (await response.json()) as {
        chats: Array<{ lastMessage?: Record<string, unknown> }>;
      };
      expect(chats.map((chat) => chat.lastMessage)).toContainEqual(
        expect.objectContaining({ content: 'Second version', isForwarded: true }),
      );
    });

    await test.step('A deletes a message for everyone', async () => {
      await selectMessage(a.page, messageRow(a.page, 'Second version'));
      await a.page.getByTestId('action-menu').click();
      await a.page.getByTestId('menu-delete-everyone').click();
      for (const page of [a.page, b.page]) {
        await expect(messageRow(page, 'Second version')).toHaveCount(0);
        await expect(page.getByTestId('deleted-message')).toHaveCount(1);
      }
      await expect(a.page.getByTestId('selection-title')).toHaveCount(0);
    });

    await test.step('a file over 20 MB is refused', async () => {
      const big = {
        name: 'too-big.bin',
        mimeType: 'application/octet-stream',
        buffer: Buffer.alloc(21 * 1024 * 1024),
      };
      const small = {
        name: 'tiny.pdf',
        mimeType: 'application/pdf',
        buffer: readFileSync(fixture('tiny.pdf')),
      };
      await pickDocuments(a.page, [big, small]);
      await expect(a.page.getByTestId('attachment-preview-tile')).toHaveCount(1);
      await a.page.getByTestId('attachment-preview-cancel').click();
      await expect(a.page.getByTestId('files-too-large-name')).toHaveText(['- too-big.bin']);
      await a.page.getByTestId('files-too-large-ok').click();
      await pickDocuments(a.page, [big]);
      await expect(a.page.getByTestId('files-too-large')).toBeVisible();
      await expect(a.page.getByTestId('attachment-preview')).toHaveCount(0);
    });
  });
});

test('a conversation of 2000 messages opens at the newest with a bounded page', async ({
  person,
  request,
}) => {
  test.setTimeout(180_000);
  let chatId = '';
  // The whole conversation is there before A's app starts.
  const { page } = await person('lng', {
    beforeSignIn: async (apiA) => {
      const apiB = await newAccount(request, 'lnb');
      const first = await sendViaApi(request, apiA, { userId: apiB.userId }, 'Long message 1');
      chatId = first.chatId as string;
      const BATCH = 25;
      for (let start = 2; start <= LONG_CHAT_MESSAGES; start += BATCH) {
        const sends: Promise<unknown>[] = [];
        for (let n = start; n < start + BATCH && n <= LONG_CHAT_MESSAGES; n++) {
          sends.push(sendViaApi(request, n % 2 === 0 ? apiB : apiA, { chatId }, `Long message ${n}`));
        }
        await Promise.all(sends);
      }
    },
  });
  await openChatsList(page);
  await chatRow(page, chatId).click();
  await expect(page.getByTestId('message-list')).toHaveAttribute(
    'data-count',
    String(LONG_CHAT_MESSAGES + 1),
  );
  const newest = messageRow(page, `Long message ${LONG_CHAT_MESSAGES}`);
  await expect(newest).toBeInViewport({ timeout: 15_000 });
  const rows = await page.getByTestId('message-row').count();
  expect(rows).toBeGreaterThan(3);
  expect(rows).toBeLessThan(MAX_ROWS_IN_DOM);

  // Scrolling to the top brings the oldest in and keeps the page bounded.
  await page.getByTestId('chat-screen').evaluate(async (content) => {
    const element = await (content as HTMLIonContentElement).getScrollElement();
    element.scrollTop = 0;
  });
  await expect(messageRow(page, 'Long message 1')).toBeVisible({ timeout: 15_000 });
  expect(await page.getByTestId('message-row').count()).toBeLessThan(MAX_ROWS_IN_DOM);
});

test('in a group: member names, muting, and the screen closing when the group is closed', async ({
  person,
  request,
}) => {
  test.setTimeout(90_000);
  const apiOwner = await newAccount(request, 'gro');
  const owner = apiOwner.alias;
  const apiThird = await newAccount(request, 'grt');
  const member = await person('grm', MICROPHONE);
  const created = await request.post('/api/chats/group', {
    headers: bearer(apiOwner.token),
    data: { participants: [member.api.userId, apiThird.userId], name: 'Test Group' },
  });
  expect(created.status()).toBe(201);
  const groupId = ((await created.json()) as { group: { _id: string } }).group._id;
  await sendViaApi(request, apiOwner, { chatId: groupId }, 'Welcome, everyone');

  await openChatsList(member.page);
  const row = chatRow(member.page, groupId);
  await expect(row.getByTestId('chat-row-preview')).toHaveText(`${owner}: Welcome, everyone`);
  await row.click();
  await expect(member.page.getByTestId('chat-title-name')).toHaveText('Test group');
  await expect(member.page.getByTestId('chat-presence')).toHaveText('1 online');
  await expect(messageRow(member.page, 'Welcome, everyone').getByTestId('message-sender')).toHaveText(owner);

  const mute = await request.post(`/api/chats/${groupId}/members/${member.api.userId}/mute`, {
    headers: bearer(apiOwner.token),
  });
  expect(mute.ok()).toBe(true);
  await expect(member.page.getByTestId('composer-input')).toHaveAttribute('placeholder', 'You are muted');
  await expect(member.page.getByTestId('composer-input')).toBeDisabled();
  await expect(member.page.getByTestId('attach-button')).toBeDisabled();

  const close = await request.delete(`/api/chats/${groupId}/close`, { headers: bearer(apiOwner.token) });
  expect(close.ok()).toBe(true);
  await expect(member.page.getByTestId('message-input-area')).toHaveCount(0);
});
