// The version source of the upgrade prompt: the app's own server, through DataController.
import { asList, asString, type JsonMap } from '../core/records';

export interface VersionInfo {
  /** Where the new package is downloaded. */
  appStoreListingURL?: string;
  /** The announced version text. */
  appStoreVersion?: string;
  releaseNotes?: string;
}

/** Where the latest announced update comes from (`DataController`). */
export interface LatestUpdateSource {
  getLatestAppUpdate(): Promise<JsonMap | null>;
}

export class ApiUpgraderStore {
  constructor(readonly dataController: LatestUpdateSource) {}

  async getVersionInfo(): Promise<VersionInfo> {
    console.log('[ApiUpgraderStore] Getting version info from custom API.');
    const update = await this.dataController.getLatestAppUpdate();
    const version = update ? asString(update.version) : undefined;
    const url = update ? asString(update.url) : undefined;
    if (update && version !== undefined && url !== undefined) {
      console.log(`[ApiUpgraderStore] Found update: ${version}, URL: ${url}`);
      const notes = asList(update.notes);
      return {
        appStoreListingURL: url,
        appStoreVersion: version,
        releaseNotes: notes ? notes.map((note) => `• ${String(note)}`).join('\n') : undefined,
      };
    }
    console.log('[ApiUpgraderStore] No update found or data was incomplete.');
    return {};
  }
}
