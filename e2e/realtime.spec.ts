// Live updates between two signed-in people, and the connection surviving a server restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  request as requestFactory,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { bearer, loginViaApi, registerViaApi, TEST_PASSWORD, uniqueAlias, type ApiSession } from './helpers';
import { start, stop, type LocalServer } from './server-control';

const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);

interface Person {
  alias: string;
  api: ApiSession;
  context: BrowserContext;
  page: Page;
}

/** A fresh account signed in through the app in a browser context of its own. */
async function signedInPerson(browser: Browser, request: APIRequestContext, baseURL: string, prefix: string): Promise<Person> {
  const alias = uniqueAlias(prefix);
  await registerViaApi(request, alias);
  const api = await loginViaApi(request, alias);
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/login');
  await field(page, 'login-username').fill(alias);
  await field(page, 'login-password').fill(TEST_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  return { alias, api, context, page };
}

/**
 * Resolves once one of the page's next realtime connections is open (the server accepted the
 * namespace); attempts that fail while the server is down are passed over.
 */
function nextOpenSocket(page: Page, timeoutMs = 40_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no realtime connection within ${timeoutMs} ms`)), timeoutMs);
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io/')) return;
      socket.on('framereceived', (frame) => {
        if (!String(frame.payload).startsWith('40')) return;
        clearTimeout(timer);
        resolve();
      });
    });
  });
}

async function createPost(request: APIRequestContext, author: ApiSession, content: string): Promise<string> {
  const response = await request.post('/api/posts/create-post', {
    headers: bearer(author.token),
    data: { username: author.user.username, content, useravatar: '', attachments: [] },
  });
  expect(response.ok(), `create-post answered ${response.status()}`).toBe(true);
  const body = (await response.json()) as { post?: { _id?: string } };
  expect(typeof body.post?._id).toBe('string');
  return body.post?._id as string;
}

async function likeViaApi(request: APIRequestContext, who: ApiSession, postId: string, action = 'like-post'): Promise<void> {
  const response = await request.post(`/api/posts/${action}`, {
    headers: bearer(who.token),
    data: { postId, userId: who.userId },
  });
  expect(response.ok(), `${action} answered ${response.status()}`).toBe(true);
}

function card(page: Page, postId: string): Locator {
  return page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
}

function likeCount(page: Page, postId: string): Locator {
  return card(page, postId).getByTestId('feed-likes');
}

test.describe('two people on the shared server', () => {
  let a: Person;
  let b: Person;

  test.beforeEach(async ({ browser, request, baseURL }) => {
    a = await signedInPerson(browser, request, baseURL as string, 'rta');
    b = await signedInPerson(browser, request, baseURL as string, 'rtb');
  });

  test.afterEach(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  test("a post A publishes appears at the top of B's feed without a refresh", async ({ request }) => {
    await expect(b.page.getByTestId('feed-post').first().or(b.page.getByTestId('home-feed-empty'))).toBeVisible();
    const content = `Live from ${a.alias}`;
    const postId = await createPost(request, a.api, content);
    const top = b.page.getByTestId('feed-post').first();
    await expect(top).toHaveAttribute('data-post-id', postId);
    await expect(top.getByTestId('feed-text')).toHaveText(content);
  });

  test("A likes a post and B's count changes without a refresh", async ({ request }) => {
    const postId = await createPost(request, a.api, `Like me, ${b.alias}`);
    await expect(card(a.page, postId)).toBeVisible();
    await expect(likeCount(b.page, postId)).toHaveText('0');
    await card(a.page, postId).getByTestId('feed-likes').click();
    await expect(likeCount(a.page, postId)).toHaveText('1');
    await expect(likeCount(b.page, postId)).toHaveText('1');
  });
});

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

test.describe('a restart of the server', () => {
  test('the app reconnects on its own and events flow again, with nothing lost', async ({ browser }) => {
    test.setTimeout(120_000);
    const folder = mkdtempSync(join(tmpdir(), 'bravvle-e2e-state-'));
    const env = { BRAVVLE_STATE_FILE: join(folder, 'state.json') };
    const port = await freePort();
    let server: LocalServer = await start(port, env);
    const api = await requestFactory.newContext({ baseURL: server.baseURL });
    let a: Person | undefined;
    let b: Person | undefined;
    try {
      a = await signedInPerson(browser, api, server.baseURL, 'rsa');
      b = await signedInPerson(browser, api, server.baseURL, 'rsb');
      const before = await createPost(api, a.api, 'Before the restart');
      await expect(card(b.page, before)).toBeVisible();
      await likeViaApi(api, a.api, before);
      await expect(likeCount(b.page, before)).toHaveText('1');

      const reconnected = nextOpenSocket(b.page);
      await stop(server);
      await new Promise((resolve) => setTimeout(resolve, 500));
      server = await start(port, env);
      await reconnected;

      // Sessions, posts and likes made before the restart are still the server's.
      const after = await createPost(api, a.api, 'After the restart');
      await expect(b.page.getByTestId('feed-post').first()).toHaveAttribute('data-post-id', after);
      await likeViaApi(api, a.api, after);
      await expect(likeCount(b.page, after)).toHaveText('1');
      await likeViaApi(api, b.api, before);
      await expect(likeCount(b.page, before)).toHaveText('2');
      await b.page.reload();
      await expect(likeCount(b.page, before)).toHaveText('2');
    } finally {
      await a?.context.close();
      await b?.context.close();
      await api.dispose();
      await stop(server);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
