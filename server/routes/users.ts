import type { FastifyInstance } from 'fastify';
import { USER_REST } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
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
    if (!isText(fcmToken)) return fail(reply, 400, 'fcmToken must be a text.');
    user.fcmToken = fcmToken;
    return { success: true };
  });

  route(app, USER_REST.appVersion, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { version } = bodyOf(request);
    if (!isText(version) || version.trim() === '')
      return fail(reply, 400, 'version must be a non-empty text.');
    user.appVersion = version.trim();
    return { success: true };
  });
}
