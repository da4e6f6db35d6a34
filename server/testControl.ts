import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isText } from './http.ts';
import { PUSH_OUTBOX_PATH } from '../src/contract/push.ts';
import { installProfileSeeds } from './profileSeeds.ts';
import { userRoom } from './realtime.ts';

// Hooks for browser tests: injected failures and server events on demand. Installed only in test mode.

export const TEST_PREFIX = '/__test/';

interface InjectedFailure {
  method: string;
  path: string;
  status: number;
  remaining: number;
  /** The body answered instead of the failure text. */
  body?: Record<string, unknown>;
}

type Injection = Omit<InjectedFailure, 'body'>;

/** The matching rule of an injection request, or the reason it is refused. */
function injectionOf(body: Record<string, unknown>, defaultStatus?: number): Injection | string {
  const { method, path, status = defaultStatus, times = 1 } = body;
  if (!isText(method) || !isText(path) || !path.startsWith('/')) {
    return 'method and path (starting with "/") are required.';
  }
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    return 'status must be an HTTP status from 200 to 599.';
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    return 'times must be a positive integer.';
  }
  return { method: method.toUpperCase(), path: pathOf(path), status, remaining: times };
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function installTestControl(app: FastifyInstance): void {
  let failures: InjectedFailure[] = [];
  installProfileSeeds(app, TEST_PREFIX);

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith(TEST_PREFIX)) return;
    const failure = failures.find((f) => f.method === request.method && f.path === path);
    if (!failure) return;
    failure.remaining -= 1;
    if (failure.remaining <= 0) failures = failures.filter((f) => f !== failure);
    if (failure.body) return reply.code(failure.status).send(failure.body);
    return fail(reply, failure.status, 'Injected failure');
  });

  app.post(`${TEST_PREFIX}fail`, async (request, reply) => {
    const injection = injectionOf(bodyOf(request));
    if (typeof injection === 'string') return fail(reply, 400, injection);
    failures.push(injection);
    return { success: true };
  });

  // Answers the next matching calls with the given body (status 200 unless told).
  app.post(`${TEST_PREFIX}answer`, async (request, reply) => {
    const { body } = bodyOf(request);
    const injection = injectionOf(bodyOf(request), 200);
    if (typeof injection === 'string') return fail(reply, 400, injection);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return fail(reply, 400, 'body must be a map.');
    }
    failures.push({ ...injection, body: body as Record<string, unknown> });
    return { success: true };
  });

  app.get(PUSH_OUTBOX_PATH, async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    if (!isText(token) || token === '') return fail(reply, 400, 'token is required.');
    return { pushes: app.push.take(token) };
  });

  app.post(`${TEST_PREFIX}reset`, async () => {
    failures = [];
    app.limiters.reset();
    return { success: true };
  });

  // Drops every realtime connection of one user, as a lost network would; the client reconnects by itself.
  app.post(`${TEST_PREFIX}disconnect`, async (request, reply) => {
    const { userId } = bodyOf(request);
    if (!isText(userId) || userId === '') return fail(reply, 400, 'userId is required.');
    app.realtime.io.in(userRoom(userId)).disconnectSockets(true);
    return { success: true };
  });

  app.post(`${TEST_PREFIX}emit`, async (request, reply) => {
    const { event, data, userId } = bodyOf(request);
    if (!isText(event) || event === '') return fail(reply, 400, 'event is required.');
    if (userId !== undefined && !isText(userId)) return fail(reply, 400, 'userId must be a text.');
    app.realtime.emitUnchecked(userId, event, data);
    return { success: true };
  });
}
