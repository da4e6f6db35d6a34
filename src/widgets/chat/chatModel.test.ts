/*
 * Runs the pure chat model functions over tables of literal messages, files and texts and compares
 * what they return, with no rendering, mocks or stored state. Many rows exist for the order of the
 * checks inside a function: two conditions hold at once and the expected value shows which one
 * wins. Others fix the fallbacks for missing, empty or malformed fields, since message records are
 * loosely typed. Day cases build their dates in local time, because the grouping works on local
 * calendar days. The link cases pass the output of the text splitter on to the functions that read
 * pieces, so those depend on the splitter as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  attachmentGridLayout,
  buildGroupedMessageList,
  formatDateForChip,
  getAggregateStatus,
  getMediaType,
  getReplyPreviewText,
  getStatusColor,
  getStatusIcon,
  groupReactions,
  isLocalUrl,
  isLoneGenericFile,
  isLoneLink,
  linkAddresses,
  mapToSimpleType,
  messageIdentity,
  reactionPanelPosition,
  rowKindOf,
  senderDisplayName,
  senderIdOf,
  spaceBelow,
  splitTextPieces,
  tileViewOf,
} from './chatModel';

describe('message identity and sender', () => {
  // An empty `_id` has to count as missing. The third row gives 'c1' because '' is turned into
  // undefined before `??` is applied; `??` alone would keep the empty text as the identity.
  it.each([
    [{ _id: 'm1', clientMessageId: 'c1' }, 'm1'],
    [{ clientMessageId: 'c1' }, 'c1'],
    [{ _id: '', clientMessageId: 'c1' }, 'c1'],
    [{}, undefined],
  ])('identity of %j is %s', (message, expected) => {
    expect(messageIdentity(message)).toBe(expected);
  });

  // The sender comes either as a record with `_id` or as a bare id, and both must give the same
  // kind of text. A record without an id yields undefined rather than the record itself.
  it.each([
    [{ senderId: { _id: 'u1', name: 'Ann' } }, 'u1'],
    [{ senderId: 'u2' }, 'u2'],
    [{ senderId: {} }, undefined],
    [{}, undefined],
  ])('sender of %j is %s', (message, expected) => {
    expect(senderIdOf(message)).toBe(expected);
  });

  // 'u3' is listed without a name on purpose: being found in the user list is not enough, and the
  // lookup must go on to the participants.
  const users = [{ _id: 'u2', name: 'Bea' }, { _id: 'u3' }];
  // The signed-in user is 'u1', so the first row reads "You" although 'u1' is in neither list.
  // With participants ['u4'] the bare id does match the sender, but a text carries no name, so the
  // result is still "Unknown User".
  it.each([
    ['u1', undefined, 'You'],
    ['u2', undefined, 'Bea'],
    ['u3', [{ _id: 'u3', name: 'Cal' }], 'Cal'],
    ['u4', [{ _id: 'u4', name: 'Dee' }], 'Dee'],
    ['u4', ['u4'], 'Unknown User'],
    ['u4', undefined, 'Unknown User'],
    [undefined, undefined, 'Unknown User'],
  ])('sender %s with participants %j reads %s', (sender, participants, expected) => {
    expect(senderDisplayName(sender, 'u1', users, participants)).toBe(expected);
  });
});

describe('delivery status', () => {
  // Builds one receipt per state with user ids u0, u1 and so on. The aggregate reads only each
  // receipt's `status`, so the ids just give the receipts a realistic form.
  const receipts = (...states: string[]) => states.map((status, i) => ({ userId: `u${i}`, status }));
  // Failure is tested first, then sending, and only then the receipts, so a 'read' receipt cannot
  // hide either. Among receipts, 'read' needs all of them, while a single 'delivered' or 'read' is
  // enough for 'delivered': read plus delivered gives 'delivered', and so does sent plus
  // delivered.
  it.each<[string, JsonMap, string]>([
    ['a failed upload', { status: 'failed' }, 'failed'],
    ['a failed send after the upload', { status: 'sending', status_for_failed_only: 'failed' }, 'failed'],
    [
      'failed, whatever the receipts say',
      { status_for_failed_only: 'failed', readReceipts: receipts('read') },
      'failed',
    ],
    ['in flight', { status: 'sending', readReceipts: receipts('read') }, 'sending'],
    ['no receipts', {}, 'sent'],
    ['empty receipts', { readReceipts: [] }, 'sent'],
    ['all read', { readReceipts: receipts('read', 'read') }, 'read'],
    ['read and delivered', { readReceipts: receipts('read', 'delivered') }, 'delivered'],
    ['one delivered', { readReceipts: receipts('sent', 'delivered') }, 'delivered'],
    ['none delivered', { readReceipts: receipts('sent') }, 'sent'],
  ])('%s is %s', (_label, message, expected) => {
    expect(getAggregateStatus(message)).toBe(expected);
  });

  // 'delivered' and 'read' share an icon and differ only in colour. The state 'other' is in no
  // table and takes the icon and grey of 'sending', so an unknown state never yields undefined.
  it.each([
    ['sending', 'clock', '#BDBDBD', '#757575'],
    ['sent', 'check', '#BDBDBD', '#757575'],
    ['delivered', 'doubleCheck', '#BDBDBD', '#757575'],
    ['read', 'doubleCheck', '#64FFDA', '#1DE9B6'],
    ['failed', 'error', '#F44336', '#EF5350'],
    ['other', 'clock', '#BDBDBD', '#757575'],
  ])('%s shows %s in %s (bubble) and %s (list)', (state, icon, bubble, list) => {
    expect(getStatusIcon(state)).toBe(icon);
    expect(getStatusColor(state, 'bubble')).toBe(bubble);
    expect(getStatusColor(state, 'list')).toBe(list);
  });
});

describe('media types', () => {
  // The type is derived from the name alone. Only the last extension counts, so 'archive.tar.gz'
  // is judged by 'gz', and a name without a dot is treated as its own extension, as 'pdf' shows.
  // Note that 'webm' is video while 'weba' is audio.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['anim.gif', 'image/jpeg'],
    ['clip.mov', 'video/mp4'],
    ['Clip.WEBM', 'video/webm'],
    ['audio_1.m4a', 'audio/mp3'],
    ['take.wav', 'audio/mp3'],
    ['audio_1.weba', 'audio/mp3'],
    ['doc.pdf', 'application/pdf'],
    ['card.vcf', 'application/octet-stream'],
    ['pdf', 'application/pdf'],
    ['archive.tar.gz', 'application/octet-stream'],
  ])('%s travels as %s', (name, type) => {
    expect(getMediaType(name)).toBe(type);
  });

  // Apart from the exact word 'voice', the kinds are found by prefix after lower-casing, so any
  // image subtype is an 'image'.
  it.each([
    ['image/jpeg', 'image'],
    ['IMAGE/WEBP', 'image'],
    ['video/mp4', 'video'],
    ['audio/mp3', 'audio'],
    ['voice', 'audio'],
    ['application/pdf', 'pdf'],
    ['application/octet-stream', 'unknown'],
    [undefined, 'unknown'],
  ])('%s reduces to %s', (type, kind) => {
    expect(mapToSimpleType(type)).toBe(kind);
  });

  // Unlike the reduction above, the tile view compares whole types. 'image/webp' is therefore an
  // 'image' there but 'generic' here, and a missing type is 'generic' while
  // 'application/octet-stream' has a view of its own, 'file'.
  it.each([
    ['image/jpeg', 'picture'],
    ['IMAGE/PNG', 'picture'],
    ['image/webp', 'generic'],
    ['video/mp4', 'video'],
    ['video/webm', 'video'],
    ['audio/mp3', 'audio'],
    ['voice', 'audio'],
    ['application/pdf', 'pdf'],
    ['application/octet-stream', 'file'],
    [undefined, 'generic'],
  ])('a file of type %s is drawn as %s', (type, view) => {
    expect(tileViewOf(type)).toBe(view);
  });

  // The test is on the start of the address, so a blob address counts as local even though "http"
  // occurs inside it. A missing address is local too.
  it.each([
    ['https://cdn/x.jpg', false],
    ['http://cdn/x.jpg', false],
    ['blob:http://host/123', true],
    ['/tmp/x.jpg', true],
    [undefined, true],
  ])('%s is local: %s', (url, local) => {
    expect(isLocalUrl(url)).toBe(local);
  });
});

describe('attachment grid', () => {
  const file = (type: string) => ({ url: 'https://x/f', type });
  // A single file gets one column, with an aspect of 4 for audio and 0.75 for anything else. From
  // five files on, four tiles are drawn and the label on the fourth also counts the file under it:
  // six files leave three plain tiles, and 6 - 3 gives "+3". Filling the arrays with one shared
  // object is fine, as the layout reads only the length and the first file's type.
  it.each([
    ['one picture', [file('image/jpeg')], { tiles: 1, columns: 1, aspect: 0.75, moreLabel: null }],
    ['one voice note', [file('voice')], { tiles: 1, columns: 1, aspect: 4, moreLabel: null }],
    [
      'two files',
      [file('image/jpeg'), file('video/mp4')],
      { tiles: 2, columns: 2, aspect: 1, moreLabel: null },
    ],
    ['three files', Array(3).fill(file('image/jpeg')), { tiles: 3, columns: 2, aspect: 1, moreLabel: null }],
    ['five files', Array(5).fill(file('image/jpeg')), { tiles: 4, columns: 2, aspect: 1, moreLabel: '+2' }],
    ['six files', Array(6).fill(file('image/jpeg')), { tiles: 4, columns: 2, aspect: 1, moreLabel: '+3' }],
  ])('%s', (_label, files, layout) => {
    expect(attachmentGridLayout(files)).toEqual(layout);
  });

  it('draws a lone generic file as a card, not among others', () => {
    expect(isLoneGenericFile([file('application/octet-stream')])).toBe(true);
    expect(isLoneGenericFile([file('application/octet-stream'), file('image/jpeg')])).toBe(false);
  });
});

describe('rows', () => {
  // Each of the first two rows meets more than one condition, which fixes the order: system, then
  // deleted for everyone, then hidden for this user. Swapping the checks would hide a message
  // whose place should show it as deleted.
  it.each<[string, JsonMap, string]>([
    ['a system message', { type: 'system', deletedForEveryone: true }, 'system'],
    ['one deleted for everyone', { deletedForEveryone: true, deletedFor: ['me'] }, 'deleted'],
    ['one deleted for me', { deletedFor: ['other', 'me'] }, 'hidden'],
    ['one deleted for someone else', { deletedFor: ['other'] }, 'message'],
    ['an ordinary message', { content: 'hi' }, 'message'],
  ])('%s is drawn as %s', (_label, message, kind) => {
    expect(rowKindOf(message, 'me')).toBe(kind);
  });

  it('leaves 8 points under a change of sender and 2 within a run', () => {
    const other = { senderId: 'b' };
    // The same sender is written as a record and as a bare id in turn, so the run holds together
    // only if the ids are compared and not the raw `senderId` values.
    const [a, b, c] = [{ senderId: { _id: 'a' } }, { senderId: 'a' }, { senderId: { _id: 'a' } }];
    expect([spaceBelow(a, other), spaceBelow(b, a), spaceBelow(c, b), spaceBelow(other, c)]).toEqual([
      8, 2, 2, 8,
    ]);
    // The first message has nothing before it and takes the wide gap.
    expect(spaceBelow(a, undefined)).toBe(8);
  });
});

describe('day groups', () => {
  // Takes a month from 1 to 12 and reads the parts as local time. The ISO text is in UTC, but
  // parsing it gives the same instant, so the local day comes out as written here in whatever zone
  // the tests run.
  const at = (y: number, m: number, d: number, h: number, min = 0) =>
    new Date(y, m - 1, d, h, min).toISOString();

  it('puts one marker per local day, also across midnight a minute apart', () => {
    const messages = [
      { _id: '1', createdAt: at(2025, 3, 7, 9) },
      { _id: '2', createdAt: at(2025, 3, 7, 23, 59) },
      { _id: '3', createdAt: at(2025, 3, 8, 0, 0) },
    ];
    const entries = buildGroupedMessageList(messages);
    expect(entries.map((entry) => (entry.kind === 'day' ? 'day' : entry.key))).toEqual([
      'day',
      '1',
      '2',
      'day',
      '3',
    ]);
    const third = entries[4];
    // `previous` is the preceding message, not the preceding entry: it reaches across the day
    // marker to message '2'. The check on `kind` narrows the union for the compiler, and makes the
    // expectation fail if the entry is a marker.
    expect(third.kind === 'message' && third.previous).toBe(messages[1]);
  });

  it('is empty without messages and keeps keys unique', () => {
    expect(buildGroupedMessageList([])).toEqual([]);
    // The second 'x' gets its index appended and becomes 'x:1'. Without that, two rows would share
    // one list key.
    const twice = buildGroupedMessageList([
      { _id: 'x', createdAt: at(2025, 1, 1, 1) },
      { _id: 'x', createdAt: at(2025, 1, 1, 2) },
    ]);
    const keys = twice.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Both dates are cut to local midnight before they are compared, so the hours don't matter: the
  // 6th at 1:00 seen on the 7th at 12:00 is 35 hours back, yet reads "Yesterday". Months count
  // from 0 in these constructors, so 2 is March and the third row reads 3/5/2025.
  it.each([
    [new Date(2025, 2, 7, 23), new Date(2025, 2, 7, 0, 5), 'Today'],
    [new Date(2025, 2, 6, 1), new Date(2025, 2, 7, 12), 'Yesterday'],
    [new Date(2025, 2, 5, 12), new Date(2025, 2, 7, 12), '3/5/2025'],
    [new Date(2024, 11, 31, 12), new Date(2025, 0, 1, 12), 'Yesterday'],
  ])('%s seen on %s reads %s', (day, now, text) => {
    expect(formatDateForChip(day, now)).toBe(text);
  });
});

describe('text pieces', () => {
  it.each([
    ['plain text', [{ kind: 'text', text: 'plain text' }]],
    ['https://example.com', [{ kind: 'link', text: 'https://example.com', href: 'https://example.com' }]],
    [
      'see https://example.com/a?b=1. done',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' },
        { kind: 'text', text: '. done' },
      ],
    ],
    ['www.example.com', [{ kind: 'link', text: 'http://www.example.com', href: 'http://www.example.com' }]],
    [
      'example.com and mail@example.com',
      [
        { kind: 'text', text: 'example.com and ' },
        { kind: 'link', text: 'mail@example.com', href: 'mailto:mail@example.com' },
      ],
    ],
    ['javascript:alert(1) ftp://x.com', [{ kind: 'text', text: 'javascript:alert(1) ftp://x.com' }]],
    // A link runs to the next white space: brackets and quotes stay in it.
    [
      '(see https://a.com/x)',
      [
        { kind: 'text', text: '(see ' },
        { kind: 'link', text: 'https://a.com/x)', href: 'https://a.com/x)' },
      ],
    ],
    [
      '"www.a.com" ok',
      [
        { kind: 'text', text: '"' },
        { kind: 'link', text: 'http://www.a.com"', href: 'http://www.a.com"' },
        { kind: 'text', text: ' ok' },
      ],
    ],
    // Two characters after the prefix make a link; one does not.
    ['www.ab', [{ kind: 'link', text: 'http://www.ab', href: 'http://www.ab' }]],
    ['http://x', [{ kind: 'text', text: 'http://x' }]],
    ['http://x y', [{ kind: 'text', text: 'http://x y' }]],
    ['www.', [{ kind: 'text', text: 'www.' }]],
    ['https://.a.com https:///a', [{ kind: 'text', text: 'https://.a.com https:///a' }]],
    ['HTTPS://A.COM', [{ kind: 'link', text: 'HTTPS://A.COM', href: 'HTTPS://A.COM' }]],
    [
      'a\nhttps://a.com\nb',
      [
        { kind: 'text', text: 'a\n' },
        { kind: 'link', text: 'https://a.com', href: 'https://a.com' },
        { kind: 'text', text: '\nb' },
      ],
    ],
    // E-mail addresses are searched in what the web links leave.
    [
      'write to Ann.Lee+x@mail.example.org.',
      [
        { kind: 'text', text: 'write to ' },
        { kind: 'link', text: 'Ann.Lee+x@mail.example.org', href: 'mailto:Ann.Lee+x@mail.example.org' },
        { kind: 'text', text: '.' },
      ],
    ],
    ['mailto:a@b.io', [{ kind: 'link', text: 'a@b.io', href: 'mailto:a@b.io' }]],
    ['a@b.c and @b.com', [{ kind: 'text', text: 'a@b.c and @b.com' }]],
    [
      'https://x.com/u@y.com',
      [{ kind: 'link', text: 'https://x.com/u@y.com', href: 'https://x.com/u@y.com' }],
    ],
  ])('%s', (text, pieces) => {
    expect(splitTextPieces(text)).toEqual(pieces);
  });

  it('finds each address once and knows a lone link', () => {
    const twice = splitTextPieces('https://a.com and https://a.com');
    expect(linkAddresses(twice)).toEqual(['https://a.com']);
    expect(isLoneLink(twice)).toBe(false);
    expect(isLoneLink(splitTextPieces('https://a.com'))).toBe(true);
    // The full stop becomes a text piece of its own, so there are two pieces and the link is no
    // longer alone.
    expect(isLoneLink(splitTextPieces('https://a.com.'))).toBe(false);
  });
});

describe('reactions', () => {
  // The user of a reaction may be a record or a bare id, and entries that are not records, like
  // 'junk', are skipped without being counted.
  it('groups by emoji in order of first appearance and marks the own chip', () => {
    const reactions = [
      { userId: 'a', emoji: '👍' },
      { userId: { _id: 'me' }, emoji: '😂' },
      { userId: 'b', emoji: '👍' },
      'junk',
    ];
    expect(groupReactions(reactions, 'me')).toEqual([
      { emoji: '👍', count: 2, mine: false },
      { emoji: '😂', count: 1, mine: true },
    ]);
    expect(groupReactions(undefined, 'me')).toEqual([]);
  });

  // The panel is centred by taking 140, half its width of 280, from x, then kept within 16 of the
  // edges; the left edge wins. For x = 400 on 412: min(260, 116) = 116. For x = 200 on 300:
  // min(60, 4) = 4, raised to 16. The top is y - 80.
  it.each([
    [200, 400, 412, { left: 60, top: 320 }],
    [400, 100, 412, { left: 116, top: 20 }],
    [10, 100, 412, { left: 16, top: 20 }],
    [200, 100, 300, { left: 16, top: 20 }],
  ])('a press at (%i, %i) on a screen %i wide opens the panel at %j', (x, y, width, position) => {
    expect(reactionPanelPosition(x, y, width)).toEqual(position);
  });
});

describe('reply labels', () => {
  // The fallback word appears only when the name is undefined: an empty `filename` without a `url`
  // stays ''. Audio ignores names altogether. A name taken from a `url` is its decoded last path
  // segment, or, if the `url` cannot be parsed, whatever follows the last slash.
  it.each<[JsonMap, string]>([
    [{ type: 'image/jpeg', filename: 'cat.jpg' }, 'cat.jpg'],
    [{ type: 'image/jpeg', url: 'https://cdn/a/b%20c.jpg' }, 'b c.jpg'],
    [{ type: 'image/jpeg' }, 'Image'],
    [{ type: 'video/mp4', filename: '' }, ''],
    [{ type: 'video/mp4' }, 'Video'],
    [{ type: 'voice', filename: 'audio_1.m4a' }, 'Voice Note'],
    [{ type: 'audio/mp3', filename: 'song.mp3' }, 'Voice Note'],
    [{ type: 'application/pdf' }, 'PDF Document'],
    [{ type: 'application/pdf', url: 'https://cdn/' }, ''],
    [{ type: 'application/octet-stream', url: 'not a url/x.bin' }, 'x.bin'],
    [{}, 'File'],
  ])('%j reads %s', (file, label) => {
    expect(getReplyPreviewText(file)).toBe(label);
  });
});
