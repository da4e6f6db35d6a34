import { createHash, randomBytes } from 'node:crypto';
import { createPostStore, type PostStore } from './posts/store.ts';
import { createChatStore, type ChatStore } from './chats/store.ts';
import { aliasKey } from './limits.ts';

// In-memory data of the local server. Records are plain JSON objects; nothing survives a restart.

export type Role = 'user' | 'admin' | 'superuser';

export interface Verification {
  entityType: string;
  level: string;
  paid: boolean;
}

export interface UserRecord {
  _id: string;
  name: string;
  username: string;
  avatar: string;
  about: string;
  followers: string[];
  following: string[];
  followersCount: number;
  followingCount: number;
  blockedUsers: string[];
  verification: Verification;
  suspended: boolean;
  online: boolean;
  lastSeen: string;
  role: Role;
  createdAt: string;
  appVersion: string;
  fcmToken: string;
  passwordHash: string;
}

/** What clients may see of a user: the record without its secrets. */
export type PublicUser = Omit<UserRecord, 'passwordHash' | 'fcmToken'>;

export interface AppUpdateRecord {
  _id: string;
  version: string;
  notes: string[];
  platform: string;
  url: string;
  createdAt: string;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  role: Role;
  name?: string;
  verification?: Verification;
  /** A fixed identifier (the demo accounts'); a new random one otherwise. */
  _id?: string;
}

export interface Store {
  users: Map<string, UserRecord>;
  /** token -> user id */
  tokens: Map<string, string>;
  /** oldest first */
  appUpdates: AppUpdateRecord[];
  posts: PostStore;
  chats: ChatStore;
  addUser(user: NewUser): UserRecord;
  findUserByUsername(username: string): UserRecord | undefined;
  userForToken(token: string): UserRecord | undefined;
  addAppUpdate(update: Omit<AppUpdateRecord, '_id' | 'createdAt'>): AppUpdateRecord;
  latestAppUpdate(platform: string): AppUpdateRecord | undefined;
  /** Rebuilds the lookup indexes after the maps were filled from outside (restored state). */
  reindex(): void;
}

/** A random 24-character hex identifier. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * The identifier of a demo record, the same at every start, so that a restarted demo server (its
 * data begun afresh) still knows the demo accounts and chats by the ids a device kept.
 */
export function demoId(kind: string, name: string): string {
  return createHash('sha256').update(`demo:${kind}:${name}`).digest('hex').slice(0, 24);
}

export function nowIso(): string {
  return new Date().toISOString();
}

const SECRET_USER_KEYS: ReadonlySet<string> = new Set(['passwordHash', 'fcmToken']);

/** A copy of the user for sending to clients: never carries the password hash or the push token. */
export function publicUser(user: UserRecord): PublicUser {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(user)) {
    if (SECRET_USER_KEYS.has(key)) continue;
    copy[key] = structuredClone(value);
  }
  return copy as PublicUser;
}

export function createStore(): Store {
  const users = new Map<string, UserRecord>();
  const tokens = new Map<string, string>();
  const appUpdates: AppUpdateRecord[] = [];
  // Alias key -> user id, beside the map (so saved state holds each user once).
  const idByUsername = new Map<string, string>();
  const chats = createChatStore();
  const posts = createPostStore();

  return {
    users,
    tokens,
    appUpdates,
    posts,
    chats,

    addUser({ username, passwordHash, role, name, verification, _id }) {
      const now = nowIso();
      const user: UserRecord = {
        _id: _id ?? newId(),
        name: name ?? username,
        username,
        avatar: '',
        about: '',
        followers: [],
        following: [],
        followersCount: 0,
        followingCount: 0,
        blockedUsers: [],
        verification: verification ?? { entityType: 'N/A', level: 'free', paid: false },
        suspended: false,
        online: false,
        lastSeen: now,
        role,
        createdAt: now,
        appVersion: '',
        fcmToken: '',
        passwordHash,
      };
      users.set(user._id, user);
      idByUsername.set(aliasKey(username), user._id);
      return user;
    },

    findUserByUsername(username) {
      const key = aliasKey(username);
      const userId = idByUsername.get(key);
      const user = userId === undefined ? undefined : users.get(userId);
      return user && aliasKey(user.username) === key ? user : undefined;
    },

    userForToken(token) {
      const userId = tokens.get(token);
      return userId === undefined ? undefined : users.get(userId);
    },

    addAppUpdate(update) {
      const record: AppUpdateRecord = { _id: newId(), ...update, createdAt: nowIso() };
      appUpdates.push(record);
      return record;
    },

    reindex() {
      idByUsername.clear();
      for (const user of users.values()) idByUsername.set(aliasKey(user.username), user._id);
      chats.reindex();
      posts.reindex();
    },

    latestAppUpdate(platform) {
      for (let i = appUpdates.length - 1; i >= 0; i -= 1) {
        if (appUpdates[i].platform === platform) return appUpdates[i];
      }
      return undefined;
    },
  };
}
