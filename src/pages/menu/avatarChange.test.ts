/*
 * Runs changeAvatar against fake dependencies in which the pick, crop, upload and profile update
 * succeed unless a test overrides one. The snackbar fake records every title and message in order
 * and tracks which ids are still up, so a test can check both the sequence of reports and what was
 * dismissed. One test walks the whole successful path, a table stops the flow at different stages,
 * and the last test covers a picker that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, OperationResult } from '../../core/records';
import { changeAvatar, type AvatarChangeDeps } from './avatarChange';

const picked = new File([new Uint8Array([1])], 'face.png', { type: 'image/png' });
const cropped = new File([new Uint8Array([2])], 'face.jpg', { type: 'image/jpeg' });

/**
 * Overrides are spread last so that they replace the defaults, and each call makes its own `shown`
 * and `open`, so no state passes between tests.
 */
function deps(overrides: Partial<AvatarChangeDeps> = {}) {
  const shown: string[] = [];
  const open = new Set<number>();
  let next = 1;
  const base: AvatarChangeDeps = {
    pick: async () => picked,
    crop: async () => cropped,
    uploadFiles: vi.fn(async (): Promise<JsonMap[]> => [{ success: true, url: 'https://m/face.jpg' }]),
    updateUserAvatar: vi.fn(async (): Promise<OperationResult> => ({ success: true, message: '' })),
    showSnackbar: (title, message) => {
      shown.push(`${title} / ${message}`);
      // Showing adds an id and dismissing deletes it: the successful path adds 1, 2 and 3 and
      // removes 1 and 2.
      open.add(next);
      return next++;
    },
    dismissSnackbar: (id) => open.delete(id),
    uploadProgress: () => 0,
    ...overrides,
  };
  return { base, shown, open };
}

describe('changeAvatar', () => {
  it('uploads the cropped file alone, saves its address and reports each step', async () => {
    const { base, shown, open } = deps();
    await changeAvatar('gallery', base);
    // The picked file is face.png, so this exact match fails if the uncropped picture is sent
    // instead of the crop or along with it.
    expect(base.uploadFiles).toHaveBeenCalledWith([{ file: cropped }]);
    expect(base.updateUserAvatar).toHaveBeenCalledWith('https://m/face.jpg');
    expect(shown).toEqual([
      'Uploading to Cloud... / Please wait while your new avatar is being uploaded.',
      'Updating Profile... / Saving your new avatar. Please wait.',
      'Avatar Updated! / Your avatar has been successfully updated.',
    ]);
    // Only the final report is still up.
    expect(open.size).toBe(1);
  });

  it.each<[string, Partial<AvatarChangeDeps>, string]>([
    ['a cancelled pick', { pick: async () => null }, 'Cancelled / Image selection was cancelled.'],
    ['a cancelled crop', { crop: async () => null }, 'Cancelled / Image cropping was cancelled.'],
    [
      'an upload with no results',
      { uploadFiles: async () => [] },
      'Cloud Upload Failed / Could not upload new avatar to cloud: Unknown Cloudinary upload error.',
    ],
    [
      'a failed upload',
      { uploadFiles: async () => [{ success: false, message: 'Too big' }] },
      'Cloud Upload Failed / Could not upload new avatar to cloud: Too big',
    ],
    [
      'a refused profile update',
      { updateUserAvatar: async () => ({ success: false, message: '' }) },
      'Profile Update Failed / Could not save your new avatar to your profile.',
    ],
    [
      'an upload that throws',
      {
        uploadFiles: async () => {
          throw new Error('socket hang up');
        },
      },
      'Upload Error / An unexpected error occurred during the avatar update process: socket hang up',
    ],
  ])('ends %s with its message', async (_name, overrides, last) => {
    const { base, shown } = deps(overrides);
    await changeAvatar('camera', base);
    // Failures after cropping first show the uploading snackbar, while cancellations show a single
    // one, so only the last text is compared.
    expect(shown[shown.length - 1]).toBe(last);
  });

  it('ends a picker failure quietly, uploading nothing', async () => {
    const { base, shown } = deps({
      pick: async () => {
        throw new Error('no camera');
      },
    });
    await changeAvatar('camera', base);
    // A throw from `pick` is only logged, whereas a null from it would report "Cancelled".
    expect(shown).toEqual([]);
    expect(base.uploadFiles).not.toHaveBeenCalled();
  });
});
