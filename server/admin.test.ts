// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_REST, pathOf, type Endpoint } from '../src/contract/index.ts';
import type { BravvleServer } from './app.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

/**
 * One server and its store serve all the tests here, so what one test changes, such as a deleted
 * post, stays for the next.
 */
let server: BravvleServer;
let admin: Session;
let member: Session;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await login(server, 'moderator');
  member = await login(server, 'amara');
});

afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so each is closed once, even after a
  // failed test, and the next test starts with none.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

const idOf = (session: Session) => session.user._id as string;

/** The endpoint's path with every segment (an id or a name) filled with `value`. */
function path(endpoint: Endpoint, value = 'x'): string {
  // One value goes in under all three names, so the caller need not know which placeholder the
  // endpoint's pattern has. The cast lets any Endpoint be passed with these loose segments.
  const segments = { id: value, name: value, username: value };
  return `/${(pathOf as (e: Endpoint, p?: Record<string, string>) => string)(endpoint, segments)}`;
}

describe('administration calls', () => {
  it('refuse a member and an anonymous caller on every endpoint', async () => {
    for (const endpoint of Object.values(ADMIN_REST)) {
      // Patterns with :id get a real user id, the others a seeded username, so the call names an
      // existing user where a user is expected.
      const target = path(endpoint, endpoint.pattern.includes(':id') ? idOf(member) : 'amara');
      const body = endpoint.method === 'POST' ? { userId: idOf(member) } : undefined;
      const byMember = await call(server, endpoint.method, target, { token: member.token, body });
      expect(byMember, `${endpoint.method} ${target}`).toEqual({
        status: 403,
        body: { success: false, message: 'Access denied: administrators only.' },
      });
      // Without a token the answer is 401, not the 403 a signed-in member gets.
      const anonymous = await call(server, endpoint.method, target, { body });
      expect(anonymous.status, `${endpoint.method} ${target}`).toBe(401);
    }
  });

  it('finds a user by username or display name given as one encoded path segment', async () => {
    const lookUp = (name: string) =>
      call(server, 'GET', path(ADMIN_REST.userByName, name), { token: admin.token });
    // The seeded username is lower case, so a match here shows that the lookup ignores case.
    const byUsername = await lookUp('AMARA');
    expect(byUsername.body).toMatchObject({ success: true, user: { username: 'amara' } });
    expect(byUsername.body.user).not.toHaveProperty('passwordHash');

    const chidi = server.store.findUserByUsername('chidi');
    if (!chidi) throw new Error('seeded user chidi missing');
    const before = chidi.name;
    try {
      // Each name holds something that breaks a path unless encoded: a double space, a slash, a
      // percent sign, query and fragment marks, dot segments or non-ASCII letters. The reply must
      // still name chidi.
      for (const name of ['Zoë  Ökonom', 'a/b c', '100% ?#&=', '../chidi', '名前 テスト']) {
        chidi.name = name;
        expect((await lookUp(name)).body, name).toMatchObject({ success: true, user: { username: 'chidi' } });
      }
    } finally {
      // The rename was made directly in the shared store, so it is undone even when an expectation
      // throws.
      chidi.name = before;
    }
    // The slash is part of the name: it must neither be dropped, which would find amara, nor split
    // the path.
    expect(await lookUp('a/mara')).toEqual({
      status: 404,
      body: { success: false, message: 'User not found.' },
    });
    // A blank name is a bad request, told apart from a name that matches nobody.
    expect((await lookUp(' ')).status).toBe(400);
  });

  it('sets a verification, refusing values outside the lists, and announces it', async () => {
    const socket = await openSocket(server, member.token);
    sockets.push(socket);
    const wrong = await call(server, 'POST', path(ADMIN_REST.verifyUser), {
      token: admin.token,
      body: { userId: idOf(member), entityType: 'alien', level: 'basic', paid: false },
    });
    expect(wrong.status).toBe(400);

    // Listening starts before the call, because the event may arrive before the HTTP reply does.
    const event = nextEvent(socket, 'user:verified');
    const verification = { entityType: 'individual', level: 'premium', paid: true };
    const set = await call(server, 'POST', path(ADMIN_REST.verifyUser), {
      token: admin.token,
      body: { userId: idOf(member), ...verification },
    });
    expect(set.body).toMatchObject({ success: true, verification });
    expect(await event).toEqual({ userId: idOf(member), verification });
  });

  it('a suspended user is refused on every request and at sign-in until unsuspended', async () => {
    const dana = await login(server, 'dana');
    // The administrator's socket hears the later unsuspended event, since dana's own is cut by the
    // suspension.
    const watcher = await openSocket(server, admin.token);
    const danaSocket = await openSocket(server, dana.token);
    sockets.push(watcher, danaSocket);
    const dropped = new Promise((resolve) => danaSocket.once('disconnect', resolve));
    const suspended = await call(server, 'PUT', path(ADMIN_REST.suspendUser, idOf(dana)), {
      token: admin.token,
    });
    expect(suspended.status).toBe(200);
    // Socket.IO gives this reason when the server itself ends the connection, not when the network
    // drops.
    expect(await dropped).toBe('io server disconnect');
    const refused = { status: 403, body: { success: false, message: 'This account has been suspended.' } };
    // The token was issued before the suspension, so the account's state is checked per request
    // and not just at sign-in.
    expect(await call(server, 'GET', '/api/users', { token: dana.token })).toEqual(refused);
    await expect(login(server, 'dana')).rejects.toThrow('403');
    await expect(openSocket(server, dana.token)).rejects.toThrow();

    const event = nextEvent(watcher, 'user:unsuspended');
    await call(server, 'PUT', path(ADMIN_REST.unsuspendUser, idOf(dana)), { token: admin.token });
    expect(await event).toEqual({ userId: idOf(dana) });
    // The old token works again without a new sign-in.
    expect((await call(server, 'GET', '/api/users', { token: dana.token })).status).toBe(200);

    const self = await call(server, 'PUT', path(ADMIN_REST.suspendUser, idOf(admin)), { token: admin.token });
    expect(self.status).toBe(400);
  });

  it("lists a user's posts with their flag, flags, unflags and deletes one", async () => {
    const socket = await openSocket(server, member.token);
    sockets.push(socket);
    const listed = await call(server, 'GET', path(ADMIN_REST.postsByUser, 'bruno'), { token: admin.token });
    expect(
      (await call(server, 'GET', path(ADMIN_REST.postsByUser, 'bru/no'), { token: admin.token })).status,
    ).toBe(404);
    const posts = listed.body.posts as Array<Record<string, unknown>>;
    // every() is true for an empty list, so this check keeps the next one meaningful and posts[0]
    // defined.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every((post) => post.flaggedForReview === false)).toBe(true);
    const postId = posts[0]._id as string;

    // The order matters: the post starts unflagged, so each call changes the flag, to true and
    // then back to false.
    for (const [endpoint, event, flagged] of [
      [ADMIN_REST.flagPost, 'post:flagged', true],
      [ADMIN_REST.unflagPost, 'post:unflagged', false],
    ] as const) {
      const heard = nextEvent(socket, event);
      expect((await call(server, 'PUT', path(endpoint, postId), { token: admin.token })).status).toBe(200);
      expect(await heard).toEqual({ postId });
      expect(server.store.posts.get(postId)?.flaggedForReview).toBe(flagged);
    }

    const deleted = await call(server, 'DELETE', path(ADMIN_REST.deletePost, postId), { token: admin.token });
    expect(deleted.status).toBe(200);
    expect(server.store.posts.get(postId)).toBeUndefined();
    // Deleting is not silently repeatable: the post is gone from the store, so a second call gets
    // 404.
    const again = await call(server, 'DELETE', path(ADMIN_REST.deletePost, postId), { token: admin.token });
    expect(again.status).toBe(404);
  });
});
