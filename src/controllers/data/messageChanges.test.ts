// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  type Answer,
  api,
  dc,
  ME,
  message,
  open,
  settle,
  statusReports,
  storeChat,
  withConversationBed,
} from './conversationTestSupport';

// Called once at module level, ahead of the suites. The tests below use the imported api and dc
// without building either themselves.
withConversationBed();

describe('receipts', () => {
  // The incoming receipt is from u2 with time T2 in all rows. A user has one receipt, which moves
  // from delivered to read but not back: a late "delivered" leaves the "read" of T1 as it was,
  // time included. Receipts of other users stay, and the new one goes after them.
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
    // One object serves as both the chat preview and the list entry, so the test needs the receipt
    // to reach both places.
    storeChat('c1', own);
    open('c1', [own]);
    dc.handleMessageStatusUpdate({ messageId: 'm1', userId: 'u2', status, timestamp: 'T2' });
    expect(dc.currentMessages.at(0)?.readReceipts).toEqual(expected);
    expect(dc.chats.get('c1')?.lastMessage).toMatchObject({ readReceipts: expected });
    // The list entry must be a new object and not the old one changed in place, so code that
    // compares references can see the update.
    expect(dc.currentMessages.at(0)).not.toBe(own);
  });

  // No conversation is opened here, so the preview is the one place the receipt can land.
  it('stamps a receipt without a timestamp with the time it was applied, and works with no list open', () => {
    storeChat('c1', message('m1'));
    dc.handleMessageStatusUpdate({ messageId: 'm1', userId: 'u2', status: 'delivered' });
    const receipt = (dc.chats.get('c1')?.lastMessage as JsonMap).readReceipts as JsonMap[];
    // The receipt must carry a parseable time less than five seconds old. With text that is no
    // date, Date.parse gives NaN and the comparison fails.
    expect(Date.now() - Date.parse(String(receipt[0].timestamp))).toBeLessThan(5000);
  });

  // The last column is the number of status requests expected. Reporting is skipped for own
  // messages, for those with a "read" receipt of the current user and for those without a chatId;
  // a "delivered" receipt does not count as read.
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
    // markMessageAsRead is not awaited, so pending work gets time to finish first. Without this
    // wait, an empty list of reports would prove nothing in the rows that expect no request.
    await settle();
    expect(statusReports()).toEqual(requests ? [{ messageId: 'm1', chatId: 'c1', status: 'read' }] : []);
  });

  // The outcome comes back as a boolean, and a refusal gives false instead of a rejected promise.
  // In the last row the server would accept the request, so false can only come from the empty
  // chat id, and no request may go out.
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
  // An edit waits for the server: after the 403 the entry still reads "text m1", whereas reactions
  // and deletions show before the answer.
  it('replaces the entry with the server copy on success only', async () => {
    open('c1', [message('m1')]);
    api.on('PATCH', 'api/messages/m1', { status: 403, body: { success: false, message: 'Not yours' } });
    await dc.editChatMessage('m1', 'changed');
    expect(dc.currentMessages.at(0)?.content).toBe('text m1');
    // Registering the same route again replaces the earlier answer, so the second edit succeeds.
    api.on('PATCH', 'api/messages/m1', {
      status: 200,
      body: { success: true, message: message('m1', { content: 'changed', edited: true }) },
    });
    await dc.editChatMessage('m1', 'changed');
    // calls[0] is the refused attempt. The body holds just the new content, since the message id
    // is part of the path.
    expect(api.calls[0].body).toEqual({ content: 'changed' });
    expect(dc.currentMessages.at(0)).toMatchObject({ content: 'changed', edited: true });
  });

  // The payload is merged, not swapped in: it has no reactions, and those already on the message
  // must survive in the list and in the preview.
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
  // The preview is the same object as the third entry. The controller gets a copy of the array,
  // and the starting state is also frozen as a JSON string, which later changes to the shared
  // objects cannot touch.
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
      // The answer is a function, so it runs while the request is under way. What it records is
      // the list as the user sees it before the server has replied.
      api.on('DELETE', 'api/messages', () => {
        during = dc.currentMessages.map((m) => [m._id, m.content, m.files]);
        return { status: 200, body: { success: true } };
      });
      await dc.deleteMultipleMessages(['m1', 'm3'], scope);
      expect(api.calls[0].body).toEqual({ messageIds: ['m1', 'm3'], deleteFor: scope });
      // Deleting for "me" takes m1 and m3 out of the list. Deleting for "everyone" keeps their
      // places and order but empties content and files. m2 is untouched either way.
      expect(during).toEqual(
        scope === 'me'
          ? [['m2', 'text m2', [{ url: 'https://cdn.test/m2.jpg' }]]]
          : [
              ['m1', '', []],
              ['m2', 'text m2', [{ url: 'https://cdn.test/m2.jpg' }]],
              ['m3', '', []],
            ],
      );
      // m3 was the preview. It keeps its id and gets the same replacement text and flag under both
      // scopes, even where the entry has left the list.
      expect(dc.chats.get('c1')?.lastMessage).toMatchObject({
        _id: 'm3',
        content: 'Message deleted',
        deletedForEveryone: true,
        files: [],
      });
    },
  );

  // A row without an answer stands for a session with no token. No request is sent then, but the
  // change already made to the list still has to be undone.
  it.each([
    ['me', 'a refusal', { status: 400, body: { success: false } }],
    ['me', 'no token', undefined],
    ['everyone', 'a refusal', { status: 400, body: { success: false } }],
    ['everyone', 'a server error', { status: 500, body: { success: false } }],
    ['everyone', 'no token', undefined],
  ] as const)('for %s rolls back exactly on %s', async (scope, _name, answer?: Answer) => {
    if (answer) api.on('DELETE', 'api/messages', answer);
    else dc.session = {};
    // The ids are given in the opposite order to the list, so a rollback that put the messages
    // back in request order would fail.
    await dc.deleteMultipleMessages(['m3', 'm1'], scope);
    // Comparing JSON text checks the order of the messages and of their fields as well as the
    // values.
    expect(JSON.stringify(dc.currentMessages.value)).toBe(snapshot);
    expect(dc.chats.get('c1')?.lastMessage).toEqual(JSON.parse(snapshot)[2]);
    // Identity matters beyond equal content. After "me" the preview is the original object again;
    // after "everyone" it is the very object that stands third in the list, so entry and preview
    // are shared once more.
    if (scope === 'me') expect(dc.chats.get('c1')?.lastMessage).toBe(preview);
    else expect(dc.chats.get('c1')?.lastMessage).toBe(dc.currentMessages.at(2));
    expect(api.calls).toHaveLength(answer ? 1 : 0);
  });
});

describe('deletion events', () => {
  // Without the flag the message leaves the open list; with deletedForEveryone it stays as an
  // emptied entry. The ids column shows which messages remain.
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
    // The preview is rebuilt from five fields in both cases. Sender and creation time are carried
    // over, while files and readReceipts are dropped.
    expect(dc.chats.get('c1')?.lastMessage).toEqual({
      _id: 'm2',
      content: 'Message deleted',
      senderId: last.senderId,
      createdAt: last.createdAt,
      deletedForEveryone: true,
    });
  });

  // An event for "me" changes nothing, neither the list nor the previews. One for "everyone" names
  // messages but no chat, so the previews of c1 and c2 both have to be matched by message id,
  // although only c1 is open.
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
    // Not awaited on purpose: the check that follows runs before the server has answered, so the
    // reaction must already be in the list.
    const first = dc.addReaction('m1', '👍');
    expect(dc.currentMessages.at(0)?.reactions).toEqual([
      { userId: 'u2', emoji: '🔥' },
      { userId: ME._id, emoji: '👍' },
    ]);
    await first;
    // A second emoji from the same user takes the place of the first, so the list stays at two
    // entries. The server answers 500 both times and the reaction is still kept, unlike a failed
    // deletion, which is rolled back.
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
    // The user has no reaction with this emoji, so both entries stay. The next call matches emoji
    // and user, and removes one of the two equal emojis, leaving that of u2.
    await dc.removeReaction('m1', '👍');
    expect(dc.currentMessages.at(0)?.reactions).toHaveLength(2);
    await dc.removeReaction('m1', '😂');
    expect(dc.currentMessages.at(0)?.reactions).toEqual([{ userId: 'u2', emoji: '😂' }]);
    expect(api.calls[0]).toEqual({ method: 'DELETE', path: 'api/messages/m1/reactions', body: undefined });
  });

  // Both handlers treat the payload as the full new list and do not add or remove single entries:
  // u2's reaction disappears because the server list has just u3's. A payload without reactions
  // must not be read as an empty list.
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
