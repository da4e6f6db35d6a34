// Reply threads: opening a post's thread from the feed, replying with text and a picture, replying to
// a reply, the deeper page of a long reply list, live replies and likes from a second user, a refused
// reply, and a feed page holding a very deep reply chain.
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from './fixture';
import { bearer, createPostViaApi, failNext, newAccount, uniqueAlias, type Account } from './helpers';

/**
 * Resolved against this module's own address, so the fixture is found whatever directory the test
 * run starts in.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

type Json = Record<string, unknown>;

/**
 * Matches by post id on the whole page rather than in one frame. The count is 0 while the card is
 * not drawn, and scrollToCard uses that as its signal to go on.
 */
const cardOf = (page: Page, postId: string) =>
  page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
/** The thread page on top: pushed pages come later in the document. */
const threadFrame = (page: Page) =>
  page
    .locator('.ion-page')
    .filter({ has: page.getByTestId('thread-page') })
    .last();
/**
 * The locators built on threadFrame are looked up afresh at each use. After a deeper page is
 * pushed, the same call means that page, and after going back it means the one beneath, so a test
 * need not hold a reference to either.
 */
const threadPage = (page: Page) => threadFrame(page).getByTestId('thread-page');
const blocks = (page: Page) => threadPage(page).getByTestId('thread-block');
/**
 * The item the page is about: the post on a first thread page, or the reply itself on a deeper
 * page.
 */
const mainCard = (page: Page) => threadPage(page).getByTestId('post-card');
const replyCard = (page: Page, replyId: string) =>
  threadPage(page).locator(`[data-testid="reply-card"][data-item-id="${replyId}"]`);
/**
 * Searched in the whole frame, not inside thread-page as the cards are, and present only once the
 * composer has been opened.
 */
const composerField = (page: Page) => threadFrame(page).getByTestId('reply-field');
const back = (page: Page) => threadFrame(page).getByTestId('back-button').click();

/** A new post by a new user, made through the REST interface. */
async function freshPost(
  request: APIRequestContext,
  content: string,
): Promise<{ postId: string; author: Account }> {
  const author = await newAccount(request, 'author');
  return { postId: await createPostViaApi(request, author, content), author };
}

async function replyViaApi(
  request: APIRequestContext,
  token: string,
  path: string,
  data: Json,
): Promise<Json> {
  // The path is the part after /api/posts/, such as 'reply-to-post', and the token decides who the
  // reply comes from.
  const response = await request.post(`/api/posts/${path}`, { headers: bearer(token), data });
  // The answer's text is the assertion message, so a refusal shows the server's reason and not
  // just "expected true".
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { reply: Json }).reply;
}

/** Scrolls the feed until the post's card is drawn, then opens its thread. */
/** Scrolls the feed down from where it is until the post's card is drawn. */
async function scrollToCard(page: Page, postId: string, fromTop = false): Promise<void> {
  // Nothing is thrown when the 80 steps run out; the caller's next action on the card then fails.
  // A card that is already drawn ends the loop before the first step, so fromTop has no effect in
  // that case.
  for (let step = 0; step < 80 && (await cardOf(page, postId).count()) === 0; step += 1) {
    await page.evaluate(
      async ({ top }) => {
        const content = document.querySelector('[data-testid="home-feed-screen"]') as HTMLIonContentElement;
        // ion-content scrolls an inner element, so scrollTop has to be read and set on that one
        // and not on the host.
        const scroller = await content.getScrollElement();
        // Each step moves 0.8 of the visible height, for example 640 px of 800, so neighbouring
        // views overlap and no card is jumped over.
        scroller.scrollTop = top ? 0 : scroller.scrollTop + scroller.clientHeight * 0.8;
      },
      { top: fromTop && step === 0 },
    );
    // Gives the feed time to draw or load cards before the next count; without it the steps could
    // be used up before anything new appears.
    await page.waitForTimeout(50);
  }
}

async function openFromFeed(page: Page, postId: string): Promise<void> {
  // The search only goes down from the current position, so a card further up that is no longer
  // drawn needs scrollToCard with fromTop first.
  await scrollToCard(page, postId);
  await cardOf(page, postId).getByTestId('feed-text').click();
  await expect(threadPage(page)).toBeVisible();
}

async function sendReply(page: Page, text: string): Promise<void> {
  // Needs an open composer, and fill replaces whatever text was there.
  await composerField(page).fill(text);
  await threadFrame(page).getByTestId('reply-send').click();
}

test('a seeded thread opens from the feed with its tree, and its deeper page opens and closes', async ({
  page,
  person,
}) => {
  const session = (await person('reader', { page })).api;
  const feed = await page.request.get('/api/posts/get-all-posts?page=1&limit=100', {
    headers: bearer(session.token),
  });
  const posts = ((await feed.json()) as { posts: Json[] }).posts;
  // Picks the seeded post whose first reply has exactly five replies of its own; the counts
  // checked below depend on that five.
  const wide = posts.find(
    (post) => ((post.replies as Json[])[0]?.replies as Json[] | undefined)?.length === 5,
  );
  expect(wide, 'the seeded wide thread').toBeDefined();
  const replies = (wide as Json).replies as Json[];

  await openFromFeed(page, String((wide as Json)._id));
  // The figure counts direct replies only, so it equals the number of blocks and leaves nested
  // replies out.
  await expect(mainCard(page).getByTestId('stat-reply')).toHaveText(String(replies.length));
  await expect(blocks(page)).toHaveCount(replies.length);
  await expect(threadPage(page).getByTestId('thread-header')).toHaveText('Replies');
  const first = blocks(page).first();
  // Four cards are the reply itself and three of its five children; the other two are behind "Show
  // 2 more replies".
  await expect(first.getByTestId('reply-card')).toHaveCount(4);
  await expect(first.getByTestId('thread-more')).toHaveText('Show 2 more replies');

  await first.getByTestId('thread-more').click();
  // The deeper page makes the first reply its main card, and all five of its children become
  // blocks of their own.
  await expect(blocks(page)).toHaveCount(5);
  await expect(mainCard(page).getByTestId('post-text')).toHaveText(String(replies[0].content));
  await back(page);
  await expect(blocks(page)).toHaveCount(replies.length);
  // An expectation with a single string needs exactly one match, so this also checks that no other
  // block on the page has a "more" button.
  await expect(threadPage(page).getByTestId('thread-more')).toHaveText('Show 2 more replies');
});

test('a reply with text and a picture appears after the reload, then a reply to it nests below', async ({
  page,
  person,
}) => {
  const { postId } = await freshPost(page.request, `Thread start ${uniqueAlias('t')}`);
  const me = (await person('replier', { page })).api;
  await openFromFeed(page, postId);
  await expect(threadPage(page).getByTestId('thread-empty')).toHaveText('No replies yet.');

  await threadPage(page).getByTestId('thread-toggle-reply').click();
  await expect(composerField(page)).toHaveAttribute('placeholder', 'Post your reply...');
  await page.getByTestId('reply-add-media').click();
  // The wait is set up before the click that opens the file chooser, because the event could
  // otherwise fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Image' }).click();
  await (await chooser).setFiles(fixture('tiny.png'));
  await expect(page.getByTestId('reply-chip')).toHaveText('tiny.png');
  await sendReply(page, 'My first reply');

  const mine = threadPage(page).getByTestId('reply-card').filter({ hasText: 'My first reply' });
  // Waits for the card to arrive and also fails if the same reply is listed twice.
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('reply-tile-image')).toBeVisible();
  // An accepted reply closes the composer, whereas a refused one must leave it open with its text.
  await expect(page.getByTestId('reply-input')).toHaveCount(0);
  await expect(mainCard(page).getByTestId('stat-reply')).toHaveText('1');

  // Tapping the reply count on a reply's card aims the composer at that reply. The placeholder
  // names the reply's author, here the same user.
  await mine.getByTestId('stat-reply').click();
  await expect(composerField(page)).toHaveAttribute('placeholder', `Reply to @${String(me.user.name)}...`);
  await expect(composerField(page)).toBeFocused();
  await sendReply(page, 'A reply to my reply');
  const children = threadPage(page).getByTestId('thread-children');
  await expect(children.getByTestId('reply-card')).toHaveText(/A reply to my reply/);
});

test("a second user's reply and like reach the open thread live", async ({ page, person }) => {
  const { postId } = await freshPost(page.request, `Live thread ${uniqueAlias('t')}`);
  // The second user gets a page of their own, while the first uses the test's page, so the two
  // sessions stay apart.
  const { page: second, api: secondUser } = await person('second');
  await person('first', { page });
  await openFromFeed(page, postId);
  await expect(threadPage(page).getByTestId('thread-empty')).toBeVisible();

  // Sent through the REST interface while the first user's thread is open and untouched, so the
  // card can only appear there through a live update.
  const reply = await replyViaApi(second.request, secondUser.token, 'reply-to-post', {
    postId,
    content: 'Hello from the second user',
  });
  const live = replyCard(page, String(reply._id));
  await expect(live).toContainText('Hello from the second user');
  await expect(mainCard(page).getByTestId('stat-reply')).toHaveText('1');

  // The second user reads the reply's own page; the first likes the reply.
  await openFromFeed(second, postId);
  await replyCard(second, String(reply._id)).getByTestId('post-body').click();
  await expect(mainCard(second).getByTestId('post-text')).toHaveText('Hello from the second user');
  await live.getByTestId('stat-like').click();
  await expect(live.getByTestId('stat-like')).toHaveText('1');
  // The second user's page has the reply as its main card, so the like shows there on mainCard and
  // on the reply's card for the first user.
  await expect(mainCard(second).getByTestId('stat-like')).toHaveText('1');

  await back(page);
  // Posts of other tests may have come in above it meanwhile.
  await scrollToCard(page, postId, true);
  await expect(cardOf(page, postId).getByTestId('feed-replies')).toHaveText('1');
});

test('a refused reply leaves its text in the composer', async ({ page, person }) => {
  const { postId } = await freshPost(page.request, `Refusing thread ${uniqueAlias('t')}`);
  const { userId } = await person('refused', { page });
  await openFromFeed(page, postId);
  await threadPage(page).getByTestId('thread-toggle-reply').click();
  // Set only now, just before sending, so that opening the thread is unaffected. The user id keeps
  // the failure away from other specs, which run at the same time against the same server.
  await failNext(page.request, 'POST', '/api/posts/reply-to-post', 500, 1, userId);
  await sendReply(page, 'Please keep me');
  await expect(page.getByTestId('snackbar').filter({ hasText: 'Error' })).toBeVisible();
  await expect(composerField(page)).toHaveValue('Please keep me');
  // The refused reply must not leave a card behind in the thread either.
  await expect(threadPage(page).getByTestId('thread-empty')).toBeVisible();
});

test('a feed page holding a reply chain 2500 levels deep still shows every post', async ({
  page,
  person,
}) => {
  let chain = '';
  // Written as text, so no nested objects have to be built and serialised here. Two levels would
  // give r0 holding r1, and r1 holding an empty list; the line after closes as many levels as were
  // opened.
  for (let i = 0; i < 2500; i += 1) chain += `{"_id":"deep-r${i}","content":"level ${i}","replies":[`;
  chain += ']}'.repeat(2500);
  const deepPost = `{"_id":"deep-post","username":"deep","content":"A very deep thread","replies":[${chain}]}`;
  const goodPost = '{"_id":"good-post","username":"good","content":"A good post","replies":[]}';
  // The route has to be in place before person opens the page, or the first feed load would go to
  // the real server.
  await page.route('**/api/posts/get-all-posts?*', async (route) => {
    const url = new URL(route.request().url());
    // Pages after the first are empty, so the feed comes to an end instead of receiving the same
    // two posts again.
    const body =
      url.searchParams.get('page') === '1'
        ? `{"success":true,"posts":[${goodPost},${deepPost}]}`
        : '{"success":true,"posts":[]}';
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await person('deep', { page });
  await expect(cardOf(page, 'good-post')).toContainText('A good post');
  // One direct reply, not 2500: the figure does not descend into the chain.
  await expect(cardOf(page, 'deep-post').getByTestId('feed-replies')).toHaveText('1');
  await cardOf(page, 'deep-post').getByTestId('feed-text').click();
  await expect(blocks(page)).toHaveCount(1);
  // A block draws a reply and its children but no grandchildren, so a chain with one reply per
  // level gives two cards.
  await expect(threadPage(page).getByTestId('reply-card')).toHaveCount(2);
});
