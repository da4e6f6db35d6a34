// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { issueToken } from './auth.ts';
import type { UserRecord } from './store.ts';
import { MAX_FOLLOWING } from './routes/userGraph.ts';
import { call, login, type Session, startTestServer } from './testSupport.ts';

let server: BravvleServer;
let amara: Session;

beforeAll(async () => {
  server = await startTestServer();
  amara = await login(server, 'amara');
});

afterAll(async () => {
  await server.close();
});

/**
 * Never reset between tests, which keeps the generated usernames unique on the shared server.
 */
let userCount = 0;

/** A new user with a token, outside the seeded ones. */
function newUser(): { user: UserRecord; token: string } {
  userCount += 1;
  // These users never log in, so the hash is a mere filler and the token is issued directly. Tests
  // read the returned record after a call and expect to see the change, so it has to be the
  // store's live record and not a copy.
  const user = server.store.addUser({ username: `graph${userCount}`, passwordHash: 'x', role: 'user' });
  return { user, token: issueToken(server.store, user._id) };
}

/**
 * The follower's id is passed apart from the token, so that a test can make the two disagree.
 */
const follow = (token: string, thisUserId: string, UserToFollowId: string) =>
  call(server, 'POST', '/api/users/follow-user', { body: { thisUserId, UserToFollowId }, token });
const unfollow = (token: string, thisUserId: string, UserToUnfollowId: string) =>
  call(server, 'POST', '/api/users/unfollow-user', { body: { thisUserId, UserToUnfollowId }, token });

describe('user list', () => {
  it('lists every user without secrets or block lists', async () => {
    const { body } = await call(server, 'GET', '/api/users', { token: amara.token });
    const users = body.users as Array<Record<string, unknown>>;
    // Checks for the seeded names only, since the list may also hold other users.
    expect(users.map((u) => u.username)).toEqual(expect.arrayContaining(['amara', 'bruno', 'chidi', 'dana']));
    // Searching the whole answer as text finds a forbidden name at any depth, nested objects
    // included.
    const text = JSON.stringify(body);
    for (const secret of ['passwordHash', 'fcmToken', 'blockedUsers', 'scrypt'])
      expect(text).not.toContain(secret);
    expect((await call(server, 'GET', '/api/users')).status).toBe(401);
  });

  it('carries the seeded follows', async () => {
    const { body } = await call(server, 'GET', '/api/users', { token: amara.token });
    // No test in this file lets amara follow or be followed, so the seeded counts hold whatever
    // the order of the tests.
    const seeded = (body.users as Array<Record<string, unknown>>).find((u) => u.username === 'amara');
    expect(seeded).toMatchObject({ followersCount: 2, followingCount: 2 });
  });
});

describe('follow graph', () => {
  it('follows and unfollows idempotently, keeping both sides and their counts', async () => {
    const a = newUser();
    const b = newUser();
    // The second round repeats a follow that already exists: it must answer the same and leave one
    // entry and a count of 1, not 2.
    for (let i = 0; i < 2; i += 1) {
      expect((await follow(a.token, a.user._id, b.user._id)).body).toEqual({
        success: true,
        message: 'Successfully followed user.',
      });
    }
    expect([a.user.following, a.user.followingCount, b.user.followers, b.user.followersCount]).toEqual([
      [b.user._id],
      1,
      [a.user._id],
      1,
    ]);
    // The second unfollow finds nothing to remove, yet still answers 200 and leaves the counts at
    // 0 instead of -1.
    for (let i = 0; i < 2; i += 1) expect((await unfollow(a.token, a.user._id, b.user._id)).status).toBe(200);
    expect([a.user.following, a.user.followingCount, b.user.followers, b.user.followersCount]).toEqual([
      [],
      0,
      [],
      0,
    ]);
  });

  it('takes the follower from the token and refuses impersonation, oneself and unknown users', async () => {
    const a = newUser();
    const b = newUser();
    // The token belongs to a while the body names b as the follower, so a would be acting for b.
    expect((await follow(a.token, b.user._id, a.user._id)).status).toBe(403);
    expect((await follow(a.token, a.user._id, a.user._id)).status).toBe(400);
    expect((await follow(a.token, a.user._id, 'nobody')).status).toBe(404);
    expect(
      (await call(server, 'POST', '/api/users/follow-user', { body: { UserToFollowId: b.user._id } })).status,
    ).toBe(401);
    // The call without a token was the one that named b as the account to follow; the empty list
    // shows that it left no trace.
    expect(b.user.followers).toEqual([]);
  });

  it('pages the followers and following lists, with an empty page past the end', async () => {
    const star = newUser();
    const fans = [newUser(), newUser(), newUser()];
    // The follows run one after another because the pages below expect the fans in the order in
    // which they followed.
    for (const fan of fans) await follow(fan.token, fan.user._id, star.user._id);
    // `list` names both the address and the key of the answer. With two entries a page, three fans
    // give a page of two, a page of one and then an empty page, which still answers 200.
    const page = async (list: string, id: string, n: number) => {
      const { status, body } = await call(server, 'GET', `/api/users/get-${list}/${id}?page=${n}&limit=2`, {
        token: amara.token,
      });
      expect(status).toBe(200);
      return (body[list] as Array<Record<string, unknown>>).map((u) => u._id);
    };
    expect(await page('followers', star.user._id, 1)).toEqual([fans[0].user._id, fans[1].user._id]);
    expect(await page('followers', star.user._id, 2)).toEqual([fans[2].user._id]);
    expect(await page('followers', star.user._id, 3)).toEqual([]);
    expect(await page('following', fans[0].user._id, 1)).toEqual([star.user._id]);
    expect(await page('following', fans[0].user._id, 2)).toEqual([]);

    const { body } = await call(server, 'GET', `/api/users/get-followers/${star.user._id}?page=1&limit=1`, {
      token: amara.token,
    });
    // Entries carry a name and counts besides the id. The first fan follows only the star, hence a
    // count of 1.
    expect((body.followers as unknown[])[0]).toMatchObject({ name: fans[0].user.name, followingCount: 1 });
    expect(
      (await call(server, 'GET', '/api/users/get-followers/nobody?page=1', { token: amara.token })).status,
    ).toBe(404);
  });
});

describe('bounds of the graph', () => {
  it('refuses a follow past the most accounts one may follow, and takes one again after an unfollow', async () => {
    const a = newUser();
    const [b, c] = [newUser(), newUser()];
    // Made-up ids fill the list up to one free place, which spares the test thousands of requests
    // or however many the limit would take.
    a.user.following = Array.from({ length: MAX_FOLLOWING - 1 }, (_, i) => `someone${i}`);
    // The awaits run in order. Following b takes the last place (200), c no longer fits (400), and
    // b again is no new link, so it passes even with a full list (200). Unfollowing b frees a
    // place (200), which c then takes (200).
    const steps = [
      await follow(a.token, a.user._id, b.user._id),
      await follow(a.token, a.user._id, c.user._id),
      await follow(a.token, a.user._id, b.user._id),
      await unfollow(a.token, a.user._id, b.user._id),
      await follow(a.token, a.user._id, c.user._id),
    ].map((answer) => answer.status);
    expect(steps).toEqual([200, 400, 200, 200, 200]);
    // One entry only: the refused attempt must not have added a on c's side.
    expect(c.user.followers).toEqual([a.user._id]);
  });

  it('answers the user list in a size that does not grow with the follow links', async () => {
    const crowd = Array.from({ length: 300 }, () => newUser().user);
    const size = async () =>
      JSON.stringify((await call(server, 'GET', '/api/users', { token: amara.token })).body).length;
    // Measured once the crowd exists, so the difference shows the links alone and not the 300 new
    // entries.
    const before = await size();
    // Links are written straight to the records, so the counts must be set by hand too. A count
    // that goes from 0 to 299 gains two digits: two counts for each of 300 users add 1,200
    // characters, below the bound of 1,801.
    for (const user of crowd) {
      user.following = crowd.filter((other) => other !== user).map((other) => other._id);
      user.followers = [...user.following];
      user.followingCount = user.following.length;
      user.followersCount = user.followers.length;
    }
    // 89,700 links; only the counts' digits may add to the answer.
    expect((await size()) - before).toBeLessThan(crowd.length * 2 * 3 + 1);
    const { body } = await call(server, 'GET', '/api/users', { token: amara.token });
    const entry = (body.users as Array<Record<string, unknown>>).find((u) => u._id === crowd[0]._id);
    expect(entry).toMatchObject({ followersCount: 299, followingCount: 299 });
  });
});

describe('blocking', () => {
  it('blocks and unblocks for the token user only, idempotently', async () => {
    const a = newUser();
    const b = newUser();
    // Blocking twice must give the same answer and, as checked below, a single entry in the list.
    for (let i = 0; i < 2; i += 1) {
      const answer = await call(server, 'POST', '/api/users/block', {
        body: { userId: b.user._id },
        token: a.token,
      });
      expect(answer.body).toEqual({ success: true, message: 'User blocked successfully' });
    }
    expect(a.user.blockedUsers).toEqual([b.user._id]);
    // A block is one-sided: nothing is written to the blocked user's own list.
    expect(b.user.blockedUsers).toEqual([]);
    const unblocked = await call(server, 'POST', '/api/users/unblock', {
      body: { userId: b.user._id },
      token: a.token,
    });
    expect(unblocked.body).toEqual({ success: true, message: 'User unblocked successfully' });
    expect(a.user.blockedUsers).toEqual([]);
    // Blocking oneself is refused, just as following oneself is.
    expect(
      (await call(server, 'POST', '/api/users/block', { body: { userId: a.user._id }, token: a.token }))
        .status,
    ).toBe(400);
  });
});
