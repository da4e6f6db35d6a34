// Profile edits of the signed-in user: the "About" text, the avatar address, and the upload of one
// picture for an avatar. The session and the stored "user" change only after the server agrees.
import { runInAction } from 'mobx';
import type { DataController } from '../DataController';
import { PROFILE_REST, type UpdateAboutBody, type UpdateAvatarBody } from '../../contract';
import { asMap, asString, failed, isMap, ok, type JsonMap, type OperationResult } from '../../core/records';
import { toResult } from '../rest';

/** A file's name after its last "/" or "\"; an empty text for a blob without one. */
function fileNameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? (file.name.split(/[/\\]/).pop() ?? '') : '';
}

export const profileOperations = {
  /** Replaces the signed-in user's "About" text (the side menu passes it trimmed). */
  async updateAboutInfo(this: DataController, about: string): Promise<OperationResult> {
    const userId = this.getUserId();
    if (!this.getAuthToken() || !userId) return failed('User not authenticated. Please log in again.');
    const body: UpdateAboutBody = { about, userid: userId };
    const outcome = await this.call(PROFILE_REST.updateAbout, { body });
    const texts = {
      success: { serverOr: 'About information updated successfully.' },
      failure: { serverOrFixed: 'Failed to update about information.' },
      error: { description: 'An error occurred while updating about information.' },
    };
    if (outcome.kind === 'success') await this._storeOwnUserChange({ about });
    return toResult(outcome, texts);
  },

  /** Saves an uploaded picture's address as the signed-in user's avatar. */
  async updateUserAvatar(this: DataController, avatarUrl: string): Promise<OperationResult> {
    runInAction(() => this._setLoading(true));
    const userId = this.getUserId();
    if (!userId || !this.getAuthToken()) {
      runInAction(() => this._setLoading(false));
      return failed('User ID or token not found. Please log in again.');
    }
    const body: UpdateAvatarBody = { userid: userId, avatarUrl };
    const outcome = await this.call(PROFILE_REST.updateAvatar, { body });
    runInAction(() => this._setLoading(false));
    if (outcome.kind === 'success') {
      const saved = asString(outcome.body.avatarUrl) ?? avatarUrl;
      await this._storeOwnUserChange({ avatar: saved });
      return ok(asString(outcome.body.message) ?? 'Avatar updated successfully!', { avatarUrl: saved });
    }
    return toResult(outcome, {
      noToken: 'User ID or token not found. Please log in again.',
      success: '',
      failure: { serverOrFixed: 'Failed to update avatar on backend.' },
      error: { prefixed: 'An error occurred: ' },
    });
  },

  /** Uploads one picture to the media service; its address, or nothing when the upload failed. */
  async uploadAvatar(this: DataController, image: Blob): Promise<string | undefined> {
    const results = await this.uploadService.uploadFilesToCloudinary(
      [{ file: image, type: 'image', filename: fileNameOf(image) }],
      () => {},
    );
    const first = results[0];
    return first && first.success === true ? asString(first.url) : undefined;
  },

  /** The network page's flip of a row: the first entry with that id in each follow list gets the flag. */
  updateLocalFollowStatus(this: DataController, userId: string, isFollowing: boolean): void {
    for (const list of [this.followers, this.following]) {
      const index = list.findIndex((entry) => entry._id === userId);
      if (index !== -1)
        list.set(index, { ...(list.at(index) as JsonMap), isFollowingCurrentUser: isFollowing });
    }
  },

  /**
   * Puts `change` into a copy of the session's user and stores the whole session under "user". The
   * server has agreed already: a failed write leaves the change in memory for this run and is logged.
   */
  async _storeOwnUserChange(this: DataController, change: JsonMap): Promise<void> {
    const user = asMap(this.session.user);
    if (!isMap(user)) return;
    const changed = { ...user, ...change };
    runInAction(() => this._setSessionUser(changed));
    const session = this.session;
    try {
      await this.storage.write('user', JSON.stringify(session));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.log(`[DataController _storeOwnUserChange] could not store the session: ${reason}`);
    }
  },
};

export type ProfileOperations = typeof profileOperations;
