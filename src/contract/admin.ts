// The administration console's REST endpoints and the realtime events they cause. Shared by the app
// and the local server; plain data and types only.

/** Every path is relative to the server's base address; `:id` segments are percent-encoded ids. */
export const ADMIN_REST = {
  /** Query `name`: a username (or, failing that, a display name). */
  userByName: { method: 'GET', pattern: 'api/users/by-name' },
  verifyUser: { method: 'POST', pattern: 'api/users/verify-user' },
  suspendUser: { method: 'PUT', pattern: 'api/users/:id/suspend' },
  unsuspendUser: { method: 'PUT', pattern: 'api/users/:id/unsuspend' },
  /** Query `username`. */
  postsByUser: { method: 'GET', pattern: 'api/posts/by-user' },
  flagPost: { method: 'PUT', pattern: 'api/posts/:id/flag' },
  unflagPost: { method: 'PUT', pattern: 'api/posts/:id/unflag' },
  deletePost: { method: 'DELETE', pattern: 'api/posts/:id/admin' },
} as const;

export type AdminEndpoint = (typeof ADMIN_REST)[keyof typeof ADMIN_REST];

/** The query keys of the two look-ups. */
export const ADMIN_QUERY = { name: 'name', username: 'username' } as const;

/** The path of an endpoint with its `:id` segment filled in, percent-encoded. */
export function adminPath(endpoint: AdminEndpoint, id = ''): string {
  return endpoint.pattern.replace(':id', encodeURIComponent(id));
}

/** The pattern as the server's router mounts it. */
export function adminRoute(endpoint: AdminEndpoint): string {
  return `/${endpoint.pattern}`;
}

export const ADMIN_EVENTS = {
  userVerified: 'user:verified',
  userUnsuspended: 'user:unsuspended',
  postFlagged: 'post:flagged',
  postUnflagged: 'post:unflagged',
} as const;

export interface VerificationPayload {
  entityType: string;
  level: string;
  paid: boolean;
}

export interface UserVerifiedPayload {
  userId: string;
  verification: VerificationPayload;
}

export interface UserUnsuspendedPayload {
  userId: string;
}

export interface PostFlagPayload {
  postId: string;
}

/** The values a verification may take. */
export const ENTITY_TYPES = ['N/A', 'individual', 'organization', 'government'] as const;
export const VERIFICATION_LEVELS = ['free', 'basic', 'intermediate', 'premium'] as const;
