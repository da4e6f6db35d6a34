// First road: register, sign in, stay signed in; the invite route; the forced upgrade prompt.
import { request as requestFactory, type Page } from '@playwright/test';
import { expect, fillSignIn, test } from './fixture';
import {
  answerNext,
  bearer,
  emitEvent,
  loginViaApi,
  registerViaApi,
  TEST_PASSWORD,
  uniqueAlias,
} from './helpers';
import { start, stop } from './server-control';

/**
 * The test id sits on an element around the input, so the locator steps down to the input itself:
 * filling, focusing and value checks need the real form element.
 */
const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);

test('a new user registers, signs in, lands on the home feed and stays signed in after a reload', async ({
  page,
}) => {
  const alias = uniqueAlias('reg');
  await page.goto('/register');
  await field(page, 'register-username').fill(alias);

  const password = field(page, 'register-password');
  await password.focus();
  const rows = page.getByTestId('password-criteria-row');
  await expect(rows).toHaveCount(5);
  // Locators are looked up afresh at each use, so this one follows the list as rows change their
  // data-met value. The count of all rows above shows that the rows are there, so a later zero
  // means that the rules are met.
  const unmet = page.locator('[data-testid="password-criteria-row"][data-met="false"]');
  await expect(unmet).toHaveCount(5);
  // Typing key by key adds to the value, where fill would replace it. The value grows from "abc"
  // to "abcDEF12" to "abcDEF12#", and the unmet rules drop from 5 to 4, then 1, then 0.
  await password.pressSequentially('abc');
  await expect(unmet).toHaveCount(4);
  await password.pressSequentially('DEF12');
  await expect(unmet).toHaveCount(1);
  await password.pressSequentially('#');
  await expect(unmet).toHaveCount(0);

  await field(page, 'register-confirm').fill('abcDEF12#');
  await page.getByTestId('register-terms').click();
  await page.getByTestId('register-button').click();
  await expect(page.getByTestId('register-banner')).toHaveText(
    'Registration successful! You can now log in.',
  );

  // Nothing here navigates: the sign-in form has to come up by itself after the success banner.
  await expect(page.getByTestId('login-button')).toBeVisible({ timeout: 5000 });
  await fillSignIn(page, alias, 'abcDEF12#');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  // The feed may or may not hold posts, so either screen counts. Taking the first match keeps the
  // check from failing on two matches.
  await expect(
    page.getByTestId('home-feed-screen').or(page.getByTestId('home-feed-empty')).first(),
  ).toBeVisible();

  // A reload throws away what the page held in memory, so staying on /home needs a session that
  // outlives it. Opening /login afterwards must lead a signed-in user back to /home.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
});

test('a wrong password shows the failure text and keeps the fields', async ({ page, request }) => {
  const alias = uniqueAlias('wrong');
  // The account exists, so the refusal below comes from the password and not from an unknown user.
  await registerViaApi(request, alias);
  await page.goto('/');
  await fillSignIn(page, alias, 'Not-the#pass1');
  await expect(page.getByTestId('login-banner')).toHaveText('Login failed: Invalid username or password.');
  await expect(field(page, 'login-username')).toHaveValue(alias);
  await expect(page).not.toHaveURL(/\/home$/);
});

test('the invite route opens the join page for its code', async ({ page, request }) => {
  const alias = uniqueAlias('inv');
  await registerViaApi(request, alias);
  await page.goto('/');
  await fillSignIn(page, alias, TEST_PASSWORD);
  // The sign-in must be finished before the next full navigation, which could otherwise cut it off
  // halfway.
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.goto('/invites/abc');
  // No group has been made for "abc": the check covers just the way of the code from the path to
  // the page.
  await expect(page.getByTestId('join-group')).toHaveAttribute('data-invite-code', 'abc');
});

test.describe('forced upgrade prompt', () => {
  // The announcement goes to one user only, so other tests on the shared server never see it.
  async function signedIn(page: Page) {
    const alias = uniqueAlias('upg');
    await registerViaApi(page.request, alias);
    // The API login is there for the user id, which the announcement needs as its target. The page
    // still signs in through the form.
    const { userId } = await loginViaApi(page.request, alias);
    await page.goto('/');
    await fillSignIn(page, alias, TEST_PASSWORD);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    return userId;
  }

  const announcement = (version: string) => ({
    version,
    notes: ['Faster feed', 'Fixes'],
    platform: 'android',
    url: 'https://example.com/bravvle.apk',
  });

  test('a newer version shows the prompt, which neither back nor an outside tap closes', async ({ page }) => {
    const userId = await signedIn(page);
    // Open a page inside the app, so that "back" has somewhere to go.
    await page.getByTestId('feed-menu-button').click();
    await page.getByTestId('menu-coffee').click();
    await expect(page).toHaveURL(/\/buy-me-a-coffee$/);

    const prompt = page.getByTestId('upgrade-prompt');
    // An event sent before the page listens would be lost, so each try sends it again and gives
    // the prompt one second, for up to 15 seconds in all.
    await expect(async () => {
      await emitEvent(page.request, 'app:update_nudge', announcement('9.9.9'), userId);
      await expect(prompt).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(prompt).toContainText('Update App?');
    await expect(prompt).toContainText('Version 9.9.9 is now available-you have 1.0.0.');
    await expect(prompt).toContainText('• Faster feed');

    await page.mouse.click(5, 5);
    await expect(prompt).toBeVisible();
    // The menu visit above left a history entry, so this really goes back inside the app, and the
    // prompt has to outlive the change of page.
    await page.goBack();
    await expect(prompt).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(prompt).toBeVisible();
  });

  test('an announcement alone shows the prompt while the server knows no update, asking it nothing', async ({
    browser,
  }) => {
    // A server of its own: its answer of "no update" must reach no other test.
    const server = await start();
    const api = await requestFactory.newContext({ baseURL: server.baseURL });
    // Both contexts get this server's address as their base, so relative paths in API calls and
    // page visits reach it and not the shared server.
    const context = await browser.newContext({ baseURL: server.baseURL });
    try {
      const noUpdate = { success: true, update: null };
      await answerNext(api, 'GET', '/api/updates/latest', noUpdate, 1000);
      const alias = uniqueAlias('upn');
      await registerViaApi(api, alias);
      const { userId, token } = await loginViaApi(api, alias);
      const latest = await api.get('/api/updates/latest?platform=android', { headers: bearer(token) });
      // Proves that the prepared answer is in force before the page opens, so a prompt seen later
      // can't come from a version check.
      expect(await latest.json()).toEqual(noUpdate);

      const page = await context.newPage();
      const versionChecks: string[] = [];
      // Listening starts before the first visit, so checks made during start-up are recorded too.
      // Comparing the path alone matches whatever the query says.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/updates/latest') versionChecks.push(request.url());
      });
      await page.goto('/');
      await fillSignIn(page, alias, TEST_PASSWORD);
      await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
      // Checks made up to sign-in are allowed. With two of them recorded by now, the slice at the
      // end would start at index 2 and has to be empty.
      const checksBefore = versionChecks.length;

      const prompt = page.getByTestId('upgrade-prompt');
      await expect(async () => {
        await emitEvent(api, 'app:update_nudge', announcement('9.9.9'), userId);
        await expect(prompt).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      await expect(prompt).toContainText('Version 9.9.9 is now available-you have 1.0.0.');
      // A request that must not happen can't be waited for, so a late one gets a second to show
      // up.
      await page.waitForTimeout(1000);
      expect(versionChecks.slice(checksBefore)).toEqual([]);
    } finally {
      // The clients close before the server they talk to, and this also runs when a check fails,
      // so no server is left behind.
      await context.close();
      await api.dispose();
      await stop(server);
    }
  });

  test('an equal version shows nothing', async ({ page }) => {
    const userId = await signedIn(page);
    // The event is sent once here, so the page gets time to start listening first: a missed event
    // would make the test pass for the wrong reason.
    await page.waitForTimeout(1500);
    await emitEvent(page.request, 'app:update_nudge', announcement('1.0.0'), userId);
    // A count of zero passes at once, so the prompt is given time to appear before its absence is
    // checked.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('upgrade-prompt')).toHaveCount(0);
  });
});
