import type { FastifyInstance } from 'fastify';
import { POST_REST } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { POSTS_TOO_FAST, takeOrRefuse } from '../limits.ts';
import { postView } from '../posts/store.ts';

// Creating a post. The author is the acting user (the body's name and avatar are not trusted); the new
// post is announced to everyone with "post:new".

export const MAX_POST_LENGTH = 280;
export const MAX_POST_ATTACHMENTS = 10;

const ATTACHMENT_TYPES: readonly string[] = ['image', 'video', 'audio', 'pdf'];
const ORIENTATIONS: readonly string[] = ['landscape', 'portrait', 'square'];

function isWebAddress(value: unknown): value is string {
  if (!isText(value)) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOrNull = (value: unknown, limit = 255) => (isText(value) ? value.slice(0, limit) : null);

/** The stored copy of one attachment, with the known keys only; null when it cannot be stored. */
export function attachmentOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (!isWebAddress(entry.url) || !isText(entry.type) || !ATTACHMENT_TYPES.includes(entry.type)) return null;
  if (entry.thumbnailUrl !== undefined && entry.thumbnailUrl !== null && !isWebAddress(entry.thumbnailUrl))
    return null;
  return {
    filename: textOrNull(entry.filename),
    url: entry.url,
    size: numberOrNull(entry.size),
    type: entry.type,
    thumbnailUrl: isWebAddress(entry.thumbnailUrl) ? entry.thumbnailUrl : null,
    aspectRatio: textOrNull(entry.aspectRatio, 16),
    width: numberOrNull(entry.width),
    height: numberOrNull(entry.height),
    orientation:
      isText(entry.orientation) && ORIENTATIONS.includes(entry.orientation) ? entry.orientation : null,
    duration: numberOrNull(entry.duration),
  };
}

export async function postCreateRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;

  route(app, POST_REST.create, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const content = body.content === undefined || body.content === null ? '' : body.content;
    if (!isText(content)) return fail(reply, 400, 'content must be text.');
    if ([...content].length > MAX_POST_LENGTH)
      return fail(reply, 400, `A post holds at most ${MAX_POST_LENGTH} characters.`);
    const given = body.attachments === undefined || body.attachments === null ? [] : body.attachments;
    if (!Array.isArray(given) || given.length > MAX_POST_ATTACHMENTS) {
      return fail(reply, 400, `attachments must be a list of at most ${MAX_POST_ATTACHMENTS}.`);
    }
    const attachments = given.map(attachmentOf);
    if (attachments.some((entry) => entry === null)) return fail(reply, 400, 'An attachment is not valid.');
    if (content.trim() === '' && attachments.length === 0) {
      return fail(reply, 400, 'A post needs text or at least one attachment.');
    }
    if (!takeOrRefuse(reply, app.limiters.postUser, user._id, POSTS_TOO_FAST)) return reply;
    const post = store.posts.add({
      userId: user._id,
      username: user.name || user.username,
      useravatar: user.avatar,
      content,
      attachments: attachments as Record<string, unknown>[],
    });
    const view = postView(post, store.users);
    realtime.emitToAll('post:new', view);
    app.push.sendToUsers(
      user.followers.filter((id) => id !== user._id),
      {
        notification: { title: `New post from ${user.name || user.username}`, body: content },
        data: {
          type: 'new_post',
          postId: post._id,
          authorAvatar: user.avatar,
          attachments: JSON.stringify(attachments.map((entry) => ({ type: entry?.type, url: entry?.url }))),
        },
      },
    );
    return { success: true, message: 'Post created successfully', post: view };
  });
}
