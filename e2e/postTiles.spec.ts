// A user's posts as the page of their posts and their profile show them: the card's time line, the 4:3
// box of at most five real tiles (videos muted, a lone one looping, a post's videos one after another,
// the PDF card), the viewer over all of a post's files, the profile's avatar, and the own profile's counts.

import { type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, signInThroughUi, test } from './fixture';
import {
  type Account,
  type ApiSession,
  bearer,
  createPostViaApi,
  newAccount,
  scrollToFeedCard,
  uploadViaApi,
} from './helpers';
import { start, stop, type LocalServer } from './server-control';

// The tests of this file share a server of their own: no other spec's posts come between theirs.
let server: LocalServer;
let api: APIRequestContext;
let files: { png: string; pdf: string; webm: string; wav: string };

/**
 * Needs `api`, so it can be called only once `beforeAll` has made the request context.
 */
const upload = async (name: string, mimeType: string) => (await uploadViaApi(api, name, mimeType)).url;

test.beforeAll(async ({ playwright }) => {
  server = await start();
  api = await playwright.request.newContext({ baseURL: server.baseURL });
  // One set of uploads serves all the tests. Where a post needs the same file several times, a
  // query such as `?n=4` gives it a different address.
  files = {
    png: await upload('tiny.png', 'image/png'),
    pdf: await upload('tiny.pdf', 'application/pdf'),
    webm: await upload('clip.webm', 'video/webm'),
    wav: await upload('long.wav', 'audio/wav'),
  };
});
test.afterAll(async () => {
  // Setup may have failed before either value was set, hence both guards. The context is disposed
  // while its server still runs.
  await api?.dispose();
  if (server) await stop(server);
});

async function account(prefix: string): Promise<{ alias: string; session: Account }> {
  const session = await newAccount(api, prefix);
  return { alias: session.alias, session };
}

const createPost = (session: ApiSession, content: string, attachments: Array<Record<string, unknown>> = []) =>
  createPostViaApi(api, session, content, attachments);

async function signedIn(browser: Browser, alias: string): Promise<Page> {
  // A new context has its own storage, so accounts don't share a sign-in, and it must be given the
  // address of this file's server. The caller closes it.
  const page = await (await browser.newContext({ baseURL: server.baseURL })).newPage();
  await signInThroughUi(page, alias);
  return page;
}

/**
 * Pages lower in the stack stay in the document, marked hidden. Without this filter a test id
 * could match on several of them, and a strict locator would fail.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const card = (scope: Page | Locator, postId: string) =>
  scope.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);

/** The feed's card of that post; other tests' posts may come above it, so the feed is scrolled to it. */
async function feedCard(page: Page, postId: string): Promise<Locator> {
  await scrollToFeedCard(page, postId);
  return card(page.getByTestId('feed-list'), postId);
}

async function openMyPosts(page: Page): Promise<Locator> {
  // The button is looked up on the visible page and the item in the open menu, so this works from
  // whichever page shows the menu button. Waiting for the title keeps callers from reading the
  // list too early.
  await visible(page).getByTestId('side-menu-button').click();
  await page.locator('[data-testid="side-menu"][data-open="true"]').getByTestId('side-menu-myPosts').click();
  await expect(page.getByTestId('user-posts-title')).toHaveText('My Posts');
  return page.getByTestId('user-posts-list');
}

async function ratioOf(box: Locator): Promise<number> {
  // `boundingBox` gives null for an element that isn't visible; throwing here names the cause
  // instead of failing on `width`.
  const size = await box.boundingBox();
  if (!size) throw new Error('the box is not drawn');
  return size.width / size.height;
}

/** The state of the video element in a video tile. */
function videoState(tile: Locator) {
  // Reads once, with no retry. Callers therefore wait for `data-active` first, or they could catch
  // the video before it starts.
  return tile.locator('video').evaluate((video: HTMLVideoElement) => ({
    muted: video.muted,
    loop: video.loop,
    playing: !video.paused,
  }));
}

test.describe('the page of a user’s posts', () => {
  test('a card shows its time line and five tiles in a 4:3 box, with the PDF card and a looping video', async ({
    browser,
  }) => {
    const { alias, session } = await account('upt');
    // Six files are one more than the box holds, and a single video among them is what makes that
    // video loop.
    const postId = await createPost(session, 'Six files #tiles', [
      { type: 'image', url: files.png },
      { type: 'video', url: files.webm },
      { type: 'pdf', url: files.pdf },
      { type: 'image', url: `${files.png}?n=4` },
      { type: 'image', url: `${files.png}?n=5` },
      { type: 'image', url: `${files.png}?n=6` },
    ]);
    const page = await signedIn(browser, alias);
    // Another server may name a PDF by its media type.
    await page.route('**/api/posts/fetch-user-posts/**', async (route) => {
      // The real answer is fetched and only its body is changed; status and headers are kept. The
      // route has to be in place before `openMyPosts` loads the posts.
      const response = await route.fetch();
      const body = (await response.text()).replaceAll('"type":"pdf"', '"type":"application/pdf"');
      await route.fulfill({ response, body });
    });
    try {
      const post = card(await openMyPosts(page), postId);
      await expect(post.getByTestId('feed-author')).toHaveText(`@${alias}`);
      // Time, a free middle part and a date with a two-digit year: '· 9:05 AM · now · Mar 4, 25'
      // would pass.
      await expect(post.getByTestId('feed-time')).toHaveText(
        /^· \d{1,2}:\d{2} [AP]M · \S.* · [A-Z][a-z]{2} \d{1,2}, \d{2}$/,
      );
      const tiles = post.getByTestId('feed-attachment');
      await expect(tiles).toHaveCount(5);
      // One digit of precision allows a difference below 0.05: 400 by 300 gives 1.33 and passes,
      // 400 by 320 gives 1.25 and fails.
      expect(await ratioOf(post.getByTestId('post-tile-box'))).toBeCloseTo(4 / 3, 1);
      await expect(tiles.nth(2).getByTestId('feed-pdf')).toHaveAttribute('data-state', 'shown', {
        timeout: 15_000,
      });

      const video = tiles.nth(1).getByTestId('video-tile');
      await expect(video).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
      expect(await videoState(video)).toEqual({ muted: true, loop: true, playing: true });

      // The fifth tile opens the viewer at index 4, yet the viewer has six pages: the file without
      // a tile can still be reached there.
      await tiles.nth(4).click();
      await expect(page.getByTestId('media-view')).toHaveAttribute('data-index', '4');
      await expect(page.getByTestId('media-view-page')).toHaveCount(6);
    } finally {
      await page.context().close();
    }
  });

  test('a post’s videos play muted, one after another', async ({ browser }) => {
    const { alias, session } = await account('upv');
    // Two addresses for one clip, so the post has two videos and neither may loop: a looping video
    // never ends, and the second would not get its turn.
    const postId = await createPost(session, 'Two clips', [
      { type: 'video', url: `${files.webm}?n=1` },
      { type: 'video', url: `${files.webm}?n=2` },
    ]);
    const page = await signedIn(browser, alias);
    try {
      const videos = card(await openMyPosts(page), postId).getByTestId('video-tile');
      await expect(videos.first()).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
      // `playing` is left out, so the result doesn't depend on whether the first clip is still
      // running when its state is read.
      expect(await videoState(videos.first())).toMatchObject({ muted: true, loop: false });
      // The first ends and the queue asks for the second.
      await expect(videos.nth(1)).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
      expect(await videoState(videos.nth(1))).toEqual({ muted: true, loop: false, playing: true });
    } finally {
      await page.context().close();
    }
  });
});

test.describe('a profile', () => {
  test('shows the real tiles of a post, opens the viewer over all its files, and shows its avatar', async ({
    browser,
  }) => {
    const author = await account('ppa');
    const avatar = await api.post('/api/users/avatar', {
      headers: bearer(author.session.token),
      data: { userid: author.session.userId, avatarUrl: files.png },
    });
    expect(avatar.ok(), await avatar.text()).toBe(true);
    // The order fixes the tile indexes used below: 0 video, 1 audio, 2 image, 3 PDF, 4 image. The
    // sixth file gets no tile.
    const postId = await createPost(author.session, 'All kinds', [
      { type: 'video', url: files.webm },
      { type: 'audio', url: files.wav },
      { type: 'image', url: files.png },
      { type: 'pdf', url: files.pdf },
      { type: 'image', url: `${files.png}?n=5` },
      { type: 'image', url: `${files.png}?n=6` },
    ]);
    const viewer = await account('ppv');
    const page = await signedIn(browser, viewer.alias);
    try {
      // The avatar on the author's feed card is the way to the profile, which is why a second
      // account does the viewing.
      await (await feedCard(page, postId)).getByTestId('feed-avatar').click();
      const profile = visible(page).getByTestId('profile-page');
      await expect(profile).toHaveAttribute('data-user-id', author.session.userId);
      const tiles = profile.getByTestId('profile-post-tile');
      await expect(tiles).toHaveCount(5);
      expect(await ratioOf(profile.getByTestId('profile-post-grid'))).toBeCloseTo(4 / 3, 1);
      const video = tiles.nth(0).getByTestId('video-tile');
      await expect(video).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
      expect(await videoState(video)).toEqual({ muted: true, loop: true, playing: true });
      await expect(tiles.nth(1).getByTestId('audio-tile')).toBeVisible();
      // An `img` element can be present with nothing loaded; `naturalWidth` stays 0 until the
      // picture has arrived, so it is polled.
      await expect
        .poll(() =>
          tiles
            .nth(2)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      // In the profile's grid the PDF keeps its place as a failure tile, where the page of posts
      // shows a card.
      await expect(tiles.nth(3).getByTestId('feed-tile-failure')).toBeVisible();

      await tiles.nth(4).click();
      const media = page.getByTestId('media-view');
      await expect(media).toHaveAttribute('data-index', '4');
      await expect(page.getByTestId('media-view-page')).toHaveCount(6);
      await page.getByTestId('media-view-back').click();
      // The viewer has to be gone before the avatar is clicked, as the page count below is taken
      // over the whole page.
      await expect(media).toHaveCount(0);

      await profile.getByTestId('profile-avatar').click();
      await expect(media).toHaveAttribute('data-index', '0');
      // The avatar opens the same viewer with itself as the single page, not with the files of the
      // post.
      await expect(page.getByTestId('media-view-page')).toHaveCount(1);
      await expect(page.getByTestId('media-view-page')).toHaveAttribute('data-kind', 'image');
      await expect(page.getByTestId('media-view-user')).toHaveText(author.alias);
    } finally {
      await page.context().close();
    }
  });

  test('the own profile counts the loaded followers and following', async ({ browser }) => {
    const me = await account('pme');
    const fan = await account('pmf');
    const star = await account('pms');
    // The fan follows over the interface before `me` signs in, so this follower is already there
    // when the app loads.
    const follow = await api.post('/api/users/follow-user', {
      headers: bearer(fan.session.token),
      data: { UserToFollowId: me.session.userId, thisUserId: fan.session.userId },
    });
    expect(follow.ok(), await follow.text()).toBe(true);
    // The star's post puts a card in the feed and `me`'s own post puts one in My Posts; their
    // avatars lead to the two profiles.
    const starPost = await createPost(star.session, `Follow me ${star.alias}`);
    const myPost = await createPost(me.session, `My words ${me.alias}`);
    const page = await signedIn(browser, me.alias);
    try {
      await (await feedCard(page, starPost)).getByTestId('feed-avatar').click();
      await visible(page).getByTestId('profile-follow').click();
      // The changed label shows that the page has taken the follow in before the test moves on.
      await expect(visible(page).getByTestId('profile-follow')).toHaveText('Unfollow');
      await visible(page).getByTestId('back-button').click();
      // `openMyPosts` looks for the menu button on the visible page, so the feed must be back
      // first.
      await expect(visible(page).getByTestId('feed-list')).toBeVisible();

      await card(await openMyPosts(page), myPost)
        .getByTestId('feed-avatar')
        .click();
      const own = visible(page).getByTestId('profile-page');
      await expect(own).toHaveAttribute('data-user-id', me.session.userId);
      // One follower is the fan, added by request; the one followed is the star, added through the
      // page. The own profile has to count both.
      await expect(own.getByTestId('profile-followers-count')).toHaveText('1');
      await expect(own.getByTestId('profile-following-count')).toHaveText('1');
    } finally {
      await page.context().close();
    }
  });
});
