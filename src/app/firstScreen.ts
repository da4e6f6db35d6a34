// The first-screen choice from the stored session and the address the app was opened at.
import type { SecureStore } from '../platform/secureStore';
import { pageAt } from '../core/navigation';
import { sharedPostThread } from '../navigation/addresses';
import { parseDeepLink } from '../services/NotificationService';

export { chooseFirstScreen, SIGNED_OUT_ONLY, type FirstScreen } from './firstScreenChoice';
import { chooseFirstScreen } from './firstScreenChoice';

/** True when both "token" and "user" are stored; a store that cannot be read counts as signed out. */
export async function hasStoredSession(storage: SecureStore): Promise<boolean> {
  try {
    const [token, user] = await Promise.all([storage.read('token'), storage.read('user')]);
    return token !== null && user !== null;
  } catch (error) {
    console.log(`[BravvleApp checkInitialScreen] could not read the store: ${String(error)}`);
    return false;
  }
}

/**
 * Whether the app opens at the home feed with nothing over it: a signed-in start at "/home" or at an
 * address that leads to it, which names no page to reopen and is no notification's link.
 */
export function opensOnFeedAlone(signedIn: boolean, openedAt: string): boolean {
  if (!signedIn) return false;
  const path = new URL(openedAt, 'http://app.invalid').pathname;
  const choice = chooseFirstScreen(signedIn, path);
  const onFeed = choice.kind === 'home' || (choice.kind === 'keep' && path === '/home');
  return onFeed && pageToReopen(path) === null && !parseDeepLink(openedAt);
}

/**
 * The address to open over the home feed once it is in place: a page's own address (a reload of that
 * page, or its link), or the thread of a shared post link. Null when the address names no page.
 */
export function pageToReopen(path: string): string | null {
  return sharedPostThread(path) ?? (pageAt(path) ? path : null);
}
