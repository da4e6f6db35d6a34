// Users, presence and the follow graph.
import type { DataController } from '../DataController';

export const userOperations = {
  /** Loads every user but the signed-in one. */
  async fetchAllUsers(this: DataController): Promise<void> {},
  async fetchFollowers(this: DataController, _userId: string, _refresh = false): Promise<void> {},
  async fetchFollowing(this: DataController, _userId: string, _refresh = false): Promise<void> {},
};

export type UserOperations = typeof userOperations;
