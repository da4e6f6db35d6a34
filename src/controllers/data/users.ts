// Users, presence and the follow graph: the list of all users, the paged follow lists of the profile
// being viewed, following, blocking, and the realtime presence and verification updates.
import { observable, runInAction } from 'mobx';
import { PagedList } from '../../core/pagedList';
import type { DataController } from '../DataController';
import { USER_REST, type PresenceEntry } from '../../contract';
import { ObservableList } from '../../core/observable';
import {
  asList,
  asMap,
  asString,
  failed,
  isMap,
  ok,
  type JsonMap,
  type OperationResult,
} from '../../core/records';
import { toResult } from '../rest';
import { touched } from '../../core/observable';
import type { RefreshOption } from './posts';

export const FOLLOWERS_PAGE_SIZE = 1000;
export const FOLLOWING_PAGE_SIZE = 100;

const FOLLOW_LISTS = {
  followers: { endpoint: USER_REST.followers, limit: FOLLOWERS_PAGE_SIZE, list: 'followersList' },
  following: { endpoint: USER_REST.following, limit: FOLLOWING_PAGE_SIZE, list: 'followingList' },
} as const;

type FollowListKind = keyof typeof FOLLOW_LISTS;

export interface ListUpdate {
  isFollowing?: boolean;
  followersDelta?: number;
  followingDelta?: number;
}

export interface PresenceOption {
  lastSeen?: string;
}

/** A value as text; nothing when absent. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** A list's entries as texts; an empty list when it is absent. */
function textsOf(value: unknown): string[] {
  return (asList(value) ?? []).map((entry) => textOf(entry) ?? '');
}

function countOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The server's count; a present count that is not an integer makes the whole answer unreadable. */
function strictCount(user: JsonMap, key: string, list: string): number {
  const value = user[key];
  if (value !== undefined && value !== null && !Number.isInteger(value)) {
    throw new Error(`${key} is not an integer`);
  }
  const count = typeof value === 'number' ? value : 0;
  const entries = asList(user[list]);
  return count === 0 && entries ? entries.length : count;
}

function ownFollowing(dc: DataController): Set<string> {
  return new Set(textsOf(asMap(dc.session.user)?.following));
}

function userEntry(user: JsonMap, following: Set<string>): JsonMap {
  const id = textOf(user._id) ?? '';
  const name = textOf(user.name);
  return {
    _id: id,
    avatar: textOf(user.avatar) ?? '',
    username: name ?? null,
    name: name ?? 'Unknown User',
    followersCount: strictCount(user, 'followersCount', 'followers'),
    followingCount: strictCount(user, 'followingCount', 'following'),
    isFollowingCurrentUser: following.has(id),
    suspended: user.suspended,
    verification: user.verification,
    followers: asList(user.followers) ?? [],
    following: asList(user.following) ?? [],
  };
}

function followEntry(user: JsonMap, following: Set<string>): JsonMap {
  const id = textOf(user._id) ?? '';
  const name = textOf(user.name);
  return {
    _id: id,
    avatar: textOf(user.avatar) ?? '',
    username: name ?? 'N/A',
    name: name ?? 'Unknown User',
    isFollowingCurrentUser: following.has(id),
    followersCount: user.followersCount ?? 0,
    followingCount: user.followingCount ?? 0,
    verification: user.verification,
  };
}

/** Puts `change` into a copy of the first participant with that `_id`; nothing when none matches. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function fetchFollowList(
  dc: DataController,
  kind: FollowListKind,
  userId: string,
  isRefresh: boolean,
): Promise<void> {
  const fields = FOLLOW_LISTS[kind];
  await dc[fields.list].loadNext(
    async (page) => {
      const outcome = await dc.call(fields.endpoint, {
        params: { id: userId },
        query: { page, limit: fields.limit },
      });
      if (outcome.kind !== 'success') return null;
      const body: JsonMap = outcome.body;
      const entries = asList(body[kind]) ?? [];
      if (entries.length === 0) return 'end';
      const following = ownFollowing(dc);
      return entries.filter(isMap).map((user) => followEntry(user, following));
    },
    { isRefresh },
  );
}

/** The users family's fields. */
export interface UserFields {
  readonly allUsers: ObservableList<JsonMap>;
  /** Set while the user list (or the signed-in user's avatar) is being saved or loaded. */
  isLoading: boolean;
  /** Followers of the profile being viewed. */
  readonly followersList: PagedList<JsonMap>;
  /** Users followed by the profile being viewed. */
  readonly followingList: PagedList<JsonMap>;
}

export const userFields = {
  create: (): UserFields => ({
    allUsers: new ObservableList<JsonMap>(),
    isLoading: false,
    followersList: new PagedList<JsonMap>(),
    followingList: new PagedList<JsonMap>(),
  }),
  observables: { isLoading: observable },
};

export const userOperations = {
  /** Signed out: no users; the follow lists start again from page 1. */
  _resetUsers(this: DataController): void {
    this.allUsers.clear();
    this.followersList.reset();
    this.followingList.reset();
    this.isLoading = false;
    this.followersList.isLoading = false;
    this.followingList.isLoading = false;
  },

  _setLoading(this: DataController, loading: boolean): void {
    this.isLoading = loading;
  },

  /** Writes `change` into the listed user's record (that very record) and tells the list's observers. */
  _changeListedUser(this: DataController, entry: JsonMap, change: JsonMap): void {
    Object.assign(entry, change);
    touched(entry);
  },

  /** Loads every user but the signed-in one. */
  /** Replaces the list with the server's users; never raises, and answers whether the list was loaded. */
  async fetchAllUsers(this: DataController): Promise<boolean> {
    const ownId = this.getUserId();
    if (!this.getAuthToken() || !ownId) {
      this.allUsers.clear();
      return false;
    }
    this.isLoading = true;
    let entries: JsonMap[] = [];
    let loaded = false;
    try {
      const outcome = await this.call(USER_REST.list, {});
      const users = outcome.kind === 'success' ? asList(outcome.body.users) : undefined;
      if (users) {
        const following = ownFollowing(this);
        entries = users
          .filter(isMap)
          .map((user) => userEntry(user, following))
          .filter((entry) => entry._id !== ownId);
        loaded = true;
      }
    } catch (error) {
      console.log(`[DataController fetchAllUsers] ${errorMessage(error)}`);
    } finally {
      runInAction(() => {
        this.allUsers.replaceAll(entries);
        this.isLoading = false;
      });
    }
    return loaded;
  },

  /** Appends the next page of the user's followers; a refresh starts again from page 1. */
  async fetchFollowers(
    this: DataController,
    userId: string,
    { isRefresh = false }: RefreshOption = {},
  ): Promise<void> {
    await fetchFollowList(this, 'followers', userId, isRefresh);
  },

  /** Appends the next page of the users the user follows; a refresh starts again from page 1. */
  async fetchFollowing(
    this: DataController,
    userId: string,
    { isRefresh = false }: RefreshOption = {},
  ): Promise<void> {
    await fetchFollowList(this, 'following', userId, isRefresh);
  },

  async followUser(this: DataController, targetId: string): Promise<OperationResult> {
    const ownId = this.getUserId();
    if (!this.getAuthToken() || !ownId) return failed('User not authenticated.');
    if (targetId === ownId) return failed('Cannot follow yourself.');
    const outcome = await this.call(USER_REST.follow, {
      body: { thisUserId: ownId, UserToFollowId: targetId },
    });
    const texts = {
      success: { serverOr: 'Successfully followed user.' },
      failure: { serverOrFixed: 'Failed to follow user.' },
      error: { description: 'An error occurred while trying to follow.' },
    };
    if (outcome.kind !== 'success') return toResult(outcome, texts);
    try {
      await this._changeOwnFollowing((list) => {
        if (!list.includes(targetId)) list.push(targetId);
      });
    } catch (error) {
      return failed(errorMessage(error) || texts.error.description);
    }
    runInAction(() => {
      this._updateUserInList(this.allUsers, targetId, { isFollowing: true, followersDelta: 1 });
      this._updateUserInList(this.allUsers, ownId, { followingDelta: 1 });
      const target = this.allUsers.find((entry) => entry._id === targetId);
      if (!target) return;
      const index = this.following.findIndex((entry) => entry._id === targetId);
      if (index === -1) {
        this.following.push({ ...target, isFollowingCurrentUser: true });
      } else {
        const entry = this.following.at(index) as JsonMap;
        this.following.set(index, {
          ...entry,
          isFollowingCurrentUser: true,
          followersCount: countOf(entry.followersCount) + 1,
        });
      }
    });
    return toResult(outcome, texts);
  },

  async unfollowUser(this: DataController, targetId: string): Promise<OperationResult> {
    const ownId = this.getUserId();
    if (!this.getAuthToken() || !ownId) return failed('User not authenticated.');
    if (targetId === ownId) return failed('Cannot unfollow yourself.');
    const outcome = await this.call(USER_REST.unfollow, {
      body: { thisUserId: ownId, UserToUnfollowId: targetId },
    });
    const texts = {
      success: { serverOr: 'Successfully unfollowed user.' },
      failure: { serverOrFixed: 'Failed to unfollow user.' },
      error: { description: 'An error occurred while trying to unfollow.' },
    };
    if (outcome.kind !== 'success') return toResult(outcome, texts);
    try {
      await this._changeOwnFollowing((list) => {
        const index = list.indexOf(targetId);
        if (index !== -1) list.splice(index, 1);
      });
    } catch (error) {
      return failed(errorMessage(error) || texts.error.description);
    }
    runInAction(() => {
      this._updateUserInList(this.allUsers, targetId, { isFollowing: false, followersDelta: -1 });
      this._updateUserInList(this.allUsers, ownId, { followingDelta: -1 });
      this.followers.removeWhere((entry) => entry._id === ownId);
      this.following.removeWhere((entry) => entry._id === targetId);
    });
    return toResult(outcome, texts);
  },

  /** Changes the session user's `following`, then stores the whole session under "user". */
  async _changeOwnFollowing(this: DataController, change: (following: string[]) => void): Promise<void> {
    const user = asMap(this.session.user);
    if (!user) return;
    const following = textsOf(user.following);
    change(following);
    this._setSessionUser({ ...user, following, followingCount: following.length });
    await this.storage.write('user', JSON.stringify(this.session));
  },

  /** Replaces the first entry with that `_id` by a changed copy; counts are not clamped. */
  _updateUserInList(
    this: DataController,
    list: ObservableList<JsonMap>,
    userId: string,
    { isFollowing, followersDelta, followingDelta }: ListUpdate = {},
  ): void {
    const index = list.findIndex((entry) => entry._id === userId);
    if (index === -1) return;
    const copy: JsonMap = { ...(list.at(index) as JsonMap) };
    if (isFollowing !== undefined) copy.isFollowingCurrentUser = isFollowing;
    if (followersDelta !== undefined) copy.followersCount = countOf(copy.followersCount) + followersDelta;
    if (followingDelta !== undefined) copy.followingCount = countOf(copy.followingCount) + followingDelta;
    list.set(index, copy);
  },

  /** Blocks a user; the in-memory session learns of it after the server agrees. */
  async blockUser(this: DataController, targetId: string): Promise<OperationResult> {
    const outcome = await this.call(USER_REST.block, {
      body: { userId: targetId },
    });
    if (outcome.kind === 'success') {
      const user = asMap(this.session.user);
      const blocked = textsOf(user?.blockedUsers);
      if (user && !blocked.includes(targetId)) {
        runInAction(() => {
          this._setSessionUser({ ...user, blockedUsers: [...blocked, targetId] });
        });
        await this._storeSessionQuietly('blockUser');
      }
      return ok('User blocked successfully');
    }
    return toResult(outcome, {
      noToken: 'Authentication token not found.',
      success: '',
      failure: { serverOrStatus: 'Failed to block user. Status: ' },
      error: { description: 'An error occurred while blocking the user.' },
    });
  },

  /** Unblocks a user at once in the session; the identifier comes back when the server refuses. */
  async unblockUser(this: DataController, targetId: string): Promise<OperationResult> {
    const user = asMap(this.session.user);
    const blocked = textsOf(user?.blockedUsers);
    const index = blocked.indexOf(targetId);
    const removed = user !== undefined && index !== -1;
    if (removed) {
      blocked.splice(index, 1);
      this._setSessionUser({ ...user, blockedUsers: blocked });
    }
    const outcome = await this.call(USER_REST.unblock, {
      body: { userId: targetId },
    });
    if (outcome.kind === 'success') {
      if (removed) await this._storeSessionQuietly('unblockUser');
      return ok('User unblocked successfully');
    }
    if (removed) {
      runInAction(() => {
        const current = asMap(this.session.user) ?? {};
        this._setSessionUser({ ...current, blockedUsers: [...textsOf(current.blockedUsers), targetId] });
      });
    }
    return toResult(outcome, {
      noToken: 'An error occurred while unblocking the user.',
      success: '',
      failure: { serverOrStatus: 'Failed to unblock user. Status: ' },
      error: { description: 'An error occurred while unblocking the user.' },
    });
  },

  /** A user came online or went offline: their entry and their places in the chats change. */
  handleUserOnlineStatus(
    this: DataController,
    userId: string,
    online: boolean,
    { lastSeen }: PresenceOption = {},
  ): void {
    const change: JsonMap = lastSeen === undefined ? { online } : { online, lastSeen };
    this._updateUserField(userId, change);

    this._setParticipantPresence(userId, change);
  },

  /** Several presence changes at once, applied in one step. */
  handleUsersPresence(this: DataController, entries: readonly PresenceEntry[]): void {
    for (const { userId, online, lastSeen } of entries)
      this.handleUserOnlineStatus(userId, online, { lastSeen });
  },

  /** A user's verification changed: their entry, the session when it is ours, and their posts. */
  handleUserVerified(this: DataController, payload: JsonMap): void {
    const userId = textOf(payload.userId);
    const verification = payload.verification;
    if (userId === undefined || verification === undefined || verification === null) return;

    this._updateUserField(userId, { verification });

    const own = asMap(this.session.user);
    if (own && textOf(own._id) === userId) {
      this._setSessionUser({ ...own, verification });
      this.storage.write('user', JSON.stringify(this.session)).catch((error: unknown) => {
        console.log(
          `[DataController handleUserVerified] could not store the session: ${errorMessage(error)}`,
        );
      });
    }

    for (const list of [this.feeds, this.userPosts]) {
      list.value.forEach((post, index) => {
        const author = asMap(post.user);
        if (author && textOf(author._id) === userId)
          list.set(index, { ...post, user: { ...author, verification } });
      });
    }
  },

  handleUserUnsuspended(this: DataController, payload: JsonMap): void {
    const userId = asString(payload.userId);
    if (userId === undefined) return;
    const entry = this.allUsers.find((user) => user._id === userId);
    if (!entry) return;
    entry.suspended = false;
    touched(entry);
  },

  /** Writes the whole session under "user" so that blocks survive a restart; a failed write is logged. */
  async _storeSessionQuietly(this: DataController, operation: string): Promise<void> {
    try {
      await this.storage.write('user', JSON.stringify(this.session));
    } catch (error) {
      console.log(`[DataController ${operation}] could not store the session: ${errorMessage(error)}`);
    }
  },

  /** Replaces the first `allUsers` entry with that `_id` by a copy carrying `change`. */
  _updateUserField(this: DataController, userId: string, change: JsonMap): void {
    const index = this.allUsers.findIndex((entry) => entry._id === userId);
    if (index !== -1) this.allUsers.set(index, { ...(this.allUsers.at(index) as JsonMap), ...change });
  },
};

export type UserOperations = typeof userOperations;
