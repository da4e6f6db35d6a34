// The page's content policy lets the app read its own local recordings and picked files: a voice note
// is previewed and played before it is sent, and a PDF is sent, with no request refused by the policy.
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, signInThroughUi, test } from './fixture';
import { chromiumArgs, requireChromium } from '../scripts/lib/chromium.mjs';
import { newAccount, sendMessageViaApi } from './helpers';

// A microphone that plays a test tone, allowed without a prompt.
test.use({
  launchOptions: {
    executablePath: requireChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** Refusals of the content policy seen by the page so far, as "directive blocked-address". */
function refusals(page: Page): Promise<string[]> {
  // Reads the list that the init script below puts on window, so it works only on a page with that
  // script. Each full page load starts a new list, and the result covers the current document
  // only.
  return page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals);
}

test('a voice note is previewed and played before sending, and a PDF is sent, within the content policy', async ({
  browser,
  request,
  baseURL,
}) => {
  // Longer than the configured 60 seconds, since single waits below may already take 15 or 20
  // seconds each.
  test.setTimeout(90_000);
  const { alias, userId } = await newAccount(request, 'vnp');
  const partner = await newAccount(request, 'vnq');
  // The partner's message creates the chat, so the new account has a row to open, and the answer
  // supplies the chat id to find it by.
  const opened = await sendMessageViaApi(request, partner, { userId }, 'Say something');
  const chatId = opened.chatId as string;

  const context = await browser.newContext({ baseURL, permissions: ['microphone'] });
  const page = await context.newPage();
  // Registered before the first navigation, because an init script runs ahead of the page's own
  // scripts and so catches refusals during loading as well.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspRefusals: string[] }).cspRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  try {
    await signInThroughUi(page, alias);
    await page.goto('/chats');
    await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
    await expect(page.getByTestId('message-text').getByText('Say something')).toBeVisible();

    await test.step('record, preview with its waveform and play, then send', async () => {
      const action = page.getByTestId('composer-action');
      await action.click();
      // The same button starts and stops the recording. Waiting for 'stop' makes sure recording
      // has begun before the 1.5 seconds are counted.
      await expect(action).toHaveAttribute('data-action', 'stop');
      await page.waitForTimeout(1500);
      await action.click();
      const preview = page.getByTestId('voice-note-preview');
      // The ready class together with a canvas shows that the app could read the local recording
      // and draw it, which a refusal by the policy would prevent.
      await expect(preview.locator('.voice-note-waveform-ready canvas').first()).toBeAttached({
        timeout: 15_000,
      });
      const play = preview.getByTestId('voice-note-button');
      await play.click();
      // The label turns to 'Pause' when playback starts, so this checks more than that the button
      // could be clicked.
      await expect(play).toHaveAttribute('aria-label', 'Pause');
      await page.getByTestId('voice-note-send').click();
      await expect(preview).toHaveCount(0);
      await expect(
        page.getByTestId('message-row').filter({ has: page.getByTestId('voice-note') }),
      ).toHaveCount(1);
    });

    await test.step('send a PDF', async () => {
      await page.getByTestId('attach-button').click();
      // Listening starts before the click that opens the chooser, so the event is not missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attach-document').click();
      await (await chooser).setFiles(fixture('tiny.pdf'));
      await expect(page.getByTestId('attachment-preview-tile')).toHaveCount(1);
      await page.getByTestId('attachment-caption').fill('The document');
      await page.getByTestId('attachment-preview-send').click();
      // The row is found by its exact caption, which keeps it apart from the voice note sent
      // before.
      const sent = page
        .getByTestId('message-row')
        .filter({ has: page.getByTestId('message-text').getByText('The document', { exact: true }) });
      await expect(sent.getByTestId('upload-layer')).toHaveCount(0, { timeout: 20_000 });
      // A count of 0 for the upload layer would also hold with no row at all; the visible picture
      // proves that the message is there.
      await expect(sent.getByTestId('pdf-card-picture')).toBeVisible({ timeout: 20_000 });
    });

    // Checked last, so refusals during recording, playback, upload and the PDF's picture all
    // count.
    expect(await refusals(page)).toEqual([]);
  } finally {
    // This context is opened by the test itself, so the test closes it, also when a step fails.
    await context.close();
  }
});
