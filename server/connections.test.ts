// @vitest-environment node
import { connect as tcpConnect, type Socket as TcpSocket } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { BravvleServer, ServerOptions } from './app.ts';
import { connectionLimit, openFileLimit } from './connections.ts';
import type { LimitSettings } from './limits.ts';
import { login, openSocket, startTestServer } from './testSupport.ts';

/**
 * Whatever a test opens goes into one of these lists, so afterEach closes it even when an
 * expectation throws halfway.
 */
const servers: BravvleServer[] = [];
const sockets: Socket[] = [];
const raw: TcpSocket[] = [];

afterEach(async () => {
  // splice(0) empties each list as it hands the items over, so no later test closes them again.
  // Clients go before servers because a Node server finishes closing only once its connections
  // have ended.
  for (const socket of sockets.splice(0)) socket.close();
  for (const socket of raw.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serverWith(limits: Partial<LimitSettings>, options: ServerOptions = {}) {
  const server = await startTestServer({ limits, ...options });
  servers.push(server);
  return server;
}

/** A plain TCP connection; `closed` settles when the server closes it, or with false after `ms`. */
function openTcp(server: BravvleServer, ms = 500): Promise<{ socket: TcpSocket; closed: Promise<boolean> }> {
  const { port } = new URL(server.url);
  // Resolves on connecting, which also happens for a connection past the cap: the TCP handshake
  // succeeds first and the server closes it afterwards. The refusal therefore shows in `closed`,
  // not as a rejection.
  return new Promise((resolve, reject) => {
    const socket = tcpConnect(Number(port), '127.0.0.1', () => {
      const closed = new Promise<boolean>((settle) => {
        const timer = setTimeout(() => settle(false), ms);
        socket.once('close', () => {
          clearTimeout(timer);
          settle(true);
        });
      });
      resolve({ socket, closed });
    });
    // Stays for the socket's whole life, because Node throws an 'error' event that has no
    // listener. The `once` below is used up by the first error, and its reject does nothing after
    // the promise has resolved.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    raw.push(socket);
  });
}

/** Sends one HTTP request over the connection; its status line. */
function askOver(socket: TcpSocket): Promise<string> {
  return new Promise((resolve) => {
    // Whichever event comes first decides the answer, so a connection the server closes gives
    // 'closed' instead of leaving the test hanging.
    socket.once('close', () => resolve('closed'));
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0]));
    socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

describe('connection caps', () => {
  it.each<[string, Partial<LimitSettings>, ServerOptions]>([
    ['per address', { connectionsPerAddress: 3 }, {}],
    ['in all', {}, { maxConnections: 3 }],
  ])(
    'closes a connection past the cap %s, and takes one again once another closed',
    async (_case, limits, options) => {
      const server = await serverWith(limits, options);
      const held = await Promise.all([1, 2, 3].map(() => openTcp(server)));
      const extra = await openTcp(server);
      expect(await extra.closed).toBe(true);
      // The ones within the cap are served.
      expect(await askOver(held[0].socket)).toBe('HTTP/1.1 404 Not Found');

      held[1].socket.destroy();
      // destroy() ends only the client's side at once; the server frees the place when its own
      // 'close' event fires, a moment later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const next = await openTcp(server);
      expect(await askOver(next.socket)).toBe('HTTP/1.1 404 Not Found');
    },
  );

  it('keeps the open connections below the process file limit by default', async () => {
    const server = await serverWith({});
    expect(server.app.server.maxConnections).toBeLessThan(openFileLimit());
    expect(server.app.server.maxConnections).toBe(connectionLimit(openFileLimit()));
  });

  it('reads the open-file limit of the process', () => {
    const limits = [
      'Limit                     Soft Limit           Hard Limit           Units',
      'Max processes             63457                63457                processes',
      'Max open files            20000                40000                files',
    ].join('\n');
    // The soft limit is the first number of the row, 20000, not the hard 40000.
    expect(openFileLimit(limits)).toBe(20000);
    // A tenth of 20000 is 2000, above the minimum of 64, so 18000 remain.
    expect(connectionLimit(20000)).toBe(18000);
    // A tenth of 256 is only 25, so the minimum of 64 is kept free and 192 remain.
    expect(connectionLimit(256)).toBe(192);
  });
});

describe('realtime connections', () => {
  it('refuses a user more sockets than the cap, not another user', async () => {
    const server = await serverWith({ socketsPerUser: 2 });
    const [amara, bruno] = await Promise.all([login(server, 'amara'), login(server, 'bruno')]);
    const first = await openSocket(server, amara.token);
    const second = await openSocket(server, amara.token);
    sockets.push(first, second);
    await expect(openSocket(server, amara.token)).rejects.toThrow('Too many connections');
    sockets.push(await openSocket(server, bruno.token));

    first.close();
    // The server hears of the closed socket asynchronously; opening the next one right away could
    // still meet the old count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    sockets.push(await openSocket(server, amara.token));
  });

  it('drops a connection that stops answering pings', async () => {
    const server = await serverWith({}, { heartbeat: { intervalMs: 100, timeoutMs: 100 } });
    const amara = await login(server, 'amara');
    const socket = await openSocket(server, amara.token);
    sockets.push(socket);
    // The client goes silent: its engine no longer answers the server's pings.
    const engine = socket.io.engine as unknown as { _sendPacket(type: string, ...rest: unknown[]): void };
    // Bound because it is called below without its object and would otherwise lose `this`.
    const send = engine._sendPacket.bind(engine);
    engine._sendPacket = (type, ...rest) => {
      // Only the pong is held back. Everything else still goes out, so the missing heartbeat is
      // the one thing that can end the connection.
      if (type !== 'pong') send(type, ...rest);
    };
    const reason = await new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // The client's reason when the connection is closed underneath it; had its own heartbeat check
    // fired first, the reason would be 'ping timeout'.
    expect(reason).toBe('transport close');
    expect(server.io.sockets.sockets.size).toBe(0);
  });
});
