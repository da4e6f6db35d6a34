import { newId, nowIso, type UserRecord, type Verification } from '../store.ts';

// Posts of the local server, in memory. The author's name, avatar and verification are read from the
// user record whenever a post is sent, so a change of avatar or verification shows on old posts too.

export interface ReplyRecord {
  _id: string;
  userId: string;
  username: string;
  useravatar: string;
  content: string;
  attachments: Record<string, unknown>[];
  likes: string[];
  reposts: string[];
  views: string[];
  bookmarks: string[];
  replies: ReplyRecord[];
  /** The alias of the reply's parent author. */
  replyingTo?: string;
  createdAt: string;
}

export interface PostRecord {
  _id: string;
  userId: string;
  /** The author's alias when the post was made. */
  username: string;
  useravatar: string;
  content: string;
  attachments: Record<string, unknown>[];
  /** User identifiers, each at most once. */
  likes: string[];
  reposts: string[];
  views: string[];
  bookmarks: string[];
  replies: ReplyRecord[];
  createdAt: string;
  flaggedForReview: boolean;
}

export interface NewPost {
  userId: string;
  username: string;
  useravatar?: string;
  content: string;
  attachments?: Record<string, unknown>[];
  createdAt?: string;
}

export interface PostStore {
  readonly posts: Map<string, PostRecord>;
  add(post: NewPost): PostRecord;
  get(postId: string): PostRecord | undefined;
  remove(postId: string): boolean;
  /** Newest first; posts made at the same moment come latest-added first. */
  newestFirst(filter?: (post: PostRecord) => boolean): PostRecord[];
  /** Rebuilds the order after the map was filled from outside (restored state). */
  reindex(): void;
}

/** Deepest reply that may be made: a reply to the post is at depth 1. */
export const MAX_REPLY_DEPTH = 100;

/** Levels of nested replies one answer carries, counted from the replies it lists. */
export const REPLY_VIEW_LEVELS = MAX_REPLY_DEPTH;

/**
 * Characters of JSON the replies of one answer may take: `thread` for a thread's replies,
 * `embedded` for those carried inside a post (a feed page holds up to 100 posts).
 */
export const REPLY_VIEW_BUDGET = { thread: 1024 * 1024, embedded: 32 * 1024 } as const;

const UNVERIFIED: Verification = { entityType: 'N/A', level: 'free', paid: false };

export function createPostStore(): PostStore {
  const posts = new Map<string, PostRecord>();
  // The posts newest first, kept beside the map (so saved state holds each post once).
  let ordered: PostRecord[] = [];

  /** Where a post made at `createdAt` goes: before every post made at the same moment or earlier. */
  function placeOf(createdAt: string): number {
    let low = 0;
    let high = ordered.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ordered[middle].createdAt > createdAt) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  return {
    posts,

    add({ userId, username, useravatar = '', content, attachments = [], createdAt = nowIso() }) {
      const post: PostRecord = {
        _id: newId(),
        userId,
        username,
        useravatar,
        content,
        attachments,
        likes: [],
        reposts: [],
        views: [],
        bookmarks: [],
        replies: [],
        createdAt,
        flaggedForReview: false,
      };
      posts.set(post._id, post);
      ordered.splice(placeOf(createdAt), 0, post);
      return post;
    },

    get(postId) {
      return posts.get(postId);
    },

    remove(postId) {
      const post = posts.get(postId);
      if (!post) return false;
      posts.delete(postId);
      const at = ordered.indexOf(post);
      if (at !== -1) ordered.splice(at, 1);
      return true;
    },

    newestFirst(filter) {
      return filter ? ordered.filter(filter) : [...ordered];
    },

    reindex() {
      // Sorting is stable: reversing first puts the latest-added first among equal times.
      ordered = [...posts.values()]
        .reverse()
        .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    },
  };
}

/** The reply with that identifier at any depth of the post's thread (depth first, without recursion). */
export function findReply(replies: readonly ReplyRecord[], replyId: string): ReplyRecord | undefined {
  return findReplyAt(replies, replyId)?.reply;
}

/** The reply and its depth in the thread (a reply to the post is at depth 1), without recursion. */
export function findReplyAt(
  replies: readonly ReplyRecord[],
  replyId: string,
): { reply: ReplyRecord; depth: number } | undefined {
  const stack: Array<[ReplyRecord, number]> = [...replies].reverse().map((reply) => [reply, 1]);
  while (stack.length > 0) {
    const [reply, depth] = stack.pop() as [ReplyRecord, number];
    if (reply._id === replyId) return { reply, depth };
    for (let i = reply.replies.length - 1; i >= 0; i -= 1) stack.push([reply.replies[i], depth + 1]);
  }
  return undefined;
}

/** Adds the identifier once; true when the list changed. */
export function addOnce(list: string[], id: string): boolean {
  if (list.includes(id)) return false;
  list.push(id);
  return true;
}

/** Removes every occurrence; true when the list changed. */
export function removeAll(list: string[], id: string): boolean {
  const before = list.length;
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i] === id) list.splice(i, 1);
  return list.length !== before;
}

/** One reply as sent, without its nested replies. */
function replyShell(reply: ReplyRecord): Record<string, unknown> {
  const { replies, ...rest } = reply;
  return {
    ...structuredClone(rest),
    replies: [] as unknown[],
    likesCount: reply.likes.length,
    repostsCount: reply.reposts.length,
    viewsCount: reply.views.length,
    bookmarksCount: reply.bookmarks.length,
    repliesCount: replies.length,
  };
}

/**
 * Replies as clients read them, with their nested replies, built breadth first without recursion and
 * cut where the answer would pass `budget` characters of JSON or REPLY_VIEW_LEVELS levels: the replies
 * nearest the top come first, and each reply's `repliesCount` still counts all of its direct replies.
 */
export function repliesView(
  replies: readonly ReplyRecord[],
  budget: number = REPLY_VIEW_BUDGET.thread,
): Record<string, unknown>[] {
  const top: Record<string, unknown>[] = [];
  const queue: Array<[readonly ReplyRecord[], Record<string, unknown>[], number]> = [[replies, top, 1]];
  let used = 0;
  for (let next = 0; next < queue.length; next += 1) {
    const [records, views, level] = queue[next];
    for (const record of records) {
      const view = replyShell(record);
      used += JSON.stringify(view).length;
      if (used > budget) return top;
      views.push(view);
      if (level < REPLY_VIEW_LEVELS && record.replies.length > 0)
        queue.push([record.replies, view.replies as Record<string, unknown>[], level + 1]);
    }
  }
  return top;
}

/** One reply as clients read it. */
export function replyView(reply: ReplyRecord): Record<string, unknown> {
  return repliesView([reply], REPLY_VIEW_BUDGET.embedded)[0] ?? replyShell(reply);
}

/** The post as clients read it: the author's current card, the lists and their counts. */
export function postView(post: PostRecord, users: ReadonlyMap<string, UserRecord>): Record<string, unknown> {
  const author = users.get(post.userId);
  const { replies: _replies, ...rest } = post;
  return {
    ...structuredClone(rest),
    // The author's current picture, so that an avatar change shows on their older posts too.
    useravatar: author?.avatar ?? post.useravatar,
    user: {
      _id: post.userId,
      name: author?.name ?? post.username,
      avatar: author?.avatar ?? post.useravatar,
      verification: structuredClone(author?.verification ?? UNVERIFIED),
    },
    replies: repliesView(post.replies, REPLY_VIEW_BUDGET.embedded),
    likesCount: post.likes.length,
    repostsCount: post.reposts.length,
    viewsCount: post.views.length,
    bookmarksCount: post.bookmarks.length,
    replyCount: post.replies.length,
  };
}
