// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from '../../server/app';
import { startTestServer } from '../../server/testSupport';
import { LISTENED_EVENTS } from '../services/SocketService';
import { ALL_ENDPOINTS, CLIENT_EVENT_NAMES, SERVER_EVENT_NAMES } from './index';

/**
 * Two levels above src/contract, so 'server' and 'src' resolve from here and reported paths read
 * like 'server/realtime.ts'.
 */
const ROOT = join(__dirname, '..', '..');

/** The source files under `dir`, tests left out. */
function sources(dir: string): Array<{ file: string; text: string }> {
  // The recursive listing gives names relative to `dir`, so each is joined to the root again
  // before it is read.
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(ROOT, dir, name))
    .map((file) => ({ file: relative(ROOT, file), text: readFileSync(file, 'utf8') }));
}

/** `file: name` for every `.emit(` / `.emit<...>(` call in the sources, with its first argument. */
function emitCalls(dir: string): Array<{ file: string; argument: string }> {
  // The capture stops at the first comma or closing bracket: `.emit(event, payload)` yields
  // `event`, and `.emit('pong')` yields `'pong'` with its quotes. `.emitUnchecked(` does not
  // match, because the bracket must follow `emit` directly.
  return sources(dir).flatMap(({ file, text }) =>
    [...text.matchAll(/\.emit\(\s*([^,)]*)/g)].map((match) => ({ file, argument: match[1].trim() })),
  );
}

let server: BravvleServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('realtime events', () => {
  it("the client's event table listens to every event the server may emit, and to no other", () => {
    // Both lists are copied first because sort works in place. Comparing them whole catches a
    // missing, an extra and a repeated name alike.
    expect([...LISTENED_EVENTS].sort()).toEqual([...SERVER_EVENT_NAMES].sort());
  });

  it('the server handles every event the client may send, and no other', () => {
    expect(server.app.realtime.handledClientEvents().sort()).toEqual([...CLIENT_EVENT_NAMES].sort());
  });

  it('the server emits only through its typed helpers', () => {
    // The helpers' own `send` is the one place that calls the socket library.
    const calls = emitCalls('server');
    // Repeated entries count, so a third `.emit(` call in any server source fails here, even
    // inside realtime.ts.
    expect(calls.map((call) => `${call.file}: ${call.argument}`).sort()).toEqual([
      'server/realtime.ts: event',
      'server/realtime.ts: event',
    ]);
    const unchecked = sources('server').filter(({ text }) => text.includes('.emitUnchecked('));
    expect(unchecked.map(({ file }) => file)).toEqual(['server/testControl.ts']);
  });

  it('the client sends only events of the contract', () => {
    const names = emitCalls('src').map((call) => call.argument);
    // Without this, a search that found nothing would let the loop below pass unchecked.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // Either a variable checked by the compiler (`event`) or a quoted name of the contract.
      const quoted = /^'([^']+)'/.exec(name)?.[1];
      // `'typing:start'` is looked up without its quotes; a name in double quotes or backticks
      // falls to the else branch and fails.
      if (quoted !== undefined) expect(CLIENT_EVENT_NAMES).toContain(quoted);
      else expect(name).toBe('event');
    }
  });
});

describe('REST endpoints', () => {
  it('every endpoint the client may call is mounted on the server', () => {
    // Missing routes are gathered first so that one failure names them all. Server routes outside
    // the contract are not reported.
    const missing = ALL_ENDPOINTS.filter(
      (endpoint) => !server.app.hasRoute({ method: endpoint.method, url: endpoint.route }),
    );
    expect(missing.map((endpoint) => `${endpoint.method} ${endpoint.pattern}`)).toEqual([]);
  });
});
