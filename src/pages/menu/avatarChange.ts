// Changing the signed-in user's avatar from the side menu: pick a picture, crop it square, upload it as
// cropped, save its address. Every step reports in a snackbar at the bottom; nothing is saved unless the
// upload and the profile update both succeed.
import type { JsonMap, OperationResult } from '../../core/records';
import { NOTICE_COLORS, type SnackbarOptions } from '../../core/notices';

export type ImageSource = 'gallery' | 'camera';

export interface AvatarChangeDeps {
  pick(source: ImageSource): Promise<File | null>;
  crop(file: File): Promise<File | null>;
  uploadFiles(items: JsonMap[]): Promise<JsonMap[]>;
  updateUserAvatar(avatarUrl: string): Promise<OperationResult>;
  showSnackbar(title: string, message: string, options: SnackbarOptions): number;
  dismissSnackbar(id: number): void;
  /** The controller's upload progress, 0 to UPLOAD_SHARE while files go up. */
  uploadProgress(): number;
}

const UPLOAD_SHARE = 0.8;

const CANCELLED = '#F57C00';
const UPLOADING = '#546E7A';
const SAVING = '#455A64';
/** The "Updating Profile..." snackbar stays at most this long; it closes when the update ends. */
export const SAVING_SNACKBAR_MS = 120_000;

const bottom = (background: string, extra: SnackbarOptions = {}): SnackbarOptions => ({
  background,
  color: '#FFFFFF',
  position: 'bottom',
  ...extra,
});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function changeAvatar(source: ImageSource, deps: AvatarChangeDeps): Promise<void> {
  let picked: File | null;
  let cropped: File | null;
  try {
    picked = await deps.pick(source);
    if (!picked) {
      deps.showSnackbar('Cancelled', 'Image selection was cancelled.', bottom(CANCELLED));
      return;
    }
    cropped = await deps.crop(picked);
    if (!cropped) {
      deps.showSnackbar('Cancelled', 'Image cropping was cancelled.', bottom(CANCELLED));
      return;
    }
  } catch (error) {
    // A picker or cropper failure (not a cancellation) ends the flow without a message.
    console.log(`[AppDrawer _handleImageSelection] ${errorText(error)}`);
    return;
  }

  let current: number | null = deps.showSnackbar(
    'Uploading to Cloud...',
    'Please wait while your new avatar is being uploaded.',
    bottom(UPLOADING, {
      live: () => ({
        title: 'Uploading to Cloud...',
        message: 'Please wait while your new avatar is being uploaded.',
        progress: Math.min(1, Math.max(0, deps.uploadProgress() / UPLOAD_SHARE)),
      }),
    }),
  );
  const closeCurrent = () => {
    if (current !== null) deps.dismissSnackbar(current);
    current = null;
  };
  try {
    const results = await deps.uploadFiles([{ file: cropped }]);
    closeCurrent();
    const first = results[0];
    if (first && first.success === true && typeof first.url === 'string') {
      current = deps.showSnackbar(
        'Updating Profile...',
        'Saving your new avatar. Please wait.',
        bottom(SAVING, { durationMs: SAVING_SNACKBAR_MS }),
      );
      const result = await deps.updateUserAvatar(first.url);
      closeCurrent();
      if (result.success) {
        deps.showSnackbar(
          'Avatar Updated!',
          result.message || 'Your avatar has been successfully updated.',
          bottom(NOTICE_COLORS.success),
        );
      } else {
        deps.showSnackbar(
          'Profile Update Failed',
          result.message || 'Could not save your new avatar to your profile.',
          bottom(NOTICE_COLORS.error),
        );
      }
      return;
    }
    const reason =
      first && typeof first.message === 'string' ? first.message : 'Unknown Cloudinary upload error.';
    deps.showSnackbar(
      'Cloud Upload Failed',
      `Could not upload new avatar to cloud: ${reason}`,
      bottom(NOTICE_COLORS.error),
    );
  } catch (error) {
    closeCurrent();
    deps.showSnackbar(
      'Upload Error',
      `An unexpected error occurred during the avatar update process: ${errorText(error)}`,
      bottom(NOTICE_COLORS.error),
    );
  }
}
