// Media in the feed and in chats: autoplay of the most visible video, the full-screen viewer (swipe,
// save), audio yielding to a video, PDF first pages, a video that cannot play, and chat attachments.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, signInThroughUi, test } from './fixture';
import {
  type Account,
  createPostViaApi,
  newAccount,
  sendMessageViaApi,
  TEST_PASSWORD,
  type Uploaded,
  uploadViaApi,
} from './helpers';
import { start, stop, type LocalServer } from './server-control';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Gives the raw bytes of a fixture, for comparison with what the app saves.
 */
const fixture = (name: string) => readFileSync(join(FIXTURES, name));

/**
 * Finds a feed card by post id instead of by position. The locator is evaluated anew at each use,
 * so it survives a redraw of the feed.
 */
const card = (page: Page, postId: string) =>
  page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);

async function scrollFeedBy(page: Page, by: number): Promise<void> {
  // ion-content scrolls an inner element, not the host or the window, so the scroller has to be
  // asked for. The offset is relative, and the browser clamps it to the scrollable range.
  await page.evaluate(async (delta) => {
    const content = document.querySelector('[data-testid="home-feed-screen"]') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop += delta;
  }, by);
}

/** Whether the video of the card's first video tile is playing. */
async function videoPlaying(page: Page, postId: string): Promise<boolean> {
  return card(page, postId)
    .getByTestId('video-tile')
    .first()
    .evaluate((tile) => {
      // A tile can stand without a video element, since the player of a card that leaves the
      // screen is removed. That case counts as not playing.
      const video = tile.querySelector('video');
      // Both signs are needed: the element itself must be running, and the app must have marked
      // this tile as the active one.
      return video !== null && !video.paused && tile.getAttribute('data-active') === 'true';
    });
}

// Each test gets a server of its own, so no other test's posts come between the seeded ones.
let server: LocalServer;
/**
 * These variables are refilled before each test, and the small wrappers below read them at call
 * time. They hold nothing usable while the file is being loaded.
 */
let session: Account;
let alias: string;

/**
 * Bound to this test's own server, so the relative paths used by the helpers resolve there. Tests
 * in this file must use this one and not the request fixture of the same name.
 */
let request: APIRequestContext;

test.beforeEach(async ({ playwright }) => {
  // The server comes first because its address is the base of the request context, and the account
  // can be registered only through that context.
  server = await start();
  request = await playwright.request.newContext({ baseURL: server.baseURL });
  session = await newAccount(request, 'media');
  alias = session.alias;
});
test.afterEach(async () => {
  // Each test starts its own server process or port, so it has to be released even when the test
  // fails, which afterEach takes care of.
  await stop(server);
});

const upload = (name: string, mimeType: string) => uploadViaApi(request, name, mimeType);
const createPost = (content: string, attachments: Array<Record<string, unknown>>) =>
  createPostViaApi(request, session, content, attachments);
/**
 * The address is passed explicitly so that the page signs in on this test's server, where the
 * account exists.
 */
const signIn = (page: Page) => signInThroughUi(page, alias, TEST_PASSWORD, server.baseURL);

test('the most visible of three feed videos plays, and another takes over as the feed scrolls', async ({
  page,
}) => {
  // One upload serves the three posts, and the ?clip=n suffix gives each of them a distinct
  // address.
  const video = await upload('clip.webm', 'video/webm');
  const ids: string[] = [];
  // The posts are created one after another, so ids runs from oldest to newest: ids[2] belongs to
  // clip 3, which the feed shows first.
  for (const n of [1, 2, 3]) {
    ids.push(
      await createPost(`Clip ${n}`, [{ type: 'video', url: `${video.url}?clip=${n}`, size: video.size }]),
    );
  }
  await signIn(page);
  // Newest first: clip 3 on top, fully visible and higher than clip 2.
  const [first, second, third] = [ids[2], ids[1], ids[0]];
  // The player has to be made and the clip loaded before anything plays, so this waits up to 15
  // seconds. The checks on the other cards come after it, when the choice has been made.
  await expect.poll(() => videoPlaying(page, first), { timeout: 15_000 }).toBe(true);
  expect(await videoPlaying(page, second)).toBe(false);

  // The top card leaves the screen: its player goes and the next one plays.
  await scrollFeedBy(page, 420);
  await expect.poll(() => videoPlaying(page, second), { timeout: 15_000 }).toBe(true);
  // Pausing is not enough here: a card that has left the screen must no longer hold a video
  // element.
  expect(await card(page, first).locator('video').count()).toBe(0);
  expect(await videoPlaying(page, third)).toBe(false);
});

test('a tapped picture opens the viewer there, swipes to the next, and saves under its base name', async ({
  page,
}) => {
  const picture = await upload('tiny.png', 'image/png');
  const pdf = await upload('tiny.pdf', 'application/pdf');
  // The first filename carries directory parts on purpose. The saved file must be called
  // first.png, so everything up to the last slash has to be dropped.
  const postId = await createPost('Pictures', [
    { type: 'image', url: `${picture.url}?n=1`, filename: '../../private/first.png' },
    { type: 'image', url: `${picture.url}?n=2`, filename: 'second.png' },
    { type: 'pdf', url: pdf.url, filename: 'doc.pdf' },
  ]);
  // The attachments were posted before signing in, so the feed already contains them when it first
  // loads.
  await signIn(page);

  // A feed PDF shows its first page.
  await expect(card(page, postId).getByTestId('feed-pdf')).toHaveAttribute('data-state', 'shown');
  await expect(card(page, postId).locator('canvas.feed-pdf-page')).toHaveCount(1);

  // nth(1) is the second attachment and data-index also counts from zero, so the viewer must open
  // at '1' and not at the start.
  await card(page, postId).getByTestId('feed-attachment').nth(1).click();
  const viewer = page.getByTestId('media-view');
  await expect(viewer).toBeVisible();
  await expect(viewer).toHaveAttribute('data-index', '1');
  await expect(page.getByTestId('media-view-user')).toHaveText(alias);

  // Swipe back to the first picture, then save it.
  await page.getByTestId('media-view-pages').evaluate((pages) => pages.scrollTo({ left: 0 }));
  await expect(viewer).toHaveAttribute('data-index', '0');
  // The wait is set up before the click, because a download that began earlier than the listener
  // would be missed. It is deliberately not awaited until the click is done.
  const download = page.waitForEvent('download');
  await page.getByTestId('media-view-download').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('first.png');
  // Comparing the bytes shows that the original file was saved and not a redrawn or recompressed
  // picture.
  expect(readFileSync(await saved.path())).toEqual(fixture('tiny.png'));
  await expect(page.getByTestId('snackbar').filter({ hasText: 'File saved' })).toBeVisible();

  // Swiping on to the PDF draws its pages.
  const width = await page.getByTestId('media-view-pages').evaluate((pages) => pages.clientWidth);
  // The pages lie side by side, each as wide as the container, so two widths lead to index 2: with
  // a width of 412 the scroll position is 824.
  await page.getByTestId('media-view-pages').evaluate((pages, left) => pages.scrollTo({ left }), width * 2);
  await expect(viewer).toHaveAttribute('data-index', '2');
  await expect(page.getByTestId('media-pdf')).toHaveAttribute('data-state', 'shown');
  await page.getByTestId('media-view-back').click();
  await expect(viewer).toHaveCount(0);
});

test('an audio tile started by hand pauses when a video takes playback focus', async ({ page }) => {
  const video = await upload('clip.webm', 'video/webm');
  const audio = await upload('long.wav', 'audio/wav');
  // Oldest first: the audio post sits under the post with two videos, which play one after another.
  const audioPost = await createPost('Listen', [{ type: 'audio', url: audio.url }]);
  // Two different addresses for the same clip make two separate tiles, so that a second video can
  // take focus without any further tap.
  const videoPost = await createPost('Two clips', [
    { type: 'video', url: `${video.url}?n=1` },
    { type: 'video', url: `${video.url}?n=2` },
  ]);
  await signIn(page);

  const tiles = card(page, videoPost).getByTestId('video-tile');
  // The audio is started only once the first clip is active. If it were started earlier, that
  // first clip could already pause it and the change of clips would prove nothing.
  await expect(tiles.first()).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  const audioTile = card(page, audioPost).getByTestId('audio-tile');
  await audioTile.getByTestId('audio-tile-play').click();
  await expect(audioTile).toHaveAttribute('data-playing', 'true');
  // The first clip ends and the queue starts the second: a video takes focus, so the audio pauses.
  await expect(tiles.nth(1)).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  // The recording has to outlast the first clip, because a tile that had simply reached its end
  // would presumably not be playing either.
  await expect(audioTile).toHaveAttribute('data-playing', 'false');
});

test('a video that cannot be played shows the error view with its file name', async ({ page }) => {
  const pdf = await upload('tiny.pdf', 'application/pdf');
  // The bytes of a PDF posted as a video give a file that downloads normally but that no video
  // decoder accepts, so the failure comes from playback and not from the network.
  const postId = await createPost('Broken clip', [{ type: 'video', url: pdf.url }]);
  await signIn(page);
  // The tap lands near the upper left corner instead of the centre, where a tile may draw its own
  // controls.
  await card(page, postId)
    .getByTestId('video-tile')
    .click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('video-error')).toBeVisible({ timeout: 15_000 });
  // The post gave no filename, so the expected name is the last segment of the address, everything
  // after the final slash.
  await expect(page.getByTestId('video-error-name')).toHaveText(pdf.url.slice(pdf.url.lastIndexOf('/') + 1));
});

test.describe('viewer gestures on a touch screen', () => {
  test.use({ hasTouch: true });

  /** One finger dragged across the page by (dx, dy) from its centre, in small steps, then lifted. */
  async function swipe(page: Page, dx: number, dy = 0): Promise<void> {
    // The gesture is sent as raw touch events over the DevTools protocol, which ties these tests
    // to Chromium. The events pass through the browser's own input handling, so native scrolling
    // reacts as well.
    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;
    // The finger starts a quarter of the drag back from the centre. For a page 412 wide and dx
    // 300, that is x = 206 - 75 = 131.
    const [x, y] = [width / 2 - dx / 4, height / 2 - dy / 4];
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step++) {
      // Each point is computed from the start, so rounding does not add up. A drag of 300 in 12
      // steps moves 25 pixels at a time.
      const at = { x: x + (dx * step) / steps, y: y + (dy * step) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      // About one frame at 60 Hz passes between moves, so the page sees a drag with a speed and
      // not one sudden jump.
      await page.waitForTimeout(16);
    }
    // An end event carries no touch points, because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /**
   * Swipes until the page shows what the swipe leads to, at most three times: a busy machine can lose a
   * synthetic gesture before the page sees it.
   */
  async function swipeUntil(page: Page, reached: () => Promise<boolean>, dx: number, dy = 0): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      // The swipe comes before the first check, so at least one is made even if the condition
      // already holds. Callers rely on this when they test that a further drag does not move past
      // an edge.
      await swipe(page, dx, dy);
      const deadline = Date.now() + 2000;
      while (Date.now() < deadline) {
        // The state is polled for up to two seconds after each swipe, and the function returns at
        // the first success, so no extra swipe follows one that worked.
        if (await reached()) return;
        await page.waitForTimeout(100);
      }
    }
    // After three attempts, one last check fails the test with a readable message instead of
    // returning silently.
    expect(await reached(), 'the swipe reached what it leads to').toBe(true);
  }

  /** Two fingers set `from` pixels apart about the page's centre, moved to `to` apart, then lifted. */
  async function pinch(page: Page, from: number, to: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;
    // The stable ids let the browser follow each finger through the moves. On a page 412 wide, 100
    // pixels apart means x 156 and x 256.
    const fingers = (apart: number) => [
      { x: width / 2 - apart / 2, y: height / 2, id: 0 },
      { x: width / 2 + apart / 2, y: height / 2, id: 1 },
    ];
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= steps; step++) {
      // The distance grows or shrinks evenly: from 100 to 400 in ten steps it is 130, 160 and so
      // on up to 400, a zoom by a factor of four.
      const touchPoints = fingers(from + ((to - from) * step) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // A DOMRect keeps its values in prototype getters, so toJSON turns it into a plain object that
  // can cross from the page to the test.
  const rectOf = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);

  test('a small picture fills the width, a zoomed one pans to its edges, and a PDF page swipes on', async ({
    page,
  }) => {
    const picture = await upload('tiny.png', 'image/png');
    const pdf = await upload('tiny.pdf', 'application/pdf');
    const postId = await createPost('Gestures', [
      { type: 'image', url: `${picture.url}?n=1` },
      { type: 'pdf', url: pdf.url, filename: 'doc.pdf' },
      { type: 'image', url: `${picture.url}?n=2` },
    ]);
    await signIn(page);
    await card(page, postId).getByTestId('feed-attachment').first().click();
    const viewer = page.getByTestId('media-view');
    await expect(viewer).toHaveAttribute('data-index', '0');
    // The selector is tied to page 0, because the third attachment is a picture too and its image
    // could match otherwise.
    const shown = '[data-testid="media-view-page"][data-index="0"] [data-testid="media-image"] img';
    await expect(page.locator(shown)).toBeVisible();

    // The 4x3 picture is fitted to the 412-wide page, keeping its shape.
    const fitted = await rectOf(page, shown);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel. The height follows from
    // the shape: 412 * 3 / 4 = 309.
    expect(fitted.width).toBeCloseTo(412, 0);
    expect(fitted.height).toBeCloseTo(309, 0);

    // Zoomed in, the picture pans by touch as far as its left edge and no further; the page stays.
    await page.locator(shown).click();
    await expect(page.getByTestId('media-image').first()).toHaveAttribute('data-scale', '2.50');
    await page.waitForTimeout(300);
    // At 2.5x the picture is 1030 wide and overhangs the page by 618, or 309 on each side when
    // centred. One drag of 300 falls short of the edge, so two come first and the next one pushes
    // against it.
    for (let n = 0; n < 2; n++) await swipe(page, 300);
    await swipeUntil(page, async () => Math.round((await rectOf(page, shown)).left) === 0, 300);
    // From the left edge to the right one is the full overhang of 618, which takes three drags of
    // 300. The swipe after them checks that the right edge stays at 412.
    for (let n = 0; n < 3; n++) await swipe(page, -300);
    await swipeUntil(page, async () => Math.round((await rectOf(page, shown)).right) === 412, -300);
    // The drags past both edges must not have turned the page.
    await expect(viewer).toHaveAttribute('data-index', '0');

    // Zoomed out, a swipe moves on to the PDF, and from the PDF on to the next picture.
    await page.locator(shown).click();
    await expect(page.getByTestId('media-image').first()).toHaveAttribute('data-scale', '1.00');
    await swipeUntil(page, async () => (await viewer.getAttribute('data-index')) === '1', -300);
    await expect(viewer).toHaveAttribute('data-index', '1');
    // The PDF is awaited before the next swipe, so the gesture starts on a drawn document.
    await expect(page.getByTestId('media-pdf')).toHaveAttribute('data-state', 'shown');
    await swipeUntil(page, async () => (await viewer.getAttribute('data-index')) === '2', -300);
    await expect(viewer).toHaveAttribute('data-index', '2');
  });

  test('a PDF page zooms between half and twice its width, pans sideways when zoomed, and swipes on at 1x', async ({
    page,
  }) => {
    const pdf = await upload('pages.pdf', 'application/pdf');
    const picture = await upload('tiny.png', 'image/png');
    // The last entry is a picture declared as a PDF. Its bytes arrive but cannot be read as a
    // document, which leads to the error checked at the end.
    const postId = await createPost('Zoom', [
      { type: 'pdf', url: pdf.url, filename: 'pages.pdf' },
      { type: 'image', url: picture.url },
      { type: 'pdf', url: `${picture.url}?as=pdf`, filename: 'broken.pdf' },
    ]);
    await signIn(page);
    await card(page, postId).getByTestId('feed-attachment').first().click();
    const viewer = page.getByTestId('media-view');
    await expect(viewer).toHaveAttribute('data-index', '0');
    const view = page.locator('[data-testid="media-view-page"][data-index="0"] [data-testid="media-pdf"]');
    const firstPage = view.locator('canvas[data-page="1"]');
    await expect(view).toHaveAttribute('data-state', 'shown');
    await expect(view.locator('canvas')).toHaveCount(3);
    // Compares the size on screen with canvas.width, the number of pixels actually drawn. A canvas
    // that was merely stretched would have the right width but too few pixels.
    const shape = () =>
      firstPage.evaluate((canvas: HTMLCanvasElement) => {
        const box = canvas.getBoundingClientRect();
        return { left: Math.round(box.left), width: Math.round(box.width), pixels: canvas.width };
      });
    // maxLeft is the largest possible scrollLeft, so left equal to maxLeft means the right edge is
    // reached.
    const scroll = () =>
      view.evaluate((element) => ({
        left: element.scrollLeft,
        top: element.scrollTop,
        maxLeft: element.scrollWidth - element.clientWidth,
      }));
    // The drawing density is expected to follow the device but to stop at 2: a device ratio of
    // 2.625 gives 824 pixels for a page 412 wide, a ratio of 1 gives 412.
    const ratio = await page.evaluate(() => Math.min(2, window.devicePixelRatio || 1));
    expect(await shape()).toEqual({ left: 0, width: 412, pixels: Math.round(412 * ratio) });

    // At 1x a vertical drag scrolls through the pages and a sideways one goes on to the next page.
    await swipeUntil(page, async () => (await scroll()).top > 100, 0, -300);
    await expect(viewer).toHaveAttribute('data-index', '0');
    // The document has been scrolled down by now, and a sideways drag must still leave it for the
    // next attachment.
    await swipeUntil(page, async () => (await viewer.getAttribute('data-index')) === '1', -300);
    await expect(viewer).toHaveAttribute('data-index', '1');
    await swipeUntil(page, async () => (await viewer.getAttribute('data-index')) === '0', 300);
    await expect(viewer).toHaveAttribute('data-index', '0');
    await expect(view).toHaveAttribute('data-state', 'shown');
    await expect(view).toHaveAttribute('data-scale', '1.00');

    // Pinched far out, the zoom stops at 2x, and once the fingers rest the page is redrawn at that size.
    await pinch(page, 100, 400);
    await expect(view).toHaveAttribute('data-scale', '2.00');
    // The scale changes during the gesture, but the sharper drawing follows later, so the shape is
    // polled. Its left edge depends on where the pinch left the document and is left open.
    await expect
      .poll(shape)
      .toEqual({ left: expect.any(Number), width: 824, pixels: Math.round(824 * ratio) });

    // Zoomed in, sideways drags pan the document as far as its right edge; the viewer stays.
    for (let n = 0; n < 2; n++) await swipe(page, -300);
    // One reading supplies both values, so they cannot come from two different moments of a moving
    // scroll.
    await swipeUntil(page, async () => ((s) => s.left === s.maxLeft)(await scroll()), -300);
    // A page of 824 in a view of 412 leaves 824 - 412 = 412 pixels to pan.
    expect((await scroll()).maxLeft).toBe(412);
    await expect(viewer).toHaveAttribute('data-index', '0');

    // Pinched far in, the zoom stops at 0.5x, the pages centred.
    await pinch(page, 400, 50);
    await expect(view).toHaveAttribute('data-scale', '0.50');
    // Half of 412 is 206, and centring leaves (412 - 206) / 2 = 103 on the left.
    await expect.poll(shape).toMatchObject({ left: 103, width: 206 });

    // Pinched back to 1x, the swipe goes on again; a document that cannot be read shows the error.
    await pinch(page, 100, 200);
    await expect(view).toHaveAttribute('data-scale', '1.00');
    await swipeUntil(page, async () => (await viewer.getAttribute('data-index')) === '1', -300);
    await expect(viewer).toHaveAttribute('data-index', '1');
    await swipeUntil(page, async () => (await viewer.getAttribute('data-index')) === '2', -300);
    await expect(viewer).toHaveAttribute('data-index', '2');
    await expect(
      page.locator('[data-testid="media-view-page"][data-index="2"] [data-testid="media-error"]'),
    ).toHaveText('Oops! Could not load document');
  });
});

test('a trackpad pinch (ctrl+wheel) zooms a PDF page within 0.5x and 2x, not the app', async ({ page }) => {
  const pdf = await upload('pages.pdf', 'application/pdf');
  const postId = await createPost('Trackpad', [{ type: 'pdf', url: pdf.url }]);
  await signIn(page);
  await card(page, postId).getByTestId('feed-attachment').first().click();
  const view = page.getByTestId('media-pdf');
  await expect(view).toHaveAttribute('data-state', 'shown');
  const width = () =>
    view
      .locator('canvas[data-page="1"]')
      .evaluate((canvas) => Math.round(canvas.getBoundingClientRect().width));

  // Wheel events go to the element under the pointer, so it is placed at half the 412 page width
  // and stays there for the whole test.
  await page.mouse.move(206, 457);
  // The viewer may still be sliding in on a busy machine: the wheel goes where the document is drawn.
  await expect
    .poll(() =>
      view.evaluate((element) => {
        const hit = document.elementFromPoint(206, 457);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
  // Browsers report a trackpad pinch as wheel events with ctrlKey set, which holding Control
  // reproduces.
  await page.keyboard.down('Control');
  // Each row starts from the scale the row before left, and the factor is e^(-deltaY / 100). So
  // -50 gives 1.65 and 412 * 1.6487 = 679, -300 runs into 2x, 600 runs into 0.5x, and -100 * ln 2
  // doubles that to 1x.
  for (const [deltaY, scale, shown] of [
    [-50, '1.65', 679],
    [-300, '2.00', 824],
    [600, '0.50', 206],
    [-100 * Math.LN2, '1.00', 412],
  ] as const) {
    await page.mouse.wheel(0, deltaY);
    await expect(view).toHaveAttribute('data-scale', scale);
    await expect.poll(width).toBe(shown);
  }
  await page.keyboard.up('Control');
  // A viewport scale of 1 shows that the browser did not zoom the whole app along with the
  // document.
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
});

/** Makes the page report itself hidden or shown again, as when the app goes to the background. */
async function setAppInBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    // An own property on document hides the built-in getter. It is configurable because the second
    // call, for the return, has to redefine it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    // The event is sent after both properties have changed, so listeners that read either one see
    // the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test("the viewer's video pauses in the background and plays on return only if it was playing", async ({
  page,
}) => {
  const video = await upload('clip.webm', 'video/webm');
  const postId = await createPost('Background', [{ type: 'video', url: video.url }]);
  await signIn(page);
  await card(page, postId)
    .getByTestId('video-tile')
    .click({ position: { x: 20, y: 20 } });
  // The player is looked up inside the viewer, since the feed card behind it can hold a player of
  // its own.
  const player = page.getByTestId('media-view').getByTestId('video-player');
  await expect(player).toHaveAttribute('data-state', 'paused', { timeout: 15_000 });
  // Not playing when the app leaves: it stays paused on return.
  await setAppInBackground(page, true);
  await setAppInBackground(page, false);
  // The state is already 'paused', so the next check would pass at once. The pause gives an
  // unwanted restart time to show.
  await page.waitForTimeout(300);
  await expect(player).toHaveAttribute('data-state', 'paused');

  await player.getByRole('button', { name: 'Play' }).click();
  await expect(player).toHaveAttribute('data-state', 'playing');
  await setAppInBackground(page, true);
  await expect(player).toHaveAttribute('data-state', 'paused');
  // The position is read only after the paused state is confirmed, and reading it again 300 ms
  // later shows that the element itself stands still, not just the label.
  const position = await player.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime);
  await page.waitForTimeout(300);
  expect(await player.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime)).toBe(
    position,
  );
  await setAppInBackground(page, false);
  // The clip may reach its end before this check runs, so 'ended' also counts as having played on.
  await expect(player).toHaveAttribute('data-state', /playing|ended/);
  await expect
    .poll(() => player.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime))
    .not.toBe(position);
});

test.describe('chat attachments', () => {
  /** A chat in which a new partner sent each list of files as one message. */
  async function chatWith(
    messages: (uploads: {
      picture: Uploaded;
      pdf: Uploaded;
      audio: Uploaded;
      video: Uploaded;
    }) => Array<Array<Record<string, unknown>>>,
  ) {
    // Messages come from a second account, so the signed-in user sees them as received ones and
    // the viewer has another name to show.
    const partner = await newAccount(request, 'mpart');
    const partnerAlias = partner.alias;
    const uploads = {
      picture: await upload('tiny.png', 'image/png'),
      pdf: await upload('tiny.pdf', 'application/pdf'),
      audio: await upload('long.wav', 'audio/wav'),
      video: await upload('clip.webm', 'video/webm'),
    };
    // Stays empty when the list of messages is empty. Otherwise each send overwrites it, and since
    // they go between the same two users, the last answer names their chat.
    let chatId = '';
    // Sending one after another fixes the order of the bubbles, which the tests use to find a tile
    // by position.
    for (const files of messages(uploads)) {
      const sent = await sendMessageViaApi(request, partner, { userId: session.userId }, '', {
        type: 'attachment',
        files,
      });
      chatId = sent.chatId as string;
    }
    return { chatId, partnerAlias };
  }

  // Two messages with one file each make two attachment grids, the default count that openChat
  // waits for.
  const chatWithFiles = () =>
    chatWith(({ picture, pdf }) => [
      [{ url: picture.url, type: 'image/png', size: picture.size, filename: 'holiday.png' }],
      [{ url: pdf.url, type: 'application/pdf', size: pdf.size, filename: 'Quarterly report.pdf' }],
    ]);

  async function openChat(page: Page, chatId: string, grids = 2) {
    // The full address is built from this test's server, because a relative path would depend on
    // the configured base address instead.
    await page.goto(new URL('chats', server.baseURL).href);
    await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
    // Waiting for the expected number of grids makes sure each message is drawn before a test
    // picks tiles by position.
    await expect(page.getByTestId('attachment-grid')).toHaveCount(grids, { timeout: 15_000 });
  }

  test('controls inside chat tiles take their own taps; the open badge opens the viewer', async ({
    page,
  }) => {
    const { chatId } = await chatWith(({ audio, video }) => [
      [{ url: audio.url, type: 'voice', size: audio.size, filename: 'note.wav' }],
      [{ url: video.url, type: 'video/mp4', size: video.size, filename: 'clip.webm' }],
    ]);
    await signIn(page);
    await openChat(page, chatId, 2);
    const viewer = page.getByTestId('media-view');
    // The tiles follow the order of sending, so 0 is the voice note and 1 is the video.
    const [noteTile, videoTile] = [0, 1].map((n) => page.getByTestId('attachment-tile').nth(n));

    // The voice note plays and seeks in its bubble.
    const note = noteTile.getByTestId('voice-note');
    await note.getByRole('button', { name: 'Play' }).click({ timeout: 15_000 });
    await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The tap on the waveform seeks. The Pause button must remain afterwards, so seeking may not
    // stop playback.
    await note.locator('.voice-note-waveform').click({ position: { x: 40, y: 20 } });
    await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Neither tap may have reached the tile underneath, which would have opened the viewer.
    await expect(viewer).toHaveCount(0);
    await note.getByRole('button', { name: 'Pause' }).click();

    // A ready video's picture shows and hides its controls.
    const player = videoTile.getByTestId('video-player');
    await expect(player).toHaveAttribute('data-state', 'paused', { timeout: 15_000 });
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    // The tap is placed off the centre, so it hits the picture and not the Play button, and the
    // controls must disappear.
    await player.click({ position: { x: 20, y: 60 } });
    await expect(player.getByRole('button', { name: 'Play' })).toHaveCount(0);
    await expect(viewer).toHaveCount(0);

    for (const [tile, kind] of [
      [noteTile, 'audio'],
      [videoTile, 'video'],
    ] as const) {
      // The same badge is tried on both kinds. The file sent with type 'voice' must appear in the
      // viewer as 'audio'.
      await tile.getByRole('button', { name: 'Open' }).click();
      await expect(viewer).toBeVisible();
      await expect(page.getByTestId('media-view-page').first()).toHaveAttribute('data-kind', kind);
      await page.getByTestId('media-view-back').click();
      await expect(viewer).toHaveCount(0);
    }
  });

  test('a chat picture opens the viewer with the sender in its bar', async ({ page }) => {
    const { chatId, partnerAlias } = await chatWithFiles();
    await signIn(page);
    await openChat(page, chatId);
    await page.getByTestId('image-attachment').click();
    await expect(page.getByTestId('media-view')).toBeVisible();
    await expect(page.getByTestId('media-view-page').first()).toHaveAttribute('data-kind', 'image');
    await expect(page.getByTestId('media-image').locator('img')).toBeVisible();
    // The bar must name the partner who sent the picture and not the signed-in user.
    await expect(page.getByTestId('media-view-user')).toHaveText(partnerAlias);
  });

  test("the PDF card shows the sent name, fits its tile and draws the page at the card's width", async ({
    page,
  }) => {
    const { chatId } = await chatWithFiles();
    await signIn(page);
    await openChat(page, chatId);
    const pdfCard = page.getByTestId('pdf-card');
    await expect(pdfCard.getByTestId('pdf-card-name')).toHaveText('Quarterly report.pdf');
    const picture = pdfCard.getByTestId('pdf-card-picture');
    // The picture has to be visible before measuring, because an image that has not loaded has no
    // natural size to compare with.
    await expect(picture).toBeVisible();
    // The boxes are taken in one call, so they describe the same layout even if the chat scrolls
    // or grows between calls.
    const boxes = await pdfCard.evaluate((element) => {
      const tile = element.closest('[data-testid="attachment-tile"]')!.getBoundingClientRect();
      const cardBox = element.getBoundingClientRect();
      const details = element.querySelector('.pdf-card-details')!.getBoundingClientRect();
      const img = element.querySelector('img')!;
      const drawn = img.getBoundingClientRect();
      return {
        tileBottom: tile.bottom,
        cardBottom: cardBox.bottom,
        detailsBottom: details.bottom,
        cardWidth: cardBox.width,
        drawnWidth: drawn.width,
        drawnRatio: drawn.height / drawn.width,
        naturalRatio: img.naturalHeight / img.naturalWidth,
      };
    });
    // Half a pixel of tolerance absorbs fractional layout. The chain tile, card, details shows
    // that the text at the bottom is not cut off.
    expect(boxes.cardBottom).toBeLessThanOrEqual(boxes.tileBottom + 0.5);
    expect(boxes.detailsBottom).toBeLessThanOrEqual(boxes.cardBottom + 0.5);
    expect(Math.abs(boxes.drawnWidth - boxes.cardWidth)).toBeLessThan(1);
    // Equal ratios of height to width mean that the drawn page is not stretched: at a width of
    // 200, the height may differ by less than 2 pixels.
    expect(Math.abs(boxes.drawnRatio - boxes.naturalRatio)).toBeLessThan(0.01);
  });
});

test('in a thread, a tapped picture opens the viewer and a video gets the inline tile', async ({ page }) => {
  const picture = await upload('tiny.png', 'image/png');
  const video = await upload('clip.webm', 'video/webm');
  const postId = await createPost('Thread media', [
    { type: 'image', url: picture.url },
    { type: 'video', url: video.url },
  ]);
  await signIn(page);
  await card(page, postId).getByTestId('feed-text').click();
  // The feed page can stay in the document behind the thread, so the hidden page frames are
  // excluded from the search.
  const thread = page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('thread-page');
  await expect(thread).toBeVisible();
  const postCard = thread.getByTestId('post-card').first();
  // The thread card's video is the app's inline tile, with its player made once it is in view.
  await expect(postCard.getByTestId('video-tile')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  // The picture is the first attachment of the post, so the viewer must open at index 0 and name
  // the post's author.
  await postCard.getByTestId('reply-tile').first().click();
  await expect(page.getByTestId('media-view')).toBeVisible();
  await expect(page.getByTestId('media-view')).toHaveAttribute('data-index', '0');
  await expect(page.getByTestId('media-view-user')).toHaveText(alias);
});
