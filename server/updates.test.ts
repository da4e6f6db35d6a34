// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

/**
 * One server serves the whole file and keeps the updates that the tests create, so the order of
 * the tests matters.
 */
let server: BravvleServer;
let admin: Session;
let member: Session;
const sockets: Socket[] = [];

/**
 * A complete request that the server accepts, with a pre-release and a build part in its version.
 * The refusal cases below each spoil one field of it.
 */
const release = {
  version: '1.2.0-beta.1+build.7',
  notes: ['Faster feed', 'Voice notes'],
  platform: 'android',
  url: 'https://downloads.example.test/bravvle.apk',
};

beforeAll(async () => {
  // The configured address equals the one in `release`, otherwise every create that sends
  // `release` would be refused for its address.
  server = await startTestServer({ updateDownloadUrl: release.url });
  admin = await login(server, 'moderator');
  member = await login(server, 'amara');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

async function socketFor(session: Session): Promise<Socket> {
  const socket = await openSocket(server, session.token);
  sockets.push(socket);
  return socket;
}

describe('app updates', () => {
  // Has to stay ahead of the tests that create updates, since it expects the server to hold none.
  it('has nothing to announce before the first update', async () => {
    const latest = await call(server, 'GET', '/api/updates/latest?platform=android', { token: member.token });
    expect(latest).toEqual({ status: 200, body: { success: true, update: null } });
    const nudge = await call(server, 'POST', '/api/updates/nudge', { token: admin.token });
    expect(nudge).toEqual({ status: 404, body: { success: false, message: 'No update to announce.' } });
  });

  it('lets only administrators create updates', async () => {
    // Without a token the answer is 401; a signed-in user who lacks the role gets 403.
    const anonymous = await call(server, 'POST', '/api/updates/create', { body: release });
    expect(anonymous.status).toBe(401);
    const byMember = await call(server, 'POST', '/api/updates/create', {
      body: release,
      token: member.token,
    });
    expect(byMember).toEqual({
      status: 403,
      body: { success: false, message: 'Access denied: administrators only.' },
    });
    const nudgeByMember = await call(server, 'POST', '/api/updates/nudge', { token: member.token });
    expect(nudgeByMember.status).toBe(403);
  });

  it.each([
    ['a version of two numbers', { version: '1.2' }],
    ['a version with a leading zero', { version: '01.2.3' }],
    ['notes that are one text', { notes: 'Faster feed' }],
    ['notes with a number in them', { notes: ['ok', 3] }],
    ['an unknown platform', { platform: 'windows' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['an address other than the configured one', { url: 'https://elsewhere.example.test/bravvle.apk' }],
  ])('refuses %s', async (_case, change) => {
    // The spread of `change` comes second and overrides the valid field, so the refusal can only
    // come from that one value.
    const answer = await call(server, 'POST', '/api/updates/create', {
      body: { ...release, ...change },
      token: admin.token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('announces the configured address when none is given', async () => {
    const { url: _url, ...withoutUrl } = release;
    // Version 0.0.1 is both older and lower than the update of the next test, so it cannot be
    // taken for the latest there.
    const created = await call(server, 'POST', '/api/updates/create', {
      body: { ...withoutUrl, version: '0.0.1' },
      token: admin.token,
    });
    expect(created.status).toBe(201);
    expect((created.body.update as Record<string, unknown>).url).toBe(release.url);
  });

  it('announces a created update to connected clients and answers it as the latest', async () => {
    const socket = await socketFor(member);
    // The listener is set before the create, because the event may arrive before the HTTP answer
    // does. It is awaited only afterwards.
    const announced = nextEvent(socket, 'app:update_nudge');

    const created = await call(server, 'POST', '/api/updates/create', { body: release, token: admin.token });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ success: true, message: 'App update created.', update: release });

    // The server adds `createdAt`, so only its type can be checked; the other fields must come
    // back exactly as sent.
    const expected = { ...release, createdAt: expect.any(String) };
    expect(await announced).toEqual(expected);

    const latest = await call(server, 'GET', '/api/updates/latest?platform=android', { token: member.token });
    expect(latest).toEqual({ status: 200, body: { success: true, update: expected } });
    // The android update must not show up for ios: the latest is kept per platform.
    const ios = await call(server, 'GET', '/api/updates/latest?platform=ios', { token: member.token });
    expect(ios.body.update).toBeNull();
  });

  it('nudges everyone again with the newest android update, even sent as an empty JSON post', async () => {
    const newer = { ...release, version: '1.3.0' };
    await call(server, 'POST', '/api/updates/create', { body: newer, token: admin.token });
    // The ios update is created last and has the higher version, 9.0.0 against 1.3.0. The nudge
    // can therefore pick 1.3.0 only by looking at the platform.
    await call(server, 'POST', '/api/updates/create', {
      body: { ...release, version: '9.0.0', platform: 'ios' },
      token: admin.token,
    });
    // Connects after both creates, so that the event it hears is the nudge and not the
    // announcement of a create.
    const socket = await socketFor(member);
    const announced = nextEvent(socket, 'app:update_nudge');

    // Uses `fetch` directly because `call` sends the JSON content type only along with a body, and
    // this case needs the header without one.
    const response = await fetch(new URL('api/updates/nudge', server.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true, message: 'Nudge sent.' });
    expect(await announced).toMatchObject({ version: '1.3.0', platform: 'android' });
  });
});

describe('realtime connection', () => {
  it.each([
    ['an unknown token', 'forged'],
    ['no token', undefined],
  ])('refuses %s', async (_case, token) => {
    const attempt = openSocket(server, token);
    await expect(attempt).rejects.toThrow('Authentication error');
  });

  it('tells others when a user comes online and goes offline', async () => {
    // The watcher connects first; otherwise it could miss the event that it waits for.
    const watcher = await socketFor(member);
    const chidi = await login(server, 'chidi');
    const chidiId = String(chidi.user._id);

    const cameOnline = nextEvent(watcher, 'user:online');
    // Opened without `socketFor`, as the test closes this socket itself to cause the offline
    // event.
    const own = await openSocket(server, chidi.token);
    expect(await cameOnline).toEqual({ userId: chidiId });
    // The server runs in the same process, so its store can be read directly.
    expect(server.store.users.get(chidiId)?.online).toBe(true);

    const wentOffline = nextEvent(watcher, 'user:offline');
    own.close();
    expect(await wentOffline).toEqual({ userId: chidiId, lastSeen: expect.any(String) });
    expect(server.store.users.get(chidiId)?.online).toBe(false);
  });
});
