import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ClientEventName, ServerEventName, ServerPayload } from '../src/contract/index.ts';
import { installClientEvents } from './clientEvents.ts';
import { nowIso, type Store } from './store.ts';

export const SOCKET_PATH = '/socket.io';
/** How often every client is sent "ping"; its "pong" marks the user as seen. */
export const PING_INTERVAL_MS = 25_000;

/** Handles one event a client sent; `userId` is the connection's authenticated user. */
export type ClientEventHandler = (userId: string, payload: unknown) => void;

export interface RealtimeOptions {
  pingIntervalMs?: number;
}

// Every event goes out through these, typed by the contract; the payload is what the app checks.
export interface Realtime {
  io: Server;
  emitToUser<E extends ServerEventName>(userId: string, event: E, data: ServerPayload<E>): void;
  /** One packet, encoded once, to every connection of these users. */
  emitToUsers<E extends ServerEventName>(userIds: readonly string[], event: E, data: ServerPayload<E>): void;
  emitToAll<E extends ServerEventName>(event: E, data: ServerPayload<E>): void;
  emitToAllExcept<E extends ServerEventName>(userId: string, event: E, data: ServerPayload<E>): void;
  /** Fault injection only: any name, any payload. */
  emitUnchecked(userId: string | undefined, event: string, data: unknown): void;
  isOnline(userId: string): boolean;
  /** Closes every open connection of the user (a suspended account). */
  disconnectUser(userId: string): void;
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
  });
  // Open connections per user: a user is online while at least one is open.
  const connections = new Map<string, number>();
  const clientHandlers = new Map<string, ClientEventHandler>();
  const pinger = setInterval(
    () => realtime.emitToAll('ping', undefined),
    options.pingIntervalMs ?? PING_INTERVAL_MS,
  );
  pinger.unref();

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
    const user = typeof token === 'string' ? store.userForToken(token) : undefined;
    if (!user || user.suspended) {
      next(new Error('Authentication error'));
      return;
    }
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
    if (count === 1) realtime.emitToAllExcept(userId, 'user:online', { userId });
    socket.onAny((event: string, payload: unknown) => {
      const handler = clientHandlers.get(event);
      if (!handler) return;
      try {
        handler(userId, payload);
      } catch (error) {
        console.error(
          `[BravvleServer realtime] ${event} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });

    socket.on('disconnect', () => {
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
      realtime.emitToAllExcept(userId, 'user:offline', { userId, lastSeen });
    });
  });

  const realtime: Realtime = {
    io,
    emitToUser(userId, event, data) {
      send(io.to(userRoom(userId)), event, data);
    },
    emitToUsers(userIds, event, data) {
      if (userIds.length > 0) send(io.to(userIds.map(userRoom)), event, data);
    },
    emitToAll(event, data) {
      send(io, event, data);
    },
    emitToAllExcept(userId, event, data) {
      send(io.except(userRoom(userId)), event, data);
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
