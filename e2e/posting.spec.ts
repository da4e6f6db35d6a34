// Posting from the home feed: the composer's pickers and previews, the progress snackbar, the new post at
// the top of the feed with its uploaded files, the size limit, a voice recording, and a failed post whose
// draft is offered again.
import { fileURLToPath } from 'node:url';
import { type FileChooser, type Page, type Route } from '@playwright/test';
import { expect, test } from './fixture';
import { chromiumArgs, requireChromium } from '../scripts/lib/chromium.mjs';
import { type ApiSession, bearer, drawnFeedIds, expectOnTopOfFeed, failNext, uniqueAlias } from './helpers';

/**
 * Resolved against this module's own URL, so the path is right whatever directory the run is
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const TINY_PNG = fixture('tiny.png');
const TINY_PDF = fixture('tiny.pdf');

// Chromium's fake microphone, granted without a prompt, for the recording test; the other tests ignore it.
test.use({
  launchOptions: {
    executablePath: requireChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const composer = (page: Page) => page.getByTestId('new-post-screen');
const tiles = (page: Page) => page.getByTestId('composer-attachment');
/**
 * Both the test id and the class must match, so a snackbar without the class is not taken for the
 * posting one.
 */
const progressSnackbar = (page: Page) => page.locator('[data-testid="snackbar"].posting-snackbar');

/**
 * Has to start on a page that shows the feed's menu button. It returns once the composer is
 * visible, so callers can fill and pick straight away.
 */
async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-add-post').click();
  await expect(composer(page)).toBeVisible();
}

async function typeText(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="composer-text"] textarea').fill(text);
}

/**
 * Taken from `setFiles` itself, so the pickers accept a path such as TINY_PNG as well as an
 * in-memory file with name, MIME type and buffer, as the size test passes.
 */
type Files = Parameters<FileChooser['setFiles']>[0];

/** Picks files through the composer's image gallery source. */
async function pickImages(page: Page, files: Files): Promise<void> {
  await page.getByTestId('composer-image').click();
  // The wait has to be set up before the click that opens the chooser, or the event could fire
  // with nobody listening. It is left unawaited here because awaiting it would keep the click from
  // ever happening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files);
}

/**
 * The PDF button opens the file chooser directly, without the source choice that `pickImages` goes
 * through. The wait is again started ahead of the click.
 */
async function pickPdf(page: Page, files: Files): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-pdf').click();
  await (await chooser).setFiles(files);
}

/** The newest post of the user (other tests post to the same server meanwhile). */
async function topPost(page: Page, me: ApiSession): Promise<Record<string, unknown>> {
  // Reads one page of 50 posts, so the user's post is found only while it is among those.
  const response = await page.request.get('/api/posts/get-all-posts?page=1&limit=50', {
    headers: bearer(me.token),
  });
  const { posts } = (await response.json()) as { posts: Array<Record<string, unknown>> };
  // Takes the first match as the newest, which relies on the route listing newest first. With no
  // match it gives an empty object, so `content` reads as undefined and a caller's comparison
  // fails as a plain mismatch instead of a TypeError.
  return posts.find((post) => (post.user as { _id?: string } | undefined)?._id === me.userId) ?? {};
}

/** Holds the create call until `release` is called. */
async function holdCreateCall(page: Page): Promise<() => void> {
  // The no-op satisfies the type until the real resolver is in place. A Promise runs its executor
  // synchronously, so `release` is already the resolver by the time the route is registered.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Must be installed before the create button is clicked, since a request already sent is not
  // intercepted. The handler waits on the gate and then lets the request go on unchanged. The gate
  // stays open after release, so later create calls on this page pass without waiting.
  await page.route('**/api/posts/create-post', async (route: Route) => {
    await gate;
    await route.continue();
  });
  return () => release();
}

test('an image and a PDF are previewed, published with live progress and appear at the top of the feed', async ({
  page,
  person,
}) => {
  const { api: me } = await person('post', { page });
  const text = `Sunset and notes ${uniqueAlias('t')}`;
  await openComposer(page);
  await typeText(page, text);

  await pickImages(page, TINY_PNG);
  // Waiting for the first tile before picking the PDF fixes the order of the attachments, which
  // the published post is checked for further down.
  await expect(tiles(page)).toHaveCount(1);
  const image = tiles(page).first();
  await expect(image).toHaveAttribute('data-type', 'image');
  await expect(image.locator('img')).toBeVisible();
  await expect(image.getByTestId('composer-attachment-details')).toHaveText('97 B');

  await pickPdf(page, TINY_PDF);
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(1)).toHaveAttribute('data-type', 'pdf');
  await expect(tiles(page).nth(1)).toContainText('tiny.pdf');

  // Holding the call keeps the snackbar at its 10% stage while it is checked. With a quick answer
  // it could reach "Success!" before these assertions ran. The composer is expected to close while
  // the call is still held, so closing must not depend on the server's answer.
  const release = await holdCreateCall(page);
  await page.getByTestId('composer-create').click();
  await expect(composer(page)).toBeHidden();
  const snackbar = progressSnackbar(page);
  await expect(snackbar).toContainText('Creating Post...');
  await expect(snackbar).toContainText('Saving post: 10%');
  await expect(snackbar.getByTestId('snackbar-progress')).toBeVisible();
  // From here the request reaches the server. The checks follow the snackbar through its end:
  // success text, progress bar gone, then the snackbar itself gone within five seconds.
  release();
  await expect(snackbar).toContainText('Success!');
  await expect(snackbar).toContainText('Your bravvle is live!');
  await expect(snackbar.getByTestId('snackbar-progress')).toHaveCount(0);
  await expect(snackbar).toBeHidden({ timeout: 5000 });

  const post = await topPost(page, me);
  expect(post.content).toBe(text);
  const attachments = post.attachments as Array<Record<string, unknown>>;
  // `map` keeps the array's order, so this checks the order of picking as well as the two types.
  expect(attachments.map((a) => a.type)).toEqual(['image', 'pdf']);
  // `toMatchObject` compares just the listed fields. They follow from a picture of 4 x 3: it is
  // wider than tall, hence landscape, and 4 / 3 rounded to two places is the string '1.33'.
  expect(attachments[0]).toMatchObject({
    width: 4,
    height: 3,
    orientation: 'landscape',
    aspectRatio: '1.33',
  });
  // Fetches each stored address to show that the file was really uploaded. The address is also
  // passed as the assertion message, so a failure names the attachment concerned.
  for (const attachment of attachments) {
    const file = await page.request.get(String(attachment.url));
    expect(file.status(), String(attachment.url)).toBe(200);
  }
  // Other tests post to the same server, so their posts may come in above it.
  await expect(page.locator(`[data-testid="feed-post"][data-post-id="${String(post._id)}"]`)).toContainText(
    text,
  );
});

test('a file over 20 MB is refused with its size dialog and nothing is added', async ({ page, person }) => {
  await person('big', { page });
  await openComposer(page);
  // 21 * 1024 * 1024 is 22,020,096 bytes, which is over the limit whether 20 MB is counted as
  // 20,971,520 or 20,000,000 bytes. The file is built in memory, so no large fixture is needed.
  await pickImages(page, { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(21 * 1024 * 1024) });
  // Ionic keeps a closing alert in the page for a moment: look only at the one being shown.
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialog).toContainText('File Size Error');
  await expect(dialog).toContainText('Image file "huge.png" exceeds 20MB limit and was not added.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(tiles(page)).toHaveCount(0);

  // With no text typed and the file refused, the composer counts as empty. The input error
  // therefore confirms that nothing of the refused file was kept, and the composer has to stay
  // open after it.
  await page.getByTestId('composer-create').click();
  await expect(dialog).toContainText('Input Error');
  await expect(dialog).toContainText('Please enter some text or add at least one attachment!');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(composer(page)).toBeVisible();
});

test('a failed post keeps its draft for the next time the composer opens', async ({ page, person }) => {
  const { api: me, userId } = await person('fail', { page });
  const text = `This one fails ${uniqueAlias('t')}`;
  await openComposer(page);
  await typeText(page, text);
  await pickImages(page, TINY_PNG);
  await expect(tiles(page)).toHaveCount(1);

  // Set up last, right before the create click, and asks for a single 500 answer tied to this
  // user's id, so that posts made by parallel tests are not the target.
  await failNext(page.request, 'POST', '/api/posts/create-post', 500, 1, userId);
  await page.getByTestId('composer-create').click();
  const snackbar = progressSnackbar(page);
  await expect(snackbar).toContainText('Error');
  await expect(snackbar).toContainText('Failed to create post. Please try again.');
  // Waits the error snackbar out, so that the one checked after the second attempt cannot be the
  // one left from the first.
  await expect(snackbar).toBeHidden({ timeout: 6000 });
  expect((await topPost(page, me)).content).not.toBe(text);

  // Nothing is typed or picked again: the text and the tile must both come from the kept draft.
  // The second create click then sends that draft with the single failure used up.
  await openComposer(page);
  await expect(page.locator('[data-testid="composer-text"] textarea')).toHaveValue(text);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toHaveAttribute('data-filename', 'tiny.png');

  await page.getByTestId('composer-create').click();
  await expect(progressSnackbar(page)).toContainText('Your bravvle is live!');
  await expect.poll(async () => (await topPost(page, me)).content).toBe(text);
});

test.describe('voice recording', () => {
  test('a recording from the microphone becomes an audio attachment of the post', async ({
    page,
    context,
    person,
  }) => {
    await context.grantPermissions(['microphone']);
    const { api: me } = await person('voice', { page });
    await openComposer(page);
    await page.getByTestId('composer-record').click();
    await expect(page.getByTestId('composer-recording')).toHaveText('Recording Audio...');
    await expect(page.getByTestId('composer-record')).toHaveAttribute('data-recording', 'true');
    // The same button starts and stops the recording, about 2.2 seconds apart. Starting and
    // stopping take time of their own, so the length is checked loosely: 0:01 to 0:03 on the tile
    // and at least 1 in the saved post.
    await page.waitForTimeout(2200);
    await page.getByTestId('composer-record').click();
    await expect(page.getByTestId('composer-recording')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(1);
    const tile = tiles(page).first();
    await expect(tile).toHaveAttribute('data-type', 'audio');
    await expect(tile).toHaveAttribute('data-filename', /^audio_\d+\.(m4a|webm|ogg)$/);
    await expect(tile.getByTestId('composer-attachment-details')).toContainText(/0:0[1-3]/);

    await page.getByTestId('composer-create').click();
    await expect(progressSnackbar(page)).toContainText('Your bravvle is live!', { timeout: 15_000 });
    const post = await topPost(page, me);
    const attachments = post.attachments as Array<Record<string, unknown>>;
    expect(attachments).toHaveLength(1);
    expect(attachments[0].type).toBe('audio');
    // A missing duration becomes NaN, which fails this comparison too.
    expect(Number(attachments[0].duration)).toBeGreaterThanOrEqual(1);
    expect((await page.request.get(String(attachments[0].url))).status()).toBe(200);
  });
});

/** Publishes a post with the tiny picture through the composer; gives the new post's record. */
async function publishWithPicture(
  page: Page,
  me: ApiSession,
  text: string,
): Promise<Record<string, unknown>> {
  await openComposer(page);
  await typeText(page, text);
  await pickImages(page, TINY_PNG);
  await expect(tiles(page)).toHaveCount(1);
  await page.getByTestId('composer-create').click();
  await expect(progressSnackbar(page)).toContainText('Your bravvle is live!');
  // Polls until the user's newest post carries the text. `expect.poll` hands back no value, so the
  // record is read once more for the caller, which needs its `_id` and attachments.
  await expect.poll(async () => (await topPost(page, me)).content).toBe(text);
  return topPost(page, me);
}

test.describe('sharing a post', () => {
  test('the share sheet gets the text and the downloaded file', async ({ page, person }) => {
    // Init scripts run before the page's own scripts, so this has to be added before `person`
    // opens the app. The function runs inside the page and cannot see the test's variables, so the
    // recorded calls are kept on `window` for `evaluate` to read later.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          // File objects do not survive the trip from the page to the test, so each one is reduced
          // to its name, type and size.
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => ({ name: file.name, type: file.type, size: file.size })),
          );
          shared.push({ title: data.title, text: data.text, files });
        },
      });
    });
    const { api: me } = await person('share', { page });
    const text = `Share me ${uniqueAlias('t')}`;
    const post = await publishWithPicture(page, me, text);
    const card = page.locator(`[data-testid="feed-post"][data-post-id="${String(post._id)}"]`);
    await card.getByTestId('feed-share').click();
    const attachment = (post.attachments as Array<Record<string, unknown>>)[0];
    // Characters other than letters, digits, underscore and dot become underscores, then the
    // extension is added: "my pic-1" gives "my_pic_1.png".
    const expectedName = `${String(attachment.filename).replace(/[^A-Za-z0-9_.]/g, '_')}.png`;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        { title: 'Shared from Bravvle', text, files: [{ name: expectedName, type: 'image/png', size: 97 }] },
      ]);
  });

  test('without a share sheet the text and the link are copied to the clipboard', async ({
    page,
    context,
    person,
  }) => {
    // Read permission is for the test itself, which reads the clipboard back from the page below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Both are set to undefined before the app loads, so a check of their values finds no share
    // sheet. The property names still exist on `navigator`.
    await page.addInitScript(() => {
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    const { api: me } = await person('copy', { page });
    const text = `Copy me ${uniqueAlias('t')}`;
    const post = await publishWithPicture(page, me, text);
    // Lets the posting snackbar finish first, so that it is out of the way when the one for the
    // share click appears.
    await expect(progressSnackbar(page)).toBeHidden({ timeout: 5000 });
    const card = page.locator(`[data-testid="feed-post"][data-post-id="${String(post._id)}"]`);
    await card.getByTestId('feed-share').click();
    await expect(page.getByTestId('snackbar').filter({ hasText: 'Copied' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${text}\n${new URL(page.url()).origin}/post/${String(post._id)}`);
  });
});

test('a second browser context sees the new post arrive at the top of its feed', async ({ page, person }) => {
  const { page: watcher } = await person('watch');
  // The watcher's feed must have loaded before the post is made. Otherwise the post could come in
  // with the first load, which would say nothing about live arrival.
  await expect(watcher.getByTestId('feed-post').first()).toBeVisible();

  const { api: me } = await person('live', { page });
  const text = `Live post ${uniqueAlias('t')}`;
  // Taken just before publishing, as the state of the watcher's feed that the new post is compared
  // with.
  const drawnBefore = await drawnFeedIds(watcher);
  const post = await publishWithPicture(page, me, text);
  await expectOnTopOfFeed(watcher, String(post._id), drawnBefore);
  await expect(
    watcher.locator(`[data-testid="feed-post"][data-post-id="${String(post._id)}"]`),
  ).toContainText(text);
});
