// Session: restoring, signing in and out, registering, and the device reports.
import { runInAction } from 'mobx';
import type { DataController } from '../DataController';
import type { DataControllerOptions, SessionRecord } from '../DataController';
import { observable, observableRef } from 'mobx';
import { secureStore, type SecureStore } from '../../platform/secureStore';
import { getInstalledVersion } from '../../platform/appInfo';
import { SESSION_REST, USER_REST } from '../../contract';
import { findOrNull } from '../../core/registry';
import { SocketService } from '../../services/SocketService';
import { asMap, asString, failed, isMap, ok, type JsonMap, type OperationResult } from '../../core/records';
import { toResult } from '../rest';

/** Told about each sign-in (once its state is loaded) and sign-out; the app wires the push registration. */
export interface SessionListener {
  signedIn(): Promise<void> | void;
  signedOut(): Promise<void> | void;
}

export const SESSION_ENDED_TEXT = 'Your session has expired. Please log in again.';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one warm-up step, logging and swallowing its failure. */
async function quietly(step: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`[DataController warmUp] ${step} failed: ${errorMessage(error)}`);
  }
}

/** The session family's fields. */
export interface SessionFields {
  storage: SecureStore;
  session: SessionRecord;
  /** Why the last session ended without the user signing out; the sign-in page shows it. */
  sessionEndNotice: string | null;
  /** Set when `init` starts; `sessionRestored` settles once it has read the stored session. */
  initStarted: boolean;
  readonly sessionRestored: Promise<void>;
  markSessionRestored: () => void;
  /** Reads the installed app version (injectable for tests). */
  readonly installedVersion: () => Promise<string>;
  currentAppVersion: string | null;
  currentRoute: string;
  isChatsPageActive: boolean;
  readonly sessionListeners: SessionListener[];
  /** Settles once the first screen has drawn what it came for. */
  readonly firstScreenDrawn: Promise<void>;
}

export const sessionFields = {
  create: (options: DataControllerOptions): SessionFields => {
    let markSessionRestored: () => void = () => {};
    const sessionRestored = new Promise<void>((resolve) => (markSessionRestored = resolve));
    return {
      storage: options.storage ?? secureStore,
      session: {},
      sessionEndNotice: null,
      initStarted: false,
      sessionRestored,
      markSessionRestored,
      installedVersion: options.installedVersion ?? getInstalledVersion,
      currentAppVersion: null,
      currentRoute: '',
      isChatsPageActive: false,
      sessionListeners: [],
      firstScreenDrawn: options.firstScreenDrawn ?? Promise.resolve(),
    };
  },
  observables: {
    session: observableRef,
    sessionEndNotice: observable,
    currentAppVersion: observable,
    currentRoute: observable,
    isChatsPageActive: observable,
  },
};

export const sessionOperations = {
  /** Adds a listener of sign-in and sign-out; the returned function removes it. */
  addSessionListener(this: DataController, listener: SessionListener): () => void {
    this.sessionListeners.push(listener);
    return () => {
      const index = this.sessionListeners.indexOf(listener);
      if (index !== -1) this.sessionListeners.splice(index, 1);
    };
  },

  async _announceSignIn(this: DataController): Promise<void> {
    for (const listener of [...this.sessionListeners]) await listener.signedIn();
  },

  async _announceSignOut(this: DataController): Promise<void> {
    for (const listener of [...this.sessionListeners]) await listener.signedOut();
  },

  /** Restores the stored session and, when it holds a token, warms the state up. */
  async init(this: DataController): Promise<void> {
    this.initStarted = true;
    try {
      const stored = await this.storage.read('user');
      if (stored !== null) {
        const decoded: unknown = JSON.parse(stored);
        if (!isMap(decoded)) return;
        runInAction(() => (this.session = decoded));
      }
    } catch (error) {
      console.log(`[DataController init] could not restore the session: ${errorMessage(error)}`);
      return;
    } finally {
      this.markSessionRestored();
    }
    const token = this.getAuthToken();
    if (!token) return;
    void this.fetchFeeds();
    // The rest of the warm-up waits until the first screen is drawn; events missed meanwhile are in
    // the lists loaded after it. A sign-out or a new sign-in meanwhile has its own warm-up.
    await this.waitForFirstScreen();
    if (this.getAuthToken() !== token) return;
    this.startFollowLists();
    findOrNull(SocketService)?.initSocket();
    await this.fetchAllUsers();
    await this.fetchChats();
    try {
      await this._announceSignIn();
    } catch (error) {
      console.log(`[DataController init] notifications failed: ${errorMessage(error)}`);
      return;
    }
    void this.updateUserAppVersion();
  },

  getAuthToken(this: DataController): string | undefined {
    const token = asString(this.session.token);
    return token === '' ? undefined : token;
  },

  getUserId(this: DataController): string | undefined {
    return asString(asMap(this.session.user)?._id);
  },

  /** Starts both follow lists of the signed-in user when the session names one. */
  startFollowLists(this: DataController): void {
    const userId = this.getUserId();
    if (!userId) return;
    void this.fetchFollowers(userId);
    void this.fetchFollowing(userId);
  },

  /** Stores the session member of a sign-in answer: its token under "token", the whole under "user". */
  async storeSession(this: DataController, member: unknown): Promise<void> {
    const token = isMap(member) ? asString(member.token) : undefined;
    const json = JSON.stringify(member);
    if (json === undefined) throw new Error('the answer holds no session');
    await this.storage.write('token', token ?? null);
    await this.storage.write('user', json);
    const decoded: unknown = JSON.parse(json);
    if (!isMap(decoded)) throw new Error('the session is not a map');
    runInAction(() => {
      this.session = decoded;
      this.sessionEndNotice = null;
    });
  },

  async loginUser(this: DataController, body: Record<string, string>): Promise<OperationResult> {
    const outcome = await this.call(SESSION_REST.login, { body });
    if (outcome.kind !== 'success') {
      return toResult(outcome, {
        success: '',
        failure: { serverOrFixed: 'Login failed' },
        error: { prefixed: 'Login failed: ' },
      });
    }
    try {
      await this.storeSession(outcome.body.user);
    } catch (error) {
      return failed(`Login partially failed: Could not save user session: ${errorMessage(error)}`);
    }
    await quietly('feed', () => this.fetchFeeds());
    this.startFollowLists();
    await quietly('socket', () => findOrNull(SocketService)?.initSocket());
    await quietly('users', () => this.fetchAllUsers());
    await quietly('chats', () => this.fetchChats());
    await quietly('notifications', () => this._announceSignIn());
    return ok('User logged in successfully');
  },

  async loginAdmin(this: DataController, username: string, password: string): Promise<OperationResult> {
    const outcome = await this.call(SESSION_REST.loginAdmin, {
      body: { username, password },
    });
    if (outcome.kind !== 'success') {
      return toResult(outcome, {
        success: '',
        failure: { serverOrFixed: 'Login failed' },
        error: { bare: true },
      });
    }
    try {
      await this.storeSession(outcome.body.user);
      await this.fetchFeeds();
      this.startFollowLists();
      await this.fetchAllUsers();
      await this.fetchChats();
      findOrNull(SocketService)?.initSocket();
      await this._announceSignIn();
    } catch (error) {
      return failed(errorMessage(error));
    }
    return ok('Admin logged in successfully');
  },

  async registerUser(this: DataController, body: Record<string, string>): Promise<OperationResult> {
    const outcome = await this.call(SESSION_REST.register, { body });
    return toResult(outcome, {
      success: 'User registered successfully',
      failure: { serverOrFixed: 'Registration failed' },
      error: { bare: true },
    });
  },

  async registerAdmin(
    this: DataController,
    username: string,
    password: string,
    adminRegistrationCode: string,
  ): Promise<OperationResult> {
    const outcome = await this.call(SESSION_REST.registerAdmin, {
      body: { username, password, adminRegistrationCode },
    });
    return toResult(outcome, {
      success: 'Admin registered successfully',
      failure: { serverOrFixed: 'Registration failed' },
      error: { description: 'An error occurred while registering the admin.' },
    });
  },

  /** Forgets the session on the device and in memory, and closes the realtime connection. */
  async logoutUser(this: DataController): Promise<void> {
    for (const key of ['token', 'user']) {
      try {
        await this.storage.delete(key);
      } catch (error) {
        console.log(`[DataController logoutUser] could not delete ${key}: ${errorMessage(error)}`);
      }
    }
    runInAction(() => this._clearSignedInState());
    findOrNull(SocketService)?.closeConnection();
    await this._announceSignOut();
  },

  /**
   * The server refused `token` (a dead or revoked session): signs out in one change, keeping why for
   * the sign-in page. Only the first refusal of the current token counts; later answers to calls sent
   * with it, or with an older one, find it gone. Drafts are not touched.
   */
  endRefusedSession(this: DataController, token: string): void {
    if (this.getAuthToken() !== token) return;
    console.log('[DataController endRefusedSession] the server refused the session');
    this._clearSignedInState();
    this.sessionEndNotice = SESSION_ENDED_TEXT;
    findOrNull(SocketService)?.closeConnection();
    void (async () => {
      for (const key of ['token', 'user']) {
        try {
          await this.storage.delete(key);
        } catch (error) {
          console.log(`[DataController endRefusedSession] could not delete ${key}: ${errorMessage(error)}`);
        }
      }
      await this._announceSignOut();
    })();
  },

  /**
   * Empties the signed-in state in one change. The follow lists also start again from page 1, so the
   * next sign-in does not continue the previous user's paging.
   */
  _clearSignedInState(this: DataController): void {
    this.session = {};
    this._resetFeed();
    this._resetUsers();
    this._resetChats();
    this._resetConversation();
  },

  /** The signed-in user's record changes: the session holds the new one (not stored by this step). */
  _setSessionUser(this: DataController, user: JsonMap): void {
    this.session = { ...this.session, user };
  },

  /** The root view names the route on top after every navigation. */
  setCurrentRoute(this: DataController, routeName: string): void {
    this.currentRoute = routeName;
  },

  /** The conversation list page tells whether it is alive. */
  setChatsPageActive(this: DataController, active: boolean): void {
    this.isChatsPageActive = active;
  },

  async updateFcmToken(this: DataController, fcmToken: string): Promise<void> {
    const userId = this.getUserId();
    if (!userId) return;
    await this.call(USER_REST.updateFcmToken, { body: { userId, fcmToken } });
  },

  async updateUserAppVersion(this: DataController): Promise<void> {
    if (!this.getAuthToken()) return;
    try {
      const version = await this.installedVersion();
      runInAction(() => (this.currentAppVersion = version));
      await this.call(USER_REST.appVersion, { body: { version } });
    } catch (error) {
      console.log(`[DataController updateUserAppVersion] ${errorMessage(error)}`);
    }
  },
};

export type SessionOperations = typeof sessionOperations;
