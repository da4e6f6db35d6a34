/*
 * Puts the user routes on the app: the graph and profile groups first, one after the other, then
 * two small routes that keep a device's push token and app version. Both of these take the user
 * from the token, check the body and write to that user's record in place.
 */
import type { FastifyInstance } from 'fastify';
import { USER_REST } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { TEXT_MAX } from '../limits.ts';
import { userGraphRoutes } from './userGraph.ts';
import { profileRoutes } from './profiles.ts';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  await userGraphRoutes(app);
  await profileRoutes(app);

  route(app, USER_REST.updateFcmToken, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { userId, fcmToken } = bodyOf(request);
    if (userId !== undefined && userId !== user._id) {
      return fail(reply, 403, 'You can only change your own push token.');
    }
    // Unlike the version check further down, this has no test for an empty text.
    if (!isText(fcmToken) || fcmToken.length > TEXT_MAX.pushToken)
      return fail(reply, 400, `fcmToken must be a text of at most ${TEXT_MAX.pushToken} characters.`);
    user.fcmToken = fcmToken;
    return { success: true };
  });

  route(app, USER_REST.appVersion, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { version } = bodyOf(request);
    // The length is measured after trimming, as the value is stored: ' 1.0.0 ' counts as 5
    // characters, not 7.
    if (!isText(version) || version.trim() === '' || version.trim().length > TEXT_MAX.appVersion)
      return fail(reply, 400, `version must be a text of 1 to ${TEXT_MAX.appVersion} characters.`);
    user.appVersion = version.trim();
    return { success: true };
  });
}
