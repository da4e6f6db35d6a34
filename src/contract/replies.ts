// Reply threads on the wire: the REST paths of replies and the realtime events that carry them.
// Shared by the client and the local server. The events' payload shapes are in posts.ts.
import type { POST_SERVER_EVENTS } from './posts.ts';

type ReplyEventName = keyof typeof POST_SERVER_EVENTS & `${'post:reply' | `reply:${string}`}`;

export const REPLY_PATHS = {
  /** GET, followed by the post's id as one segment. */
  fetchReplies: 'api/posts/fetch-replies/',
  fetchRepliesForReply: 'api/posts/fetch-replies-for-reply',
  replyToPost: 'api/posts/reply-to-post',
  replyToReply: 'api/posts/reply-to-reply',
  viewReply: 'api/posts/view-reply',
  likeReply: 'api/posts/like-reply',
  unlikeReply: 'api/posts/unlike-reply',
  repostReply: 'api/posts/repost-reply',
} as const;

export const REPLY_EVENTS = {
  postReply: 'post:reply',
  replyNew: 'reply:new',
  replyLike: 'reply:like',
  replyUnlike: 'reply:unlike',
  replyRepost: 'reply:repost',
  replyView: 'reply:view',
} as const satisfies Record<string, ReplyEventName>;

/** The reply actions: path, event and the list they change. */
export const REPLY_ACTIONS = [
  { path: REPLY_PATHS.likeReply, event: REPLY_EVENTS.replyLike, list: 'likes', add: true },
  { path: REPLY_PATHS.unlikeReply, event: REPLY_EVENTS.replyUnlike, list: 'likes', add: false },
  { path: REPLY_PATHS.repostReply, event: REPLY_EVENTS.replyRepost, list: 'reposts', add: true },
  { path: REPLY_PATHS.viewReply, event: REPLY_EVENTS.replyView, list: 'views', add: true },
] as const;

/** One attachment of a reply as it is sent. */
export interface ReplyAttachmentWire {
  type: string;
  url: string;
  filename?: string | null;
  size?: number | null;
  thumbnailUrl?: string | null;
}

/** A reply as the server sends it; nested replies carry the same keys. */
export interface ReplyWire {
  _id: string;
  userId: string;
  username: string;
  useravatar: string;
  content: string;
  attachments: ReplyAttachmentWire[];
  likes: string[];
  reposts: string[];
  views: string[];
  bookmarks: string[];
  replies: ReplyWire[];
  replyingTo?: string;
  createdAt: string;
  likesCount?: number;
  repostsCount?: number;
  viewsCount?: number;
  bookmarksCount?: number;
  repliesCount?: number;
}

export interface ReplyToPostBody {
  postId: string;
  userId: string;
  content: string;
  attachments: ReplyAttachmentWire[];
}

export interface ReplyToReplyBody extends ReplyToPostBody {
  parentReplyId: string;
}

export interface ReplyActionBody {
  userId: string;
  postId: string;
  replyId: string;
}

export interface FetchRepliesForReplyBody {
  postId: string;
  replyId: string;
}

/** "post:reply": a new direct reply of a post. */
export interface PostReplyPayload {
  parentPostId: string;
  reply: ReplyWire;
}

/** "reply:new": a new reply of a reply. */
export interface ReplyNewPayload {
  postId: string;
  parentReplyId: string;
  reply: ReplyWire;
}

/** "reply:like", "reply:unlike", "reply:repost", "reply:view". */
export interface ReplyActionPayload {
  postId: string;
  replyId: string;
  userId: string;
}
