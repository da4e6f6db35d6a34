/*
 * Checks the pure functions that turn chat and message records into what the chats list, the app
 * bar and the selection actions show. Plain object literals go in and returned values are
 * compared, with no rendering or mocks. One user id stands for the signed-in user throughout,
 * since most results depend on which participant or sender is that user. Many records leave out
 * fields on purpose, to pin the fallback texts and the order in which alternatives are tried.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  barSubject,
  capitalizeFirstLetter,
  chatRowSubject,
  copiedText,
  directPresence,
  filterChats,
  groupPresence,
  isForwardable,
  lastMessagePreview,
  otherParticipantId,
  selectedMessages,
  selectionActions,
  sortChats,
  timeagoPeriodMs,
} from './chatListModel';

const me = 'me';
/**
 * Puts the signed-in user first, so finding the partner requires skipping that entry. `extra` is
 * spread last and can therefore override the type or participants.
 */
const dm = (partner: JsonMap, extra: JsonMap = {}): JsonMap => ({
  type: 'dm',
  participants: [{ _id: me, name: 'Me' }, partner],
  ...extra,
});

describe('chats list', () => {
  // The chat `last` carries an old `updatedAt` from 2020: if that field won over the last message,
  // the chat would fall behind `created`. A chat without times gets time 0 and so sorts last.
  it('sorts by last message, else update, else creation, newest first; a chat without times goes last', () => {
    const chats = [
      { _id: 'none' },
      { _id: 'created', createdAt: '2025-01-02T00:00:00Z' },
      { _id: 'updated', updatedAt: '2025-01-03T00:00:00Z', createdAt: '2025-01-01T00:00:00Z' },
      { _id: 'last', lastMessage: { createdAt: '2025-01-04T00:00:00Z' }, updatedAt: '2020-01-01T00:00:00Z' },
    ];
    expect(sortChats(chats).map((chat) => chat._id)).toEqual(['last', 'updated', 'created', 'none']);
  });

  it('searches display names only, ignoring case', () => {
    const chats = [
      dm({ _id: 'b', name: 'Bruno' }, { _id: '1', lastMessage: { content: 'amara' } }),
      { _id: '2', type: 'group', name: 'Weekend Plans' },
      dm({ _id: 'c' }, { _id: '3' }),
    ];
    const found = (query: string) => filterChats(chats, query, me).map((chat) => chat._id);
    expect(found('')).toEqual(['1', '2', '3']);
    expect(found('RUN')).toEqual(['1']);
    expect(found('plans')).toEqual(['2']);
    // The word occurs only in the last message of chat 1, which shows that message content is not
    // searched.
    expect(found('amara')).toEqual([]);
    // The partner of chat 3 has no name, so the search matches the displayed fallback "User".
    expect(found('user')).toEqual(['3']);
  });

  // The deleted message also has files, because deletion must be tested before attachments. "You:
  // " goes before any own message, deleted or not, while a partner's text in a direct chat has no
  // prefix. A group sender given as a bare id has no name to show and becomes "...".
  it.each<[string, JsonMap, string]>([
    ['own message', dm({ _id: 'b' }, { lastMessage: { senderId: me, content: 'hi' } }), 'You: hi'],
    ['partner message', dm({ _id: 'b' }, { lastMessage: { senderId: { _id: 'b' }, content: 'yo' } }), 'yo'],
    [
      'attachment',
      dm({ _id: 'b' }, { lastMessage: { senderId: 'b', content: 'x', files: [{}] } }),
      'Attachment',
    ],
    [
      'deleted',
      dm(
        { _id: 'b' },
        { lastMessage: { senderId: me, content: 'x', deletedForEveryone: true, files: [{}] } },
      ),
      'You: Message deleted',
    ],
    [
      'group, named sender',
      { type: 'group', lastMessage: { senderId: { _id: 'c', name: 'Cal' }, content: 'ok' } },
      'Cal: ok',
    ],
    ['group, bare sender', { type: 'group', lastMessage: { senderId: 'c', content: 'ok' } }, '...: ok'],
    ['no last message', dm({ _id: 'b' }), ''],
  ])('preview of a %s', (_label, chat, text) => {
    expect(lastMessagePreview(chat, me)).toBe(text);
  });

  it('draws no row for a direct chat without a partner', () => {
    expect(chatRowSubject({ type: 'dm', participants: [{ _id: me }] }, me)).toBeUndefined();
    // A bare id is not a record, so it cannot serve as the partner here, although
    // `otherParticipantId` accepts one.
    expect(chatRowSubject({ type: 'dm', participants: ['b'] }, me)).toBeUndefined();
    expect(chatRowSubject(dm({ _id: 'b', online: true }), me)).toMatchObject({
      name: 'User',
      initial: 'U',
      online: true,
    });
    // An empty group name is kept as it is, because the "Group Chat" fallback applies only to a
    // missing name; the initial alone falls back to "G".
    expect(chatRowSubject({ type: 'group', name: '' }, me)).toMatchObject({
      name: '',
      initial: 'G',
      isGroup: true,
    });
  });

  it.each([
    ['bRUNO', 'Bruno'],
    ['', ''],
    ['é', 'É'],
  ])('capitalizes %s as %s', (name, text) => {
    expect(capitalizeFirstLetter(name)).toBe(text);
  });

  // One age from each band: under a minute, under an hour (600,000 ms) and beyond (7,200,000 ms).
  // The limits are exclusive, so exactly 60,000 ms already gets the 30-second period.
  it.each([
    [59_000, 1000],
    [10 * 60_000, 30_000],
    [2 * 3600_000, 60_000],
  ])('refreshes a time %i ms old every %i ms', (age, period) => {
    expect(timeagoPeriodMs(age)).toBe(period);
  });
});

describe('app bar', () => {
  it('names the direct partner, or an unknown user when there is none', () => {
    expect(barSubject(dm({ _id: 'b', name: 'bea', online: true }), me)).toMatchObject({
      name: 'bea',
      initial: 'B',
      online: true,
    });
    // The same chat gives no row in the list, but the app bar must show something, so it gets a
    // placeholder name.
    expect(barSubject({ type: 'dm', participants: [{ _id: me }] }, me)).toMatchObject({
      name: 'Unknown User',
      initial: 'U',
    });
    expect(barSubject({ type: 'group' }, me)).toMatchObject({ name: 'Group Chat', isGroup: true });
  });

  it.each<[string, JsonMap, boolean, string]>([
    ['typing wins', { online: true }, true, 'typing...'],
    ['online', { online: true }, false, 'online'],
    ['offline without last seen', {}, false, 'offline'],
    ['last seen', { lastSeen: '2025-01-01T11:58:00Z' }, false, 'Seen 2 mins ago'],
  ])('%s', (_label, partner, typing, text) => {
    // Passing a fixed current time keeps the "last seen" row stable: 11:58 to 12:00 is always two
    // minutes.
    expect(directPresence(partner, typing, new Date('2025-01-01T12:00:00Z')).text).toBe(text);
  });

  // Three names fit without dots; a fourth member cuts the list to three and adds them. The
  // nameless member reads "User". A single online member replaces the names with a count.
  it.each([
    [[{ name: 'A' }, { name: 'B' }, { name: 'C' }], 'A, B, C'],
    [[{ name: 'A' }, {}, { name: 'C' }, { name: 'D' }], 'A, User, C...'],
    [[{ name: 'A', online: true }, { name: 'B' }], '1 online'],
  ])('group of %j reads %s', (participants, text) => {
    expect(groupPresence({ type: 'group', participants }).text).toBe(text);
  });

  // Covers the three participant shapes: a record holding a `userId` record, a record with `_id`,
  // and a bare id. In the last row the record without an id is skipped and the only id left is the
  // user's own, so there is no result.
  it.each<[unknown[], string | undefined]>([
    [[{ userId: { _id: me } }, { userId: { _id: 'b' } }], 'b'],
    [[{ _id: me }, { _id: 'b' }], 'b'],
    [[me, 'b'], 'b'],
    [[{ name: 'no id' }, me], undefined],
  ])('the other participant of %j is %s', (participants, id) => {
    expect(otherParticipantId({ type: 'dm', participants }, me)).toBe(id);
    expect(otherParticipantId({ type: 'group', participants }, me)).toBeUndefined();
  });
});

describe('selection', () => {
  const own = (id: string, extra: JsonMap = {}) => ({
    _id: id,
    senderId: me,
    type: 'text',
    content: id,
    ...extra,
  });
  const other = (id: string, extra: JsonMap = {}) => ({
    _id: id,
    senderId: 'b',
    type: 'text',
    content: id,
    ...extra,
  });

  // Each row lists only the flags it is about, as `toMatchObject` ignores the others. Editing
  // needs exactly one own text message with an `_id`, so one with only a client id fails. Copying
  // needs content in every selected message, and deleting for everyone needs every one to be own.
  it.each<[string, JsonMap[], Record<string, boolean>]>([
    [
      'one message of another user',
      [other('a')],
      { reply: true, copy: true, edit: false, deleteForEveryone: false },
    ],
    ['one own text', [own('a')], { reply: true, copy: true, edit: true, deleteForEveryone: true }],
    [
      'two own texts',
      [own('a'), own('b')],
      { reply: false, copy: true, edit: false, deleteForEveryone: true },
    ],
    [
      'an own message with only files',
      [own('a', { type: 'attachment', content: '' })],
      { copy: false, edit: false },
    ],
    [
      'an own message still being sent',
      [{ clientMessageId: 'c', senderId: me, type: 'text', content: 'x' }],
      { edit: false },
    ],
    ['own and others', [own('a'), other('b')], { deleteForEveryone: false }],
  ])('%s', (_label, selection, expected) => {
    expect(selectionActions(selection, me)).toMatchObject(expected);
  });

  // The later message is passed first, so the result proves sorting by time and not selection
  // order.
  it('copies oldest first, one per line, without a final line feed', () => {
    const later = { content: 'second', createdAt: '2025-01-02T00:00:00Z' };
    const earlier = { content: 'first', createdAt: '2025-01-01T00:00:00Z' };
    expect(copiedText([later, earlier])).toBe('first\nsecond');
  });

  // The result follows the ids, not the message list, and an id with no matching message is
  // dropped without leaving a gap.
  it('finds selected messages by id or client id, in selection order', () => {
    const messages = [{ _id: 'x' }, { clientMessageId: 'c' }];
    expect(selectedMessages(['c', 'x', 'gone'], messages)).toEqual([messages[1], messages[0]]);
  });

  // Forwarding needs a server id, no deletion mark and no file with a local address. A `blob:`
  // address works only in the browser that created it, so a recipient could not open it.
  it.each<[string, JsonMap, boolean]>([
    ['a sent text', { _id: 'a', content: 'x' }, true],
    ['a sent file', { _id: 'a', files: [{ url: 'https://cdn/f.jpg' }] }, true],
    ['a message still being sent', { clientMessageId: 'c', content: 'x' }, false],
    ['a file with a local address', { _id: 'a', files: [{ url: 'blob:http://host/1' }] }, false],
    ['a deleted message', { _id: 'a', deletedForEveryone: true }, false],
  ])('%s may be forwarded: %s', (_label, message, expected) => {
    expect(isForwardable(message)).toBe(expected);
  });
});
