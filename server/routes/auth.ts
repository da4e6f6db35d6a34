/*
 * Registers users and administrators and signs them in. Both registrations go through
 * registerAccount, which validates the body, reserves a place in the registration limit, hashes
 * the password and adds the user. Both sign-ins go through one login function that differs only in
 * whether an administrator role is demanded. The limiters on the app are shared state between
 * requests: an attempt is counted before the slow or secret check, and a success gives its count
 * back, so the order of these steps matters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_REST } from '../../src/contract/index.ts';
import {
  checkCredentials,
  hashPassword,
  isAdminRole,
  issueToken,
  secretsMatch,
  SUSPENDED_MESSAGE,
} from '../auth.ts';
import { bodyOf, fail, isText, route } from '../http.ts';
import { aliasKey, aliasProblem, normalAlias, takeOrRefuse, TEXT_MAX, tooMany } from '../limits.ts';
import { publicUser, type Role, type UserRecord } from '../store.ts';

export const MIN_USERNAME_LENGTH = 3;
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The shape a request body may be cast to once credentialsProblem has found nothing wrong with it.
 */
interface Credentials {
  username: string;
  password: string;
}

/** The same rules the registration screen applies; a message when they are broken. */
function credentialsProblem(username: unknown, password: unknown): string | undefined {
  if (!isText(username) || !isText(password)) return 'Username and password are required.';
  // The length is measured on the normalised name, which is also the form that gets stored, so
  // padding cannot lift a short name over the minimum.
  if (normalAlias(username).length < MIN_USERNAME_LENGTH) {
    return `Username must be at least ${MIN_USERNAME_LENGTH} characters.`;
  }
  const aliasFault = aliasProblem(username.trim());
  if (aliasFault) return aliasFault;
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > TEXT_MAX.password) return `Password must be at most ${TEXT_MAX.password} characters.`;
  return undefined;
}

/** Creates the account, or answers the refusal and gives undefined. */
async function registerAccount(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  role: Role,
): Promise<UserRecord | undefined> {
  const { store } = app;
  const body = bodyOf(request);
  const problem = credentialsProblem(body.username, body.password);
  if (problem) {
    fail(reply, 400, problem);
    return undefined;
  }
  const { username, password } = body as unknown as Credentials;
  const name = normalAlias(username);
  // A taken name is refused before the limiter is asked, so trying several taken names does not
  // use up the address's registrations.
  if (store.findUserByUsername(name)) {
    fail(reply, 409, 'Username is already taken.');
    return undefined;
  }
  const limit = 'Too many new accounts from this address. Try again later.';
  // The limit is taken before hashing, which is the costly step, so refused requests never reach
  // it.
  if (!takeOrRefuse(reply, app.limiters.registrations, request.ip, limit)) return undefined;
  const passwordHash = await hashPassword(password);
  // Checked again: another registration may have taken the name while hashing.
  if (store.findUserByUsername(name)) {
    fail(reply, 409, 'Username is already taken.');
    return undefined;
  }
  return store.addUser({ username: name, passwordHash, role });
}

const THROTTLED = 'Too many failed sign-ins. Try again later.';
const ADMIN_CODE_THROTTLED = 'Too many wrong admin registration codes. Try again later.';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const { signInAlias, signInAddress, adminCodeAddress } = app.limiters;

  route(app, SESSION_REST.register, async (request, reply) => {
    const user = await registerAccount(app, request, reply, 'user');
    if (!user) return reply;
    app.realtime.emitToAll('user:new', { userId: user._id });
    return { success: true, message: 'User registered successfully' };
  });

  route(app, SESSION_REST.registerAdmin, async (request, reply) => {
    const body = bodyOf(request);
    const code = body.adminRegistrationCode;
    // Guesses are counted per address before the code is checked, as sign-ins are; a right code gives its count back.
    if (!adminCodeAddress.take(request.ip)) {
      return tooMany(reply, adminCodeAddress.retryAfterSeconds(request.ip), ADMIN_CODE_THROTTLED);
    }
    // A missing code has already been counted as a guess at this point, just like a wrong one.
    if (!isText(code) || !secretsMatch(code, settings.adminRegistrationCode)) {
      return fail(reply, 403, 'Invalid admin registration code.');
    }
    // Given back before the account is made, so a right code with a taken username or a short
    // password does not count as a wrong guess.
    adminCodeAddress.charge(request.ip, -1);
    if (!(await registerAccount(app, request, reply, 'admin'))) return reply;
    return { success: true, message: 'Admin registered successfully' };
  });

  // Failed sign-ins are counted per alias and per address; over either count the password is not
  // even checked. A success clears the alias's count.
  async function login(
    body: Record<string, unknown>,
    address: string,
    reply: FastifyReply,
    adminsOnly: boolean,
  ) {
    const { username, password } = body;
    if (!isText(username) || !isText(password))
      return fail(reply, 400, 'Username and password are required.');
    // Oversized input gets the same 401 as a wrong password, before anything is counted or hashed.
    if (username.length > TEXT_MAX.alias * 4 || password.length > TEXT_MAX.password)
      return fail(reply, 401, 'Invalid username or password.');
    const alias = aliasKey(username);
    // Each attempt is counted before the password is checked, so parallel guesses are bounded too;
    // a success gives its count back.
    if (!signInAlias.take(alias)) return tooMany(reply, signInAlias.retryAfterSeconds(alias), THROTTLED);
    if (!signInAddress.take(address)) {
      // The alias was counted a moment ago. Without giving that back, a throttled address could
      // use up the attempts of an alias whose password was never checked.
      signInAlias.charge(alias, -1);
      return tooMany(reply, signInAddress.retryAfterSeconds(address), THROTTLED);
    }
    const user = await checkCredentials(store, username, password);
    if (!user) return fail(reply, 401, 'Invalid username or password.');
    // The alias's count is cleared whole, but the address gets back only this attempt, so one good
    // sign-in does not wipe out failures on other aliases from the same address.
    signInAlias.forget(alias);
    signInAddress.charge(address, -1);
    // Role and suspension are looked at only after the password matched, so a wrong password gives
    // the plain 401 and tells nothing about the account.
    if (adminsOnly && !isAdminRole(user)) return fail(reply, 403, 'Access denied: administrators only.');
    if (user.suspended) return fail(reply, 403, SUSPENDED_MESSAGE);
    const token = issueToken(store, user._id);
    return { success: true, message: 'Login successful', user: { token, user: publicUser(user) } };
  }

  route(app, SESSION_REST.login, (request, reply) => login(bodyOf(request), request.ip, reply, false));
  route(app, SESSION_REST.loginAdmin, (request, reply) => login(bodyOf(request), request.ip, reply, true));
}
