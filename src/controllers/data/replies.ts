// Reply threads: fetching the replies of a post or a reply in their thread form, replying, the reply
// actions, and folding realtime replies into the posts of the feed.
import {
  REPLY_REST,
  type ReplyAttachmentWire,
  type ReplyActionBody,
  type ReplyToPostBody,
  type ReplyToReplyBody,
} from '../../contract/replies';
import type { DataController } from '../DataController';
import { asList, failed, isMap, type JsonMap, type OperationResult } from '../../core/records';
import { toResult, type RestOutcome } from '../rest';
import { normalise } from './posts';

export interface ReplyToPostRequest {
  postId: string;
  content: string;
  attachments?: ReplyAttachmentWire[] | JsonMap[];
}

export interface ReplyToReplyRequest extends ReplyToPostRequest {
  parentReplyId: string;
}

const NO_TOKEN_CAUSE = 'User token not found. Please log in.';
const NOT_AUTHENTICATED = 'User not authenticated';

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function textOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : String(value);
}

function textOrNone(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : String(value);
}

/** A number's integer part, or a text that is a whole number; 0 otherwise. */
export function wholeSize(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

function listCopy(value: unknown): unknown[] {
  return [...(asList(value) ?? [])];
}

/** A local identifier for a record the server sent without one. */
export function localReplyId(): string {
  return `local-${crypto.randomUUID()}`;
}

/** The thread form of one fetched reply: the listed keys only, in order; counts when asked. */
export function threadFormOf(reply: JsonMap, withCounts: boolean): JsonMap {
  const username = textOr(reply.username, 'Unknown User');
  const ownInitial = reply.avatarInitial;
  const form: JsonMap = {
    _id: textOr(reply._id, '') || localReplyId(),
    username,
    content: textOr(reply.content, ''),
    buffer: reply.buffer,
    createdAt: reply.createdAt,
    likes: listCopy(reply.likes),
    reposts: listCopy(reply.reposts),
    views: listCopy(reply.views),
    attachments: (asList(reply.attachments) ?? []).filter(isMap).map((entry) => ({
      type: textOr(entry.type, 'unknown'),
      url: textOr(entry.url, ''),
      filename: textOr(entry.filename, ''),
      size: wholeSize(entry.size),
      thumbnailUrl: textOrNone(entry.thumbnailUrl),
    })),
    avatarInitial:
      !isAbsent(ownInitial) && String(ownInitial) !== ''
        ? String(ownInitial)
        : username === ''
          ? '?'
          : username.charAt(0).toUpperCase(),
    useravatar: textOrNone(reply.useravatar),
    replies: listCopy(reply.replies),
    userId: textOrNone(reply.userId),
  };
  if (!('buffer' in reply)) delete form.buffer;
  if (withCounts) {
    form.likesCount = asList(reply.likes)?.length ?? 0;
    form.repostsCount = asList(reply.reposts)?.length ?? 0;
    form.viewsCount = asList(reply.views)?.length ?? 0;
    form.repliesCount = asList(reply.replies)?.length ?? 0;
  }
  return form;
}

/** The cause of a fetch that did not succeed. */
function fetchFailure(outcome: RestOutcome<{ message?: string }>, prefix: string): string {
  switch (outcome.kind) {
    case 'noToken':
      return NO_TOKEN_CAUSE;
    case 'failed':
      return `${prefix}${typeof outcome.body.message === 'string' ? outcome.body.message : 'Unknown error'}`;
    case 'error': {
      const body = outcome.error.body;
      if (body) return `${prefix}${typeof body.message === 'string' ? body.message : 'Unknown error'}`;
      return outcome.error.description;
    }
    default:
      return 'Unknown error';
  }
}

function readReplies(value: unknown, withCounts: boolean): JsonMap[] {
  const list = asList(value);
  if (!list) throw new Error('the replies are not a list');
  return list.filter(isMap).map((reply) => threadFormOf(reply, withCounts));
}

function postIdOf(post: JsonMap): unknown {
  return post._id;
}

interface Refetch {
  again: boolean;
  done: Promise<void>;
}

// Posts being fetched again for reply events, by controller and post id.
const refetches = new WeakMap<DataController, Map<string, Refetch>>();

export const replyOperations = {
  /**
   * Fetches the post again into the feed after a like, unlike, repost or view of one of its replies.
   * Events that come while a fetch runs cost one more fetch after it, not one each: every view of a
   * reply is announced to everyone, and a long thread would otherwise be fetched once per event.
   */
  refreshPostForReplyEvent(this: DataController, postId: string): Promise<void> {
    let running = refetches.get(this);
    if (!running) {
      running = new Map();
      refetches.set(this, running);
    }
    const current = running.get(postId);
    if (current) {
      current.again = true;
      return current.done;
    }
    const entry: Refetch = { again: false, done: Promise.resolve() };
    const table = running;
    entry.done = (async () => {
      try {
        do {
          entry.again = false;
          await this.fetchSinglePost(postId);
        } while (entry.again);
      } finally {
        table.delete(postId);
      }
    })();
    running.set(postId, entry);
    return entry.done;
  },

  /** The post's direct replies in thread form; raises an error on every failure. */
  async fetchReplies(this: DataController, postId: string): Promise<JsonMap[]> {
    try {
      if (!this.getAuthToken()) throw new Error(NO_TOKEN_CAUSE);
      const outcome = await this.call(REPLY_REST.replies, { params: { id: postId } });
      if (outcome.kind !== 'success') throw new Error(fetchFailure(outcome, 'Failed to fetch replies: '));
      return readReplies(outcome.body.replies, false);
    } catch (error) {
      throw new Error(`An error occurred while fetching replies: ${causeOf(error)}`);
    }
  },

  /** The reply's direct replies in thread form, with their counts; raises an error on every failure. */
  async fetchRepliesForReply(this: DataController, postId: string, replyId: string): Promise<JsonMap[]> {
    try {
      if (!this.getAuthToken()) throw new Error(NO_TOKEN_CAUSE);
      const outcome = await this.call(REPLY_REST.repliesForReply, { body: { postId, replyId } });
      if (outcome.kind !== 'success') {
        throw new Error(fetchFailure(outcome, 'Failed to fetch replies for reply: '));
      }
      return isAbsent(outcome.body.replies) ? [] : readReplies(outcome.body.replies, true);
    } catch (error) {
      throw new Error(`An error occurred while fetching replies for reply: ${causeOf(error)}`);
    }
  },

  async replyToPost(this: DataController, request: ReplyToPostRequest): Promise<OperationResult> {
    const userId = this.getUserId();
    if (!this.getAuthToken() || !userId) return failed(NOT_AUTHENTICATED);
    const body: ReplyToPostBody = {
      postId: request.postId,
      userId,
      content: request.content,
      attachments: (request.attachments ?? []) as ReplyAttachmentWire[],
    };
    const outcome = await this.call(REPLY_REST.replyToPost, { body });
    if (outcome.kind === 'success' && isMap(outcome.body.reply)) {
      const reply = outcome.body.reply;
      const post = this.feeds.find((entry) => postIdOf(entry) === request.postId);
      const replies = post ? asList(post.replies) : undefined;
      // In place and untold: the realtime echo brings the counted copy. Held once, by `_id`.
      if (post && !(replies ?? []).some((entry) => isMap(entry) && entry._id === reply._id)) {
        if (replies) replies.push(reply);
        else post.replies = [reply];
      }
    }
    return toResult(outcome, {
      noToken: NOT_AUTHENTICATED,
      success: 'Reply added successfully',
      failure: { serverOrFixed: 'Post reply failed' },
      error: { bare: true },
    });
  },

  async replyToReply(this: DataController, request: ReplyToReplyRequest): Promise<OperationResult> {
    const userId = this.getUserId();
    if (!this.getAuthToken() || !userId) return failed(NOT_AUTHENTICATED);
    const body: ReplyToReplyBody = {
      userId,
      postId: request.postId,
      parentReplyId: request.parentReplyId,
      content: request.content,
      attachments: (request.attachments ?? []) as ReplyAttachmentWire[],
    };
    const outcome = await this.call(REPLY_REST.replyToReply, { body });
    return toResult(outcome, {
      noToken: NOT_AUTHENTICATED,
      success: { serverOr: 'Reply posted successfully' },
      failure: { serverOrFixed: 'Failed to post reply to reply' },
      error: { bare: true },
      extra: (answer) => ({ reply: answer.reply }),
    });
  },

  viewReply(this: DataController, postId: string, replyId: string): Promise<OperationResult> {
    return replyAction(this, REPLY_REST.view, postId, replyId, {
      success: 'Reply viewed successfully',
      failure: 'Failed to view reply',
      refetch: false,
    });
  },

  likeReply(this: DataController, postId: string, replyId: string): Promise<OperationResult> {
    return replyAction(this, REPLY_REST.like, postId, replyId, {
      success: 'Reply liked successfully',
      failure: 'Failed to like reply',
      count: 'likesCount',
      refetch: true,
    });
  },

  unlikeReply(this: DataController, postId: string, replyId: string): Promise<OperationResult> {
    return replyAction(this, REPLY_REST.unlike, postId, replyId, {
      success: 'Reply unliked successfully',
      failure: 'Failed to unlike reply',
      count: 'likesCount',
      refetch: true,
    });
  },

  repostReply(this: DataController, postId: string, replyId: string): Promise<OperationResult> {
    return replyAction(this, REPLY_REST.repost, postId, replyId, {
      success: 'Reply reposted successfully',
      failure: 'Failed to repost reply',
      count: 'repostsCount',
      refetch: true,
    });
  },

  /** "post:reply": the feed's copy of the post gets the normalised reply at the end (once per `_id`). */
  handleNewReply(this: DataController, parentPostId: string, reply: JsonMap): void {
    try {
      const index = this.feeds.findIndex((entry) => postIdOf(entry) === parentPostId);
      if (index === -1) return;
      const post = { ...(this.feeds.at(index) as JsonMap) };
      const replies = listCopy(post.replies);
      const added = normalise(reply);
      const same = isAbsent(added._id)
        ? -1
        : replies.findIndex((entry) => isMap(entry) && entry._id === added._id);
      if (same === -1) replies.push(added);
      else replies[same] = added;
      post.replies = replies;
      post.replyCount = replies.length;
      this._replaceFeedPost(index, post);
    } catch (error) {
      console.log(`[DataController handleNewReply] ${causeOf(error)}`);
    }
  },

  /** "reply:new": the reply goes under its parent reply, at whatever depth that reply is. */
  handleNewReplyToReply(this: DataController, postId: string, parentReplyId: string, reply: JsonMap): void {
    try {
      const index = this.feeds.findIndex((entry) => postIdOf(entry) === postId);
      if (index === -1) return;
      const post = { ...(this.feeds.at(index) as JsonMap) };
      const replies = listCopy(post.replies);
      if (!this._findAndAddNestedReply(replies, parentReplyId, reply)) return;
      post.replies = replies;
      this._replaceFeedPost(index, post);
    } catch (error) {
      console.log(`[DataController handleNewReplyToReply] ${causeOf(error)}`);
    }
  },

  /**
   * Depth first in pre-order, first match wins: the parent gets the normalised reply and its
   * `repliesCount`. Every map on the way down is copied, so the lists outside `list` stay as they were.
   * Walks with a stack of its own, so a thread of any depth is searched.
   */
  _findAndAddNestedReply(
    this: DataController,
    list: unknown[],
    parentReplyId: string,
    reply: JsonMap,
  ): boolean {
    const added = normalise(reply);
    const path: Array<{ list: unknown[]; index: number }> = [{ list, index: 0 }];
    while (path.length > 0) {
      const level = path[path.length - 1];
      if (level.index >= level.list.length) {
        path.pop();
        if (path.length > 0) path[path.length - 1].index += 1;
        continue;
      }
      const entry = level.list[level.index];
      if (!isMap(entry)) {
        level.index += 1;
        continue;
      }
      if (entry._id === parentReplyId) {
        const children = [...listCopy(entry.replies), added];
        level.list[level.index] = { ...entry, replies: children, repliesCount: children.length };
        // Each map above takes the copied list beneath it.
        for (let depth = path.length - 2; depth >= 0; depth -= 1) {
          const above = path[depth];
          above.list[above.index] = {
            ...(above.list[above.index] as JsonMap),
            replies: path[depth + 1].list,
          };
        }
        return true;
      }
      const children = asList(entry.replies);
      if (children && children.length > 0) path.push({ list: [...children], index: 0 });
      else level.index += 1;
    }
    return false;
  },
};

function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ActionTexts {
  success: string;
  failure: string;
  count?: 'likesCount' | 'repostsCount';
  /** Fetch the post again into the feed after a success. */
  refetch: boolean;
}

type ReplyActionEndpoint = (typeof REPLY_REST)['view' | 'like' | 'unlike' | 'repost'];

async function replyAction(
  dc: DataController,
  endpoint: ReplyActionEndpoint,
  postId: string,
  replyId: string,
  texts: ActionTexts,
): Promise<OperationResult> {
  const userId = dc.getUserId();
  if (!dc.getAuthToken() || !userId) return failed(NOT_AUTHENTICATED);
  const body: ReplyActionBody = { userId, postId, replyId };
  const outcome = await dc.call(endpoint, { body });
  if (outcome.kind === 'success' && texts.refetch) await dc.fetchSinglePost(postId);
  const count = texts.count;
  return toResult(outcome, {
    noToken: NOT_AUTHENTICATED,
    success: { serverOr: texts.success },
    failure: { serverOrFixed: texts.failure },
    error: { bare: true },
    extra: count ? (answer) => ({ [count]: answer[count] }) : undefined,
  });
}

export type ReplyOperations = typeof replyOperations;
