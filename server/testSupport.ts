/*
 * Starts a real server and drives it from outside, over HTTP and websockets, so that tests see
 * what a client would see. A test starts the server first, then trades a username and password for
 * a token in `login`, which itself goes through `call`. That token then authorizes later calls and
 * socket connections. Nothing is kept here between calls: the server, tokens and sockets belong to
 * the test, which has to close them.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { createServer, type BravvleServer, type ServerOptions } from './app.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed.ts';

// Helpers for the server's own tests: a real server on a free port, JSON calls and socket clients.

export const TEST_ADMIN_CODE = 'admin-code-for-tests';

export function startTestServer(options: ServerOptions = {}): Promise<BravvleServer> {
  // Port 0 lets the system pick a free port. The spread comes last, so a caller's options win over
  // both defaults.
  return createServer({ port: 0, adminRegistrationCode: TEST_ADMIN_CODE, ...options });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  server: BravvleServer,
  method: string,
  path: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  // Without its leading slash the path resolves against `server.url` instead of the root of its
  // host, so a base path ending in a slash is kept.
  const response = await fetch(new URL(path.replace(/^\//, ''), server.url), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON, an empty one included, makes the call reject.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

export async function login(
  server: BravvleServer,
  username: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<Session> {
  const { status, body } = await call(server, 'POST', '/api/auth/login', { body: { username, password } });
  if (status !== 200) throw new Error(`login of ${username} answered ${status}`);
  return body.user as Session;
}

/** A connected socket client, or the connection error's message. */
export function openSocket(server: BravvleServer, token: string | undefined): Promise<Socket> {
  // With reconnection off a refused attempt is final, so the promise settles on the first outcome.
  const socket = connect(server.url, { transports: ['websocket'], auth: { token }, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** The payload of the next `event` on the socket. */
export function nextEvent(socket: Socket, event: string, timeoutMs = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Call this before the action that causes the event: one that arrives earlier is missed, and
    // the wait ends in this error.
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (data: unknown) => {
      clearTimeout(timer);
      resolve(data);
    });
  });
}
