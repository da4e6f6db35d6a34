// @vitest-environment node
// Steps that change several fields at once: a watcher of those fields sees the state before and the
// state after each step, never a mix of the two.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from './rest';
import { compareStructural, isAction, reaction } from 'mobx';
import { HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { POST_REST, UPDATE_REST, USER_REST } from '../contract';
import { endpointsAt } from '../test/wire';
import { DataController } from './DataController';
import { register, resetRegistry } from '../core/registry';
import { asList, asMap, asString } from '../core/records';
import { SocketService } from '../services/SocketService';
import { MemoryStore } from '../test/memoryStore';

const BASE = 'http://api.test/';
const on = endpointsAt(BASE);
const server = setupServer();
/**
 * Paths of the requests sent during the current test, emptied before each one.
 */
let requests: string[];
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  requests = [];
  // Notes each request as it starts, before any handler answers it. The listener is added anew for
  // every test, so it has to be removed afterwards or later paths would be noted twice.
  server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname));
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
  // `newController` registers a socket service in the shared registry, and the next test registers
  // its own.
  resetRegistry();
});
afterAll(() => server.close());

const SESSION = { token: 't-1', user: { _id: 'me', name: 'amara', blockedUsers: ['x'] } };
const ANNOUNCED = { version: '9.0.0', notes: ['Faster'], platform: 'android', url: 'https://dl/app.apk' };

function newController(): DataController {
  const dc = new DataController({ http: createHttpClient(BASE), storage: new MemoryStore() });
  register(new SocketService({ dataController: dc }));
  return dc;
}

/**
 * Gives the fields that sign-out clears a value to lose: filled lists, a page of 2, a false
 * `hasMore` and raised loading flags. A field already at its cleared value could not show that it
 * was reset.
 */
function signIn(dc: DataController): void {
  dc.session = SESSION;
  dc.feeds.push({ _id: 'p1' });
  dc.allUsers.push({ _id: 'u2' });
  dc.chats.set('c1', { _id: 'c1' });
  dc.currentMessages.push({ _id: 'm1' });
  dc.followers.push({ _id: 'f1' });
  dc.following.push({ _id: 'g1' });
  dc.followersList.page = 2;
  dc.followingList.hasMore = false;
  dc.isLoading = dc.isLoadingChats = dc.followersList.isLoading = true;
}

/**
 * One step to watch. `states` lists every distinct value of `fields` from start to end, so a
 * half-made change shows up as an extra entry.
 */
interface Row {
  name: string;
  arrange?(dc: DataController): void;
  /** The fields the step changes together. */
  fields(dc: DataController): unknown;
  run(dc: DataController): unknown;
  /** Every state a watcher may see, in order; the first is the state before. */
  states: unknown[];
}

/**
 * Reads everything in one function, so a single watcher depends on all of it. Lengths and plain
 * values make two states easy to compare, and a missing token reads as null.
 */
const signedInFields = (dc: DataController) => ({
  token: dc.getAuthToken() ?? null,
  lists: [dc.feeds, dc.allUsers, dc.currentMessages, dc.followers, dc.following].map((l) => l.length),
  chats: dc.chats.size,
  followPaging: [dc.followersPage, dc.hasMoreFollowers, dc.followingPage, dc.hasMoreFollowing],
  loading: [dc.isLoading, dc.isLoadingChats, dc.isLoadingFollowers],
});

const ROWS: Row[] = [
  {
    name: 'an upgrade announcement',
    fields: (dc) => [asString(dc.appUpdateNudge?.version), asString(dc.latestAppUpdate?.version)],
    // Both fields must change together; a state such as the new version beside undefined would
    // fail the row.
    run: (dc) => dc.handleAppUpdateNudge(ANNOUNCED),
    states: [
      [undefined, undefined],
      ['9.0.0', '9.0.0'],
    ],
  },
  {
    name: 'sign-out',
    arrange: signIn,
    fields: signedInFields,
    run: (dc) => dc.logoutUser(),
    states: [
      {
        token: 't-1',
        lists: [1, 1, 1, 1, 1],
        chats: 1,
        followPaging: [2, true, 1, false],
        loading: [true, true, true],
      },
      {
        token: null,
        lists: [0, 0, 0, 0, 0],
        chats: 0,
        followPaging: [1, true, 1, true],
        loading: [false, false, false],
      },
    ],
  },
  {
    name: 'a feed page',
    arrange: (dc) => {
      dc.session = SESSION;
      server.use(
        on(POST_REST.feed, () => HttpResponse.json({ success: true, posts: [{ _id: 'p1' }, { _id: 'p2' }] })),
      );
    },
    fields: (dc) => [dc.feeds.length, dc.feedsPage, dc.hasMoreFeeds, dc.isFetchingFeeds],
    // Three states: at rest, then the loading flag alone while the request is out, then the two
    // posts, the next page number and the lowered flag in one step.
    run: (dc) => dc.fetchFeeds(),
    states: [
      [0, 1, true, false],
      [0, 1, true, true],
      [2, 2, true, false],
    ],
  },
  {
    name: 'an unblock the server refuses',
    arrange: (dc) => {
      dc.session = SESSION;
      // A 500 is an error under both validation kinds, so the call is sure to end as refused.
      server.use(on(USER_REST.unblock, () => HttpResponse.json({}, { status: 500 })));
    },
    fields: (dc) => asList(asMap(dc.session.user)?.blockedUsers),
    run: (dc) => dc.unblockUser('x'),
    // Taken out at once, put back when the refusal arrives.
    states: [['x'], [], ['x']],
  },
];

describe('multi-field steps', () => {
  // Each row is paired with its name so that the title can print it.
  it.each(ROWS.map((row) => [row.name, row] as const))(
    'a watcher sees only whole states for %s',
    async (_name, row) => {
      const dc = newController();
      // Runs before the watcher starts, so its own writes are not recorded.
      row.arrange?.(dc);
      const seen: unknown[] = [];
      // The immediate first run records the state before the step. `fields` builds a new value
      // each time, so the comparison has to be structural, or equal states would be listed twice.
      // MobX runs the watcher when the outermost action ends, so fields written in separate
      // actions appear as separate states.
      const stop = reaction(
        () => row.fields(dc),
        (state) => seen.push(state),
        { fireImmediately: true, equals: compareStructural },
      );
      // Awaited so that the watcher is still running when the part after a server answer is
      // applied.
      await row.run(dc);
      stop();
      expect(seen).toEqual(row.states);
    },
  );

  it('answers a version check started by the announcement with the announcement, asking no server', async () => {
    const dc = newController();
    dc.session = SESSION;
    // The server offers 1.0.0 against the announced 9.0.0, so an answer taken from it could not be
    // mistaken for the announcement.
    server.use(
      on(UPDATE_REST.latest, () =>
        HttpResponse.json({ success: true, update: { ...ANNOUNCED, version: '1.0.0' } }),
      ),
    );
    const answers: Array<Promise<unknown>> = [];
    // As the upgrade prompt does: every new announcement asks for the latest version.
    const stop = reaction(
      () => dc.appUpdateNudge,
      () => answers.push(dc.getLatestAppUpdate()),
    );
    // The watcher fires as this action ends, before the call returns, so the version check already
    // runs against the state the announcement left. That is why the watcher can be stopped on the
    // next line.
    dc.handleAppUpdateNudge(ANNOUNCED);
    stop();
    // One announcement gives exactly one check, answered with the announcement itself.
    expect(await Promise.all(answers)).toEqual([ANNOUNCED]);
    expect(requests).toEqual([]);
  });
});

describe('the family merge', () => {
  it('makes every family operation an action', () => {
    // Names left out of the check. A method on the prototype that is not an action fails the test
    // unless it is listed here.
    const own = new Set([
      'constructor',
      'onStart',
      'onClose',
      'waitForSessionRestore',
      'waitForFirstScreen',
      'request',
      'call',
    ]);
    // Class methods are not enumerable, so the names are read with `getOwnPropertyNames`. Looking
    // at the descriptor skips getters without running them on the bare prototype.
    const operations = Object.getOwnPropertyNames(DataController.prototype).filter((name) => {
      const descriptor = Object.getOwnPropertyDescriptor(DataController.prototype, name);
      return !own.has(name) && typeof descriptor?.value === 'function';
    });
    // Without a known name in the list, an empty one would pass the next check unnoticed.
    expect(operations).toContain('handleAppUpdateNudge');
    // Compares the names of the offenders with an empty list, so a failure prints which operations
    // are not actions.
    expect(operations.filter((name) => !isAction(Reflect.get(DataController.prototype, name)))).toEqual([]);
  });
});
