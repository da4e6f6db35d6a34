// Pictures for avatars: one image uploaded to the media service (compressed like the images of posts).
import type { DataController } from '../DataController';
import { asString } from '../records';
import { lastSegment } from '../../services/UploadService';

export const profileOperations = {
  /** The uploaded image's address, or null when the upload failed. Sends nothing to the server. */
  async uploadAvatar(this: DataController, file: File): Promise<string | null> {
    const results = await this.uploadService.uploadFilesToCloudinary(
      [{ file, type: 'image', filename: lastSegment(file.name) }],
      () => undefined,
    );
    const first = results[0];
    if (!first || first.success !== true) return null;
    return asString(first.url) ?? null;
  },
};

export type ProfileOperations = typeof profileOperations;
