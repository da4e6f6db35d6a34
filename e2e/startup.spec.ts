// Start-up: every route opens on a cold load and after a reload, signed in and signed out, with every
// icon button painted; pages whose code is slow or missing show a loading state or a way to try again;
// the built files travel compressed.
import { type Page } from '@playwright/test';
import { expect, test } from './fixture';
import { expectIconButtonsPainted } from './glyphs';
import {
  bearer,
  holdNext,
  loginViaApi,
  registerViaApi,
  releaseHeld,
  TEST_PASSWORD,
  uniqueAlias,
} from './helpers';

/**
 * The test id sits on the wrapping element, while `fill` needs the input inside it.
 */
const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);

/** Records whether the welcome page was ever put into the document. */
async function watchForLanding(page: Page) {
  // The script runs before the page's own code in each new document, so it has to be added before
  // `goto`. The flag lives on the window, so a reload starts it afresh and landingSeen() answers
  // for the current document.
  await page.addInitScript(() => {
    const win = globalThis as unknown as { __landingSeen?: boolean };
    // Watching every change catches a welcome page that was drawn and soon replaced, which a look
    // at the finished page would miss. The document itself is observed because its elements may
    // not exist yet.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="landing-track"]')) win.__landingSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The flag is unset until the welcome page appears, and the comparison turns that into false.
 */
const landingSeen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __landingSeen?: boolean }).__landingSeen === true);

/**
 * A screen is recognised by its address and by one element that it draws.
 */
type Screen = { url: RegExp; shows: (page: Page) => ReturnType<Page['locator']> };
/**
 * Two addresses count as the sign-in page: `/login`, and a `/LoginPage/` address with a numbered
 * key such as `k12`.
 */
const LOGIN: Screen = { url: /\/LoginPage\/k\d+$|\/login$/, shows: (p) => p.getByTestId('login-button') };
const HOME: Screen = { url: /\/home$/, shows: (p) => p.getByTestId('home-feed-screen') };
const LANDING: Screen = { url: /\/landing$|\/invites$/, shows: (p) => p.getByTestId('landing-continue') };
const REGISTER: Screen = { url: /\/register$/, shows: (p) => p.getByTestId('register-button') };
const COFFEE: Screen = {
  url: /\/buy-me-a-coffee$/,
  shows: (p) => p.locator('[data-testid^="coffee-section"]').first(),
};
const CHATS: Screen = { url: /\/chats$/, shows: (p) => p.getByTestId('chats-page') };
const ADMIN: Screen = { url: /\/admin$/, shows: (p) => p.getByText('Admin Panel') };
const JOIN: Screen = { url: /\/invites\/abc$/, shows: (p) => p.getByTestId('join-group') };

/**
 * Each row gives the screen a route must end on for a visitor and for a signed-in person.
 * Redirects are part of the table: `/chats` leads a visitor to sign-in, and an unknown address
 * leads to sign-in or home.
 */
const ROUTES: Array<[route: string, signedOut: Screen, signedIn: Screen]> = [
  ['/', LOGIN, HOME],
  ['/landing', LANDING, HOME],
  ['/login', LOGIN, HOME],
  ['/register', REGISTER, HOME],
  ['/home', LOGIN, HOME],
  ['/buy-me-a-coffee', COFFEE, COFFEE],
  ['/chats', LOGIN, CHATS],
  ['/admin', LOGIN, ADMIN],
  ['/invites/abc', LOGIN, JOIN],
  ['/invites', LOGIN, HOME],
  ['/ReplyPage/k7', LOGIN, HOME],
  ['/no-such-page', LOGIN, HOME],
];

/**
 * Both checks are needed, since the address can change before the page for it is drawn.
 */
async function expectScreen(page: Page, screen: Screen) {
  await expect(page).toHaveURL(screen.url);
  await expect(screen.shows(page)).toBeVisible();
}

test.describe('every route on a cold load and after a reload, its icon buttons painted', () => {
  // Every row makes two tests, one signed out and one signed in, so a new route needs only a new
  // row.
  for (const [route, signedOut, signedIn] of ROUTES) {
    test(`signed out: ${route}`, async ({ page }) => {
      await watchForLanding(page);
      await page.goto(route);
      await expectScreen(page, signedOut);
      await expectIconButtonsPainted(page);
      await page.reload();
      await expectScreen(page, signedOut);
      // Compares with the LANDING object itself, so only the row that expects the welcome page is
      // let off this check.
      if (signedOut !== LANDING) expect(await landingSeen(page)).toBe(false);
    });

    test(`signed in: ${route}`, async ({ page, person }) => {
      // Signing in comes before the watch is set, so pages passed on the way in are not counted
      // against the route.
      await person('start', { page });
      await watchForLanding(page);
      await page.goto(route);
      await expectScreen(page, signedIn);
      await expectIconButtonsPainted(page);
      await page.reload();
      await expectScreen(page, signedIn);
      expect(await landingSeen(page)).toBe(false);
    });
  }
});

test.describe('the first page drawn at start is the first screen', () => {
  /** Counts the pages the router puts into the document. */
  async function countPages(page: Page) {
    // The counter is set to 0 in each new document, before the app's code runs.
    await page.addInitScript(() => {
      const win = globalThis as unknown as { __pagesDrawn: number };
      win.__pagesDrawn = 0;
      new MutationObserver((records) => {
        // Only elements whose parent is the router outlet count, so changes within a page are
        // ignored. Sign-in drawn directly gives 1; another page drawn first and then replaced
        // would give 2.
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.parentElement?.tagName === 'ION-ROUTER-OUTLET')
              win.__pagesDrawn += 1;
      }).observe(document, { childList: true, subtree: true });
    });
  }
  const pagesDrawn = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __pagesDrawn: number }).__pagesDrawn);

  test('signed out', async ({ page }) => {
    await countPages(page);
    await page.goto('/');
    await expectScreen(page, LOGIN);
    expect(await pagesDrawn(page)).toBe(1);
  });

  test('signed in, with the feed asked for once', async ({ page, person }) => {
    await person('start', { page });
    await countPages(page);
    // The listener is added after the sign-in, whose own feed requests therefore do not count.
    // Requests for later pages of the feed, such as `page=2`, are left out as well.
    const firstPages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/get-all-posts') && url.searchParams.get('page') === '1')
        firstPages.push(url.href);
    });
    await page.goto('/');
    await expectScreen(page, HOME);
    // Waits for a drawn post, so the feed's request has been made before the requests are counted.
    await expect(page.getByTestId('feed-post').first()).toBeVisible();
    expect(await pagesDrawn(page)).toBe(1);
    expect(firstPages).toHaveLength(1);
  });
});

test('on a cold sign-in page, "Log In" tapped as soon as it shows signs in', async ({ page }) => {
  // The fixture fails the test on the page error a tap raised before the button's parts were ready.
  const alias = uniqueAlias('cold');
  await registerViaApi(page.request, alias);
  // Returns as soon as the navigation is committed, without waiting for scripts, so the fills and
  // the tap below come as early as the elements allow.
  await page.goto('/login', { waitUntil: 'commit' });
  await field(page, 'login-username').fill(alias);
  await field(page, 'login-password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(HOME.shows(page)).toBeVisible();
});

test('a page whose code is slow to arrive shows a loading state, then the page', async ({ page, person }) => {
  // The promise's callback runs at once, so `release` is the real function by the next line; the
  // empty one only gives the variable a first value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The star stands for the part of the file name that changes between builds. The route is set
  // before sign-in, so the file is held even if it is asked for early.
  await page.route('**/assets/MainChatsPageView-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await person('start', { page });
  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-chats').click();
  // Checked while the file is still held, so the loading state cannot pass by too quickly to be
  // seen.
  await expect(page.getByTestId('page-loading')).toBeVisible();
  release();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await expect(page.getByTestId('page-loading')).toHaveCount(0);
});

test.describe('a page whose code does not arrive', () => {
  // React reports the load failure its boundary caught; the test makes the chunk fail on purpose.
  test.use({ allowedConsoleErrors: [/^PageLoadError: MainChatsPage could not be loaded/] });

  test('offers to try again', async ({ page, person }) => {
    // The route handler reads this at each request, so setting it to false lets the next attempt
    // through without replacing the route.
    let failing = true;
    await page.route('**/assets/MainChatsPageView-*.js', (route) =>
      failing ? route.abort() : route.continue(),
    );
    await person('start', { page });
    await page.getByTestId('feed-menu-button').click();
    await page.getByTestId('menu-chats').click();
    await expect(page.getByTestId('page-load-failed')).toBeVisible();
    failing = false;
    await page.getByTestId('page-load-failed').getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('chats-page')).toBeVisible();
  });
});

test('the built files travel compressed when the browser accepts it', async ({ page }) => {
  // Files under 1 kB travel as they are: compressing them saves less than it costs.
  const encodings = new Map<string, string | undefined>();
  // The event does not wait for asynchronous listeners, so their work is collected here and
  // awaited before the check.
  const reads: Promise<void>[] = [];
  let checked = false;
  page.on('response', (response) => {
    if (checked || !/\/assets\/.+\.(js|css)$/.test(response.url())) return;
    reads.push(
      (async () => {
        const body = await response.body();
        const encoding = (await response.allHeaders())['content-encoding'];
        // A 600-byte file sent without an encoding is left out, while a 5000-byte one is recorded
        // as undefined and fails the check below. A small file that did travel compressed is still
        // recorded.
        if (encoding !== undefined || body.length >= 1024) encodings.set(response.url(), encoding);
      })(),
    );
  });
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  // Files fetched after the first screen count too; none is read once the check has begun.
  await page.waitForLoadState('networkidle');
  // Set before the reads are awaited, so no read is added to the list once the waiting has begun.
  checked = true;
  await Promise.all(reads);
  const scripts = [...encodings].filter(([url]) => url.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const [url, encoding] of scripts) expect(encoding, url).toBe('br');

  // Asks for a file already seen, this time refusing compression, to show that the encoding
  // follows the request's header.
  const plain = await page.request.get(scripts[0][0], { headers: { 'Accept-Encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  expect(plain.headers()['cache-control']).toContain('immutable');
});

test('a message sent while the first screen is drawing reaches the chat list, unread, and the conversation', async ({
  person,
  request,
}) => {
  const a = await person('stm');
  const sender = uniqueAlias('sts');
  await registerViaApi(request, sender);
  const b = await loginViaApi(request, sender);
  const feed = '/api/posts/get-all-posts';
  // The sign-in's own feed loads are done, so the hold catches the start's.
  await expect(a.page.getByTestId('feed-post').first()).toBeVisible();
  // A feed request still under way from the sign-in would use up the single hold set below.
  await a.page.waitForLoadState('networkidle');
  // Only A's feed waits: the other tests share the server.
  await holdNext(request, 'GET', feed, 1, a.userId);
  // Does not wait for the page to finish loading, since its feed request is about to be held.
  await a.page.reload({ waitUntil: 'commit' });
  await expect(a.page.getByTestId('home-feed-screen')).toBeAttached();
  const sent = await request.post('/api/messages', {
    headers: bearer(b.token),
    data: {
      content: 'Sent while you were starting',
      type: 'text',
      participants: [a.userId],
      clientMessageId: `st-${Date.now()}`,
    },
  });
  expect(sent.status(), await sent.text()).toBe(201);
  const chatId = ((await sent.json()) as { message: { chatId: string } }).message.chatId;
  // No post is drawn yet, which shows that the message was sent while the first feed load was
  // still held.
  await expect(a.page.getByTestId('feed-post')).toHaveCount(0);
  await releaseHeld(request, 'GET', feed, a.userId);
  await expect(a.page.getByTestId('feed-post').first()).toBeVisible();

  await a.page.getByTestId('feed-menu-button').click();
  await a.page.getByTestId('menu-chats').click();
  const row = a.page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
  await expect(row.getByTestId('chat-row-preview')).toHaveText('Sent while you were starting');
  // Exactly 1: the message must not be missed, nor counted twice if it reaches the page both in
  // the loaded list and as a live event.
  await expect(row.getByTestId('unread-dot')).toHaveAttribute('data-count', '1');
  await row.click();
  await expect(
    a.page
      .getByTestId('message-row')
      .filter({ has: a.page.getByText('Sent while you were starting', { exact: true }) }),
  ).toBeVisible();
});
