import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './refusals.ts';
import type { Store, UserRecord } from './store.ts';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;
const HASH_SCHEME = 'scrypt';
export const SUSPENDED_MESSAGE = 'This account has been suspended.';

function deriveKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt);
  return `${HASH_SCHEME}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== HASH_SCHEME || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await deriveKey(password, Buffer.from(saltText, 'base64url'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Checked against unknown usernames so that a miss costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;

/** Checks a login; the work done is the same whether or not the user exists. */
export async function checkCredentials(
  store: Store,
  username: string,
  password: string,
): Promise<UserRecord | undefined> {
  const user = store.findUserByUsername(username);
  if (!user) {
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(password, await decoyHash);
    return undefined;
  }
  return (await verifyPassword(password, user.passwordHash)) ? user : undefined;
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function issueToken(store: Store, userId: string): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  store.tokens.set(token, userId);
  return token;
}

export function isAdminRole(user: UserRecord): boolean {
  return user.role === 'admin' || user.role === 'superuser';
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * The acting user, taken only from the bearer token. Without a valid token the request is
 * answered 401 and the result is undefined: the caller returns at once.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : request.server.store.userForToken(token);
  if (!user) {
    fail(reply, 401, 'Authentication required.');
    return undefined;
  }
  if (user.suspended) {
    fail(reply, 403, SUSPENDED_MESSAGE);
    return undefined;
  }
  return user;
}

/** As requireUser, and the user must be an administrator (403 otherwise). */
export function requireAdmin(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
  const user = requireUser(request, reply);
  if (!user) return undefined;
  if (!isAdminRole(user)) {
    fail(reply, 403, 'Access denied: administrators only.');
    return undefined;
  }
  return user;
}
