// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

let server: BravvleServer;
let amara: Session;
let bruno: Session;
let brunoSocket: Socket;

beforeAll(async () => {
  server = await startTestServer();
  amara = await login(server, 'amara');
  bruno = await login(server, 'bruno');
  brunoSocket = await openSocket(server, bruno.token);
});

afterAll(async () => {
  brunoSocket.close();
  await server.close();
});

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
    expect(post).toMatchObject({
      userId: amara.user._id,
      username: amara.user.name,
      content: 'hello',
      attachments: [picture],
    });
    expect(post.useravatar).not.toBe('http://evil.example/a.png');
    expect(await announced).toMatchObject({ _id: post._id, content: 'hello' });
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
    const anonymous = await call(server, 'POST', '/api/posts/create-post', { body: { content: 'hi' } });
    expect(anonymous.status).toBe(401);
  });
});
