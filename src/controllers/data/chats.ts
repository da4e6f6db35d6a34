// The chat list and groups.
import type { DataController } from '../DataController';

export const chatOperations = {
  /** Loads the signed-in user's chats. */
  async fetchChats(this: DataController): Promise<void> {},
};

export type ChatOperations = typeof chatOperations;
