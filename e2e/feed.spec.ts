// The home feed: paging and refresh, the card's actions, pausing media under a dialog, and the
// update card.
import { type Page, type Request } from '@playwright/test';
import { expect, test } from './fixture';
import {
  type ApiSession,
  bearer,
  createPostViaApi,
  DEMO_ADMIN,
  DEMO_PASSWORD,
  failNext,
  newAccount,
  scrollToFeedCard,
  uploadViaApi,
} from './helpers';
import { start, stop, type LocalServer } from './server-control';

const PAGE_SIZE = 100;

const feedList = (page: Page) => page.getByTestId('feed-list');
const cardOf = (page: Page, postId: string) =>
  page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);

async function feedCount(page: Page): Promise<number> {
  return Number(await feedList(page).getAttribute('data-count'));
}

/** The feed pages the page asks the server for, in order. */
function recordFeedPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/posts/get-all-posts') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Moves the feed's scroll element to the very end or the top. */
async function scrollFeed(page: Page, where: 'end' | 'top'): Promise<void> {
  await page.evaluate(async (to) => {
    const content = document.querySelector('[data-testid="home-feed-screen"]') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : 0;
  }, where);
}

/**
 * Finds, through React's own bookkeeping on the feed's element, the value one of the feed screen's state
 * hooks holds that offers the named method (its DataController, its UpdateController). Test-only: the
 * app exposes nothing for this.
 */
async function installStateLookup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as Record<string, unknown>).__feedState = (method: string) => {
      const element = document.querySelector('[data-testid="home-feed-screen"]') as Record<
        string,
        unknown
      > | null;
      if (!element) throw new Error('no feed on the page');
      const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      type Hook = { memoizedState: unknown; next: Hook | null };
      type Fiber = { memoizedState: unknown; return: Fiber | null };
      let fiber = key ? (element[key] as Fiber | null) : null;
      while (fiber) {
        let hook = fiber.memoizedState as Hook | null;
        while (hook && typeof hook === 'object' && 'next' in hook) {
          const value = hook.memoizedState as Record<string, unknown> | null;
          if (value && typeof value === 'object' && typeof value[method] === 'function') return value;
          hook = hook.next;
        }
        fiber = fiber.return;
      }
      throw new Error(`no state with ${method} found`);
    };
  });
}

async function topPosts(page: Page, token: string): Promise<Array<Record<string, unknown>>> {
  const response = await page.request.get(`/api/posts/get-all-posts?page=1&limit=${PAGE_SIZE}`, {
    headers: bearer(token),
  });
  return ((await response.json()) as { posts: Array<Record<string, unknown>> }).posts;
}

/** Waits until the feed holds at least `count` posts (posts made meanwhile by other tests arrive live). */
async function feedHolds(page: Page, count: number): Promise<void> {
  await expect.poll(() => feedCount(page)).toBeGreaterThanOrEqual(count);
}

test('the seeded feed shows page 1 and loads page 2 once at the end of the list', async ({
  page,
  person,
}) => {
  const pages = recordFeedPages(page);
  const { token } = (await person('feedpg', { page })).api;
  await feedHolds(page, PAGE_SIZE);
  expect(await feedCount(page)).toBeLessThan(2 * PAGE_SIZE);
  const newest = (await topPosts(page, token)).slice(0, 10).map((post) => String(post._id));
  expect(newest).toContain(await page.getByTestId('feed-post').first().getAttribute('data-post-id'));
  // Only the rows on and near the screen are in the page.
  expect(await page.getByTestId('feed-post').count()).toBeLessThan(30);
  expect(pages.every((p) => p === 1)).toBe(true);
  // The verified demo account's badge has its own colour; everyone else's is the default one.
  const badgeOf = (name: string) =>
    page
      .getByTestId('feed-post')
      .filter({ has: page.getByTestId('feed-author').getByText(name, { exact: true }) })
      .first()
      .locator('.feed-badge');
  await expect(badgeOf('Bruno')).toHaveAttribute('data-color', '#475569');
  await expect(badgeOf('Dana')).toHaveAttribute('data-color', '#069494');

  await scrollFeed(page, 'end');
  await feedHolds(page, 2 * PAGE_SIZE);
  await page.waitForTimeout(500);
  expect(pages.filter((p) => p === 2)).toHaveLength(1);
  expect(pages.filter((p) => p > 2)).toHaveLength(0);
});

/** Pulls the feed down from near its top with the mouse, far enough to start a refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('home-feed-screen').boundingBox();
  if (!box) throw new Error('no feed on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) {
    await page.mouse.move(x, y + step * 20);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test('pulling the feed down restarts it at page 1', async ({ page, person }) => {
  const pages = recordFeedPages(page);
  await person('feedrf', { page });
  await feedHolds(page, PAGE_SIZE);
  await scrollFeed(page, 'end');
  await feedHolds(page, 2 * PAGE_SIZE);
  await scrollFeed(page, 'top');
  const before = pages.length;
  await pullToRefresh(page);
  await expect.poll(() => pages.slice(before)).toEqual([1]);
  await expect.poll(() => feedCount(page)).toBeLessThan(2 * PAGE_SIZE);
  await feedHolds(page, PAGE_SIZE);
});

/** A second user with one post of their own, made before the signed-in user's page loads. */
async function otherUsersPost(page: Page, prefix: string): Promise<{ author: ApiSession; postId: string }> {
  const author = await newAccount(page.request, prefix);
  return { author, postId: await createPostViaApi(page.request, author, `Post by ${author.alias} #e2e`) };
}

/** Holds every request to `pattern` until the returned function is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('like then unlike change the count once the server has confirmed', async ({ page, person }) => {
  const { postId } = await otherUsersPost(page, 'feedla');
  await person('feedlk', { page });
  const card = cardOf(page, postId);
  const like = card.getByTestId('feed-likes');
  await expect(like).toHaveText('0');
  await expect(like).toHaveAttribute('data-active', 'false');

  const release = await holdRequests(page, '**/api/posts/like-post');
  await like.click();
  await page.waitForTimeout(400);
  await expect(like).toHaveText('0');
  release();
  await expect(like).toHaveText('1');
  await expect(like).toHaveAttribute('data-active', 'true');
  await page.unroute('**/api/posts/like-post');

  await like.click();
  await expect(like).toHaveText('0');
  await expect(like).toHaveAttribute('data-active', 'false');
});

const profileRow = (page: Page, postId: string) =>
  page.locator(`[data-testid="profile-post"][data-post-id="${postId}"]`);

/** The id of the row after the given post's among the rows the test id names; null when none follows. */
function nextRowOf(page: Page, rowTestId: string, postId: string): Promise<string | null> {
  return page.getByTestId(rowTestId).evaluateAll((rows, id) => {
    const index = rows.findIndex((row) => row.getAttribute('data-post-id') === id);
    return index === -1 ? null : (rows[index + 1]?.getAttribute('data-post-id') ?? null);
  }, postId);
}

/** Opens the own profile from the avatar of one of the own cards in the feed. */
async function openOwnProfile(page: Page, fromPost: string, userId: string): Promise<void> {
  await cardOf(page, fromPost).getByTestId('feed-avatar').click();
  await expect(page.getByTestId('profile-page')).toHaveAttribute('data-user-id', userId);
  await expect(profileRow(page, fromPost)).toBeVisible();
}

/** Taps a profile row's delete and answers the confirmation with `answer`. */
async function deleteFromProfile(page: Page, postId: string, answer: 'Cancel' | 'Delete'): Promise<void> {
  await profileRow(page, postId).getByTestId('profile-post-delete').click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialog).toContainText('Delete Post');
  await expect(dialog).toContainText('Are you sure you want to delete this post?');
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toHaveCount(0);
}

test('deleting an own post removes it; a refused delete puts it back in its place', async ({
  page,
  person,
}) => {
  const posts: string[] = [];
  const { api: me } = await person('feeddl', {
    page,
    beforeSignIn: async (account, request) => {
      for (const text of [
        'This one is older than both',
        'This one stays after a refused delete',
        'This one goes',
      ])
        posts.push(await createPostViaApi(request, account, text));
    },
  });
  const [older, kept, gone] = posts;
  await scrollToFeedCard(page, gone);

  // The profile lists the own posts of the feed, newest first, each with its delete.
  await openOwnProfile(page, gone, me.userId);
  expect(await nextRowOf(page, 'profile-post', gone)).toBe(kept);
  expect(await nextRowOf(page, 'profile-post', kept)).toBe(older);
  await deleteFromProfile(page, gone, 'Cancel');
  await expect(profileRow(page, gone)).toBeVisible();
  await deleteFromProfile(page, gone, 'Delete');
  await expect(profileRow(page, gone)).toHaveCount(0);
  await expect
    .poll(async () =>
      (await page.request.get(`/api/posts/get-post/${gone}`, { headers: bearer(me.token) })).status(),
    )
    .toBe(404);

  await failNext(page.request, 'DELETE', `/api/posts/${kept}`, 500);
  const release = await holdRequests(page, `**/api/posts/${kept}`);
  await deleteFromProfile(page, kept, 'Delete');
  await expect(profileRow(page, kept)).toHaveCount(0);
  release();
  await expect(profileRow(page, kept)).toBeVisible();
  expect(await nextRowOf(page, 'profile-post', kept)).toBe(older);
  await page.unroute(`**/api/posts/${kept}`);
  expect(
    (await page.request.get(`/api/posts/get-post/${kept}`, { headers: bearer(me.token) })).status(),
  ).toBe(200);

  // The dialogs have left nothing over the page: back returns to the feed, which shares the deletion.
  await page.getByTestId('profile-page').locator('..').getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  // Other tests' posts may have arrived above them meanwhile.
  await scrollToFeedCard(page, kept);
  await expect(cardOf(page, gone)).toHaveCount(0);
});

test('following from a card turns its button to "Unfollow"; own posts show none', async ({
  page,
  person,
}) => {
  const { postId } = await otherUsersPost(page, 'feedfa');
  const me = (await person('feedfw', { page })).api;
  const button = cardOf(page, postId).getByTestId('feed-follow');
  await expect(button).toHaveText('Follow');
  const release = await holdRequests(page, '**/api/users/follow-user');
  await button.click();
  await expect(cardOf(page, postId).getByTestId('feed-follow-spinner')).toBeVisible();
  await expect(button).toBeDisabled();
  release();
  await expect(button).toHaveText('Unfollow');
  await expect(button).toBeEnabled();

  const own = await createPostViaApi(page.request, me, 'My own post');
  await page.reload();
  await expect(cardOf(page, own)).toBeVisible();
  await expect(cardOf(page, own).getByTestId('feed-follow')).toHaveCount(0);
});

/** A silent 16-bit mono WAV file of the given length. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVE', 8);
  buffer.write('fmt ', 12);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  return buffer;
}

test.describe('media under a dialog', () => {
  // A server of its own: no other test's posts push the audio card off the screen.
  let server: LocalServer;
  test.beforeEach(async () => {
    server = await start();
  });
  test.afterEach(async () => {
    await stop(server);
  });

  test('a dialog over the feed pauses the playing item, and closing it does not resume it', async ({
    page,
    person,
  }) => {
    let postId = '';
    await person('feedmd', {
      page,
      baseURL: server.baseURL,
      beforeSignIn: async (me, request) => {
        const { url } = await uploadViaApi(request, 'silence.wav', 'audio/wav', silentWav(60));
        postId = await createPostViaApi(request, me, 'Listen', [{ type: 'audio', url }]);
      },
    });

    const tile = cardOf(page, postId).getByTestId('audio-tile');
    const playing = () => tile.getAttribute('data-playing');
    // The most visible tile starts by itself; a tap on its button pauses it, the next plays it again.
    await expect(tile).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
    await tile.getByTestId('audio-tile-play').click();
    await expect(tile).toHaveAttribute('data-playing', 'false');
    await tile.getByTestId('audio-tile-play').click();
    await expect(tile).toHaveAttribute('data-playing', 'true');

    // A dialog over the feed: the side menu's logout confirmation, answered with Cancel.
    await page.getByTestId('side-menu-button').click();
    await page.getByTestId('side-menu-logout').click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(dialog).toContainText('Confirm Logout');
    await expect(tile).toHaveAttribute('data-playing', 'false');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(1500);
    expect(await playing()).toBe('false');
  });
});

test('a post changed through the controller redraws its card', async ({ page, person }) => {
  await installStateLookup(page);
  await person('feedrd', { page });
  await feedHolds(page, PAGE_SIZE);
  const changedId = await page.evaluate(() => {
    type Controller = {
      feeds: { at(i: number): Record<string, unknown> };
      updatePostFromSocket(post: Record<string, unknown>): void;
    };
    type Lookup = (m: string) => Controller;
    const dc = (globalThis as unknown as { __feedState: Lookup }).__feedState('fetchFeeds');
    const record = dc.feeds.at(0);
    dc.updatePostFromSocket({ ...record, content: 'Changed in place #edited' });
    return String(record._id);
  });
  const changed = page.locator(`[data-testid="feed-post"][data-post-id="${changedId}"]`);
  await expect(changed.getByTestId('feed-text')).toHaveText('Changed in place #edited');
  await expect(changed.locator('.feed-hashtag')).toHaveText('#edited');
});

test('the action menu dims the page, and its entries open their pages', async ({ page, person }) => {
  await person('feedmn', { page });
  await feedHolds(page, PAGE_SIZE);
  const backdrop = page.getByTestId('feed-menu-backdrop');
  await page.getByTestId('feed-menu-button').click();
  await expect(backdrop).toBeVisible();
  await backdrop.click({ position: { x: 40, y: 300 } });
  await expect(backdrop).toHaveCount(0);

  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.getByTestId('search-page').locator('..').getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(backdrop).toHaveCount(0);

  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-coffee').click();
  await expect(page).toHaveURL(/\/buy-me-a-coffee$/);
});

test.describe('update card', () => {
  // An update record is seen by every user of a server: these tests own theirs.
  let server: LocalServer;
  test.beforeEach(async () => {
    server = await start();
  });
  test.afterEach(async () => {
    await stop(server);
  });

  test('a newer version shows the update card above the feed, and closing it hides it', async ({
    page,
    person,
  }) => {
    const admin = await page.request.post(new URL('api/auth/login', server.baseURL).href, {
      data: { username: DEMO_ADMIN, password: DEMO_PASSWORD },
    });
    const adminToken = ((await admin.json()) as { user: { token: string } }).user.token;
    const created = await page.request.post(new URL('api/updates/create', server.baseURL).href, {
      headers: bearer(adminToken),
      data: {
        version: '9.9.9',
        notes: ['Faster feed'],
        platform: 'android',
        url: new URL('downloads/bravvle-latest.apk', server.baseURL).href,
      },
    });
    expect(created.status()).toBe(201);

    await person('feedup', { page, baseURL: server.baseURL });
    await feedHolds(page, PAGE_SIZE);
    // The update checks run at start-up, once the stored session is back.
    await page.reload();
    const prompt = page.getByTestId('upgrade-prompt');
    await expect(prompt).toBeVisible();
    await prompt.getByText('UPDATE NOW').click();
    await expect(prompt).toHaveCount(0);

    const card = page.getByTestId('update-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('New Update Available');
    await expect(card).toContainText(
      'Discover the latest features and enhancements. Update now to elevate your experience!',
    );
    // The list starts right below the card (its margin apart), not under it and not further down.
    const cardBox = await card.boundingBox();
    const contentBox = await page.getByTestId('home-feed-screen').boundingBox();
    const firstRow = page.getByTestId('feed-post').first();
    const below = (await firstRow.boundingBox())?.y ?? 0;
    const cardBottom = (cardBox?.y ?? 0) + (cardBox?.height ?? 0);
    expect(below).toBeGreaterThanOrEqual(cardBottom);
    expect(below).toBeLessThanOrEqual(cardBottom + 16);

    await page.getByTestId('update-card-close').click();
    await expect(card).toHaveCount(0);
    await expect
      .poll(async () => Math.round((await firstRow.boundingBox())?.y ?? -1))
      .toBe(Math.round(contentBox?.y ?? 0));
  });
});
