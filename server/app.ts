import { randomBytes } from 'node:crypto';
import { createPushSender } from './push.ts';
import { existsSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { ServerSettings } from './context.ts';
import { SHARE_TARGET_PATH } from '../src/contract/worker.ts';
import { capConnections, connectionLimit, openFileLimit } from './connections.ts';
import { fail } from './http.ts';
import { createLimiters, DEFAULT_LIMITS, type LimitSettings } from './limits.ts';
import { attachRealtime } from './realtime.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { chatRoutes } from './routes/chats.ts';
import { inviteRoutes } from './routes/invites.ts';
import { linkPreviewRoutes } from './routes/linkPreview.ts';
import { messageRoutes } from './routes/messages.ts';
import { postRoutes } from './routes/posts.ts';
import { postCreateRoutes } from './routes/postCreate.ts';
import { replyRoutes } from './routes/replies.ts';
import { mediaRoutes } from './routes/media.ts';
import { updateRoutes } from './routes/updates.ts';
import { userRoutes } from './routes/users.ts';
import { DEFAULT_DEMO_PASSWORD, seedStore } from './seed.ts';
import { isReservedPath, registerStaticFiles } from './staticFiles.ts';
import { createStore, type Store } from './store.ts';
import { installTestControl } from './testControl.ts';
import { restoreState, saveState } from './statePersistence.ts';

export interface ServerOptions {
  /** 0 picks a free port (the default). */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Random when not given; read it back from BravvleServer.adminRegistrationCode. */
  adminRegistrationCode?: string;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** Folder of the built app, served with a fallback to its index.html. */
  staticDir?: string;
  /** Enables the /__test/ controls. */
  testMode?: boolean;
  /** Adds the demo accounts (default true). */
  seed?: boolean;
  /** How many demo posts the seed adds (its own default when not given). */
  seedPosts?: number;
  /** The download address of announced versions; the server's own /downloads/ address when not given. */
  updateDownloadUrl?: string;
  /** Test mode only: the data is read from this JSON file at start and written back at close. */
  stateFile?: string;
  /** Rate limits and the media storage cap (defaults: DEFAULT_LIMITS). */
  limits?: Partial<LimitSettings>;
  /** Longest time one request may take to arrive whole, body included (default 120 s). */
  requestTimeoutMs?: number;
  /** A connection with no traffic for this long is closed (default 30 s). */
  idleTimeoutMs?: number;
  /** Open connections in all (default: below the process's open-file limit). */
  maxConnections?: number;
  /** Realtime keep-alive: a ping every intervalMs, and a connection without an answer within timeoutMs is closed. */
  heartbeat?: { intervalMs: number; timeoutMs: number };
  /** How long close() lets running requests finish before it cuts their connections (default 2 s). */
  closeGraceMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
export const DEFAULT_CLOSE_GRACE_MS = 2_000;

export interface BravvleServer {
  /** e.g. "http://127.0.0.1:8080/", always ending in a slash. */
  url: string;
  app: FastifyInstance;
  io: SocketServer;
  store: Store;
  adminRegistrationCode: string;
  close(): Promise<void>;
}

export const JSON_BODY_LIMIT = 1024 * 1024;
/** Where announced versions are downloaded, under the server's own address unless configured. */
export const DOWNLOAD_PATH = 'downloads/bravvle-latest.apk';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** JSON bodies; an empty body (a POST without data but with a JSON content type) reads as no body. */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      void parseJson(request, text, done);
    },
  );
}

function installErrorReplies(app: FastifyInstance, staticDir: string | undefined): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`[BravvleServer] ${request.method} ${pathOf(request.url)} failed: ${error.message}`);
      return fail(reply, status, 'Internal server error.');
    }
    return fail(reply, status, error.message);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    // A share that reached the server, not the app's worker (not installed yet): the app opens without it.
    if (staticDir !== undefined && request.method === 'POST' && path === SHARE_TARGET_PATH)
      return reply.redirect('/', 303);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (staticDir !== undefined && isRead && !isReservedPath(path)) return reply.sendFile('index.html');
    return fail(reply, 404, 'Not found.');
  });
}

export async function createServer(options: ServerOptions = {}): Promise<BravvleServer> {
  const host = options.host ?? '127.0.0.1';
  const adminRegistrationCode = options.adminRegistrationCode || randomBytes(12).toString('base64url');
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir !== undefined && !existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No index.html in ${staticDir}`);
  }
  const settings: ServerSettings = {
    adminRegistrationCode,
    testMode: options.testMode === true,
    updateDownloadUrl: options.updateDownloadUrl ?? '',
  };

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const idleTimeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const closeGrace = options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Running requests get closeGrace to finish; idle keep-alive connections close at once.
    forceCloseConnections: 'idle',
    serverFactory: (handler) => {
      const server = createHttpServer(
        {
          requestTimeout,
          headersTimeout: Math.min(requestTimeout, 60_000),
          keepAliveTimeout: Math.min(idleTimeout, 5_000),
          // How often the request time-out is checked (node's default is every 30 s).
          connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(requestTimeout / 4))),
        },
        handler,
      );
      server.timeout = idleTimeout;
      return server;
    },
  });
  const store = createStore();
  const limiters = createLimiters({ ...DEFAULT_LIMITS, ...options.limits });
  capConnections(
    app.server,
    limiters.settings.connectionsPerAddress,
    options.maxConnections ?? connectionLimit(openFileLimit()),
  );
  const realtime = attachRealtime(app.server, store, {
    limiters,
    heartbeatIntervalMs: options.heartbeat?.intervalMs,
    heartbeatTimeoutMs: options.heartbeat?.timeoutMs,
  });
  app.decorate('store', store);
  app.decorate('realtime', realtime);
  app.decorate('settings', settings);
  app.decorate('push', createPushSender(store, settings.testMode));
  app.decorate('limiters', limiters);
  app.addHook('preClose', (done) => {
    realtime.close();
    done();
  });

  installJsonParser(app);
  installErrorReplies(app, staticDir);
  // No page of this server may be shown inside another site's frame.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  });
  if (settings.testMode) installTestControl(app);

  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(postRoutes);
  await app.register(postCreateRoutes);
  await app.register(replyRoutes);
  await app.register(updateRoutes);
  await app.register(adminRoutes);
  await app.register(mediaRoutes);
  await app.register(chatRoutes);
  await app.register(messageRoutes);
  await app.register(inviteRoutes);
  await app.register(linkPreviewRoutes);
  if (staticDir !== undefined) await registerStaticFiles(app, staticDir);

  if (options.seed ?? true)
    await seedStore(store, options.demoPassword || DEFAULT_DEMO_PASSWORD, options.seedPosts);
  const stateFile = settings.testMode ? options.stateFile : undefined;
  if (stateFile !== undefined) {
    restoreState(store, stateFile);
    store.reindex();
    app.addHook('onClose', (_instance, done) => {
      saveState(store, stateFile);
      done();
    });
  }

  await app.listen({ port: options.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${urlHost(host)}:${port}/`;
  if (settings.updateDownloadUrl === '') settings.updateDownloadUrl = new URL(DOWNLOAD_PATH, url).href;

  let closing: Promise<void> | undefined;
  return {
    url,
    app,
    io: realtime.io,
    store,
    adminRegistrationCode,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        const cut = setTimeout(() => app.server.closeAllConnections(), closeGrace);
        app.close().then(
          () => {
            clearTimeout(cut);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(cut);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
      return closing;
    },
  };
}
