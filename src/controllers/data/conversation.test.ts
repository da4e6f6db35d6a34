// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  api,
  dc,
  deferred,
  ME,
  message,
  open,
  participant,
  settle,
  showConversation,
  statusReports,
  storeChat,
  withConversationBed,
} from './conversationTestSupport';

withConversationBed();

describe('fetchMessages', () => {
  it('replaces the list with the messages, oldest first', async () => {
    open('c/1', [message('old1')]);
    // The slash in the id "c/1" has to be percent-encoded, so the id stays one path segment;
    // unencoded, the request would go to api/messages/c/1 and miss this route.
    api.on('GET', 'api/messages/c%2F1', {
      status: 200,
      body: { success: true, messages: [message('m3'), message('m1'), message('m2')] },
    });
    const run = dc.fetchMessages('c/1');
    // Read before any await, so the flag must go up in the synchronous part of the call; raising
    // it after the first suspension would fail here.
    expect(dc.isLoadingMessages).toBe(true);
    await run;
    expect(dc.isLoadingMessages).toBe(false);
    // The answer lists m3, m1, m2, so the order comes from sorting. old1 was listed before the
    // load began and is absent from the answer, so it goes, unlike a message that arrives during
    // the load.
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1', 'm2', 'm3']);
  });

  // Each row gives a name, an optional step run after the list is filled, and an optional answer.
  // The row without a token has no answer, so no route is registered for it.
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
    // The "success false" row carries status 200 and an empty list: code that looked at the status
    // alone would have emptied the list here.
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['old1']);
    expect(dc.isLoadingMessages).toBe(false);
  });

  it('keeps a message that arrived while the load ran, which the answer predates', async () => {
    // The chat has to be stored, because a message for an unknown chat makes handleNewMessage load
    // the chat list as well.
    storeChat('c1');
    api.on('POST', 'api/messages/status', { status: 200, body: { success: true } });
    const gate = deferred<Answer>();
    api.on('GET', 'api/messages/c1', () => gate.promise);
    // Opening by id starts the message load itself. The gate keeps that request pending, so m3 is
    // certain to arrive between the request and its answer.
    dc.openConversation({ chatId: 'c1' });
    dc.handleNewMessage(message('m3'));
    gate.resolve({ status: 200, body: { success: true, messages: [message('m2'), message('m1')] } });
    await settle();
    // m1 and m2 come from the answer and m3 from the realtime event; replacing the list outright
    // would have lost m3.
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('drops a load that another conversation overtook', async () => {
    const answer = deferred<Answer>();
    api.on('GET', 'api/messages/c1', () => answer.promise);
    open('c1');
    const run = dc.fetchMessages('c1');
    // The switch to c2 happens while the c1 request is still held back, so its answer finds a
    // different conversation open. Without a check after the await, m1 would replace x1 in the
    // list of c2.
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
    // Checked while the answer is held back: the id and the stored chat record are in place at
    // once, and the messages alone are still awaited.
    expect([conversation.status, dc.currentChatId, dc.currentChat._id]).toEqual(['loading', 'c1', 'c1']);
    gate.resolve(answer);
    await settle();
    expect(conversation.status).toBe(status);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(ids);
    // Opening sends exactly one request, also in the failing row, where no retry follows.
    expect(api.callsTo('GET', 'api/messages/c1')).toHaveLength(1);
  });

  it('opened for an unsaved chat, it is ready at once and loads nothing', () => {
    const conversation = dc.openConversation({ participants: [participant(ME._id), participant('u2')] });
    expect([conversation.status, conversation.chatId, dc.currentChatId]).toEqual(['ready', null, null]);
    // The participants given become a chat record of type "dm" without an _id, and with no id
    // there is nothing to request messages by.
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
    // The first screen passes the conversation it was given, which c2 has since replaced. That
    // object, not the current chat id, decides whether the close has an effect.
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
    // The other participant u2 is needed: the merge skips a direct chat in which the signed-in
    // user is alone, and the conversation would then stay without a record.
    const chat = { _id: 'c1', type: 'dm', participants: [participant(ME._id), participant('u2')] };
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [chat] } });
    dc.openConversation({ chatId: 'c1' });
    expect(dc.currentChat).toEqual({});
    await dc.fetchChats();
    // Compared by content, since the merge hands the conversation a copy of the stored record. It
    // does so when the open chat has an id but its record has no _id yet.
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
    // An empty chat list does not remove c1, because the merge adds or replaces chats and deletes
    // none.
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
    // m1 matches by _id and takes the new content. The pending k1 matches s-k1 by clientMessageId
    // and is replaced at 10:03, so it is not listed twice. m4 and m5 are new. k2 has no
    // counterpart in the answer, so it stays, and its time of 10:09 puts it last; having no _id,
    // it is shown here by its clientMessageId.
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
    // Comparing the full list of calls also proves that no message request went out; an unsaved
    // chat has no id to ask with.
    expect(api.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET api/chats']);
  });

  it('leaves the list as it was when the load fails', async () => {
    open('c1', [message('m1')]);
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    api.on('GET', 'api/messages/c1', { status: 503, body: { success: false } });
    await dc.resyncAfterReconnect();
    // The chat list load succeeds here, so the failed message load alone decides that m1 stays.
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1']);
  });
});

describe('handleNewMessage', () => {
  it('loads the chat list once for an unknown chat, raises no count, and still fills the open list', async () => {
    // The answer is empty, so c1 is still unknown after the load; m1 must reach the open list
    // without a chat record.
    api.on('GET', 'api/chats', { status: 200, body: { success: true, chats: [] } });
    open('c1');
    dc.handleNewMessage(message('m1'));
    await settle();
    expect(api.callsTo('GET', 'api/chats')).toHaveLength(1);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m1']);
  });

  // The columns after the name are the sender, the open chat, the expected unread count and
  // whether a delivery is reported. The count starts at 2 and rises to 3 only for someone else's
  // message in a closed chat; the report is sent only for someone else's message in the open one.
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
    // The sender is a plain id here and a record with an _id in the table above; both forms must
    // count as someone else.
    dc.handleNewMessage(message('m1', { senderId: 'u2' }));
    expect(dc.chats.get('c1')?.unreadCount).toBe(1);
  });

  it.each([
    ['clientMessageId', { clientMessageId: 'k1' }, { clientMessageId: 'k1', status: 'sending' }],
    ['_id', {}, { _id: 'm1', content: 'old' }],
  ])('replaces the entry that matches by %s in place', (_name, extra, existing) => {
    storeChat('c1');
    // The existing entry sits between two others and has no createdAt, so it has to be found by
    // its id. Appending the message instead would give four entries.
    open('c1', [message('m0'), existing, message('m2')]);
    const incoming = message('m1', { senderId: { _id: ME._id }, ...extra });
    dc.handleNewMessage(incoming);
    expect(dc.currentMessages.map((m) => m._id)).toEqual(['m0', 'm1', 'm2']);
    // The entry becomes the incoming object itself, so nothing of the old one, such as its
    // "sending" status, is carried over.
    expect(dc.currentMessages.at(1)).toBe(incoming);
  });

  it('ignores a message without _id or chatId', () => {
    storeChat('c1');
    open('c1');
    dc.handleNewMessage({ chatId: 'c1', content: 'x' });
    dc.handleNewMessage({ _id: 'm1', content: 'x' });
    // The chat is both stored and open, so a message wrongly let through could show up in the list
    // or as the chat's last message.
    expect(dc.currentMessages.length).toBe(0);
    expect(dc.chats.get('c1')?.lastMessage).toBeUndefined();
  });
});

describe('typing', () => {
  it('ignores the signed-in user, and a stop keeps the key with no one', () => {
    dc.handleTypingStart({ chatId: 'c1', userId: ME._id });
    // An ignored start does not even create the key, whereas a stop after a real start leaves the
    // key with null. Whether someone is typing must therefore be read from the value, not from the
    // key's presence.
    expect(dc.typingUsers.has('c1')).toBe(false);
    dc.handleTypingStart({ chatId: 'c1', userId: 'u2' });
    expect(dc.typingUsers.get('c1')).toBe('u2');
    dc.handleTypingStop({ chatId: 'c1', userId: 'u2' });
    expect(dc.typingUsers.has('c1')).toBe(true);
    expect(dc.typingUsers.get('c1')).toBeNull();
  });
});
