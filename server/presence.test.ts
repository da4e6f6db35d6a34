// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { PRESENCE_BATCH_MS } from './realtime.ts';
import { call, login, openSocket, startTestServer, type Session } from './testSupport.ts';

// Chidi shares the seeded group with Amara; Dana shares no chat with Chidi.
let server: BravvleServer;
let amara: Session;
let chidi: Session;
let dana: Session;
const sockets: Socket[] = [];
/**
 * Events heard by each watcher, under the login name, as pairs of event and user identifier.
 */
const heard: Record<string, Array<[string, string]>> = { amara: [], dana: [] };

/**
 * Three gathering periods, so that a batch started just before the call has been sent and
 * delivered by the end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, PRESENCE_BATCH_MS * 3));

beforeAll(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of the names, so each session lands in the right variable
  // although the logins run side by side.
  [amara, chidi, dana] = await Promise.all(['amara', 'chidi', 'dana'].map((name) => login(server, name)));
  for (const [name, session] of [
    ['amara', amara],
    ['dana', dana],
  ] as const) {
    // Amara and Dana stay connected for the whole file. Chidi has no socket here, so the first
    // test sees him come online.
    const watcher = await openSocket(server, session.token);
    sockets.push(watcher);
    for (const event of ['user:online', 'user:offline'])
      watcher.on(event, (payload: { userId: string }) => heard[name].push([event, payload.userId]));
  }
  await settle();
});

afterEach(async () => {
  // The handlers look up `heard[name]` at each event, so replacing the arrays is enough and no
  // listener has to be attached again.
  heard.amara = [];
  heard.dana = [];
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

/**
 * A function, because `chidi` is not assigned until `beforeAll` has run.
 */
const chidiId = () => String(chidi.user._id);

describe('presence', () => {
  it('announces a user once to those who share a chat, however many sockets open at once', async () => {
    const own = await Promise.all([1, 2, 3].map(() => openSocket(server, chidi.token)));
    await settle();
    expect(heard).toEqual({ amara: [['user:online', chidiId()]], dana: [] });

    // Closing all three sockets must give one offline event, not three. The earlier online event
    // is still in the list, as nothing clears it within a test.
    for (const socket of own) socket.close();
    await settle();
    expect(heard.amara).toEqual([
      ['user:online', chidiId()],
      ['user:offline', chidiId()],
    ]);
    expect(heard.dana).toEqual([]);
  });

  it('says nothing about a reconnection within the gathering time', async () => {
    const first = await openSocket(server, chidi.token);
    await settle();
    heard.amara = [];
    // No pause between closing and reopening: both have to fall within one gathering period for
    // the change to cancel out.
    first.close();
    const second = await openSocket(server, chidi.token);
    await settle();
    expect(heard.amara).toEqual([]);
    // The last socket closing is announced again, so the silence before was not a lost listener.
    second.close();
    await settle();
    expect(heard.amara).toEqual([['user:offline', chidiId()]]);
  });

  it('sends each connection at most one announcement per user in a connect storm', async () => {
    // Forty sockets, even places for Chidi and odd for Dana, twenty each.
    const storm = await Promise.all(
      Array.from({ length: 40 }, (_, i) => openSocket(server, (i % 2 === 0 ? chidi : dana).token)),
    );
    sockets.push(...storm);
    await settle();
    // Dana sees nobody of the storm (she shares no chat with Chidi, and not herself); Amara sees Chidi once.
    expect(heard.amara.filter(([event]) => event === 'user:online')).toEqual([['user:online', chidiId()]]);
    expect(heard.dana).toEqual([]);
  });
});

describe('presence in a storm', () => {
  it('tells a watcher of several users coming online at once in one event', async () => {
    // A separate server, because the group made below would have Dana sharing a chat with Chidi,
    // which the tests above rule out.
    const own = await startTestServer();
    try {
      const [watcher, ...others] = await Promise.all(
        ['amara', 'bruno', 'chidi', 'dana', 'moderator'].map((name) => login(own, name)),
      );
      // Presence goes to those who share a chat, so the watcher needs one with all four others.
      const made = await call(own, 'POST', '/api/chats/group', {
        token: watcher.token,
        body: { name: 'Everyone', participants: others.map((session) => session.user._id) },
      });
      expect(made.status).toBe(201);
      const socket = await openSocket(own, watcher.token);
      sockets.push(socket);
      // Lets the watcher's own connection settle before recording begins.
      await settle();
      const told: Array<[string, unknown]> = [];
      // Listening to every event would also reveal single announcements sent beside the batch.
      // `ping` is left out as unrelated to presence.
      socket.onAny((event: string, payload: unknown) => {
        if (event !== 'ping') told.push([event, payload]);
      });

      const storm = await Promise.all(others.map((session) => openSocket(own, session.token)));
      sockets.push(...storm);
      await settle();
      const entries = others.map((session) => ({ userId: session.user._id, online: true }));
      expect(told).toEqual([['users:presence', { users: expect.arrayContaining(entries) }]]);
      // `arrayContaining` accepts any order but also extra entries, so the length is checked
      // separately.
      expect((told[0][1] as { users: unknown[] }).users).toHaveLength(others.length);

      // Going offline together is told the same way, with the last-seen times.
      for (const socket of storm) socket.close();
      await settle();
      expect(told).toHaveLength(2);
      expect(told[1]).toEqual([
        'users:presence',
        {
          users: expect.arrayContaining(
            others.map((session) => ({
              userId: session.user._id,
              online: false,
              lastSeen: expect.any(String),
            })),
          ),
        },
      ]);
    } finally {
      // Runs even when an expectation fails, so this server does not outlive the test.
      await own.close();
    }
  });
});
