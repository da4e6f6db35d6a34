// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { DEMO_GROUP_NAME } from './chats/seed.ts';
import { call, login, openSocket, startTestServer, type Session } from './testSupport.ts';

type Json = Record<string, unknown>;

// Chidi blocks Bruno. Before the block: a direct chat of the two (with a message of each), and a
// group of just the two made by Bruno. The seeded group also holds Amara, who blocked nobody.
let server: BravvleServer;
/**
 * The sessions and ids below are filled in by beforeAll. They are still undefined while the test
 * table is being built, so the table may only reach them through functions.
 */
let amara: Session;
let bruno: Session;
let chidi: Session;
let dana: Session;
let direct: string;
let pair: string;
let seededGroup: string;
let brunoDirectMessage: string;
let chidiDirectMessage: string;
let brunoGroupMessage: string;
let pairMessage: string;
let chidiInvite: string;
let chidiPost: string;
let amaraPost: string;
let chidiReply: string;
let watcher: Socket;
/**
 * Names of the chat events that Chidi's socket receives once the block is in place; the test after
 * the table compares them with what was allowed.
 */
const seenByChidi: string[] = [];

const idOf = (session: Session) => String(session.user._id);

/**
 * Sends a text message and returns the answer, which holds both the message and its chat. Anything
 * but 201 fails at once, so a broken setup stops here and not in a later, unrelated case.
 */
async function send(session: Session, body: Json): Promise<Json> {
  const { status, body: answer } = await call(server, 'POST', '/api/messages', {
    token: session.token,
    body: { type: 'text', ...body },
  });
  expect(status).toBe(201);
  return answer;
}

// The order matters. What Bruno and Chidi share has to be made before the block, because the same
// requests are refused afterwards. The socket is opened after it, so that events from the setup
// are not counted.
beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the order of its input, so each session lands in the variable of its name
  // although the logins run side by side.
  [amara, bruno, chidi, dana] = await Promise.all(
    ['amara', 'bruno', 'chidi', 'dana'].map((name) => login(server, name)),
  );
  // No chat exists yet, so Bruno names the other participant and takes the chat's id from the
  // answer; Chidi then writes into that same chat by id.
  const opened = await send(bruno, { participants: [idOf(chidi)], content: 'hi chidi' });
  direct = String((opened.chat as Json)._id);
  brunoDirectMessage = String((opened.message as Json)._id);
  chidiDirectMessage = String(((await send(chidi, { chatId: direct, content: 'hi' })).message as Json)._id);
  const made = await call(server, 'POST', '/api/chats/group', {
    token: bruno.token,
    body: { participants: [idOf(chidi)], name: 'Just us' },
  });
  pair = String((made.body.group as Json)._id);
  pairMessage = String(((await send(bruno, { chatId: pair, content: 'just us' })).message as Json)._id);
  const { body } = await call(server, 'GET', '/api/chats', { token: amara.token });
  seededGroup = String((body.chats as Json[]).find((chat) => chat.name === DEMO_GROUP_NAME)?._id);
  brunoGroupMessage = String(
    ((await send(bruno, { chatId: seededGroup, content: 'yo' })).message as Json)._id,
  );

  const chidiGroup = await call(server, 'POST', '/api/chats/group', {
    token: chidi.token,
    body: { participants: [idOf(amara)], name: 'Chidi and Amara' },
  });
  const link = await call(
    server,
    'POST',
    `/api/chats/${String((chidiGroup.body.group as Json)._id)}/invite-link`,
    {
      token: chidi.token,
    },
  );
  // The code is the last segment of the link. The fallback only satisfies the type, since split
  // returns at least one element.
  chidiInvite = String(link.body.inviteLink).split('/').pop() ?? '';
  // The posts go straight into the store, but Chidi's reply goes through the route. It hangs under
  // Amara's post, which lets a case tell a block with the author of a reply from a block with the
  // author of the post.
  chidiPost = server.store.posts.add({ userId: idOf(chidi), username: 'Chidi', content: 'mine' })._id;
  amaraPost = server.store.posts.add({ userId: idOf(amara), username: 'Amara', content: 'hers' })._id;
  const replied = await call(server, 'POST', '/api/posts/reply-to-post', {
    token: chidi.token,
    body: { postId: amaraPost, content: 'a reply of chidi' },
  });
  chidiReply = String((replied.body.reply as Json)._id);

  const blocked = await call(server, 'POST', '/api/users/block', {
    token: chidi.token,
    body: { userId: idOf(bruno) },
  });
  expect(blocked.status).toBe(200);
  watcher = await openSocket(server, chidi.token);
  for (const event of ['message:new', 'message:update', 'message:reaction', 'chat:new'])
    watcher.on(event, () => seenByChidi.push(event));
});

afterAll(async () => {
  watcher.close();
  await server.close();
});

describe('a block between two users', () => {
  // Session and request are functions because the rows are built before beforeAll has run. The
  // chat cases follow blockedInChat. In the direct chat and in the pair group the only other
  // member is blocked, so 'every' holds and the write gets 403. In the seeded group Amara has no
  // block with Bruno, so 'every' fails and the same write gets 201, or 200 for an edit.
  it.each<[string, () => Session, () => [string, string, Json], number]>([
    [
      'the blocked user opens a group with the blocker',
      () => bruno,
      () => ['POST', '/api/chats/group', { participants: [idOf(chidi)], name: 'Sneaky' }],
      403,
    ],
    [
      'the blocked user opens a group with the blocker and others',
      () => bruno,
      () => ['POST', '/api/chats/group', { participants: [idOf(chidi), idOf(dana)], name: 'Sneaky 2' }],
      403,
    ],
    [
      'the blocker opens a group with the blocked user',
      () => chidi,
      () => ['POST', '/api/chats/group', { participants: [idOf(bruno)], name: 'Back' }],
      403,
    ],
    [
      'the blocked user messages a group of just the two',
      () => bruno,
      () => ['POST', '/api/messages', { chatId: pair, content: 'hello?' }],
      403,
    ],
    [
      'the blocked user messages the direct chat',
      () => bruno,
      () => ['POST', '/api/messages', { chatId: direct, content: 'hello?' }],
      403,
    ],
    [
      'the blocked user edits an old direct message',
      () => bruno,
      () => ['PATCH', `/api/messages/${brunoDirectMessage}`, { content: 'changed' }],
      403,
    ],
    [
      'the blocker edits an old direct message',
      () => chidi,
      () => ['PATCH', `/api/messages/${chidiDirectMessage}`, { content: 'changed' }],
      403,
    ],
    [
      'the blocked user reacts to a direct message',
      () => bruno,
      () => ['POST', `/api/messages/${chidiDirectMessage}/reactions`, { emoji: '👍' }],
      403,
    ],
    [
      'the blocked user reacts in the pair group',
      () => bruno,
      () => ['POST', `/api/messages/${pairMessage}/reactions`, { emoji: '👍' }],
      403,
    ],
    [
      'the blocked user writes in a group with others',
      () => bruno,
      () => ['POST', '/api/messages', { chatId: seededGroup, content: 'hi all' }],
      201,
    ],
    [
      'the blocked user edits in a group with others',
      () => bruno,
      () => ['PATCH', `/api/messages/${brunoGroupMessage}`, { content: 'hi all!' }],
      200,
    ],
    [
      'the blocked user joins a group of the blocker by invitation',
      () => bruno,
      () => ['POST', `/api/invites/${chidiInvite}/join`, {}],
      403,
    ],
    [
      'the blocked user follows the blocker',
      () => bruno,
      () => ['POST', '/api/users/follow-user', { UserToFollowId: idOf(chidi) }],
      403,
    ],
    [
      'the blocker follows the blocked user',
      () => chidi,
      () => ['POST', '/api/users/follow-user', { UserToFollowId: idOf(bruno) }],
      403,
    ],
    [
      'the blocked user replies to a post of the blocker',
      () => bruno,
      () => ['POST', '/api/posts/reply-to-post', { postId: chidiPost, content: 'hey' }],
      403,
    ],
    [
      'the blocked user replies to a reply of the blocker under another post',
      () => bruno,
      () => [
        'POST',
        '/api/posts/reply-to-reply',
        { postId: amaraPost, parentReplyId: chidiReply, content: 'hey' },
      ],
      403,
    ],
    [
      'the blocked user replies to another post',
      () => bruno,
      () => ['POST', '/api/posts/reply-to-post', { postId: amaraPost, content: 'hello amara' }],
      200,
    ],
    [
      'the blocked user sends a read receipt of the blocker message',
      () => bruno,
      () => [
        'POST',
        '/api/messages/status',
        { messageId: chidiDirectMessage, chatId: direct, status: 'read' },
      ],
      403,
    ],
    [
      'another user follows the blocker',
      () => amara,
      () => ['POST', '/api/users/follow-user', { UserToFollowId: idOf(chidi) }],
      200,
    ],
    [
      'another user opens a group with both',
      () => dana,
      () => ['POST', '/api/chats/group', { participants: [idOf(chidi), idOf(bruno)], name: 'Open' }],
      201,
    ],
  ])('%s', async (_case, who, request, status) => {
    // The row is evaluated only here, when the ids exist.
    const [method, path, body] = request();
    const answer = await call(server, method, path, { token: who().token, body });
    expect(answer.status).toBe(status);
    if (status >= 400) expect(answer.body.message).toEqual(expect.any(String));
  });

  // This depends on the table above having run on the same server, for the three expected events
  // come from its allowed rows.
  it('lets no refused write reach the blocker', async () => {
    // An event that must not come cannot be awaited, so the test gives late ones 100 ms to arrive.
    // The names are then sorted because their order is not the point.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only what was allowed: the group message, its edit and the new group of another user.
    expect([...seenByChidi].sort()).toEqual(['chat:new', 'message:new', 'message:update']);
  });

  it('relays neither typing nor socket receipts of the blocked user to the blocker', async () => {
    const brunoSocket = await openSocket(server, bruno.token);
    const chidiSocket = await openSocket(server, chidi.token);
    const amaraSocket = await openSocket(server, amara.token);
    // All three sockets write into one list, so a single comparison shows who heard what.
    const heard: string[] = [];
    chidiSocket.on('typing:started', () => heard.push('chidi typing'));
    chidiSocket.on('message:statusUpdate', () => heard.push('chidi receipt'));
    amaraSocket.on('typing:started', () => heard.push('amara typing'));
    // Chidi has to be the author, because receipts are reported to the sender of a message;
    // Bruno's receipt for it would therefore go to Chidi.
    const chidiGroupMessage = await send(chidi, { chatId: seededGroup, content: 'from chidi' });
    brunoSocket.emit('typing:start', { chatId: seededGroup });
    brunoSocket.emit('message:delivered', { messageId: String((chidiGroupMessage.message as Json)._id) });
    // Amara's entry is needed as much as the missing ones: it proves that the typing signal was
    // sent and relayed, so Chidi's silence is due to the block.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const socket of [brunoSocket, chidiSocket, amaraSocket]) socket.close();
    expect(heard).toEqual(['amara typing']);
  });

  it('refuses adding the blocker to a group by the blocked admin', async () => {
    // Bruno made this group, so his rank does not explain the refusal. Dana is in it without a
    // block, so blockedInChat would let Bruno write here; adding a member must look at the block
    // between the two people themselves.
    const made = await call(server, 'POST', '/api/chats/group', {
      token: bruno.token,
      body: { participants: [idOf(dana)], name: 'Bruno and Dana' },
    });
    const groupId = String((made.body.group as Json)._id);
    const added = await call(server, 'POST', `/api/chats/${groupId}/add-member`, {
      token: bruno.token,
      body: { memberId: idOf(chidi) },
    });
    expect(added.status).toBe(403);
  });
});
