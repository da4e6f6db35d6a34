import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isText } from './http.ts';

// Hooks for browser tests: injected failures and server events on demand. Installed only in test mode.

export const TEST_PREFIX = '/__test/';

interface InjectedFailure {
  method: string;
  path: string;
  status: number;
  remaining: number;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function installTestControl(app: FastifyInstance): void {
  let failures: InjectedFailure[] = [];

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith(TEST_PREFIX)) return;
    const failure = failures.find((f) => f.method === request.method && f.path === path);
    if (!failure) return;
    failure.remaining -= 1;
    if (failure.remaining <= 0) failures = failures.filter((f) => f !== failure);
    return fail(reply, failure.status, 'Injected failure');
  });

  app.post(`${TEST_PREFIX}fail`, async (request, reply) => {
    const { method, path, status, times = 1 } = bodyOf(request);
    if (!isText(method) || !isText(path) || !path.startsWith('/')) {
      return fail(reply, 400, 'method and path (starting with "/") are required.');
    }
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return fail(reply, 400, 'status must be an HTTP status from 200 to 599.');
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      return fail(reply, 400, 'times must be a positive integer.');
    }
    failures.push({ method: method.toUpperCase(), path: pathOf(path), status, remaining: times });
    return { success: true };
  });

  app.post(`${TEST_PREFIX}reset`, async () => {
    failures = [];
    app.limiters.reset();
    return { success: true };
  });

  app.post(`${TEST_PREFIX}emit`, async (request, reply) => {
    const { event, data, userId } = bodyOf(request);
    if (!isText(event) || event === '') return fail(reply, 400, 'event is required.');
    if (userId !== undefined && !isText(userId)) return fail(reply, 400, 'userId must be a text.');
    if (userId === undefined) app.realtime.emitToAll(event, data);
    else app.realtime.emitToUser(userId, event, data);
    return { success: true };
  });
}
