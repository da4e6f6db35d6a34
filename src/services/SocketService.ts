// The realtime channel: the one Socket.IO connection of the signed-in user, the server events it
// hands to the data controller, and the broadcast stream the open conversation redraws on.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { apiBaseUrl } from '../config';
import { idOf, type JsonMap } from '../core/records';
import { checkPayload, SERVER_EVENTS, type ClientEventName, type ClientPayload } from '../contract';
import { EventStream } from './eventStream';
import {
  EVENT_TABLE,
  type EventRow,
  type RealtimeHandlers,
  type SocketEventRecord,
  type StreamEventName,
} from './socketEvents';

export {
  LISTENED_EVENTS,
  type RealtimeHandlers,
  type SocketEventRecord,
  type StreamEventName,
} from './socketEvents';

export type ConnectionState = 'idle' | 'connecting' | 'connected' | 'retrying' | 'gaveUp' | 'closed';

// idle: no connection and none wanted (no client yet, or the app disconnected it).
// retrying: waiting for the next attempt after a lost connection or a failed one.
// gaveUp: the retries are spent; only a sign-in, a start, or the device coming back reconnects.
// closed: disposed for good.
const MOVES: Record<ConnectionState, readonly ConnectionState[]> = {
  idle: ['connecting', 'closed'],
  connecting: ['connected', 'retrying', 'gaveUp', 'idle', 'closed'],
  connected: ['retrying', 'idle', 'closed'],
  retrying: ['connecting', 'idle', 'closed'],
  gaveUp: ['connecting', 'idle', 'closed'],
  closed: [],
};

export const SOCKET_PATH = '/socket.io';
export const MAX_RETRIES = 10;
export const FIRST_RETRY_DELAY_MS = 3000;
export const MAX_RETRY_DELAY_MS = 5000;
export const RETRY_RANDOMIZATION = 0.5;
export const CONNECT_TIMEOUT_MS = 20000;

export type SocketFactory = (address: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Signals that the device is back (online again, or the app in the foreground again). */
export type ComebackSignals = (onComeback: () => void) => () => void;

export interface SocketServiceOptions {
  /** What the server's events are handed to, and the session the connection signs in with. */
  dataController: RealtimeHandlers;
  /** The server's address; its origin is used. Default: the `apiBaseUrl` setting. */
  serverAddress?: string;
  /** The client factory; without one, `loadSocketFactory` supplies it on the first connection. */
  createSocket?: SocketFactory;
  /** Default: `loadSocketIo`. */
  loadSocketFactory?: () => Promise<SocketFactory>;
  timers?: Timers;
  /** Uniform in [0, 1): the spread of the retry delays. */
  random?: () => number;
  comebackSignals?: ComebackSignals;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The browser's 'online' event and the page becoming visible; nothing outside a browser. */
export const browserComebackSignals: ComebackSignals = (onComeback) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onComeback();
  };
  window.addEventListener('online', onComeback);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onComeback);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

/**
 * Delay before retry number `attempt` (from 1): exponential from the first delay, spread by the
 * randomization factor, capped at the maximum.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  let ms = FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, attempt - 1);
  const spread = random();
  const deviation = Math.floor(spread * RETRY_RANDOMIZATION * ms);
  ms = (Math.floor(spread * 10) & 1) === 0 ? ms - deviation : ms + deviation;
  return Math.min(ms, MAX_RETRY_DELAY_MS);
}

/** socket.io's client, loaded on the first connection so that it stays out of the start-up bundle. */
export const loadSocketIo = (): Promise<SocketFactory> => import('socket.io-client').then(({ io }) => io);

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return JSON.stringify(error) ?? String(error);
}

export class SocketService {
  private _socket: Socket | null = null;
  private readonly _eventController = new EventStream<SocketEventRecord>();
  private readonly _dataController: RealtimeHandlers;
  private _isInitialized = false;
  private _currentUserId: string | null = null;

  private _state: ConnectionState = 'idle';
  private retries = 0;
  private retryTimer: unknown = null;
  private stopComebackSignals: (() => void) | null = null;

  /** Set while the client library loads for a connection the app still wants. */
  private awaitingClient = false;

  private readonly serverAddress: string;
  private createSocket: SocketFactory | null;
  private readonly loadSocketFactory: () => Promise<SocketFactory>;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly comebackSignals: ComebackSignals;

  constructor(options: SocketServiceOptions) {
    this._dataController = options.dataController;
    this.serverAddress = options.serverAddress ?? apiBaseUrl;
    this.createSocket = options.createSocket ?? null;
    this.loadSocketFactory = options.loadSocketFactory ?? loadSocketIo;
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
    this.comebackSignals = options.comebackSignals ?? browserComebackSignals;
  }

  /** The stream of server events and connection changes. */
  get events(): EventStream<SocketEventRecord> {
    return this._eventController;
  }

  get state(): ConnectionState {
    return this._state;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /**
   * Creates the client, registers its handlers and connects; does nothing while initialised. The
   * first time, the client library loads first (state "connecting" meanwhile).
   */
  initSocket(): void {
    if (this._isInitialized || this._state === 'closed') return;
    if (this.createSocket) {
      this.open(this.createSocket);
      return;
    }
    if (this.awaitingClient) return;
    this.awaitingClient = true;
    this.moveTo('connecting');
    this.loadSocketFactory().then(
      (factory) => {
        this.createSocket ??= factory;
        // Disconnected, signed out or disposed while it loaded: nothing is opened.
        if (!this.awaitingClient) return;
        this.awaitingClient = false;
        this.open(this.createSocket);
      },
      (error: unknown) => {
        if (!this.awaitingClient) return;
        this.awaitingClient = false;
        this.moveTo('idle');
        console.log(`[SocketService initSocket] could not load the client: ${errorText(error)}`);
      },
    );
  }

  private open(factory: SocketFactory): void {
    if (this._isInitialized || this._state === 'closed') return;
    try {
      const dc = this._dataController;
      const origin = new URL(this.serverAddress).origin;
      const socket = factory(origin, {
        path: SOCKET_PATH,
        transports: ['websocket'],
        upgrade: false,
        auth: { token: dc.getAuthToken() },
        autoConnect: false,
        forceNew: true,
        // Retries are ours (see scheduleRetry), so that a server that drops us is retried too.
        reconnection: false,
        timeout: CONNECT_TIMEOUT_MS,
      });
      this._socket = socket;
      this._setupSocketListeners(socket, dc);
      this._isInitialized = true;
      this.stopComebackSignals = this.comebackSignals(() => this.onComeback());
      this.connect();
    } catch (error) {
      console.log(`[SocketService initSocket] could not open the connection: ${errorText(error)}`);
      if (!this._isInitialized) this.moveTo('idle');
    }
  }

  /** Creates the client when there is none; then connects it when it is not connected. */
  connect(): void {
    if (this._state === 'closed') return;
    if (!this._socket) {
      this.initSocket();
      return;
    }
    if (this._socket.connected) return;
    this.cancelRetry();
    this.moveTo('connecting');
    this._socket.connect();
  }

  /** Sends one event when connected; otherwise drops it. */
  emitEvent<E extends ClientEventName>(event: E, payload: ClientPayload<E>): void {
    const socket = this._socket;
    if (!socket || !socket.connected) return;
    socket.emit(event, payload);
  }

  sendTypingStart(chatId: string): void {
    if (this._currentUserId === null) return;
    this.emitEvent('typing:start', { chatId, userId: this._currentUserId });
  }

  sendTypingStop(chatId: string): void {
    if (this._currentUserId === null) return;
    this.emitEvent('typing:stop', { chatId, userId: this._currentUserId });
  }

  /** The delivery receipt of a new message from someone else. */
  sendDeliveryReceipt(message: JsonMap): void {
    const socket = this._socket;
    const userId = this._currentUserId;
    const messageId = message.messageId;
    if (!socket || userId === null || typeof messageId !== 'string') return;
    if (idOf(message.senderId) === userId) return;
    const receipt: ClientPayload<'message:delivered'> = { messageId, userId };
    socket.emit('message:delivered', receipt);
  }

  /** Closes the connection the app no longer wants; the client does not reconnect by itself. */
  disconnect(): void {
    this.cancelRetry();
    if (this.awaitingClient) {
      this.awaitingClient = false;
      this.moveTo('idle');
    }
    const socket = this._socket;
    if (socket?.connected) socket.disconnect();
    else if (socket && this._state !== 'idle' && this._state !== 'closed') {
      // Not connected yet: stop the attempt in flight.
      socket.disconnect();
      this.moveTo('idle');
    }
  }

  /** Sign-out: closes and forgets the client; the stream stays open for the next sign-in. */
  closeConnection(): void {
    this.disconnect();
    this.cancelRetry();
    this.stopComebackSignals?.();
    this.stopComebackSignals = null;
    if (this._socket) {
      this._socket.removeAllListeners();
      this._socket = null;
    }
    this._isInitialized = false;
    this._currentUserId = null;
    this.retries = 0;
    if (this._state !== 'closed') this.moveTo('idle');
  }

  /** The end of the service: closes the connection and the stream. */
  dispose(): void {
    this.closeConnection();
    this._eventController.close();
    this.moveTo('closed');
  }

  // ----- connection -----

  private publish(event: StreamEventName, data: unknown): void {
    this._eventController.add({ event, data });
  }

  private moveTo(next: ConnectionState): void {
    const from = this._state;
    if (from === next) return;
    if (!MOVES[from].includes(next)) {
      console.log(`[SocketService moveTo] ignored ${from} -> ${next}`);
      return;
    }
    this._state = next;
    console.log(`[SocketService moveTo] ${from} -> ${next}`);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** After a failed attempt or a lost connection: the next retry, or giving up when they are spent. */
  private scheduleRetry(): void {
    this.cancelRetry();
    if (this.retries >= MAX_RETRIES) {
      this.moveTo('gaveUp');
      return;
    }
    this.retries += 1;
    const delay = retryDelay(this.retries, this.random);
    this.moveTo('retrying');
    console.log(`[SocketService scheduleRetry] retry ${this.retries} of ${MAX_RETRIES} in ${delay} ms`);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      const socket = this._socket;
      if (!socket || this._state !== 'retrying') return;
      this.moveTo('connecting');
      socket.connect();
    }, delay);
  }

  /** The device is back online or in the foreground: a connection that gave up tries again. */
  private onComeback(): void {
    if (this._state !== 'gaveUp' || !this._socket) return;
    this.retries = 0;
    this.connect();
  }

  private _setupSocketListeners(socket: Socket, dc: RealtimeHandlers): void {
    let connectedBefore = false;
    socket.on('connect', () => {
      this._currentUserId = dc.getUserId() ?? null;
      this.retries = 0;
      this.cancelRetry();
      this.moveTo('connected');
      this.publish('connect', undefined);
      // Events sent while the connection was down never arrive: load what they would have brought.
      if (connectedBefore) void dc.resyncAfterReconnect();
      connectedBefore = true;
    });
    socket.on('disconnect', (reason) => {
      this.publish('disconnect', undefined);
      if (reason === 'io client disconnect') this.moveTo('idle');
      else this.scheduleRetry();
    });
    socket.on('connect_error', (error) => {
      this.publish('connect_error', errorText(error));
      if (this._state !== 'connecting') return;
      // A refusal by the server (a bad token) is not retried: the client gave up on this socket.
      if (!socket.active) this.moveTo('gaveUp');
      else this.scheduleRetry();
    });
    socket.on('error', (error: unknown) => {
      this.publish('error', errorText(error));
    });

    socket.on('ping', () => {
      socket.emit('pong' satisfies ClientEventName);
    });
    for (const entry of EVENT_TABLE) {
      socket.on(entry.event, (payload: unknown) => this.receive(entry, dc, payload));
    }
  }

  private receive(entry: EventRow, dc: RealtimeHandlers, received: unknown): void {
    const checked = checkPayload(SERVER_EVENTS[entry.event], received);
    if (!checked) return;
    const payload = checked.payload;
    const data = entry.streamData ? entry.streamData(payload) : payload;
    try {
      const pending = entry.handle(this, dc, payload);
      if (pending instanceof Promise) {
        pending.catch((error: unknown) => {
          console.log(`[SocketService receive] ${entry.event} handler failed: ${errorText(error)}`);
        });
      }
    } catch (error) {
      console.log(`[SocketService receive] ${entry.event} handler failed: ${errorText(error)}`);
    }
    if (entry.streamItems) for (const item of entry.streamItems(payload)) this.publish(item.event, item.data);
    else if (entry.publishAs !== null) this.publish(entry.publishAs, data);
  }
}
