/*
 * Exercises the loading rules of the network page and the follow button's busy guard against a
 * fake controller. Each test builds its own controller from real ObservableLists and spied calls
 * that succeed by default; a test that needs a refusal, a throw or a held reply replaces a single
 * call. The assertions read the recorded calls to see what was asked of the controller, and in one
 * test also in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableList } from '../../core/observable';
import type { JsonMap, OperationResult } from '../../core/records';
import { fetchTab, FollowToggler, openNetwork, type NetworkController } from './networkModel';

function listOf(entries: JsonMap[]): ObservableList<JsonMap> {
  const list = new ObservableList<JsonMap>();
  list.push(...entries);
  return list;
}

function fakeController(followers: JsonMap[] = [], following: JsonMap[] = []) {
  // `satisfies` checks the object against NetworkController but keeps the mock types, so tests can
  // still reach mockImplementationOnce and mock.calls.
  const dc = {
    followers: listOf(followers),
    following: listOf(following),
    fetchFollowers: vi.fn(async () => {}),
    fetchFollowing: vi.fn(async () => {}),
    followUser: vi.fn(async (): Promise<OperationResult> => ({ success: true, message: '' })),
    unfollowUser: vi.fn(async (): Promise<OperationResult> => ({ success: true, message: '' })),
    updateLocalFollowStatus: vi.fn(),
  } satisfies NetworkController;
  return dc;
}

describe('the network lists', () => {
  it('asks for the tab shown, and nothing without a signed-in user', async () => {
    const dc = fakeController();
    await fetchTab(dc, 'following', 'me', true);
    await fetchTab(dc, 'followers', 'me');
    // An empty user id resolves without a call, so each spy below has recorded exactly one.
    await fetchTab(dc, 'followers', '');
    expect(dc.fetchFollowing.mock.calls).toEqual([['me', { isRefresh: true }]]);
    expect(dc.fetchFollowers.mock.calls).toEqual([['me', { isRefresh: false }]]);
  });
});

describe('opening the page', () => {
  it.each<[string, JsonMap[], JsonMap[], string, [number, number]]>([
    ['both lists empty', [], [], 'me', [1, 1]],
    ['followers empty, following loaded', [], [{ _id: 'x' }], 'me', [1, 0]],
    ['both loaded', [{ _id: 'y' }], [{ _id: 'x' }], 'me', [0, 0]],
    ['nobody signed in', [], [], '', [0, 0]],
  ])('%s', (_name, followers, following, ownId, [fetchedFollowers, fetchedFollowing]) => {
    const dc = fakeController(followers, following);
    openNetwork(dc, ownId);
    // The last pair of a row holds the expected calls for followers and following, so [1, 0] means
    // that only the empty followers list is fetched.
    expect(dc.fetchFollowers).toHaveBeenCalledTimes(fetchedFollowers);
    expect(dc.fetchFollowing).toHaveBeenCalledTimes(fetchedFollowing);
  });
});

describe('the follow button', () => {
  it('runs one request per user at a time and flips the row on success', async () => {
    const dc = fakeController();
    let finish: (result: OperationResult) => void = () => {};
    // Keeping the promise's resolve in `finish` holds the request for u1 open until the test ends
    // it; later calls would use the default success.
    dc.followUser.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const toggler = new FollowToggler(dc, 'me');
    const first = toggler.toggle('u1', false);
    // toggle marks the user as busy before its first await, so this holds as soon as the call
    // returns.
    expect(toggler.isRunning('u1')).toBe(true);
    expect(await toggler.toggle('u1', false)).toBeNull();
    const other = toggler.toggle('u2', true);
    finish({ success: true, message: 'ok' });
    expect(await first).toEqual({});
    expect(await other).toEqual({});
    expect(dc.followUser).toHaveBeenCalledTimes(1);
    expect(dc.unfollowUser).toHaveBeenCalledWith('u2');
    // u2's reply was ready before `finish` ran, so its row flips first. The flag passed is the
    // opposite of the old state: true becomes false for u2, false becomes true for u1.
    expect(dc.updateLocalFollowStatus.mock.calls).toEqual([
      ['u2', false],
      ['u1', true],
    ]);
    expect(toggler.isRunning('u1')).toBe(false);
  });

  it.each<[string, () => Promise<OperationResult>, string]>([
    ['a refusal with a message', async () => ({ success: false, message: 'Nope' }), 'Nope'],
    [
      'a refusal without one',
      async () => ({ success: false, message: '' }),
      'Failed to update follow status.',
    ],
    [
      'a thrown error',
      async () => {
        throw new Error('offline');
      },
      'An unexpected error occurred: offline',
    ],
  ])('reports %s and enables the button again', async (_name, answer, error) => {
    const dc = fakeController();
    dc.followUser.mockImplementationOnce(answer);
    const toggler = new FollowToggler(dc, 'me');
    expect(await toggler.toggle('u1', false)).toEqual({ error });
    // The busy mark is removed in a finally block, so refusals and throws both release the button;
    // a new toggler counts as mounted from the start.
    expect(toggler.isRunning('u1')).toBe(false);
    expect(dc.updateLocalFollowStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['the own row', 'me', 'me'],
    ['nobody signed in', '', 'u1'],
  ])('does nothing for %s', async (_name, ownId, userId) => {
    const dc = fakeController();
    expect(await new FollowToggler(dc, ownId).toggle(userId, false)).toBeNull();
    expect(dc.followUser).not.toHaveBeenCalled();
  });
});
