// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notices } from '../../core/notices';
import type { JsonMap } from '../../core/records';
import {
  acceptMessages,
  api,
  BRUNO,
  dc,
  ME,
  openChat,
  openNewDirectChat,
  participant,
  upload,
  uploaded,
  withConversationBed,
} from './conversationTestSupport';

// Registered before any other hook here, so `api`, `dc` and `upload` are fresh by the time the
// nested `beforeEach` below uses `dc`.
withConversationBed();

/**
 * Version 4 shows in the 4 that opens the third group and in the 8, 9, a or b that opens the
 * fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('addressing', () => {
  // Each row gives the addressing passed in and the addressing posted. In the last row the ids
  // read u3, own, u2, own; dropping the first own one leaves u3, u2, own, so a second own entry
  // survives.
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
    // The whole body is compared, so participants still sent next to a filled chat id would fail
    // the first row.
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
      // Without a returned chat the answer names 'c9' only in its message, yet the checks below
      // expect the same current chat, participants included, in both cases.
      acceptMessages('c9', () => (withChat ? { chat: returned } : {}));
      await dc.sendConversationMessage({ text: 'first!' });
      expect(api.calls[0].body).toMatchObject({ chatId: null, participants: ['u2'] });
      expect(dc.currentChatId).toBe('c9');
      expect(dc.currentChat).toMatchObject({ _id: 'c9', type: 'dm', participants: returned.participants });
      expect(dc.chats.get('c9')).toMatchObject({ _id: 'c9' });
      // Exactly one entry: the 's-' id is the server copy's, and a temporary entry left behind
      // would make it two.
      expect(dc.currentMessages.value).toEqual([
        expect.objectContaining({ _id: expect.stringMatching(/^s-/), chatId: 'c9', content: 'first!' }),
      ]);
    },
  );

  it('a chat returned for a message to someone else is stored but does not become current', async () => {
    const open = openChat('c1');
    // A marker entry: if the foreign message were appended or the list replaced, the comparison
    // below would show it.
    dc.currentMessages.push({ _id: 'm1', chatId: 'c1' });
    acceptMessages('c7', () => ({
      chat: { _id: 'c7', type: 'dm', participants: [participant(ME._id), participant('u3')] },
    }));
    await dc.forwardMessage({ content: 'fw', type: 'text', files: [] }, 'u3');
    // Identity, not equality: the open chat's record must not even be swapped for an equal one.
    expect(dc.currentChat).toBe(open);
    expect(dc.currentChatId).toBe('c1');
    expect(dc.currentMessages.value).toEqual([{ _id: 'm1', chatId: 'c1' }]);
    expect(dc.chats.has('c7')).toBe(true);
  });

  it("a forward to the open chat's user appends the server copies", async () => {
    openChat('c1');
    acceptMessages('c1');
    // 'u2' is the other participant of the open 'c1', and the answer carries that chat id, so the
    // copy belongs in the shown list.
    await dc.forwardMessage({ content: 'fw', type: 'text', files: [] }, 'u2');
    expect(dc.currentMessages.value).toEqual([
      expect.objectContaining({ content: 'fw', isForwarded: true, chatId: 'c1' }),
    ]);
  });
});

describe('forwarding', () => {
  it('sends oldest first, 100 ms apart, and sorts the given list in place', async () => {
    // Fake timers also drive `Date.now()`, which makes the recorded send times exact.
    vi.useFakeTimers();
    const sent: Array<{ content: unknown; at: number; message: JsonMap }> = [];
    // The stub records what forwarding hands over, before `sendChatMessage` does its own
    // addressing, and keeps the network out of the faked clock.
    vi.spyOn(dc, 'sendChatMessage').mockImplementation(async (message) => {
      sent.push({ content: message.content, at: Date.now(), message });
    });
    const start = Date.now();
    // Given as m3, m1, m2, so that neither the given order nor its reverse passes for oldest
    // first.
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
    // Advancing by zero lets pending promises run without moving the clock: the first message goes
    // out with no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.content)).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(99);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.content)).toEqual(['first', 'second']);
    // The clock is now at 200 ms and the third message is out, but the run is unfinished because a
    // pause follows the last message too; it ends at 300 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // Awaited only after the clock has been advanced far enough; any earlier it would never
    // resolve.
    await run;
    expect(sent.map((s) => s.at - start)).toEqual([0, 100, 200]);
    expect(messages.map((m) => m._id)).toEqual(['m1', 'm2', 'm3']);
    // The own id is still among the participants here, since removing it is left to
    // `sendChatMessage`, stubbed in this test.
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

// Case does not matter, and each media family gives one fixed type, so 'png' also yields
// 'image/jpeg'. Unknown or empty extensions fall back to 'application/octet-stream'.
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
    // Supplies the name for the notices: 'u2' reads as "Bruno", while 'u3', not listed, reads as
    // "user".
    dc.allUsers.push({ _id: 'u2', name: 'Bruno' });
  });

  it('does nothing for blank text without attachments', async () => {
    // A null attachment counts as none and the text is blank once trimmed, so there is neither a
    // request nor a notice.
    await dc.sendMessageWithSharedMedia({ text: '   ', attachments: [null] }, 'u2');
    expect(api.calls).toHaveLength(0);
    expect(snackbars()).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('sends text alone as a direct text message and confirms', async () => {
    const open = openChat('c1');
    // The answer names a chat other than the open 'c1', so the open list must stay empty even
    // though 'c1' is with the same user.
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
    // Echoes each item's name and type in order, as a successful upload of all of them.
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
    // The file name is what follows the last slash, and the type comes from its extension; 'notes'
    // has no dot and gets the fallback type.
    expect(upload.mock.calls[0][0]).toEqual([
      { file: blob, type: 'image/jpeg', filename: 'IMG.JPG' },
      { file: blob, type: 'application/octet-stream', filename: 'notes' },
    ]);
    expect(api.calls[0].body).toMatchObject({ type: 'attachment', content: '', participants: ['u3'] });
    expect(snackbars()).toEqual([['Success', 'Message sent to user']]);
  });

  // The arrangements are functions because the table is built before any `beforeEach` has set
  // `upload` and `api`. The last column counts posts: none after a failed upload, one when the
  // send itself is refused.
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
        // The upload has to succeed here, or the send would never be reached.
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
    // The full list is compared, so a success notice beside the error would fail too.
    expect(snackbars()).toEqual([['Error', text]]);
    expect(api.calls).toHaveLength(posts);
  });
});
