// Reply threads on the wire: the REST paths of replies and the realtime events that carry them.
// Shared by the client and the local server. The events' payload shapes are in posts.ts.
import * as v from 'valibot';
import type { POST_SERVER_EVENTS } from './posts.ts';
import { listOf, REPLY_RECORD, type ReplyRecord } from './records.ts';
import { endpoint, filledText, requestBody, withBody } from './wire.ts';

type ReplyEventName = keyof typeof POST_SERVER_EVENTS & `${'post:reply' | `reply:${string}`}`;

const REPLIES = { replies: listOf(REPLY_RECORD) } as const;

/** One attachment of a reply as it is sent. */
export interface ReplyAttachmentWire {
  type: string;
  url: string;
  filename?: string | null;
  size?: number | null;
  thumbnailUrl?: string | null;
}

// Checked by the server against its own limits (count, kinds, addresses), in its own words.
const ATTACHMENTS = v.optional(v.custom<ReplyAttachmentWire[] | null>(() => true));

/** The acting user: the token's, and a body `userId` must name that user (the server answers 403). */
const ACTOR = { userId: v.optional(v.unknown()) };

export const FETCH_REPLIES_FOR_REPLY_BODY = requestBody({
  ...ACTOR,
  postId: filledText('postId'),
  replyId: filledText('replyId'),
});
export const REPLY_TO_POST_BODY = requestBody({
  ...ACTOR,
  postId: filledText('postId'),
  content: v.optional(v.nullable(v.string('content must be text.'))),
  attachments: ATTACHMENTS,
});
export const REPLY_TO_REPLY_BODY = requestBody({
  ...REPLY_TO_POST_BODY.entries,
  parentReplyId: filledText('parentReplyId'),
});
export const REPLY_ACTION_BODY = FETCH_REPLIES_FOR_REPLY_BODY;

export type FetchRepliesForReplyBody = v.InferInput<typeof FETCH_REPLIES_FOR_REPLY_BODY>;
export type ReplyToPostBody = v.InferInput<typeof REPLY_TO_POST_BODY>;
export type ReplyToReplyBody = v.InferInput<typeof REPLY_TO_REPLY_BODY>;
export type ReplyActionBody = v.InferInput<typeof REPLY_ACTION_BODY>;

export const REPLY_REST = {
  replies: endpoint('GET', 'api/posts/fetch-replies/:id', REPLIES),
  repliesForReply: withBody(
    endpoint('POST', 'api/posts/fetch-replies-for-reply', REPLIES),
    FETCH_REPLIES_FOR_REPLY_BODY,
  ),
  replyToPost: withBody(
    endpoint('POST', 'api/posts/reply-to-post', { reply: REPLY_RECORD }),
    REPLY_TO_POST_BODY,
  ),
  replyToReply: withBody(
    endpoint('POST', 'api/posts/reply-to-reply', { reply: REPLY_RECORD }),
    REPLY_TO_REPLY_BODY,
  ),
  view: withBody(endpoint('POST', 'api/posts/view-reply', { viewsCount: 'number' }), REPLY_ACTION_BODY),
  like: withBody(endpoint('POST', 'api/posts/like-reply', { likesCount: 'number' }), REPLY_ACTION_BODY),
  unlike: withBody(endpoint('POST', 'api/posts/unlike-reply', { likesCount: 'number' }), REPLY_ACTION_BODY),
  repost: withBody(endpoint('POST', 'api/posts/repost-reply', { repostsCount: 'number' }), REPLY_ACTION_BODY),
} as const;

export const REPLY_EVENTS = {
  postReply: 'post:reply',
  replyNew: 'reply:new',
  replyLike: 'reply:like',
  replyUnlike: 'reply:unlike',
  replyRepost: 'reply:repost',
  replyView: 'reply:view',
} as const satisfies Record<string, ReplyEventName>;

/** The reply actions: endpoint, event and the list they change. */
export const REPLY_ACTIONS = [
  { endpoint: REPLY_REST.like, event: REPLY_EVENTS.replyLike, list: 'likes', add: true },
  { endpoint: REPLY_REST.unlike, event: REPLY_EVENTS.replyUnlike, list: 'likes', add: false },
  { endpoint: REPLY_REST.repost, event: REPLY_EVENTS.replyRepost, list: 'reposts', add: true },
  { endpoint: REPLY_REST.view, event: REPLY_EVENTS.replyView, list: 'views', add: true },
] as const;

/** "post:reply": a new direct reply of a post. */
export interface PostReplyPayload {
  parentPostId: string;
  reply: ReplyRecord;
}

/** "reply:new": a new reply of a reply. */
export interface ReplyNewPayload {
  postId: string;
  parentReplyId: string;
  reply: ReplyRecord;
}

/** "reply:like", "reply:unlike", "reply:repost", "reply:view". */
export interface ReplyActionPayload {
  postId: string;
  replyId: string;
  userId: string;
}
