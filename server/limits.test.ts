// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { BravvleServer, ServerOptions } from './app.ts';
import { DEMO_GROUP_NAME } from './chats/seed.ts';
import { DEFAULT_LIMITS, RateLimiter, TEXT_MAX, type LimitSettings } from './limits.ts';
import { call, login, openSocket, startTestServer, TEST_ADMIN_CODE } from './testSupport.ts';

/**
 * Runs test servers with small allowances and checks that requests, uploads and socket events
 * beyond a bound are refused, while those within it succeed. Servers made by serverWith are
 * remembered and closed after each test, so counts do not carry over from one test to the next.
 * Most rate tests choose a refill so slow that practically nothing comes back while they run,
 * which lets the expected statuses follow from the burst alone. The last block uses RateLimiter
 * directly with a clock it sets by hand.
 */
type Json = Record<string, unknown>;

const servers: BravvleServer[] = [];
const sockets: Socket[] = [];

// Client sockets are closed before the servers they are connected to, and both lists are emptied
// for the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Limits not named by a test are left to startTestServer. `options` is spread last, so a `limits`
 * inside it would replace the first argument as a whole.
 */
async function serverWith(limits: Partial<LimitSettings> = {}, options: ServerOptions = {}) {
  const server = await startTestServer({ limits, ...options });
  servers.push(server);
  return server;
}

const lots = (count: number, char = 'a') => char.repeat(count);

describe('bounds on stored texts', () => {
  // Boundary pairs fix the exact limit: an alias of 40 characters gives 200 and one of 41 gives
  // 400. The invisible characters stand inside the alias because trim() would strip a line feed or
  // byte-order mark from its ends. 'Zoë Ñandú' passes, since accents are allowed and a plain space
  // is the one space that aliasProblem accepts. A body is a function where it needs the id of a
  // chat that exists only once the server runs.
  it.each<[string, string, string, Json | ((own: string) => Json), number]>([
    ['an alias at the maximum', 'POST', '/api/auth/register', { username: lots(TEXT_MAX.alias, 'q') }, 200],
    ['an alias one over', 'POST', '/api/auth/register', { username: lots(TEXT_MAX.alias + 1) }, 400],
    ['an alias of 1 MB', 'POST', '/api/auth/register', { username: lots(1_000_000) }, 400],
    ['an alias with a zero-width space', 'POST', '/api/auth/register', { username: 'ama\u200bra' }, 400],
    ['an alias with a zero-width joiner', 'POST', '/api/auth/register', { username: 'ama\u200dra' }, 400],
    ['an alias with a bell', 'POST', '/api/auth/register', { username: 'ama\u0007ra' }, 400],
    ['an alias with a line feed inside', 'POST', '/api/auth/register', { username: 'ama\nra' }, 400],
    ['an alias with a direction override', 'POST', '/api/auth/register', { username: 'ama\u202era' }, 400],
    ['an alias with a byte-order mark', 'POST', '/api/auth/register', { username: 'ama\ufeffra' }, 400],
    ['an alias of letters with accents', 'POST', '/api/auth/register', { username: 'Zoë Ñandú' }, 200],
    ['a password of 1 MB', 'POST', '/api/auth/register', { username: 'longpass', password: lots(1e6) }, 400],
    ['a push token of 900 KB', 'POST', '/api/users/update-fcm-token', { fcmToken: lots(900_000) }, 400],
    ['a push token at the maximum', 'POST', '/api/users/update-fcm-token', { fcmToken: lots(4096) }, 200],
    ['an app version of 900 KB', 'POST', '/api/users/app-version', { version: lots(900_000) }, 400],
    ['an app version', 'POST', '/api/users/app-version', { version: '1.4.2' }, 200],
    [
      'a message over the maximum',
      'POST',
      '/api/messages',
      (chatId) => ({ chatId, content: lots(10_001) }),
      400,
    ],
    [
      'a group name over the maximum',
      'POST',
      '/api/chats/group',
      { name: lots(101), participants: ['x'] },
      400,
    ],
    ['a post over the maximum', 'POST', '/api/posts/create-post', { content: lots(281) }, 400],
  ])('%s (%s %s)', async (_case, method, path, body, status) => {
    const server = await serverWith();
    const amara = await login(server, 'amara');
    const groupId = String(
      ((await call(server, 'GET', '/api/chats', { token: amara.token })).body.chats as Json[]).find(
        (chat) => chat.name === DEMO_GROUP_NAME,
      )?._id,
    );
    // The default password comes first so that a row can override it, as the 1 MB password does.
    // Without a default, the alias rows would be refused for the missing password and prove
    // nothing about the alias.
    const given = typeof body === 'function' ? body(groupId) : { password: 'long enough pass', ...body };
    const answer = await call(server, method, path, { token: amara.token, body: given });
    expect(answer.status).toBe(status);
    // A refusal must also carry a text message, not just the status.
    if (status >= 400) expect(answer.body.message).toEqual(expect.any(String));
  });

  it('keeps the user list answering after many long registrations are refused', async () => {
    const server = await serverWith();
    const amara = await login(server, 'amara');
    // Counted before the attempts, so the last expectation shows that none of the 20 refused
    // names, each over 100,000 characters, was stored.
    const users = server.store.users.size;
    const refused = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(server, 'POST', '/api/auth/register', {
          body: { username: `${i}${lots(100_000)}`, password: 'long enough pass' },
        }),
      ),
    );
    expect(refused.map((answer) => answer.status)).toEqual(Array(20).fill(400));
    expect((await call(server, 'GET', '/api/users', { token: amara.token })).status).toBe(200);
    expect(server.store.users.size).toBe(users);
  });

  it('refuses over-long release notes of an update', async () => {
    const server = await serverWith();
    // Creating an update is done with an admin's token, so an admin account is registered first
    // with the test code.
    await call(server, 'POST', '/api/auth/register-admin', {
      body: { username: 'admin1', password: 'long enough pass', adminRegistrationCode: TEST_ADMIN_CODE },
    });
    const admin = await login(server, 'admin1', 'long enough pass');
    const update = (notes: string[]) =>
      call(server, 'POST', '/api/updates/create', {
        token: admin.token,
        body: { version: '2.0.0', notes, platform: 'android' },
      });
    // The two refusals test different bounds: one note of 501 characters against 500, then 51
    // short notes against 50. The accepted call differs only in its notes, which shows that
    // neither the version nor the platform caused the 400.
    expect((await update([lots(501)])).status).toBe(400);
    expect((await update(Array(51).fill('note'))).status).toBe(400);
    expect((await update(['Faster chats'])).status).toBe(201);
  });
});

describe('sign-in throttling', () => {
  const signIn = (server: BravvleServer, username: string, password: string) =>
    call(server, 'POST', '/api/auth/login', { body: { username, password } });

  it('answers 429 with a message once an alias has had its failures, even for the right password', async () => {
    // At 0.001 per second one failure is given back after 1000 seconds, so the three in the burst
    // are all this test gets.
    const server = await serverWith({ signInPerAlias: { burst: 3, perSecond: 0.001 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await signIn(server, 'amara', 'wrong password')).status);
    // 'AMARA ' is reduced by aliasKey to 'amara', so a change of case or an outer space does not
    // open a fresh bucket. The right password is refused as well, because the alias has no
    // allowance left.
    const throttled = await signIn(server, 'AMARA ', 'Demo#2026pass');
    expect([...statuses, throttled.status]).toEqual([401, 401, 401, 429]);
    expect(throttled.body.message).toBe('Too many failed sign-ins. Try again later.');
    // Another alias from the same address is not held back by this one.
    expect((await signIn(server, 'bruno', 'Demo#2026pass')).status).toBe(200);
  });

  it('counts failures per address over all aliases', async () => {
    const server = await serverWith({ signInPerAddress: { burst: 4, perSecond: 0.001 } });
    const statuses: number[] = [];
    // Each alias fails just once, so the fifth answer can only come from the bucket of the
    // address. An alias without an account counts like the others.
    for (const alias of ['amara', 'bruno', 'chidi', 'nobody-here', 'dana'])
      statuses.push((await signIn(server, alias, 'wrong password')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // The right password does not help either: the address is held back whichever alias it tries.
    expect((await signIn(server, 'dana', 'Demo#2026pass')).status).toBe(429);
  });

  it('bounds guesses sent all at once', async () => {
    const server = await serverWith({ signInPerAlias: { burst: 3, perSecond: 0.001 } });
    // Were a failure counted only after its password had been checked, all ten could pass the
    // limit before the first was recorded. Exactly three 401 answers show that parallel guesses
    // share the burst.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signIn(server, 'amara', 'wrong password')),
    );
    // Which three requests get through is a matter of timing, so the statuses are sorted before
    // comparing. The default sort compares text, which gives the right order for three-digit
    // codes.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(7).fill(429)]);
  });

  it('counts wrong admin registration codes per address, as failed sign-ins', async () => {
    const server = await serverWith({ adminCodePerAddress: { burst: 3, perSecond: 0.001 } });
    const register = (username: string, adminRegistrationCode: string) =>
      call(server, 'POST', '/api/auth/register-admin', {
        body: { username, password: 'long enough pass', adminRegistrationCode },
      });
    const statuses: number[] = [];
    // A right code gives its count back; the wrong ones are spent.
    statuses.push((await register('boss1', TEST_ADMIN_CODE)).status);
    // Three wrong codes use up the burst of 3, so the fourth is answered 429 instead of 403.
    for (const guess of ['guess-1', 'guess-2', 'guess-3', 'guess-4'])
      statuses.push((await register('boss2', guess)).status);
    // Even the right code is refused now, and the store is checked below to show that no account
    // was made on the way.
    const throttled = await register('boss3', TEST_ADMIN_CODE);
    expect([...statuses, throttled.status]).toEqual([200, 403, 403, 403, 429, 429]);
    expect(server.store.findUserByUsername('boss3')).toBeUndefined();
  });

  it('forgets an alias failures after a success', async () => {
    // With a burst of 2, the first failure leaves 1 and the success restores 2, so the next
    // failure leaves 1 again. If the first failure were kept, the second would empty the bucket
    // and the last sign-in would get 429.
    const server = await serverWith({ signInPerAlias: { burst: 2, perSecond: 0.001 } });
    expect((await signIn(server, 'amara', 'wrong password')).status).toBe(401);
    expect((await signIn(server, 'amara', 'Demo#2026pass')).status).toBe(200);
    expect((await signIn(server, 'amara', 'wrong password')).status).toBe(401);
    expect((await signIn(server, 'amara', 'Demo#2026pass')).status).toBe(200);
  });
});

describe('send and typing limits', () => {
  // Finds the seeded demo group by name; the tests below use it as a chat that amara and bruno can
  // both write to.
  async function groupOf(server: BravvleServer, token: string): Promise<string> {
    const { body } = await call(server, 'GET', '/api/chats', { token });
    return String((body.chats as Json[]).find((chat) => chat.name === DEMO_GROUP_NAME)?._id);
  }

  it('answers 429 with a message to a user sending past the limit, and not to another user', async () => {
    // One send comes back only after 100 seconds, so five is the total for this test.
    const server = await serverWith({ sendsPerUser: { burst: 5, perSecond: 0.01 } });
    const [amara, bruno] = await Promise.all([login(server, 'amara'), login(server, 'bruno')]);
    const chatId = await groupOf(server, amara.token);
    const send = (token: string) =>
      call(server, 'POST', '/api/messages', { token, body: { chatId, content: 'hello', type: 'text' } });
    const answers = [];
    // The sends go one after another, which makes the order of the statuses predictable: five
    // accepted, then two refused.
    for (let i = 0; i < 7; i += 1) answers.push(await send(amara.token));
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 201, 429, 429]);
    expect(answers[5].body.message).toEqual(expect.any(String));
    // An edit writes too and counts the same.
    const firstId = String((answers[0].body.message as Json)._id);
    const edit = await call(server, 'PATCH', `/api/messages/${firstId}`, {
      token: amara.token,
      body: { content: 'edited' },
    });
    expect(edit.status).toBe(429);
    // bruno has a bucket of his own. takeSend looks at the user's bucket before it spends from the
    // address, so amara's refused sends do not use up the address they share.
    expect((await send(bruno.token)).status).toBe(201);
  });

  it('bounds the sends of one address over all its users', async () => {
    const server = await serverWith({ sendsPerAddress: { burst: 3, perSecond: 0.01 } });
    const [amara, bruno] = await Promise.all([login(server, 'amara'), login(server, 'bruno')]);
    const chatId = await groupOf(server, amara.token);
    const statuses: number[] = [];
    // The senders alternate, so each has sent at most two messages. The fourth is refused because
    // both users draw on the same address bucket of 3.
    for (const token of [amara.token, bruno.token, amara.token, bruno.token]) {
      const answer = await call(server, 'POST', '/api/messages', { token, body: { chatId, content: 'hi' } });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
  });

  it('relays typing up to the limit of the connection and of the user', async () => {
    // The user's burst of 6 lies between one connection's 4 and the 8 that two connections could
    // send, so each limit shows up in turn.
    const server = await serverWith({
      typingPerConnection: { burst: 4, perSecond: 0.01 },
      typingPerUser: { burst: 6, perSecond: 0.01 },
    });
    const [amara, bruno] = await Promise.all([login(server, 'amara'), login(server, 'bruno')]);
    const chatId = await groupOf(server, amara.token);
    const watcher = await openSocket(server, bruno.token);
    const first = await openSocket(server, amara.token);
    const second = await openSocket(server, amara.token);
    sockets.push(watcher, first, second);
    let relayed = 0;
    // The watcher belongs to another member of the group and starts counting before the first
    // event is sent.
    watcher.on('typing:started', () => (relayed += 1));
    for (let i = 0; i < 100; i += 1) first.emit('typing:start', { chatId });
    // The emits are not acknowledged, so the test waits for the relayed events to arrive. At 0.01
    // per second the pause refills only 0.003 of an event.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(relayed).toBe(4);
    for (let i = 0; i < 100; i += 1) second.emit('typing:start', { chatId });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The second connection has 4 of its own, but the user has 6 - 4 = 2 left, giving 6 in total.
    // The 96 events refused on the first connection must not have been charged to the user, or
    // nothing would be left for the second.
    expect(relayed).toBe(6);
  });
});

describe('registration limit', () => {
  // Two accounts at once and then one per hour, so no allowance returns during the test.
  const once: LimitSettings['registrationsPerAddress'] = { burst: 2, perSecond: 1 / 3600 };

  it('answers 429 to an address making accounts past its limit; refused attempts spend nothing', async () => {
    const server = await serverWith({ registrationsPerAddress: once });
    const register = (username: string) =>
      call(server, 'POST', '/api/auth/register', { body: { username, password: 'long enough pass' } });
    const statuses: Array<[string, number]> = [];
    // The order matters: 'x' and the taken name 'amara' come first. If refused attempts were
    // counted, those two would use up the burst of 2 and 'newone' would already get 429.
    for (const username of ['x', 'amara', 'newone', 'newtwo', 'newthree']) {
      // The name is kept beside its status so that a mismatch shows which attempt it belongs to.
      statuses.push([username, (await register(username)).status]);
    }
    expect(statuses).toEqual([
      ['x', 400],
      ['amara', 409],
      ['newone', 200],
      ['newtwo', 200],
      ['newthree', 429],
    ]);
    const refused = await register('newfour');
    expect(refused.body.message).toEqual(expect.any(String));
    expect(server.store.findUserByUsername('newthree')).toBeUndefined();
  });
});

describe('media upload bounds', () => {
  // Posts a multipart form of `bytes` bytes of file content. Errors of this endpoint are read from
  // `error.message`, not from the top-level `message` that the API routes use.
  async function upload(server: BravvleServer, bytes: number) {
    const form = new FormData();
    form.append('upload_preset', 'bravvle_unsigned');
    form.append('file', new Blob([new Uint8Array(bytes).fill(65)]), 'notes.txt');
    const response = await fetch(new URL('media/v1_1/bravvle-local/raw/upload', server.url), {
      method: 'POST',
      body: form,
    });
    return { status: response.status, body: (await response.json()) as { error?: { message: string } } };
  }

  // Sizes and statuses pair up by position. With 1500 bytes per address the first 1000 fit and the
  // next 1000 do not; after that even 10 bytes are refused. Storage behaves differently: 1000 are
  // stored, another 1000 would make 2000 and get 413, but 400 still fit because 1000 + 400 is
  // within 1500.
  it.each<[string, Partial<LimitSettings>, number[], number[]]>([
    [
      'uploads per address',
      { uploadsPerAddress: { burst: 2, perSecond: 0.001 } },
      [10, 10, 10],
      [200, 200, 429],
    ],
    [
      'bytes per address',
      { uploadBytesPerAddress: { burst: 1500, perSecond: 0.001 } },
      [1000, 1000, 10],
      [200, 429, 429],
    ],
    ['total storage', { mediaStorageMaxBytes: 1500 }, [1000, 1000, 400], [200, 413, 200]],
    ['no limit reached', {}, [1000, 1000, 1000], [200, 200, 200]],
  ])('%s: uploads of %j bytes answer %j', async (_case, limits, sizes, statuses) => {
    // Spreading DEFAULT_LIMITS sets every limit explicitly, so the last row runs against the real
    // defaults, whatever startTestServer would use by itself.
    const server = await serverWith({ ...DEFAULT_LIMITS, ...limits });
    const answers = [];
    // Uploads run one at a time, since each expected status depends on what the earlier ones have
    // used.
    for (const size of sizes) answers.push(await upload(server, size));
    expect(answers.map((answer) => answer.status)).toEqual(statuses);
    for (const answer of answers)
      if (answer.status !== 200) expect(answer.body.error?.message).toEqual(expect.any(String));
  });
  it('holds only the declared length of an upload while it arrives', async () => {
    // The open upload declares a little over 1000 bytes and the second brings 1000 more, so both
    // fit within 5000. Holding much more than the declared length for the first would leave no
    // room for the second.
    const server = await serverWith({ mediaStorageMaxBytes: 5000 });
    // The first upload stays open half sent while the second one arrives whole.
    const form = new FormData();
    form.append('upload_preset', 'bravvle_unsigned');
    form.append('file', new Blob([new Uint8Array(1000).fill(66)]), 'slow.txt');
    // Response encodes the form into bytes, which gives a known length and a body that can be cut
    // in two. The content type has to come from this same object because it names the boundary
    // used in those bytes.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    const { port } = new URL(server.url);
    // Settles with the status of the slow upload; a connection error on it rejects instead.
    const answer = new Promise<number>((resolve, reject) => {
      const slow = httpRequest(
        {
          port: Number(port),
          host: '127.0.0.1',
          method: 'POST',
          path: '/media/v1_1/bravvle-local/raw/upload',
          headers: {
            'Content-Type': String(encoded.headers.get('content-type')),
            'Content-Length': String(body.length),
          },
        },
        (response) => {
          // The response body is not needed, but it has to be drained for the exchange to finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      slow.on('error', reject);
      slow.write(body.subarray(0, 400));
      // The rest of the slow body is sent only once the second upload has been answered, which
      // guarantees that the two overlap.
      void upload(server, 1000).then((second) => {
        expect(second.status).toBe(200);
        slow.end(body.subarray(400));
      }, reject);
    });
    expect(await answer).toBe(200);
  });

  it('shares the bytes of an address between uploads sent side by side', async () => {
    const server = await serverWith({ uploadBytesPerAddress: { burst: 1500, perSecond: 0.001 } });
    // Each upload alone fits into 1500 bytes, but together they need at least 2000. Were the bytes
    // counted only after an upload had finished, both could be accepted. Either may win, hence the
    // sorted statuses.
    const answers = await Promise.all([upload(server, 1000), upload(server, 1000)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 429]);
  });
});

describe('RateLimiter', () => {
  it('refills at its rate up to its burst', () => {
    // The limiter reads the time through the closure, so changing `now` moves its clock without
    // waiting.
    let now = 0;
    const limiter = new RateLimiter({ burst: 2, perSecond: 1 }, () => now);
    // The first two calls empty the bucket of 'a' and the third is refused, while 'b' still starts
    // with a full bucket.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // No tokens are left and one returns per second, so the missing 1 takes 1 second.
    expect(limiter.retryAfterSeconds('a')).toBe(1);
    // 1.5 seconds bring back 1.5 tokens: one call spends 1, and the remaining 0.5 is too little
    // for the next.
    now = 1500;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
    // Another 98.5 seconds would bring the 0.5 to 99 tokens, but the refill stops at the burst of
    // 2.
    now = 100_000;
    expect(limiter.left('a')).toBe(2);
  });
});
