// Posts of the feed and of a user, post actions, and the realtime events of posts and their replies.
import * as v from 'valibot';
import { listOf, POST_RECORD, REPLY_RECORD } from './records.ts';
import { endpoint, filledText, requestBody, withBody, type PayloadSpec } from './wire.ts';

/** A post action's body; a `userId` must name the token's user (the server answers 403). */
export const POST_ACTION_BODY = requestBody({
  postId: filledText('postId'),
  userId: v.optional(v.unknown()),
});
export type PostActionBody = v.InferInput<typeof POST_ACTION_BODY>;

/** A new post's body; the attachments are checked by the server against its own limits. */
export const CREATE_POST_BODY = requestBody({
  content: v.optional(v.nullable(v.string('content must be text.'))),
  attachments: v.optional(v.unknown()),
});

export const POST_REST = {
  feed: endpoint('GET', 'api/posts/get-all-posts', { posts: listOf(POST_RECORD) }),
  userPosts: endpoint('GET', 'api/posts/fetch-user-posts/:id', { posts: listOf(POST_RECORD) }),
  post: endpoint('GET', 'api/posts/get-post/:id', { post: v.nullable(POST_RECORD) }),
  // Any `post` but null is handed on as the created post.
  create: withBody(endpoint('POST', 'api/posts/create-post', { post: 'any' }), CREATE_POST_BODY),
  like: withBody(endpoint('POST', 'api/posts/like-post', { likesCount: 'number' }), POST_ACTION_BODY),
  unlike: withBody(endpoint('POST', 'api/posts/unlike-post', { likesCount: 'number' }), POST_ACTION_BODY),
  repost: withBody(endpoint('POST', 'api/posts/repost-post', { repostsCount: 'number' }), POST_ACTION_BODY),
  view: withBody(endpoint('POST', 'api/posts/view-post', { viewsCount: 'number' }), POST_ACTION_BODY),
  bookmark: endpoint('POST', 'api/posts/:id/bookmark', { bookmarksCount: 'number' }),
  unbookmark: endpoint('DELETE', 'api/posts/:id/bookmark', { bookmarksCount: 'number' }),
  bookmarkReply: endpoint('POST', 'api/posts/:id/replies/:replyId/bookmark', { bookmarksCount: 'number' }),
  unbookmarkReply: endpoint('DELETE', 'api/posts/:id/replies/:replyId/bookmark', {
    bookmarksCount: 'number',
  }),
  remove: endpoint('DELETE', 'api/posts/:id'),
} as const;

const POST_ACTION = { texts: ['postId', 'userId'] } as const;
const REPLY_ACTION = { texts: ['postId', 'replyId', 'userId'] } as const;
const BOOKMARK = { maps: ['post'], records: { post: POST_RECORD } } as const;

export const POST_SERVER_EVENTS = {
  'post:new': { record: POST_RECORD },
  'post:reply': { texts: ['parentPostId'], maps: ['reply'], records: { reply: REPLY_RECORD } },
  'post:like': POST_ACTION,
  'post:unlike': POST_ACTION,
  'post:repost': POST_ACTION,
  'post:view': POST_ACTION,
  'post:bookmark': BOOKMARK,
  'post:unbookmark': BOOKMARK,
  'reply:new': { texts: ['postId', 'parentReplyId'], maps: ['reply'], records: { reply: REPLY_RECORD } },
  'reply:like': REPLY_ACTION,
  'reply:unlike': REPLY_ACTION,
  'reply:repost': REPLY_ACTION,
  'reply:view': REPLY_ACTION,
  'post:flagged': {},
  'post:unflagged': {},
} as const satisfies Record<string, PayloadSpec>;
