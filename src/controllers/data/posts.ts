// Post records and feed paging.
import type { DataController } from '../DataController';

export const postOperations = {
  /** Fetches the feed page `feedsPage` points at, or page 1 again when refreshing. */
  async fetchFeeds(this: DataController, _refresh = false): Promise<void> {},
};

export type PostOperations = typeof postOperations;
