// Helpers shared by the browser tests: unique accounts, REST shortcuts and the test-mode hooks
// of the local server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { start, stop, type LocalServer } from './server-control';

/** The seeded demo users and their password. */
export const DEMO_USERS = ['amara', 'bruno', 'chidi', 'dana'] as const;
export const DEMO_ADMIN = 'moderator';
export const DEMO_PASSWORD = process.env.BRAVVLE_DEMO_PASSWORD ?? 'Demo#2026pass';
/** A password that passes the app's checks, for accounts the tests create. */
export const TEST_PASSWORD = 'E2e#pass2026';

let aliasCount = 0;

/**
 * An alias no other test uses, even in another worker or an earlier run against the same server:
 * prefix + process id + time + counter + random tail, letters and digits only.
 */
export function uniqueAlias(prefix = 'user'): string {
  aliasCount += 1;
  const stamp = Date.now().toString(36).slice(-5);
  const tail = Math.random().toString(36).slice(2, 5);
  return `${prefix}${process.pid.toString(36)}${stamp}${aliasCount}${tail}`;
}

async function postJson(
  request: APIRequestContext,
  path: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const response = await request.post(path, { data });
  const text = await response.text();
  expect(response.ok(), `POST ${path} answered ${response.status()}: ${text}`).toBe(true);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** Registers an account through the REST interface; fails the test when the server refuses. */
export async function registerViaApi(
  request: APIRequestContext,
  alias: string,
  password = TEST_PASSWORD,
): Promise<Record<string, unknown>> {
  const body = await postJson(request, '/api/auth/register', { username: alias, password });
  expect(body.success, `register ${alias}: ${JSON.stringify(body)}`).toBe(true);
  return body;
}

export interface ApiSession {
  token: string;
  /** The session record as the server sent it: token and user. */
  session: Record<string, unknown>;
  /** The signed-in user's record. */
  user: Record<string, unknown>;
  userId: string;
}

/** Signs in through the REST interface and returns the token, the session and the user's record. */
export async function loginViaApi(
  request: APIRequestContext,
  alias: string,
  password = TEST_PASSWORD,
): Promise<ApiSession> {
  const body = await postJson(request, '/api/auth/login', { username: alias, password });
  expect(body.success, `login ${alias}: ${JSON.stringify(body)}`).toBe(true);
  const session = (body.user ?? {}) as Record<string, unknown>;
  const user = (session.user ?? {}) as Record<string, unknown>;
  expect(typeof session.token, `login ${alias} gave no token`).toBe('string');
  expect(typeof user._id, `login ${alias} gave no user id`).toBe('string');
  return { token: session.token as string, session, user, userId: user._id as string };
}

/** A new account made and signed in through the REST interface. */
export interface Account extends ApiSession {
  alias: string;
}

/** Registers a unique account (alias from `prefix`) and signs it in through the REST interface. */
export async function newAccount(request: APIRequestContext, prefix = 'user'): Promise<Account> {
  const alias = uniqueAlias(prefix);
  await registerViaApi(request, alias);
  return { alias, ...(await loginViaApi(request, alias)) };
}

/** Publishes a post as the session's user through the REST interface; gives its id. */
export async function createPostViaApi(
  request: APIRequestContext,
  author: ApiSession,
  content: string,
  attachments: Array<Record<string, unknown>> = [],
): Promise<string> {
  const response = await request.post('/api/posts/create-post', {
    headers: bearer(author.token),
    data: { content, attachments },
  });
  expect(response.ok(), `create-post answered ${response.status()}: ${await response.text()}`).toBe(true);
  const body = (await response.json()) as { post?: { _id?: string } };
  expect(typeof body.post?._id, 'the created post has an id').toBe('string');
  return body.post?._id as string;
}

/** A file stored by the local media service. */
export interface Uploaded {
  url: string;
  size: number;
}

/** Uploads a file to the local media service, by default the fixture file of that name. */
export async function uploadViaApi(
  request: APIRequestContext,
  name: string,
  mimeType: string,
  buffer: Buffer = readFileSync(join(import.meta.dirname, 'fixtures', name)),
): Promise<Uploaded> {
  const response = await request.post('/media/v1_1/bravvle-local/auto/upload', {
    multipart: { upload_preset: 'bravvle_unsigned', file: { name, mimeType, buffer } },
  });
  expect(response.ok(), `upload answered ${response.status()}: ${await response.text()}`).toBe(true);
  const body = (await response.json()) as { secure_url: string; bytes: number };
  return { url: body.secure_url, size: body.bytes };
}

/** Sends a message through the REST interface, into a chat or to a user; gives the created message. */
export async function sendMessageViaApi(
  request: APIRequestContext,
  from: ApiSession,
  to: { chatId?: string; userId?: string },
  content: string,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const data: Record<string, unknown> = {
    content,
    type: 'text',
    clientMessageId: `api-${Math.random()}`,
    ...extra,
  };
  if (to.chatId) data.chatId = to.chatId;
  else data.participants = [to.userId];
  const response = await request.post('/api/messages', { headers: bearer(from.token), data });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { message: Record<string, unknown> }).message;
}

/** The Authorization header for a token from loginViaApi. */
export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Makes the server answer the next `times` requests matching method and path (from "/", without the
 * query) with the given status.
 */
export async function failNext(
  request: APIRequestContext,
  method: string,
  path: string,
  status: number,
  times = 1,
  /** Only this user's calls fail: other tests call shared endpoints such as "/api/messages" too. */
  userId?: string,
): Promise<void> {
  await postJson(request, '/__test/fail', { method: method.toUpperCase(), path, status, times, userId });
}

/** Makes the server answer the next `times` requests matching method and path with `body` (status 200). */
export async function answerNext(
  request: APIRequestContext,
  method: string,
  path: string,
  body: Record<string, unknown>,
  times = 1,
): Promise<void> {
  await postJson(request, '/__test/answer', { method: method.toUpperCase(), path, body, times });
}

/** Sends a realtime event from the server: to one user when userId is given, else to everyone. */
export async function emitEvent(
  request: APIRequestContext,
  event: string,
  data: unknown,
  userId?: string,
): Promise<void> {
  await postJson(request, '/__test/emit', userId === undefined ? { event, data } : { event, data, userId });
}

/** Drops the user's realtime connections on the server's side; the app reconnects after its retry delay. */
export async function dropConnections(request: APIRequestContext, userId: string): Promise<void> {
  await postJson(request, '/__test/disconnect', { userId });
}

/** Keeps the next `times` requests matching method and path waiting until releaseHeld. */
export async function holdNext(
  request: APIRequestContext,
  method: string,
  path: string,
  times = 1,
  /** Only this user's requests wait, and only a release for this user lets them go. */
  userId?: string,
): Promise<void> {
  await postJson(request, '/__test/hold', { method: method.toUpperCase(), path, times, userId });
}

/**
 * Lets the held requests of method and path go on (to an injected failure, if one is queued, or the
 * route); waits until at least one has reached the server and been released.
 */
export async function releaseHeld(
  request: APIRequestContext,
  method: string,
  path: string,
  userId?: string,
): Promise<void> {
  await expect
    .poll(async () => {
      const body = await postJson(request, '/__test/release', {
        method: method.toUpperCase(),
        path,
        userId,
      });
      return Number(body.released);
    })
    .toBeGreaterThan(0);
}

/** Clears the failures that failNext queued and that no request has used yet. */
export async function clearFailures(request: APIRequestContext): Promise<void> {
  await postJson(request, '/__test/reset', {});
}

/**
 * Stops a server the test started (server-control start()) and starts a new one on the same port,
 * so open pages see the server go away and come back. waitMs keeps it down that long in between.
 * The new server starts from the seeded data.
 */
export async function restartServer(server: LocalServer, waitMs = 0): Promise<LocalServer> {
  await stop(server);
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
  return start(server.port);
}

/** The ids of the feed cards drawn in the page, top first. */
export function drawnFeedIds(page: Page): Promise<string[]> {
  return page
    .getByTestId('feed-post')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-post-id') ?? ''));
}

/**
 * Waits until the post's card tops the feed, where only posts that were not drawn before it was made
 * (other tests' posts arriving meanwhile) may sit above it.
 */
export async function expectOnTopOfFeed(page: Page, postId: string, drawnBefore: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const ids = await drawnFeedIds(page);
      const at = ids.indexOf(postId);
      if (at === -1) return 'not drawn';
      const older = ids.slice(0, at).filter((id) => drawnBefore.includes(id));
      return older.length === 0 ? 'on top' : `below ${older.join(', ')}`;
    })
    .toBe('on top');
}

/** Posts of other tests may arrive live above it: the feed is scrolled until the post's card is drawn. */
export async function scrollToFeedCard(page: Page, postId: string): Promise<void> {
  const card = page.locator(`[data-testid="feed-post"][data-post-id="${postId}"]`);
  await expect(page.getByTestId('feed-list')).toBeVisible();
  for (let step = 0; step < 40 && (await card.count()) === 0; step += 1) {
    await page.evaluate(async (first) => {
      const content = document.querySelector('[data-testid="home-feed-screen"]') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = first ? 0 : scroller.scrollTop + scroller.clientHeight / 2;
    }, step === 0);
    await page.waitForTimeout(100);
  }
  await expect(card).toBeVisible();
}
