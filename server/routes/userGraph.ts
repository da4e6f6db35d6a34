/*
 * Registers the routes that list users, page through a user's followers or followings, and change
 * follows and blocks. The four changing routes first go through one closure that authenticates the
 * caller, checks the body and looks up the target; it sends any refusal itself, so a handler that
 * gets undefined back just returns the reply. A follow is stored on both sides, in the actor's
 * following list and the target's followers list, and both users' counts are then recomputed.
 * Records are changed in place in the shared store, and users leave here only as summaries.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { USER_REST } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { blockedBetween } from '../blocking.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { FOLLOWS_TOO_FAST, takeOrRefuse } from '../limits.ts';
import { pageOf, slicePage } from '../paging.ts';
import { addOnce, removeAll } from '../posts/store.ts';
import type { UserRecord } from '../store.ts';

// The user list, the follow graph and blocking. The acting user always comes from the token.

/** Most accounts one user may follow. */
export const MAX_FOLLOWING = 5000;

/**
 * What other users may see of a user in a list: no secrets, no block list, no device details, and the
 * follow counts without the follow lists themselves, so a list's size does not grow with the graph.
 */
export function userSummary(user: UserRecord): Record<string, unknown> {
  return {
    _id: user._id,
    name: user.name,
    username: user.username,
    avatar: user.avatar,
    about: user.about,
    followersCount: user.followersCount,
    followingCount: user.followingCount,
    verification: { ...user.verification },
    suspended: user.suspended,
    online: user.online,
    lastSeen: user.lastSeen,
  };
}

export const FOLLOW_BLOCKED_MESSAGE = 'You cannot follow this user.';

/**
 * Takes the counts from the list lengths instead of adding or subtracting one, so a repeated add
 * or remove cannot make them drift. It must run for both users after a follow changes, because
 * summaries read the stored counts.
 */
function recount(user: UserRecord): void {
  user.followersCount = user.followers.length;
  user.followingCount = user.following.length;
}

export async function userGraphRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  /**
   * The acting user and the user named by `targetKey` in the body. `selfKey`, when sent, must name the
   * acting user; acting on oneself is refused.
   */
  function actorAndTarget(
    request: FastifyRequest,
    reply: FastifyReply,
    targetKey: string,
    selfKey?: string,
  ): { actor: UserRecord; target: UserRecord } | undefined {
    const actor = requireUser(request, reply);
    if (!actor) return undefined;
    const body = bodyOf(request);
    // A missing self id is accepted, since the token already settles who acts. A follow body
    // without thisUserId passes this check, while one naming another user gets 403.
    if (selfKey !== undefined && body[selfKey] !== undefined && body[selfKey] !== actor._id) {
      fail(reply, 403, 'You can only act for yourself.');
      return undefined;
    }
    const targetId = body[targetKey];
    if (!isText(targetId) || targetId === '') {
      fail(reply, 400, `${targetKey} is required.`);
      return undefined;
    }
    if (targetId === actor._id) {
      fail(reply, 400, 'You cannot do that to yourself.');
      return undefined;
    }
    const target = store.users.get(targetId);
    if (!target) {
      fail(reply, 404, 'User not found.');
      return undefined;
    }
    return { actor, target };
  }

  route(app, USER_REST.list, async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    return { success: true, users: [...store.users.values()].map(userSummary) };
  });

  // The key does three jobs: it picks the route, the id list on the record and the property name
  // in the answer, so the following route replies with a following array.
  for (const key of ['followers', 'following'] as const) {
    route(app, USER_REST[key], async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      const page = pageOf(request, reply);
      if (!page) return reply;
      const user = store.users.get((request.params as { id: string }).id);
      if (!user) return fail(reply, 404, 'User not found.');
      // Ids without a user record are dropped before the page is cut, so they take up no place in
      // it. The stored counts still include such ids.
      const entries = user[key]
        .map((id) => store.users.get(id))
        .filter((u): u is UserRecord => u !== undefined);
      return { success: true, [key]: slicePage(entries, page).map(userSummary) };
    });
  }

  // Following someone already followed, or unfollowing someone not followed, succeeds and changes nothing.
  route(app, USER_REST.follow, async (request, reply) => {
    const found = actorAndTarget(request, reply, 'UserToFollowId', 'thisUserId');
    if (!found) return reply;
    const { actor, target } = found;
    // Tested before the already-following shortcut, so a repeated follow across a block is refused
    // rather than reported as a success.
    if (blockedBetween(actor, target)) return fail(reply, 403, FOLLOW_BLOCKED_MESSAGE);
    if (actor.following.includes(target._id))
      return { success: true, message: 'Successfully followed user.' };
    // Comes after the shortcut, so a user at the limit can still repeat an existing follow. With
    // 4999 follows one more is accepted; with 5000 it is refused.
    if (actor.following.length >= MAX_FOLLOWING)
      return fail(reply, 400, `You can follow at most ${MAX_FOLLOWING} accounts.`);
    // The rate limit is drawn on last, so repeats and refused requests do not use up the
    // allowance. Nothing is awaited from the checks above to the recounts below, so no other
    // request can run in between.
    if (!takeOrRefuse(reply, app.limiters.followUser, actor._id, FOLLOWS_TOO_FAST)) return reply;
    addOnce(actor.following, target._id);
    addOnce(target.followers, actor._id);
    recount(actor);
    recount(target);
    return { success: true, message: 'Successfully followed user.' };
  });

  route(app, USER_REST.unfollow, async (request, reply) => {
    const found = actorAndTarget(request, reply, 'UserToUnfollowId', 'thisUserId');
    if (!found) return reply;
    const { actor, target } = found;
    if (!actor.following.includes(target._id))
      return { success: true, message: 'Successfully unfollowed user.' };
    // Unfollowing draws on the same limiter as following, so alternating the two does not give a
    // second allowance. No block check is made here: a follow can be undone across a block.
    if (!takeOrRefuse(reply, app.limiters.followUser, actor._id, FOLLOWS_TOO_FAST)) return reply;
    removeAll(actor.following, target._id);
    removeAll(target.followers, actor._id);
    recount(actor);
    recount(target);
    return { success: true, message: 'Successfully unfollowed user.' };
  });

  route(app, USER_REST.block, async (request, reply) => {
    const found = actorAndTarget(request, reply, 'userId');
    if (!found) return reply;
    addOnce(found.actor.blockedUsers, found.target._id);
    return { success: true, message: 'User blocked successfully' };
  });

  route(app, USER_REST.unblock, async (request, reply) => {
    const found = actorAndTarget(request, reply, 'userId');
    if (!found) return reply;
    removeAll(found.actor.blockedUsers, found.target._id);
    return { success: true, message: 'User unblocked successfully' };
  });
}
