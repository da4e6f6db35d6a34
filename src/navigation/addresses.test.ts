/*
 * Checks the page addresses in both directions: segmentsOf turns a page's props into path
 * segments, and propsOf turns segments back into props. The rebuilt props can be smaller than the
 * pushed ones, since the path holds ids and the page loads the rest. A separate table checks how a
 * shared post link becomes the path of that post's thread.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_PARTICIPANTS_ADDRESS,
  CHAT_ADDRESS,
  GROUP_PROFILE_ADDRESS,
  PLAIN_ADDRESS,
  sharedPostThread,
  THREAD_ADDRESS,
  USER_ADDRESS,
  USERS_ADDRESS,
  VIEWER_ADDRESS,
} from './addresses';
import type { PageAddress } from '../core/navigation';

describe('what each page address carries', () => {
  // The columns are the case name, the address, the pushed props, the expected segments and the
  // props rebuilt from them. Undefined segments mean that these props have no address, while an
  // empty array is a valid address without arguments, so the two must stay distinct.
  it.each<[string, PageAddress, object, string[] | undefined, object | undefined]>([
    ['a post thread', THREAD_ADDRESS, { post: { _id: 'p1' }, depth: 0 }, ['p1'], { postId: 'p1' }],
    [
      'a reply thread',
      THREAD_ADDRESS,
      { post: { _id: 'r1' }, originalPostId: 'p1', depth: 2 },
      ['p1', 'r1'],
      { postId: 'p1', replyId: 'r1' },
    ],
    ['a thread of an item without id', THREAD_ADDRESS, { post: {}, depth: 0 }, undefined, undefined],
    ['a profile', USER_ADDRESS, { userId: 'u1', username: 'ann' }, ['u1'], { userId: 'u1', username: '' }],
    ['a saved chat', CHAT_ADDRESS, { chatId: 'c1' }, ['c1'], { chatId: 'c1' }],
    ['a chat not saved yet', CHAT_ADDRESS, { participants: ['a', 'b'] }, undefined, undefined],
    [
      'a group profile',
      GROUP_PROFILE_ADDRESS,
      { chat: { _id: 'g1', name: 'G' } },
      ['g1'],
      { chat: { _id: 'g1' } },
    ],
    [
      'adding to a group',
      ADD_PARTICIPANTS_ADDRESS,
      { group: { _id: 'g1' } },
      ['g1'],
      { group: { _id: 'g1' } },
    ],
    ['a group without id', GROUP_PROFILE_ADDRESS, { chat: {} }, undefined, undefined],
    ['the users directory', USERS_ADDRESS, {}, [], {}],
    ['a user picker', USERS_ADDRESS, { onUserSelected: () => undefined }, undefined, undefined],
    ['a page without arguments', PLAIN_ADDRESS, {}, [], {}],
    [
      'the viewer of a post',
      VIEWER_ADDRESS,
      { attachments: [], initialIndex: 2, userName: 'x', source: { postId: 'p1' } },
      ['p1', '2'],
      { source: { postId: 'p1' }, initialIndex: 2 },
    ],
    [
      'the viewer of a reply',
      VIEWER_ADDRESS,
      { attachments: [], initialIndex: 0, userName: 'x', source: { postId: 'p1', replyId: 'r1' } },
      ['p1', 'r1', '0'],
      { source: { postId: 'p1', replyId: 'r1' }, initialIndex: 0 },
    ],
    [
      'the viewer of a message',
      VIEWER_ADDRESS,
      { attachments: [], initialIndex: 0, userName: 'x' },
      undefined,
      undefined,
    ],
  ])('%s', (_name, address, props, segments, rebuilt) => {
    expect(address.segmentsOf(props)).toEqual(segments);
    // An empty array is truthy, so the rows that expect [] are rebuilt and checked too; only
    // undefined skips this step.
    if (segments) expect(address.propsOf(segments)).toEqual(rebuilt);
  });

  // The number of segments must fit the page, and a viewer's index has one accepted spelling: 0
  // alone, or up to six digits without a leading zero. '01' is therefore refused although it would
  // convert to 1.
  it.each<[string, PageAddress, string[]]>([
    ['a thread with three ids', THREAD_ADDRESS, ['p', 'r', 'x']],
    ['a thread without ids', THREAD_ADDRESS, []],
    ['a profile with two ids', USER_ADDRESS, ['u', 'v']],
    ['a viewer without a page', VIEWER_ADDRESS, ['p1']],
    ['a viewer at a page that is no number', VIEWER_ADDRESS, ['p1', 'two']],
    ['a viewer at a negative page', VIEWER_ADDRESS, ['p1', '-1']],
    ['a viewer at a page with a leading zero', VIEWER_ADDRESS, ['p1', '01']],
    ['a plain page with a segment', PLAIN_ADDRESS, ['x']],
  ])('%s names nothing', (_name, address, segments) => {
    expect(address.propsOf(segments)).toBeUndefined();
  });
});

describe('shared post links', () => {
  // The id is decoded and then encoded again, so 'a%2Fb' stays a single segment instead of
  // splitting at its slash. '%E0%A4%A' ends in an incomplete escape, on which decodeURIComponent
  // throws, and the function turns that into null.
  it.each([
    ['/post/p1', '/ReplyPage/p1'],
    ['/post/a%20b', '/ReplyPage/a%20b'],
    ['/post/a%2Fb', '/ReplyPage/a%2Fb'],
    ['/post/', null],
    ['/post/p1/extra', null],
    ['/post/%E0%A4%A', null],
    ['/posts/p1', null],
  ])('%s opens %s', (path, thread) => {
    expect(sharedPostThread(path)).toBe(thread);
  });
});
