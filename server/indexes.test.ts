// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BravvleServer } from './app.ts';
import type { Store } from './store.ts';
import { call, login, openSocket, nextEvent, startTestServer, type Session } from './testSupport.ts';

/**
 * Checks that finding messages, direct chats and users by key does not iterate the Map that holds
 * the records. One server is filled once with 20,000 extra messages, and the lookup cases and the
 * request test share it. The lookup cases put spies on a store map, run one lookup and count how
 * often the map was iterated. The request test then sends receipts, a status and edits over
 * sockets and HTTP against that same store. The last test starts two servers of its own, one after
 * the other on one state file, to cover lookups on reloaded state.
 */
type Json = Record<string, unknown>;

// Lookups by id answer from indexes: none of them walks the stored records, so their cost does not
// grow with the history.
const STORED = 20_000;
let server: BravvleServer;
let folder: string;
let amara: Session;
let bruno: Session;
let direct: string;
let oldest: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'bravvle-indexes-'));
  server = await startTestServer();
  [amara, bruno] = await Promise.all([login(server, 'amara'), login(server, 'bruno')]);
  const { body } = await call(server, 'GET', '/api/chats', { token: amara.token });
  // The request test relies on this being the chat amara shares with bruno, because bruno
  // acknowledges and reads the message sent into it.
  direct = String((body.chats as Json[]).find((chat) => chat.type === 'dm')?._id);
  // The bulk goes into a separate group of which amara is the only listed member, so the direct
  // chat keeps its own short history while the number of stored messages grows.
  const filler = server.store.chats.createChat('group', [
    { userId: String(amara.user._id), rank: 'superadmin' },
  ]);
  // The records are added straight to the store, which avoids 20,000 HTTP requests and the send
  // limits that apply to them.
  for (let i = 0; i < STORED; i += 1) {
    server.store.chats.addMessage({
      chatId: filler._id,
      senderId: String(amara.user._id),
      content: `n${i}`,
      type: 'text',
      files: [],
    });
  }
  // The direct chat must already hold a message at this point; with an empty list, reading `_id`
  // of element 0 would throw and fail the whole setup.
  oldest = server.store.chats.messagesOf(direct)[0]._id;
});

// The server is closed before the folder goes. `force` keeps the removal from throwing when the
// folder no longer exists.
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Puts spies on four ways of iterating a Map; for...of and spread go through Symbol.iterator. The
 * spies still call the real methods, so a lookup that did iterate would return its normal result
 * and be noticed only by the count. The returned function also removes the spies, so it is to be
 * called once, after the lookup.
 */
function walks(map: Map<unknown, unknown>): () => number {
  const spies = [
    vi.spyOn(map, 'values'),
    vi.spyOn(map, 'entries'),
    vi.spyOn(map, 'forEach'),
    vi.spyOn(map, Symbol.iterator),
  ];
  return () => {
    // The calls are summed before the spies are restored, since restoring can also clear what they
    // recorded.
    const count = spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    for (const spy of spies) spy.mockRestore();
    return count;
  };
}

describe('lookups', () => {
  // The map and the lookup are given as functions because this table is built while tests are
  // collected, before beforeAll has set `server`, `oldest` and the sessions. A lookup that finds
  // nothing returns 'none' through `??`, so the misses pass the same toBeDefined check as the
  // hits.
  it.each<[string, (store: Store) => Map<unknown, unknown>, (store: Store) => unknown]>([
    ['a message by id', (store) => store.chats.messages, (store) => store.chats.findMessage(oldest)],
    [
      'an unknown message id',
      (store) => store.chats.messages,
      (store) => store.chats.findMessage('f'.repeat(24)) ?? 'none',
    ],
    [
      'the direct chat of two users',
      (store) => store.chats.chats,
      (store) => store.chats.findDirectChat(String(bruno.user._id), String(amara.user._id)),
    ],
    ['a user by alias', (store) => store.users, (store) => store.findUserByUsername(' BRUNO ')],
    ['a new alias', (store) => store.users, (store) => store.findUserByUsername('nobody-yet') ?? 'none'],
  ])('%s walks no stored records', (_case, map, lookup) => {
    // The spies have to be in place before the lookup runs. A lookup written as a search over
    // `map.values()` would make the count 1 and fail the case.
    const count = walks(map(server.store));
    expect(lookup(server.store)).toBeDefined();
    expect(count()).toBe(0);
  });

  it('answers a delivery receipt, a status and an edit of an old message among many', async () => {
    const [amaraSocket, brunoSocket] = await Promise.all([
      openSocket(server, amara.token),
      openSocket(server, bruno.token),
    ]);
    try {
      // A new message of the direct chat, behind the many stored ones.
      const sent = await call(server, 'POST', '/api/messages', {
        token: amara.token,
        body: { chatId: direct, content: 'are you there?' },
      });
      const first = sent.body.message as { _id: string };
      // The listener is set up before bruno emits, otherwise the update could arrive while nobody
      // is waiting for it.
      const receipt = nextEvent(amaraSocket, 'message:statusUpdate');
      brunoSocket.emit('message:delivered', { messageId: first._id });
      expect(await receipt).toMatchObject({ messageId: first._id, status: 'delivered' });
      // The array elements are awaited from left to right, so the status is set before the edit is
      // sent. The last request names an id that no message has and must end in 404.
      const statuses = [
        (
          await call(server, 'POST', '/api/messages/status', {
            token: bruno.token,
            body: { messageId: first._id, chatId: direct, status: 'read' },
          })
        ).status,
        (
          await call(server, 'PATCH', `/api/messages/${first._id}`, {
            token: amara.token,
            body: { content: 'edited' },
          })
        ).status,
        (
          await call(server, 'PATCH', `/api/messages/${'0'.repeat(24)}`, {
            token: amara.token,
            body: { content: 'x' },
          })
        ).status,
      ];
      expect(statuses).toEqual([200, 200, 404]);
    } finally {
      // The shared server runs on until afterAll, so the sockets are closed here even when an
      // expectation fails.
      amaraSocket.close();
      brunoSocket.close();
    }
  });

  it('finds messages, direct chats and aliases again after a restart with saved state', async () => {
    const file = join(folder, 'state.json');
    const first = await startTestServer({ testMode: true, stateFile: file });
    const a = await login(first, 'amara');
    const sent = await call(first, 'POST', '/api/messages', {
      token: a.token,
      body: {
        participants: [String(first.store.findUserByUsername('chidi')?._id)],
        content: 'before restart',
      },
    });
    expect(sent.status).toBe(201);
    // The first server is fully closed before the second one opens the same state file, so the two
    // do not work on it at once.
    await first.close();

    const second = await startTestServer({ testMode: true, stateFile: file });
    try {
      const messageId = String((sent.body.message as Json)._id);
      // The id of chidi is read again from the second store, so the direct chat is looked up
      // purely with reloaded records.
      const chidiId = String(second.store.findUserByUsername('chidi')?._id);
      expect(second.store.chats.findMessage(messageId)?.content).toBe('before restart');
      expect(second.store.chats.findDirectChat(String(a.user._id), chidiId)?._id).toBe(
        (sent.body.chat as Json)._id,
      );
      // The token was issued by the first server, so this request also shows that the session
      // outlives the restart.
      const listed = await call(second, 'GET', '/api/chats', { token: a.token });
      expect((listed.body.chats as Json[]).map((chat) => chat._id)).toContain((sent.body.chat as Json)._id);
      const edit = await call(second, 'PATCH', `/api/messages/${messageId}`, {
        token: a.token,
        body: { content: 'after' },
      });
      expect(edit.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
