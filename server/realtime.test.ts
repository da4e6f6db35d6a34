// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { issueToken } from './auth.ts';
import { attachRealtime } from './realtime.ts';
import { createStore } from './store.ts';
import { call, login, nextEvent, openSocket, startTestServer, type Session } from './testSupport.ts';

// Attaches the realtime layer to a bare HTTP server and its own store instead of starting the
// whole app, which lets the test shorten the ping interval from 25 seconds to 50 ms.
describe('heartbeat', () => {
  it('pings every client and marks the user seen on its pong', async () => {
    const store = createStore();
    const user = store.addUser({ username: 'pinger', passwordHash: 'x', role: 'user' });
    // A date far in the past makes any new mark visible as a change, without comparing against the
    // current clock.
    user.lastSeen = '2000-01-01T00:00:00.000Z';
    const token = issueToken(store, user._id);
    const http = createHttpServer();
    const realtime = attachRealtime(http, store, { pingIntervalMs: 50 });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
    });
    try {
      // The first ping also proves that the connection was accepted, so its own lastSeen mark is
      // already written when the next line resets the value.
      await nextEvent(socket, 'ping');
      // The connection itself marks the user seen; take the mark back to see the pong's.
      user.lastSeen = '2000-01-01T00:00:00.000Z';
      socket.emit('pong');
      await expect.poll(() => user.lastSeen).not.toBe('2000-01-01T00:00:00.000Z');
    } finally {
      // The client and the realtime layer are closed first, because the callback of http.close
      // waits for open connections to end.
      socket.close();
      realtime.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });
});

// Each test writes to a file name of its own in one shared temporary folder, so no test starts
// from another's state; the folder is removed after the last one.
describe('state file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'bravvle-state-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps accounts, sessions and posts across a restart in test mode', async () => {
    const file = join(folder, 'state.json');
    const first = await startTestServer({ testMode: true, stateFile: file });
    const amara = await login(first, 'amara');
    const before = await call(first, 'GET', '/api/posts/get-all-posts?page=1&limit=50', {
      token: amara.token,
    });
    // The next server starts from the same file, so this close has to resolve first; the test
    // expects the full state to be on disk by then.
    await first.close();

    const second = await startTestServer({ testMode: true, stateFile: file });
    try {
      // Uses the token issued by the first server without logging in again, so a 200 here shows
      // that the session was restored along with the posts.
      const after = await call(second, 'GET', '/api/posts/get-all-posts?page=1&limit=50', {
        token: amara.token,
      });
      expect(after.status).toBe(200);
      expect(after.body.posts).toEqual(before.body.posts);
      expect(second.store.findUserByUsername('amara')?._id).toBe(amara.user._id);
    } finally {
      await second.close();
    }
  });

  // Guards against saving or loading that recurses once per reply level: a chain this deep can
  // exhaust the call stack even though the data itself is small.
  it('saves and restores a reply chain thousands of levels deep', async () => {
    const file = join(folder, 'deep.json');
    const first = await startTestServer({ testMode: true, stateFile: file });
    const amara = await login(first, 'amara');
    const post = first.store.posts.add({
      userId: String(amara.user._id),
      username: 'Amara',
      content: 'deep',
    });
    // Points at the innermost replies array. Each round pushes one reply and steps into that
    // reply's empty list, so r0 holds r1, r1 holds r2, and so on down to r4999. The chain is built
    // directly on the stored post, with no request per level.
    let list = post.replies;
    for (let i = 0; i < 5000; i += 1) {
      const reply = {
        _id: `r${i}`,
        userId: String(amara.user._id),
        username: 'Amara',
        useravatar: '',
        content: `level ${i}`,
        attachments: [],
        likes: [],
        reposts: [],
        views: [],
        bookmarks: [],
        replies: [],
        createdAt: post.createdAt,
      };
      list.push(reply);
      list = reply.replies;
    }
    await first.close();

    const second = await startTestServer({ testMode: true, stateFile: file });
    try {
      let level = second.store.posts.get(post._id)?.replies ?? [];
      let depth = 0;
      // Walks down with a loop, since a recursive count could overflow on the same depth. A lone
      // r0 would give 1, so the full chain gives 5000; a missing post gives 0 and fails the check.
      while (level.length > 0) {
        level = level[0].replies;
        depth += 1;
      }
      expect(depth).toBe(5000);
      expect(second.store.userForToken(amara.token)?._id).toBe(amara.user._id);
    } finally {
      await second.close();
    }
  });

  // Neither server is started in test mode, so the second one must not know the first one's token
  // even though both were given the same file path.
  it('is ignored outside test mode', async () => {
    const file = join(folder, 'plain.json');
    const server = await startTestServer({ stateFile: file });
    const amara = await login(server, 'amara');
    await server.close();
    const again = await startTestServer({ stateFile: file });
    try {
      expect(again.store.userForToken(amara.token)).toBeUndefined();
    } finally {
      await again.close();
    }
  });
});

// These tests share one server, one open socket per user and one chat. Amara and Bruno are its
// members, while Chidi stays outside to show what must not reach others. Because the sockets live
// on between tests, each test listens only for its own span through collect or nextEvent.
describe('events from the app', () => {
  let server: BravvleServer;
  let amara: Session;
  let bruno: Session;
  let chidi: Session;
  const sockets: Record<string, Socket> = {};
  let chatId: string;

  beforeAll(async () => {
    server = await startTestServer();
    [amara, bruno, chidi] = await Promise.all(['amara', 'bruno', 'chidi'].map((name) => login(server, name)));
    for (const [name, session] of Object.entries({ amara, bruno, chidi }))
      sockets[name] = await openSocket(server, session.token);
    // Naming a participant instead of a chat yields the chat whose id the later tests send to.
    const first = await send(amara, { participants: [bruno.user._id], content: 'hello' });
    chatId = (first.chat as Record<string, unknown>)._id as string;
  });

  afterAll(async () => {
    for (const socket of Object.values(sockets)) socket.close();
    await server.close();
  });

  async function send(from: Session, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await call(server, 'POST', '/api/messages', { body, token: from.token });
    expect(answer.status).toBe(201);
    return answer.body;
  }

  /** Collects `event` on a socket until the returned stop is called. */
  function collect(socket: Socket, event: string): () => unknown[] {
    const seen: unknown[] = [];
    const listener = (data: unknown) => seen.push(data);
    socket.on(event, listener);
    return () => {
      // Removes the very function that was added; a listener left behind would keep collecting
      // during later tests.
      socket.off(event, listener);
      return seen;
    };
  }

  /** Waits until a marker sent after the events under test reached every socket. */
  async function settle(): Promise<void> {
    // The listeners must be in place before the marker goes out, or a fast socket could miss it.
    // Events on one connection arrive in the order the server sent them, so once the marker is in,
    // whatever the server emitted to that socket earlier has been collected.
    const arrived = Object.values(sockets).map((socket) => nextEvent(socket, 'marker'));
    server.app.realtime.emitUnchecked(undefined, 'marker', {});
    await Promise.all(arrived);
  }

  it('sends a new message once to each member and to no one else', async () => {
    const toAmara = collect(sockets.amara, 'message:new');
    const toBruno = collect(sockets.bruno, 'message:new');
    const toChidi = collect(sockets.chidi, 'message:new');
    await send(amara, { chatId, content: 'once each' });
    // Without this wait, an empty list for Chidi could just mean that the event had not arrived
    // yet, and a duplicate could go unnoticed.
    await settle();
    for (const seen of [toAmara(), toBruno()]) {
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ chatId, content: 'once each' });
    }
    expect(toChidi()).toEqual([]);
  });

  it.each([
    ['typing:start', 'typing:started'],
    ['typing:stop', 'typing:stopped'],
  ])("relays %s to the other members as %s, naming the connection's user", async (sent, relayed) => {
    const toAmara = collect(sockets.amara, relayed);
    const toChidi = collect(sockets.chidi, relayed);
    const toBruno = nextEvent(sockets.bruno, relayed);
    // The payload claims to be Bruno, but the relayed event must carry Amara, whose token opened
    // the connection.
    sockets.amara.emit(sent, { chatId, userId: bruno.user._id });
    expect(await toBruno).toEqual({ chatId, userId: amara.user._id });
    // Someone outside the chat cannot type into it.
    const fromOutside = collect(sockets.bruno, relayed);
    sockets.chidi.emit(sent, { chatId, userId: chidi.user._id });
    await settle();
    expect(fromOutside()).toEqual([]);
    expect(toAmara()).toEqual([]);
    expect(toChidi()).toEqual([]);
  });

  it('records a delivery receipt and tells the sender, never lowering a read one', async () => {
    const sent = await send(amara, { chatId, content: 'are you there?' });
    const messageId = (sent.message as Record<string, unknown>)._id as string;
    // A function, so that each check reads the receipts as they are at that moment.
    const stored = () => server.store.chats.findMessage(messageId)?.readReceipts;

    const update = nextEvent(sockets.amara, 'message:statusUpdate');
    // Names Chidi in the payload, yet the receipt must go to Bruno, the user of this connection.
    sockets.bruno.emit('message:delivered', { messageId, userId: chidi.user._id });
    expect(await update).toMatchObject({ messageId, chatId, userId: bruno.user._id, status: 'delivered' });
    expect(stored()).toEqual([expect.objectContaining({ userId: bruno.user._id, status: 'delivered' })]);

    const read = await call(server, 'POST', '/api/messages/status', {
      body: { messageId, chatId, status: 'read' },
      token: bruno.token,
    });
    expect(read.status).toBe(200);
    // Collecting starts after the read call. An update about the read itself may still land in
    // this span, which is why the check below filters for 'delivered' instead of expecting an
    // empty list.
    const updates = collect(sockets.amara, 'message:statusUpdate');
    sockets.bruno.emit('message:delivered', { messageId });
    // Neither an outsider nor the sender adds a receipt.
    sockets.chidi.emit('message:delivered', { messageId });
    sockets.amara.emit('message:delivered', { messageId });
    await settle();
    // None of the three late reports may reach the sender as an update or alter the stored list,
    // which still holds Bruno's single receipt.
    expect(updates().filter((u) => (u as Record<string, unknown>).status === 'delivered')).toEqual([]);
    expect(stored()).toEqual([expect.objectContaining({ userId: bruno.user._id, status: 'read' })]);
  });
});

describe('announcements', () => {
  it('tells everyone signed in about a new account', async () => {
    const server = await startTestServer();
    const amara = await login(server, 'amara');
    const watcher = await openSocket(server, amara.token);
    try {
      // Listening begins before the registration request, because the event may arrive before the
      // HTTP answer does.
      const announced = nextEvent(watcher, 'user:new');
      const answer = await call(server, 'POST', '/api/auth/register', {
        body: { username: 'newcomer', password: 'longenough1' },
      });
      expect(answer.status).toBe(200);
      // The new id is looked up in the store afterwards, and the exact match also shows that the
      // event carries nothing but that id.
      expect(await announced).toEqual({ userId: server.store.findUserByUsername('newcomer')?._id });
    } finally {
      watcher.close();
      await server.close();
    }
  });
});
