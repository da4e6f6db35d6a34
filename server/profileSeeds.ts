/*
 * Registers two POST routes under the caller's prefix that write straight into the app's store.
 * Each checks its whole request before the first write, so a refused call changes nothing. The
 * network route writes both ends of each follow relation, then derives the stored counts from the
 * lists; the post route gives its posts rising timestamps.
 */
import type { FastifyInstance } from 'fastify';
import { bodyOf, fail, isText } from './http.ts';
import { addOnce } from './posts/store.ts';
import type { UserRecord } from './store.ts';

// Test-mode hooks that give one user a large network or many posts, for the browser tests and the
// profile benchmark.

const MAX_SEEDED = 5000;

/**
 * An absent count means 0, so a network request may name just one side. Undefined marks a refused
 * value such as '5', 2.5 or 5001, and callers compare with === undefined because 0 is valid.
 */
function countOf(value: unknown): number | undefined {
  if (value === undefined) return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SEEDED
    ? value
    : undefined;
}

function recount(user: UserRecord): void {
  user.followersCount = user.followers.length;
  user.followingCount = user.following.length;
}

export function installProfileSeeds(app: FastifyInstance, prefix: string): void {
  const { store } = app;
  // Lives across requests while index restarts at 0, which keeps usernames from repeating: one fan
  // per call gives Fan1x0, then Fan2x0.
  let serial = 0;

  /** Adds `followers` new users who follow the user and `following` new users the user follows. */
  app.post(`${prefix}seed-network`, async (request, reply) => {
    const { userId } = bodyOf(request);
    const body = bodyOf(request);
    const followers = countOf(body.followers);
    const following = countOf(body.following);
    const user = isText(userId) ? store.users.get(userId) : undefined;
    if (!user || followers === undefined || following === undefined) {
      return fail(reply, 400, `userId of a user and counts from 0 to ${MAX_SEEDED} are required.`);
    }
    const make = (kind: string, index: number) => {
      serial += 1;
      return store.addUser({
        username: `${kind}${serial}x${index}`,
        name: `${kind} ${String(index + 1).padStart(4, '0')}`,
        passwordHash: 'seeded',
        role: 'user',
      });
    };
    for (let i = 0; i < followers; i += 1) {
      const other = make('Fan', i);
      addOnce(other.following, user._id);
      addOnce(user.followers, other._id);
      recount(other);
    }
    for (let i = 0; i < following; i += 1) {
      const other = make('Star', i);
      addOnce(user.following, other._id);
      addOnce(other.followers, user._id);
      recount(other);
    }
    recount(user);
    return { success: true };
  });

  /** Adds `count` posts by the user, newest last. */
  app.post(`${prefix}seed-posts`, async (request, reply) => {
    const { userId } = bodyOf(request);
    const count = countOf(bodyOf(request).count);
    const user = isText(userId) ? store.users.get(userId) : undefined;
    if (!user || count === undefined) return fail(reply, 400, 'userId of a user and a count are required.');
    // With a count of 3 the posts fall 3, 2 and 1 seconds before now, so none is dated in the
    // future.
    const start = Date.now() - count * 1000;
    for (let i = 0; i < count; i += 1) {
      store.posts.add({
        userId: user._id,
        username: user.name || user.username,
        useravatar: user.avatar,
        content: `Seeded post ${i + 1} by ${user.name || user.username} #seeded`,
        createdAt: new Date(start + i * 1000).toISOString(),
      });
    }
    return { success: true };
  });
}
