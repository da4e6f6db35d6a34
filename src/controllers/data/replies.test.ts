// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { DataController } from '../DataController';
import { API_BASE, controllerPerTest } from './controllerTestSupport';
import type { JsonMap } from '../../core/records';
import { REPLY_REST } from '../../contract/replies';

/**
 * The tests add the id to this in its encoded form.
 */
const REPLIES_OF = 'api/posts/fetch-replies/';
import { threadFormOf } from './replies';
import { reaction } from 'mobx';

let dc: DataController;
const server = controllerPerTest({ _id: 'me' }, (made) => (dc = made));

/** The JSON text of a post with a chain of replies `depth` levels deep, written without recursion. */
function chainPostJson(id: string, depth: number): string {
  // For depth 2 and id "d" the loop writes the openings of "d-r0" and "d-r1", each ending inside
  // its `replies` list. Two "]}" then close them from the inside out, before the post's own
  // closing.
  let open = '';
  for (let i = 0; i < depth; i += 1) open += `{"_id":"${id}-r${i}","replies":[`;
  return `{"_id":"${id}","content":"deep","replies":[${open}${']}'.repeat(depth)}]}`;
}

describe('thread form of a fetched reply', () => {
  it.each([
    ['no username', {}, { username: 'Unknown User', avatarInitial: 'U' }],
    ['empty username', { username: '' }, { username: '', avatarInitial: '?' }],
    ['own initial kept', { username: 'zoe', avatarInitial: 'Q' }, { avatarInitial: 'Q' }],
    ['empty own initial', { username: 'zoe', avatarInitial: '' }, { avatarInitial: 'Z' }],
    ['null content and lists', { content: null, likes: null }, { content: '', likes: [], replies: [] }],
  ])('%s', (_name, reply, expected) => {
    // Only the fields named in a row are compared. A missing username and an empty one differ: the
    // first becomes "Unknown User" with "U", the second stays empty and gets "?". An empty own
    // initial counts as none, so "zoe" gives "Z".
    expect(threadFormOf(reply, false)).toMatchObject(expected);
  });

  // Numeric text is read as a number, but "20kb" gives 0 and not 20, so a leading number is not
  // enough. 12.7 becomes 12, which is cutting off; rounding would give 13.
  it.each([
    ['2048', 2048],
    ['20kb', 0],
    [12.7, 12],
    [null, 0],
    [undefined, 0],
  ])('attachment size %s reads as %s', (size, expected) => {
    // Only the first attachment is taken out. The text "x" beside it is there to show that a
    // broken entry does not make the conversion throw.
    const [attachment] = threadFormOf({ attachments: [{ size, width: 4, height: 3 }, 'x'] }, false)
      .attachments as JsonMap[];
    // `width` and `height` are not carried over. `toEqual` treats an undefined key like an absent
    // one, so `thumbnailUrl` may be either.
    expect(attachment).toEqual({
      type: 'unknown',
      url: '',
      filename: '',
      size: expected,
      thumbnailUrl: undefined,
    });
  });

  it('keeps only its own keys, gives a missing id a unique local one, and adds counts when asked', () => {
    const form = threadFormOf(
      { username: 'a', bookmarks: ['x'], replyingTo: 'b', likes: ['1', '2'], replies: [{ _id: 'c' }] },
      true,
    );
    // Both the set of keys and their order are pinned, so adding a field to the thread form means
    // changing this list. `bookmarks` and `replyingTo` from the input are gone, and the four
    // counts at the end are there because the second argument is true.
    expect(Object.keys(form)).toEqual([
      '_id',
      'username',
      'content',
      'createdAt',
      'likes',
      'reposts',
      'views',
      'attachments',
      'avatarInitial',
      'useravatar',
      'replies',
      'userId',
      'likesCount',
      'repostsCount',
      'viewsCount',
      'repliesCount',
    ]);
    // The counts come from the lists: two likes give 2, one reply gives 1.
    expect(form).toMatchObject({ likesCount: 2, repliesCount: 1, replies: [{ _id: 'c' }] });
    // The 36 characters after "local-" are the length of a UUID: 32 hexadecimal digits and 4
    // hyphens.
    expect(form._id).toMatch(/^local-[0-9a-f-]{36}$/);
    // Two calls with the same empty input must differ, or two replies without ids would be taken
    // for one.
    expect(threadFormOf({}, false)._id).not.toBe(threadFormOf({}, false)._id);
  });
});

describe('fetching replies', () => {
  it.each([
    [
      'fetchReplies without a token',
      () => {
        dc.session = {};
        return dc.fetchReplies('p1');
      },
      'An error occurred while fetching replies: User token not found. Please log in.',
    ],
    [
      'fetchReplies refused',
      () => {
        server.use(
          http.get(`${API_BASE}${REPLIES_OF}p1`, () =>
            HttpResponse.json({ success: false, message: 'nope' }),
          ),
        );
        return dc.fetchReplies('p1');
      },
      'An error occurred while fetching replies: Failed to fetch replies: nope',
    ],
    [
      'fetchReplies without a list',
      () => {
        // A success without a list makes this fetch raise. The expected text is a pattern for the
        // prefix alone, which leaves the wording of the underlying error open.
        server.use(http.get(`${API_BASE}${REPLIES_OF}p1`, () => HttpResponse.json({ success: true })));
        return dc.fetchReplies('p1');
      },
      /^An error occurred while fetching replies: /,
    ],
    [
      'fetchRepliesForReply answered 500 without a message',
      () => {
        // With neither a message nor a `success` field in the answer, the text falls back to
        // "Unknown error".
        server.use(
          http.post(`${API_BASE}${REPLY_REST.repliesForReply.pattern}`, () =>
            HttpResponse.json({}, { status: 500 }),
          ),
        );
        return dc.fetchRepliesForReply('p1', 'r1');
      },
      'An error occurred while fetching replies for reply: Failed to fetch replies for reply: Unknown error',
    ],
  ])('%s raises', async (_name, run, text) => {
    // These fetches reject where actions such as `likeReply` resolve to a result with `success:
    // false`, so callers need a catch. A string given to `toThrow` matches as a part of the
    // message.
    await expect(run()).rejects.toThrow(text);
  });

  it('gives the replies in thread form; the reply fetch takes an absent list as empty', async () => {
    // The slash in the id "p/1" has to travel as "%2F"; left as it is, it would split the id into
    // two path segments and miss this handler.
    server.use(
      http.get(`${API_BASE}${REPLIES_OF}p%2F1`, () =>
        HttpResponse.json({ success: true, replies: [{ _id: 'r1', username: 'bo' }, null, 3] }),
      ),
      http.post(`${API_BASE}${REPLY_REST.repliesForReply.pattern}`, () =>
        HttpResponse.json({ success: true }),
      ),
    );
    const replies = await dc.fetchReplies('p/1');
    // The null and the 3 in the list are dropped, so one of three entries remains, with "B" made
    // from "bo".
    expect(replies.map((r) => [r._id, r.avatarInitial])).toEqual([['r1', 'B']]);
    // The same answer without a list that makes `fetchReplies` raise is an empty thread here.
    expect(await dc.fetchRepliesForReply('p1', 'r1')).toEqual([]);
  });
});

describe('realtime replies in the feed', () => {
  it('"reply:new" two levels down lands under its parent, counted, without changing the post count', () => {
    // "b" lies inside "a", two levels below the post, so the insert has to search deeper than the
    // post's own replies. "c" is a sibling that does not match.
    const before: JsonMap = {
      _id: 'p1',
      replyCount: 1,
      replies: [
        { _id: 'a', replies: [{ _id: 'b', replies: [] }] },
        { _id: 'c', replies: [] },
      ],
    };
    dc.feeds.push(before);
    let redraws = 0;
    const seen = () => dc.feeds.value;
    // A reaction does not run for the starting value, so `redraws` counts changes only. One change
    // for one insert means observers never see a half-finished feed.
    const dispose = reaction(seen, () => (redraws += 1));
    dc.handleNewReplyToReply('p1', 'b', { _id: 'n', content: 'deep' });
    dispose();
    const post = dc.feeds.at(0) as JsonMap;
    const b = ((post.replies as JsonMap[])[0].replies as JsonMap[])[0];
    // "b" came without a count and now has 1 in `repliesCount`, while the new reply itself carries
    // `replyCount`; the two names are not interchangeable.
    expect(b.repliesCount).toBe(1);
    expect((b.replies as JsonMap[])[0]).toMatchObject({ _id: 'n', likesCount: 0, replyCount: 0 });
    // The post's count stays at 1, since a reply to a reply does not raise it.
    expect(post.replyCount).toBe(1);
    expect(redraws).toBe(1);
    // The record the feed held before is left as it was.
    expect(((before.replies as JsonMap[])[0].replies as JsonMap[])[0].replies).toEqual([]);

    dc.handleNewReplyToReply('p1', 'zz', { _id: 'm' });
    // Compared by identity: an unknown parent id must leave the very same post object in the feed,
    // not an equal copy.
    expect(dc.feeds.at(0)).toBe(post);
  });

  it('"post:reply" appends a counted copy once per id, also after the reply was posted here', async () => {
    server.use(
      http.post(`${API_BASE}${REPLY_REST.replyToPost.pattern}`, async ({ request }) => {
        const body = (await request.json()) as JsonMap;
        return HttpResponse.json({ success: true, reply: { _id: 'r9', content: body.content } });
      }),
    );
    dc.feeds.push({ _id: 'p1', replies: [] });
    const result = await dc.replyToPost({ postId: 'p1', content: 'hi' });
    expect(result).toEqual({ success: true, message: 'Reply added successfully' });
    // The server announces a reply that this controller has just posted and already added. The
    // matching id keeps it from being added or counted twice.
    dc.handleNewReply('p1', { _id: 'r9', content: 'hi' });
    // No post with this id is in the feed, so the event changes nothing.
    dc.handleNewReply('other', { _id: 'r8' });
    const post = dc.feeds.at(0) as JsonMap;
    expect((post.replies as JsonMap[]).map((r) => r._id)).toEqual(['r9']);
    expect(post.replyCount).toBe(1);
    // The server's reply had no likes at all; the 0 shows that the stored copy was completed with
    // counts.
    expect((post.replies as JsonMap[])[0].likesCount).toBe(0);
  });

  it('walks a chain 2500 levels deep when a feed page, a realtime insert and a search meet it', async () => {
    // The page is put together as text and sent as a raw body, which is why the handler sets the
    // content type itself. The shallow post beside the deep one shows that the rest of the page
    // survives too.
    const page = `{"success":true,"posts":[{"_id":"good","content":"fine"},${chainPostJson('deep', 2500)}]}`;
    server.use(
      http.get(
        `${API_BASE}api/posts/get-all-posts`,
        () => new HttpResponse(page, { headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    await dc.fetchFeeds({ isRefresh: true });
    expect(dc.feeds.value.map((p) => p._id)).toEqual(['good', 'deep']);
    // The numbering starts at 0, so "deep-r2499" is the innermost of the 2500 replies and the
    // search has to go all the way down.
    dc.handleNewReplyToReply('deep', 'deep-r2499', { _id: 'tail' });
    let level = dc.feeds.at(1) as JsonMap;
    let depth = 0;
    // Walks down with a loop, so the check itself cannot overflow the stack. It ends at the first
    // empty `replies` list, which the inserted "tail" must therefore have.
    while ((level.replies as JsonMap[]).length > 0) {
      level = (level.replies as JsonMap[])[0];
      depth += 1;
    }
    // 2500 replies of the chain plus the inserted one.
    expect([depth, level._id]).toEqual([2501, 'tail']);
  });
});

describe('reply actions', () => {
  it('fetches a post once more, not once per event, for reply events during a fetch', async () => {
    let fetches = 0;
    server.use(
      http.get(`${API_BASE}api/posts/get-post/p1`, async () => {
        fetches += 1;
        // Holds the first answer back long enough for the other three events to arrive while it is
        // still under way.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The number of views equals the number of the fetch, so `viewsCount` tells which answer
        // the feed ended up with.
        return HttpResponse.json({ success: true, post: { _id: 'p1', views: new Array(fetches).fill('v') } });
      }),
    );
    const events = [1, 2, 3, 4].map(() => dc.refreshPostForReplyEvent('p1'));
    await Promise.all(events);
    // The first event starts a fetch, and the three that arrive meanwhile share a single further
    // one, so 4 events make 2 fetches. That second fetch is needed because the first answer may
    // predate the later replies.
    expect(fetches).toBe(2);
    expect((dc.feeds.at(0) as JsonMap).viewsCount).toBe(2);
    await dc.refreshPostForReplyEvent('p1');
    // Once the fetches have settled, a new event fetches again at once: 2 + 1 = 3.
    expect(fetches).toBe(3);
  });

  it('sends nothing without a session and refetches the post after a like', async () => {
    const paths: string[] = [];
    // Records each request as it starts, in order, so the list also proves when nothing was sent.
    server.events.on('request:start', ({ request }) => paths.push(new URL(request.url).pathname));
    server.use(
      http.post(`${API_BASE}${REPLY_REST.like.pattern}`, async ({ request }) => {
        expect(await request.json()).toEqual({ userId: 'me', postId: 'p1', replyId: 'r1' });
        return HttpResponse.json({ success: true, likesCount: 3 });
      }),
      http.get(`${API_BASE}api/posts/get-post/p1`, () =>
        HttpResponse.json({ success: true, post: { _id: 'p1', likes: ['x'] } }),
      ),
    );
    // The count 3 comes from the like's own answer; the refetched post has a single like and does
    // not override it in the result.
    expect(await dc.likeReply('p1', 'r1')).toEqual({
      success: true,
      message: 'Reply liked successfully',
      likesCount: 3,
    });
    // The refetch follows the like and has already been sent when `likeReply` resolves.
    expect(paths).toEqual(['/api/posts/like-reply', '/api/posts/get-post/p1']);
    dc.session = {};
    expect(await dc.likeReply('p1', 'r1')).toEqual({ success: false, message: 'User not authenticated' });
    // Still the two requests from before, so the call without a session was turned down before
    // reaching the network.
    expect(paths).toHaveLength(2);
    // The listener sits on the shared server and would otherwise go on recording after this test.
    server.events.removeAllListeners();
  });
});
