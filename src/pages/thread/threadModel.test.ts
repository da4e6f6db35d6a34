/*
 * Checks the thread page's rules as plain functions on small hand-made maps, with no controller or
 * page. The tree tests cover shaping, depth and search order; the table tests cover where a reply
 * goes, the composer's hint and the file size limit. reply() builds a map with an _id and embedded
 * replies, which processReplies and findItem both walk.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import {
  composerHint,
  findItem,
  moreRepliesText,
  processReplies,
  sizeRefusal,
  submissionTarget,
  SHOWN_CHILDREN,
} from './threadModel';

const reply = (id: string, replies: JsonMap[] = [], extra: JsonMap = {}): JsonMap => ({
  _id: id,
  replies,
  ...extra,
});

describe('the reply tree', () => {
  it('shows three children and counts the rest behind the button', () => {
    const children = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => reply(id, [reply(`${id}-g`)]));
    const [top] = processReplies([reply('t', children)]);
    const shaped = top.children_replies as JsonMap[];
    expect(shaped.slice(0, SHOWN_CHILDREN).map((c) => [c._id, c.indentationLevel])).toEqual([
      ['c1', 1],
      ['c2', 1],
      ['c3', 1],
    ]);
    // Five children less the three shown leaves 2.
    expect(moreRepliesText(shaped.length)).toBe('Show 2 more replies');
    expect((shaped[0].children_replies as JsonMap[])[0].indentationLevel).toBe(2);
    // The shaped copy keeps the source's own replies array; the processed children live in
    // children_replies.
    expect(top.replies).toBe(children);
    expect(processReplies([reply('x')])[0].children_replies).toEqual([]);
  });

  it('refuses an embedded reply that is not a map', () => {
    expect(() => processReplies([reply('t', ['oops' as unknown as JsonMap])])).toThrow();
  });

  it('shapes and searches a chain 2500 levels deep', () => {
    const root = reply('r0');
    let level = root;
    // Starts at 1 because r0 is the root, so the deepest id is r2499. Both functions keep their
    // own stack, so this depth does not use up the call stack.
    for (let i = 1; i < 2500; i += 1) {
      const next = reply(`r${i}`);
      (level.replies as JsonMap[]).push(next);
      level = next;
    }
    const [top] = processReplies([root]);
    expect(top._id).toBe('r0');
    expect(findItem([{ _id: 'p', replies: [root] }], 'r2499')?._id).toBe('r2499');
    // findItem skips the string 'x', whereas processReplies would throw on it.
    expect(findItem([{ _id: 'p', replies: ['x', root] }], 'nope')).toBeUndefined();
  });

  it('finds the first match in pre-order', () => {
    // The nested dup under a comes before its later sibling; a level-by-level search would return
    // n 2 instead.
    const feed = [reply('p', [reply('a', [reply('dup', [], { n: 1 })]), reply('dup', [], { n: 2 })])];
    expect(findItem(feed, 'dup')?.n).toBe(1);
  });
});

describe('where a reply goes', () => {
  it.each([
    ['a post page, no target', null, 'p1', null, { kind: 'post', postId: 'p1' }],
    ['a post page, a reply chosen', 'r1', 'p1', null, { kind: 'reply', postId: 'p1', parentReplyId: 'r1' }],
    ['a reply page, no target', null, 'r1', 'p1', { kind: 'reply', postId: 'p1', parentReplyId: 'r1' }],
    ['a reply page, the root chosen', 'p1', 'r1', 'p1', { kind: 'post', postId: 'p1' }],
    ['a reply page, a child chosen', 'c1', 'r1', 'p1', { kind: 'reply', postId: 'p1', parentReplyId: 'c1' }],
  ])('%s', (_name, target, itemId, original, expected) => {
    expect(submissionTarget(target, itemId, original)).toEqual(expected);
  });
});

describe('the composer', () => {
  const post = { _id: 'p1', username: 'ada' };
  const replies = [{ _id: 'r1', username: 'bo' }, { _id: 'r2' }];
  // r2 has no username and child-of-r1 is not in the list passed in, so both get the general
  // wording.
  it.each([
    [null, 'Post your reply...'],
    ['r1', 'Reply to @bo...'],
    ['p1', 'Reply to @ada...'],
    ['r2', 'Reply to selected message...'],
    ['child-of-r1', 'Reply to selected message...'],
  ])('hint for target %s', (target, hint) => {
    expect(composerHint(target, post, replies)).toBe(hint);
  });

  // The limit itself is accepted; one byte more is refused, though it still rounds to 20.0MB.
  it.each([
    [20 * 1048576, null],
    [
      20 * 1048576 + 1,
      { title: 'Upload Document', message: 'File "a.pdf" is too large (20.0MB). Must be under 20MB.' },
    ],
  ])('a file of %s bytes', (bytes, expected) => {
    expect(sizeRefusal('pdf', 'a.pdf', bytes)).toEqual(expected);
  });
});
