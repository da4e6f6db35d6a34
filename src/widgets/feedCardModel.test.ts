/*
 * Pins down how a loosely typed post record becomes the values a feed card shows, and how the
 * card's follow button and icon colours are chosen. The table tests feed small records holding
 * just the fields under test, so each row also shows that the other fields may be absent. User id
 * and clock are passed in as constants, which keeps ownership flags and relative times repeatable.
 * The remaining groups call the text, clock, colour and follow helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/records';
import { DEFAULT_BADGE_COLOR } from '../helpers/verificationHelper';
import {
  actionColor,
  ACCENT_COLOR,
  BOOKMARKED_COLOR,
  buildFeedCardModel,
  buildTextSpans,
  followState,
  formatCardClock,
  IDLE_ACTION_COLOR,
  LIKED_COLOR,
} from './feedCardModel';

const ME = 'u-me';
/**
 * Passed as `now` in every build here, so neither the relative text nor the fallback time depends
 * on the real clock.
 */
const NOW = new Date('2026-03-10T12:00:00Z');

describe('buildFeedCardModel', () => {
  // The counters differ in what wins. For bookmarks and views an integer in the record beats the
  // list, so `viewsCount: 9` with one entry gives 9; for replies the list beats `replyCount`, so
  // two entries and a count of 5 give 2. Reposts are compared by their plain text form, and a map
  // turns into "[object Object]", which matches no user id, though it still adds to the count.
  it.each<[string, JsonMap, Partial<ReturnType<typeof buildFeedCardModel>>]>([
    ['liked by id text', { likes: ['u-x', ME] }, { liked: true, likeCount: 2 }],
    ['liked by a map entry', { likes: [{ _id: ME }, { _id: 'u-x' }] }, { liked: true, likeCount: 2 }],
    ['not liked', { likes: [{ _id: 'u-x' }] }, { liked: false, likeCount: 1 }],
    ['reposted by id text', { reposts: [ME] }, { reposted: true, repostCount: 1 }],
    [
      'reposts of maps never mark it reposted',
      { reposts: [{ _id: ME }] },
      { reposted: false, repostCount: 1 },
    ],
    [
      'bookmark count from the record',
      { bookmarksCount: 3, bookmarks: [] },
      { bookmarked: false, bookmarkCount: 3 },
    ],
    ['bookmarked by a map entry', { bookmarks: [{ _id: ME }] }, { bookmarked: true, bookmarkCount: 1 }],
    ['views counted from the list', { views: ['a', 'b', 'c', 'd'] }, { viewCount: 4 }],
    ['views count from the record', { viewsCount: 9, views: ['a'] }, { viewCount: 9 }],
    ['a fractional views count falls back to the list', { viewsCount: 2.5, views: ['a'] }, { viewCount: 1 }],
    ['replies list wins over replyCount', { replies: [{}, {}], replyCount: 5 }, { replyCount: 2 }],
    ['replyCount without a list', { replyCount: 5 }, { replyCount: 5 }],
    [
      'absent lists count as empty',
      {},
      { likeCount: 0, repostCount: 0, bookmarkCount: 0, viewCount: 0, replyCount: 0 },
    ],
    ['author from user._id', { user: { _id: 'u-a' }, userId: 'u-b' }, { authorId: 'u-a' }],
    ['author from userId text', { user: { name: 'x' }, userId: 'u-b' }, { authorId: 'u-b' }],
    ['author from userId._id', { userId: { _id: 'u-c' } }, { authorId: 'u-c' }],
    ['no author', { userId: 7 }, { authorId: undefined }],
    ['name and initial', { username: 'zora' }, { authorName: 'zora', initial: 'Z' }],
    ['unknown author', {}, { authorName: 'Unknown User', initial: 'U' }],
    ['empty name', { username: '' }, { authorName: '', initial: '?' }],
    [
      'badge colour of the verification',
      { user: { verification: { entityType: 'individual', level: 'premium' } } },
      { badgeColor: '#475569' },
    ],
    ['default badge colour', { user: {} }, { badgeColor: DEFAULT_BADGE_COLOR }],
    [
      'attachments keep only maps',
      { attachments: [{ url: 'a' }, 'x', null] },
      { attachments: [{ url: 'a' }] },
    ],
    ['text from content', { content: 'hi', buffer: 'ignored' }, { text: 'hi' }],
  ])('%s', (_name, post, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row stays valid when the model
    // gains a field. Arrays must still agree in length, which is how the attachments row proves
    // that the text and the null were dropped.
    expect(buildFeedCardModel(post, ME, NOW)).toMatchObject(expected);
  });

  it('signed out, nothing is marked as the user’s own', () => {
    // The empty entries equal the empty user id, so a bare comparison would mark all three flags.
    // They stay false because the model first requires a non-empty user id.
    const model = buildFeedCardModel({ likes: [''], reposts: [''], bookmarks: [''] }, '', NOW);
    expect([model.liked, model.reposted, model.bookmarked]).toEqual([false, false, false]);
  });

  it('a post without createdAt reads as now, with today’s date', () => {
    const model = buildFeedCardModel({}, ME, NOW);
    expect(model.time).toEqual(NOW);
    // The expected month and day are computed from `NOW` in the local zone, as the model does, so
    // the test holds in whichever zone it runs. The year is the last two digits of 2026.
    expect(model.timeLine).toBe(
      `· just now · ${NOW.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}, 26`,
    );
  });

  it('the time line carries the short relative text and the date', () => {
    const model = buildFeedCardModel({ createdAt: '2026-03-10T09:00:00Z' }, ME, NOW);
    // From 09:00 to 12:00 UTC is three hours. The date part is local, so the literal "Mar 10"
    // presumes a zone where 09:00 UTC falls on March 10.
    expect(model.timeLine).toMatch(/^· 3hr ago · Mar 10, 26$/);
  });

  it('a record without _id keeps one local id across builds', () => {
    // The same object has to be passed to both builds: local ids are kept in a WeakMap keyed by
    // the record's identity, not by its content. The equal-looking literal in the last check is
    // another object and gets the next id.
    const post = { content: 'x' };
    const first = buildFeedCardModel(post, ME, NOW).postId;
    expect(buildFeedCardModel(post, ME, NOW).postId).toBe(first);
    expect(buildFeedCardModel({ content: 'x' }, ME, NOW).postId).not.toBe(first);
  });
});

describe('formatCardClock', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [15, 7, '3:07 PM'],
    [23, 30, '11:30 PM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    // Built from local parts and read back with local getters, so the zone plays no role. Month 2
    // is March, as months count from 0. Hours 0 and 12 both leave 0 modulo 12 and must read as 12.
    expect(formatCardClock(new Date(2026, 2, 10, hours, minutes))).toBe(text);
  });
});

describe('buildTextSpans', () => {
  it('splits out hashtags in order and reproduces the text', () => {
    const text = 'hello #one world #two_2!';
    const spans = buildTextSpans(text);
    // Splitting on a captured pattern puts the hashtags at odd positions: "hello " is 0, "#one" 1,
    // " world " 2, "#two_2" 3 and "!" 4.
    expect(spans).toEqual([
      { text: 'hello ', hashtag: false },
      { text: '#one', hashtag: true },
      { text: ' world ', hashtag: false },
      { text: '#two_2', hashtag: true },
      { text: '!', hashtag: false },
    ]);
    // Joining the spans must give back the exact input, so no character is lost or doubled by the
    // split.
    expect(spans.map((s) => s.text).join('')).toBe(text);
  });

  it.each([
    [
      '#café',
      [
        { text: '#caf', hashtag: true },
        { text: 'é', hashtag: false },
      ],
    ],
    ['#start', [{ text: '#start', hashtag: true }]],
    ['a # b', [{ text: 'a # b', hashtag: false }]],
    ['', []],
  ])('%j', (text, spans) => {
    // `\w` covers ASCII only, which ends the tag before "é", and a lone "#" starts none. "#start"
    // splits into an empty piece, the tag and another empty piece; the empties are dropped after
    // the odd positions are marked, so the tag keeps its flag.
    expect(buildTextSpans(text)).toEqual(spans);
  });
});

describe('actionColor', () => {
  // Each row leaves out the flag that won the row before, which fixes the order liked, reposted,
  // bookmarked, idle.
  it.each([
    [{ isLiked: true, isReposted: true, isBookmarked: true }, LIKED_COLOR],
    [{ isReposted: true, isBookmarked: true }, ACCENT_COLOR],
    [{ isBookmarked: true }, BOOKMARKED_COLOR],
    [{}, IDLE_ACTION_COLOR],
  ])('%j', (flags, color) => {
    expect(actionColor(flags)).toBe(color);
  });
});

describe('followState', () => {
  // The list mixes a text and a number on purpose: entries are compared in text form, so 42
  // matches the author id "42".
  const me = { _id: ME, following: ['u-a', 42] };
  it.each<
    [
      string,
      JsonMap | undefined,
      string | undefined,
      string,
      { hidden: boolean; following: boolean; loading: boolean },
    ]
  >([
    ['own post', me, ME, '', { hidden: true, following: false, loading: false }],
    ['author unknown', me, undefined, '', { hidden: true, following: false, loading: false }],
    ['signed out', undefined, 'u-a', '', { hidden: true, following: false, loading: false }],
    ['following', me, 'u-a', '', { hidden: false, following: true, loading: false }],
    ['following by a number entry', me, '42', '', { hidden: false, following: true, loading: false }],
    ['not following', me, 'u-b', '', { hidden: false, following: false, loading: false }],
    ['this card loading', me, 'u-b', 'p1', { hidden: false, following: false, loading: true }],
    ['another card loading', me, 'u-b', 'p2', { hidden: false, following: false, loading: false }],
  ])('%s', (_name, user, authorId, loadingId, expected) => {
    // The card's post id is fixed at "p1", so a loading id of "p1" marks this card and "p2"
    // belongs to another one. Where the button is hidden, `following` is expected to be false as
    // well.
    expect(followState(user, authorId, 'p1', loadingId)).toEqual(expected);
  });
});
