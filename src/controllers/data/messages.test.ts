// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import type { JsonMap } from '../../core/records';
import {
  acceptMessages,
  type Answer,
  api,
  BRUNO,
  dc,
  deferred,
  file,
  ME,
  openChat,
  openNewDirectChat,
  participant,
  serverCopy,
  showConversation,
  upload,
  uploaded,
  withConversationBed,
} from './conversationTestSupport';

withConversationBed();

/**
 * Matches lower-case UUIDs of version 4: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the temporary message', () => {
  it('has the full shape, stands in the list and as the preview, and shows upload progress in both', async () => {
    openChat('c1');
    // Holds the upload open until gate.resolve, so the temporary message can be examined before
    // anything is posted.
    const gate = deferred<JsonMap[]>();
    upload.mockReturnValue(gate.promise);
    acceptMessages('c1');
    const sending = dc.sendConversationMessage({
      text: '  look at this  ',
      files: [file('photo.PNG'), file('card.vcf')],
      replyTo: 'm0',
    });

    // The send has not been awaited, so the message must enter the list before the first pause in
    // sendConversationMessage.
    expect(dc.currentMessages.length).toBe(1);
    const temporary = dc.currentMessages.at(0) as JsonMap;
    // The text is trimmed and there is no _id yet; until the server answers, clientMessageId is
    // what identifies the entry. File urls are local blobs, and the files start with a progress of
    // 0.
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
    // List entry and preview are one object, which is why a single progress change can show in
    // both.
    expect(dc.chats.get('c1')?.lastMessage).toBe(temporary);
    expect(upload.mock.calls[0][0]).toEqual([
      { file: expect.any(Blob), type: 'image/jpeg', filename: 'photo.PNG' },
      { file: expect.any(Blob), type: 'application/octet-stream', filename: 'card.vcf' },
    ]);

    // One observer of the list, one of the chat list: an in-place progress change redraws both.
    const seen: string[] = [];
    // autorun runs once straight away, which accounts for the first "list 0" and "chats 0" in the
    // expected sequence.
    const stopList = autorun(() => {
      seen.push(`list ${String((dc.currentMessages.value[0]?.files as JsonMap[])[0].uploadProgress)}`);
    });
    const stopChats = autorun(() => {
      const last = dc.chats.get('c1')?.lastMessage as JsonMap;
      seen.push(`chats ${String((last.files as JsonMap[])[1].uploadProgress)}`);
    });
    const onProgress = upload.mock.calls[0][1] as (sent: number, total: number) => void;
    // 50 of 200 gives 0.25. The progress goes to all files of the message: one observer reads the
    // first file and the other the second, and both see the same number.
    onProgress(50, 200);
    // A total of 0 must give a progress of 0; plain division would give Infinity.
    onProgress(5, 0);
    stopList();
    stopChats();
    expect(seen).toEqual(['list 0', 'chats 0', 'list 0.25', 'chats 0.25', 'list 0', 'chats 0']);

    gate.resolve([uploaded('photo.PNG', 'image/jpeg'), uploaded('card.vcf', 'application/octet-stream')]);
    await sending;
    // The body takes the uploaded urls and leaves out what matters only locally: isUploading,
    // uploadProgress, status and createdAt. The clientMessageId is the one from the temporary
    // message, so the answer can be matched to it.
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

  // The columns are the open chat, the message's chat, and whether it is expected in the list and
  // as the preview of c1. The list takes a message whose chat is the open one; two missing ids
  // match if an unsaved chat is open, but not if none is.
  it.each([
    ['its chat is open', 'c1', 'c1', true, true],
    ['another chat is open', 'c2', 'c1', false, true],
    ['no chat is open', null, 'c1', false, true],
    ['an unsaved chat is open and it has no chat', 'unsaved', undefined, true, false],
    ['no chat is open and it has no chat', null, undefined, false, false],
    ['its chat is not in the list', 'c9', 'c9', true, false],
  ])('addTemporaryMessage when %s', (_name, openId, chatId, inList, asPreview) => {
    // c1 is the one chat stored, so in the c9 row the message enters the open list without a
    // preview to update.
    dc.chats.set('c1', { _id: 'c1', type: 'dm' });
    if (openId === 'unsaved') showConversation(dc, { participants: [BRUNO] });
    else if (openId !== null) showConversation(dc, { chatId: openId });
    const message = { clientMessageId: 'x', chatId, content: 'hi', status: 'sending' };
    dc.addTemporaryMessage(message);
    expect(dc.currentMessages.value.includes(message)).toBe(inList);
    expect(dc.chats.get('c1')?.lastMessage === message).toBe(asPreview);
  });

  // The text is blank once trimmed, so neither a temporary message nor a request may appear.
  it('sends nothing for blank text without files', async () => {
    openChat('c1');
    await dc.sendConversationMessage({ text: ' \n ' });
    expect(dc.currentMessages.length).toBe(0);
    expect(api.calls).toHaveLength(0);
  });

  // The voice flag overrides the type of each file, even pic.png, both in the temporary message
  // and in what the uploader receives. Empty text is accepted here because there are files.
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
    // Comparing the keys as an array also fixes their order, which toEqual on the object would
    // ignore. replyTo is present although no message was quoted.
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
    // The quote changes after the temporary message was made but before the post. The temporary
    // message was built with q1, and the request must carry q2, read through readReplyTo.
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
    // Clearing the list and opening c2 acts out a change of chat during the upload. The chat id
    // and the quoted message must have been taken when the send began, not when the upload ended.
    dc.currentMessages.clear();
    openChat('c2', [participant(ME._id), participant('u3')]);
    gate.resolve([uploaded('a.pdf', 'application/pdf')]);
    await sending;
    expect(api.calls[0].body).toMatchObject({ chatId: 'c1', replyTo: 'q1', content: 'for c1' });
    expect(dc.currentChatId).toBe('c2');
    // The answer belongs to c1, so it must not add an entry to the list of c2.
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
    // An unsaved chat has no id to send, so the request names the other participant and the server
    // creates the chat.
    expect(api.calls[0].body).toMatchObject({ participants: ['u2'] });
    // Carol's chat is open by the time the answer comes. If it took the id c-bruno, messages meant
    // for Carol would go to Bruno's chat.
    expect(dc.currentChat._id).toBeUndefined();
    expect(dc.currentChatId).toBeNull();
    // The chat the message created is Bruno's, and listed as such.
    expect(dc.chats.get('c-bruno')?.participants).toEqual([participant(ME._id), BRUNO]);
    expect(dc.currentMessages.length).toBe(0);
  });
});

describe('failure markers', () => {
  // A function and not a constant, because the controller changes the message in place. The last
  // test of this suite also compares against a fresh copy.
  const temporary = (): JsonMap => ({
    clientMessageId: 'k1',
    chatId: 'c1',
    content: 'hi',
    status: 'sending',
    files: [],
  });

  // Only a 201 answer with a message record counts as sent; a 200 with a valid record is still a
  // failure. The row without a token has no answer, as no request goes out.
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
        // Reads the chat collection but no field of the message, so the failure mark has to notify
        // observers of the chats themselves. The first run counts 1 and the mark adds one more,
        // which gives 2.
        void dc.chats.values();
        redraws++;
      });
      await dc.sendChatMessage({ clientMessageId: 'k1', chatId: 'c1', content: 'hi' }, 'k1');
      stop();
      expect(dc.currentMessages.at(0)).toBe(message);
      // status stays "sending" and the failure sits in its own field, so code that shows failed
      // messages has to look at both.
      expect(message).toMatchObject({ status: 'sending', status_for_failed_only: 'failed' });
      expect(dc.chats.get('c1')?.lastMessage).toBe(message);
      expect(redraws).toBe(2);
      expect(api.calls).toHaveLength(answer ? 1 : 0);
    },
  );

  // A failure before the post sets status itself to "failed" and leaves the other marker unset.
  // One bad or missing result out of two stops the whole message, so it is not posted with part of
  // its files. A rejected upload does not make the send reject.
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

  // No conversation is open, so the preview of c2 is the one place where the failed reply can be
  // marked.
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

  // Neither call may throw or touch the message, whose clientMessageId is k1.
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
    // The request must have been recorded first, because the server copy below is built from it.
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));

    const copy = serverCopy(api.calls[0], 'c1', { readReceipts: [] });
    // The realtime copy arrives before the answer to the post. The list must stay at one entry, so
    // the copy has to take the place of the temporary message and not join it.
    dc.handleNewMessage({ ...copy, messageId: copy._id });
    expect(dc.currentMessages.length).toBe(1);
    dc.handleMessageStatusUpdate({
      messageId: copy._id,
      userId: 'u2',
      status: 'read',
      timestamp: '2026-01-01T10:00:05.000Z',
    });

    // This answer still has an empty readReceipts and is older than the receipt just applied.
    // Writing it over the entry as it stands would lose the "read" of u2.
    answer.resolve({ status: 201, body: { success: true, message: copy } });
    await sending;
    expect(dc.currentMessages.length).toBe(1);
    expect(dc.currentMessages.at(0)).toMatchObject({
      _id: copy._id,
      clientMessageId,
      readReceipts: [{ userId: 'u2', status: 'read', timestamp: '2026-01-01T10:00:05.000Z' }],
    });
    // The temporary object itself is left as it was: the server copy replaces it in the list and
    // is not written into it.
    expect(temporary.status).toBe('sending');
  });
});
