// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { DEMO_GROUP_NAME } from './chats/seed.ts';
import { CHAT_LIST_MAX, LIST_ANSWER_BUDGET, MESSAGE_HISTORY_MAX } from './chats/views.ts';
import { scaledLimits } from './limits.ts';
import { call, login, nextEvent, openSocket, type Session, startTestServer } from './testSupport.ts';

type Json = Record<string, unknown>;

/**
 * All tests but two use this one server, so chats made by one remain for the next. The tests of
 * the seeded chats have to run first: they expect Dana to have no chats and Amara to have only
 * those of a fresh start. Later tests look up their own chats by id.
 */
let server: BravvleServer;
let amara: Session;
let bruno: Session;
let chidi: Session;
let dana: Session;
/**
 * Sockets opened through socketFor, closed after each test so that no listener hears the events of
 * the next one.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // Many groups from one user: the rates are raised as for the browser tests.
  server = await startTestServer({ limits: scaledLimits(100) });
  [amara, bruno, chidi, dana] = await Promise.all(
    ['amara', 'bruno', 'chidi', 'dana'].map((name) => login(server, name)),
  );
});

afterEach(() => {
  // splice(0) empties the list and returns what was in it, so no socket is closed a second time
  // after a later test.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

const idOf = (session: Session) => String(session.user._id);

async function socketFor(session: Session): Promise<Socket> {
  const socket = await openSocket(server, session.token);
  sockets.push(socket);
  return socket;
}

async function chatsOf(session: Session): Promise<Json[]> {
  const { body } = await call(server, 'GET', '/api/chats', { token: session.token });
  return body.chats as Json[];
}

async function seededGroup(): Promise<Json> {
  const group = (await chatsOf(amara)).find((chat) => chat.name === DEMO_GROUP_NAME);
  if (!group) throw new Error('no seeded group');
  return group;
}

/**
 * Amara makes every group and is thereby its owner. She stands last in the request, yet the
 * answers list her first, with the rank 'superadmin', followed by the members in the order given.
 */
async function newGroup(name: string, members: Session[]): Promise<string> {
  const { status, body } = await call(server, 'POST', '/api/chats/group', {
    token: amara.token,
    body: { participants: [...members.map(idOf), idOf(amara)], name },
  });
  expect(status).toBe(201);
  return String((body.group as Json)._id);
}

/**
 * Returns the answer without checking its status, because many callers expect a refusal. The type
 * is only a default: a message with its own type replaces it.
 */
function send(session: Session, message: Json) {
  return call(server, 'POST', '/api/messages', { token: session.token, body: { type: 'text', ...message } });
}

describe('seeded chats', () => {
  it('lists the direct chat and the group with members, ranks and last messages', async () => {
    const chats = await chatsOf(amara);
    const direct = chats.find((chat) => chat.type === 'dm');
    expect((direct?.participants as Json[]).map((p) => p.username).sort()).toEqual(['amara', 'bruno']);
    expect(direct?.lastMessage).toMatchObject({
      content: expect.any(String),
      senderId: { name: expect.any(String) },
    });
    const group = await seededGroup();
    // The order is part of the check here, while the two people of the direct chat above are
    // sorted first because theirs is not.
    expect((group.participants as Json[]).map((p) => [p.username, p.rank])).toEqual([
      ['amara', 'superadmin'],
      ['bruno', 'admin'],
      ['chidi', 'member'],
    ]);
    // The full set of keys is compared, so any field added to a participant fails the test until
    // it is listed here. This keeps account data from slipping into what other members see.
    expect(Object.keys((group.participants as Json[])[0]).sort()).toEqual(
      ['_id', 'avatar', 'isMuted', 'lastSeen', 'name', 'online', 'rank', 'username', 'verification'].sort(),
    );
    expect(await chatsOf(dana)).toEqual([]);
  });

  it('gives the demo accounts and chats the same ids at every fresh start', async () => {
    // A second server is started and compared with the first. The ids are sorted because only
    // their values must agree, not the order of the lists.
    const fresh = await startTestServer();
    try {
      const again = await login(fresh, 'amara');
      const { body } = await call(fresh, 'GET', '/api/chats', { token: again.token });
      const chatIds = (chats: Json[]) => chats.map((chat) => chat._id).sort();
      expect(again.user._id).toBe(amara.user._id);
      expect(chatIds(body.chats as Json[])).toEqual(chatIds(await chatsOf(amara)));
    } finally {
      await fresh.close();
    }
  });
});

describe('membership', () => {
  it('keeps a non-member from reading, sending, reporting, reacting and managing', async () => {
    const group = await seededGroup();
    const chatId = String(group._id);
    const messageId = String((group.lastMessage as Json)._id);
    // Dana is signed in but not in the group, so each call must fail on membership with 403. The
    // message id is a real one from that group: an invented id could be refused for another
    // reason. Without a token, the call after the loop gets 401 instead.
    const attempts = await Promise.all([
      call(server, 'GET', `/api/messages/${chatId}`, { token: dana.token }),
      send(dana, { chatId, content: 'let me in' }),
      call(server, 'POST', '/api/messages/status', {
        token: dana.token,
        body: { messageId, chatId, status: 'read' },
      }),
      call(server, 'POST', `/api/messages/${messageId}/reactions`, {
        token: dana.token,
        body: { emoji: '👍' },
      }),
      call(server, 'PATCH', `/api/chats/${chatId}/details`, { token: dana.token, body: { name: 'Mine' } }),
      call(server, 'POST', `/api/chats/${chatId}/invite-link`, { token: dana.token }),
      call(server, 'DELETE', `/api/chats/${chatId}`, { token: dana.token }),
    ]);
    for (const answer of attempts) {
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    }
    const anonymous = await call(server, 'GET', `/api/messages/${chatId}`);
    expect(anonymous.status).toBe(401);
  });

  it('lets a member read the conversation oldest first', async () => {
    const group = await seededGroup();
    const { status, body } = await call(server, 'GET', `/api/messages/${String(group._id)}`, {
      token: chidi.token,
    });
    expect(status).toBe(200);
    // The times are compared as text, which works because ISO times of one fixed format sort the
    // same way as the moments they name.
    const times = (body.messages as Json[]).map((m) => String(m.createdAt));
    expect(times).toEqual([...times].sort());
  });
});

describe('sending', () => {
  it('creates the direct chat on a first message by participants and tells the recipient', async () => {
    const socket = await socketFor(dana);
    // Both events are awaited from before the request is made. A listener added after the answer
    // could miss an event that had already arrived.
    const chatNew = nextEvent(socket, 'chat:new');
    const messageNew = nextEvent(socket, 'message:new');
    const { status, body } = await send(chidi, {
      clientMessageId: '6f1c1f43-3a7e-4b55-9a4b-2f1f8a3e9c01',
      participants: [idOf(chidi), idOf(dana)],
      content: 'Hi Dana',
    });
    expect(status).toBe(201);
    const message = body.message as Json;
    const chat = body.chat as Json;
    expect(message).toMatchObject({
      clientMessageId: '6f1c1f43-3a7e-4b55-9a4b-2f1f8a3e9c01',
      chatId: chat._id,
      senderId: { _id: idOf(chidi) },
      content: 'Hi Dana',
      readReceipts: [],
      reactions: [],
    });
    expect(chat).toMatchObject({ type: 'dm', lastMessage: { _id: message._id } });
    // The chat is sent as the recipient sees it: Dana has one unread message, the one that opened
    // the chat.
    expect(await chatNew).toMatchObject({ _id: chat._id, unreadCount: 1 });
    expect(await messageNew).toMatchObject({ _id: message._id, messageId: message._id, chatId: chat._id });

    // Dana names only Chidi, whereas Chidi's request named both. Both must lead to the same chat,
    // so neither the sender's own id nor the direction makes a second one.
    const again = await send(dana, { participants: [idOf(chidi)], content: 'Hello back' });
    expect((again.body.message as Json).chatId).toBe(chat._id);
  });

  // Each row is laid over a message that already names a valid recipient, so only the listed fault
  // can cause the 400. The last row replaces the participants: two people besides the sender do
  // not make a direct chat.
  it.each([
    ['blank text without files', { content: '  ' }],
    [
      'a file with a script address',
      {
        content: 'x',
        files: [{ url: 'javascript:alert(1)', type: 'image/jpeg', size: 1, filename: 'a.jpg' }],
      },
    ],
    [
      'a file name with folders',
      {
        content: 'x',
        files: [{ url: 'https://cdn.test/a', type: 'image/jpeg', size: 1, filename: '../a.jpg' }],
      },
    ],
    ['an unknown type', { content: 'x', type: 'system' }],
    ['two other participants', { content: 'x', participants: ['a', 'b'] }],
  ])('refuses %s', async (_name, message) => {
    const { status, body } = await send(chidi, { participants: [idOf(dana)], ...message });
    expect(status).toBe(400);
    expect(body.success).toBe(false);
  });

  it('reports receipts to the sender, and read never goes back to delivered', async () => {
    const sent = await send(amara, { participants: [idOf(dana)], content: 'receipt test' });
    const message = sent.body.message as Json;
    const socket = await socketFor(amara);
    const report = (status: string) =>
      call(server, 'POST', '/api/messages/status', {
        token: dana.token,
        body: { messageId: message._id, chatId: message.chatId, status },
      });
    // The listener is in place before the report, as the event may arrive before the answer does.
    const update = nextEvent(socket, 'message:statusUpdate');
    expect((await report('read')).status).toBe(200);
    expect(await update).toMatchObject({ messageId: message._id, userId: idOf(dana), status: 'read' });
    // The answer to this late report is not checked, only its effect: there is still one receipt
    // for Dana, and it still says 'read'.
    await report('delivered');
    const { body } = await call(server, 'GET', `/api/messages/${String(message.chatId)}`, {
      token: amara.token,
    });
    const stored = (body.messages as Json[]).find((m) => m._id === message._id);
    expect(stored?.readReceipts).toEqual([
      { userId: idOf(dana), status: 'read', timestamp: expect.any(String) },
    ]);
    // A sender cannot report on their own message. That is a bad request (400) and not a lack of
    // rights, since Amara is in the chat.
    expect(
      (
        await call(server, 'POST', '/api/messages/status', {
          token: amara.token,
          body: { messageId: message._id, chatId: message.chatId, status: 'read' },
        })
      ).status,
    ).toBe(400);
  });
});

describe('unread counts', () => {
  it("lowers the reader's count on a read report to what came after the message read, never on delivered", async () => {
    const chatId = await newGroup('Unread counts', [dana]);
    const sent: Json[] = [];
    for (const content of ['one', 'two', 'three'])
      sent.push((await send(dana, { chatId, content })).body.message as Json);
    // Reads the count afresh from Amara's chat list, as a client would see it after a reload.
    const unread = async () => (await chatsOf(amara)).find((chat) => chat._id === chatId)?.unreadCount;
    const report = (message: Json, status: string) =>
      call(server, 'POST', '/api/messages/status', {
        token: amara.token,
        body: { messageId: message._id, chatId, status },
      });
    const socket = await socketFor(amara);
    // The delivery goes over the socket, which gives no answer to wait for. Dana, the sender,
    // hears of it once the server has handled it, so the first count below is taken after that
    // delivery and must still be 3.
    const relayed = nextEvent(await socketFor(dana), 'message:statusUpdate');
    socket.emit('message:delivered', { messageId: sent[2]._id });
    await relayed;
    // The count is the number of messages after the last one read. Of three, reading 'one' leaves
    // 2 and reading 'three' leaves 0; 'four' then makes it 1. Reading 'two' again must keep it at
    // 1: moving the mark back would count 'three' and 'four' and give 2.
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['nothing reported', async () => undefined, 3],
      ['delivered over REST', () => report(sent[2], 'delivered'), 3],
      ['the oldest read', () => report(sent[0], 'read'), 2],
      ['the newest read', () => report(sent[2], 'read'), 0],
      ['one more arrives', () => send(dana, { chatId, content: 'four' }), 1],
      ['an older one read again', () => report(sent[1], 'read'), 1],
    ];
    const seen: Array<[string, unknown]> = [];
    // The steps run one after the other because each count builds on the one before. All are
    // compared at the end, so a failure shows the whole sequence.
    for (const [name, step] of steps) {
      await step();
      seen.push([name, await unread()]);
    }
    expect(seen).toEqual(steps.map(([name, , count]) => [name, count]));
  });
});

describe('editing and deleting messages', () => {
  it('lets only the sender edit or delete for everyone; anyone in the chat may delete for themselves', async () => {
    const sent = await send(bruno, { participants: [idOf(chidi)], content: 'original' });
    const message = sent.body.message as Json;
    const path = `/api/messages/${String(message._id)}`;

    // The refused attempts come first, while the message is untouched. Chidi is a member of the
    // chat, so the 403 is about who wrote the message and not about membership.
    const byOther = await call(server, 'PATCH', path, { token: chidi.token, body: { content: 'hijacked' } });
    expect(byOther.status).toBe(403);
    const forEveryoneByOther = await call(server, 'DELETE', '/api/messages', {
      token: chidi.token,
      body: { messageIds: [message._id], deleteFor: 'everyone' },
    });
    expect(forEveryoneByOther.status).toBe(403);

    const socket = await socketFor(chidi);
    const updated = nextEvent(socket, 'message:update');
    const edit = await call(server, 'PATCH', path, { token: bruno.token, body: { content: 'edited' } });
    expect(edit).toMatchObject({
      status: 200,
      body: { success: true, message: { content: 'edited', edited: true } },
    });
    // toEqual fixes the whole event: an update carries only what changed and the ids needed to
    // find the message, not the message itself.
    expect(await updated).toEqual({
      _id: message._id,
      chatId: message.chatId,
      content: 'edited',
      edited: true,
    });

    const forMe = await call(server, 'DELETE', '/api/messages', {
      token: chidi.token,
      body: { messageIds: [message._id], deleteFor: 'me' },
    });
    expect(forMe.status).toBe(200);
    const chidiView = await call(server, 'GET', `/api/messages/${String(message.chatId)}`, {
      token: chidi.token,
    });
    expect((chidiView.body.messages as Json[]).some((m) => m._id === message._id)).toBe(false);

    // Chidi has already removed the message for himself and is still told when it is deleted for
    // everyone.
    const deleted = nextEvent(socket, 'messages:deleted');
    const forEveryone = await call(server, 'DELETE', '/api/messages', {
      token: bruno.token,
      body: { messageIds: [message._id], deleteFor: 'everyone' },
    });
    expect(forEveryone.status).toBe(200);
    expect(await deleted).toMatchObject({ messageIds: [message._id], deleteFor: 'everyone' });
    const brunoView = await call(server, 'GET', `/api/messages/${String(message.chatId)}`, {
      token: bruno.token,
    });
    // Deleting for everyone leaves an emptied entry in the history, marked as deleted, whereas
    // deleting for oneself takes the message out of that person's history altogether.
    expect((brunoView.body.messages as Json[]).find((m) => m._id === message._id)).toMatchObject({
      deletedForEveryone: true,
      content: '',
      files: [],
    });
  });

  it('keeps one reaction per user and tells the members', async () => {
    const sent = await send(bruno, { participants: [idOf(chidi)], content: 'react to me' });
    const path = `/api/messages/${String((sent.body.message as Json)._id)}/reactions`;
    const socket = await socketFor(bruno);
    await call(server, 'POST', path, { token: chidi.token, body: { emoji: '👍' } });
    // Listening starts after the first reaction has been answered, so the event awaited is that of
    // the second. toMatchObject compares the length of arrays, so one entry with the new emoji
    // means that it replaced the old one.
    const reacted = nextEvent(socket, 'message:reaction');
    await call(server, 'POST', path, { token: chidi.token, body: { emoji: '😂' } });
    expect(await reacted).toMatchObject({ reactions: [{ userId: idOf(chidi), emoji: '😂' }] });
    const removed = nextEvent(socket, 'message:reaction:removed');
    await call(server, 'DELETE', path, { token: chidi.token });
    expect(await removed).toMatchObject({ reactions: [] });
  });
});

describe('group ranks', () => {
  it('lets the owner promote and demote; a member can do neither, nor remove or mute', async () => {
    const chatId = await newGroup('Ranks', [bruno, chidi, dana]);
    // The requests start as soon as the array is built and run side by side. Being refused, they
    // change nothing, so their order does not matter.
    const asChidi = [
      call(server, 'POST', `/api/chats/${chatId}/promote-admin`, {
        token: chidi.token,
        body: { memberId: idOf(dana) },
      }),
      call(server, 'POST', `/api/chats/${chatId}/remove-member`, {
        token: chidi.token,
        body: { memberId: idOf(dana) },
      }),
      call(server, 'POST', `/api/chats/${chatId}/members/${idOf(dana)}/mute`, { token: chidi.token }),
      call(server, 'DELETE', `/api/chats/${chatId}/close`, { token: chidi.token }),
    ];
    for (const answer of await Promise.all(asChidi)) expect(answer.status).toBe(403);

    const socket = await socketFor(chidi);
    const promoted = nextEvent(socket, 'member:promoted');
    const promote = await call(server, 'POST', `/api/chats/${chatId}/promote-admin`, {
      token: amara.token,
      body: { memberId: idOf(bruno) },
    });
    expect(promote.status).toBe(200);
    expect(await promoted).toEqual({ chatId, memberId: idOf(bruno) });
    // The answer already holds the group after the change. Only the second rank, Bruno's, has
    // moved from 'member' to 'admin'.
    const ranks = ((promote.body.group as Json).participants as Json[]).map((p) => p.rank);
    expect(ranks).toEqual(['superadmin', 'admin', 'member', 'member']);

    // An admin may not demote an admin, nor remove or mute the owner, but may mute and remove a member.
    const byAdmin = await call(server, 'POST', `/api/chats/${chatId}/demote-admin`, {
      token: bruno.token,
      body: { memberId: idOf(bruno) },
    });
    expect(byAdmin.status).toBe(403);
    expect(
      (await call(server, 'POST', `/api/chats/${chatId}/members/${idOf(amara)}/mute`, { token: bruno.token }))
        .status,
    ).toBe(403);
    // The muted member is told as well. The send that follows shows that the mute is enforced by
    // the server and not left to the client.
    const muted = nextEvent(socket, 'member:muted');
    expect(
      (await call(server, 'POST', `/api/chats/${chatId}/members/${idOf(chidi)}/mute`, { token: bruno.token }))
        .status,
    ).toBe(200);
    expect(await muted).toEqual({ chatId, userId: idOf(chidi), muted: true });
    expect((await send(chidi, { chatId, content: 'can I talk?' })).status).toBe(403);

    // Chidi hears this on his own socket even though he is no longer a member, and it carries only
    // the id of the group.
    const removedFrom = nextEvent(socket, 'group:removedFrom');
    expect(
      (
        await call(server, 'POST', `/api/chats/${chatId}/remove-member`, {
          token: bruno.token,
          body: { memberId: idOf(chidi) },
        })
      ).status,
    ).toBe(200);
    expect(await removedFrom).toEqual({ chatId });
    // The removed member may still delete the group from their list, and nothing more.
    expect((await call(server, 'GET', `/api/messages/${chatId}`, { token: chidi.token })).status).toBe(403);
    expect((await call(server, 'DELETE', `/api/chats/${chatId}`, { token: chidi.token })).status).toBe(200);

    const demote = await call(server, 'POST', `/api/chats/${chatId}/demote-admin`, {
      token: amara.token,
      body: { memberId: idOf(bruno) },
    });
    expect(demote.status).toBe(200);
  });

  // Rows hold names and not sessions, because the table is built before beforeAll has signed
  // anyone in. An admin may act on plain members but not on other admins or the owner; only the
  // owner may demote an admin or close the group.
  it.each([
    // actor, action, target, status: amara owns the group, bruno and chidi are admins, dana a member
    ['bruno', 'promote', 'dana', 200],
    ['bruno', 'demote', 'chidi', 403],
    ['bruno', 'remove', 'chidi', 403],
    ['bruno', 'mute', 'chidi', 403],
    ['bruno', 'mute', 'amara', 403],
    ['bruno', 'remove', 'amara', 403],
    ['bruno', 'remove', 'dana', 200],
    ['bruno', 'mute', 'dana', 200],
    ['amara', 'demote', 'chidi', 200],
    ['amara', 'remove', 'chidi', 200],
    ['amara', 'mute', 'chidi', 200],
    ['dana', 'remove', 'chidi', 403],
    ['dana', 'mute', 'chidi', 403],
    ['dana', 'promote', 'dana', 403],
    ['bruno', 'close', '', 403],
    ['amara', 'close', '', 200],
  ] as const)('%s may %s %s: %i', async (actorName, action, targetName, status) => {
    const people: Record<string, Session> = { amara, bruno, chidi, dana };
    // Every row gets a new group, so a member removed or a group closed in one row cannot affect
    // another.
    const chatId = await newGroup(`Ranks ${actorName} ${action} ${targetName}`, [bruno, chidi, dana]);
    // Both are promoted so that there is one admin to act and another to be acted on. Without
    // this, Bruno's rows against Chidi would test an admin against a plain member and be allowed.
    for (const admin of [bruno, chidi]) {
      const promoted = await call(server, 'POST', `/api/chats/${chatId}/promote-admin`, {
        token: amara.token,
        body: { memberId: idOf(admin) },
      });
      expect(promoted.status).toBe(200);
    }
    const actor = people[actorName];
    const target = targetName === '' ? undefined : people[targetName];
    const memberId = target ? idOf(target) : '';
    // All five requests are built and one is picked by the action. Closing has no target, so its
    // row leaves memberId empty, which does no harm because the paths that contain it are not
    // used.
    const requests = {
      promote: ['POST', `/api/chats/${chatId}/promote-admin`, { memberId }],
      demote: ['POST', `/api/chats/${chatId}/demote-admin`, { memberId }],
      remove: ['POST', `/api/chats/${chatId}/remove-member`, { memberId }],
      mute: ['POST', `/api/chats/${chatId}/members/${memberId}/mute`, undefined],
      close: ['DELETE', `/api/chats/${chatId}/close`, undefined],
    } as const;
    const [method, path, body] = requests[action];
    expect((await call(server, method, path, { token: actor.token, body })).status).toBe(status);
  });

  it('changes details and avatar for admins and tells the members; the owner closes the group', async () => {
    const chatId = await newGroup('Details', [bruno]);
    const socket = await socketFor(bruno);
    const updated = nextEvent(socket, 'chat:updated');
    expect(
      (
        await call(server, 'PATCH', `/api/chats/${chatId}/details`, {
          token: amara.token,
          body: { about: 'About us' },
        })
      ).status,
    ).toBe(200);
    // Only 'about' was sent, so the unchanged name shows that a field left out is kept and not
    // cleared.
    expect(await updated).toMatchObject({ _id: chatId, name: 'Details', about: 'About us' });
    const avatar = nextEvent(socket, 'chat:avatar_updated');
    await call(server, 'POST', `/api/chats/${chatId}/update-avatar`, {
      token: amara.token,
      body: { avatarUrl: 'https://cdn.test/g.png' },
    });
    expect(await avatar).toEqual({ chatId, avatarUrl: 'https://cdn.test/g.png' });
    const closed = nextEvent(socket, 'chat:closed');
    expect((await call(server, 'DELETE', `/api/chats/${chatId}/close`, { token: amara.token })).status).toBe(
      200,
    );
    expect(await closed).toEqual({ chatId });
    expect((await chatsOf(bruno)).some((chat) => chat._id === chatId)).toBe(false);
  });

  it('hides deleted chats from the caller until a new message arrives', async () => {
    const chatId = await newGroup('Hide me', [bruno]);
    const gone = await call(server, 'DELETE', '/api/chats', {
      token: bruno.token,
      body: { chatIds: [chatId] },
    });
    expect(gone.status).toBe(200);
    // Deleting from the list concerns the caller alone: the group is gone for Bruno and still
    // there for Amara. Bruno also stays a member, which is why the next message brings it back to
    // him.
    expect((await chatsOf(bruno)).some((chat) => chat._id === chatId)).toBe(false);
    expect((await chatsOf(amara)).some((chat) => chat._id === chatId)).toBe(true);
    await send(amara, { chatId, content: 'still there?' });
    const back = (await chatsOf(bruno)).find((chat) => chat._id === chatId);
    expect(back?.lastMessage).toMatchObject({ content: 'still there?' });
    // Dana was never in this group, so she may not even hide it.
    const refused = await call(server, 'DELETE', '/api/chats', {
      token: dana.token,
      body: { chatIds: [chatId] },
    });
    expect(refused.status).toBe(403);
  });
});

describe('a muted member', () => {
  it('may not write in the group: no send, edit or reaction, and reading goes on', async () => {
    const chatId = await newGroup('Quiet please', [chidi, dana]);
    // Chidi's own message has to exist before the mute, since he cannot write one afterwards. It
    // is needed to show that editing it and reacting to it are refused too.
    const own = String(
      ((await send(chidi, { chatId, content: 'before the mute' })).body.message as Json)._id,
    );
    const other = String(((await send(dana, { chatId, content: 'from dana' })).body.message as Json)._id);
    const mute = await call(server, 'POST', `/api/chats/${chatId}/members/${idOf(chidi)}/mute`, {
      token: amara.token,
    });
    expect(mute.status).toBe(200);
    // Dana's socket opens only after the mute, so the messages sent above do not count as heard.
    const watcher = await socketFor(dana);
    const heard: string[] = [];
    watcher.onAny((event: string) => heard.push(event));

    const attempts: Array<[string, string, Json | undefined]> = [
      ['POST', '/api/messages', { chatId, content: 'can I talk?' }],
      ['PATCH', `/api/messages/${own}`, { content: 'changed while muted' }],
      ['POST', `/api/messages/${other}/reactions`, { emoji: '👍' }],
      ['POST', `/api/messages/${own}/reactions`, { emoji: '🎉' }],
      ['GET', `/api/messages/${chatId}`, undefined],
    ];
    const statuses = [];
    // The requests run in turn so that the statuses stand in the order of the attempts: four
    // refused writes, then one read that is allowed.
    for (const [method, path, body] of attempts)
      statuses.push((await call(server, method, path, { token: chidi.token, body })).status);
    expect(statuses).toEqual([403, 403, 403, 403, 200]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only events whose name starts with 'message' count, so unrelated events do not fail the
    // test.
    expect(heard.filter((event) => event.startsWith('message'))).toEqual([]);
  });
});

describe('invitations', () => {
  it('shows the group behind a code and joins it, telling the members', async () => {
    const chatId = await newGroup('Open house', [bruno]);
    const link = await call(server, 'POST', `/api/chats/${chatId}/invite-link`, { token: amara.token });
    const inviteLink = String(link.body.inviteLink);
    // The code is whatever follows '/invites/'. A link without that part would leave it undefined
    // and fail the next check.
    const code = inviteLink.split('/invites/')[1];
    expect(code).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    const preview = await call(server, 'GET', `/api/invites/${code}`, { token: dana.token });
    expect(preview.body.group).toMatchObject({ _id: chatId, name: 'Open house' });
    // Dana is not a member yet, so the preview may name the group but not show what is said in it.
    expect(preview.body.group).not.toHaveProperty('lastMessage');

    const socket = await socketFor(bruno);
    const joined = nextEvent(socket, 'member:joined');
    expect((await call(server, 'POST', `/api/invites/${code}/join`, { token: dana.token })).status).toBe(200);
    expect(await joined).toMatchObject({ chatId, member: { _id: idOf(dana), rank: 'member' } });
    // Joining gives the right to read: before it, a person outside a group gets 403 for this
    // request.
    expect((await call(server, 'GET', `/api/messages/${chatId}`, { token: dana.token })).status).toBe(200);
  });

  // The codes are percent-encoded so that they arrive as one path segment. 'abc/def' sent as it
  // stands would be two segments and miss the route, and the check of the code itself would never
  // run.
  it.each([
    ['a slash', encodeURIComponent('abc/def')],
    ['dot segments', encodeURIComponent('../etc')],
    ['two dots', 'a..b'],
    ['spaces', encodeURIComponent('a b')],
  ])('refuses a code with %s', async (_name, code) => {
    // Looking at an invitation and joining by it have to refuse the same codes with the same
    // answer.
    for (const [method, path] of [
      ['GET', `/api/invites/${code}`],
      ['POST', `/api/invites/${code}/join`],
    ]) {
      const answer = await call(server, method, path, { token: dana.token });
      expect(answer).toEqual({ status: 400, body: { success: false, message: 'Invalid invite code.' } });
    }
  });
});

describe('answer bounds', () => {
  it('keeps chat lists and histories bounded however much one account makes', async () => {
    // This test fills the store with thousands of kilobytes of messages, so it has its own server
    // and leaves the shared one as it was.
    const own = await startTestServer();
    try {
      const [victim, other] = [await login(own, 'bruno'), await login(own, 'dana')];
      // The size is the length of the whole answer written as JSON again, not just of its chats.
      const listOf = async (session: Session) => {
        const { status, body } = await call(own, 'GET', '/api/chats', { token: session.token });
        return { status, chats: body.chats as Json[], size: JSON.stringify(body).length };
      };
      const othersBefore = await listOf(other);
      const spammer = String(own.store.findUserByUsername('amara')?._id);
      const long = 'x'.repeat(10_000);
      // Seconds beyond 59 carry over into minutes, so a plain counter gives rising times: at(599)
      // is 00:09:59 and at(1599) is 00:26:39.
      const at = (second: number) => new Date(Date.UTC(2030, 0, 1, 0, 0, second)).toISOString();
      // The data goes directly into the store, without 1200 requests and the rate limits on them.
      // Each group ends in a message of 10,000 characters, so a list of all 600 would hold
      // 6,000,000 characters of last messages alone.
      const groups = Array.from({ length: 600 }, (_, i) => {
        const chat = own.store.chats.createChat(
          'group',
          [
            { userId: spammer, rank: 'superadmin' },
            { userId: String(victim.user._id), rank: 'member' },
          ],
          { name: `spam ${i}` },
        );
        own.store.chats.addMessage({
          chatId: chat._id,
          senderId: spammer,
          content: long,
          type: 'text',
          files: [],
          createdAt: at(i),
        });
        return chat;
      });
      const flooded = groups[0];
      // The first group gets 600 more messages, dated from second 1000 on. They are later than
      // those of the other groups, which end at second 599, so the oldest group becomes the most
      // recently active one.
      for (let i = 0; i < 600; i += 1) {
        own.store.chats.addMessage({
          chatId: flooded._id,
          senderId: spammer,
          content: long,
          type: 'text',
          files: [],
          createdAt: at(1000 + i),
        });
      }

      const list = await listOf(victim);
      expect(list.status).toBe(200);
      expect(list.chats.length).toBeLessThanOrEqual(CHAT_LIST_MAX);
      // The 100 extra characters leave room for what surrounds the list in the answer, as the
      // whole body is measured here.
      expect(list.size).toBeLessThanOrEqual(LIST_ANSWER_BUDGET + 100);
      // The most recently active first, with no gaps among them.
      const names = list.chats.map((chat) => chat.name);
      expect(names.slice(0, 3)).toEqual(['spam 0', 'spam 599', 'spam 598']);
      // After 'spam 0' the numbers must fall by one each time: index 0 is 'spam 599', index 1 is
      // 'spam 598', and so on. A chat skipped because it did not fit, with a later one put in its
      // place, would break the run.
      expect(names.slice(1)).toEqual(names.slice(1).map((_, i) => `spam ${599 - i}`));
      // Dana is in none of the new groups, so the flood must not push anything out of her list or
      // reorder it.
      expect((await listOf(other)).chats.map((chat) => chat._id)).toEqual(
        othersBefore.chats.map((chat) => chat._id),
      );

      const history = await call(own, 'GET', `/api/messages/${flooded._id}`, { token: victim.token });
      const messages = history.body.messages as Json[];
      expect(history.status).toBe(200);
      expect(messages.length).toBeLessThanOrEqual(MESSAGE_HISTORY_MAX);
      expect(JSON.stringify(history.body).length).toBeLessThanOrEqual(LIST_ANSWER_BUDGET + 100);
      const stored = own.store.chats.messagesOf(flooded._id).map((message) => message._id);
      // However many messages fit, they must be the end of the stored conversation, in order and
      // without gaps. If 50 of the 601 came back, they would have to be those from index 551 to
      // 600.
      expect(messages.map((message) => message._id)).toEqual(stored.slice(stored.length - messages.length));
    } finally {
      await own.close();
    }
  });
});
