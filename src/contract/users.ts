// Users, presence, the follow graph and blocking; the device's push token and installed version.
import { listOf, USER_RECORD } from './records.ts';
import { endpoint, type PayloadSpec } from './wire.ts';

export const USER_REST = {
  list: endpoint('GET', 'api/users', { users: listOf(USER_RECORD) }),
  followers: endpoint('GET', 'api/users/get-followers/:id', { followers: listOf(USER_RECORD) }),
  following: endpoint('GET', 'api/users/get-following/:id', { following: listOf(USER_RECORD) }),
  follow: endpoint('POST', 'api/users/follow-user'),
  unfollow: endpoint('POST', 'api/users/unfollow-user'),
  block: endpoint('POST', 'api/users/block'),
  unblock: endpoint('POST', 'api/users/unblock'),
  updateFcmToken: endpoint('POST', 'api/users/update-fcm-token'),
  appVersion: endpoint('POST', 'api/users/app-version'),
} as const;

export const USER_SERVER_EVENTS = {
  'user:online': { texts: ['userId'] },
  'user:offline': { texts: ['userId'] },
  /** Several presence changes at once: `users`, a list of { userId, online, lastSeen? }. */
  'users:presence': { present: ['users'] },
  'user:new': { texts: ['userId'] },
  'user:verified': {},
  'user:unsuspended': {},
} as const satisfies Record<string, PayloadSpec>;

/** One entry of "users:presence". */
export interface PresenceEntry {
  userId: string;
  online: boolean;
  lastSeen?: string;
}

/** The well-formed entries of a "users:presence" payload; others are left out. */
export function presenceEntries(users: unknown): PresenceEntry[] {
  if (!Array.isArray(users)) return [];
  const entries: PresenceEntry[] = [];
  for (const entry of users as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { userId, online, lastSeen } = entry as Record<string, unknown>;
    if (typeof userId !== 'string' || typeof online !== 'boolean') continue;
    entries.push(typeof lastSeen === 'string' ? { userId, online, lastSeen } : { userId, online });
  }
  return entries;
}
