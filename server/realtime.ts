import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ClientEventName, ServerEventName, ServerPayload } from '../src/contract/index.ts';
import { installClientEvents } from './clientEvents.ts';
import { createLimiters, DEFAULT_LIMITS, type Limiters } from './limits.ts';
import { nowIso, type Store } from './store.ts';

export const SOCKET_PATH = '/socket.io';
/** How often every client is sent "ping"; its "pong" marks the user as seen. */
export const PING_INTERVAL_MS = 25_000;

/** Engine keep-alive: a connection that answers no ping within HEARTBEAT_TIMEOUT_MS is closed. */
export const HEARTBEAT_INTERVAL_MS = 20_000;
export const HEARTBEAT_TIMEOUT_MS = 10_000;
/** How long a new connection may take from its handshake to its authenticated join. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const TOO_MANY_SOCKETS = 'Too many connections';

/** How long presence changes are gathered before they go out; a user back within it is never announced. */
export const PRESENCE_BATCH_MS = 100;
/** Watchers told per turn of the event loop. */
const PRESENCE_SLICE = 50;

/** Handles one event a client sent; `userId` is the connection's authenticated user. */
export type ClientEventHandler = (userId: string, payload: unknown, socketId: string) => void;

export interface RealtimeOptions {
  pingIntervalMs?: number;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  presenceBatchMs?: number;
  limiters?: Limiters;
}

// Every event goes out through these, typed by the contract; the payload is what the app checks.
export interface Realtime {
  io: Server;
  emitToUser<E extends ServerEventName>(userId: string, event: E, data: ServerPayload<E>): void;
  emitToAll<E extends ServerEventName>(event: E, data: ServerPayload<E>): void;
  emitToAllExcept<E extends ServerEventName>(userId: string, event: E, data: ServerPayload<E>): void;
  /** Once to each connection of these users. */
  emitToUsers<E extends ServerEventName>(userIds: readonly string[], event: E, data: ServerPayload<E>): void;
  /** Fault injection only: any name, any payload. */
  emitUnchecked(userId: string | undefined, event: string, data: unknown): void;
  isOnline(userId: string): boolean;
  /** Closes every open connection of the user (a suspended account). */
  disconnectUser(userId: string): void;
  readonly limiters: Limiters;
  /** Routes a client-sent event to `handler` (one handler per event name). */
  onClientEvent(event: ClientEventName, handler: ClientEventHandler): void;
  /** The client events that have a handler. */
  handledClientEvents(): string[];
  /** Drops every connection; the HTTP server itself is closed by its owner. */
  close(): void;
}

export function userRoom(userId: string): string {
  return `user:${userId}`;
}

interface SocketData {
  userId: string;
}

// An event without a payload goes out without an argument, not with null.
function send(
  target: { emit(event: string, ...args: unknown[]): unknown },
  event: string,
  data: unknown,
): void {
  if (data === undefined) target.emit(event);
  else target.emit(event, data);
}

/** Socket.IO on the given HTTP server; a connection needs a valid token in its handshake's `auth.token`. */
export function attachRealtime(
  httpServer: HttpServer,
  store: Store,
  options: RealtimeOptions = {},
): Realtime {
  const io = new Server(httpServer, {
    path: SOCKET_PATH,
    transports: ['websocket', 'polling'],
    serveClient: false,
    pingInterval: options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS,
    pingTimeout: options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
  });
  // Open connections per user: a user is online while at least one is open.
  const connections = new Map<string, number>();
  const clientHandlers = new Map<string, ClientEventHandler>();
  const limiters = options.limiters ?? createLimiters(DEFAULT_LIMITS);
  // Connections admitted per user, counted from the handshake until the transport closes.
  const admitted = new Map<string, number>();
  const pinger = setInterval(
    () => realtime.emitToAll('ping', undefined),
    options.pingIntervalMs ?? PING_INTERVAL_MS,
  );
  pinger.unref();

  // Presence: each user's last announced state; changes are gathered and sent in one pass.
  const announced = new Map<string, boolean>();
  const pendingPresence = new Set<string>();
  let presenceTimer: NodeJS.Timeout | undefined;

  /**
   * For each connected user who shares a chat with someone in `changed`, the changed users of those
   * chats (the lists of each chat, not yet merged): the ones whose screens show that user.
   */
  function audiences(changed: ReadonlyMap<string, boolean>): Map<string, string[][]> {
    const lists = new Map<string, string[][]>();
    for (const chat of store.chats.chats.values()) {
      const moved = chat.members
        .filter((member) => changed.has(member.userId))
        .map((member) => member.userId);
      if (moved.length === 0) continue;
      for (const { userId } of chat.members) {
        if (!connections.has(userId)) continue;
        let own = lists.get(userId);
        if (!own) lists.set(userId, (own = []));
        own.push(moved);
      }
    }
    return lists;
  }

  /** What one watcher is told: one change as its own event, several in one "users:presence". */
  function tell(watcher: string, lists: string[][], changed: ReadonlyMap<string, boolean>): void {
    const users = new Set<string>();
    for (const list of lists) for (const userId of list) if (userId !== watcher) users.add(userId);
    const lastSeen = (userId: string) => store.users.get(userId)?.lastSeen ?? nowIso();
    if (users.size === 1) {
      const [userId] = users;
      if (changed.get(userId)) realtime.emitToUser(watcher, 'user:online', { userId });
      else realtime.emitToUser(watcher, 'user:offline', { userId, lastSeen: lastSeen(userId) });
    } else if (users.size > 1) {
      const entries = [...users].map((userId) =>
        changed.get(userId)
          ? { userId, online: true }
          : { userId, online: false, lastSeen: lastSeen(userId) },
      );
      realtime.emitToUser(watcher, 'users:presence', { users: entries });
    }
  }

  function flushPresence(): void {
    presenceTimer = undefined;
    const changed = new Map<string, boolean>();
    for (const userId of pendingPresence) {
      const online = connections.has(userId);
      if (announced.get(userId) === online) continue;
      if (online) announced.set(userId, true);
      else announced.delete(userId);
      changed.set(userId, online);
    }
    pendingPresence.clear();
    if (changed.size === 0) return;
    // One send per watcher, in slices, so that a storm of changes does not hold up requests for one long turn.
    const sends = [...audiences(changed)];
    const sendSlice = (from: number) => {
      for (const [watcher, lists] of sends.slice(from, from + PRESENCE_SLICE)) tell(watcher, lists, changed);
      if (from + PRESENCE_SLICE < sends.length) setImmediate(() => sendSlice(from + PRESENCE_SLICE));
    };
    sendSlice(0);
  }

  function presenceChanged(userId: string): void {
    pendingPresence.add(userId);
    presenceTimer ??= setTimeout(flushPresence, options.presenceBatchMs ?? PRESENCE_BATCH_MS);
  }

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
    const user = typeof token === 'string' ? store.userForToken(token) : undefined;
    if (!user || user.suspended) {
      next(new Error('Authentication error'));
      return;
    }
    const held = admitted.get(user._id) ?? 0;
    if (held >= limiters.settings.socketsPerUser) {
      next(new Error(TOO_MANY_SOCKETS));
      return;
    }
    admitted.set(user._id, held + 1);
    socket.conn.once('close', () => {
      const left = (admitted.get(user._id) ?? 1) - 1;
      if (left > 0) admitted.set(user._id, left);
      else admitted.delete(user._id);
    });
    const data: SocketData = { userId: user._id };
    socket.data = data;
    next();
  });

  io.on('connection', (socket) => {
    const { userId } = socket.data as SocketData;
    const room = userRoom(userId);
    void socket.join(room);

    const count = (connections.get(userId) ?? 0) + 1;
    connections.set(userId, count);
    const user = store.users.get(userId);
    if (user) {
      user.online = true;
      user.lastSeen = nowIso();
    }
    if (count === 1) presenceChanged(userId);
    socket.onAny((event: string, payload: unknown) => {
      const handler = clientHandlers.get(event);
      if (!handler) return;
      try {
        handler(userId, payload, socket.id);
      } catch (error) {
        console.error(
          `[BravvleServer realtime] ${event} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });

    socket.on('disconnect', () => {
      limiters.typingConnection.forget(socket.id);
      const left = (connections.get(userId) ?? 1) - 1;
      if (left > 0) {
        connections.set(userId, left);
        return;
      }
      connections.delete(userId);
      const lastSeen = nowIso();
      const current = store.users.get(userId);
      if (current) {
        current.online = false;
        current.lastSeen = lastSeen;
      }
      presenceChanged(userId);
    });
  });

  const realtime: Realtime = {
    io,
    limiters,
    emitToUser(userId, event, data) {
      send(io.to(userRoom(userId)), event, data);
    },
    emitToAll(event, data) {
      send(io, event, data);
    },
    emitToAllExcept(userId, event, data) {
      send(io.except(userRoom(userId)), event, data);
    },
    emitToUsers(userIds, event, data) {
      if (userIds.length > 0) send(io.to(userIds.map(userRoom)), event, data);
    },
    emitUnchecked(userId, event, data) {
      send(userId === undefined ? io : io.to(userRoom(userId)), event, data);
    },
    isOnline(userId) {
      return connections.has(userId);
    },
    disconnectUser(userId) {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    onClientEvent(event, handler) {
      clientHandlers.set(event, handler);
    },
    handledClientEvents() {
      return [...clientHandlers.keys()];
    },
    close() {
      clearInterval(pinger);
      clearTimeout(presenceTimer);
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
  // The answer to "ping" marks the user as seen.
  realtime.onClientEvent('pong', (userId) => {
    const seen = store.users.get(userId);
    if (seen) seen.lastSeen = nowIso();
  });
  installClientEvents(realtime, store);
  return realtime;
}
