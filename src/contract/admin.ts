// The administration console's REST endpoints and the payloads of the realtime events they cause
// (the events themselves are registered with the users' and posts' events).
import { listOf, POST_RECORD, USER_RECORD } from './records.ts';
import { endpoint } from './wire.ts';

export const ADMIN_REST = {
  /** A username, or failing that a display name, as one encoded segment. */
  userByName: endpoint('GET', 'api/users/by-name/:name', { user: USER_RECORD }),
  verifyUser: endpoint('POST', 'api/users/verify-user', { verification: 'any' }),
  suspendUser: endpoint('PUT', 'api/users/:id/suspend'),
  unsuspendUser: endpoint('PUT', 'api/users/:id/unsuspend'),
  postsByUser: endpoint('GET', 'api/posts/by-user/:username', { posts: listOf(POST_RECORD) }),
  flagPost: endpoint('PUT', 'api/posts/:id/flag'),
  unflagPost: endpoint('PUT', 'api/posts/:id/unflag'),
  deletePost: endpoint('DELETE', 'api/posts/:id/admin'),
} as const;

export type VerificationPayload = {
  entityType: string;
  level: string;
  paid: boolean;
};

/** "user:verified" */
export type UserVerifiedPayload = { userId: string; verification: VerificationPayload };
/** "user:unsuspended" */
export type UserUnsuspendedPayload = { userId: string };
/** "post:flagged" and "post:unflagged" */
export type PostFlagPayload = { postId: string };

/** The values a verification may take. */
export const ENTITY_TYPES = ['N/A', 'individual', 'organization', 'government'] as const;
export const VERIFICATION_LEVELS = ['free', 'basic', 'intermediate', 'premium'] as const;
