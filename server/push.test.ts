// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { call, login, type Session, startTestServer } from './testSupport.ts';

let server: BravvleServer;
let amara: Session;
let bruno: Session;

beforeAll(async () => {
  // Outside test mode pushes are dropped instead of queued, and the outbox checks below would find
  // nothing.
  server = await startTestServer({ testMode: true });
  amara = await login(server, 'amara');
  bruno = await login(server, 'bruno');
});

afterAll(async () => {
  await server.close();
});

/**
 * Takes the user id and the request token from one session, so a device is registered by its own
 * user.
 */
const registerToken = (session: Session, fcmToken: string) =>
  call(server, 'POST', '/api/users/update-fcm-token', {
    body: { userId: session.user._id, fcmToken },
    token: session.token,
  });

/**
 * Reading empties the queue of that token, so a call returns just the pushes queued since the
 * previous one.
 */
const outbox = async (token: string) =>
  ((await call(server, 'GET', `/__test/push-outbox?token=${token}`)).body as { pushes: unknown[] }).pushes;

describe('push stand-in', () => {
  it('queues a message push for the other member under their token, once', async () => {
    expect((await registerToken(bruno, 'bruno-device')).status).toBe(200);
    // Bruno is the one participant listed; the sender is known from the request token, and her
    // name becomes the push title.
    const sent = await call(server, 'POST', '/api/messages', {
      body: {
        participants: [bruno.user._id],
        content: 'Hi Bruno',
        type: 'text',
        clientMessageId: 'c-push-1',
      },
      token: amara.token,
    });
    expect(sent.status).toBe(201);
    const { message } = sent.body as { message: { _id: string; chatId: string } };
    expect(await outbox('bruno-device')).toEqual([
      {
        notification: { title: amara.user.name, body: 'Hi Bruno' },
        data: {
          type: 'new_message',
          chatId: message.chatId,
          messageId: message._id,
          files: '[]',
          senderAvatar: expect.any(String),
        },
      },
    ]);
    // The read above took the push, so an entry here would mean it was kept or queued again.
    expect(await outbox('bruno-device')).toEqual([]);
  });

  it('queues nothing for the sender or for a user without a token', async () => {
    // Amara needs a registered token for this to prove anything: sendToUsers skips users without
    // one, and her outbox would be empty either way.
    await registerToken(amara, 'amara-device');
    await call(server, 'POST', '/api/messages', {
      body: { participants: [bruno.user._id], content: 'Again', type: 'text', clientMessageId: 'c-push-2' },
      token: amara.token,
    });
    expect(await outbox('amara-device')).toEqual([]);
    expect((await call(server, 'GET', '/__test/push-outbox')).status).toBe(400);
  });
});
