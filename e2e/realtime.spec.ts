// Live updates between two signed-in people, and the connection surviving a server restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as requestFactory, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test, type Person } from './fixture';
import { bearer, createPostViaApi, drawnFeedIds, expectOnTopOfFeed, type ApiSession } from './helpers';
import { start, stop, type LocalServer } from './server-control';

/**
 * Resolves once one of the page's next realtime connections is open (the server accepted the
 * namespace); attempts that fail while the server is down are passed over.
 */
function nextOpenSocket(page: Page, timeoutMs = 40_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no realtime connection within ${timeoutMs} ms`)),
      timeoutMs,
    );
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

async function likeViaApi(
  request: APIRequestContext,
  who: ApiSession,
  postId: string,
  action = 'like-post',
): Promise<void> {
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

/** The like count shown on a card, as a number. */
async function shownLikes(page: Page, postId: string): Promise<number> {
  await expect(likeCount(page, postId)).toHaveText(/^\d+$/);
  return Number(await likeCount(page, postId).textContent());
}

/** The identifier of the post at the top of the page's feed. */
async function topPostId(page: Page): Promise<string> {
  const top = page.getByTestId('feed-post').first();
  await expect(top).toBeVisible();
  return (await top.getAttribute('data-post-id')) as string;
}

test.describe('two people on the shared server', () => {
  let a: Person;
  let b: Person;

  test.beforeEach(async ({ person }) => {
    a = await person('rta');
    b = await person('rtb');
  });

  test("a post A publishes appears at the top of B's feed without a refresh", async ({ request }) => {
    await expect(
      b.page.getByTestId('feed-post').first().or(b.page.getByTestId('home-feed-empty')),
    ).toBeVisible();
    const content = `Live from ${a.alias}`;
    const drawnBefore = await drawnFeedIds(b.page);
    const postId = await createPostViaApi(request, a.api, content);
    await expectOnTopOfFeed(b.page, postId, drawnBefore);
    await expect(card(b.page, postId).getByTestId('feed-text')).toHaveText(content);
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

interface OwnServer {
  server: LocalServer;
  api: APIRequestContext;
  port: number;
  env: Record<string, string>;
  folder: string;
}

/** A server of the test's own on a fixed port, keeping its data in a state file across restarts. */
async function startOwnServer(): Promise<OwnServer> {
  const folder = mkdtempSync(join(tmpdir(), 'bravvle-e2e-state-'));
  const env = { BRAVVLE_STATE_FILE: join(folder, 'state.json') };
  const port = await freePort();
  const server = await start(port, env);
  const api = await requestFactory.newContext({ baseURL: server.baseURL });
  return { server, api, port, env, folder };
}

async function stopOwnServer(own: OwnServer): Promise<void> {
  await own.api.dispose();
  await stop(own.server);
  rmSync(own.folder, { recursive: true, force: true });
}

test.describe('two people on a server of their own', () => {
  // The demo posts sit at the top of this server's feed and nobody else touches them.
  let own: OwnServer;
  let a: Person | undefined;
  let b: Person | undefined;

  test.beforeEach(async ({ person }) => {
    own = await startOwnServer();
    const at = { baseURL: own.server.baseURL, request: own.api };
    a = await person('rla', at);
    b = await person('rlb', at);
  });

  test.afterEach(async () => {
    await a?.context.close();
    await b?.context.close();
    await stopOwnServer(own);
  });

  test("A likes a post and B's count changes without a refresh", async () => {
    if (!a || !b) throw new Error('not signed in');
    const postId = await topPostId(b.page);
    const before = await shownLikes(b.page, postId);
    await expect(likeCount(a.page, postId)).toHaveText(String(before));
    await likeCount(a.page, postId).click();
    await expect(likeCount(a.page, postId)).toHaveText(String(before + 1));
    await expect(likeCount(b.page, postId)).toHaveText(String(before + 1));
  });

  test('the app reconnects on its own after a server restart, and nothing is lost', async () => {
    test.setTimeout(120_000);
    if (!a || !b) throw new Error('not signed in');
    const first = await topPostId(b.page);
    const second = (await b.page.getByTestId('feed-post').nth(1).getAttribute('data-post-id')) as string;
    const firstLikes = await shownLikes(b.page, first);
    const secondLikes = await shownLikes(b.page, second);
    await likeViaApi(own.api, a.api, first);
    await expect(likeCount(b.page, first)).toHaveText(String(firstLikes + 1));

    const reconnected = nextOpenSocket(b.page);
    await stop(own.server);
    await new Promise((resolve) => setTimeout(resolve, 500));
    own.server = await start(own.port, own.env);
    await reconnected;

    // The sessions and the like from before the restart are still the server's, and events flow again.
    await likeViaApi(own.api, a.api, second);
    await expect(likeCount(b.page, second)).toHaveText(String(secondLikes + 1));
    await likeViaApi(own.api, b.api, first);
    await expect(likeCount(b.page, first)).toHaveText(String(firstLikes + 2));
    await b.page.reload();
    await expect(likeCount(b.page, first)).toHaveText(String(firstLikes + 2));
  });
});
