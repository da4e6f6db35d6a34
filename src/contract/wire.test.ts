/*
 * Checks how request paths are filled in and how answer bodies are filtered, without sending
 * anything. Most cases use real endpoints of the contract, so changing a pattern or an answer
 * shape there can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_REST, MESSAGE_REST, POST_REST, SESSION_REST, USER_REST } from './index';
import { decodeAnswer, pathOf } from './wire';

describe('pathOf', () => {
  // The paths are computed while the table is built, so a throw from `pathOf` stops the suite from
  // being collected instead of failing one row.
  it.each([
    ['no segments', pathOf(CHAT_REST.list), 'api/chats'],
    ['one segment', pathOf(USER_REST.followers, { id: 'u1' }), 'api/users/get-followers/u1'],
    [
      'a slash, a space and a query mark',
      pathOf(CHAT_REST.remove, { chatId: 'a/b c?d' }),
      'api/chats/a%2Fb%20c%3Fd',
    ],
    [
      'two segments',
      pathOf(POST_REST.bookmarkReply, { id: '../p', replyId: 'r#1' }),
      'api/posts/..%2Fp/replies/r%231/bookmark',
    ],
    [
      'a segment before the tail',
      pathOf(CHAT_REST.mute, { chatId: 'g', memberId: 'm&n' }),
      'api/chats/g/members/m%26n/mute',
    ],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  it('refuses a missing value instead of sending "undefined"', () => {
    // The cast gets past the compile-time demand for `chatId`, leaving the runtime check to throw
    // an error that names the segment.
    expect(() => (pathOf as (e: unknown, p: object) => string)(MESSAGE_REST.list, {})).toThrow(/chatId/);
  });

  it.each(['.', '..'])('refuses %j, which a URL parser would resolve away', (value) => {
    expect(() => pathOf(MESSAGE_REST.list, { chatId: value })).toThrow(/chatId/);
    // Only a value that is nothing but one or two dots is refused; "..x" passes, and its dots stay
    // unencoded.
    expect(pathOf(MESSAGE_REST.list, { chatId: `${value}x` })).toBe(`api/messages/${value}x`);
  });
});

describe('decodeAnswer', () => {
  it('leaves out known keys of a wrong kind and keeps the rest as received', () => {
    const chat = { _id: 'c1' };
    const extra = { deep: true };
    // "true" is text, 42 a number and `{}` a map, so these three declared keys drop out; `extra`
    // and `unread` are undeclared and stay.
    const body = { success: 'true', message: 42, chat, messages: {}, extra, unread: 3 };
    const decoded = decodeAnswer({ chat: 'map', messages: 'list' }, body);
    expect(decoded).toEqual({ chat, extra, unread: 3 });
    // The records inside are the very objects received.
    expect(decoded.chat).toBe(chat);
    expect((decoded as Record<string, unknown>).extra).toBe(extra);
  });

  it.each([
    [
      'a stored message',
      { success: true, message: { _id: 'm1' } },
      { success: true, message: { _id: 'm1' } },
    ],
    ['a refusal text', { success: false, message: 'Muted.' }, { success: false, message: 'Muted.' }],
    ['neither', { success: false, message: ['x'] }, { success: false }],
  ])('takes a key of several kinds: %s', (_name, body, expected) => {
    // The endpoint's own `message` entry replaces the envelope's text-only one, so a map passes
    // too, while the list `['x']` matches neither kind.
    expect(decodeAnswer(MESSAGE_REST.send.answer, body)).toEqual(expected);
  });

  it('keeps a key the caller examines itself, whatever it holds', () => {
    expect(decodeAnswer(SESSION_REST.login.answer, { user: 'not a session' })).toEqual({
      user: 'not a session',
    });
  });

  it.each([
    ['a record', { post: { _id: 'p1', likes: 5, mood: 'kept' } }, { post: { _id: 'p1', mood: 'kept' } }],
    ['no record', { post: ['p1'] }, {}],
    [
      'a thread',
      { post: { _id: 'p1', replies: ['x', { _id: 'r1', views: {} }] } },
      { post: { _id: 'p1', replies: ['x', { _id: 'r1' }] } },
    ],
  ])('takes a record key in its checked form: %s', (_name, body, expected) => {
    // A bad field such as `likes: 5` is dropped inside the record, but a value that is no record
    // at all removes the whole `post` key.
    expect(decodeAnswer(POST_REST.post.answer, body)).toEqual(expected);
  });

  it('keeps the entries of a record list that are no record, for the reader to judge', () => {
    const body = { success: true, users: [{ _id: 'u1', online: 'yes' }, 'u2', null] };
    expect(decodeAnswer(USER_REST.list.answer, body)).toEqual({
      success: true,
      users: [{ _id: 'u1' }, 'u2', null],
    });
  });

  it('takes null where the endpoint allows it, and only there', () => {
    expect(decodeAnswer(POST_REST.post.answer, { post: null })).toEqual({ post: null });
    // A refused null removes the key, so the caller reads undefined, not null.
    expect(decodeAnswer(CHAT_REST.invite.answer, { group: null })).toEqual({});
  });
});
