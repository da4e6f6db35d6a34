// The first-screen choice from the stored session and the address the app was opened at.
import type { SecureStore } from '../platform/secureStore';
import { pageAt } from '../core/navigation';
import { sharedPostThread } from '../navigation/addresses';
import { parseDeepLink } from '../services/NotificationService';

/** Routes a signed-in user is sent past to the home feed. */
export const SIGNED_OUT_ONLY = new Set([
  '/login',
  '/register',
  '/landing',
  '/LoginPage',
  '/RegisterPage',
  '/LandingPage',
]);
/** Named routes that a signed-out visitor may open directly. */
const PUBLIC_ROUTES = new Set(['/login', '/register', '/landing', '/buy-me-a-coffee']);
const SIGNED_IN_ROUTES = [/^\/home$/, /^\/chats$/, /^\/admin$/, /^\/invites\/[^/]+$/];

export type FirstScreen = { kind: 'home' } | { kind: 'login' } | { kind: 'keep' };

/**
 * The home feed when "token" and "user" are both stored, the login screen otherwise. A named route the
 * app was opened at is kept when the visitor may see it; signed-in users skip the sign-in routes.
 */
export function chooseFirstScreen(signedIn: boolean, path: string): FirstScreen {
  if (signedIn) {
    if (SIGNED_IN_ROUTES.some((r) => r.test(path)) || path === '/buy-me-a-coffee') return { kind: 'keep' };
    return { kind: 'home' };
  }
  if (PUBLIC_ROUTES.has(path)) return { kind: 'keep' };
  return { kind: 'login' };
}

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
