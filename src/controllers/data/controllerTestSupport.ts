// The set-up the operation tests share: an msw server for the file, and for each test a controller
// signed in against it with an in-memory store.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createHttpClient } from '../rest';
import { setupServer, type SetupServer } from 'msw/node';
import { endpointsAt } from '../../test/wire';
import { MemoryStore } from '../../test/memoryStore';
import type { JsonMap } from '../../core/records';
import { DataController } from '../DataController';

export const API_BASE = 'http://api.test/';
/** Handlers for the endpoints of the fake server, typed by the wire contract. */
export const on = endpointsAt(API_BASE);

/** An msw server that listens while the file's tests run; its handlers are reset after each test. */
export function mockServer(afterEachTest?: () => void): SetupServer {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    afterEachTest?.();
  });
  afterAll(() => server.close());
  return server;
}

/** A controller talking to the fake server, signed in as `user` (token "t"). */
export function controllerFor(user: JsonMap, storage = new MemoryStore()): DataController {
  const dc = new DataController({ http: createHttpClient(API_BASE), storage });
  dc.session = { token: 't', user };
  return dc;
}

/**
 * Gives each test a new signed-in controller (and its store) through `made`, and the file's server.
 * `user` may be a function, for a record made fresh for each test.
 */
export function controllerPerTest(
  user: JsonMap | (() => JsonMap),
  made: (dc: DataController, store: MemoryStore) => void,
  afterEachTest?: () => void,
): SetupServer {
  const server = mockServer(afterEachTest);
  beforeEach(() => {
    const store = new MemoryStore();
    made(controllerFor(typeof user === 'function' ? user() : structuredClone(user), store), store);
  });
  return server;
}

/** The requests the server receives in each test, as "METHOD /path" (with the query when asked). */
export function requestLog(server: SetupServer, withQuery = true): string[] {
  const requests: string[] = [];
  beforeEach(() => {
    requests.length = 0;
    server.events.removeAllListeners();
    server.events.on('request:start', ({ request }) => {
      const url = new URL(request.url);
      requests.push(`${request.method} ${url.pathname}${withQuery ? url.search : ''}`);
    });
  });
  return requests;
}
