// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../rest';
import { HttpResponse } from 'msw';
import { UPDATE_REST, type JsonMap } from '../../contract';
import { DataController } from '../DataController';
import { API_BASE, on, controllerPerTest } from './controllerTestSupport';
import { UpdateController } from '../UpdateController';
import { ApiUpgraderStore } from '../../services/ApiUpgraderStore';
import { isNewerVersion, Upgrader } from '../../services/upgrader';
import { MemoryStore } from '../../test/memoryStore';

/**
 * Both variables are set again in the callback handed to controllerPerTest, so the helpers and
 * tests below work on the controller it made last, with the request count back at zero.
 */
let dc: DataController;
let latestRequests: number;
const server = controllerPerTest({ _id: 'admin1' }, (made) => {
  dc = made;
  latestRequests = 0;
});

/**
 * Registers the answer for the latest-update request and counts how often it is asked. A status
 * other than 200 also turns the success member false, so one argument arranges a complete refusal.
 */
function serverLatest(update: JsonMap | null, status = 200) {
  server.use(
    on(UPDATE_REST.latest, ({ request }) => {
      latestRequests++;
      expect(new URL(request.url).searchParams.get('platform')).toBe('android');
      return HttpResponse.json({ success: status === 200, update }, { status });
    }),
  );
}

describe('getLatestAppUpdate', () => {
  it('answers a received announcement without asking the server', async () => {
    // The server would offer 9.9.9, so a lookup that skipped the announcement would show up both
    // in the returned version and in the request count.
    serverLatest({ version: '9.9.9', url: 'https://x/a.apk' });
    const nudge = { version: '2.0.0', url: 'https://x/b.apk', notes: [] };
    dc.handleAppUpdateNudge(nudge);
    // Identity is checked, not equality: the payload is kept by reference, and the same object
    // comes back from the lookup.
    expect(dc.appUpdateNudge).toBe(nudge);
    expect(await dc.getLatestAppUpdate()).toBe(nudge);
    expect(latestRequests).toBe(0);
  });

  it('asks the server while nothing was announced, without caching', async () => {
    serverLatest({ version: '1.1.0', url: 'https://x/a.apk' });
    expect(await dc.getLatestAppUpdate()).toEqual({ version: '1.1.0', url: 'https://x/a.apk' });
    await dc.getLatestAppUpdate();
    // Two lookups make two requests, because a fetched update is returned without being written to
    // latestAppUpdate. Only an announcement fills that field, and from then on it answers in place
    // of the server.
    expect(latestRequests).toBe(2);
    expect(dc.latestAppUpdate).toBeNull();
  });

  // Three different ways lead to the same null: a call that cannot be made without a token, a 500,
  // and a successful answer whose update member is null.
  it.each([
    ['no token', () => (dc.session = {})],
    ['a refusal', () => serverLatest(null, 500)],
    ['no update', () => serverLatest(null)],
  ])('gives nothing on %s', async (_name, arrange) => {
    arrange();
    expect(await dc.getLatestAppUpdate()).toBeNull();
  });
});

describe('issuing announcements', () => {
  // For this endpoint 201 is the success status: a 200 with success true still fails. A failing
  // 200 shows the server's message or else the fixed text, while a 403 gets the prefix followed by
  // the server's message, or by the status text when the body has none.
  it.each([
    [201, { success: true }, { success: true, message: 'App upgrade nudge issued successfully.' }],
    [200, { success: true }, { success: false, message: 'Failed to issue nudge.' }],
    [200, { success: true, message: 'Use 201' }, { success: false, message: 'Use 201' }],
    [403, { message: 'Admins only' }, { success: false, message: 'An error occurred: Admins only' }],
    [403, {}, { success: false, message: 'An error occurred: Request failed with status code 403' }],
  ])('issueAppUpgradeNudge answered %i %j', async (status, body, expected) => {
    let sent: unknown;
    server.use(
      on(UPDATE_REST.create, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json(body, { status });
      }),
    );
    expect(await dc.issueAppUpgradeNudge('1.2.0', ['Faster feed'], 'ios')).toEqual(expected);
    // The body is checked outside the handler, after the result has arrived. The url is not an
    // argument of the operation but comes from the configuration, so just its scheme is matched.
    expect(sent).toMatchObject({ version: '1.2.0', notes: ['Faster feed'], platform: 'ios' });
    expect((sent as { url: string }).url).toMatch(/^https?:\/\//);
  });

  it('needs a token', async () => {
    // Emptying the session removes the token, and both operations then answer with the same fixed
    // text. No handler is registered here, as no request is expected.
    dc.session = {};
    expect(await dc.issueAppUpgradeNudge('1.2.0', [], 'android')).toEqual({
      success: false,
      message: 'Admin not authenticated.',
    });
    expect(await dc.sendGeneralUpgradeNudge()).toEqual({
      success: false,
      message: 'Admin not authenticated.',
    });
  });

  it('sends the general nudge', async () => {
    // The default status 200 is enough for the general nudge, unlike the versioned one above,
    // which needs 201.
    server.use(on(UPDATE_REST.nudge, () => HttpResponse.json({ success: true })));
    expect(await dc.sendGeneralUpgradeNudge()).toEqual({
      success: true,
      message: 'General nudge sent successfully.',
    });
  });
});

describe('ApiUpgraderStore', () => {
  // Notes become one string with a bullet before each and a line break between them. Without a url
  // or without a version the store gives an empty object, so a half-filled announcement never
  // looks like an offer.
  it.each([
    [
      'version, url and two notes',
      { version: '1.3.0', url: 'https://x/a.apk', notes: ['One', 'Two'] },
      { appStoreListingURL: 'https://x/a.apk', appStoreVersion: '1.3.0', releaseNotes: '• One\n• Two' },
    ],
    [
      'no notes',
      { version: '1.3.0', url: 'https://x/a.apk' },
      { appStoreListingURL: 'https://x/a.apk', appStoreVersion: '1.3.0', releaseNotes: undefined },
    ],
    ['no url', { version: '1.3.0' }, {}],
    ['no version', { url: 'https://x/a.apk' }, {}],
  ])('%s', async (_name, update, expected) => {
    dc.handleAppUpdateNudge(update);
    expect(await new ApiUpgraderStore(dc).getVersionInfo()).toEqual(expected);
  });
});

describe('upgrade checks', () => {
  // A pre-release ranks below its release, so 1.0.0-beta.1 is not newer than 1.0.0 but the reverse
  // holds. Text that is not a full three-part version, such as 1.1 or banana, counts as not newer
  // instead of throwing.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.0-beta.1', '1.0.0', false],
    ['1.0.0', '1.0.0-beta.1', true],
    ['1.1', '1.0.0', false],
    ['banana', '1.0.0', false],
  ])('%s announced over %s installed: newer %s', async (announced, installed, newer) => {
    expect(await isNewerVersion(announced, installed)).toBe(newer);
  });

  it('UpdateController sets its flag once from the first check', async () => {
    dc.handleAppUpdateNudge({ version: '2.0.0', url: 'https://x/a.apk' });
    // The installed version is passed in as a function, so the check runs without a device.
    const controller = new UpdateController(dc, new Upgrader(new ApiUpgraderStore(dc), async () => '1.0.0'));
    await controller.checkForUpdates();
    expect(controller.isUpdateAvailable).toBe(true);
    // The second announcement equals the installed 1.0.0 and would give false on a fresh
    // controller. The flag staying true shows that a later check does not take back the first
    // result.
    dc.handleAppUpdateNudge({ version: '1.0.0', url: 'https://x/a.apk' });
    await controller.checkForUpdates();
    expect(controller.isUpdateAvailable).toBe(true);
    controller.dismissUpdateCard();
    expect(controller.isUpdateCardDismissed).toBe(true);
  });

  it('asks the server only once the stored session is back', async () => {
    // A store that answers after a while, as IndexedDB does.
    const store = new MemoryStore();
    await store.write('user', JSON.stringify({ token: 'stored', user: { _id: 'u9' } }));
    // The original method is bound before it is replaced; the delayed version would otherwise call
    // itself without end.
    const read = store.read.bind(store);
    // The comma expression waits 30 ms and then hands the key on to the original read, so the
    // session is still empty when the check below starts.
    store.read = async (key) => (await new Promise((r) => setTimeout(r, 30)), read(key));
    const restoring = new DataController({ http: createHttpClient(API_BASE), storage: store });
    // These are the steps init starts once it finds a token. Stubbing them leaves the
    // latest-update request as the one this test has to answer.
    for (const step of [
      'fetchFeeds',
      'fetchFollowers',
      'fetchFollowing',
      'fetchAllUsers',
      'fetchChats',
      'updateUserAppVersion',
    ] as const) {
      vi.spyOn(restoring, step).mockResolvedValue(undefined);
    }
    let authorization: string | null = null;
    server.use(
      on(UPDATE_REST.latest, ({ request }) => {
        authorization = request.headers.get('authorization');
        return HttpResponse.json({ success: true, update: { version: '2.0.0', url: 'https://x/a.apk' } });
      }),
    );
    const controller = new UpdateController(
      restoring,
      new Upgrader(new ApiUpgraderStore(restoring), async () => '1.0.0'),
    );
    // Started in the order of start-up: the controller's check before the session has been read.
    const init = restoring.init();
    // init has run up to its first await by now, so initStarted is already true while the token is
    // still unread. The check must wait for sessionRestored; asking at once would send no stored
    // token.
    await controller.checkForUpdates();
    // Waiting for the rest of init keeps its warm-up from running on after the test has ended.
    await init;
    expect(authorization).toBe('Bearer stored');
    expect(controller.isUpdateAvailable).toBe(true);
  });

  it('reports nothing for an equal version', async () => {
    // The announced version equals the installed one, and an update has to be strictly newer to
    // raise the flag.
    dc.handleAppUpdateNudge({ version: '1.0.0', url: 'https://x/a.apk' });
    const controller = new UpdateController(dc, new Upgrader(new ApiUpgraderStore(dc), async () => '1.0.0'));
    await controller.checkForUpdates();
    expect(controller.isUpdateAvailable).toBe(false);
  });
});
