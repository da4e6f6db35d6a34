/*
 * Reads and extends the tree of replies under a post, and records likes, reposts and views on
 * single replies. Apart from reading a post's direct replies, the routes take their ids from the
 * body: first the user and post are settled, then the reply is looked up inside that post. New
 * replies are built and checked in one place but attached by the calling route, which knows
 * whether the parent is the post or another reply. After a change the matching event goes to
 * everyone. Helpers that return undefined have already answered, so the routes stop there.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REPLY_ACTIONS, REPLY_EVENTS, REPLY_REST } from '../../src/contract/replies.ts';
import { requireUser } from '../auth.ts';
import { blockedIds } from '../blocking.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { LIKES_TOO_FAST, POSTS_TOO_FAST, takeOrRefuse } from '../limits.ts';
import {
  addOnce,
  findReply,
  findReplyAt,
  MAX_REPLY_DEPTH,
  removeAll,
  replyView,
  repliesView,
  type PostRecord,
  type ReplyRecord,
} from '../posts/store.ts';
import { newId, nowIso, type UserRecord } from '../store.ts';
import { MAX_POST_LENGTH, attachmentsOf, recordSizeProblem } from './postCreate.ts';

// Reply threads: reading a post's or a reply's replies, replying to either, and liking, reposting and
// viewing replies. The acting user comes from the token; a body `userId` must name that user.

interface Actor {
  user: UserRecord;
  post: PostRecord;
  /**
   * Kept beside the user and post so that later steps can read the reply id, text and attachments
   * from the same body.
   */
  body: Record<string, unknown>;
}

/** The acting user and the post named by the body's `postId`, or a refusal answered. */
function actorAndPost(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Actor | undefined {
  const user = requireUser(request, reply);
  if (!user) return undefined;
  const body = bodyOf(request);
  if (body.userId !== undefined && body.userId !== user._id) {
    fail(reply, 403, 'You can only act for yourself.');
    return undefined;
  }
  if (!isText(body.postId) || body.postId === '') {
    fail(reply, 400, 'postId is required.');
    return undefined;
  }
  // The lookup comes last, so a missing login, a foreign `userId` and an empty `postId` are each
  // answered before the store is asked.
  const post = app.store.posts.get(body.postId);
  if (!post) {
    fail(reply, 404, 'Post not found.');
    return undefined;
  }
  return { user, post, body };
}

/** The reply named by `key` in the body, anywhere in the post's thread, or a refusal answered. */
function replyOf(actor: Actor, key: string, reply: FastifyReply): ReplyRecord | undefined {
  // The routes pass 'replyId' or 'parentReplyId'; the same name then appears in the message when
  // the field is missing.
  const id = actor.body[key];
  if (!isText(id) || id === '') {
    fail(reply, 400, `${key} is required.`);
    return undefined;
  }
  // The search covers this post's thread only, so a valid reply id paired with the wrong `postId`
  // is answered with 404.
  const found = findReply(actor.post.replies, id);
  if (!found) fail(reply, 404, 'Reply not found.');
  return found;
}

export const REPLY_BLOCKED_MESSAGE = 'You cannot reply to this user.';

/**
 * A new reply from the body's text and attachments, or a refusal answered. Refused across a block
 * with the post's author or with the author of the reply answered.
 */
function newReply(
  app: FastifyInstance,
  actor: Actor,
  reply: FastifyReply,
  parent: { username: string; userId: string },
): ReplyRecord | undefined {
  const { body, user } = actor;
  // If C answers B's reply under A's post, both C with A and C with B are checked. For a direct
  // reply the parent is the post, so both entries are the same author.
  if ([actor.post.userId, parent.userId].some((author) => blockedIds(app.store, user._id, author))) {
    fail(reply, 403, REPLY_BLOCKED_MESSAGE);
    return undefined;
  }
  const content = body.content === undefined || body.content === null ? '' : body.content;
  if (!isText(content)) {
    fail(reply, 400, 'content must be text.');
    return undefined;
  }
  // Counted in code points like a post's text, so the shared limit means the same length in both
  // places.
  if ([...content].length > MAX_POST_LENGTH) {
    fail(reply, 400, `A reply holds at most ${MAX_POST_LENGTH} characters.`);
    return undefined;
  }
  const attachments = attachmentsOf(body.attachments);
  if (typeof attachments === 'string') {
    fail(reply, 400, attachments);
    return undefined;
  }
  if (content.trim() === '' && attachments.length === 0) {
    fail(reply, 400, 'A reply needs text or at least one attachment.');
    return undefined;
  }
  // Nothing is stored yet: the record joins the thread only when the caller pushes it, so the
  // refusals below leave nothing to undo.
  const created: ReplyRecord = {
    _id: newId(),
    userId: user._id,
    username: user.name || user.username,
    useravatar: user.avatar,
    content,
    attachments,
    likes: [],
    reposts: [],
    views: [],
    bookmarks: [],
    replies: [],
    replyingTo: parent.username,
    createdAt: nowIso(),
  };
  // The whole new record is measured, with its id, names and empty lists, and not just the text
  // and attachments. Replies added under it later are not part of this measurement.
  const tooLarge = recordSizeProblem(created);
  if (tooLarge) {
    fail(reply, 413, tooLarge);
    return undefined;
  }
  // Comes last so that a reply refused for a block, its content or its size does not reach the
  // limiter.
  if (!takeOrRefuse(reply, app.limiters.postUser, user._id, POSTS_TOO_FAST)) return undefined;
  return created;
}

export async function replyRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;

  route(app, REPLY_REST.replies, (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const post = store.posts.get(request.params.id);
    if (!post) return fail(reply, 404, 'Post not found.');
    return { success: true, replies: repliesView(post.replies) };
  });

  route(app, REPLY_REST.repliesForReply, (request, reply) => {
    const actor = actorAndPost(app, request, reply);
    if (!actor) return reply;
    const parent = replyOf(actor, 'replyId', reply);
    if (!parent) return reply;
    return { success: true, replies: repliesView(parent.replies) };
  });

  route(app, REPLY_REST.replyToPost, (request, reply) => {
    const actor = actorAndPost(app, request, reply);
    if (!actor) return reply;
    // The post serves as the parent here, so its username becomes `replyingTo`.
    const created = newReply(app, actor, reply, actor.post);
    if (!created) return reply;
    // Appending keeps the stored replies in the order in which they arrived.
    actor.post.replies.push(created);
    const view = replyView(created);
    realtime.emitToAll(REPLY_EVENTS.postReply, { parentPostId: actor.post._id, reply: view });
    return { success: true, message: 'Reply added successfully', reply: view };
  });

  route(app, REPLY_REST.replyToReply, (request, reply) => {
    const actor = actorAndPost(app, request, reply);
    if (!actor) return reply;
    const parent = replyOf(actor, 'parentReplyId', reply);
    if (!parent) return reply;
    // A parent already at the greatest depth cannot take a child, since that would lie one level
    // deeper; a parent one level higher still can. The test runs before the reply is built, so a
    // refusal here does not reach the limiter.
    if ((findReplyAt(actor.post.replies, parent._id)?.depth ?? 0) >= MAX_REPLY_DEPTH)
      return fail(reply, 400, `Replies nest at most ${MAX_REPLY_DEPTH} levels deep.`);
    const created = newReply(app, actor, reply, parent);
    if (!created) return reply;
    // The parent is the object found inside the post's thread, so pushing to it extends that
    // thread directly.
    parent.replies.push(created);
    const view = replyView(created);
    realtime.emitToAll(REPLY_EVENTS.replyNew, {
      postId: actor.post._id,
      parentReplyId: parent._id,
      reply: view,
    });
    return { success: true, message: 'Reply posted successfully', reply: view };
  });

  // Liking twice, or unliking what was never liked, succeeds and changes nothing; only changes are announced.
  for (const action of REPLY_ACTIONS) {
    route(app, action.endpoint, (request, reply) => {
      const actor = actorAndPost(app, request, reply);
      if (!actor) return reply;
      const target = replyOf(actor, 'replyId', reply);
      if (!target) return reply;
      // The array belongs to the reply itself, so editing it changes the thread in place.
      const list = target[action.list];
      // A like toggles without end; reposts and views count once per user.
      if (action.list === 'likes' && list.includes(actor.user._id) !== action.add) {
        // Only a like or unlike that alters the list gets here. Unliking without an earlier like
        // compares false with false and skips the limiter.
        if (!takeOrRefuse(reply, app.limiters.likeUser, actor.user._id, LIKES_TOO_FAST)) return reply;
      }
      const changed = action.add ? addOnce(list, actor.user._id) : removeAll(list, actor.user._id);
      if (changed) {
        realtime.emitToAll(action.event, {
          postId: actor.post._id,
          replyId: target._id,
          userId: actor.user._id,
        });
      }
      // The key is built from the list's name: 'likes' answers `likesCount`. Renaming a list in
      // the contract therefore renames the key clients read.
      return { success: true, [`${action.list}Count`]: list.length };
    });
  }
}
