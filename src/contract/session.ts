// Signing in and registering.
import { endpoint } from './wire.ts';

export const SESSION_REST = {
  // The session member is stored whole, whatever it holds.
  login: endpoint('POST', 'api/auth/login', { user: 'any' }),
  register: endpoint('POST', 'api/auth/register'),
  loginAdmin: endpoint('POST', 'api/auth/login-admin', { user: 'any' }),
  registerAdmin: endpoint('POST', 'api/auth/register-admin'),
} as const;

/** The calls sent without the bearer header. */
export const UNAUTHENTICATED_PATHS: readonly string[] = Object.values(SESSION_REST).map((e) => e.pattern);
