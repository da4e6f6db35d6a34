// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupServer } from 'msw/node';
import type { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import {
  deferred,
  FakeApi,
  ME,
  participant,
  showConversation,
  signedInController,
  type Answer,
} from './chatTestSupport';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

let api: FakeApi;
let dc: DataController;
beforeEach(() => {
  api = new FakeApi();
  server.use(api.handler);
  dc = signedInController();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function message(id: string, extra: JsonMap = {}): JsonMap {
  return {
    _id: id,
    chatId: 'c1',
    senderId: { _id: 'u2', name: 'Bruno' },
    content: `text ${id}`,
    type: 'text',
    files: [{ url: `https://cdn.test/${id}.jpg` }],
    createdAt: `2026-01-01T10:0${id.slice(-1)}:00.000Z`,
    ...extra,
  };
}

function storeChat(id: string, lastMessage?: JsonMap, extra: JsonMap = {}): JsonMap {
  const chat: JsonMap = {
    _id: id,
    type: 'dm',
    participants: [participant(ME._id), participant('u2')],
    lastMessage,
    ...extra,
  };
  dc.chats.set(id, chat);
  return chat;
}

function open(id: string, messages: JsonMap[] = []) {
  showConversation(dc, { chatId: id }, messages);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

const statusReports = () => api.callsTo('POST', 'api/messages/status').map((call) => call.body);

describe('fetchMessages', () => {
  it('replaces the list with the messages, oldest first', async () => {
    open('c/1', [message('old1')]);
    api.on('GET', 'api/messages/c%2F1', {
      status: 200,
      body: { success: true, messages: [message('m3'), message('m1'), message('m2')] },
    });
    const run = dc.fetchMessages('c/1');
    expect(dc.isLoadingMessages).toBe(true);
    await run;
    expect(dc.isLoadingMessages).toBe(false);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1', 'm2', 'm3']);
  });

  it.each([
    ['no token', () => (dc.session = {}), undefined],
    ['a refusal', undefined, { status: 403, body: { success: false, message: 'Not a member' } }],
    ['success false', undefined, { status: 200, body: { success: false, messages: [] } }],
    [
      'a message without a readable time',
      undefined,
      { status: 200, body: { success: true, messages: [message('m1', { createdAt: 'soon' })] } },
    ],
    [
      'a list entry that is not a record',
      undefined,
      { status: 200, body: { success: true, messages: ['m1'] } },
    ],
  ])('leaves the list as it was on %s', async (_name, arrange, answer?: Answer) => {
    open('c1', [message('old1')]);
    arrange?.();
    if (answer) api.on('GET', 'api/messages/c1', answer);
    await dc.fetchMessages('c1');
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['old1']);
    expect(dc.isLoadingMessages).toBe(false);
  });

  it('drops a load that another conversation overtook', async () => {
    const answer = deferred<Answer>();
    api.on('GET', 'api/messages/c1', () => answer.promise);
    open('c1');
    const run = dc.fetchMessages('c1');
    open('c2', [message('x1', { chatId: 'c2' })]);
    answer.resolve({ status: 200, body: { success: true, messages: [message('m1')] } });
    await run;
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['x1']);
  });
});

describe('the open conversation', () => {
  it.each([
    [
      'loads',
      { status: 200, body: { success: true, messages: [message('m2'), message('m1')] } },
      'ready',
      ['m1', 'm2'],
    ],
    ['fails', { status: 500, body: { success: false, message: 'down' } }, 'failed', []],
  ])('opened by id, it %s: loading, then %s', async (_name, answer: Answer, status, ids) => {
    storeChat('c1');
    const gate = deferred<Answer>();
    api.on('GET', 'api/messages/c1', () => gate.promise);
    const conversation = dc.openConversation({ chatId: 'c1' });
    expect([conversation.status, dc.currentChatId, dc.currentChat._id]).toEqual(['loading', 'c1', 'c1']);
    gate.resolve(answer);
    await settle();
    expect(conversation.status).toBe(status);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(ids);
    expect(api.callsTo('GET', 'api/messages/c1')).toHaveLength(1);
  });

  it('opened for an unsaved chat, it is ready at once and loads nothing', () => {
    const conversation = dc.openConversation({ participants: [participant(ME._id), participant('u2')] });
    expect([conversation.status, conversation.chatId, dc.currentChatId]).toEqual(['ready', null, null]);
    expect(dc.currentChat).toEqual({ type: 'dm', participants: [participant(ME._id), participant('u2')] });
    expect(api.calls).toHaveLength(0);
  });

  it('a screen closing late closes only its own conversation, never the one that replaced it', async () => {
    storeChat('c1');
    storeChat('c2');
    api.on('GET', 'api/messages/c1', { status: 200, body: { success: true, messages: [message('a1')] } });
    api.on('GET', 'api/messages/c2', {
      status: 200,
      body: { success: true, messages: [message('b1', { chatId: 'c2' })] },
    });
    const first = dc.openConversation({ chatId: 'c1' });
    await settle();
    const second = dc.openConversation({ chatId: 'c2' });
    await settle();
    dc.closeConversation(first);
    expect(dc.currentChatId).toBe('c2');
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['b1']);
    dc.closeConversation(second);
    expect(dc.currentChatId).toBeNull();
    expect(dc.currentMessages.length).toBe(0);
    // The last chat stays the current chat.
    expect(dc.currentChat._id).toBe('c2');
  });

  it('a chat opened by id before the chat list loaded takes its record from the list', async () => {
    api.on('GET', 'api/messages/c1', { status: 200, body: { success: true, messages: [] } });
    const chat = { _id: 'c1', type: 'dm', participants: [participant(ME._id), participant('u2')] };
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [chat] } });
    dc.openConversation({ chatId: 'c1' });
    expect(dc.currentChat).toEqual({});
    await dc.fetchChats();
    expect(dc.currentChat).toEqual(chat);
  });
});

describe('resyncAfterReconnect', () => {
  it('merges what the server holds into the open list and reports the arrivals delivered', async () => {
    storeChat('c1');
    const sending = {
      clientMessageId: 'k1',
      chatId: 'c1',
      content: 'mine',
      status: 'sending',
      createdAt: '2026-01-01T10:03:00.000Z',
    };
    const failedOne = {
      ...sending,
      clientMessageId: 'k2',
      status_for_failed_only: 'failed',
      createdAt: '2026-01-01T10:09:00.000Z',
    };
    open('c1', [message('m1'), sending, failedOne]);
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    api.on('POST', 'api/messages/status', { status: 200, body: { success: true } });
    api.on('GET', 'api/messages/c1', {
      status: 200,
      body: {
        success: true,
        messages: [
          message('m1', { content: 'edited' }),
          message('m4'),
          message('s-k1', { clientMessageId: 'k1', senderId: { _id: ME._id }, createdAt: sending.createdAt }),
          message('m5', { senderId: { _id: ME._id } }),
        ],
      },
    });
    await dc.resyncAfterReconnect();
    await settle();
    expect(dc.currentMessages.map((m) => [m._id ?? m.clientMessageId, m.content])).toEqual([
      ['m1', 'edited'],
      ['s-k1', 'text s-k1'],
      ['m4', 'text m4'],
      ['m5', 'text m5'],
      ['k2', 'mine'],
    ]);
    expect(dc.currentMessages.at(1)?.clientMessageId).toBe('k1');
    // Only messages from others that were missing are reported.
    expect(statusReports()).toEqual([{ messageId: 'm4', chatId: 'c1', status: 'delivered' }]);
    expect(api.callsTo('GET', 'api/chats')).toHaveLength(1);
  });

  it.each([
    ['no conversation is open', () => undefined],
    ['the open chat is not saved yet', () => showConversation(dc, { participants: [participant('u2')] })],
  ])('loads only the chat list when %s', async (_name, arrange) => {
    arrange();
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    await dc.resyncAfterReconnect();
    expect(api.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET api/chats']);
  });

  it('leaves the list as it was when the load fails', async () => {
    open('c1', [message('m1')]);
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    api.on('GET', 'api/messages/c1', { status: 503, body: { success: false } });
    await dc.resyncAfterReconnect();
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1']);
  });
});

describe('handleNewMessage', () => {
  it('loads the chat list once for an unknown chat, raises no count, and still fills the open list', async () => {
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    open('c1');
    dc.handleNewMessage(message('m1'));
    await settle();
    expect(api.callsTo('GET', 'api/chats')).toHaveLength(1);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1']);
  });

  it.each([
    ['from someone else, chat closed', 'u2', null, 3, false],
    ['from someone else, chat open', 'u2', 'c1', 2, true],
    ['own message, chat closed', ME._id, null, 2, false],
    ['own message, chat open', ME._id, 'c1', 2, false],
  ])('%s', async (_name, sender, openId, unread, reported) => {
    storeChat('c1', message('m0'), { unreadCount: 2 });
    if (openId) open(openId);
    const incoming = message('m1', { senderId: { _id: sender } });
    api.on('POST', 'api/messages/status', { status: 200, body: { success: true } });
    dc.handleNewMessage(incoming);
    await settle();
    const chat = dc.chats.get('c1');
    expect(chat?.lastMessage).toBe(incoming);
    expect(chat?.unreadCount).toBe(unread);
    expect(dc.currentMessages.value).toEqual(openId ? [incoming] : []);
    expect(statusReports()).toEqual(reported ? [{ messageId: 'm1', chatId: 'c1', status: 'delivered' }] : []);
  });

  it('counts from 0 when the chat has no unread count', () => {
    storeChat('c1');
    dc.handleNewMessage(message('m1', { senderId: 'u2' }));
    expect(dc.chats.get('c1')?.unreadCount).toBe(1);
  });

  it.each([
    ['clientMessageId', { clientMessageId: 'k1' }, { clientMessageId: 'k1', status: 'sending' }],
    ['_id', {}, { _id: 'm1', content: 'old' }],
  ])('replaces the entry that matches by %s in place', (_name, extra, existing) => {
    storeChat('c1');
    open('c1', [message('m0'), existing, message('m2')]);
    const incoming = message('m1', { senderId: { _id: ME._id }, ...extra });
    dc.handleNewMessage(incoming);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m0', 'm1', 'm2']);
    expect(dc.currentMessages.at(1)).toBe(incoming);
  });

  it('ignores a message without _id or chatId', () => {
    storeChat('c1');
    open('c1');
    dc.handleNewMessage({ chatId: 'c1', content: 'x' });
    dc.handleNewMessage({ _id: 'm1', content: 'x' });
    expect(dc.currentMessages.length).toBe(0);
    expect(dc.chats.get('c1')?.lastMessage).toBeUndefined();
  });
});

describe('receipts', () => {
  it.each([
    ['none yet', [], 'delivered', [{ userId: 'u2', status: 'delivered', timestamp: 'T2' }]],
    [
      'delivered, then read',
      [{ userId: 'u2', status: 'delivered', timestamp: 'T1' }],
      'read',
      [{ userId: 'u2', status: 'read', timestamp: 'T2' }],
    ],
    [
      'read, then delivered',
      [{ userId: 'u2', status: 'read', timestamp: 'T1' }],
      'delivered',
      [{ userId: 'u2', status: 'read', timestamp: 'T1' }],
    ],
    [
      'another user',
      [{ userId: 'u3', status: 'read', timestamp: 'T1' }],
      'read',
      [
        { userId: 'u3', status: 'read', timestamp: 'T1' },
        { userId: 'u2', status: 'read', timestamp: 'T2' },
      ],
    ],
  ])('merge with %s, in the list and the preview', (_name, receipts, status, expected) => {
    const own = message('m1', { senderId: { _id: ME._id }, readReceipts: receipts });
    storeChat('c1', own);
    open('c1', [own]);
    dc.handleMessageStatusUpdate({ messageId: 'm1', userId: 'u2', status, timestamp: 'T2' });
    expect(dc.currentMessages.at(0)?.readReceipts).toEqual(expected);
    expect(dc.chats.get('c1')?.lastMessage).toMatchObject({ readReceipts: expected });
    expect(dc.currentMessages.at(0)).not.toBe(own);
  });

  it('stamps a receipt without a timestamp with the time it was applied, and works with no list open', () => {
    storeChat('c1', message('m1'));
    dc.handleMessageStatusUpdate({ messageId: 'm1', userId: 'u2', status: 'delivered' });
    const receipt = (dc.chats.get('c1')?.lastMessage as JsonMap).readReceipts as JsonMap[];
    expect(Date.now() - Date.parse(String(receipt[0].timestamp))).toBeLessThan(5000);
  });

  it.each([
    ['an own message', message('m1', { senderId: { _id: ME._id } }), 0],
    ['a message the user has read', message('m1', { readReceipts: [{ userId: ME._id, status: 'read' }] }), 0],
    ['a message without chatId', message('m1', { chatId: undefined }), 0],
    [
      'a message only delivered to the user',
      message('m1', { readReceipts: [{ userId: ME._id, status: 'delivered' }] }),
      1,
    ],
  ])('markMessageAsRead for %s', async (_name, seen, requests) => {
    api.on('POST', 'api/messages/status', { status: 200, body: { success: true } });
    dc.markMessageAsRead(seen);
    await settle();
    expect(statusReports()).toEqual(requests ? [{ messageId: 'm1', chatId: 'c1', status: 'read' }] : []);
  });

  it.each([
    ['accepted', '', { status: 200, body: { success: true } }, true],
    ['refused', '', { status: 500, body: { success: false } }, false],
    ['without a chat id', 'empty', { status: 200, body: { success: true } }, false],
  ])('markMessageAsReadFromNotification %s', async (_name, chat, answer, result) => {
    api.on('POST', 'api/messages/status', answer);
    expect(await dc.markMessageAsReadFromNotification(chat === 'empty' ? '' : 'c1', 'm1')).toBe(result);
    expect(statusReports()).toHaveLength(chat === 'empty' ? 0 : 1);
  });
});

describe('edits', () => {
  it('replaces the entry with the server copy on success only', async () => {
    open('c1', [message('m1')]);
    api.on('PATCH', 'api/messages/m1', { status: 403, body: { success: false, message: 'Not yours' } });
    await dc.editChatMessage('m1', 'changed');
    expect(dc.currentMessages.at(0)?.content).toBe('text m1');
    api.on('PATCH', 'api/messages/m1', {
      status: 200,
      body: { success: true, message: message('m1', { content: 'changed', edited: true }) },
    });
    await dc.editChatMessage('m1', 'changed');
    expect(api.calls[0].body).toEqual({ content: 'changed' });
    expect(dc.currentMessages.at(0)).toMatchObject({ content: 'changed', edited: true });
  });

  it('handleMessageUpdate writes the payload over the entry and the preview', () => {
    const last = message('m1', { reactions: [{ userId: 'u2', emoji: '👍' }] });
    storeChat('c1', last);
    open('c1', [last]);
    dc.handleMessageUpdate({ _id: 'm1', chatId: 'c1', content: 'edited', edited: true });
    for (const record of [dc.currentMessages.at(0), dc.chats.get('c1')?.lastMessage]) {
      expect(record).toMatchObject({
        content: 'edited',
        edited: true,
        reactions: [{ userId: 'u2', emoji: '👍' }],
      });
    }
  });
});

describe('deleteMultipleMessages', () => {
  let list: JsonMap[];
  let preview: JsonMap;
  let snapshot: string;
  beforeEach(() => {
    list = [message('m1'), message('m2'), message('m3')];
    preview = list[2];
    storeChat('c1', preview);
    open('c1', [...list]);
    snapshot = JSON.stringify(list);
  });

  it.each(['me', 'everyone'] as const)(
    'for %s rewrites the preview and changes the list at once',
    async (scope) => {
      let during: unknown[] = [];
      api.on('DELETE', 'api/messages', () => {
        during = dc.currentMessages.map((m) => [m._id, m.content, m.files]);
        return { status: 200, body: { success: true } };
      });
      await dc.deleteMultipleMessages(['m1', 'm3'], scope);
      expect(api.calls[0].body).toEqual({ messageIds: ['m1', 'm3'], deleteFor: scope });
      expect(during).toEqual(
        scope === 'me'
          ? [['m2', 'text m2', [{ url: 'https://cdn.test/m2.jpg' }]]]
          : [
              ['m1', '', []],
              ['m2', 'text m2', [{ url: 'https://cdn.test/m2.jpg' }]],
              ['m3', '', []],
            ],
      );
      expect(dc.chats.get('c1')?.lastMessage).toMatchObject({
        _id: 'm3',
        content: 'Message deleted',
        deletedForEveryone: true,
        files: [],
      });
    },
  );

  it.each([
    ['me', 'a refusal', { status: 400, body: { success: false } }],
    ['me', 'no token', undefined],
    ['everyone', 'a refusal', { status: 400, body: { success: false } }],
    ['everyone', 'a server error', { status: 500, body: { success: false } }],
    ['everyone', 'no token', undefined],
  ] as const)('for %s rolls back exactly on %s', async (scope, _name, answer?: Answer) => {
    if (answer) api.on('DELETE', 'api/messages', answer);
    else dc.session = {};
    await dc.deleteMultipleMessages(['m3', 'm1'], scope);
    expect(JSON.stringify(dc.currentMessages.value)).toBe(snapshot);
    expect(dc.chats.get('c1')?.lastMessage).toEqual(JSON.parse(snapshot)[2]);
    if (scope === 'me') expect(dc.chats.get('c1')?.lastMessage).toBe(preview);
    else expect(dc.chats.get('c1')?.lastMessage).toBe(dc.currentMessages.at(2));
    expect(api.calls).toHaveLength(answer ? 1 : 0);
  });
});

describe('deletion events', () => {
  it.each([
    ['for one user', false, ['m1']],
    ['for everyone', true, ['m1', 'm2']],
  ])('handleMessageDelete %s', (_name, everyone, ids) => {
    const last = message('m2', { readReceipts: [] });
    storeChat('c1', last);
    open('c1', [message('m1'), last]);
    dc.handleMessageDelete({
      messageId: 'm2',
      chatId: 'c1',
      ...(everyone ? { deletedForEveryone: true } : {}),
    });
    expect(dc.currentMessages.map((m) => m._id)).toEqual(ids);
    if (everyone)
      expect(dc.currentMessages.at(1)).toMatchObject({ content: '', files: [], deletedForEveryone: true });
    expect(dc.chats.get('c1')?.lastMessage).toEqual({
      _id: 'm2',
      content: 'Message deleted',
      senderId: last.senderId,
      createdAt: last.createdAt,
      deletedForEveryone: true,
    });
  });

  it.each([
    ['me', false],
    ['everyone', true],
  ])('handleMessagesDeleted for %s', (deleteFor, changes) => {
    storeChat('c1', message('m2'));
    storeChat('c2', message('x1', { chatId: 'c2' }));
    open('c1', [message('m1'), message('m2')]);
    dc.handleMessagesDeleted({ messageIds: ['m2', 'x1'], deleteFor });
    expect(dc.currentMessages.at(1)?.content).toBe(changes ? '' : 'text m2');
    for (const id of ['c1', 'c2']) {
      expect((dc.chats.get(id)?.lastMessage as JsonMap).content).toEqual(
        changes ? 'Message deleted' : expect.stringMatching(/^text/),
      );
    }
  });
});

describe('reactions', () => {
  it('applies the own reaction before the request, once per user, and keeps it when the server fails', async () => {
    open('c1', [message('m1', { reactions: [{ userId: 'u2', emoji: '🔥' }] })]);
    api.on('POST', 'api/messages/m1/reactions', { status: 500, body: { success: false } });
    const first = dc.addReaction('m1', '👍');
    expect(dc.currentMessages.at(0)?.reactions).toEqual([
      { userId: 'u2', emoji: '🔥' },
      { userId: ME._id, emoji: '👍' },
    ]);
    await first;
    await dc.addReaction('m1', '😂');
    expect(dc.currentMessages.at(0)?.reactions).toEqual([
      { userId: 'u2', emoji: '🔥' },
      { userId: ME._id, emoji: '😂' },
    ]);
    expect(api.calls.map((c) => c.body)).toEqual([{ emoji: '👍' }, { emoji: '😂' }]);
  });

  it('removes only the own reaction with that emoji', async () => {
    open('c1', [
      message('m1', {
        reactions: [
          { userId: 'u2', emoji: '😂' },
          { userId: ME._id, emoji: '😂' },
        ],
      }),
    ]);
    api.on('DELETE', 'api/messages/m1/reactions', { status: 200, body: { success: true } });
    await dc.removeReaction('m1', '👍');
    expect(dc.currentMessages.at(0)?.reactions).toHaveLength(2);
    await dc.removeReaction('m1', '😂');
    expect(dc.currentMessages.at(0)?.reactions).toEqual([{ userId: 'u2', emoji: '😂' }]);
    expect(api.calls[0]).toEqual({ method: 'DELETE', path: 'api/messages/m1/reactions', body: undefined });
  });

  it.each([['handleMessageReaction'], ['handleMessageReactionRemoved']] as const)(
    '%s takes the server list; a payload without one is ignored',
    (handler) => {
      open('c1', [message('m1', { reactions: [{ userId: 'u2', emoji: '🔥' }] })]);
      dc[handler]({ messageId: 'm1' });
      expect(dc.currentMessages.at(0)?.reactions).toEqual([{ userId: 'u2', emoji: '🔥' }]);
      dc[handler]({ messageId: 'm1', reactions: [{ userId: 'u3', emoji: '❤️' }] });
      expect(dc.currentMessages.at(0)?.reactions).toEqual([{ userId: 'u3', emoji: '❤️' }]);
    },
  );
});

describe('typing', () => {
  it('ignores the signed-in user, and a stop keeps the key with no one', () => {
    dc.handleTypingStart({ chatId: 'c1', userId: ME._id });
    expect(dc.typingUsers.has('c1')).toBe(false);
    dc.handleTypingStart({ chatId: 'c1', userId: 'u2' });
    expect(dc.typingUsers.get('c1')).toBe('u2');
    dc.handleTypingStop({ chatId: 'c1', userId: 'u2' });
    expect(dc.typingUsers.has('c1')).toBe(true);
    expect(dc.typingUsers.get('c1')).toBeNull();
  });
});
