// Profiles and navigation: a profile opened from a post with follow, block and "Send DM", the side menu
// with the "About" and avatar editors, the network lists, a user's posts, the search page, the update
// entry and logout; and the cropper of the chat composer's "Photo".
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, fillSignIn, test, type Person, type PersonOptions } from './fixture';
import {
  bearer,
  createPostViaApi,
  DEMO_ADMIN,
  scrollToFeedCard,
  DEMO_PASSWORD,
  loginViaApi,
  newAccount,
  type Account,
  type ApiSession,
} from './helpers';
import { start, stop, type LocalServer } from './server-control';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** Publishes a post through this file's server. */
const createPost = (request: APIRequestContext, author: ApiSession, content: string) =>
  createPostViaApi(request, author, content);

/**
 * Posts to a hook under /__test/ on the server. The response body is the assertion message, so a
 * failed seed shows the server's answer at the spot where it happened, not as a wrong count later
 * in the test.
 */
async function seed(request: APIRequestContext, hook: string, data: Record<string, unknown>): Promise<void> {
  const response = await request.post(`/__test/${hook}`, { data });
  expect(response.ok(), await response.text()).toBe(true);
}

const card = (page: Page, postId: string) =>
  page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
/**
 * Matches the menu only in its open state, so a count of 0 means closed even if the element itself
 * stays in the document.
 */
const menu = (page: Page) => page.locator('[data-testid="side-menu"][data-open="true"]');

async function openMenu(page: Page): Promise<void> {
  // Pages under the top one stay in the document (visible while the top one slides in).
  await page.getByTestId('side-menu-button').filter({ visible: true }).last().click();
  await expect(menu(page)).toBeVisible();
}

async function openProfileFromFeed(page: Page, postId: string): Promise<void> {
  // The scroll comes first because the click below needs the card to be in the document. The cards
  // are looked up by post id, so other posts in the feed do not matter.
  await scrollToFeedCard(page, postId);
  await card(page, postId).getByTestId('feed-avatar').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/** The ids of the loaded feed's posts by that author, found through the search page, which is left again. */
async function loadedPostsBy(page: Page, alias: string): Promise<string[]> {
  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId('menu-search').click();
  // Search also matches words in a post's text, so the result stands for the author's posts only
  // as long as nobody else's post contains the alias.
  await page.getByTestId('search-field').fill(alias);
  await expect(
    page.getByTestId('search-result').or(page.getByTestId('search-no-results')).first(),
  ).toBeVisible();
  // `evaluateAll` reads what is there at that moment without waiting, which is why one of the two
  // outcomes is awaited above. When the no-results text is shown there are no rows and the list is
  // empty.
  const ids = await page
    .getByTestId('search-result')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-post-id') ?? ''));
  // The back button is looked up from the search page's parent element, because other pages stay
  // in the document and may have a back button of their own.
  await page.getByTestId('search-page').locator('xpath=..').getByTestId('back-button').click();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  return ids;
}

/** The blocked ids of the session the app has stored (what a fresh start reads), decrypted in the page. */
function storedBlockedIds(page: Page): Promise<string[]> {
  // Runs in the page, where the app's IndexedDB and its stored key can be reached. Just the ids,
  // as plain strings, come back to the test.
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database is opened at its current version without
      // starting an upgrade.
      const opening = indexedDB.open('bravvle-secure');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    // Wraps one IndexedDB read in a promise. Each call uses its own transaction on a single store,
    // read-only by default, and a key that is not there resolves to undefined.
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    const key = await get<CryptoKey>('keys', 'session-key');
    const record = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'user');
    // Closed as soon as both reads are done, since a connection left open can hold up a later
    // upgrade or deletion of the database.
    database.close();
    // Without a key or a stored session there is nothing to decrypt, and that reads as no blocked
    // users. A poll waiting for an id simply tries again.
    if (!key || !record) return [];
    // AES-GCM authenticates this extra data along with the content. It has to be the same bytes
    // that were used for encrypting, or `decrypt` rejects instead of giving back a text.
    const additionalData = new TextEncoder().encode('user');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData },
      key,
      record.data,
    );
    const session = JSON.parse(new TextDecoder().decode(plain)) as { user?: { blockedUsers?: unknown[] } };
    // An entry may be a plain id or an object carrying `_id`, and both become strings: ["u1", {
    // _id: "u2" }] gives ["u1", "u2"]. A session without the list gives an empty array.
    return (session.user?.blockedUsers ?? []).map((entry) =>
      typeof entry === 'string' ? entry : String((entry as { _id?: unknown })._id),
    );
  });
}

/**
 * The button text is matched as a part of the label, ignoring case, so it must fit exactly one
 * button of the alert or the click is refused. The helper returns after the alert has left the
 * page, so the next click is not covered by it.
 */
async function confirm(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

// The tests of this file share a server of their own: their posts and follows reach no other spec's feed.
let server: LocalServer;
/**
 * A request context that belongs to no page, used for setting up accounts, posts and seeds on this
 * file's server.
 */
let api: APIRequestContext;
/**
 * A function and not a constant, because `server` and `api` get their values in `beforeAll`. An
 * object built while the file loads would have read them too early.
 */
const here = (): PersonOptions => ({ baseURL: server.baseURL, request: api });
test.beforeAll(async ({ playwright }) => {
  server = await start();
  api = await playwright.request.newContext({ baseURL: server.baseURL });
});
// This also runs when `beforeAll` has failed, so either variable may still be unset, hence the two
// guards. The request context is disposed before the server it talks to is stopped.
test.afterAll(async () => {
  await api?.dispose();
  if (server) await stop(server);
});

test.describe('a profile opened from a post', () => {
  let a: Person;
  let b: Account;
  let postId: string;

  // The post is made before the viewer signs in, so it already exists when their feed first loads.
  // New accounts for each test keep follows from one test out of the counts of the next.
  test.beforeEach(async ({ person }) => {
    b = await newAccount(api, 'prb');
    postId = await createPost(api, b, `Hello from ${b.alias}`);
    a = await person('pra', here());
  });

  // Follows, unfollows and follows again, so the count goes 0, 1, 0, 1. The test ends in the
  // followed state on purpose: the side menus of both users are then compared with it.
  test('following changes the counts in both users’ views', async ({ person }) => {
    await openProfileFromFeed(a.page, postId);
    await expect(a.page.getByTestId('profile-name')).toHaveText(b.alias);
    await expect(a.page.getByTestId('profile-followers-count')).toHaveText('0');
    await expect(a.page.getByTestId('profile-post')).toHaveCount(1);
    await a.page.getByTestId('profile-follow').click();
    await expect(a.page.getByTestId('profile-follow')).toHaveText('Unfollow');
    await expect(a.page.getByTestId('profile-followers-count')).toHaveText('1');
    await a.page.getByTestId('profile-follow').click();
    await expect(a.page.getByTestId('profile-follow')).toHaveText('Follow');
    await expect(a.page.getByTestId('profile-followers-count')).toHaveText('0');
    await a.page.getByTestId('profile-follow').click();
    await expect(a.page.getByTestId('profile-followers-count')).toHaveText('1');

    // Goes back to the feed, where the side menu's button is.
    await a.page.getByTestId('back-button').click();
    await openMenu(a.page);
    await expect(a.page.getByTestId('side-menu-following-count')).toHaveText('1');

    // Given an existing account instead of a name, `person` opens a second page for that user.
    // They come in after the follow, so their counts must come from the server.
    const { page: bPage } = await person(b, here());
    await openMenu(bPage);
    await expect(bPage.getByTestId('side-menu-followers-count')).toHaveText('1');
    await expect(bPage.getByTestId('side-menu-following-count')).toHaveText('0');
  });

  test('"Send DM" opens the conversation with that user', async () => {
    await openProfileFromFeed(a.page, postId);
    await a.page.getByTestId('profile-send-dm').click();
    await expect(a.page.getByTestId('chat-screen')).toBeVisible();
    // Compared without regard to case. The alias goes into the pattern unescaped, so it must not
    // contain characters with a special meaning in regular expressions.
    await expect(a.page.getByTestId('chat-title-name')).toHaveText(new RegExp(b.alias, 'i'));
    await a.page.getByTestId('composer-input').fill('Hi from your profile');
    await a.page.getByTestId('composer-action').click();
    await expect(a.page.getByTestId('message-text').getByText('Hi from your profile')).toBeVisible();
    // Asks for the chats with the other user's token, which shows that the message reached the
    // recipient and not just the sender's screen. Searching the whole answer as text avoids
    // depending on where the message sits in it.
    const chats = await a.page.request.get('/api/chats', { headers: bearer(b.token) });
    expect(JSON.stringify(await chats.json())).toContain('Hi from your profile');
  });

  test('a "Photo" in the chat composer is cropped before it is sent', async () => {
    await openProfileFromFeed(a.page, postId);
    await a.page.getByTestId('profile-send-dm').click();
    await expect(a.page.getByTestId('chat-screen')).toBeVisible();
    await a.page.getByTestId('attach-button').click();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('attach-photo').click();
    await (await chooser).setFiles(fixture('tiny.png'));
    const cropper = a.page.getByTestId('image-cropper');
    await expect(cropper).toContainText('Crop Image');
    await a.page.getByTestId('cropper-ratio-Square').click();
    await a.page.getByTestId('cropper-done').click();
    await expect(cropper).toHaveCount(0);
    await expect(a.page.getByTestId('attachment-preview-tile')).toHaveCount(1);
    await a.page.getByTestId('attachment-caption').fill('Cropped square');
    await a.page.getByTestId('attachment-preview-send').click();
    // Found through its caption, so the image measured below is the one from this message.
    const image = a.page
      .getByTestId('message-row')
      .filter({ hasText: 'Cropped square' })
      .getByTestId('image-attachment');
    // Visible is not the same as loaded: the natural sizes stay 0 until the picture has arrived,
    // so they are polled afterwards. The long timeout leaves room for the upload.
    await expect(image).toBeVisible({ timeout: 20_000 });
    // The 4 x 3 picture went out as its 3 x 3 square.
    await expect
      .poll(() =>
        image.evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
      )
      .toEqual([3, 3]);
  });
});

test('a block survives a reload and is undone by unblock', async ({ person }) => {
  const b = await newAccount(api, 'blb');
  const postId = await createPost(api, b, `Blocked words from ${b.alias}`);
  const a = await person('bla', here());
  await openProfileFromFeed(a.page, postId);
  await a.page.getByTestId('profile-block').click();
  await confirm(a.page, 'Block');
  await expect(a.page.getByTestId('profile-block')).toHaveText('Unblock');
  // A fresh start reads the block from the stored session: their posts stay out of the feed. A post
  // made after theirs shows that the feed has loaded past them.
  await expect.poll(() => storedBlockedIds(a.page)).toContain(b.userId);
  const later = await createPost(api, a.api, `After the block ${a.alias}`);
  // A full page load drops what the app holds in memory. That is why the block had to be seen in
  // the stored session first; leaving earlier could cut off the write.
  await a.page.goto('/home');
  await scrollToFeedCard(a.page, later);
  expect(await loadedPostsBy(a.page, b.alias)).toEqual([]);

  // A new post of theirs arrives live; their profile still shows the block, which unblock lifts.
  const second = await createPost(api, b, `More from ${b.alias}`);
  // The profile is opened from the new post's card, as the older post was kept out of the feed
  // when it was loaded.
  await openProfileFromFeed(a.page, second);
  await expect(a.page.getByTestId('profile-block')).toHaveText('Unblock');
  await a.page.getByTestId('profile-block').click();
  await expect(a.page.getByTestId('profile-block')).toHaveText('Block');
  await expect.poll(() => storedBlockedIds(a.page)).not.toContain(b.userId);
  await a.page.goto('/home');
  await scrollToFeedCard(a.page, postId);
  // After the unblock both posts must be back, the one made before the block and the one made
  // during it. Both sides are sorted because the order is not part of the check.
  expect((await loadedPostsBy(a.page, b.alias)).sort()).toEqual([postId, second].sort());
});

test('the user directory carries the side menu', async ({ person }) => {
  const a = await person('dir', here());
  // The page on top comes last in the document.
  const shown = (testId: string) => a.page.getByTestId(testId).filter({ visible: true }).last();
  await openMenu(a.page);
  await menu(a.page).getByTestId('side-menu-browseUsers').click();
  await expect(shown('users-title')).toHaveText('Browse Users');
  // Remembered to tell staying apart from navigating: choosing the directory's own entry must
  // leave this address alone, while "Home" must change it.
  const directory = a.page.url();

  await openMenu(a.page);
  await expect(menu(a.page).getByTestId('side-menu-summary')).toBeVisible();
  await expect(menu(a.page).getByTestId('side-menu-browseUsers')).toBeVisible();
  // Its own entry only closes the menu.
  await menu(a.page).getByTestId('side-menu-browseUsers').click();
  await expect(menu(a.page)).toHaveCount(0);
  await expect(a.page).toHaveURL(directory);
  // Still one directory page, so choosing the entry did not put a second copy on top.
  await expect(a.page.getByTestId('users-page')).toHaveCount(1);
  await expect(shown('users-page')).toBeVisible();

  // "Home" lays a new home feed over the directory.
  await openMenu(a.page);
  await menu(a.page).getByTestId('side-menu-home').click();
  await expect(shown('home-feed-screen')).toBeVisible();
  // Two feeds are in the document now: the one under the directory and the new one above it. The
  // directory between them is still there as well.
  await expect(a.page.getByTestId('home-feed-screen')).toHaveCount(2);
  await expect(a.page).not.toHaveURL(directory);
  await expect(a.page.getByTestId('users-page')).toHaveCount(1);
});

test('the side menu edits "About" and the avatar, which shows on the user’s posts', async ({ person }) => {
  const a = await person('pme', here());
  // The account's one post, made through the API, so that "My Posts" has exactly one card to check
  // the avatar on.
  await createPost(api, a.api, `My own words ${a.alias}`);
  await openMenu(a.page);
  await expect(a.page.getByTestId('side-menu-about-empty')).toHaveText('No about information yet.');
  await a.page.getByTestId('side-menu-about-edit').click();
  await a.page.getByTestId('about-field').fill(`  I like long walks ${a.alias}  `);
  await a.page.getByTestId('about-save').click();
  await expect(a.page.getByTestId('about-dialog')).toHaveCount(0);
  await expect(a.page.getByText('Success', { exact: true })).toBeVisible();
  await expect(a.page.getByTestId('side-menu-about')).toHaveText(`I like long walks ${a.alias}`);

  // The reload discards the page's state, so the text shown afterwards has to come from what was
  // saved.
  await a.page.reload();
  await openMenu(a.page);
  await expect(a.page.getByTestId('side-menu-about')).toHaveText(`I like long walks ${a.alias}`);

  // A refused upload keeps the old avatar.
  await a.page.getByTestId('side-menu-avatar-edit').click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('avatar-source-gallery').click();
  await (await chooser).setFiles(fixture('tiny.png'));
  const cropper = a.page.getByTestId('image-cropper');
  await expect(cropper).toContainText('Crop Your Avatar');
  // The avatar cropper has no ratio buttons, unlike the one in the chat composer, where the test
  // picks "Square".
  await expect(a.page.getByTestId('cropper-ratio-Square')).toHaveCount(0);
  await a.page.getByTestId('cropper-done').click();
  await expect(a.page.getByText('Avatar Updated!')).toBeVisible({ timeout: 20_000 });
  const avatar = a.page.getByTestId('side-menu-avatar-image');
  await expect(avatar).toHaveAttribute('src', /\/media\//);
  // Kept for comparison with the avatar on the user's post. `getAttribute` may return null by its
  // type, but the assertion above has already seen a matching value.
  const address = (await avatar.getAttribute('src')) as string;
  // The picture is 4 x 3 and comes out 3 wide, the side of the largest square that fits in it.
  // Polled because the width is 0 until the image has loaded.
  await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(3);

  await a.page.getByTestId('side-menu-myPosts').click();
  await expect(a.page.getByTestId('user-posts-title')).toHaveText('My Posts');
  // Limited to the list of this page, so cards of the home feed still in the document are not
  // counted.
  const mine = a.page.getByTestId('user-posts-list').getByTestId('feed-post');
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('feed-avatar').locator('img')).toHaveAttribute('src', address);
});

test('a refused avatar upload keeps the old avatar', async ({ person }) => {
  const a = await person('pmf', here());
  await openMenu(a.page);
  // Answers this page's media uploads with a 500 before they reach the server. It has to be in
  // place before the cropper is finished, which is when the picture is sent.
  await a.page.route('**/media/**/upload', (route) => route.fulfill({ status: 500, body: '{}' }));
  await a.page.getByTestId('side-menu-avatar-edit').click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('avatar-source-gallery').click();
  await (await chooser).setFiles(fixture('tiny.png'));
  await a.page.getByTestId('cropper-done').click();
  await expect(a.page.getByText('Cloud Upload Failed')).toBeVisible({ timeout: 20_000 });
  // This new account never had an avatar, so keeping the old state means that no avatar image
  // appears.
  await expect(a.page.getByTestId('side-menu-avatar-image')).toHaveCount(0);
});

test('the network lists page through their users and refresh', async ({ person }) => {
  // Seeded before the sign-in, so that the session's own following list knows the followed users.
  const account = await newAccount(api, 'pnw');
  await seed(api, 'seed-network', { userId: account.userId, followers: 60, following: 130 });
  const a = await person(account, here());
  const pages: string[] = [];
  // Logs the network list requests made from here on, as route name and page number. Splitting
  // "/api/users/get-following/..." at the slashes puts an empty string first, so index 3 is
  // "get-following" and a request for the third page is logged as "get-following:3".
  a.page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/api/users/get-follow'))
      pages.push(`${url.pathname.split('/')[3]}:${url.searchParams.get('page')}`);
  });
  await openMenu(a.page);
  await expect(a.page.getByTestId('side-menu-followers-count')).toHaveText('60');
  // 130 users were seeded, yet 100 is expected here. It is the same number that the "following"
  // list starts with before it is scrolled.
  await expect(a.page.getByTestId('side-menu-following-count')).toHaveText('100');
  await a.page.getByTestId('side-menu-network').click();
  const network = a.page.getByTestId('network-page');
  await expect(network).toBeVisible();
  const followers = a.page.getByTestId('network-list-followers');
  // The attribute counts the users loaded, not the rows in the document, which is why it can say
  // 60 while far fewer rows are found.
  await expect(followers).toHaveAttribute('data-count', '60');
  // Rows are drawn only near the screen.
  expect(await followers.getByTestId('network-row').count()).toBeLessThan(30);

  await a.page.getByTestId('network-tab-following').click();
  const following = a.page.getByTestId('network-list-following');
  await expect(following).toHaveAttribute('data-count', '100');
  // Ionic's content scrolls in an inner element that is handed out asynchronously. Setting its
  // position to the full height is cut down by the browser to the lowest position possible, which
  // brings the end of the list into view.
  const scroll = async () =>
    network.evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  // The first scroll loads the remaining 30 users, 100 + 30 = 130. The second asks for page 3,
  // which adds nobody, so the count has to stay at 130.
  await scroll();
  await expect(following).toHaveAttribute('data-count', '130');
  await scroll();
  await expect.poll(() => pages.filter((p) => p === 'get-following:3').length).toBe(1);
  await expect(following).toHaveAttribute('data-count', '130');

  // Unfollowing from the list flips the row and drops the user from the list.
  const first = following.getByTestId('network-row').first();
  // Back to the top, because rows are drawn just near the screen and the first drawn row would
  // otherwise be one from further down. `first` is a locator and is looked up anew at each use, so
  // after the unfollow it stands for the next user.
  await network.evaluate(async (content) => {
    (await (content as HTMLIonContentElement).getScrollElement()).scrollTop = 0;
  });
  await expect(first.getByTestId('network-follow')).toHaveText('Unfollow');
  await first.getByTestId('network-follow').click();
  await expect(following).toHaveAttribute('data-count', '129');

  // A row opens that user's profile.
  await a.page.getByTestId('network-tab-followers').click();
  const fan = followers.getByTestId('network-row').first();
  // Read before the click, while the row is certainly there, and then used to check that the
  // opened profile is that very user's.
  const fanId = await fan.getAttribute('data-user-id');
  await fan.click();
  await expect(a.page.locator(`[data-testid="profile-page"][data-user-id="${fanId}"]`)).toBeVisible();
});

test('search finds a loaded post by a word and by its author', async ({ person }) => {
  const b = await newAccount(api, 'psb');
  // The time in base 36 makes a word of letters and digits that other posts should not contain, so
  // exactly one result can be expected.
  const word = `zebra${Date.now().toString(36)}`;
  const postId = await createPost(api, b, `A post about a (${word}) [crossing]`);
  const a = await person('psa', here());
  // The search works on loaded posts, so the feed has to be there before the search page is
  // opened.
  await expect(a.page.getByTestId('feed-list')).toBeVisible();
  await a.page.getByTestId('feed-menu-button').click();
  await a.page.getByTestId('menu-search').click();
  const field = a.page.getByTestId('search-field');
  await expect(field).toBeFocused();
  await expect(a.page.getByTestId('search-page')).toContainText('Search for posts by content or username.');
  // Each query tests a rule of its own: capitals must not matter, the author's name counts as well
  // as the text, and brackets are taken literally. The last one would not even be a valid regular
  // expression.
  for (const query of [word.toUpperCase(), b.alias, `(${word}) [`]) {
    await field.fill(query);
    await expect(a.page.getByTestId('search-result')).toHaveCount(1);
    await expect(a.page.getByTestId('search-result')).toHaveAttribute('data-post-id', postId);
  }
  // As a regular expression this would match the post. Taken literally it does not, because the
  // word is followed by a closing bracket and not by ".*".
  await field.fill(`${word}.*`);
  await expect(a.page.getByTestId('search-no-results')).toHaveText(`No results found for "${word}.*"`);
  await a.page.getByTestId('search-clear').click();
  await expect(a.page.getByTestId('search-page')).toContainText('Search for posts by content or username.');
});

test('logout returns to sign-in and the next user sees their own lists', async ({ person }) => {
  const a = await person('plo', here());
  const b = await newAccount(api, 'plb');
  // The two accounts get different numbers, 3 followers and 0 followed against 0 and 2, so figures
  // left over from the first user would show up in the second user's menu.
  await seed(api, 'seed-network', { userId: a.userId, followers: 3, following: 0 });
  await seed(api, 'seed-network', { userId: b.userId, followers: 0, following: 2 });
  // The seeding happened after this user signed in, so the page is loaded again to pick up the new
  // counts.
  await a.page.reload();
  await openMenu(a.page);
  await expect(a.page.getByTestId('side-menu-followers-count')).toHaveText('3');
  await a.page.getByTestId('side-menu-logout').click();
  // Cancelling must leave the user signed in on the home page. The menu is then opened afresh for
  // the logout that is confirmed.
  await confirm(a.page, 'Cancel');
  await expect(a.page).toHaveURL(/\/home$/);
  await openMenu(a.page);
  await a.page.getByTestId('side-menu-logout').click();
  await confirm(a.page, 'Logout');
  await expect(a.page).toHaveURL(/\/login$/);

  // The second user signs in on the same page, with the browser storage the first one used, so the
  // counts below show whether the first user's lists were dropped.
  await fillSignIn(a.page, b.alias);
  await expect(a.page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await openMenu(a.page);
  await expect(a.page.getByTestId('side-menu-name')).toHaveText(b.alias);
  await expect(a.page.getByTestId('side-menu-followers-count')).toHaveText('0');
  await expect(a.page.getByTestId('side-menu-following-count')).toHaveText('2');
});

test.describe('update entry', () => {
  // A server for this test alone, started and stopped around it, so the version announced here is
  // not offered to users of the server shared by the other tests.
  let own: LocalServer;
  test.beforeEach(async () => {
    own = await start();
  });
  test.afterEach(async () => {
    await stop(own);
  });

  test('the menu offers the update once a newer version is announced', async ({ person }) => {
    const { page } = await person('pup', { baseURL: own.baseURL });
    await openMenu(page);
    // Checked before the announcement, so that the entry seen at the end can be put down to it.
    await expect(page.getByTestId('side-menu-update')).toHaveCount(0);

    // The update is announced with the admin's token, while the page stays signed in as the
    // ordinary user. The 201 is checked so that a refused announcement fails here and not as a
    // missing prompt.
    const admin = await loginViaApi(page.request, DEMO_ADMIN, DEMO_PASSWORD);
    const created = await page.request.post('/api/updates/create', {
      headers: bearer(admin.token),
      data: {
        version: '9.9.9',
        notes: ['Faster'],
        platform: 'android',
        url: new URL('downloads/bravvle-latest.apk', own.baseURL).href,
      },
    });
    expect(created.status()).toBe(201);
    // Loads the app again, after which the announced version must bring up the prompt. It is dealt
    // with first, and the menu must still offer the update afterwards.
    await page.reload();
    const prompt = page.getByTestId('upgrade-prompt');
    await expect(prompt).toBeVisible();
    await prompt.getByText('UPDATE NOW').click();
    await openMenu(page);
    const entry = page.getByTestId('side-menu-update');
    await expect(entry).toContainText('Update Available');
    await expect(entry).toContainText('Tap to update to the latest version');
  });
});
