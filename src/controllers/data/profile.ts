// Pictures for avatars: one image uploaded to the media service (compressed like the images of posts).
import type { DataController } from '../DataController';
import { asString } from '../records';
import { lastSegment } from '../../services/UploadService';

function fileNameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? lastSegment(file.name) : '';
}

export const profileOperations = {
  /** Uploads one picture to the media service; its address, or nothing when the upload failed. */
  async uploadAvatar(this: DataController, image: Blob): Promise<string | undefined> {
    const results = await this.uploadService.uploadFilesToCloudinary(
      [{ file: image, type: 'image', filename: fileNameOf(image) }],
      () => {},
    );
    const first = results[0];
    return first && first.success === true ? asString(first.url) : undefined;
  },
};

export type ProfileOperations = typeof profileOperations;
