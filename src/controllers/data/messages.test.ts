// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { UploadService } from '../../services/UploadService';
import { setupServer } from 'msw/node';
import { autorun } from 'mobx';
import type { DataController } from '../DataController';
import type { JsonMap } from '../../core/records';
import { dismissSnackbar, notices } from '../../core/notices';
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
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const snackbar of notices.snackbars.slice()) dismissSnackbar(snackbar.id);
});
afterAll(() => server.close());

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const BRUNO = participant('u2', { name: 'Bruno' });

let api: FakeApi;
let dc: DataController;
let upload: Mock<UploadService['uploadFilesToCloudinary']>;
beforeEach(() => {
  api = new FakeApi();
  server.use(api.handler);
  dc = signedInController();
  upload = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dc.uploadService.uploadFilesToCloudinary = upload as typeof dc.uploadService.uploadFilesToCloudinary;
});

function openChat(id: string, participants: unknown[] = [participant(ME._id), BRUNO]) {
  const chat: JsonMap = { _id: id, type: 'dm', participants };
  dc.chats.set(id, chat);
  return showConversation(dc, { chatId: id }).chat;
}

/** An unsaved direct chat with `other`, as a profile opens it. */
function openNewDirectChat(other: JsonMap) {
  showConversation(dc, { participants: [participant(ME._id), other] });
}

function file(name: string, size = 100) {
  return { file: new Blob(['x'.repeat(size)]), filename: name, size, url: `blob:local/${name}` };
}

function uploaded(name: string, type: string): JsonMap {
  return { success: true, url: `https://cdn.test/${name}`, type, size: 100, filename: name, filePath: name };
}

/** The server's copy of a posted message. */
function serverCopy(call: { body: unknown }, chatId: string, extra: JsonMap = {}): JsonMap {
  const body = call.body as JsonMap;
  return {
    ...body,
    _id: `s-${String(body.clientMessageId)}`,
    chatId,
    senderId: { ...ME },
    createdAt: '2026-01-01T10:00:00.000Z',
    ...extra,
  };
}

function acceptMessages(chatId: string, extra: (call: { body: unknown }) => JsonMap = () => ({})) {
  api.on('POST', 'api/messages', (call) => ({
    status: 201,
    body: { success: true, message: serverCopy(call, chatId), ...extra(call) },
  }));
}

describe('the temporary message', () => {
  it('has the full shape, stands in the list and as the preview, and shows upload progress in both', async () => {
    openChat('c1');
    const gate = deferred<JsonMap[]>();
    upload.mockReturnValue(gate.promise);
    acceptMessages('c1');
    const sending = dc.sendConversationMessage({
      text: '  look at this  ',
      files: [file('photo.PNG'), file('card.vcf')],
      replyTo: 'm0',
    });

    expect(dc.currentMessages.length).toBe(1);
    const temporary = dc.currentMessages.at(0) as JsonMap;
    expect(temporary).toEqual({
      clientMessageId: expect.stringMatching(UUID_V4),
      chatId: 'c1',
      senderId: { _id: ME._id, name: ME.name, avatar: ME.avatar },
      content: 'look at this',
      type: 'attachment',
      files: [
        {
          url: 'blob:local/photo.PNG',
          type: 'image/jpeg',
          size: 100,
          filename: 'photo.PNG',
          isUploading: true,
          uploadProgress: 0,
        },
        {
          url: 'blob:local/card.vcf',
          type: 'application/octet-stream',
          size: 100,
          filename: 'card.vcf',
          isUploading: true,
          uploadProgress: 0,
        },
      ],
      replyTo: 'm0',
      viewOnce: false,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      status: 'sending',
    });
    expect(dc.chats.get('c1')?.lastMessage).toBe(temporary);
    expect(upload.mock.calls[0][0]).toEqual([
      { file: expect.any(Blob), type: 'image/jpeg', filename: 'photo.PNG' },
      { file: expect.any(Blob), type: 'application/octet-stream', filename: 'card.vcf' },
    ]);

    // One observer of the list, one of the chat list: an in-place progress change redraws both.
    const seen: string[] = [];
    const stopList = autorun(() => {
      seen.push(`list ${String((dc.currentMessages.value[0]?.files as JsonMap[])[0].uploadProgress)}`);
    });
    const stopChats = autorun(() => {
      const last = dc.chats.get('c1')?.lastMessage as JsonMap;
      seen.push(`chats ${String((last.files as JsonMap[])[1].uploadProgress)}`);
    });
    const onProgress = upload.mock.calls[0][1] as (sent: number, total: number) => void;
    onProgress(50, 200);
    onProgress(5, 0);
    stopList();
    stopChats();
    expect(seen).toEqual(['list 0', 'chats 0', 'list 0.25', 'chats 0.25', 'list 0', 'chats 0']);

    gate.resolve([uploaded('photo.PNG', 'image/jpeg'), uploaded('card.vcf', 'application/octet-stream')]);
    await sending;
    expect(api.calls[0].body).toEqual({
      clientMessageId: temporary.clientMessageId,
      chatId: 'c1',
      senderId: temporary.senderId,
      content: 'look at this',
      type: 'attachment',
      files: [
        { url: 'https://cdn.test/photo.PNG', type: 'image/jpeg', size: 100, filename: 'photo.PNG' },
        {
          url: 'https://cdn.test/card.vcf',
          type: 'application/octet-stream',
          size: 100,
          filename: 'card.vcf',
        },
      ],
      replyTo: 'm0',
      viewOnce: false,
    });
    expect(dc.currentMessages.at(0)?._id).toBe(`s-${String(temporary.clientMessageId)}`);
    // The preview keeps pointing at the temporary record until the realtime copy arrives.
    expect(dc.chats.get('c1')?.lastMessage).toBe(temporary);
  });

  it.each([
    ['its chat is open', 'c1', 'c1', true, true],
    ['another chat is open', 'c2', 'c1', false, true],
    ['no chat is open', null, 'c1', false, true],
    ['an unsaved chat is open and it has no chat', 'unsaved', undefined, true, false],
    ['no chat is open and it has no chat', null, undefined, false, false],
    ['its chat is not in the list', 'c9', 'c9', true, false],
  ])('addTemporaryMessage when %s', (_name, openId, chatId, inList, asPreview) => {
    dc.chats.set('c1', { _id: 'c1', type: 'dm' });
    if (openId === 'unsaved') showConversation(dc, { participants: [BRUNO] });
    else if (openId !== null) showConversation(dc, { chatId: openId });
    const message = { clientMessageId: 'x', chatId, content: 'hi', status: 'sending' };
    dc.addTemporaryMessage(message);
    expect(dc.currentMessages.value.includes(message)).toBe(inList);
    expect(dc.chats.get('c1')?.lastMessage === message).toBe(asPreview);
  });

  it('sends nothing for blank text without files', async () => {
    openChat('c1');
    await dc.sendConversationMessage({ text: ' \n ' });
    expect(dc.currentMessages.length).toBe(0);
    expect(api.calls).toHaveLength(0);
  });

  it('types a voice message and every one of its files as "voice"', async () => {
    openChat('c1');
    upload.mockResolvedValue([uploaded('note.weba', 'voice'), uploaded('pic.png', 'voice')]);
    acceptMessages('c1');
    const sending = dc.sendConversationMessage({
      text: '',
      files: [file('note.weba'), file('pic.png')],
      isVoice: true,
    });
    const temporary = dc.currentMessages.at(0) as JsonMap;
    expect(Object.keys(temporary)).toEqual([
      'clientMessageId',
      'chatId',
      'senderId',
      'content',
      'type',
      'files',
      'replyTo',
      'viewOnce',
      'createdAt',
      'status',
    ]);
    expect((temporary.files as JsonMap[]).map((entry) => entry.type)).toEqual(['voice', 'voice']);
    expect(upload.mock.calls[0][0].map((item: JsonMap) => item.type)).toEqual(['voice', 'voice']);
    expect(await sending).toBe('sent');
    expect(api.calls[0].body).toMatchObject({ type: 'voice', files: [{ type: 'voice' }, { type: 'voice' }] });
  });

  it('reads the quoted message again when it posts, after the uploads', async () => {
    openChat('c1');
    upload.mockResolvedValue([uploaded('a.pdf', 'application/pdf')]);
    acceptMessages('c1');
    let quoted = 'q1';
    const sending = dc.sendConversationMessage({
      text: 'x',
      files: [file('a.pdf')],
      replyTo: quoted,
      readReplyTo: () => quoted,
    });
    expect(dc.currentMessages.at(0)?.replyTo).toBe('q1');
    quoted = 'q2';
    await sending;
    expect(api.calls[0].body).toMatchObject({ replyTo: 'q2' });
  });

  it('keeps the chat and the quoted message it was written in while files upload', async () => {
    openChat('c1');
    const gate = deferred<JsonMap[]>();
    upload.mockReturnValue(gate.promise);
    acceptMessages('c1');
    const sending = dc.sendConversationMessage({ text: 'for c1', files: [file('a.pdf')], replyTo: 'q1' });
    dc.currentMessages.clear();
    openChat('c2', [participant(ME._id), participant('u3')]);
    gate.resolve([uploaded('a.pdf', 'application/pdf')]);
    await sending;
    expect(api.calls[0].body).toMatchObject({ chatId: 'c1', replyTo: 'q1', content: 'for c1' });
    expect(dc.currentChatId).toBe('c2');
    expect(dc.currentMessages.length).toBe(0);
  });

  it("does not give an unsaved chat opened meanwhile the id of the first message's chat", async () => {
    openNewDirectChat(BRUNO);
    const gate = deferred<JsonMap[]>();
    upload.mockReturnValue(gate.promise);
    acceptMessages('c-bruno');
    const sending = dc.sendConversationMessage({ text: 'hi Bruno', files: [file('a.pdf')] });
    const carol = participant('u3');
    dc.currentMessages.clear();
    openNewDirectChat(carol);
    gate.resolve([uploaded('a.pdf', 'application/pdf')]);
    await sending;
    expect(api.calls[0].body).toMatchObject({ participants: ['u2'] });
    expect(dc.currentChat._id).toBeUndefined();
    expect(dc.currentChatId).toBeNull();
    // The chat the message created is Bruno's, and listed as such.
    expect(dc.chats.get('c-bruno')?.participants).toEqual([participant(ME._id), BRUNO]);
    expect(dc.currentMessages.length).toBe(0);
  });
});

describe('addressing', () => {
  it.each([
    ['a chat id drops the participants', { chatId: 'c1', participants: [BRUNO] }, { chatId: 'c1' }],
    [
      'an empty chat id counts as none',
      { chatId: '', participants: [participant(ME._id), 'u2'] },
      { chatId: '', participants: ['u2'] },
    ],
    [
      'only the first own entry is removed; records and texts give ids',
      { participants: [{ userId: { _id: 'u3' } }, ME._id, 'u2', { _id: ME._id }] },
      { participants: ['u3', 'u2', ME._id] },
    ],
  ])('%s', async (_name, message, expected) => {
    acceptMessages('c1');
    await dc.sendChatMessage({ clientMessageId: 'k', content: 'x', ...message }, 'k');
    expect(api.calls[0].body).toEqual({ clientMessageId: 'k', content: 'x', ...expected });
  });

  it.each([
    ['with a returned chat', true],
    ['without one', false],
  ])(
    'a first direct message %s makes that chat current and replaces the temporary entry',
    async (_name, withChat) => {
      openNewDirectChat(BRUNO);
      const returned = { _id: 'c9', type: 'dm', participants: [participant(ME._id), BRUNO] };
      acceptMessages('c9', () => (withChat ? { chat: returned } : {}));
      await dc.sendConversationMessage({ text: 'first!' });
      expect(api.calls[0].body).toMatchObject({ chatId: null, participants: ['u2'] });
      expect(dc.currentChatId).toBe('c9');
      expect(dc.currentChat).toMatchObject({ _id: 'c9', type: 'dm', participants: returned.participants });
      expect(dc.chats.get('c9')).toMatchObject({ _id: 'c9' });
      expect(dc.currentMessages.value).toEqual([
        expect.objectContaining({ _id: expect.stringMatching(/^s-/), chatId: 'c9', content: 'first!' }),
      ]);
    },
  );

  it('a chat returned for a message to someone else is stored but does not become current', async () => {
    const open = openChat('c1');
    dc.currentMessages.push({ _id: 'm1', chatId: 'c1' });
    acceptMessages('c7', () => ({
      chat: { _id: 'c7', type: 'dm', participants: [participant(ME._id), participant('u3')] },
    }));
    await dc.forwardMessage({ content: 'fw', type: 'text', files: [] }, 'u3');
    expect(dc.currentChat).toBe(open);
    expect(dc.currentChatId).toBe('c1');
    expect(dc.currentMessages.value).toEqual([{ _id: 'm1', chatId: 'c1' }]);
    expect(dc.chats.has('c7')).toBe(true);
  });

  it("a forward to the open chat's user appends the server copies", async () => {
    openChat('c1');
    acceptMessages('c1');
    await dc.forwardMessage({ content: 'fw', type: 'text', files: [] }, 'u2');
    expect(dc.currentMessages.value).toEqual([
      expect.objectContaining({ content: 'fw', isForwarded: true, chatId: 'c1' }),
    ]);
  });
});

describe('failure markers', () => {
  const temporary = (): JsonMap => ({
    clientMessageId: 'k1',
    chatId: 'c1',
    content: 'hi',
    status: 'sending',
    files: [],
  });

  it.each([
    ['no token', () => (dc.session = {}), undefined],
    [
      'a 400 answer under lenient validation',
      undefined,
      { status: 400, body: { success: false, message: 'Muted' } },
    ],
    ['a 500 answer', undefined, { status: 500, body: { success: false } }],
    ['201 without a message record', undefined, { status: 201, body: { success: true } }],
    [
      '200 instead of 201',
      undefined,
      { status: 200, body: { success: true, message: { _id: 's1', chatId: 'c1' } } },
    ],
  ])(
    'a post that fails on %s marks status_for_failed_only, in the list and the preview',
    async (_name, arrange, answer?: Answer) => {
      openChat('c1');
      arrange?.();
      if (answer) api.on('POST', 'api/messages', answer);
      const message = temporary();
      dc.addTemporaryMessage(message);
      let redraws = 0;
      const stop = autorun(() => {
        void dc.chats.values();
        redraws++;
      });
      await dc.sendChatMessage({ clientMessageId: 'k1', chatId: 'c1', content: 'hi' }, 'k1');
      stop();
      expect(dc.currentMessages.at(0)).toBe(message);
      expect(message).toMatchObject({ status: 'sending', status_for_failed_only: 'failed' });
      expect(dc.chats.get('c1')?.lastMessage).toBe(message);
      expect(redraws).toBe(2);
      expect(api.calls).toHaveLength(answer ? 1 : 0);
    },
  );

  it.each([
    [
      'a failed upload result',
      () =>
        upload.mockResolvedValue([
          uploaded('a.pdf', 'application/pdf'),
          { success: false, message: 'too big' },
        ]),
    ],
    ['an upload that throws', () => upload.mockRejectedValue(new Error('network down'))],
    ['fewer results than files', () => upload.mockResolvedValue([uploaded('a.pdf', 'application/pdf')])],
  ])('%s marks status "failed" and posts nothing', async (_name, arrange) => {
    openChat('c1');
    arrange();
    await dc.sendConversationMessage({ text: 'two files', files: [file('a.pdf'), file('b.pdf')] });
    expect(dc.currentMessages.at(0)?.status).toBe('failed');
    expect(dc.currentMessages.at(0)?.status_for_failed_only).toBeUndefined();
    expect(api.calls).toHaveLength(0);
  });

  it('marks a notification reply that failed on its chat preview', async () => {
    dc.chats.set('c2', { _id: 'c2', type: 'dm' });
    api.on('POST', 'api/messages', { status: 403, body: { success: false } });
    const reply = {
      clientMessageId: 'r1',
      chatId: 'c2',
      content: 'ok',
      type: 'text',
      files: [],
      replyTo: 'm9',
      status: 'sending',
    };
    dc.addTemporaryMessage(reply);
    await dc.sendChatMessage(
      { clientMessageId: 'r1', chatId: 'c2', content: 'ok', type: 'text', replyTo: 'm9' },
      'r1',
    );
    expect(dc.currentMessages.length).toBe(0);
    expect(dc.chats.get('c2')?.lastMessage).toMatchObject({ status_for_failed_only: 'failed' });
  });

  it('changes nothing for an unknown clientMessageId', () => {
    openChat('c1');
    const message = temporary();
    dc.addTemporaryMessage(message);
    dc.updateUploadProgress('other', 0.5);
    dc.updateMessageStatus('other');
    expect(message).toEqual(temporary());
  });
});

describe('reconcile', () => {
  it('keeps receipts that arrived by realtime event before the answer', async () => {
    openChat('c1');
    const answer = deferred<Answer>();
    api.on('POST', 'api/messages', () => answer.promise);
    const sending = dc.sendConversationMessage({ text: 'quick' });
    const temporary = dc.currentMessages.at(0) as JsonMap;
    const clientMessageId = String(temporary.clientMessageId);
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));

    const copy = serverCopy(api.calls[0], 'c1', { readReceipts: [] });
    dc.handleNewMessage({ ...copy, messageId: copy._id });
    expect(dc.currentMessages.length).toBe(1);
    dc.handleMessageStatusUpdate({
      messageId: copy._id,
      userId: 'u2',
      status: 'read',
      timestamp: '2026-01-01T10:00:05.000Z',
    });

    answer.resolve({ status: 201, body: { success: true, message: copy } });
    await sending;
    expect(dc.currentMessages.length).toBe(1);
    expect(dc.currentMessages.at(0)).toMatchObject({
      _id: copy._id,
      clientMessageId,
      readReceipts: [{ userId: 'u2', status: 'read', timestamp: '2026-01-01T10:00:05.000Z' }],
    });
    expect(temporary.status).toBe('sending');
  });
});

describe('forwarding', () => {
  it('sends oldest first, 100 ms apart, and sorts the given list in place', async () => {
    vi.useFakeTimers();
    const sent: Array<{ content: unknown; at: number; message: JsonMap }> = [];
    vi.spyOn(dc, 'sendChatMessage').mockImplementation(async (message) => {
      sent.push({ content: message.content, at: Date.now(), message });
    });
    const start = Date.now();
    const messages: JsonMap[] = [
      {
        _id: 'm3',
        content: 'third',
        type: 'text',
        files: [],
        createdAt: '2026-01-01T10:03:00Z',
        chatId: 'c1',
        senderId: 'u2',
        replyTo: 'm1',
      },
      {
        _id: 'm1',
        content: 'first',
        type: 'attachment',
        files: [{ url: 'https://cdn.test/a.jpg' }],
        createdAt: '2026-01-01T10:01:00Z',
      },
      { _id: 'm2', content: 'second', type: 'text', files: [], createdAt: '2026-01-01T10:02:00Z' },
    ];
    let finished = false;
    const run = dc.forwardMultipleMessages(messages, 'u3').then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.content)).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.content)).toEqual(['first', 'second']);
    await vi.advanceTimersByTimeAsync(100);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(sent.map((s) => s.at - start)).toEqual([0, 100, 200]);
    expect(messages.map((m) => m._id)).toEqual(['m1', 'm2', 'm3']);
    expect(sent[0].message).toEqual({
      clientMessageId: expect.stringMatching(UUID_V4),
      content: 'first',
      type: 'attachment',
      files: [{ url: 'https://cdn.test/a.jpg' }],
      isForwarded: true,
      participants: [ME._id, 'u3'],
    });
    expect(new Set(sent.map((s) => s.message.clientMessageId)).size).toBe(3);
  });

  it('sends nothing for an empty selection', async () => {
    await dc.forwardMultipleMessages([], 'u3');
    expect(api.calls).toHaveLength(0);
  });
});

describe('getMediaType', () => {
  it.each([
    ['JPG', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['Gif', 'image/jpeg'],
    ['MOV', 'video/mp4'],
    ['avi', 'video/mp4'],
    ['wav', 'audio/mp3'],
    ['m4a', 'audio/mp3'],
    ['pdf', 'application/pdf'],
    ['vcf', 'text/x-vcard'],
    ['docx', 'application/octet-stream'],
    ['notes', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j gives %s', (extension, type) => {
    expect(dc.getMediaType(extension)).toBe(type);
  });
});

describe('sendMessageWithSharedMedia', () => {
  const snackbars = () => notices.snackbars.map((s) => [s.title, s.message]);

  beforeEach(() => {
    dc.allUsers.push({ _id: 'u2', name: 'Bruno' });
  });

  it('does nothing for blank text without attachments', async () => {
    await dc.sendMessageWithSharedMedia({ text: '   ', attachments: [null] }, 'u2');
    expect(api.calls).toHaveLength(0);
    expect(snackbars()).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('sends text alone as a direct text message and confirms', async () => {
    const open = openChat('c1');
    acceptMessages('c-bruno');
    await dc.sendMessageWithSharedMedia({ text: '  shared text ' }, 'u2');
    expect(api.calls[0].body).toEqual({
      clientMessageId: expect.stringMatching(UUID_V4),
      chatId: null,
      participants: ['u2'],
      senderId: { _id: ME._id, name: ME.name, avatar: ME.avatar },
      content: 'shared text',
      type: 'text',
      files: [],
    });
    expect(snackbars()).toEqual([['Success', 'Message sent to Bruno']]);
    expect(dc.currentChat).toBe(open);
    expect(dc.currentMessages.length).toBe(0);
  });

  it('types shared files by the last part of their names', async () => {
    upload.mockImplementation(async (items: JsonMap[]) =>
      items.map((item) => uploaded(String(item.filename), String(item.type))),
    );
    acceptMessages('c-bruno');
    const blob = new Blob(['x']);
    await dc.sendMessageWithSharedMedia(
      {
        attachments: [
          { path: '/storage/DCIM/IMG.JPG', file: blob },
          { path: '/tmp/notes', file: blob },
        ],
      },
      'u3',
    );
    expect(upload.mock.calls[0][0]).toEqual([
      { file: blob, type: 'image/jpeg', filename: 'IMG.JPG' },
      { file: blob, type: 'application/octet-stream', filename: 'notes' },
    ]);
    expect(api.calls[0].body).toMatchObject({ type: 'attachment', content: '', participants: ['u3'] });
    expect(snackbars()).toEqual([['Success', 'Message sent to user']]);
  });

  it.each([
    [
      'an upload fails',
      () => upload.mockResolvedValue([{ success: false, message: 'no' }]),
      'Failed to upload some attachments.',
      0,
    ],
    [
      'the upload throws',
      () => upload.mockRejectedValue(new Error('offline')),
      'Failed to upload some attachments.',
      0,
    ],
    [
      'the send fails',
      () => {
        upload.mockResolvedValue([uploaded('a.pdf', 'application/pdf')]);
        api.on('POST', 'api/messages', { status: 403, body: { success: false } });
      },
      'Failed to send message to Bruno',
      1,
    ],
  ])('reports an error when %s', async (_name, arrange, text, posts) => {
    arrange();
    await dc.sendMessageWithSharedMedia(
      { text: 'x', attachments: [{ path: 'a.pdf', file: new Blob(['x']) }] },
      'u2',
    );
    expect(snackbars()).toEqual([['Error', text]]);
    expect(api.calls).toHaveLength(posts);
  });
});
