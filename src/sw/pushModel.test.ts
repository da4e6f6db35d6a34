/*
 * Checks the plain functions that turn a push into a notification and a click into an outcome,
 * with no worker or notification tray involved. The cases follow a push through its stages:
 * whether an open window holds it back, what its notification carries, when a chat gets a summary,
 * and where a tap or an action leads. Files and attachments are passed as JSON texts, because a
 * push's data values are strings.
 */
import { describe, expect, it } from 'vitest';
import {
  clickOutcome,
  isAllowedUpdateUrl,
  isSuppressed,
  messageStyle,
  notificationFor,
  summaryNotification,
  type WindowState,
} from './pushModel';

/**
 * A fixed draw will do here: the assertions leave the random tag out, which for a message in c1
 * would be message:c1:1073741823.
 */
const random = () => 0.5;
const state = (over: Partial<WindowState>): WindowState => ({
  currentRoute: '/home',
  currentChatId: null,
  isChatsPageActive: false,
  ...over,
});

describe('suppression of message pushes', () => {
  // A conversation needs both its route and its chat id to match, which is why a kept id under
  // /home does not hold the push. An active chats list holds back a push for any chat, whatever
  // the route, and one matching window among several is enough.
  it.each<[string, WindowState[], boolean]>([
    ['its conversation is open', [state({ currentRoute: '/ChatScreen', currentChatId: 'c1' })], true],
    ['another conversation is open', [state({ currentRoute: '/ChatScreen', currentChatId: 'c2' })], false],
    [
      'the chats list is alive (under a conversation too)',
      [state({ currentRoute: '/ChatScreen', currentChatId: 'c2', isChatsPageActive: true })],
      true,
    ],
    [
      'the chat id is kept but another page is on top',
      [state({ currentRoute: '/home', currentChatId: 'c1' })],
      false,
    ],
    ['elsewhere in the app', [state({})], false],
    ['the app is closed', [], false],
    [
      'one of two windows looks at it',
      [state({}), state({ currentRoute: '/ChatScreen', currentChatId: 'c1' })],
      true,
    ],
  ])('%s', (_name, windows, held) => {
    expect(isSuppressed(windows, 'c1')).toBe(held);
  });
});

describe('message notifications', () => {
  it.each([
    ['picture and body', 'https://cdn.example/p.jpg', 'Hi', 'bigPicture'],
    ['picture without body', 'https://cdn.example/p.jpg', undefined, 'bigPicture'],
    ['body without picture', undefined, 'Hi', 'bigText'],
    ['neither', undefined, undefined, 'plain'],
  ])('style with %s', (_name, picture, body, style) => {
    expect(messageStyle(picture, body)).toBe(style);
  });

  // The spread comes last so that a case can override or add data fields. Passing undefined as the
  // notification would bring the default back, so the test without that part calls notificationFor
  // itself.
  const push = (
    data: Record<string, string>,
    notification: { title?: string; body?: string } | undefined = { title: 'Ada', body: 'Hi' },
  ) =>
    notificationFor(
      { notification, data: { type: 'new_message', chatId: 'c1', messageId: 'm1', ...data } },
      random,
    );

  it('carries the picture, the avatar, the payload and the two actions', () => {
    const shown = push({
      files: JSON.stringify([{ url: 'https://cdn.example/p.jpg' }]),
      senderAvatar: 'https://cdn.example/a.png',
    });
    expect(shown).toMatchObject({
      title: 'Ada',
      options: {
        body: 'Hi',
        image: 'https://cdn.example/p.jpg',
        icon: 'https://cdn.example/a.png',
        data: { payload: { chatId: 'c1', messageId: 'm1' }, groupKey: 'c1' },
        actions: [
          { action: 'REPLY', title: 'Reply' },
          { action: 'MARK_AS_READ', title: 'Mark as Read' },
        ],
      },
    });
  });

  // Each text falls out at a different step: nope fails to parse, the object is not an array, the
  // empty list has no first entry, the entry has no url, and the javascript: address parses but is
  // neither http nor https. The notification itself is still shown.
  it.each([
    ['not JSON', 'nope'],
    ['not a list', '{"url":"https://cdn.example/p.jpg"}'],
    ['an empty list', '[]'],
    ['no address', '[{}]'],
    ['a script address', '[{"url":"javascript:alert(1)"}]'],
  ])('files that are %s give no picture', (_name, files) => {
    expect(push({ files })?.options.image).toBeUndefined();
  });

  it('shows nothing without the notification part or the chat', () => {
    expect(notificationFor({ data: { type: 'new_message', chatId: 'c1' } }, random)).toBeNull();
    expect(
      notificationFor({ notification: { title: 't' }, data: { type: 'new_message' } }, random),
    ).toBeNull();
    expect(notificationFor({ notification: { title: 't' }, data: { type: 'other' } }, random)).toBeNull();
  });
});

describe('other pushes', () => {
  // The pdf entry stands first, so taking the first attachment regardless of type would fail here.
  it('a post takes its first image attachment and carries its id', () => {
    const shown = notificationFor(
      {
        notification: { title: 'New post', body: 'Sunset' },
        data: {
          type: 'new_post',
          postId: 'p1',
          attachments: JSON.stringify([
            { type: 'pdf', url: 'https://cdn.example/d.pdf' },
            { type: 'image', url: 'https://cdn.example/i.jpg' },
          ]),
        },
      },
      random,
    );
    expect(shown?.options).toMatchObject({
      image: 'https://cdn.example/i.jpg',
      data: { payload: { type: 'new_post', postId: 'p1' } },
    });
  });

  // Title and body fall back separately: the notification part, then the data map, then the
  // built-in text. The third row gives both sources and the notification part wins with N and M;
  // the button label is read from the data alone.
  it.each([
    [{}, undefined, 'Update Available', 'A new version is available. Tap to update.', 'Update Now'],
    [{ title: 'T', body: 'B', action_button_title: 'Get it' }, undefined, 'T', 'B', 'Get it'],
    [{ title: 'T', body: 'B' }, { title: 'N', body: 'M' }, 'N', 'M', 'Update Now'],
  ])('an update with %j and %j', (data, notification, title, body, button) => {
    const shown = notificationFor(
      { notification, data: { type: 'app_update', update_url: 'https://dl.example/a.apk', ...data } },
      random,
    );
    expect(shown).toMatchObject({
      title,
      options: { body, actions: [{ action: 'UPDATE_NOW_ACTION', title: button }] },
    });
  });

  it('an update without its address shows nothing', () => {
    expect(notificationFor({ data: { type: 'app_update' } }, random)).toBeNull();
  });
});

describe('summaryNotification', () => {
  const listed = (tag: string, body: string, data: unknown) => ({ tag, body, data });
  const message = (n: number, chatId = 'c1') =>
    listed(`message:${chatId}:${n}`, `body ${n}`, { groupKey: chatId, payload: { chatId } });

  // In the third row six entries shrink to three: the old summary has the right group but is
  // flagged, the progress entry has no group, and message 4 belongs to c2. Counting the old
  // summary would give 4 new messages.
  it.each([
    ['one message: no summary', [message(1)], null],
    ['two messages', [message(1), message(2)], '2 new messages\nbody 1\nbody 2'],
    [
      'three, with the old summary, the progress and another chat among them',
      [
        message(1),
        listed('summary:c1', '2 new messages', { groupKey: 'c1', summary: true }),
        message(2),
        listed('progress', '', {}),
        message(3),
        message(4, 'c2'),
      ],
      '3 new messages\nbody 1\nbody 2\nbody 3',
    ],
  ])('%s', (_name, shown, body) => {
    const summary = summaryNotification(shown, 'c1', 'Ada');
    expect(summary?.options.body ?? null).toBe(body);
    if (summary)
      expect(summary.options).toMatchObject({ tag: 'summary:c1', data: { groupKey: 'c1', summary: true } });
  });
});

describe('clickOutcome', () => {
  // Just the host of this address matters, so v2.apk on the same host is allowed although the file
  // differs.
  const DOWNLOADS = 'https://dl.example/bravvle.apk';
  // Ids are percent-encoded, so p/1 becomes p%2F1 and stays one path segment. Mark as Read without
  // a message id gives nothing rather than opening the chat, and an update is judged by its
  // address whatever the action, as the empty action of the last row shows.
  it.each([
    ['a summary', { groupKey: 'c1', summary: true }, '', { kind: 'nothing' }],
    [
      'a message tap',
      { payload: { chatId: 'c 1', messageId: 'm1' } },
      '',
      { kind: 'open', path: '/open/chat/c%201' },
    ],
    [
      'Reply',
      { payload: { chatId: 'c1', messageId: 'm1' } },
      'REPLY',
      { kind: 'open', path: '/open/chat/c1?replyTo=m1' },
    ],
    [
      'Mark as Read',
      { payload: { chatId: 'c1', messageId: 'm1' } },
      'MARK_AS_READ',
      { kind: 'markAsRead', chatId: 'c1', messageId: 'm1' },
    ],
    ['Mark as Read without a message', { payload: { chatId: 'c1' } }, 'MARK_AS_READ', { kind: 'nothing' }],
    [
      'a post tap',
      { payload: { type: 'new_post', postId: 'p/1' } },
      '',
      { kind: 'open', path: '/open/post/p%2F1' },
    ],
    ['an invitation tap', { payload: { chatId: 'g1' } }, '', { kind: 'open', path: '/open/chat/g1' }],
    [
      'an update on the download host',
      { payload: { type: 'app_update', update_url: 'https://dl.example/v2.apk' } },
      'UPDATE_NOW_ACTION',
      { kind: 'openExternal', url: 'https://dl.example/v2.apk' },
    ],
    [
      'an update elsewhere',
      { payload: { type: 'app_update', update_url: 'https://evil.example/v2.apk' } },
      '',
      { kind: 'nothing' },
    ],
  ])('%s', (_name, data, action, outcome) => {
    expect(clickOutcome(data, action, DOWNLOADS)).toEqual(outcome);
  });

  // The whole host is compared, not its beginning, so dl.example.evil.test fails; text that does
  // not parse as an address makes URL throw, which counts as not allowed.
  it.each([
    ['https://dl.example/x.apk', true],
    ['http://dl.example/x.apk', false],
    ['https://dl.example.evil.test/x', false],
    ['not an address', false],
  ])('update address %s allowed: %s', (address, allowed) => {
    expect(isAllowedUpdateUrl(address, 'https://dl.example/bravvle.apk')).toBe(allowed);
  });
});
