/*
 * Tables for the three decisions made from the address at start-up: which screen comes first,
 * which page is reopened over the feed, and whether the feed stands alone. The last builds on the
 * other two. `navigation/routes` is imported for its effects alone, as nothing is taken from it by
 * name.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen, opensOnFeedAlone, pageToReopen } from './firstScreen';
import '../navigation/routes';

describe('chooseFirstScreen', () => {
  it.each([
    [true, '/', 'home'],
    [true, '/landing', 'home'],
    [true, '/login', 'home'],
    [true, '/register', 'home'],
    [true, '/home', 'keep'],
    [true, '/chats', 'keep'],
    [true, '/invites/abc', 'keep'],
    [true, '/ChatScreen/k4', 'home'],
    // Opened over the home feed once it is in place.
    [true, '/ChatScreen/6650a1f2', 'home'],
    [false, '/ChatScreen/6650a1f2', 'login'],
    [false, '/', 'login'],
    [false, '/home', 'login'],
    [false, '/invites/abc', 'login'],
    [false, '/register', 'keep'],
    [false, '/login', 'keep'],
    [false, '/landing', 'keep'],
    [false, '/ThreadPage/k2', 'login'],
  ])('signed in %s at %s: %s', (signedIn, path, kind) => {
    expect(chooseFirstScreen(signedIn, path).kind).toBe(kind);
  });
});

describe('pageToReopen', () => {
  // A shared post link is rewritten to its thread with the encoding kept, so `/post/p%201` gives
  // `/ReplyPage/p%201`; other addresses come back unchanged or as null.
  it.each([
    ['/ReplyPage/p1', '/ReplyPage/p1'],
    ['/ReplyPage/p1/r1', '/ReplyPage/p1/r1'],
    ['/ProfilePage/u%201', '/ProfilePage/u%201'],
    ['/MediaViewPage/p1/2', '/MediaViewPage/p1/2'],
    ['/SearchPage', '/SearchPage'],
    ['/ChatScreen/c1', '/ChatScreen/c1'],
    ['/post/p%201', '/ReplyPage/p%201'],
    // Keys of an earlier run, pages without an address, and addresses that name nothing.
    ['/ReplyPage/k3', null],
    ['/ChatScreen/k3', null],
    ['/AddParticipantsPage/k2', null],
    ['/MediaViewPage/p1', null],
    ['/SearchPage/x', null],
    ['/home', null],
    ['/', null],
  ])('%s reopens %s', (path, reopened) => {
    expect(pageToReopen(path)).toBe(reopened);
  });
});

describe('opensOnFeedAlone', () => {
  // `/chats` is false because it is kept without being the feed, whereas `/login` is true because
  // a signed-in user is sent on to the feed. `/open/chat/c1` also chooses the feed, so its false
  // has to come from the page or deep-link check.
  it.each([
    [true, '/', true],
    [true, '/home', true],
    [true, '/login', true],
    [true, '/chats', false],
    [true, '/invites/abc', false],
    [true, '/ChatScreen/6650a1f2', false],
    [true, '/open/chat/c1', false],
    [false, '/', false],
  ])('signed in %s, opened at %s: %s', (signedIn, openedAt, expected) => {
    expect(opensOnFeedAlone(signedIn, openedAt)).toBe(expected);
  });
});
