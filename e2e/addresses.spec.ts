// Every page has an address that opens it again: after a reload the same page shows, with the home feed
// beneath it; shared post links open the post; typed drafts survive a reload; the browser's back closes
// the side menu's dialog, then the menu, before it leaves the page.

import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test, type Person } from './fixture';
import {
  type ApiSession,
  bearer,
  createPostViaApi,
  newAccount,
  scrollToFeedCard,
  uploadViaApi,
} from './helpers';

type Json = Record<string, unknown>;

/** Another user's post with one picture and one reply of theirs. */
interface Thread {
  author: ApiSession;
  alias: string;
  postId: string;
  postText: string;
  replyId: string;
  replyText: string;
}

/**
 * Fails the test on any status outside the 200 range, with the response text as message, so
 * callers can read fields from the result without checking again.
 */
async function postJson(request: APIRequestContext, token: string, path: string, data: Json): Promise<Json> {
  const response = await request.post(path, { headers: bearer(token), data });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Json;
}

/**
 * The steps depend on each other: the upload gives the picture's URL and size for the post, and
 * the post gives the id the reply needs. The alias in both texts sets them apart from other posts
 * in the shared feed.
 */
async function makeThread(request: APIRequestContext): Promise<Thread> {
  const author = await newAccount(request, 'addr');
  const alias = author.alias;
  const { url, size } = await uploadViaApi(request, 'tiny.png', 'image/png');
  const postText = `A post to come back to ${alias}`;
  const postId = await createPostViaApi(request, author, postText, [
    { type: 'image', url, filename: 'tiny.png', size, width: 1, height: 1 },
  ]);
  const replyText = `A reply to come back to ${alias}`;
  // The author answers their own post, so the same alias is expected on the post, on the reply and
  // in the reply field's placeholder.
  const { reply } = await postJson(request, author.token, '/api/posts/reply-to-post', {
    postId,
    content: replyText,
  });
  return { author, alias, postId, postText, replyId: String((reply as Json)._id), replyText };
}

// One thread for the tests of a worker: posts of their own would push other tests' posts down the
// shared feed.
let sharedThread: Promise<Thread> | undefined;
/**
 * The promise is stored, not its result, so a second caller waits for the same thread instead of
 * making another. A rejected promise would stay stored as well, but Playwright starts a new worker
 * after a failed test, and with it a new variable.
 */
const threadFor = (request: APIRequestContext) => (sharedThread ??= makeThread(request));

/** The page on top that holds `testId`: pushed pages come later in the document. */
const frame = (page: Page, testId: string): Locator =>
  page
    .locator('.ion-page')
    .filter({ has: page.getByTestId(testId) })
    .last();
/**
 * A stacked page below can hold the same test id, so the search is first narrowed to the topmost
 * page that contains it.
 */
const top = (page: Page, testId: string): Locator => frame(page, testId).getByTestId(testId);
/**
 * Assertions on this locator need exactly one match. That works because replies in a thread carry
 * `reply-card`, and only the post the thread is about carries `post-card`.
 */
const mainCard = (page: Page) => top(page, 'thread-page').getByTestId('post-card');
const feedCard = (page: Page, postId: string) =>
  page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);

/** Scrolls the feed to the post's card, then opens its thread. */
async function openThread(page: Page, thread: Thread): Promise<void> {
  await scrollToFeedCard(page, thread.postId);
  await feedCard(page, thread.postId).getByTestId('feed-text').click();
  // Waiting for the post's text means a caller can go straight on to click inside the thread.
  await expect(mainCard(page)).toContainText(thread.postText);
}

/**
 * The button is looked up on the whole page and must match once, so this is called from the home
 * feed, before another page with its own menu button is pushed on top.
 */
async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId('side-menu-button').click();
  await page.getByTestId(`side-menu-${entry}`).click();
}

async function openFab(page: Page, entry: string): Promise<void> {
  await page.getByTestId('feed-menu-button').click();
  await page.getByTestId(`menu-${entry}`).click();
}

async function openAuthorProfile(page: Page, thread: Thread): Promise<void> {
  await openThread(page, thread);
  await mainCard(page).getByTestId('post-avatar').click();
}

/**
 * Encodes the id as it stands in the address, then escapes what a regular expression would treat
 * as special. `encodeURIComponent` leaves characters such as the dot alone: `a.b c` becomes
 * `a.b%20c` and then `a\.b%20c`, which matches only a real dot.
 */
const id = (text: string) => encodeURIComponent(text).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface PageCase {
  name: string;
  /** Goes there the way a user does. */
  open: (page: Page, thread: Thread, me: Person) => Promise<void>;
  /**
   * A function, because the ids are known only once the thread has been created, long after the
   * table is built.
   */
  address: (thread: Thread) => RegExp;
  /** What shows that the page is the one opened. */
  shows: (page: Page, thread: Thread) => Promise<void>;
}

/**
 * The loop below turns each entry into a test. `shows` runs both before and after the reload, so
 * it may rely only on what the page displays and on the thread, not on anything `open` left
 * behind.
 */
const CASES: PageCase[] = [
  {
    name: 'thread',
    open: openThread,
    // The `$` matters: a reply's address starts with the same post id and adds a second one, and
    // it must not pass for the post's own thread.
    address: (t) => new RegExp(`/ReplyPage/${id(t.postId)}$`),
    shows: async (page, t) => {
      await expect(mainCard(page)).toContainText(t.postText);
      await expect(top(page, 'thread-page').getByTestId('reply-card')).toContainText(t.replyText);
    },
  },
  {
    name: 'reply thread',
    open: async (page, t) => {
      await openThread(page, t);
      await top(page, 'thread-page').getByTestId('reply-card').getByTestId('post-body').click();
    },
    address: (t) => new RegExp(`/ReplyPage/${id(t.postId)}/${id(t.replyId)}$`),
    shows: async (page, t) => {
      // The reply is now the main card. The thread it was opened from may still lie beneath with
      // the same test ids, which is why the topmost `thread-page` is used.
      await expect(mainCard(page)).toContainText(t.replyText);
      await expect(top(page, 'thread-page').getByTestId('thread-empty')).toHaveText('No replies yet.');
    },
  },
  {
    name: 'profile',
    open: openAuthorProfile,
    address: (t) => new RegExp(`/ProfilePage/${id(t.author.userId)}$`),
    shows: async (page, t) => {
      await expect(top(page, 'profile-page').getByTestId('profile-name')).toHaveText(t.alias);
    },
  },
  {
    name: 'search',
    open: (page) => openFab(page, 'search'),
    address: () => /\/SearchPage$/,
    shows: async (page) => {
      await expect(top(page, 'search-page')).toBeVisible();
      await expect(frame(page, 'search-page').getByTestId('search-field')).toBeVisible();
    },
  },
  {
    name: 'chats',
    open: (page) => openFab(page, 'chats'),
    address: () => /\/MainChatsPage$/,
    shows: async (page) => expect(top(page, 'chats-page')).toBeVisible(),
  },
  {
    name: 'network',
    open: (page) => openSideMenuEntry(page, 'network'),
    address: () => /\/FollowersPage$/,
    shows: async (page) => expect(top(page, 'network-page')).toBeVisible(),
  },
  {
    name: 'viewer',
    open: async (page, t) => {
      await openThread(page, t);
      await mainCard(page).getByTestId('reply-tile').click();
    },
    // The last segment is the position of the attachment, counted from 0. The post has a single
    // picture, so it is 0 here and in `data-index`.
    address: (t) => new RegExp(`/MediaViewPage/${id(t.postId)}/0$`),
    shows: async (page, t) => {
      const viewer = page.getByTestId('media-view');
      await expect(viewer).toHaveAttribute('data-index', '0');
      await expect(viewer.getByTestId('media-view-user')).toHaveText(t.alias);
      await expect(viewer.getByTestId('media-view-page').first()).toHaveAttribute('data-kind', 'image');
    },
  },
  {
    name: 'terms',
    open: (page) => openSideMenuEntry(page, 'terms'),
    address: () => /\/TermsAndConditionsPage$/,
    shows: async (page) => expect(page.getByTestId('terms-text')).toBeVisible(),
  },
  {
    name: 'group profile',
    open: async (page, t, me) => {
      // The group is created while the app is already open, with the token of the person at the
      // browser, so that it shows up in that person's own chat list.
      const name = `Group of ${me.alias}`;
      const created = await page.request.post('/api/chats/group', {
        headers: bearer(me.api.token),
        data: { participants: [t.author.userId], name },
      });
      expect(created.status(), await created.text()).toBe(201);
      const groupId = String(((await created.json()) as { group: Json }).group._id);
      await openFab(page, 'chats');
      await page.locator(`[data-testid="chat-row"][data-chat-id="${groupId}"]`).click();
      await top(page, 'chat-screen').isVisible();
      await page.getByTestId('chat-title').click();
    },
    // `address` and `shows` get only the thread, not the group made in `open`. The address can
    // therefore be checked only for one non-empty last segment, and the title only for its fixed
    // beginning.
    address: () => /\/GroupProfilePage\/[^/]+$/,
    shows: async (page, _t) => {
      await expect(top(page, 'group-profile')).toBeVisible();
      await expect(page.getByTestId('group-profile-title')).toHaveText(/^Group of /);
    },
  },
  {
    name: 'conversation started with "Send DM", after its first message',
    open: async (page, t) => {
      await openAuthorProfile(page, t);
      await top(page, 'profile-page').getByTestId('profile-send-dm').click();
      await page.getByTestId('composer-input').fill(`Hello ${t.alias}`);
      await page.getByTestId('composer-action').click();
      await expect(page.getByTestId('message-text').filter({ hasText: `Hello ${t.alias}` })).toBeVisible();
    },
    // The lookahead refuses a last segment made of `k` and digits alone: `k12` fails, while `k12a`
    // or any other id passes. Since `toHaveURL` keeps trying, this waits until the address has
    // changed to another kind of id.
    address: () => /\/ChatScreen\/(?!k\d+$)[^/]+$/,
    shows: async (page, t) => {
      // The same check runs straight after the reload, when the conversation has to be loaded
      // again, so it gets a longer limit of its own.
      await expect(page.getByTestId('message-text').filter({ hasText: `Hello ${t.alias}` })).toBeVisible({
        timeout: 15_000,
      });
    },
  },
];

test.describe('a reload keeps the page, with the home feed beneath it', () => {
  for (const pageCase of CASES) {
    test(pageCase.name, async ({ person, request }) => {
      const thread = await threadFor(request);
      // The thread is shared between tests, but the person browsing is new each time, so no test
      // inherits another's chats or drafts.
      const me = await person('addr');
      const { page } = me;
      await pageCase.open(page, thread, me);
      await expect(page).toHaveURL(pageCase.address(thread));
      await pageCase.shows(page, thread);

      // A reload discards what the page held in memory. Whatever shows afterwards must come from
      // the address, from storage or from the server.
      await page.reload();
      await expect(page).toHaveURL(pageCase.address(thread));
      await pageCase.shows(page, thread);

      // One step back must reach the feed even where `open` went through several pages. The reply
      // thread was opened through the post's thread, yet after the reload that thread no longer
      // lies in between.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('home-feed-screen')).toBeVisible();
    });
  }
});

test.describe('links to a post', () => {
  test('"/post/<id>" opens the thread of that post, over the home feed', async ({ person, request }) => {
    const thread = await threadFor(request);
    const { page } = await person('link');
    await page.goto(`/post/${encodeURIComponent(thread.postId)}`);
    // The short form is replaced by the thread's own address, so the link ends up where opening
    // the card in the feed would lead.
    await expect(page).toHaveURL(new RegExp(`/ReplyPage/${id(thread.postId)}$`));
    await expect(mainCard(page)).toContainText(thread.postText);
    // The thread's own back button leads to the feed.
    await frame(page, 'thread-page').getByTestId('back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-feed-screen')).toBeVisible();
  });

  // Each pair holds a test title and an address whose ids match no post. All three kinds of
  // address must end in the same message.
  for (const [name, path] of [
    ['a shared link', '/post/no-such-post'],
    ['a reply address', '/ReplyPage/no-such-post/no-such-reply'],
    ['a viewer address', '/MediaViewPage/no-such-post/0'],
  ]) {
    test(`${name} naming a post that cannot be loaded says so, over the home feed`, async ({ person }) => {
      const { page } = await person('nolink');
      await page.goto(path);
      await expect(page.getByTestId('address-failed')).toHaveText(
        "Couldn't load this post. Tap to try again.",
      );
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('home-feed-screen')).toBeVisible();
    });
  }
});

test.describe('drafts survive a reload', () => {
  test("the post composer's text", async ({ person }) => {
    const { page } = await person('pdraft');
    await openFab(page, 'add-post');
    await page.locator('[data-testid="composer-text"] textarea').fill('A post half written');
    await page.reload();
    // The composer isn't reopened by the reload. The feed shows, and the draft can be seen only
    // after opening the composer again.
    await expect(page.getByTestId('home-feed-screen')).toBeVisible();
    await openFab(page, 'add-post');
    await expect(page.locator('[data-testid="composer-text"] textarea')).toHaveValue('A post half written');
    // Closed, the composer forgets it.
    await page.getByTestId('composer-close').click();
    // Without this wait, the next lookup could still find the old composer while it is closing.
    await expect(page.getByTestId('new-post-screen')).toHaveCount(0);
    await openFab(page, 'add-post');
    await expect(page.locator('[data-testid="composer-text"] textarea')).toHaveValue('');
  });

  test("the reply composer's text and the reply it answers", async ({ person, request }) => {
    const thread = await threadFor(request);
    const { page } = await person('rdraft');
    await openThread(page, thread);
    const field = () => frame(page, 'thread-page').getByTestId('reply-field');
    await top(page, 'thread-page').getByTestId('reply-card').getByTestId('stat-reply').click();
    // The placeholder is the visible sign of whom the reply is addressed to, so it is checked
    // before and after the reload along with the text.
    await expect(field()).toHaveAttribute('placeholder', `Reply to @${thread.alias}...`);
    await field().fill('A reply half written');
    await page.reload();
    await expect(mainCard(page)).toContainText(thread.postText);
    await expect(field()).toHaveValue('A reply half written');
    await expect(field()).toHaveAttribute('placeholder', `Reply to @${thread.alias}...`);
  });
});

test('back closes the About dialog, then the side menu, then leaves the page', async ({ person }) => {
  const { page } = await person('menuback');
  await openSideMenuEntry(page, 'network');
  await expect(page).toHaveURL(/\/FollowersPage/);
  // The home feed beneath has a side menu and a button of its own. Everything is looked up inside
  // the network page so that those copies can't match.
  const network = frame(page, 'network-page');
  await network.getByTestId('side-menu-button').click();
  const menu = network.getByTestId('side-menu');
  await expect(menu).toHaveAttribute('data-open', 'true');
  await menu.getByTestId('side-menu-about-edit').click();
  await expect(page.getByTestId('about-dialog')).toBeVisible();

  // Each step back takes away one layer. The first two leave the address on the network page, and
  // only the third changes it. Checking after every step that the layer below is still there shows
  // that none of them closes two at once.
  await page.goBack();
  await expect(page.getByTestId('about-dialog')).toHaveCount(0);
  await expect(menu).toHaveAttribute('data-open', 'true');
  await expect(page).toHaveURL(/\/FollowersPage/);

  await page.goBack();
  await expect(menu).toHaveAttribute('data-open', 'false');
  await expect(page).toHaveURL(/\/FollowersPage/);

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-feed-screen')).toBeVisible();
});
