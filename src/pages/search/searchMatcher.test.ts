/*
 * Runs searchPosts over one small fixed feed and compares the ids it returns, in order, for a
 * table of queries. Besides ordinary matches, the table covers characters that would be special in
 * a pattern, such as '[', '\' and '$', which must be taken literally.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/records';
import { searchPosts } from './searchMatcher';

/**
 * The second 'p1' and the post without `_id` both contain 'Sunny', yet neither may turn up: the id
 * is already taken or absent. 'p4' hides its match two levels down, beyond the direct replies.
 */
const feed: JsonMap[] = [
  { _id: 'p1', content: 'Sunny day at the #Beach', username: 'amara' },
  { _id: 'p2', content: 'Prices went up (a lot) [again] $5.00 *wow* a+b', username: 'bruno' },
  { _id: 'p3', content: 'nothing here', username: 'chidi', replies: [{ content: 'x', username: 'Dana' }] },
  {
    _id: 'p4',
    content: 'deep',
    username: 'eve',
    replies: [{ replies: [{ content: 'hidden', username: 'zed' }] }],
  },
  { _id: 'p1', content: 'Sunny duplicate', username: 'amara' },
  { content: 'Sunny without id', username: 'amara' },
  { _id: 'p5', buffer: { data: [83, 117, 110] }, username: 'fay' },
];

describe('searchPosts', () => {
  it.each<[string, string, string[]]>([
    ['text, ignoring case', 'SUNNY', ['p1']],
    ['author name in capitals', 'AMARA', ['p1']],
    ['a hashtag in another case', '#beach', ['p1']],
    ['a direct reply by a matching user, listed as the post', 'dana', ['p3']],
    ['not replies of replies', 'zed', []],
    ['parentheses and brackets as plain text', '(a lot) [again]', ['p2']],
    ['a dollar, a dot, stars and a plus as plain text', '$5.00 *wow* a+b', ['p2']],
    ['a lone backslash or bracket without failing', '\\', []],
    ['an unclosed bracket', '[', ['p2']],
    ['a dot is not a wildcard', 'sunny.day', []],
    ['a single space, untrimmed', ' ', ['p1', 'p2', 'p3']],
    ['not the buffer text', 'Sun', ['p1']],
    ['nothing for an empty query', '', []],
  ])('matches %s', (_name, query, ids) => {
    expect(searchPosts(feed, query).map((post) => post._id)).toEqual(ids);
  });

  it('gives the feed records themselves, the first of two with the same id', () => {
    const [hit] = searchPosts(feed, 'sunny');
    // toBe checks identity, so returning a copy of the post would fail here.
    expect(hit).toBe(feed[0]);
  });
});
