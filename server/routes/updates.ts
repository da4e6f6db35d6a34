/*
 * Lets users ask for the latest app update of a platform, and lets admins publish an update or
 * announce the latest one again. Publishing checks the body, stores the record, and then sends it
 * out twice: as a realtime event and as a push addressed to every user in the store. Clients get
 * the same shape whether they ask or are told, because one function builds it.
 */
import type { FastifyInstance } from 'fastify';
import { UPDATE_REST } from '../../src/contract/index.ts';
import { requireAdmin, requireUser } from '../auth.ts';
import { bodyOf, fail, isText, route, sendCreated } from '../http.ts';
import { TEXT_MAX } from '../limits.ts';
import type { AppUpdateRecord } from '../store.ts';
import { updatePush } from '../push.ts';

const PLATFORMS: readonly string[] = ['android', 'ios'];
const DEFAULT_PLATFORM = 'android';

// Three numbers, optional pre-release and build parts.
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/**
 * The pattern must match the whole string: "1.2.3" and "1.2.3-beta.1+build5" pass, while "1.2",
 * "v1.2.3" and "01.2.3" fail. Spaces fail too, so callers trim first.
 */
export function isSemver(value: string): boolean {
  return SEMVER.test(value);
}

/** The announcement as clients receive it. */
function announcement(update: AppUpdateRecord): Record<string, unknown> {
  const { version, notes, platform, url, createdAt } = update;
  // The notes are copied so that changing the result cannot alter the stored list.
  return { version, notes: [...notes], platform, url, createdAt };
}

export async function updateRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;

  route(app, UPDATE_REST.latest, async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    // The default applies only when the parameter is absent; an empty `platform=` is refused
    // below.
    const { platform = DEFAULT_PLATFORM } = request.query as Record<string, unknown>;
    if (!isText(platform) || !PLATFORMS.includes(platform)) {
      return fail(reply, 400, 'Platform must be "android" or "ios".');
    }
    const latest = store.latestAppUpdate(platform);
    // Having no update yet is a normal answer with null, not an error.
    return { success: true, update: latest ? announcement(latest) : null };
  });

  route(app, UPDATE_REST.create, async (request, reply) => {
    if (!requireAdmin(request, reply)) return reply;
    const { version, notes, platform, url } = bodyOf(request);
    // The length is measured before trimming, so surrounding spaces count toward the limit
    // although they are dropped when the version is stored.
    if (!isText(version) || version.length > TEXT_MAX.appVersion || !isSemver(version.trim())) {
      return fail(reply, 400, 'Version must be a semantic version such as 1.2.3.');
    }
    // An empty list passes, because `every` is true when there is nothing to test.
    if (
      !Array.isArray(notes) ||
      notes.length > TEXT_MAX.updateNotes ||
      !notes.every((note) => isText(note) && note.length <= TEXT_MAX.updateNote)
    ) {
      return fail(
        reply,
        400,
        `Notes must be a list of at most ${TEXT_MAX.updateNotes} texts of at most ${TEXT_MAX.updateNote} characters.`,
      );
    }
    if (!isText(platform) || !PLATFORMS.includes(platform)) {
      return fail(reply, 400, 'Platform must be "android" or "ios".');
    }
    // The address is the server's own setting; a given one must be that very address.
    const download = app.settings.updateDownloadUrl;
    if (url !== undefined && url !== download) {
      return fail(reply, 400, 'URL must be the configured download address.');
    }
    // Stored before anything is sent, so a client that reacts to the event by asking for the
    // latest update can already find it.
    const update = store.addAppUpdate({
      version: version.trim(),
      notes: [...notes],
      platform,
      url: download,
    });
    realtime.emitToAll('app:update_nudge', announcement(update));
    app.push.sendToUsers(store.users.keys(), updatePush(update.version, update.url));
    const answer = { success: true, message: 'App update created.', update: announcement(update) };
    return sendCreated(reply, UPDATE_REST.create, answer);
  });

  route(app, UPDATE_REST.nudge, async (request, reply) => {
    if (!requireAdmin(request, reply)) return reply;
    // Works from the stored record of the default platform and creates no new one, so it can be
    // repeated; with nothing stored for that platform it answers 404.
    const latest = store.latestAppUpdate(DEFAULT_PLATFORM);
    if (!latest) return fail(reply, 404, 'No update to announce.');
    realtime.emitToAll('app:update_nudge', announcement(latest));
    app.push.sendToUsers(store.users.keys(), updatePush(latest.version, latest.url));
    return { success: true, message: 'Nudge sent.' };
  });
}
