// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import { HttpResponse } from 'msw';
import { USER_REST, type Endpoint, type SentAnswerOf } from '../../contract';
import { malformed } from '../../test/wire';
import type { DataController } from '../DataController';
import { on, requestLog, controllerPerTest } from './controllerTestSupport';
import type { JsonMap } from '../../core/records';
import { showConversation } from './chatTestSupport';
import { MemoryStore } from '../../test/memoryStore';

/**
 * Both are replaced together in the callback below, so the store looked at is the one its
 * controller writes to.
 */
let dc: DataController;
let store: MemoryStore;
/**
 * The expectations below start from this user: one followed identifier, "old", a matching count of
 * 1, and one blocked identifier, "x".
 */
const me = { _id: 'me', name: 'Me', following: ['old'], followingCount: 1, blockedUsers: ['x'] };
const server = controllerPerTest(me, (made, madeStore) => ([dc, store] = [made, madeStore]));
const requests = requestLog(server);

/**
 * Read anew at each call, because operations replace the session object and a user kept from
 * before would go stale.
 */
const ownUser = () => dc.session.user as JsonMap;
/**
 * Falls back to an empty map when nothing was stored, which gives undefined here, so a missing
 * write fails the comparison instead of the parsing.
 */
const storedUser = () => (JSON.parse(store.values.get('user') ?? '{}') as JsonMap).user as JsonMap;
const ids = (list: { value: readonly JsonMap[] }) => list.value.map((u) => u._id);

/**
 * Registers one fixed answer for an endpoint. Bodies may be incomplete or wrong on purpose, as
 * several tests below need.
 */
function answer<E extends Endpoint>(endpoint: E, body: SentAnswerOf<E>, status = 200) {
  // Typed by the signature; msw cannot infer an answer type from a generic endpoint.
  server.use(on(endpoint, () => malformed(body, { status }) as never));
}

describe('fetchAllUsers', () => {
  // Of four items two survive: "junk" is no map and "me" is the signed-in user. For "old" the sent
  // count of 0 gives way to the two names in followers, so 2 is expected, while "n" has no list
  // and keeps its 4. isFollowingCurrentUser is true for "old" because the signed-in user's own
  // following list holds it.
  it('builds the entries, drops non-maps and the signed-in user, in server order', async () => {
    answer(USER_REST.list, {
      success: true,
      users: [
        {
          _id: 'old',
          name: 'Olu',
          avatar: 'https://a/o.png',
          followersCount: 0,
          followers: ['p', 'q'],
          suspended: false,
        },
        'junk',
        { _id: 'me', name: 'Me' },
        { _id: 'n', followersCount: 4, followingCount: 2, verification: { level: 'basic' } },
      ],
    });
    expect(await dc.fetchAllUsers()).toBe(true);
    expect(dc.allUsers.value).toEqual([
      {
        _id: 'old',
        avatar: 'https://a/o.png',
        username: 'Olu',
        name: 'Olu',
        followersCount: 2,
        followingCount: 0,
        isFollowingCurrentUser: true,
        suspended: false,
        verification: undefined,
        followers: ['p', 'q'],
        following: [],
      },
      {
        _id: 'n',
        avatar: '',
        username: null,
        name: 'Unknown User',
        followersCount: 4,
        followingCount: 2,
        isFollowingCurrentUser: false,
        suspended: undefined,
        verification: { level: 'basic' },
        followers: [],
        following: [],
      },
    ]);
    expect(dc.isLoading).toBe(false);
  });

  // A wrong count in a single entry fails the whole load, whereas an item that is no map is merely
  // dropped, as the test above shows.
  it.each<[string, () => void]>([
    [
      'a non-integer count',
      () => answer(USER_REST.list, { success: true, users: [{ _id: 'a', followersCount: 1.5 }] }),
    ],
    [
      'a users value that is not a list',
      () => server.use(on(USER_REST.list, () => malformed({ success: true, users: {} }))),
    ],
    ['a refusal', () => answer(USER_REST.list, { success: false }, 500)],
    ['no signed-in user', () => (dc.session = { token: 't' })],
    ['a failed connection', () => server.use(on(USER_REST.list, () => HttpResponse.error()))],
  ])('empties the list on %s and answers that it was not loaded', async (_name, arrange) => {
    // The stale entry is there so that an empty list afterwards proves clearing, not just that
    // nothing was added.
    dc.allUsers.push({ _id: 'stale' });
    arrange();
    expect(await dc.fetchAllUsers()).toBe(false);
    expect(dc.allUsers.length).toBe(0);
    expect(dc.isLoading).toBe(false);
  });
});

describe('follow lists', () => {
  // The second column is both the controller's list and the member of the answer that carries the
  // users. The two lists ask for different page sizes, 1000 and 100.
  it.each([
    ['fetchFollowers', 'followers', USER_REST.followers, 'api/users/get-followers/', 1000],
    ['fetchFollowing', 'following', USER_REST.following, 'api/users/get-following/', 100],
  ] as const)(
    '%s pages, appends entries and stops at an empty page',
    async (operation, key, endpoint, path, limit) => {
      server.use(
        on(endpoint, ({ request }) => {
          // Page 1 holds two maps and a number, which is dropped; any other page is empty and so
          // marks the end.
          const page = new URL(request.url).searchParams.get('page');
          const users =
            page === '1' ? [{ _id: 'old', name: 'Olu', followersCount: 3 }, 7, { _id: 'anon' }] : [];
          return HttpResponse.json({ success: true, [key]: users });
        }),
      );
      // Three calls lead to two requests. The first appends page 1, the second gets the empty page
      // 2 and clears the has-more flag, and the third returns without asking. The slash in the
      // identifier must be escaped, or it would split the path.
      await dc[operation]('u/1');
      await dc[operation]('u/1');
      await dc[operation]('u/1');
      expect(requests).toEqual([
        `GET /${path}u%2F1?page=1&limit=${limit}`,
        `GET /${path}u%2F1?page=2&limit=${limit}`,
      ]);
      // A missing name gives the username "N/A" here, while the list of all users gives null for
      // it.
      expect(dc[key].value).toEqual([
        {
          _id: 'old',
          avatar: '',
          username: 'Olu',
          name: 'Olu',
          isFollowingCurrentUser: true,
          followersCount: 3,
          followingCount: 0,
          verification: undefined,
        },
        {
          _id: 'anon',
          avatar: '',
          username: 'N/A',
          name: 'Unknown User',
          isFollowingCurrentUser: false,
          followersCount: 0,
          followingCount: 0,
          verification: undefined,
        },
      ]);
      const page = operation === 'fetchFollowers' ? dc.followersPage : dc.followingPage;
      const hasMore = operation === 'fetchFollowers' ? dc.hasMoreFollowers : dc.hasMoreFollowing;
      // The page moved from 1 to 2 after the filled page and stays there, since an empty page does
      // not advance it.
      expect([page, hasMore]).toEqual([2, false]);

      // A refresh asks again although the has-more flag is false. The length stays 2 and does not
      // become 4, so the fresh page replaces the old entries.
      await dc[operation]('u/1', { isRefresh: true });
      expect(requests).toHaveLength(3);
      expect(dc[key].length).toBe(2);
    },
  );

  it('keeps the list, page and flag on a failed page and drops calls while one runs', async () => {
    // The handler swaps in the real resolver when the request reaches it; until then calling this
    // does nothing.
    let release = () => {};
    server.use(
      on(USER_REST.followers, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: false }, { status: 500 });
      }),
    );
    dc.followers.push({ _id: 'kept' });
    // A page other than the starting one shows that a failure leaves the position alone and does
    // not merely reset it.
    dc.followersList.page = 3;
    const first = dc.fetchFollowers('u1');
    // The flag is up before the first await, which is what lets a second call notice the running
    // one.
    expect(dc.isLoadingFollowers).toBe(true);
    // Dropped although it names another user and asks for a refresh: while a page is loading,
    // neither gets through.
    await dc.fetchFollowers('other', { isRefresh: true });
    // Gives the first request time to reach the handler. Releasing earlier would call the empty
    // function, and the wait for the first call would never end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await first;
    expect(requests).toHaveLength(1);
    expect(ids(dc.followers)).toEqual(['kept']);
    expect([dc.followersPage, dc.hasMoreFollowers, dc.isFetchingFollowers, dc.isLoadingFollowers]).toEqual([
      3,
      true,
      false,
      false,
    ]);
  });
});

describe('followUser and unfollowUser', () => {
  beforeEach(() => {
    // Index 0 is "a", not followed and with 4 followers; index 1 is "b", followed and with 1. The
    // tests below address them by these positions.
    dc.allUsers.push(
      { _id: 'a', name: 'A', followersCount: 4, isFollowingCurrentUser: false },
      { _id: 'b', name: 'B', followersCount: 1, isFollowingCurrentUser: true },
    );
  });

  it('follow: session (stored), allUsers and an appended following entry all move together', async () => {
    let body: unknown;
    server.use(
      on(USER_REST.follow, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    // An unrelated follower, there to show that following someone leaves the followers list as it
    // is.
    dc.followers.push({ _id: 'f' });
    const before = dc.allUsers.at(0);
    expect(await dc.followUser('a')).toEqual({ success: true, message: 'Successfully followed user.' });
    expect(body).toEqual({ thisUserId: 'me', UserToFollowId: 'a' });
    expect(ownUser()).toMatchObject({ following: ['old', 'a'], followingCount: 2 });
    expect(storedUser()).toMatchObject({ following: ['old', 'a'], followingCount: 2 });
    expect(dc.allUsers.at(0)).toMatchObject({ followersCount: 5, isFollowingCurrentUser: true });
    // The entry is replaced by a changed copy, not altered in place, so whoever holds the old
    // object still sees 4 followers.
    expect(dc.allUsers.at(0)).not.toBe(before);
    // The appended entry carries the already raised count, 4 + 1 = 5, so it matches the entry in
    // allUsers.
    expect(dc.following.value).toEqual([
      { _id: 'a', name: 'A', followersCount: 5, isFollowingCurrentUser: true },
    ]);
    expect(ids(dc.followers)).toEqual(['f']);
  });

  it('follow: an entry already in following is marked and counted up; the session keeps one occurrence', async () => {
    answer(USER_REST.follow, { success: true, message: 'Followed!' });
    // The session already lists "b", so following it again must not add a second occurrence.
    dc.session = { ...dc.session, user: { ...ownUser(), following: ['old', 'b'] } };
    dc.following.push({ _id: 'b', name: 'B', followersCount: 9, isFollowingCurrentUser: false });
    expect(await dc.followUser('b')).toEqual({ success: true, message: 'Followed!' });
    expect(ownUser().following).toEqual(['old', 'b']);
    expect(dc.allUsers.at(1)).toMatchObject({ followersCount: 2 });
    // Each list counts up from its own number: 1 becomes 2 in allUsers and 9 becomes 10 here.
    // Neither is copied over the other.
    expect(dc.following.value).toEqual([
      { _id: 'b', name: 'B', followersCount: 10, isFollowingCurrentUser: true },
    ]);
  });

  // Without an entry in allUsers there is nothing to build a following entry from, so that list
  // stays empty.
  it('follow: a target missing from allUsers changes only the session', async () => {
    answer(USER_REST.follow, { success: true });
    await dc.followUser('stranger');
    expect(ownUser().following).toEqual(['old', 'stranger']);
    expect(dc.following.length).toBe(0);
  });

  it('unfollow: session (stored), allUsers, following and the own entry in followers', async () => {
    answer(USER_REST.unfollow, { success: true });
    // The repeated "b" shows how the lists differ. The session loses the first occurrence and
    // keeps ["old", "b"], while the following list drops both of its entries.
    dc.session = { ...dc.session, user: { ...ownUser(), following: ['b', 'old', 'b'] } };
    dc.following.push({ _id: 'b' }, { _id: 'c' }, { _id: 'b' });
    dc.followers.push({ _id: 'me' }, { _id: 'z' });
    expect(await dc.unfollowUser('b')).toEqual({ success: true, message: 'Successfully unfollowed user.' });
    // The count is the length of the remaining list, 2, and not the earlier count of 1 lowered by
    // one.
    expect(ownUser()).toMatchObject({ following: ['old', 'b'], followingCount: 2 });
    expect(storedUser()).toMatchObject({ following: ['old', 'b'] });
    expect(dc.allUsers.at(1)).toMatchObject({ followersCount: 0, isFollowingCurrentUser: false });
    expect(ids(dc.following)).toEqual(['c']);
    // The signed-in user's own entry leaves the followers list, and the unrelated "z" stays.
    expect(ids(dc.followers)).toEqual(['z']);
  });

  // A 200 with success false is a failure too. The server's message goes first; without one, a 200
  // gets the fixed text and an error status gets the status text.
  it.each([
    ['followUser', USER_REST.follow, 200, { success: false }, 'Failed to follow user.'],
    ['followUser', USER_REST.follow, 404, { message: 'No such user' }, 'No such user'],
    ['unfollowUser', USER_REST.unfollow, 200, { success: false, message: 'Not now' }, 'Not now'],
    ['unfollowUser', USER_REST.unfollow, 500, {}, 'Request failed with status code 500'],
  ] as const)(
    '%s answered %i %j fails with "%s" and changes nothing',
    async (operation, endpoint, status, body, message) => {
      answer(endpoint, body, status);
      const users = dc.allUsers.value;
      expect(await dc[operation]('a')).toEqual({ success: false, message });
      expect(ownUser().following).toEqual(['old']);
      expect(dc.allUsers.value).toEqual(users);
      // Nothing was written to the store, so a refused request leaves no trace there either.
      expect(store.values.has('user')).toBe(false);
    },
  );

  it.each([
    ['followUser', 'me', 'Cannot follow yourself.'],
    ['unfollowUser', 'me', 'Cannot unfollow yourself.'],
  ] as const)(
    '%s refuses the own user and a missing session without a request',
    async (operation, target, message) => {
      expect(await dc[operation](target)).toEqual({ success: false, message });
      // This session still names the user but has no token. The refusal therefore depends on the
      // token, and it comes before any request is sent.
      dc.session = { user: { _id: 'me' } };
      expect(await dc[operation]('a')).toEqual({ success: false, message: 'User not authenticated.' });
      expect(requests).toEqual([]);
    },
  );
});

describe('blockUser and unblockUser', () => {
  it('block adds the identifier once and stores the session', async () => {
    answer(USER_REST.block, { success: true });
    expect(await dc.blockUser('y')).toEqual({ success: true, message: 'User blocked successfully' });
    expect(ownUser().blockedUsers).toEqual(['x', 'y']);
    expect(storedUser().blockedUsers).toEqual(['x', 'y']);
    // Blocking the same user again must leave this very object in place. The stored copy is
    // deleted so that an unneeded second write would bring it back and be noticed.
    const session = dc.session;
    store.values.delete('user');
    await dc.blockUser('y');
    expect(dc.session).toBe(session);
    expect(store.values.has('user')).toBe(false);
  });

  it('a block whose store write fails still succeeds in memory', async () => {
    answer(USER_REST.block, { success: true });
    // The server has accepted the block by the time storing fails, so the result stays a success
    // and memory keeps the new identifier.
    store.failWrites = true;
    expect((await dc.blockUser('y')).success).toBe(true);
    expect(ownUser().blockedUsers).toEqual(['x', 'y']);
  });

  // A 202 is no error status, yet success false still makes it a failure, with the status added to
  // the fixed text. In these cases the blocked list stays as it was.
  it.each([
    [404, {}, 'Request failed with status code 404'],
    [404, { message: 'Unknown user' }, 'Unknown user'],
    [202, { success: false }, 'Failed to block user. Status: 202'],
  ])('block answered %i %j fails with "%s"', async (status, body, message) => {
    answer(USER_REST.block, body, status);
    expect(await dc.blockUser('y')).toEqual({ success: false, message });
    expect(ownUser().blockedUsers).toEqual(['x']);
  });

  it('unblock removes the identifier before the request and keeps it out on success', async () => {
    let during: unknown;
    server.use(
      on(USER_REST.unblock, () => {
        // Captured while the request is being answered, which shows that the removal is already
        // visible before the server has agreed.
        during = ownUser().blockedUsers;
        return HttpResponse.json({ success: true });
      }),
    );
    dc.session = { ...dc.session, user: { ...ownUser(), blockedUsers: ['x', 'y'] } };
    expect(await dc.unblockUser('x')).toEqual({ success: true, message: 'User unblocked successfully' });
    expect(during).toEqual(['y']);
    expect(ownUser().blockedUsers).toEqual(['y']);
    expect(storedUser().blockedUsers).toEqual(['y']);
  });

  // The removal made ahead of the request is undone on failure. The identifier is appended, not
  // put back in its old place, so ["x", "y"] ends as ["y", "x"].
  it.each<[string, () => void, string]>([
    ['a 500', () => answer(USER_REST.unblock, { message: 'Down' }, 500), 'Down'],
    [
      'success false',
      () => answer(USER_REST.unblock, { success: false }),
      'Failed to unblock user. Status: 200',
    ],
    [
      'no token',
      () => (dc.session = { user: { ...ownUser() } }),
      'An error occurred while unblocking the user.',
    ],
  ])('unblock puts the identifier back at the end on %s', async (_name, arrange, message) => {
    dc.session = { ...dc.session, user: { ...ownUser(), blockedUsers: ['x', 'y'] } };
    // Has to run after the session is set: the case without a token copies the current user,
    // including both blocked identifiers, into a session that has no token.
    arrange();
    expect(await dc.unblockUser('x')).toEqual({ success: false, message });
    expect(ownUser().blockedUsers).toEqual(['y', 'x']);
    // Neither the early removal nor its undoing was stored, so the device never holds the state in
    // between.
    expect(store.values.has('user')).toBe(false);
  });
});

describe('presence, verification and suspension events', () => {
  it('presence changes the user entry, the chats holding the user and the open conversation', () => {
    dc.allUsers.push({ _id: 'a', online: false });
    dc.chats.set('c1', { _id: 'c1', participants: [{ _id: 'me' }, { _id: 'a', online: false }] });
    dc.chats.set('c2', { _id: 'c2', participants: [{ _id: 'me' }, { _id: 'z' }] });
    // Kept to check identity later: a chat that does not hold the user must remain the same
    // object, so its observers are not disturbed.
    const untouched = dc.chats.get('c2');
    showConversation(dc, { chatId: 'c1' }).setChat({ _id: 'c1', participants: [{ _id: 'a' }] });

    dc.handleUserOnlineStatus('a', false, { lastSeen: '2026-01-02T03:04:05Z' });
    const change = { online: false, lastSeen: '2026-01-02T03:04:05Z' };
    expect(dc.allUsers.at(0)).toEqual({ _id: 'a', ...change });
    expect(dc.chats.get('c1')?.participants).toEqual([{ _id: 'me' }, { _id: 'a', ...change }]);
    expect(dc.chats.get('c2')).toBe(untouched);
    expect(dc.currentChat.participants).toEqual([{ _id: 'a', ...change }]);

    // No last-seen time comes with this event, and the earlier one survives, since the change is
    // merged into the entry.
    dc.handleUserOnlineStatus('a', true);
    expect(dc.allUsers.at(0)).toEqual({ _id: 'a', online: true, lastSeen: '2026-01-02T03:04:05Z' });
  });

  it('a presence event for a user in no chat changes only allUsers', () => {
    dc.allUsers.push({ _id: 'a' });
    dc.chats.set('c2', { _id: 'c2', participants: [{ _id: 'z' }] });
    const chat = dc.chats.get('c2');
    const current = { _id: 'c2', participants: [{ _id: 'z' }] };
    showConversation(dc, { chatId: 'c2' }).setChat(current);
    dc.handleUserOnlineStatus('a', true);
    expect(dc.chats.get('c2')).toBe(chat);
    // The open conversation does not hold the user either, so it must be the same object and not
    // an equal copy.
    expect(dc.currentChat).toBe(current);
  });

  it('several presence changes at once land in one step', () => {
    dc.allUsers.push({ _id: 'a' }, { _id: 'b' });
    dc.chats.set('g', { _id: 'g', participants: [{ _id: 'a' }, { _id: 'b' }] });
    const seen: unknown[] = [];
    // A reaction reports changes and not its first value. Handling the two users one after the
    // other would therefore push two arrays, the first with a half-applied state; one array proves
    // a single step.
    const stop = reaction(
      () => [dc.allUsers.at(0)?.online, dc.allUsers.at(1)?.online, dc.chats.get('g')?.participants],
      (value) => seen.push(value),
    );
    dc.handleUsersPresence([
      { userId: 'a', online: true },
      { userId: 'b', online: false, lastSeen: '2026-01-02T03:04:05Z' },
    ]);
    stop();
    expect(seen).toEqual([
      [
        true,
        false,
        [
          { _id: 'a', online: true },
          { _id: 'b', online: false, lastSeen: '2026-01-02T03:04:05Z' },
        ],
      ],
    ]);
  });

  it('a verification of the signed-in user reaches the session, the store and the posts of both lists', async () => {
    const verification = { entityType: 'individual', level: 'premium', paid: true };
    dc.allUsers.push({ _id: 'other' });
    // The post p1 by the signed-in user sits in both lists, and p2 by someone else is there to
    // stay unchanged.
    dc.feeds.push({ _id: 'p1', user: { _id: 'me', name: 'Me' } }, { _id: 'p2', user: { _id: 'other' } });
    dc.userPosts.push({ _id: 'p1', user: { _id: 'me' } });
    dc.handleUserVerified({ userId: 'me', verification });
    // The handler is not awaited, so this lets its pending store write land before the stored user
    // is read.
    await Promise.resolve();
    expect(ownUser().verification).toEqual(verification);
    expect(storedUser().verification).toEqual(verification);
    expect(dc.feeds.at(0)).toEqual({ _id: 'p1', user: { _id: 'me', name: 'Me', verification } });
    expect(dc.feeds.at(1)).toEqual({ _id: 'p2', user: { _id: 'other' } });
    expect(dc.userPosts.at(0)).toEqual({ _id: 'p1', user: { _id: 'me', verification } });
    expect(dc.allUsers.at(0)).toEqual({ _id: 'other' });

    dc.handleUserVerified({ userId: 'other', verification });
    expect(dc.allUsers.at(0)).toEqual({ _id: 'other', verification });
    // An event without a verification changes nothing; the one set just before must not be wiped.
    dc.handleUserVerified({ userId: 'other' });
    expect(dc.allUsers.at(0)).toEqual({ _id: 'other', verification });
  });

  it('an unsuspension clears the flag in place', () => {
    const entry = { _id: 'a', suspended: true };
    dc.allUsers.push(entry);
    dc.handleUserUnsuspended({ userId: 'a' });
    // Unlike following, which replaces the entry, this event changes the existing object, so a
    // reference held elsewhere sees the cleared flag as well.
    expect(dc.allUsers.at(0)).toBe(entry);
    expect(entry.suspended).toBe(false);
  });
});
