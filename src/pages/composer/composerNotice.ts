// The post composer's notices.
import { showDialog } from '../../core/notices';
import { permissions } from '../../platform/permissions';

export const LOG = '[NewPostScreen]';

export function errorText(error: unknown): string {
  // A thrown value need not be an Error; anything else is turned into text as it is.
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function errorTypeName(error: unknown): string {
  // An anonymous error class has an empty constructor name, hence the fallback to `name`. For
  // other values the result is the `typeof` word, such as "string".
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

/** The composer's notice: "Cancel", and "Settings" (opens the app's permission settings) when asked. */
export function showPermissionDialog(title: string, message: string, { openSettings = false } = {}): void {
  const buttons: { text: string; value: 'cancel' | 'settings'; role?: 'cancel' }[] = [
    { text: 'Cancel', value: 'cancel', role: 'cancel' },
  ];
  if (openSettings) buttons.push({ text: 'Settings', value: 'settings' });
  // The caller does not wait for the answer, and any value other than 'settings' does nothing
  // further.
  void showDialog({ title, message, buttons }).then((value) => {
    if (value === 'settings') void permissions.openSettings();
  });
}
