/*
 * Lets a signed-in user replace their own about text or avatar address. Both routes first settle
 * who is acting, then check the one value they take from the body, and then write it straight onto
 * the user's record. A refused request leaves the record as it was.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { isWebAddress } from '../chats/access.ts';
import { ABOUT_MAX_LENGTH, PROFILE_REST } from '../../src/contract/index.ts';
import type { UserRecord } from '../store.ts';

// The signed-in user's own "About" text and avatar. The user is the token's; a body `userid` that names
// someone else is refused.

function actingUser(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
  const user = requireUser(request, reply);
  if (!user) return undefined;
  const { userid } = bodyOf(request);
  // Leaving `userid` out is accepted; only a value that differs from the acting user's id is
  // refused.
  if (userid !== undefined && userid !== user._id) {
    fail(reply, 403, 'You can only change your own profile.');
    return undefined;
  }
  return user;
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  route(app, PROFILE_REST.updateAbout, async (request, reply) => {
    const user = actingUser(request, reply);
    if (!user) return reply;
    const { about } = bodyOf(request);
    if (!isText(about)) return fail(reply, 400, 'about must be a text.');
    // Length here counts UTF-16 units, so "😀" uses 2 of the allowance, and a text of exactly the
    // maximum passes.
    if (about.length > ABOUT_MAX_LENGTH) {
      return fail(reply, 400, `About must be at most ${ABOUT_MAX_LENGTH} characters.`);
    }
    user.about = about;
    return { success: true, message: 'About information updated successfully.' };
  });

  route(app, PROFILE_REST.updateAvatar, async (request, reply) => {
    const user = actingUser(request, reply);
    if (!user) return reply;
    const { avatarUrl } = bodyOf(request);
    if (!isWebAddress(avatarUrl)) return fail(reply, 400, 'avatarUrl must be an http or https address.');
    // Assigned only after the address check, and the same value is echoed in the answer.
    user.avatar = avatarUrl;
    return { success: true, message: 'Avatar updated successfully!', avatarUrl };
  });
}
