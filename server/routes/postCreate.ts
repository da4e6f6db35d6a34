/*
 * Registers the route that creates a post, and exports the limits and checks that other post-like
 * records can share. A request passes through a chain of checks: the user, the text, the
 * attachments, the stored size and last the rate limiter. The first failing check answers and ends
 * the handler. Attachments are rebuilt key by key into plain records, and a list that cannot be
 * stored comes back as a string holding the reason. Only after the post is in the store do the
 * realtime event and the push to followers go out.
 */
import type { FastifyInstance } from 'fastify';
import { POST_REST } from '../../src/contract/index.ts';
import { requireUser } from '../auth.ts';
import { isWebAddress } from '../chats/access.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { POSTS_TOO_FAST, takeOrRefuse } from '../limits.ts';
import { postView } from '../posts/store.ts';

// Creating a post. The author is the acting user (the body's name and avatar are not trusted); the new
// post is announced to everyone with "post:new".

export const MAX_POST_LENGTH = 280;
export const MAX_POST_ATTACHMENTS = 10;
/** Longest attachment address (`url`, `thumbnailUrl`). */
export const MAX_ATTACHMENT_URL_LENGTH = 2048;
/** Largest stored post or reply, in bytes of its JSON. */
export const MAX_POST_RECORD_BYTES = 32 * 1024;

const ATTACHMENT_TYPES: readonly string[] = ['image', 'video', 'audio', 'pdf'];
const ORIENTATIONS: readonly string[] = ['landscape', 'portrait', 'square'];

/**
 * NaN and the infinities give null, and so does a numeric string such as "12", because nothing is
 * converted.
 */
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * Too long a text is cut, not refused. The cut counts UTF-16 units, so it can fall inside a
 * surrogate pair.
 */
const textOrNull = (value: unknown, limit = 255) => (isText(value) ? value.slice(0, limit) : null);

/** The stored copy of one attachment, with the known keys only; null when it cannot be stored. */
export function attachmentOf(value: unknown): Record<string, unknown> | null {
  // Arrays and null need their own tests, since typeof reports "object" for both.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (
    !isWebAddress(entry.url, MAX_ATTACHMENT_URL_LENGTH) ||
    !isText(entry.type) ||
    !ATTACHMENT_TYPES.includes(entry.type)
  )
    return null;
  // A missing or null thumbnail is fine, but one that is present and not a usable address refuses
  // the whole attachment.
  if (
    entry.thumbnailUrl !== undefined &&
    entry.thumbnailUrl !== null &&
    !isWebAddress(entry.thumbnailUrl, MAX_ATTACHMENT_URL_LENGTH)
  )
    return null;
  // Address and type have been checked by now. The remaining keys are optional details, so a bad
  // one becomes null and does not cost the user the attachment; an orientation of "diagonal", for
  // example, is stored as null.
  return {
    filename: textOrNull(entry.filename),
    url: entry.url,
    size: numberOrNull(entry.size),
    type: entry.type,
    thumbnailUrl: isWebAddress(entry.thumbnailUrl, MAX_ATTACHMENT_URL_LENGTH) ? entry.thumbnailUrl : null,
    aspectRatio: textOrNull(entry.aspectRatio, 16),
    width: numberOrNull(entry.width),
    height: numberOrNull(entry.height),
    orientation:
      isText(entry.orientation) && ORIENTATIONS.includes(entry.orientation) ? entry.orientation : null,
    duration: numberOrNull(entry.duration),
  };
}

/** The stored attachments from a body's `attachments`, or why they cannot be stored. */
export function attachmentsOf(value: unknown): Record<string, unknown>[] | string {
  const given = value === undefined || value === null ? [] : value;
  if (!Array.isArray(given) || given.length > MAX_POST_ATTACHMENTS)
    return `attachments must be a list of at most ${MAX_POST_ATTACHMENTS}.`;
  // One unusable entry refuses the whole list, so a post is not stored with some of its
  // attachments silently missing.
  const attachments = given.map(attachmentOf);
  if (attachments.some((entry) => entry === null))
    return `An attachment is not valid (an http or https address of at most ${MAX_ATTACHMENT_URL_LENGTH} characters, and a known type).`;
  return attachments as Record<string, unknown>[];
}

/** Why a post or reply about to be stored is too large, or undefined. */
export function recordSizeProblem(record: object): string | undefined {
  // Bytes are counted because JSON text can take more bytes than characters: "é" has length 1 but
  // takes 2 bytes in UTF-8. A record of exactly 32768 bytes still passes.
  return Buffer.byteLength(JSON.stringify(record)) > MAX_POST_RECORD_BYTES
    ? `A post or reply with its attachments takes at most ${MAX_POST_RECORD_BYTES / 1024} KB.`
    : undefined;
}

export async function postCreateRoutes(app: FastifyInstance): Promise<void> {
  const { store, realtime } = app;

  route(app, POST_REST.create, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const content = body.content === undefined || body.content === null ? '' : body.content;
    if (!isText(content)) return fail(reply, 400, 'content must be text.');
    // Spreading the string counts code points, so "😀" counts as 1 although its length is 2.
    if ([...content].length > MAX_POST_LENGTH)
      return fail(reply, 400, `A post holds at most ${MAX_POST_LENGTH} characters.`);
    const attachments = attachmentsOf(body.attachments);
    if (typeof attachments === 'string') return fail(reply, 400, attachments);
    // Trimming serves this test only; the content is stored with its spaces as sent.
    if (content.trim() === '' && attachments.length === 0) {
      return fail(reply, 400, 'A post needs text or at least one attachment.');
    }
    const tooLarge = recordSizeProblem({ content, attachments });
    if (tooLarge) return fail(reply, 413, tooLarge);
    // Asked after all the checks of the body, so a request refused for its content does not reach
    // the limiter.
    if (!takeOrRefuse(reply, app.limiters.postUser, user._id, POSTS_TOO_FAST)) return reply;
    const post = store.posts.add({
      userId: user._id,
      username: user.name || user.username,
      useravatar: user.avatar,
      content,
      attachments,
    });
    const view = postView(post, store.users);
    realtime.emitToAll('post:new', view);
    // An author listed among their own followers gets no push. The attachments travel as one JSON
    // string, cut down to type and address.
    app.push.sendToUsers(
      user.followers.filter((id) => id !== user._id),
      {
        notification: { title: `New post from ${user.name || user.username}`, body: content },
        data: {
          type: 'new_post',
          postId: post._id,
          authorAvatar: user.avatar,
          attachments: JSON.stringify(attachments.map((entry) => ({ type: entry.type, url: entry.url }))),
        },
      },
    );
    return { success: true, message: 'Post created successfully', post: view };
  });
}
