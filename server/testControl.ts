import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isText } from './http.ts';
import { bearerToken } from './auth.ts';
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
  /** Only calls made as this user match: browser tests share one server and its endpoints. */
  userId?: string;
  /** The body answered instead of the failure text. */
  body?: Record<string, unknown>;
}

type Injection = Omit<InjectedFailure, 'body'>;

/** The matching rule of an injection request, or the reason it is refused. */
function injectionOf(body: Record<string, unknown>, defaultStatus?: number): Injection | string {
  const { method, path, status = defaultStatus, times = 1, userId } = body;
  if (!isText(method) || !isText(path) || !path.startsWith('/')) {
    return 'method and path (starting with "/") are required.';
  }
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    return 'status must be an HTTP status from 200 to 599.';
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    return 'times must be a positive integer.';
  }
  if (userId !== undefined && (!isText(userId) || userId === '')) return 'userId must be a text.';
  const injection: Injection = { method: method.toUpperCase(), path: pathOf(path), status, remaining: times };
  return userId === undefined ? injection : { ...injection, userId };
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Requests kept waiting until a release for their method and path. */
interface Hold {
  method: string;
  path: string;
  remaining: number;
  userId?: string;
  waiting: Array<() => void>;
}

export function installTestControl(app: FastifyInstance): void {
  let failures: InjectedFailure[] = [];
  let holds: Hold[] = [];
  installProfileSeeds(app, TEST_PREFIX);

  /** Resumes the waiting calls of the matching holds and forgets the used-up ones. */
  function release(matches: (hold: Hold) => boolean): number {
    const waiting = holds.filter(matches).flatMap((hold) => hold.waiting.splice(0));
    holds = holds.filter((hold) => !(matches(hold) && hold.remaining === 0));
    for (const resume of waiting) resume();
    return waiting.length;
  }

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith(TEST_PREFIX)) return;
    const token = bearerToken(request);
    const caller = token === undefined ? undefined : app.store.userForToken(token)?._id;
    const matches = (rule: { method: string; path: string; userId?: string }) =>
      rule.method === request.method &&
      rule.path === path &&
      (rule.userId === undefined || rule.userId === caller);
    const hold = holds.find((h) => matches(h) && h.remaining > 0);
    if (hold) {
      hold.remaining -= 1;
      // Held requests go on to the injected failures and the route once released.
      await new Promise<void>((resume) => hold.waiting.push(resume));
    }
    const failure = failures.find(matches);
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

  // Keeps the next `times` matching calls waiting until a release for the same method and path.
  app.post(`${TEST_PREFIX}hold`, async (request, reply) => {
    const injection = injectionOf(bodyOf(request), 200);
    if (typeof injection === 'string') return fail(reply, 400, injection);
    holds.push({
      method: injection.method,
      path: injection.path,
      remaining: injection.remaining,
      userId: injection.userId,
      waiting: [],
    });
    return { success: true };
  });

  // Lets the calls held so far for a method and path go on; answers how many were waiting.
  app.post(`${TEST_PREFIX}release`, async (request, reply) => {
    const { method, path, userId } = bodyOf(request);
    if (!isText(method) || !isText(path)) return fail(reply, 400, 'method and path are required.');
    const [upper, bare] = [method.toUpperCase(), pathOf(path)];
    // With a user, only the holds made for that user: other tests may hold the same path.
    const released = release(
      (hold) =>
        hold.method === upper && hold.path === bare && (userId === undefined || hold.userId === userId),
    );
    return { success: true, released };
  });

  app.get(PUSH_OUTBOX_PATH, async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    if (!isText(token) || token === '') return fail(reply, 400, 'token is required.');
    return { pushes: app.push.take(token) };
  });

  app.post(`${TEST_PREFIX}reset`, async () => {
    failures = [];
    release(() => true);
    holds = [];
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
