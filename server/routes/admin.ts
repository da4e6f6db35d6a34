/*
 * Serves the administrator console: looking up users and their posts, verifying, suspending and
 * unsuspending users, and flagging or deleting posts. A handler first gets past requireAdmin, then
 * finds its target through a small helper, changes the record held in the shared store and, where
 * clients need to know, announces the change over realtime. The helpers send the 404 themselves
 * and give undefined, so a handler must then return the reply and send nothing more.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ADMIN_REST,
  ENTITY_TYPES,
  VERIFICATION_LEVELS,
  type PostFlagPayload,
  type UserUnsuspendedPayload,
  type UserVerifiedPayload,
} from '../../src/contract/index.ts';
import { requireAdmin } from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { postView, type PostRecord } from '../posts/store.ts';
import { publicUser, type UserRecord } from '../store.ts';

interface Params {
  id: string;
}

/**
 * Typed as sets of plain strings so that unchecked request text can be tested against them. The
 * contract's lists also supply the wording of the refusals.
 */
const ENTITY_TYPE_SET: ReadonlySet<string> = new Set(ENTITY_TYPES);
const LEVEL_SET: ReadonlySet<string> = new Set(VERIFICATION_LEVELS);

/** The console's calls. Every one checks the administrator role first. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;

  /** A username, or failing that a display name; both compared without case. */
  function userByName(name: string): UserRecord | undefined {
    // A username match wins, so someone whose display name equals another user's username is not
    // reached by that name.
    const byUsername = store.findUserByUsername(name);
    if (byUsername) return byUsername;
    const key = name.trim().toLowerCase();
    // Without this stop, a blank name would match the first user whose display name is blank.
    if (key === '') return undefined;
    // Display names need not be unique here; the first match in the order of the store is
    // returned.
    for (const user of store.users.values()) if (user.name.trim().toLowerCase() === key) return user;
    return undefined;
  }

  /** A name from its path segment, decoded; an empty text when the segment is empty. */
  function pathText(request: FastifyRequest, key: string): string {
    const value = (request.params as Record<string, unknown>)[key];
    return isText(value) ? value : '';
  }

  function targetUser(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
    const user = store.users.get((request.params as Params).id);
    if (!user) fail(reply, 404, 'User not found.');
    return user;
  }

  function targetPost(request: FastifyRequest, reply: FastifyReply): PostRecord | undefined {
    const post = store.posts.get((request.params as Params).id);
    if (!post) fail(reply, 404, 'Post not found.');
    return post;
  }

  route(app, ADMIN_REST.userByName, async (request, reply) => {
    // Returning the reply tells Fastify that the answer goes out through it, so the handler's
    // return value is not sent as a second one.
    if (!requireAdmin(request, reply)) return reply;
    const name = pathText(request, 'name');
    if (name.trim() === '') return fail(reply, 400, 'A name is required.');
    const user = userByName(name);
    if (!user) return fail(reply, 404, 'User not found.');
    return { success: true, user: publicUser(user) };
  });

  route(app, ADMIN_REST.verifyUser, async (request, reply) => {
    if (!requireAdmin(request, reply)) return reply;
    const { userId, entityType, level, paid } = bodyOf(request);
    if (!isText(entityType) || !ENTITY_TYPE_SET.has(entityType)) {
      return fail(reply, 400, `entityType must be one of ${ENTITY_TYPES.join(', ')}.`);
    }
    if (!isText(level) || !LEVEL_SET.has(level)) {
      return fail(reply, 400, `level must be one of ${VERIFICATION_LEVELS.join(', ')}.`);
    }
    if (typeof paid !== 'boolean') return fail(reply, 400, 'paid must be true or false.');
    // The user is looked up after the other fields are checked, so a bad level together with an
    // unknown user gives 400, not 404.
    const user = isText(userId) ? store.users.get(userId) : undefined;
    if (!user) return fail(reply, 404, 'User not found.');
    user.verification = { entityType, level, paid };
    // The event and the answer each get their own copy, so a later change to the stored
    // verification does not reach into them.
    const payload: UserVerifiedPayload = { userId: user._id, verification: { ...user.verification } };
    realtime.emitToAll('user:verified', payload);
    return { success: true, message: 'User verified.', verification: { ...user.verification } };
  });

  route(app, ADMIN_REST.suspendUser, async (request, reply) => {
    const admin = requireAdmin(request, reply);
    if (!admin) return reply;
    const user = targetUser(request, reply);
    if (!user) return reply;
    // Compared by id after the lookup, so an administrator cannot shut themselves out of the
    // console by this call.
    if (user._id === admin._id) return fail(reply, 400, 'You cannot suspend yourself.');
    user.suspended = true;
    // Its open connections would go on receiving events; new ones are refused at the handshake.
    realtime.disconnectUser(user._id);
    return { success: true, message: 'User suspended.' };
  });

  route(app, ADMIN_REST.unsuspendUser, async (request, reply) => {
    if (!requireAdmin(request, reply)) return reply;
    const user = targetUser(request, reply);
    if (!user) return reply;
    user.suspended = false;
    const payload: UserUnsuspendedPayload = { userId: user._id };
    realtime.emitToAll('user:unsuspended', payload);
    return { success: true, message: 'User unsuspended.' };
  });

  route(app, ADMIN_REST.postsByUser, async (request, reply) => {
    if (!requireAdmin(request, reply)) return reply;
    const username = pathText(request, 'username');
    if (username.trim() === '') return fail(reply, 400, 'A username is required.');
    const user = store.findUserByUsername(username);
    if (!user) return fail(reply, 404, 'User not found.');
    // Posts are matched by the id of the user found, so the spelling or case of the requested name
    // plays no part.
    const own = store.posts.newestFirst((post) => post.userId === user._id);
    return { success: true, posts: own.map((post) => postView(post, store.users)) };
  });

  // Both endpoints share one handler and differ by their row: flagPost stores true and sends
  // post:flagged, unflagPost stores false and sends post:unflagged. `as const` keeps the event
  // names as literal types for emitToAll.
  for (const [endpoint, flagged, event] of [
    [ADMIN_REST.flagPost, true, 'post:flagged'],
    [ADMIN_REST.unflagPost, false, 'post:unflagged'],
  ] as const) {
    route(app, endpoint, async (request, reply) => {
      if (!requireAdmin(request, reply)) return reply;
      const post = targetPost(request, reply);
      if (!post) return reply;
      post.flaggedForReview = flagged;
      const payload: PostFlagPayload = { postId: post._id };
      realtime.emitToAll(event, payload);
      return { success: true, message: flagged ? 'Post flagged.' : 'Post unflagged.' };
    });
  }

  route(app, ADMIN_REST.deletePost, async (request, reply) => {
    if (!requireAdmin(request, reply)) return reply;
    const post = targetPost(request, reply);
    if (!post) return reply;
    store.posts.remove(post._id);
    return { success: true, message: 'Post deleted.' };
  });
}
