// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { issueToken } from './auth.ts';
import { PROFILE_REST } from '../src/contract/index.ts';
import { call, startTestServer } from './testSupport.ts';

let server: BravvleServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let count = 0;
/**
 * Gives each test users of its own, since the tests share one server: the rising count keeps
 * usernames apart, and the token is issued directly, without a login request.
 */
function newUser() {
  count += 1;
  const user = server.store.addUser({ username: `profile${count}`, passwordHash: 'x', role: 'user' });
  return { user, token: issueToken(server.store, user._id) };
}

describe('profile edits', () => {
  it('changes the token holder\'s "About" text and avatar, and shows the avatar on their posts', async () => {
    const { user, token } = newUser();
    const about = await call(server, 'POST', PROFILE_REST.updateAbout.route, {
      body: { about: 'Hi there', userid: user._id },
      token,
    });
    expect(about.body.success).toBe(true);
    // The user here is the object addUser returned, so this check relies on the route changing
    // that same record.
    expect(user.about).toBe('Hi there');

    // The post has to exist before the avatar changes; otherwise the last check would not show
    // that older posts take the new one.
    await call(server, 'POST', '/api/posts/create-post', { body: { content: 'mine' }, token });
    const address = 'http://127.0.0.1/media/face.jpg';
    const avatar = await call(server, 'POST', PROFILE_REST.updateAvatar.route, {
      body: { avatarUrl: address, userid: user._id },
      token,
    });
    expect(avatar.body).toMatchObject({ success: true, avatarUrl: address });
    const posts = await call(server, 'GET', `/api/posts/fetch-user-posts/${user._id}`, { token });
    const list = posts.body.posts as Array<Record<string, unknown>>;
    expect(list.length).toBe(1);
    expect(list[0].useravatar).toBe(address);
  });

  // Each body is a function because the other user's id is known only once the test runs; rows
  // that don't need it ignore the argument.
  it.each([
    [
      'someone else as userid',
      PROFILE_REST.updateAbout.route,
      (other: string) => ({ about: 'x', userid: other }),
      403,
    ],
    ['an over-long text', PROFILE_REST.updateAbout.route, () => ({ about: 'a'.repeat(281) }), 400],
    ['a text that is not a text', PROFILE_REST.updateAbout.route, () => ({ about: 5 }), 400],
    ['a script address', PROFILE_REST.updateAvatar.route, () => ({ avatarUrl: 'javascript:alert(1)' }), 400],
    [
      'someone else as userid',
      PROFILE_REST.updateAvatar.route,
      (other: string) => ({ avatarUrl: 'https://a/b.png', userid: other }),
      403,
    ],
  ])('refuses %s (%s)', async (_name, path, body, status) => {
    const { user, token } = newUser();
    const other = newUser();
    // Copies the two values, as comparing the live record with itself would pass even after a
    // change.
    const before = { about: user.about, avatar: user.avatar };
    const answer = await call(server, 'POST', path, { body: body(other.user._id), token });
    expect(answer.status).toBe(status);
    expect({ about: user.about, avatar: user.avatar }).toEqual(before);
    // Without a token the same body gives 401, even where it gave 400 or 403 above, so the token
    // check comes first.
    expect((await call(server, 'POST', path, { body: body(other.user._id) })).status).toBe(401);
  });
});
