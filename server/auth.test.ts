// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { call, login, startTestServer, TEST_ADMIN_CODE } from './testSupport.ts';

/**
 * One server, with one store, serves the whole file. Accounts and settings changed by one test are
 * still there in the next, so a test must use a name of its own or put back what it changed.
 */
let server: BravvleServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('registration', () => {
  // The two lengths are one short of their limits: '  ab  ' has six characters but counts as two
  // once trimmed, and '1234567' has seven. ' Amara ' must be trimmed and compared without regard
  // to case to meet the seeded amara, which makes it a conflict (409) and not a malformed request
  // (400).
  it.each([
    [
      'a username of two characters after trimming',
      { username: '  ab  ', password: 'longenough' },
      400,
      'Username must be at least 3 characters.',
    ],
    [
      'a password of seven characters',
      { username: 'newperson', password: '1234567' },
      400,
      'Password must be at least 8 characters.',
    ],
    ['no password', { username: 'newperson' }, 400, 'Username and password are required.'],
    [
      'a username that is not text',
      { username: 12345, password: 'longenough' },
      400,
      'Username and password are required.',
    ],
    [
      'a seeded name in another case',
      { username: ' Amara ', password: 'longenough' },
      409,
      'Username is already taken.',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await call(server, 'POST', '/api/auth/register', { body });
    expect(answer).toEqual({ status, body: { success: false, message } });
  });

  it('registers a trimmed name that then signs in, and refuses it a second time', async () => {
    const body = { username: '  erin ', password: 'erin-password' };
    const first = await call(server, 'POST', '/api/auth/register', { body });
    expect(first).toEqual({ status: 200, body: { success: true, message: 'User registered successfully' } });

    // Signing in as 'ERIN' shows that the lookup ignores case, while the stored name keeps the
    // case typed at registration and loses only its spaces.
    const session = await login(server, 'ERIN', 'erin-password');
    expect(session.user).toMatchObject({ username: 'erin', name: 'erin', role: 'user', suspended: false });

    const again = await call(server, 'POST', '/api/auth/register', {
      body: { username: 'Erin', password: 'other-password' },
    });
    expect(again.status).toBe(409);
  });
});

describe('aliases that draw like another or like nothing', () => {
  const register = (username: string) =>
    call(server, 'POST', '/api/auth/register', { body: { username, password: 'longenough' } });

  // Most of these strings differ from 'amara' by one code point that draws little or nothing, so a
  // plain comparison would take them for free names. The fillers and blanks reach the minimum of
  // three characters, so length alone would not stop them either. The expected answer is 400: the
  // characters themselves are refused, before any question of the name being taken.
  it.each([
    ['a variation selector', 'amara\uFE0F'],
    ['a text-style variation selector inside', 'ama\uFE0Era'],
    ['three Hangul fillers', '\u3164\u3164\u3164'],
    ['half-width Hangul fillers', 'ab\uFFA0\uFFA0'],
    ['Hangul choseong and jungseong fillers', 'ab\u115F\u1160'],
    ['three Braille blanks', '\u2800\u2800\u2800'],
    ['a combining grapheme joiner', 'ama\u034Fra'],
    ['a Mongolian free variation selector', 'amar\u180Ba'],
    ['a soft hyphen', 'ama\u00ADra'],
    ['an ogham space mark', 'ama\u1680ra'],
    ['a musical null notehead', 'ama\u{1D159}ra'],
    ['a private-use character', 'ama\uE000ra'],
    ['an unassigned code point', 'ama\u0378ra'],
    ['a lone surrogate', 'ama\uD800ra'],
  ])('refuses %s', async (_case, username) => {
    const answer = await register(username);
    // The name is compared together with the status so that a failure prints which string got
    // through.
    expect([username, answer.status]).toEqual([username, 400]);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it.each([
    ['in full-width letters', '\uFF41\uFF4D\uFF41\uFF52\uFF41'],
    ['between ideographic spaces', '\u3000amara\u3000'],
    ['with a ligature', 'ﬁnn'],
  ])('refuses a seeded or taken name %s', async (_case, username) => {
    // This runs once per row, so 'finn' is created the first time and already taken afterwards;
    // hence the check only rules out 400. It must come before the next call, because the ligature
    // row is a conflict only when 'finn' exists: compatibility normalization turns the single
    // character 'ﬁ' into 'fi'.
    expect((await register('finn')).status).not.toBe(400);
    expect((await register(username)).status).toBe(409);
  });

  it('stores the normal form, and signs in under any form of it', async () => {
    // Full-width letters are stored as plain 'Freya', with the capital kept, and found again as
    // 'freya'. In the second pair, 'e' followed by U+0308 composes to the single character U+00EB,
    // so both spellings of Zoë are one name and the second gets 409.
    expect((await register('Ｆｒｅｙａ')).status).toBe(200);
    expect(server.store.findUserByUsername('freya')?.username).toBe('Freya');
    expect((await register('freya')).status).toBe(409);
    expect((await register('Zoe\u0308')).status).toBe(200);
    expect((await register('Zo\u00EB')).status).toBe(409);
    const session = await login(server, 'ＦＲＥＹＡ', 'longenough');
    expect(session.user.username).toBe('Freya');
  });
});

describe('login', () => {
  it('answers a session whose user has the client shape and no secrets', async () => {
    const { status, body } = await call(server, 'POST', '/api/auth/login', {
      body: { username: 'bruno', password: 'Demo#2026pass' },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, message: 'Login successful' });
    const session = body.user as { token: string; user: Record<string, unknown> };
    // issueToken encodes 32 random bytes as base64url without padding: 256 bits at 6 bits a
    // character need 43 characters.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.user).toMatchObject({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: 'Bruno',
      username: 'bruno',
      avatar: '',
      about: '',
      followers: [],
      following: [],
      followersCount: 0,
      followingCount: 0,
      blockedUsers: [],
      verification: { entityType: 'individual', level: 'premium', paid: true },
      suspended: false,
      online: false,
      role: 'user',
    });
    // toMatchObject above ignores fields it does not list, so the absence of the private ones has
    // to be checked separately.
    expect(session.user).not.toHaveProperty('passwordHash');
    expect(session.user).not.toHaveProperty('fcmToken');
    // Stored hashes start with 'scrypt', so searching the whole serialized answer also finds a
    // hash copied under another field name or at another depth.
    expect(JSON.stringify(body)).not.toContain('scrypt');
  });

  // Both cases must give the same status and text, or the answer would reveal which usernames
  // exist. The unknown user comes with the password of the seeded accounts, so only the name is
  // wrong.
  it.each([
    ['a wrong password', 'amara', 'not-the-password'],
    ['an unknown user', 'nobody-here', 'Demo#2026pass'],
  ])('refuses %s with one message', async (_case, username, password) => {
    const answer = await call(server, 'POST', '/api/auth/login', { body: { username, password } });
    expect(answer).toEqual({
      status: 401,
      body: { success: false, message: 'Invalid username or password.' },
    });
  });

  it('refuses a suspended account', async () => {
    // The flag is set on the record in the store, not through a route. The finally block clears it
    // even when an expectation fails, since the server is shared with the other tests.
    const dana = server.store.findUserByUsername('dana');
    if (!dana) throw new Error('dana is not seeded');
    dana.suspended = true;
    try {
      const answer = await call(server, 'POST', '/api/auth/login', {
        body: { username: 'dana', password: 'Demo#2026pass' },
      });
      expect(answer.status).toBe(403);
      expect(answer.body.success).toBe(false);
    } finally {
      dana.suspended = false;
    }
  });
});

describe('administrators', () => {
  it('refuses the console sign-in to a normal user and lets the moderator in', async () => {
    // The password is right, so the refusal comes from the role: 403, where bad credentials give
    // 401.
    const refused = await call(server, 'POST', '/api/auth/login-admin', {
      body: { username: 'amara', password: 'Demo#2026pass' },
    });
    expect(refused).toEqual({
      status: 403,
      body: { success: false, message: 'Access denied: administrators only.' },
    });

    const admitted = await call(server, 'POST', '/api/auth/login-admin', {
      body: { username: 'moderator', password: 'Demo#2026pass' },
    });
    expect(admitted.status).toBe(200);
    expect((admitted.body.user as { user: Record<string, unknown> }).user.role).toBe('admin');
  });

  it('registers an administrator only with the right code', async () => {
    const account = { username: 'newadmin', password: 'admin-password' };
    // The second code is the right one with a letter added, which a comparison by prefix would
    // accept. The undefined one stands for a request without a code.
    for (const adminRegistrationCode of ['wrong-code', `${TEST_ADMIN_CODE}x`, undefined]) {
      const refused = await call(server, 'POST', '/api/auth/register-admin', {
        body: { ...account, adminRegistrationCode },
      });
      expect(refused).toEqual({
        status: 403,
        body: { success: false, message: 'Invalid admin registration code.' },
      });
    }
    // A refusal must leave no account behind; otherwise the name would be taken when the right
    // code is sent below.
    expect(server.store.findUserByUsername('newadmin')).toBeUndefined();

    const created = await call(server, 'POST', '/api/auth/register-admin', {
      body: { ...account, adminRegistrationCode: TEST_ADMIN_CODE },
    });
    expect(created).toEqual({
      status: 200,
      body: { success: true, message: 'Admin registered successfully' },
    });
    const signedIn = await call(server, 'POST', '/api/auth/login-admin', { body: account });
    expect(signedIn.status).toBe(200);
  });
});

describe('acting user', () => {
  // The two cases fail at different points of requireUser: without a header bearerToken finds
  // nothing, while 'not-a-token' is well formed but belongs to no user. The answer is the same.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses a protected call with %s', async (_case, token) => {
    const answer = await call(server, 'POST', '/api/users/app-version', {
      body: { version: '1.0.0' },
      token,
    });
    expect(answer).toEqual({ status: 401, body: { success: false, message: 'Authentication required.' } });
  });

  it('takes the user from the token, not from the body', async () => {
    const amara = await login(server, 'amara');
    const chidi = await login(server, 'chidi');

    // The token is Amara's and the body names Chidi. Both records are checked afterwards: writing
    // to Chidi would obey the body, and writing to Amara would store a value from a refused
    // request.
    const foreign = await call(server, 'POST', '/api/users/update-fcm-token', {
      body: { userId: chidi.user._id, fcmToken: 'stolen-device' },
      token: amara.token,
    });
    expect(foreign.status).toBe(403);
    expect(server.store.users.get(String(chidi.user._id))?.fcmToken).toBe('');
    expect(server.store.users.get(String(amara.user._id))?.fcmToken).toBe('');

    const own = await call(server, 'POST', '/api/users/update-fcm-token', {
      body: { userId: amara.user._id, fcmToken: 'amara-device' },
      token: amara.token,
    });
    expect(own).toEqual({ status: 200, body: { success: true } });
    expect(server.store.users.get(String(amara.user._id))?.fcmToken).toBe('amara-device');

    // The device token is no longer empty here, so this shows that a set value is left out of the
    // client shape too.
    const again = await login(server, 'amara');
    expect(again.user).not.toHaveProperty('fcmToken');
  });

  it('records the reported app version on the token user', async () => {
    const chidi = await login(server, 'chidi');
    const answer = await call(server, 'POST', '/api/users/app-version', {
      body: { version: '1.4.0' },
      token: chidi.token,
    });
    expect(answer).toEqual({ status: 200, body: { success: true } });
    expect(server.store.users.get(String(chidi.user._id))?.appVersion).toBe('1.4.0');
  });
});
