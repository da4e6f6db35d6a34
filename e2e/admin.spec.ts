// The administration console: the admin door behind ten taps, user suspension and verification, post
// flags and deletion, upgrade announcements, and the role check of every admin endpoint. The console
// acts on everyone, so these tests run against a server of their own.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, fillSignIn, signInThroughUi, test } from './fixture';
import { ADMIN_REST, pathOf, type Endpoint } from '../src/contract';
import { adminCode, start, stop, type LocalServer } from './server-control';
import { createPostViaApi, holdNext, newAccount, releaseHeld, TEST_PASSWORD, uniqueAlias } from './helpers';

/**
 * Assigned in `beforeAll`, so `at` and `newPage`, which read its address, can be used only inside
 * tests and hooks.
 */
let server: LocalServer;
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  server = await start();
});
test.afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so a context is closed once and the
  // next test starts with an empty list.
  for (const context of contexts.splice(0)) await context.close();
});
test.afterAll(async () => {
  await stop(server);
});

const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);
/**
 * A path without a leading slash is resolved against the base address's own path, and one with a
 * slash against the root of the host.
 */
const at = (path: string) => new URL(path, server.baseURL).href;
/** The endpoint's path with its one segment (an id or a name) filled with `value`. */
const adminPath = (endpoint: Endpoint, value: string) =>
  (pathOf as (e: Endpoint, p?: Record<string, string>) => string)(endpoint, {
    id: value,
    name: value,
    username: value,
  });

/**
 * Contexts share neither cookies nor storage, so an administrator and a member can be signed in
 * side by side. The base address sends relative paths, including those of `page.request`, to this
 * file's own server.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.baseURL });
  contexts.push(context);
  return context.newPage();
}

async function failNext(page: Page, method: string, path: string, status: number): Promise<void> {
  // The order is placed with the server ahead of time, so this must come before the action that is
  // to fail. With `times: 1` only the next matching request gets the status, and a second try goes
  // through.
  const response = await page.request.post(at('__test/fail'), { data: { method, path, status, times: 1 } });
  expect(response.ok()).toBe(true);
}

/** Registers an administrator through the ten taps and the registration form, then signs in. */
async function adminThroughTheDoor(page: Page): Promise<string> {
  const alias = uniqueAlias('adm');
  await page.goto('/login');
  const footer = page.getByTestId('login-powered-by');
  for (let tap = 0; tap < 10; tap++) await footer.click();
  await expect(page.getByText('Admin Login')).toBeVisible();

  await page.getByTestId('admin-toggle').click();
  await expect(page.getByText('Admin Register')).toBeVisible();
  await field(page, 'admin-username').fill(alias);
  await field(page, 'admin-password').fill(TEST_PASSWORD);
  // The spaces around the confirmation must not count as a mismatch: the banner expected next
  // complains about the code, not about the passwords.
  await field(page, 'admin-confirm-password').fill(` ${TEST_PASSWORD} `);
  await field(page, 'admin-code').fill('not-the-code');
  await page.getByTestId('admin-submit').click();
  await expect(page.getByTestId('admin-banner')).toHaveText('Invalid admin registration code.');

  // Only the code is filled in again, so the refused attempt has to leave the other fields as they
  // were.
  await field(page, 'admin-code').fill(adminCode());
  await page.getByTestId('admin-submit').click();
  await expect(page.getByTestId('admin-banner')).toHaveText('Registration successful! Please login.');
  await expect(page.getByText('Admin Login')).toBeVisible();
  await expect(field(page, 'admin-username')).toHaveValue(alias);

  // Nothing is typed between registering and signing in. The form switches to its login side and
  // keeps both the name, checked just above, and the password.
  await page.getByTestId('admin-submit').click();
  await expect(page.getByTestId('admin-banner')).toHaveText('Login successful!');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  return alias;
}

/** Opens the console from the side menu's "Admin Panel" entry, the way in after signing in. */
async function openConsole(page: Page): Promise<void> {
  await page.getByTestId('side-menu-button').click();
  await page.getByTestId('side-menu-admin').click();
  await expect(page.getByText('Admin Actions')).toBeVisible();
}

async function openTab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`admin-tab-${index}`).click();
  // Waits until the tab is marked as current, so that callers fill in fields of the new tab.
  await expect(page.getByTestId(`admin-tab-${index}`)).toHaveAttribute('aria-current', 'page');
}

async function confirm(page: Page, button: string): Promise<void> {
  // The page can hold an alert that isn't showing, which Ionic marks with `overlay-hidden`.
  // Leaving those out keeps the count at the end tied to the dialog on screen.
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  // A name given as a string matches part of a label and ignores case, so `Suspend` would also fit
  // an "Unsuspend" button. Searching inside the open dialog keeps the row buttons out of the
  // match.
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Messages can overlap while an earlier one is still fading, so the newest one is taken.
 */
const snackbar = (page: Page) => page.getByTestId('snackbar').last();

/** Opens a post's menu in the console and picks one item. */
async function postMenu(page: Page, postId: string, item: string): Promise<void> {
  await page
    .locator(`[data-testid="admin-post"][data-post-id="${postId}"]`)
    .getByTestId('admin-post-menu')
    .click();
  // The popover is looked up on the whole page, not inside the post's row, and it must be gone
  // before the helper returns so that it can't cover the next click.
  const menu = page.locator('ion-popover:not(.overlay-hidden)');
  await menu.getByText(item, { exact: true }).click();
  await expect(menu).toHaveCount(0);
}

test('an administrator comes in through the ten taps, then suspends and unsuspends a user', async ({
  browser,
}) => {
  const adminPage = await newPage(browser);
  const victimPage = await newPage(browser);
  // The account is made through the page's own request object, which is bound to this file's
  // server.
  const victim = await newAccount(victimPage.request, 'vic');
  await adminThroughTheDoor(adminPage);
  await openConsole(adminPage);

  // The alias is typed in capitals to show that the search ignores case. The count of one row
  // below shows that the list was really narrowed.
  await adminPage.getByTestId('admin-users-search').locator('input').fill(victim.alias.toUpperCase());
  const row = adminPage.locator(`[data-testid="admin-user-row"][data-user-id="${victim.userId}"]`);
  await expect(adminPage.getByTestId('admin-user-row')).toHaveCount(1);
  await expect(row.getByTestId('admin-user-status')).toHaveText('Active');

  // The row is marked while the request is still waiting for its answer.
  const suspendPath = `/${adminPath(ADMIN_REST.suspendUser, victim.userId)}`;
  // The hold must be in place before the click. Until `releaseHeld` runs the request has no
  // answer, so a row that reads "Suspended" in between was changed by the page on its own.
  await holdNext(adminPage.request, 'PUT', suspendPath);
  await row.getByTestId('admin-user-toggle').click();
  await expect(adminPage.getByText(`Are you sure you want to suspend ${victim.alias}?`)).toBeVisible();
  await confirm(adminPage, 'Suspend');
  await expect(row.getByTestId('admin-user-status')).toHaveText('Suspended');
  await expect(row.getByTestId('admin-user-status')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await releaseHeld(adminPage.request, 'PUT', suspendPath);
  await expect(row.getByTestId('admin-user-toggle')).toHaveAttribute('aria-label', 'Unsuspend user');

  // The token was issued before the suspension and is refused all the same, so the server checks
  // the account on each request and not just at sign-in.
  const refused = await victimPage.request.get(at('api/users'), {
    headers: { Authorization: `Bearer ${victim.token}` },
  });
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toEqual({ success: false, message: 'This account has been suspended.' });
  await victimPage.goto('/login');
  await fillSignIn(victimPage, victim.alias);
  // A refused sign-in shows the server's words after the sign-in's prefix.
  await expect(victimPage.getByTestId('login-banner')).toHaveText(
    'Login failed: This account has been suspended.',
  );

  // A refused unsuspension shows "Active" only until the answer comes.
  const unsuspendPath = `/${adminPath(ADMIN_REST.unsuspendUser, victim.userId)}`;
  // The hold and the failure apply to the same request: it waits first, giving time to see
  // "Active", and answers 500 when released, after which the row must go back to "Suspended".
  await holdNext(adminPage.request, 'PUT', unsuspendPath);
  await failNext(adminPage, 'PUT', unsuspendPath, 500);
  await row.getByTestId('admin-user-toggle').click();
  await confirm(adminPage, 'Unsuspend');
  await expect(row.getByTestId('admin-user-status')).toHaveText('Active');
  await releaseHeld(adminPage.request, 'PUT', unsuspendPath);
  await expect(row.getByTestId('admin-user-status')).toHaveText('Suspended');

  // The failure was ordered for one request only, so the same action now succeeds and "Active"
  // stays.
  await row.getByTestId('admin-user-toggle').click();
  await confirm(adminPage, 'Unsuspend');
  await expect(row.getByTestId('admin-user-status')).toHaveText('Active');
  // The form still holds the name and password from the refused attempt, so pressing the button
  // again is enough.
  await victimPage.getByTestId('login-button').click();
  await expect(victimPage).toHaveURL(/\/home$/, { timeout: 15_000 });
});

test('verification, flags, deletion and announcements reach another signed-in user', async ({ browser }) => {
  // Four areas of the console are checked in one run with two browsers, which needs more time than
  // a usual test gets.
  test.setTimeout(120_000);
  const adminPage = await newPage(browser);
  const viewerPage = await newPage(browser);
  const author = await newAccount(viewerPage.request, 'aut');
  const flagged = await createPostViaApi(viewerPage.request, author, 'Flag me please');
  const doomed = await createPostViaApi(viewerPage.request, author, 'Delete me please');
  // The viewer is a different account from the author, because the changes have to reach somebody
  // who neither made the posts nor administers them.
  const viewer = await newAccount(viewerPage.request, 'see');
  await signInThroughUi(viewerPage, viewer.alias);
  const card = (postId: string) => viewerPage.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
  await expect(card(flagged)).toBeVisible();
  const badge = card(flagged).getByLabel('Verification badge');
  // Read before the administrator does anything. The later check asks only that the colour differs
  // from this one, without tying the test to a particular colour.
  const colorBefore = await badge.getAttribute('data-color');

  await adminThroughTheDoor(adminPage);
  await openConsole(adminPage);

  // Verification: the badge changes on the author's posts in the other context, live.
  await openTab(adminPage, 2);
  await field(adminPage, 'admin-verification-search').fill(author.alias);
  await field(adminPage, 'admin-verification-search').press('Enter');
  await expect(adminPage.getByTestId('admin-profile-card')).toContainText(author.alias);
  // The type and level chosen here come back in the badge text below, level first: `premium
  // (government)`.
  await adminPage.getByTestId('admin-entity-type').selectOption('government');
  await adminPage.getByTestId('admin-level').selectOption('premium');
  await adminPage.getByTestId('admin-paid').click();
  await adminPage.getByTestId('admin-update-verification').click();
  await expect(snackbar(adminPage)).toContainText('User verification updated');
  await expect(adminPage.getByTestId('admin-profile-badge')).toHaveText('premium (government)');
  await expect(badge).not.toHaveAttribute('data-color', colorBefore ?? '');

  // Posts: flagging changes nothing in the other context's feed; deletion shows after a refresh.
  await openTab(adminPage, 1);
  await field(adminPage, 'admin-posts-user-search').fill(author.alias);
  await field(adminPage, 'admin-posts-user-search').press('Enter');
  const entry = (postId: string) => adminPage.locator(`[data-testid="admin-post"][data-post-id="${postId}"]`);
  // The author is new and has written exactly two posts, so a count of 2 shows that the search
  // found both and nobody else's.
  await expect(adminPage.getByTestId('admin-post')).toHaveCount(2);
  // The filter ignores case: `FLAG` keeps "Flag me please" and hides "Delete me please".
  await field(adminPage, 'admin-posts-filter').fill('FLAG');
  await expect(adminPage.getByTestId('admin-post')).toHaveCount(1);

  await postMenu(adminPage, flagged, 'Flag for Review');
  await expect(entry(flagged).getByTestId('admin-post-flag')).toHaveText('Flagged');
  await expect(card(flagged)).toBeVisible();
  await expect(card(flagged)).toContainText('Flag me please');

  // A refused unflag quietly returns the mark.
  await failNext(adminPage, 'PUT', `/${adminPath(ADMIN_REST.unflagPost, flagged)}`, 500);
  await postMenu(adminPage, flagged, 'Unflag Post');
  await expect(entry(flagged).getByTestId('admin-post-flag')).toHaveText('Flagged');
  // The ordered failure is used up by now, so this second try succeeds. `toHaveText` compares the
  // whole text, so "Flagged" and "Not Flagged" can't be mistaken for each other.
  await postMenu(adminPage, flagged, 'Unflag Post');
  await expect(entry(flagged).getByTestId('admin-post-flag')).toHaveText('Not Flagged');
  await expect(card(flagged)).toBeVisible();

  // The post to delete is hidden while the filter is set, as its text doesn't contain the word, so
  // the filter has to be cleared first.
  await field(adminPage, 'admin-posts-filter').fill('');
  await postMenu(adminPage, doomed, 'Delete Post');
  await expect(adminPage.getByText('Are you sure you want to delete this post?')).toBeVisible();
  await confirm(adminPage, 'Delete');
  await expect(snackbar(adminPage)).toContainText('Post deleted successfully');
  await expect(entry(doomed)).toHaveCount(0);
  await viewerPage.reload();
  // The remaining post is awaited first. On a feed that hasn't loaded yet, the check for the
  // deleted one would pass without proving anything.
  await expect(card(flagged)).toBeVisible();
  await expect(card(doomed)).toHaveCount(0);

  // An announcement shows the forced prompt to the other user.
  await openTab(adminPage, 3);
  await field(adminPage, 'admin-upgrade-version').fill('9.9.9');
  await adminPage.locator('[data-testid="admin-upgrade-changelog"] textarea').fill('Faster feed\n\n  Fixes');
  await adminPage.getByTestId('admin-upgrade-issue').click();
  await expect(snackbar(adminPage)).toContainText(
    'Upgrade nudge issued for version 9.9.9 on Android and iOS.',
  );
  // The viewer's page was last touched by the reload above, before the announcement, so the prompt
  // has to appear without any action there.
  const prompt = viewerPage.getByTestId('upgrade-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Version 9.9.9 is now available');
});

test('a member token is refused by every admin endpoint', async ({ browser }) => {
  const page = await newPage(browser);
  const member = await newAccount(page.request, 'mem');
  // The list comes from the contract, so an endpoint added to it is covered here without a change
  // to this test.
  for (const endpoint of Object.values(ADMIN_REST)) {
    // Endpoints addressed by id get the member's user id, the others the alias. It needn't name a
    // record the endpoint deals with, since the role must be refused whatever the path points to.
    const url = at(adminPath(endpoint, endpoint.pattern.includes(':id') ? member.userId : member.alias));
    const response = await page.request.fetch(url, {
      method: endpoint.method,
      headers: { Authorization: `Bearer ${member.token}` },
      data: endpoint.method === 'POST' ? { userId: member.userId } : undefined,
    });
    // The method and pattern form the message, so a failure in the loop tells which endpoint let
    // the member through.
    expect(response.status(), `${endpoint.method} ${endpoint.pattern}`).toBe(403);
    expect(await response.json()).toEqual({ success: false, message: 'Access denied: administrators only.' });
  }
});
