// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

/**
 * Creates posts, replies and messages over HTTP as one user and checks what is stored, refused and
 * announced to another user. The server, both sessions and the second user's open socket are
 * shared by the tests. Posts from earlier tests stay in the store, so the list check looks only at
 * the newest entry.
 */
let server: BravvleServer;
let amara: Session;
let bruno: Session;
let brunoSocket: Socket;

beforeAll(async () => {
  // The order matters: logging in needs the running server, and the socket needs the token from
  // the login.
  server = await startTestServer();
  amara = await login(server, 'amara');
  bruno = await login(server, 'bruno');
  brunoSocket = await openSocket(server, bruno.token);
});

afterAll(async () => {
  brunoSocket.close();
  await server.close();
});

/**
 * A complete, valid attachment. The refusal cases copy it and change one field, so that field
 * alone explains the 400.
 */
const picture = {
  filename: 'sunset',
  url: 'http://127.0.0.1/media/files/abc.png',
  size: 97,
  type: 'image',
  thumbnailUrl: null,
  aspectRatio: '1.33',
  width: 4,
  height: 3,
  orientation: 'landscape',
  duration: null,
};

describe('POST /api/posts/create-post', () => {
  it('stores the post under the acting user, answers it and announces it', async () => {
    // Listening starts before the request is sent, since an event that arrived earlier would be
    // missed. The promise is awaited only once the post's id is known.
    const announced = nextEvent(brunoSocket, 'post:new');
    const { status, body } = await call(server, 'POST', '/api/posts/create-post', {
      token: amara.token,
      body: {
        username: 'Someone Else',
        useravatar: 'http://evil.example/a.png',
        content: 'hello',
        attachments: [{ ...picture, extra: 'x' }],
      },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, message: 'Post created successfully' });
    const post = body.post as Record<string, unknown>;
    // The name and user id must come from the session behind the token, not from the "Someone
    // Else" in the body.
    expect(post).toMatchObject({
      userId: amara.user._id,
      username: amara.user.name,
      content: 'hello',
      attachments: [picture],
    });
    expect(post.useravatar).not.toBe('http://evil.example/a.png');
    expect(await announced).toMatchObject({ _id: post._id, content: 'hello' });
    // With one entry per page, the first page holds just the newest post, which must be the one
    // created above.
    const first = await call(server, 'GET', '/api/posts/get-all-posts?page=1&limit=1', {
      token: amara.token,
    });
    expect((first.body.posts as Array<Record<string, unknown>>)[0]._id).toBe(post._id);
  });

  it.each([
    ['blank text and no attachments', { content: '   ', attachments: [] }],
    ['text over 280 characters', { content: 'x'.repeat(281) }],
    [
      'an attachment outside http(s)',
      { content: 'a', attachments: [{ ...picture, url: 'javascript:alert(1)' }] },
    ],
    ['an attachment of an unknown type', { content: 'a', attachments: [{ ...picture, type: 'exe' }] }],
    ['attachments that are not a list', { content: 'a', attachments: 'nope' }],
  ])('refuses %s', async (_name, body) => {
    const { status, body: answer } = await call(server, 'POST', '/api/posts/create-post', {
      token: amara.token,
      body,
    });
    expect(status).toBe(400);
    expect(answer.success).toBe(false);
  });

  it('takes 280 characters and refuses a request without a token', async () => {
    const fits = await call(server, 'POST', '/api/posts/create-post', {
      token: amara.token,
      body: { content: 'y'.repeat(280) },
    });
    expect(fits.status).toBe(200);
    // The text is valid, so only the missing token can cause the 401.
    const anonymous = await call(server, 'POST', '/api/posts/create-post', { body: { content: 'hi' } });
    expect(anonymous.status).toBe(401);
  });
});

describe('attachment bounds', () => {
  /** An https address of exactly `length` characters. */
  const address = (length: number) => {
    // The head is 20 characters, so address(2048) adds 2028 letters. A length under 20 would make
    // repeat throw.
    const head = 'https://cdn.example/';
    return head + 'a'.repeat(length - head.length);
  };
  const image = (url: string, thumbnailUrl: string | null = null) => ({ type: 'image', url, thumbnailUrl });
  const file = (url: string) => ({ url, type: 'image/png', size: 1, filename: 'a.png' });
  const times = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);

  it('refuse long addresses, too many attachments and too large a record on posts, replies and messages', async () => {
    // The post to reply to goes straight into the store, so it does not depend on the route being
    // tested.
    const target = server.store.posts.add({
      userId: String(amara.user._id),
      username: 'Amara',
      content: 't',
    });
    const longest = address(2048);
    // An address may have 2048 characters and a post ten attachments; one more of either gives
    // 400. Ten attachments with two longest addresses each pass both rules but add up to 40,960
    // characters of addresses, so the whole record is refused with 413.
    const attachmentCases: Array<[string, unknown[], number]> = [
      ['a 1 MB address', [image(address(1_000_000))], 400],
      ['an address one past the longest', [image(address(2049))], 400],
      ['a thumbnail address one past the longest', [image(longest, address(2049))], 400],
      ['eleven attachments', times(11, () => image('https://cdn.example/a.png')), 400],
      ['ten attachments at the longest addresses', times(10, () => image(longest, longest)), 413],
      ['one attachment at the longest address', [image(longest)], 200],
    ];
    const cases: Array<[string, string, Record<string, unknown>, number]> = [];
    // Posts and replies must keep the same bounds, so each case is sent to both routes with the
    // same expected status.
    for (const [label, attachments, status] of attachmentCases) {
      cases.push([`post, ${label}`, '/api/posts/create-post', { content: 'x', attachments }, status]);
      cases.push([
        `reply, ${label}`,
        '/api/posts/reply-to-post',
        { postId: target._id, content: 'x', attachments },
        status,
      ]);
    }
    const toBruno = { participants: [String(bruno.user._id)] };
    // Ten longest addresses, 20,480 characters, fit in a message. The control character takes six
    // characters in JSON, so 10,000 of them add about 60,000 and push the same files over the
    // limit.
    cases.push(
      ['message, a 1 MB address', '/api/messages', { ...toBruno, files: [file(address(1_000_000))] }, 400],
      ['message, eleven files', '/api/messages', { ...toBruno, files: times(11, () => file(longest)) }, 400],
      [
        'message, the longest text that escapes, with ten files at the longest addresses',
        '/api/messages',
        { ...toBruno, content: '\u0001'.repeat(10_000), files: times(10, () => file(longest)) },
        413,
      ],
      [
        'message, ten files at the longest addresses',
        '/api/messages',
        { ...toBruno, files: times(10, () => file(longest)) },
        201,
      ],
    );
    for (const [label, path, body, status] of cases) {
      const answer = await call(server, 'POST', path, { token: amara.token, body });
      // The label is compared along with the status so that a failure in this loop names its case.
      expect([label, answer.status]).toEqual([label, status]);
      if (status >= 400) expect([label, typeof answer.body.message]).toEqual([label, 'string']);
    }
  });
});
