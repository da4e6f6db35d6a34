// Every REST endpoint, by family. A feature adds its own group to the list below.
import { ADMIN_REST } from './admin.ts';
import { CHAT_REST } from './chats.ts';
import { MEDIA_REST } from './media.ts';
import { MESSAGE_REST } from './messages.ts';
import { POST_REST } from './posts.ts';
import { PROFILE_REST } from './profiles.ts';
import { REPLY_REST } from './replies.ts';
import { SESSION_REST } from './session.ts';
import { UPDATE_REST } from './updates.ts';
import { USER_REST } from './users.ts';
import type { AnswerShape, Endpoint, Method, PathOfPattern, SentAnswerOf } from './wire.ts';

export const ENDPOINT_GROUPS = {
  session: SESSION_REST,
  users: USER_REST,
  profiles: PROFILE_REST,
  posts: POST_REST,
  replies: REPLY_REST,
  chats: CHAT_REST,
  messages: MESSAGE_REST,
  updates: UPDATE_REST,
  media: MEDIA_REST,
  admin: ADMIN_REST,
} as const;

type Groups = typeof ENDPOINT_GROUPS;
export type AnyEndpoint = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

/** The answer, as sent, of whichever endpoints serve `method` on the concrete `path`. */
export type AnswerAt<M extends Method, P extends string> = AnyEndpoint extends infer E
  ? E extends Endpoint<infer Pattern, AnswerShape, M>
    ? P extends PathOfPattern<Pattern>
      ? SentAnswerOf<E>
      : never
    : never
  : never;

export const ALL_ENDPOINTS: readonly Endpoint[] = Object.values(ENDPOINT_GROUPS).flatMap(
  (group): Endpoint[] => Object.values(group),
);
