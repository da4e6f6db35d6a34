// What a message shows of its text and files: links and e-mail addresses that open through the launcher,
// and a picked WebM video that travels and plays as a video.
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test, type Person } from './fixture';
import { bearer } from './helpers';

/**
 * Resolves against this spec's own address, so the file is found from whichever folder the run is
 * started.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** A message from `from` to `to`, through the REST interface; gives its chat's id. */
async function message(from: Person, to: Person, content: string): Promise<string> {
  // The sender is told by the bearer token; `participants` names just the receiver. No chat id is
  // sent, so the answer is where a caller learns it.
  const response = await from.page.request.post('/api/messages', {
    headers: bearer(from.api.token),
    data: { content, type: 'text', participants: [to.userId], clientMessageId: `m-${Math.random()}` },
  });
  // The body goes in as the assertion's message, so a refused request shows the server's answer
  // beside the status. Playwright keeps the body, so it can be read again as JSON below.
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { message: { chatId: string } }).message.chatId;
}

async function openChat(page: Page, chatId: string): Promise<void> {
  await page.goto('/chats');
  await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** Records the addresses the page asks the browser to open, instead of opening them. */
async function recordOpenedAddresses(page: Page): Promise<() => Promise<string[][]>> {
  // An init script runs in documents loaded after it is registered, before their own scripts. Call
  // this before `openChat`, whose `goto` loads the page that gets the replaced `window.open`.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    (window as unknown as { opened: string[][] }).opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      // `String` turns a missing target into the text 'undefined', so an entry is a pair of
      // strings in either case.
      opened.push([String(url), String(target)]);
      return null;
    };
  });
  // Reads the list afresh on each call, which lets `expect.poll` see entries added later. The list
  // belongs to the document, so a full reload starts an empty one.
  return () => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
}

test('links and e-mail addresses in a message are tappable and open through the launcher', async ({
  person,
}) => {
  const reader = await person('mlr');
  const writer = await person('mlw');
  const opened = await recordOpenedAddresses(reader.page);
  const chatId = await message(
    writer,
    reader,
    'Mail ann.lee@example.org or see (https://example.com/a) and http://x today',
  );
  await openChat(reader.page, chatId);
  const text = reader.page.getByTestId('message-text').filter({ hasText: 'ann.lee@example.org' });
  const links = text.getByTestId('message-link');
  await expect(links).toHaveText(['ann.lee@example.org', 'https://example.com/a)']);
  await expect(links.first()).toHaveAttribute('href', 'mailto:ann.lee@example.org');
  await expect(links.nth(1)).toHaveAttribute('href', 'https://example.com/a)');
  await expect(text).toContainText('and http://x today');

  await links.first().click();
  await links.nth(1).click();
  // The whole list is compared, so an address opened twice would fail too. Mail goes to the same
  // window, a web address to a new one.
  await expect.poll(opened).toEqual([
    ['mailto:ann.lee@example.org', '_self'],
    ['https://example.com/a)', '_blank'],
  ]);
  await expect(reader.page.getByTestId('chat-screen')).toBeVisible();
});

test('a picked WebM video is sent as a video and plays in the bubble', async ({ person }) => {
  const sender = await person('mwv');
  const partner = await person('mwp');
  const chatId = await message(partner, sender, 'Send me the clip');
  await openChat(sender.page, chatId);
  const page = sender.page;
  await page.getByTestId('attach-button').click();
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-video').click();
  await (await chooser).setFiles(fixture('clip.webm'));
  await expect(page.getByTestId('attachment-preview-tile').locator('video')).toHaveCount(1);
  await page.getByTestId('attachment-caption').fill('The clip');
  await page.getByTestId('attachment-preview-send').click();

  // Without `exact`, the match would ignore case and accept part of a text, so 'Send me the clip'
  // would fit 'The clip' as well.
  const row = page
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('message-text').getByText('The clip', { exact: true }) });
  await expect(row.getByTestId('upload-layer')).toHaveCount(0, { timeout: 20_000 });
  await expect(row.getByTestId('video-player')).toBeVisible();
  await expect(row.getByTestId('generic-attachment')).toHaveCount(0);

  // Read with the partner's token, so this checks the type the receiver gets, not what the
  // sender's page shows.
  const chats = await page.request.get(`/api/messages/${chatId}`, { headers: bearer(partner.api.token) });
  expect(JSON.stringify(await chats.json())).toContain('"type":"video/webm"');
});
