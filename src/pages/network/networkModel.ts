// The network page's own logic: which lists to load on opening and the
// follow button's per-user busy guard with the local flip of a row's follow flag.
import { observable, runInAction } from 'mobx';
import type { JsonMap, OperationResult } from '../../core/records';
import type { ObservableList } from '../../core/observable';

export type NetworkTab = 'followers' | 'following';

/** What the page needs of the controller. */
export interface NetworkController {
  followers: ObservableList<JsonMap>;
  following: ObservableList<JsonMap>;
  fetchFollowers(userId: string, options?: { isRefresh?: boolean }): Promise<void>;
  fetchFollowing(userId: string, options?: { isRefresh?: boolean }): Promise<void>;
  followUser(userId: string): Promise<OperationResult>;
  unfollowUser(userId: string): Promise<OperationResult>;
  updateLocalFollowStatus(userId: string, isFollowing: boolean): void;
}

export function fetchTab(
  dc: NetworkController,
  tab: NetworkTab,
  userId: string,
  isRefresh = false,
): Promise<void> {
  if (userId === '') return Promise.resolve();
  return tab === 'followers'
    ? dc.fetchFollowers(userId, { isRefresh })
    : dc.fetchFollowing(userId, { isRefresh });
}

/** Opening: each empty list loads its first page; loaded lists are shown as they are. */
export function openNetwork(dc: NetworkController, userId: string): void {
  if (userId === '') return;
  if (dc.followers.length === 0) void dc.fetchFollowers(userId);
  if (dc.following.length === 0) void dc.fetchFollowing(userId);
}

export interface ToggleOutcome {
  /** The failure text to show, when the call failed. */
  error?: string;
}

/** Follow and unfollow from a row, one request per user at a time. */
export class FollowToggler {
  readonly running = observable.map<string, boolean>({}, { deep: false });
  mounted = true;

  constructor(
    private readonly dc: NetworkController,
    private readonly ownId: string,
  ) {}

  isRunning(userId: string): boolean {
    return this.running.get(userId) === true;
  }

  /** Does nothing when nobody is signed in, for the own row, or while that user's request runs. */
  async toggle(userId: string, wasFollowing: boolean): Promise<ToggleOutcome | null> {
    if (this.ownId === '' || userId === this.ownId || this.isRunning(userId)) return null;
    runInAction(() => this.running.set(userId, true));
    try {
      const result = await (wasFollowing ? this.dc.unfollowUser(userId) : this.dc.followUser(userId));
      if (!this.mounted) return null;
      if (result.success) {
        this.dc.updateLocalFollowStatus(userId, !wasFollowing);
        return {};
      }
      return { error: result.message || 'Failed to update follow status.' };
    } catch (error) {
      return {
        error: `An unexpected error occurred: ${error instanceof Error ? error.message : String(error)}`,
      };
    } finally {
      if (this.mounted) runInAction(() => this.running.delete(userId));
    }
  }
}
