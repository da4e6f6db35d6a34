// @vitest-environment node
import { connect, type Socket as NetSocket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BravvleServer, ServerOptions } from './app.ts';
import { login, nextEvent, openSocket, startTestServer } from './testSupport.ts';

// Time-outs of half-sent requests, and a stop that does not wait for them.

const servers: BravvleServer[] = [];
/**
 * Client sockets opened by halfSentRequest, kept so that afterEach can destroy those a test left
 * open.
 */
const raw: NetSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing carries over to the next
  // test. The raw sockets go first, so the servers need not wait for half-sent requests when they
  // close.
  for (const socket of raw.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serverWith(options: ServerOptions): Promise<BravvleServer> {
  // The spread comes last so that a test can turn seeding back on, as the realtime test does to
  // have amara's account.
  const server = await startTestServer({ seed: false, ...options });
  servers.push(server);
  return server;
}

/** A TCP connection that has sent the head of a login request promising a 100-byte body. */
function halfSentRequest(server: BravvleServer): Promise<NetSocket> {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  raw.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"username":',
      );
      // Resolves once the write has been handed to the socket, which does not mean that the server
      // has read it.
      resolve(socket);
    });
  });
}

/** Milliseconds until the server ends the connection. */
function closedAfter(socket: NetSocket, started: number, limitMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
    // Node throws on an 'error' event that has no listener. A reset by the server is an accepted
    // ending here, and 'close' still follows it.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

describe('half-sent requests', () => {
  // Each row leaves one time-out able to fire: the second sets the idle one to 10 seconds, so only
  // the 500 ms request time-out can end it in time.
  it.each<[string, ServerOptions, boolean, number]>([
    ['a silent one is closed at the idle time-out', { idleTimeoutMs: 300 }, false, 2000],
    [
      'a trickling one is closed at the request time-out',
      { requestTimeoutMs: 500, idleTimeoutMs: 10_000 },
      true,
      3000,
    ],
  ])('%s', async (_case, options, trickle, limitMs) => {
    const server = await serverWith(options);
    const socket = await halfSentRequest(server);
    const started = Date.now();
    // One byte every 100 ms keeps the connection from being idle. The head came with 12 bytes of
    // body, so even 3 seconds of trickling reach only about 42 of the promised 100 and the request
    // stays incomplete.
    const timer = trickle ? setInterval(() => socket.writable && socket.write(' '), 100) : undefined;
    try {
      // The lower bound sits under the 300 ms time-out because `started` is taken after the write,
      // when the server's timer may already be running.
      expect(await closedAfter(socket, started, limitMs)).toBeGreaterThanOrEqual(250);
    } finally {
      clearInterval(timer);
    }
  });

  it('does not hold up a stop for longer than the grace period', async () => {
    // Not made through serverWith, because this test closes the server itself and measures how
    // long that takes.
    const server = await startTestServer({ seed: false, closeGraceMs: 200 });
    const socket = await halfSentRequest(server);
    // The server is reading the body by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    // Listening starts before the stop, since the connection may close while `server.close()` is
    // still pending.
    const closedConnection = closedAfter(socket, started, 3000);
    await server.close();
    expect(Date.now() - started).toBeLessThan(1500);
    await closedConnection;
  });
});

describe('realtime connections', () => {
  it('stay open past the idle time-out while the server has nothing to send', async () => {
    const server = await serverWith({ idleTimeoutMs: 300, seed: true });
    const amara = await login(server, 'amara');
    const socket = await openSocket(server, amara.token);
    try {
      // 900 ms is three times the idle time-out, so a quiet socket treated like a half-sent
      // request would be gone by now.
      await new Promise((resolve) => setTimeout(resolve, 900));
      expect(socket.connected).toBe(true);
      const heard = nextEvent(socket, 'user:new', 1000);
      server.app.realtime.emitToUser(String(amara.user._id), 'user:new', { userId: 'someone' });
      expect(await heard).toEqual({ userId: 'someone' });
    } finally {
      socket.close();
    }
  });
});
