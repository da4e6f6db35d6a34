// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { DataController } from '../DataController';
import { API_BASE, controllerPerTest } from './controllerTestSupport';
import type { JsonMap } from '../../core/records';
import { PROFILE_REST } from '../../contract';
import { UploadService } from '../../services/UploadService';
import { MemoryStore } from '../../test/memoryStore';

/**
 * The setup callback below reassigns all three together, so the helpers and tests go through these
 * variables at call time and must not keep a copy from an earlier test.
 */
let dc: DataController;
let store: MemoryStore;
let bodies: unknown[];
const server = controllerPerTest(
  { _id: 'me', name: 'Me', about: 'old', avatar: 'https://a/old.png' },
  (made, madeStore) => {
    [dc, store, bodies] = [made, madeStore, []];
  },
);

/**
 * Read afresh on each call, because a successful edit puts a new user object into the session; a
 * reference taken before the edit would still show the old fields.
 */
const ownUser = () => dc.session.user as JsonMap;
/**
 * The store's "user" key holds the JSON of the whole session, so the user itself sits one level
 * further in. Without a stored entry this gives undefined, and reading a field of it then throws.
 */
const storedUser = () => (JSON.parse(store.values.get('user') ?? '{}') as JsonMap).user as JsonMap;

/**
 * Takes effect for requests made after the call. The request body is recorded before the answer
 * goes out, whatever the status, so a test can compare what was sent even when the server refuses.
 */
function answer(path: string, body: object, status = 200) {
  server.use(
    http.post(`${API_BASE}${path}`, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(body, { status });
    }),
  );
}

describe('updateAboutInfo', () => {
  it('sends the text and the own id, then stores the new text', async () => {
    answer(PROFILE_REST.updateAbout.pattern, { success: true });
    expect(await dc.updateAboutInfo('Hello')).toEqual({
      success: true,
      message: 'About information updated successfully.',
    });
    // The exact comparison pins the lower-case key "userid", which differs from the "_id" the
    // session uses, and shows that a single request was made.
    expect(bodies).toEqual([{ about: 'Hello', userid: 'me' }]);
    expect(ownUser().about).toBe('Hello');
    // Memory and store are checked apart because `_storeOwnUserChange` updates them in two steps,
    // and the second can fail alone.
    expect(storedUser().about).toBe('Hello');
  });

  // The rows hold functions, not prepared values: the table is built while tests are collected,
  // before any test has its controller. The "no token" row keeps the user and the "no user id" row
  // keeps a token, so each guard is met alone.
  it.each<[string, () => void, string]>([
    [
      'a refusal with a message',
      () => answer(PROFILE_REST.updateAbout.pattern, { message: 'Too long' }, 400),
      'Too long',
    ],
    [
      'success false',
      () => answer(PROFILE_REST.updateAbout.pattern, { success: false }),
      'Failed to update about information.',
    ],
    ['no token', () => (dc.session = { user: ownUser() }), 'User not authenticated. Please log in again.'],
    [
      'no user id',
      () => (dc.session = { token: 't', user: {} }),
      'User not authenticated. Please log in again.',
    ],
  ])('fails on %s and keeps the old text', async (_name, arrange, message) => {
    arrange();
    expect(await dc.updateAboutInfo('New')).toEqual({ success: false, message });
    // Compared with the new text and not with "old", because the "no user id" row swaps in an
    // empty user whose `about` is undefined.
    expect(ownUser().about).not.toBe('New');
    // A write happens only after a success, so the key must still be absent here, not merely hold
    // the old text.
    expect(store.values.has('user')).toBe(false);
  });
});

describe('updateUserAvatar', () => {
  it.each([
    [
      'the server address when it sends one',
      { success: true, avatarUrl: 'https://a/server.png' },
      'https://a/server.png',
    ],
    ['the given address when the answer lacks one', { success: true, message: 'Saved' }, 'https://a/new.png'],
  ])('stores %s', async (_name, body, expected) => {
    answer(PROFILE_REST.updateAvatar.pattern, body);
    const result = await dc.updateUserAvatar('https://a/new.png');
    // The fields are checked one by one because the message differs between the rows: "Saved"
    // comes from the server, the other row falls back to the built-in text.
    expect(result.success).toBe(true);
    expect(result.avatarUrl).toBe(expected);
    expect(ownUser().avatar).toBe(expected);
    expect(storedUser().avatar).toBe(expected);
    // The request carries the address given by the caller even in the row where the server answers
    // with another one, which then wins in the session, the store and the result.
    expect(bodies).toEqual([{ userid: 'me', avatarUrl: 'https://a/new.png' }]);
    expect(dc.isLoading).toBe(false);
  });

  // "success false" is answered with status 200, so that refusal has to be read from the body. "no
  // session" returns before any request is made.
  it.each<[string, () => void, string]>([
    [
      'a 500',
      () => answer(PROFILE_REST.updateAvatar.pattern, {}, 500),
      'An error occurred: Request failed with status code 500',
    ],
    [
      'success false',
      () => answer(PROFILE_REST.updateAvatar.pattern, { success: false }),
      'Failed to update avatar on backend.',
    ],
    ['no session', () => (dc.session = {}), 'User ID or token not found. Please log in again.'],
  ])('fails on %s, keeps the old avatar and clears the busy flag', async (_name, arrange, message) => {
    arrange();
    expect(await dc.updateUserAvatar('https://a/new.png')).toEqual({ success: false, message });
    // Goes through `asAvatar` because the "no session" row leaves no user at all, where
    // `ownUser().avatar` would throw.
    expect(asAvatar()).not.toBe('https://a/new.png');
    // The flag is cleared in two places, in the early return for a missing id or token and after
    // the call; the rows pass through both.
    expect(dc.isLoading).toBe(false);
  });

  it('succeeds without touching a session whose user is not a map', async () => {
    dc.session = { token: 't', user: 'me' };
    // Replaced so that the id check passes although the session's user is plain text; the token is
    // real, so the request goes out.
    dc.getUserId = () => 'me';
    answer(PROFILE_REST.updateAvatar.pattern, { success: true });
    expect((await dc.updateUserAvatar('https://a/new.png')).success).toBe(true);
    // `_storeOwnUserChange` returns before both the session update and the write when the user is
    // not a map, so the text stays and nothing is stored, while the result is still a success.
    expect(dc.session.user).toBe('me');
    expect(store.values.has('user')).toBe(false);
  });
});

describe('a session store that cannot be written', () => {
  it.each([
    [
      'updateAboutInfo',
      PROFILE_REST.updateAbout.pattern,
      () => dc.updateAboutInfo('Hello'),
      { success: true, message: 'About information updated successfully.' },
      { about: 'Hello' },
    ],
    [
      'updateUserAvatar',
      PROFILE_REST.updateAvatar.pattern,
      () => dc.updateUserAvatar('https://a/new.png'),
      { success: true, message: 'Avatar updated successfully!', avatarUrl: 'https://a/new.png' },
      { avatar: 'https://a/new.png' },
    ],
  ])(
    "%s still returns the server's success, and the change shows for this run",
    async (_name, path, run, result, change) => {
      // The session is changed before the write is tried, and the write's error is caught and
      // logged. Turning that order round would lose the change from memory as well.
      store.failWrites = true;
      // No message and no address in the answer, so the expected results hold the built-in texts
      // and the address that was passed in.
      answer(path, { success: true });
      expect(await run()).toEqual(result);
      expect(ownUser()).toMatchObject(change);
      expect(dc.isLoading).toBe(false);
    },
  );
});

/**
 * Tolerates a session without a user by giving undefined. As a function declaration it is hoisted,
 * so the tests above can call it.
 */
function asAvatar(): unknown {
  return (dc.session.user as JsonMap | undefined)?.avatar;
}

describe('uploadAvatar', () => {
  it.each([
    ['the address of a successful upload', [{ success: true, url: 'https://m/a.jpg' }], 'https://m/a.jpg'],
    ['nothing when the upload failed', [{ success: false, message: 'boom' }], undefined],
    ['nothing when no result came back', [], undefined],
  ])('gives %s', async (_name, results, expected) => {
    const items: JsonMap[][] = [];
    // The own property hides the class's method, so nothing is uploaded. Each call's list is
    // recorded and the row's results are handed back.
    dc.uploadService = Object.assign(new UploadService(), {
      uploadFilesToCloudinary: async (given: JsonMap[]) => {
        items.push(given);
        return results;
      },
    });
    const file = new File([new Uint8Array([1, 2, 3])], 'face.jpg', { type: 'image/jpeg' });
    // An empty result list makes `results[0]` undefined, which ends in the same undefined as a
    // result whose `success` is not true.
    expect(await dc.uploadAvatar(file)).toBe(expected);
    // The outer list counts the calls and the inner one the items of a call: one call with one
    // item. The name has no slash, so it passes through whole.
    expect(items).toEqual([[{ file, type: 'image', filename: 'face.jpg' }]]);
  });
});

describe('updateLocalFollowStatus', () => {
  it('flips the first entry with that id in both lists, as copies', () => {
    // Kept in a variable so that the test can check afterwards that the object itself was not
    // changed.
    const first = { _id: 'u1', isFollowingCurrentUser: false };
    // Two entries share the id on purpose: `findIndex` stops at the first, hence [true, false]
    // below.
    dc.followers.push(first, { _id: 'u1', isFollowingCurrentUser: false });
    dc.following.push({ _id: 'u2' });
    dc.updateLocalFollowStatus('u1', true);
    expect(dc.followers.value.map((entry) => entry.isFollowingCurrentUser)).toEqual([true, false]);
    expect(first.isFollowingCurrentUser).toBe(false);
    // "u1" is not in this list, so the index is -1 and the list stays as it was, without a new
    // entry.
    expect(dc.following.value).toEqual([{ _id: 'u2' }]);
  });
});
