// App-update announcements: the latest update, realtime nudges, and issuing them from the console.
import type { DataController } from '../DataController';
import { observableRef } from 'mobx';
import { UPDATE_REST } from '../../contract';
import { updateDownloadUrl } from '../../config';
import { asMap, type JsonMap, type OperationResult } from '../../core/records';
import { toResult } from '../rest';

/** The update family's fields. */
export interface UpdateFields {
  /**
   * The last announcement received, null until the first one arrives.
   */
  appUpdateNudge: JsonMap | null;
  /**
   * Answers getLatestAppUpdate without a request once set. It is filled from announcements, not
   * from fetched answers.
   */
  latestAppUpdate: JsonMap | null;
}

/**
 * Both fields are observed by reference: replacing the payload notifies observers, changing a
 * member inside it does not.
 */
export const updateFields = {
  create: (): UpdateFields => ({ appUpdateNudge: null, latestAppUpdate: null }),
  observables: { appUpdateNudge: observableRef, latestAppUpdate: observableRef },
};

export const updateOperations = {
  // Prefers a received announcement and otherwise asks the server anew on each call. A failed call
  // and an answer without an update both give null, so callers cannot tell them apart.
  async getLatestAppUpdate(this: DataController): Promise<JsonMap | null> {
    if (this.latestAppUpdate) return this.latestAppUpdate;
    const outcome = await this.call(UPDATE_REST.latest, {
      query: { platform: 'android' },
    });
    if (outcome.kind !== 'success') return null;
    return asMap(outcome.body.update) ?? null;
  },

  // Sets both fields to the same object, so later lookups return this payload and skip the server.
  handleAppUpdateNudge(this: DataController, payload: JsonMap): void {
    this.appUpdateNudge = payload;
    this.latestAppUpdate = payload;
  },

  async issueAppUpgradeNudge(
    this: DataController,
    version: string,
    notes: string[],
    platform: string,
  ): Promise<OperationResult> {
    const outcome = await this.call(UPDATE_REST.create, {
      body: { version, notes, platform, url: updateDownloadUrl },
    });
    // toResult picks the text by outcome; the server's own message goes before the fixed failure
    // text.
    return toResult(outcome, {
      noToken: 'Admin not authenticated.',
      success: 'App upgrade nudge issued successfully.',
      failure: { serverOrFixed: 'Failed to issue nudge.' },
      error: { prefixed: 'An error occurred: ' },
    });
  },

  async sendGeneralUpgradeNudge(this: DataController): Promise<OperationResult> {
    const outcome = await this.call(UPDATE_REST.nudge, {});
    return toResult(outcome, {
      noToken: 'Admin not authenticated.',
      success: 'General nudge sent successfully.',
      failure: { serverOrFixed: 'Failed to send nudge.' },
      error: { prefixed: 'An error occurred: ' },
    });
  },
};

export type UpdateOperations = typeof updateOperations;
