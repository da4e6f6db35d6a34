// The realtime tests' set-up: a local server with two signed-in people, services made against it, and
// helpers to emit events to a user and watch what the client sends.
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import type { Socket as ServerSocket } from 'socket.io';
import type { JsonMap } from '../core/records';
import type { BravvleServer } from '../../server/app';
import { login, startTestServer, type Session } from '../../server/testSupport';
import {
  SocketService,
  type RealtimeHandlers,
  type SocketEventRecord,
  type SocketServiceOptions,
  type Timers,
} from './SocketService';

export let server: BravvleServer;
export let amara: Session;
export let bruno: Session;
let services: SocketService[] = [];

/** Starts the server for the file and disposes every service made by a test after it. */
export function withRealtimeServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    amara = await login(server, 'amara');
    bruno = await login(server, 'bruno');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    for (const service of services) service.dispose();
    services = [];
  });
}

export function idOf(session: Session): string {
  return session.user._id as string;
}

/** A service against the test server that hands its events to `handlers`. */
export function makeService(
  handlers: RealtimeHandlers,
  options: Partial<SocketServiceOptions> = {},
): SocketService {
  const service = new SocketService({
    dataController: handlers,
    serverAddress: server.url,
    comebackSignals: () => () => undefined,
    ...options,
  });
  services.push(service);
  return service;
}

/** Everything the stream delivers, in order. */
export function record(service: SocketService): SocketEventRecord[] {
  const items: SocketEventRecord[] = [];
  service.events.listen((item) => items.push(item));
  return items;
}

export async function connected(service: SocketService): Promise<void> {
  service.initSocket();
  await vi.waitFor(() => expect(service.state).toBe('connected'));
}

/** The server's sockets of one user. */
export function serverSocketsOf(userId: string): ServerSocket[] {
  return [...server.io.sockets.sockets.values()].filter(
    (s) => (s.data as { userId: string }).userId === userId,
  );
}

/** Client-sent events as the server receives them. */
export function captureClientEvents(userId: string): { event: string; args: unknown[] }[] {
  const seen: { event: string; args: unknown[] }[] = [];
  for (const socket of serverSocketsOf(userId))
    socket.onAny((event: string, ...args: unknown[]) => seen.push({ event, args }));
  return seen;
}

export function emitTo(userId: string, event: string, data: unknown): void {
  // Malformed payloads on purpose: the table's checks are under test.
  server.app.realtime.emitUnchecked(userId, event, data);
}

/** Resolves once every event already emitted to amara has been handled by the client. */
export async function drain(service: SocketService): Promise<void> {
  const items = record(service);
  emitTo(idOf(amara), 'user:new', { userId: 'marker' });
  await vi.waitFor(() => expect(items.some((i) => i.event === 'user:new')).toBe(true));
}

export interface FakeTimers extends Timers {
  pending: { run: () => void; ms: number }[];
  /** Delays of every timer set so far. */
  delays: number[];
  fireNext(): void;
}

export function fakeTimers(): FakeTimers {
  const timers: FakeTimers = {
    pending: [],
    delays: [],
    setTimeout(run, ms) {
      const entry = { run, ms };
      timers.pending.push(entry);
      timers.delays.push(ms);
      return entry;
    },
    clearTimeout(handle) {
      timers.pending = timers.pending.filter((entry) => entry !== handle);
    },
    fireNext() {
      const entry = timers.pending.shift();
      if (!entry) throw new Error('no timer pending');
      entry.run();
    },
  };
  return timers;
}

/** Handlers that do nothing, for tests of the channel itself: the session gives the token and the user. */
export interface FakeHandlers extends RealtimeHandlers {
  session: JsonMap;
}

export function fakeHandlers(session: JsonMap): FakeHandlers {
  const none = () => undefined;
  const handlers: Omit<FakeHandlers, 'session' | 'getAuthToken' | 'getUserId'> = {
    resyncAfterReconnect: () => Promise.resolve(),
    handleUserOnlineStatus: none,
    handleUsersPresence: none,
    addNewPost: none,
    handleNewReply: none,
    fetchSinglePost: none,
    updatePostFromSocket: none,
    handleNewReplyToReply: none,
    refreshPostForReplyEvent: none,
    handleChatUpdated: none,
    handleNewMessage: none,
    handleMessageUpdate: none,
    handleMessageDelete: none,
    handleMessagesDeleted: none,
    handleMessageStatusUpdate: none,
    handleMessageReaction: none,
    handleMessageReactionRemoved: none,
    handleTypingStart: none,
    handleTypingStop: none,
    handleUserVerified: none,
    handleChatAvatarUpdated: none,
    handleGroupRemovedFrom: none,
    handleMemberJoined: none,
    handleMemberRemoved: none,
    handleMemberPromoted: none,
    handleMemberDemoted: none,
    _updateMuteStatus: none,
    handleChatClosed: none,
    handleUserUnsuspended: none,
    handlePostFlagged: none,
    handlePostUnflagged: none,
    handleAppUpdateNudge: none,
  };
  return {
    ...handlers,
    session,
    getAuthToken() {
      const token = this.session.token;
      return typeof token === 'string' && token !== '' ? token : undefined;
    },
    getUserId() {
      const user = this.session.user as JsonMap | undefined;
      return typeof user?._id === 'string' ? user._id : undefined;
    },
  };
}
