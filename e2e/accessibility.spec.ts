// Accessibility: axe finds no serious or critical violation on any route or main dialog, signed out
// and signed in; a person can sign in, read a thread, like and reply, and chat with the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signInThroughUi, test, type Person } from './fixture';
import {
  bearer,
  createPostViaApi,
  DEMO_ADMIN,
  DEMO_PASSWORD,
  loginViaApi,
  newAccount,
  scrollToFeedCard,
  sendMessageViaApi,
  TEST_PASSWORD,
  uploadViaApi,
} from './helpers';

/** Serious and critical violations on what the page shows now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // The scan covers whatever is in the document at this moment, so a caller has to bring a route,
  // sheet or dialog on screen before asking.
  const result = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped here. `flatMap` gives one string per offending node, not per rule:
  // one rule broken by three elements yields three lines, each with that element's selector.
  return result.violations
    .filter((entry) => entry.impact === 'serious' || entry.impact === 'critical')
    .flatMap((entry) =>
      entry.nodes.map(
        (node) =>
          `${entry.id} (${entry.impact}): ${node.target.join(' ')} — ${entry.help}; ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Comparing the list with `[]`, rather than checking its length, makes a failure print the
 * offending lines themselves, under the name given in `where`.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let entering transitions and first loads settle before axe looks.
  await page.waitForTimeout(400);
  expect(await violations(page), where).toEqual([]);
}

const card = (page: Page, postId: string) =>
  page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
/**
 * Ionic keeps pages that were navigated away from in the document and marks them
 * `ion-page-hidden`. The last page without that mark is the one on top, so clicks scoped to it
 * can't match the same button on a page below.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * The card is scrolled to before its locator is handed out, so callers must be on the home feed.
 * The locator is looked up again at each use and stays valid if the feed renders anew.
 */
async function findCard(page: Page, postId: string) {
  await scrollToFeedCard(page, postId);
  return card(page, postId);
}

test.describe('axe', () => {
  // The loop registers a separate test per route, so a violation on one doesn't keep the others
  // from being checked.
  for (const route of ['/login', '/landing', '/register', '/buy-me-a-coffee', '/invites/abc']) {
    test(`signed out: ${route}`, async ({ page }) => {
      await page.goto(route);
      await expect(shownPage(page)).toBeVisible();
      await expectAccessible(page, route);
    });
  }

  test('signed out: the terms', async ({ page }) => {
    await page.goto('/register');
    await page.getByTestId('register-terms').click();
    await expect(page.getByText('Terms and Conditions').first()).toBeVisible();
    await expectAccessible(page, 'terms');
  });

  test('signed in: every route, the menu and its dialogs, the composer, a thread, a profile and a chat', async ({
    person,
    request,
  }) => {
    // The post belongs to `b` while `a` does the browsing, because the later steps open another
    // person's profile and send that person a message.
    const b = await person('axb');
    const a = await person('axa');
    const page = a.page;
    const postId = await createPostViaApi(request, b.api, `Accessible post ${b.alias}`);

    for (const route of ['/home', '/chats', '/buy-me-a-coffee', '/invites/abc', '/admin']) {
      await page.goto(route);
      await expect(shownPage(page)).toBeVisible();
      await expectAccessible(page, route);
    }

    await page.goto('/home');
    await shownPage(page).getByTestId('side-menu-button').click();
    // The `data-open` attribute is part of the selector, so this waits for the open state. The
    // check for zero matches further down passes whether the closed menu stays in the document or
    // is removed.
    await expect(page.locator('[data-testid="side-menu"][data-open="true"]')).toBeVisible();
    await expectAccessible(page, 'side menu');
    await page.getByTestId('side-menu-about-edit').click();
    await expect(page.getByTestId('about-dialog')).toBeVisible();
    await expectAccessible(page, 'about dialog');
    // This Escape may close only the dialog: the next click is on an entry inside the side menu,
    // which has to be still open. The same holds for the avatar sheet, and a third Escape then
    // closes the menu itself.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('about-dialog')).toHaveCount(0);
    await page.getByTestId('side-menu-avatar-edit').click();
    await expect(page.getByTestId('avatar-source-sheet')).toBeVisible();
    await expectAccessible(page, 'avatar source sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('avatar-source-sheet')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-testid="side-menu"][data-open="true"]')).toHaveCount(0);

    await page.getByTestId('feed-menu-button').click();
    await page.getByTestId('menu-search').click();
    await expect(page.getByTestId('search-page')).toBeVisible();
    // Searching for the alias of `b` and waiting for a result means axe examines a filled result
    // list, not just an empty search field.
    await page.getByTestId('search-field').fill(b.alias);
    await expect(page.getByTestId('search-result').first()).toBeVisible();
    await expectAccessible(page, 'search');
    await page.goBack();

    await page.getByTestId('feed-menu-button').click();
    await page.getByTestId('menu-add-post').click();
    await expect(page.getByTestId('new-post-screen')).toBeVisible();
    await expectAccessible(page, 'post composer');
    await page.goBack();
    // The composer has to be gone before the next step scrolls and clicks in the feed.
    await expect(page.getByTestId('new-post-screen')).toHaveCount(0);

    await (await findCard(page, postId)).getByTestId('feed-text').click();
    await expect(page.getByTestId('thread-page')).toBeVisible();
    await expectAccessible(page, 'thread');
    await page.goBack();

    await (await findCard(page, postId)).getByTestId('feed-avatar').click();
    await expect(page.getByTestId('profile-page')).toBeVisible();
    await expectAccessible(page, 'profile');
    await page.getByTestId('profile-send-dm').click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    // A message is sent first so that the conversation is scanned with a bubble in it.
    await page.getByTestId('composer-input').fill('Hello there');
    await page.getByTestId('composer-action').click();
    await expect(page.getByTestId('message-text').filter({ hasText: 'Hello there' })).toBeVisible();
    await expectAccessible(page, 'conversation');
    await page.getByTestId('attach-button').click();
    await expectAccessible(page, 'attachment sheet');
    await page.keyboard.press('Escape');
  });
  test('signed in: the console, the network page, the user picker, a group and the viewer', async ({
    page,
    person,
    request,
  }) => {
    const b = await person('axg');
    const { url: picture } = await uploadViaApi(request, 'tiny.png', 'image/png');
    const postId = await createPostViaApi(request, b.api, `A picture ${b.alias}`, [
      { type: 'image', url: picture, filename: 'tiny.png' },
    ]);
    // This token only serves to create the group through the API. The browser signs in on its own
    // below, after the post and the group exist.
    const admin = await loginViaApi(request, DEMO_ADMIN, DEMO_PASSWORD);
    const created = await request.post('/api/chats/group', {
      headers: bearer(admin.token),
      data: { participants: [b.userId], name: `Readers ${b.alias}` },
    });
    // The response text becomes the assertion's message, so a refusal shows the server's reason.
    // Playwright keeps the body, which is why it can be read again as JSON on the next line.
    expect(created.status(), await created.text()).toBe(201);
    const groupId = ((await created.json()) as { group: { _id: string } }).group._id;

    await signInThroughUi(page, DEMO_ADMIN, DEMO_PASSWORD);
    await (await findCard(page, postId)).getByTestId('feed-attachment').first().click();
    await expect(page.getByTestId('media-view')).toBeVisible();
    await expectAccessible(page, 'viewer');
    await page.goBack();

    await shownPage(page).getByTestId('side-menu-button').click();
    await page.getByTestId('side-menu-admin').click();
    await expect(page.getByText('Admin Actions')).toBeVisible();
    for (const tab of [0, 1, 2, 3]) {
      await page.getByTestId(`admin-tab-${tab}`).click();
      // Waiting for `aria-current` makes sure the scan sees the tab just clicked, not the one
      // before it.
      await expect(page.getByTestId(`admin-tab-${tab}`)).toHaveAttribute('aria-current', 'page');
      await expectAccessible(page, `console tab ${tab}`);
    }

    await page.goto('/home');
    await shownPage(page).getByTestId('side-menu-button').click();
    await page.getByTestId('side-menu-network').click();
    await expect(page.getByTestId('network-page')).toBeVisible();
    await expectAccessible(page, 'network');

    await page.goto('/chats');
    await page.getByTestId('chats-fab').click();
    await page.getByTestId('chats-new-group').click();
    await expect(page.getByTestId('users-page')).toBeVisible();
    await expectAccessible(page, 'user picker');

    await page.goto('/chats');
    await page.locator(`[data-testid="chat-row"][data-chat-id="${groupId}"]`).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await page.getByTestId('chat-title').click();
    await expect(page.getByTestId('group-profile')).toBeVisible();
    await expectAccessible(page, 'group profile');
  });
});

/**
 * Tab is pressed before the first check, so a control that already has focus isn't recognised
 * until focus has gone all the way round. Focus moves only forward from where it is, so calls have
 * to follow the page's tab order. The limit turns an unreachable control into an error instead of
 * an endless loop.
 */
async function tabTo(page: Page, matches: (page: Page) => Promise<boolean>, limit = 80): Promise<void> {
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    if (await matches(page)) return;
  }
  throw new Error('the control was not reached by Tab');
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    // `document.activeElement` stops at the host of a shadow tree. The loop goes down through
    // nested shadow roots to the element that really has focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // `closest` doesn't cross a shadow boundary. For a native button inside a component's shadow
    // root it finds nothing, so the root's host is asked instead, and the id set on the component
    // is returned. Outside a shadow tree the root has no host and the result is an empty string.
    const host =
      element?.closest('[data-testid]') ?? (element?.getRootNode() as ShadowRoot | undefined)?.host;
    return host?.getAttribute('data-testid') ?? '';
  });

/**
 * Returns a predicate in the form `tabTo` expects, so that focus is read anew after every Tab
 * press.
 */
const focusIs = (testId: string) => async (page: Page) => (await focusedTestId(page)) === testId;

test('the keyboard alone signs in, opens a thread, likes and replies, and sends a message', async ({
  page,
  person,
  request,
}) => {
  const b: Person = await person('kbb');
  // Only an account is made here, because signing in through the form is part of what this test
  // does by keyboard.
  const { alias, userId } = await newAccount(request, 'kba');
  const postId = await createPostViaApi(request, b.api, `Keyboard post ${b.alias}`);
  // The message from `b` creates the chat, which gives the chat list a row to open later.
  const sent = await sendMessageViaApi(request, b.api, { userId }, 'Write back with keys');
  const chatId = String(sent.chatId);

  await page.goto('/login');
  await tabTo(page, focusIs('login-username'));
  await page.keyboard.type(alias);
  await tabTo(page, focusIs('login-password'));
  await page.keyboard.type(TEST_PASSWORD);
  // Confirms that the typed characters reached the inner input before the form is sent with Enter.
  await expect(page.locator('[data-testid="login-password"] input')).toHaveValue(TEST_PASSWORD);
  await tabTo(page, focusIs('login-button'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

  const target = await findCard(page, postId);
  // Focus is set directly here, so the controls ahead of the card in a shared feed don't count
  // against the limit of `tabTo`. Opening the card is still done with Enter.
  await target.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('thread-page')).toBeVisible();

  await tabTo(page, focusIs('stat-like'));
  await page.keyboard.press('Enter');
  // The post was created for this test and nobody else has liked it, so one like brings the count
  // from 0 to 1.
  await expect(page.getByTestId('stat-like').first()).toContainText('1');
  await tabTo(page, focusIs('thread-toggle-reply'));
  await page.keyboard.press('Enter');
  await tabTo(page, focusIs('reply-field'));
  await page.keyboard.type('A reply typed with keys');
  await tabTo(page, focusIs('reply-send'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reply-card').filter({ hasText: 'A reply typed with keys' })).toBeVisible();

  await page.goto('/chats');
  const row = page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
  await expect(row).toBeVisible();
  // Every chat row has the same test id, so `focusIs` couldn't tell them apart. The element itself
  // is compared with the focused one.
  await tabTo(page, async () => row.evaluate((element) => element === document.activeElement));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await tabTo(page, focusIs('composer-input'));
  await page.keyboard.type('Sent with the keyboard');
  await tabTo(page, focusIs('composer-action'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('message-text').filter({ hasText: 'Sent with the keyboard' })).toBeVisible();
});
