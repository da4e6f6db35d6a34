// The session as a user meets its end and its refusals: a server that forgot every session, refused
// registrations and sign-ins in the server's own words, and a suspended account.
import { expect, test, signInThroughUi } from './fixture';
import { bearer, DEMO_ADMIN, DEMO_PASSWORD, loginViaApi, restartServer, TEST_PASSWORD } from './helpers';
import { start, stop, type LocalServer } from './server-control';

/**
 * Compared as the whole text of the element, so a change of wording in the app has to be made here
 * too.
 */
const SESSION_ENDED = 'Your session has expired. Please log in again.';
const SUSPENDED = 'This account has been suspended.';

test.describe('a session the server no longer knows', () => {
  // Held outside the test so that the cleanup stops whichever server is current, the first or the
  // restarted one, even when the test fails halfway.
  let server: LocalServer | undefined;

  test.afterEach(async () => {
    if (server) await stop(server);
    server = undefined;
  });

  test('signs the user out once with the reason, and their conversation draft is there after signing in again', async ({
    browser,
  }) => {
    server = await start();
    // A context of its own, so that relative addresses such as `/chats` lead to this test's
    // server.
    const context = await browser.newContext({ baseURL: server.baseURL });
    const page = await context.newPage();
    await signInThroughUi(page, 'amara', DEMO_PASSWORD);
    await page.goto('/chats');
    await page
      .getByTestId('chat-row')
      .filter({ has: page.getByText('Bruno', { exact: true }) })
      .click();
    await expect(page).toHaveURL(/\/ChatScreen\/[0-9a-f]+$/);
    // Only the path is kept, `/ChatScreen/` and the identifier. It is opened again after the
    // restart, so it relies on the seed giving this conversation the same identifier.
    const conversationAddress = new URL(page.url()).pathname;
    await page.getByTestId('composer-input').fill('Half a thought before the restart');
    // Leaves the page a moment to keep the draft, for which it shows no sign that could be waited
    // for.
    await page.waitForTimeout(200);

    // The demo server starts again from its seed: every session it had issued is gone.
    server = await restartServer(server);
    // Collected only from after the restart, so a 401 here comes from the server that no longer
    // knows the session.
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    // Back on the list (drawn from memory), the next chat opened asks the server.
    await page.getByTestId('chat-back').click();
    await page
      .getByTestId('chat-row')
      .filter({ has: page.getByText('Weekend plans', { exact: true }) })
      .click();

    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect(page.getByTestId('login-banner')).toHaveText(SESSION_ENDED);
    await expect(page.getByTestId('login-banner')).toBeVisible();
    // At least one refusal proves that the server ended the session. The exact number is left
    // open, since several requests may be under way together.
    expect(refused.length).toBeGreaterThan(0);

    await signInThroughUi(page, 'amara', DEMO_PASSWORD);
    await page.goto(conversationAddress);
    await expect(page.getByTestId('composer-input')).toHaveValue('Half a thought before the restart', {
      timeout: 15_000,
    });
    await context.close();
  });
});

test.describe("refusals in the server's words", () => {
  // The alias `amara` belongs to a seeded account, so no account has to be registered first.
  test('a taken alias shows what the server said', async ({ page }) => {
    await page.goto('/register');
    await page.locator('[data-testid="register-username"] input').fill('amara');
    await page.locator('[data-testid="register-password"] input').fill(TEST_PASSWORD);
    await page.locator('[data-testid="register-confirm"] input').fill(TEST_PASSWORD);
    await page.getByTestId('register-terms').click();
    await page.getByTestId('register-button').click();
    await expect(page.getByTestId('register-banner')).toHaveText('Username is already taken.');
  });

  test("a suspended account's feed and chats say so", async ({ person, request }) => {
    // The person signs in before the suspension, so the test covers a session that already exists
    // when the account is suspended.
    const { page, userId } = await person('susp');
    const admin = await loginViaApi(request, DEMO_ADMIN, DEMO_PASSWORD);
    const suspended = await request.put(`/api/users/${userId}/suspend`, { headers: bearer(admin.token) });
    expect(suspended.status()).toBe(200);

    // Loads the app afresh so that it asks for the feed again and meets the refusal.
    await page.reload();
    await expect(page.getByTestId('home-feed-empty')).toHaveText(SUSPENDED, { timeout: 15_000 });
    await page.goto('/chats');
    await expect(page.getByTestId('chats-empty')).toHaveText(SUSPENDED, { timeout: 15_000 });
  });
});
