/*
 * Pins down what the profile page derives from plain records: button flags and labels, header
 * fallbacks, the posts of one author, and the direct chat to open. Literal objects go straight
 * into the model functions, so nothing is rendered or mocked. The button and chat cases share the
 * `me` record, which is read and not changed. The header test feeds the result of shownUser into
 * profileHeader, so it covers the two fallbacks as a chain.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  directChatFor,
  findDirectChat,
  postsBy,
  profileActions,
  profileHeader,
  shownUser,
} from './profileModel';

/**
 * Block list entries are bare ids, because profileActions compares them to the profile id with
 * `===`; a map such as `{ _id: 'blk' }` would not count as blocked.
 */
const me = { _id: 'me', name: 'Me', blockedUsers: ['blk'] };

describe('profileActions', () => {
  // Follow and block are worked out independently: for 'blk', listed both in `following` and in
  // `blockedUsers`, the labels are 'Unfollow' and 'Unblock' together.
  it.each<[string, string, JsonMap[], Partial<ReturnType<typeof profileActions>>]>([
    ['own profile', 'me', [], { shown: false }],
    ['following', 'u1', [{ _id: 'u1' }], { shown: true, followLabel: 'Unfollow', blockLabel: 'Block' }],
    ['not following', 'u2', [{ _id: 'u1' }], { shown: true, followLabel: 'Follow', blockLabel: 'Block' }],
    ['blocked', 'blk', [], { shown: true, followLabel: 'Follow', blockLabel: 'Unblock', blocked: true }],
    ['blocked and followed', 'blk', [{ _id: 'blk' }], { followLabel: 'Unfollow', blockLabel: 'Unblock' }],
  ])('%s', (_name, userId, following, expected) => {
    expect(profileActions(me, following, userId)).toMatchObject(expected);
  });

  it('counts a missing block list as empty and a missing session as nobody', () => {
    expect(profileActions({ _id: 'me' }, [], 'x')).toMatchObject({ shown: true, blockLabel: 'Block' });
    // Without a session the own id becomes '', which differs from 'x', so the buttons are still
    // shown.
    expect(profileActions(undefined, [], 'x').shown).toBe(true);
  });
});

describe('shown user and header', () => {
  it('takes the loaded user, else builds one from the arguments', () => {
    const args = { userId: 'u1', username: 'Caller name', userAvatar: 'https://a/c.png' };
    const loaded = { _id: 'u1', name: 'Loaded', avatar: '', followersCount: 3 };
    // The loaded name wins, but the empty loaded avatar gives way to the one in the arguments, and
    // the absent followingCount reads as 0.
    expect(profileHeader(shownUser([loaded], args), args)).toEqual({
      name: 'Loaded',
      avatar: 'https://a/c.png',
      initial: 'L',
      followersCount: 3,
      followingCount: 0,
    });
    const built = shownUser([], args);
    expect(built).toEqual({
      name: 'Caller name',
      avatar: 'https://a/c.png',
      followersCount: 0,
      followingCount: 0,
    });
    expect(
      profileHeader(shownUser([], { userId: 'x', username: '' }), { userId: 'x', username: '' }),
    ).toMatchObject({ name: '', avatar: '', initial: '?' });
  });
});

describe('postsBy', () => {
  it('matches the author by user._id first, then userId, and drops unreadable authors', () => {
    const feed = [
      { _id: 'a', user: { _id: 'u1' }, userId: 'other' },
      { _id: 'b', userId: 'u1' },
      { _id: 'c', userId: { _id: 'u1' } },
      { _id: 'd', user: { _id: 'u2' }, userId: 'u1' },
      { _id: 'e' },
    ];
    // Post 'd' is dropped although its userId is 'u1', since its user._id 'u2' takes precedence;
    // 'a' is kept for the same reason despite its userId 'other'.
    expect(postsBy(feed, 'u1').map((post) => post._id)).toEqual(['a', 'b', 'c']);
  });
});

describe('Send DM', () => {
  const other = { _id: 'u1', name: 'Olu' };
  it.each<[string, JsonMap[], string | null]>([
    [
      'a direct chat with both, participants as maps or ids',
      [{ _id: 'c1', participants: [{ _id: 'me' }, 'u1'] }],
      'c1',
    ],
    [
      'no group chat even with exactly the two',
      [{ _id: 'g', type: 'group', participants: ['me', 'u1'] }],
      null,
    ],
    [
      'a chat without type counts as direct',
      [{ _id: 'c2', participants: ['u1', 'me'], type: undefined }],
      'c2',
    ],
    [
      'an unreadable chat before the match gives none',
      [
        { _id: 'bad', participants: [{ name: 'no id' }] },
        { _id: 'c3', participants: ['me', 'u1'] },
      ],
      null,
    ],
    [
      'a chat without participants gives none',
      [{ _id: 'bad' }, { _id: 'c4', participants: ['me', 'u1'] }],
      null,
    ],
  ])('%s', (_name, chats, expected) => {
    // The lookup stops at the first chat it cannot read, so 'bad' yields null even though 'c3'
    // after it holds both users.
    expect(findDirectChat(chats, 'me', 'u1')?._id ?? null).toBe(expected);
  });

  it('builds an unsaved chat, addressing an unloaded user by the profile id', () => {
    expect(directChatFor([], me, other, 'u1')).toEqual({ participants: [me, other], type: 'dm' });
    const built = { name: 'Caller', avatar: '', followersCount: 0, followingCount: 0 };
    // The built record has no `_id`, so the id the profile was opened with, 'u9', is added to a
    // copy of it.
    expect(directChatFor([], me, built, 'u9')).toEqual({
      participants: [me, { ...built, _id: 'u9' }],
      type: 'dm',
    });
  });
});
