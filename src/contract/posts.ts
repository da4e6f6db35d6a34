// Posts of the feed and of a user, post actions, and the realtime events of posts and their replies.
import * as v from 'valibot';
import { listOf, POST_RECORD, REPLY_RECORD } from './records.ts';
import { endpoint, type PayloadSpec } from './wire.ts';

export const POST_REST = {
  feed: endpoint('GET', 'api/posts/get-all-posts', { posts: listOf(POST_RECORD) }),
  userPosts: endpoint('GET', 'api/posts/fetch-user-posts/:id', { posts: listOf(POST_RECORD) }),
  post: endpoint('GET', 'api/posts/get-post/:id', { post: v.nullable(POST_RECORD) }),
  // Any `post` but null is handed on as the created post.
  create: endpoint('POST', 'api/posts/create-post', { post: 'any' }),
  like: endpoint('POST', 'api/posts/like-post', { likesCount: 'number' }),
  unlike: endpoint('POST', 'api/posts/unlike-post', { likesCount: 'number' }),
  repost: endpoint('POST', 'api/posts/repost-post', { repostsCount: 'number' }),
  view: endpoint('POST', 'api/posts/view-post', { viewsCount: 'number' }),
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
