// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { DEMO_GROUP_NAME } from './chats/seed.ts';
import { GROUP_MEMBERS_MAX } from './routes/chats.ts';
import type { BucketRate, LimitSettings } from './limits.ts';
import { call, login, openSocket, startTestServer, type Session } from './testSupport.ts';

// Actions that reach other users' screens: each is bounded per user, and one that changes nothing is
// not announced at all.

type Json = Record<string, unknown>;

/**
 * Filled by world() and the tests, emptied by afterEach, so a failed test leaves no server or
 * socket running.
 */
const servers: BravvleServer[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A bucket of `burst` that hardly refills during a test. */
const only = (burst: number): BucketRate => ({ burst, perSecond: 0.001 });

/**
 * What a test starts from. The table's steps name their acting user by a key of this type, so the
 * four session fields double as user names there.
 */
interface World {
  server: BravvleServer;
  amara: Session;
  bruno: Session;
  chidi: Session;
  dana: Session;
  /** The seeded group of amara, bruno and chidi. */
  group: string;
  /** A message of bruno in it, and a post of bruno with a reply of his. */
  message: string;
  post: string;
  reply: string;
  /** A user nobody follows. */
  stranger: string;
}

const idOf = (session: Session) => String(session.user._id);

/**
 * Starts a fresh server with the given limits and fills it. Some of the filling is itself rate
 * limited: the message and the reply go over HTTP as bruno and take one each from his send and
 * post buckets. A test that lets bruno act under a small limit has to count these.
 */
async function world(limits: Partial<LimitSettings> = {}): Promise<World> {
  const server = await startTestServer({ limits });
  servers.push(server);
  const [amara, bruno, chidi, dana] = await Promise.all(
    ['amara', 'bruno', 'chidi', 'dana'].map((name) => login(server, name)),
  );
  // The seeded group is found by its name in amara's chat list, so she has to be one of its
  // members.
  const chats = (await call(server, 'GET', '/api/chats', { token: amara.token })).body.chats as Json[];
  const group = String(chats.find((chat) => chat.name === DEMO_GROUP_NAME)?._id);
  // Spends one of bruno's sends. With a burst of 2, his delete for everyone then takes the second,
  // repeating that delete takes none, and his next message gets 429.
  const sent = await call(server, 'POST', '/api/messages', {
    token: bruno.token,
    body: { chatId: group, content: 'hello' },
  });
  const message = String((sent.body.message as Json)._id);
  // Put straight into the store rather than sent through the route, so creating it takes nothing
  // from bruno's post limit.
  const post = server.store.posts.add({ userId: idOf(bruno), username: 'Bruno', content: 'a post' });
  const reply = await call(server, 'POST', '/api/posts/reply-to-post', {
    token: bruno.token,
    body: { postId: post._id, content: 'a reply' },
  });
  return {
    server,
    amara,
    bruno,
    chidi,
    dana,
    group,
    message,
    post: post._id,
    reply: String((reply.body.reply as Json)._id),
    stranger: server.store.addUser({ username: 'stranger', passwordHash: 'none', role: 'user' })._id,
  };
}

/**
 * `who` must be one of amara, bruno, chidi or dana. The type also admits the other keys of World,
 * but the runner casts the value to a Session and uses its token.
 */
type Step = [who: keyof World, method: string, path: string, body?: Json];

describe('rate limits on actions others hear of', () => {
  // Each row holds a title, the limits, the steps and the status expected from each step. The
  // steps are a function because the ids in them exist only once world() has run. A step by a
  // second user after a 429 shows that buckets are kept per user. In the last row a burst of 3
  // pays for a group with three other members; amara's next group, with only one, is refused,
  // while bruno can still create his.
  it.each<[string, Partial<LimitSettings>, (w: World) => Step[], number[]]>([
    [
      'reacting and taking the reaction back',
      { sendsPerUser: only(3) },
      (w) => [
        ['amara', 'POST', `/api/messages/${w.message}/reactions`, { emoji: '👍' }],
        ['amara', 'DELETE', `/api/messages/${w.message}/reactions`],
        ['amara', 'POST', `/api/messages/${w.message}/reactions`, { emoji: '👍' }],
        ['amara', 'DELETE', `/api/messages/${w.message}/reactions`],
      ],
      [200, 200, 200, 429],
    ],
    [
      'read receipts',
      { receiptsPerUser: only(2) },
      (w) => [
        [
          'amara',
          'POST',
          '/api/messages/status',
          { messageId: w.message, chatId: w.group, status: 'delivered' },
        ],
        ['amara', 'POST', '/api/messages/status', { messageId: w.message, chatId: w.group, status: 'read' }],
        ['amara', 'POST', '/api/messages/status', { messageId: w.message, chatId: w.group, status: 'read' }],
        ['chidi', 'POST', '/api/messages/status', { messageId: w.message, chatId: w.group, status: 'read' }],
      ],
      [200, 200, 429, 200],
    ],
    [
      'deleting messages for everyone',
      { sendsPerUser: only(2) },
      (w) => [
        ['bruno', 'DELETE', '/api/messages', { messageIds: [w.message], deleteFor: 'everyone' }],
        // Already deleted: nothing changes, nothing is spent.
        ['bruno', 'DELETE', '/api/messages', { messageIds: [w.message], deleteFor: 'everyone' }],
        ['bruno', 'POST', '/api/messages', { chatId: w.group, content: 'again' }],
      ],
      [200, 200, 429],
    ],
    [
      'liking and unliking a post',
      { likesPerUser: only(2) },
      (w) => [
        ['amara', 'POST', '/api/posts/like-post', { postId: w.post }],
        ['amara', 'POST', '/api/posts/unlike-post', { postId: w.post }],
        // Unliking what is not liked changes nothing and is not counted.
        ['amara', 'POST', '/api/posts/unlike-post', { postId: w.post }],
        ['amara', 'POST', '/api/posts/like-post', { postId: w.post }],
        ['chidi', 'POST', '/api/posts/like-post', { postId: w.post }],
      ],
      [200, 200, 200, 429, 200],
    ],
    [
      'liking and unliking a reply',
      { likesPerUser: only(2) },
      (w) => [
        ['amara', 'POST', '/api/posts/like-reply', { postId: w.post, replyId: w.reply }],
        ['amara', 'POST', '/api/posts/unlike-reply', { postId: w.post, replyId: w.reply }],
        ['amara', 'POST', '/api/posts/like-reply', { postId: w.post, replyId: w.reply }],
      ],
      [200, 200, 429],
    ],
    [
      'posts and replies',
      { postsPerUser: only(2) },
      (w) => [
        ['amara', 'POST', '/api/posts/create-post', { content: 'one' }],
        ['amara', 'POST', '/api/posts/reply-to-post', { postId: w.post, content: 'two' }],
        [
          'amara',
          'POST',
          '/api/posts/reply-to-reply',
          { postId: w.post, parentReplyId: w.reply, content: 'x' },
        ],
        ['amara', 'POST', '/api/posts/create-post', { content: 'three' }],
      ],
      [200, 200, 429, 429],
    ],
    [
      'follows and unfollows',
      { followsPerUser: only(2) },
      (w) => [
        ['amara', 'POST', '/api/users/follow-user', { UserToFollowId: w.stranger }],
        ['amara', 'POST', '/api/users/unfollow-user', { UserToUnfollowId: w.stranger }],
        // Unfollowing who is not followed changes nothing and is not counted.
        ['amara', 'POST', '/api/users/unfollow-user', { UserToUnfollowId: w.stranger }],
        ['amara', 'POST', '/api/users/follow-user', { UserToFollowId: w.stranger }],
      ],
      [200, 200, 200, 429],
    ],
    [
      'new groups',
      { groupsPerUser: only(2) },
      (w) => [
        ['amara', 'POST', '/api/chats/group', { name: 'One', participants: [idOf(w.dana)] }],
        ['amara', 'POST', '/api/chats/group', { name: 'Two', participants: [idOf(w.dana)] }],
        ['amara', 'POST', '/api/chats/group', { name: 'Three', participants: [idOf(w.dana)] }],
      ],
      [201, 201, 429],
    ],
    [
      'members put into groups, at creation and one by one',
      { memberAddsPerUser: only(3) },
      (w) => [
        [
          'amara',
          'POST',
          '/api/chats/group',
          { name: 'Big', participants: [idOf(w.bruno), idOf(w.chidi), idOf(w.dana)] },
        ],
        ['amara', 'POST', '/api/chats/group', { name: 'Small', participants: [idOf(w.dana)] }],
        ['bruno', 'POST', '/api/chats/group', { name: 'Other', participants: [idOf(w.dana)] }],
      ],
      [201, 429, 201],
    ],
  ])('%s', async (_case, limits, steps, statuses) => {
    // A new server for each row, so no bucket carries over what an earlier row spent.
    const w = await world(limits);
    const answers: number[] = [];
    // One request at a time: the order decides which step finds the bucket empty, so running them
    // in parallel would make the expected list meaningless.
    for (const [who, method, path, body] of steps(w)) {
      const session = w[who] as Session;
      const answer = await call(w.server, method, path, { token: session.token, body });
      answers.push(answer.status);
      // A refusal must also carry a text for the user, not just the status.
      if (answer.status === 429) expect(answer.body.message).toEqual(expect.any(String));
    }
    // Compared as a whole list, so a failure shows at which step the limit set in.
    expect(answers).toEqual(statuses);
  });

  it('adds members one by one and by invitation within the limit', async () => {
    // Two adds for each acting user. Amara spends one by creating the group with bruno in it and
    // one on chidi, so her add of dana is the third and gets 429.
    const w = await world({ memberAddsPerUser: only(2) });
    const made = await call(w.server, 'POST', '/api/chats/group', {
      token: w.amara.token,
      body: { name: 'Growing', participants: [idOf(w.bruno)] },
    });
    const chatId = String((made.body.group as Json)._id);
    const add = (memberId: string) =>
      call(w.server, 'POST', `/api/chats/${chatId}/add-member`, { token: w.amara.token, body: { memberId } });
    // The awaits run from left to right, so chidi's add is finished before dana's begins.
    expect([(await add(idOf(w.chidi))).status, (await add(idOf(w.dana))).status]).toEqual([200, 429]);

    const link = await call(w.server, 'POST', `/api/chats/${chatId}/invite-link`, { token: w.amara.token });
    // The join route takes only the code, which is the last path segment of the link.
    const code = String(link.body.inviteLink).split('/').pop();
    const joins: number[] = [];
    // Joining counts against the one who joins: amara's bucket is already empty, yet dana gets in
    // twice before her own burst of 2 is used up. She removes herself after each join so that the
    // next one adds her anew. After the refused third join she is not a member, and the answer to
    // that last removal is not looked at.
    for (let i = 0; i < 3; i += 1) {
      joins.push((await call(w.server, 'POST', `/api/invites/${code}/join`, { token: w.dana.token })).status);
      await call(w.server, 'POST', `/api/chats/${chatId}/remove-member`, {
        token: w.dana.token,
        body: { memberId: idOf(w.dana) },
      });
    }
    expect(joins).toEqual([200, 200, 429]);
  });

  it('drops socket receipts past the limit, and announces a receipt once', async () => {
    // Room for two receipts, while the reader will send four events about three different
    // messages.
    const w = await world({ receiptsPerUser: only(2) });
    const senderSocket = await openSocket(w.server, w.bruno.token);
    const reader = await openSocket(w.server, w.amara.token);
    sockets.push(senderSocket, reader);
    const told: string[] = [];
    // Attached before the first receipt is emitted, so no announcement can be missed.
    senderSocket.on('message:statusUpdate', (payload: Json) => told.push(String(payload.messageId)));
    const more = [];
    for (const content of ['two', 'three']) {
      const sent = await call(w.server, 'POST', '/api/messages', {
        token: w.bruno.token,
        body: { chatId: w.group, content },
      });
      more.push(String((sent.body.message as Json)._id));
    }
    // The first event spends one receipt. Its repeat stops at the receipt already stored, before
    // the bucket is touched, and costs nothing. 'two' spends the second receipt, and 'three' finds
    // the bucket empty and is dropped.
    for (const messageId of [w.message, w.message, ...more]) reader.emit('message:delivered', { messageId });
    // Socket events bring no answer to wait for. The pause also gives an unwanted third
    // announcement time to arrive, without which its absence would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // If the repeat were counted, the id of 'two' would be missing here; if it were announced, the
    // first id would appear twice.
    expect(told).toEqual([w.message, more[0]]);
  });

  it('announces a delete for everyone and a taken-back reaction only when something changed', async () => {
    const w = await world();
    // Chidi is in the group but does neither of the two actions, so he hears only what is
    // announced to others.
    const watcher = await openSocket(w.server, w.chidi.token);
    sockets.push(watcher);
    const told: string[] = [];
    for (const event of ['messages:deleted', 'message:reaction:removed'])
      watcher.on(event, () => told.push(event));
    // Amara never reacted, so taking her reaction back changes nothing in any round. Bruno's
    // delete changes the message in the first round only; the other two find it already deleted.
    for (let i = 0; i < 3; i += 1) {
      await call(w.server, 'DELETE', `/api/messages/${w.message}/reactions`, { token: w.amara.token });
      await call(w.server, 'DELETE', '/api/messages', {
        token: w.bruno.token,
        body: { messageIds: [w.message], deleteFor: 'everyone' },
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The exact list checks both halves: one delete announced out of three, and no reaction event
    // at all.
    expect(told).toEqual(['messages:deleted']);
  });
});

describe('group size', () => {
  it('refuses a member past the largest group, added or by invitation', async () => {
    const w = await world();
    // One fewer than the maximum, because the creator is a member too and brings the group to
    // exactly GROUP_MEMBERS_MAX. These users are put straight into the store, without a login, as
    // they never act themselves.
    const others = Array.from({ length: GROUP_MEMBERS_MAX - 1 }, (_, i) =>
      w.server.store.addUser({ username: `filler${i}`, passwordHash: 'none', role: 'user' }),
    );
    const made = await call(w.server, 'POST', '/api/chats/group', {
      token: w.amara.token,
      body: { name: 'Full', participants: others.map((user) => user._id) },
    });
    // A group may be created at exactly the largest size. This also shows that the limit on adding
    // members, left at its default here, lets that many through in one request.
    expect(made.status).toBe(201);
    const chatId = String((made.body.group as Json)._id);
    const added = await call(w.server, 'POST', `/api/chats/${chatId}/add-member`, {
      token: w.amara.token,
      body: { memberId: idOf(w.dana) },
    });
    // A full group still gives out an invitation; it is the joining that is refused.
    const link = await call(w.server, 'POST', `/api/chats/${chatId}/invite-link`, { token: w.amara.token });
    const code = String(link.body.inviteLink).split('/').pop();
    const joined = await call(w.server, 'POST', `/api/invites/${code}/join`, { token: w.dana.token });
    // 409 rather than 429 shows that the size stopped both attempts, not a rate limit.
    expect([added.status, joined.status]).toEqual([409, 409]);
    expect(joined.body.message).toEqual(expect.any(String));
    // Read from the store itself, so a refusal that had added the member all the same would be
    // noticed.
    expect(w.server.store.chats.chats.get(chatId)?.members).toHaveLength(GROUP_MEMBERS_MAX);
  });
});
