// The first screen for a stored session (or none) and the address the app was opened at. Imports
// nothing: the entry decides with it which screen's code to fetch while the session is read.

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
