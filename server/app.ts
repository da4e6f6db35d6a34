import { randomBytes } from 'node:crypto';
import { createPushSender } from './push.ts';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { ServerSettings } from './context.ts';
import { fail } from './http.ts';
import { attachRealtime } from './realtime.ts';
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
  /** Test mode only: the data is read from this JSON file at start and written back at close. */
  stateFile?: string;
}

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
      parseJson(request, text, done);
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
  const settings: ServerSettings = { adminRegistrationCode, testMode: options.testMode === true };

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  const store = createStore();
  const realtime = attachRealtime(app.server, store);
  app.decorate('store', store);
  app.decorate('realtime', realtime);
  app.decorate('settings', settings);
  app.decorate('push', createPushSender(store, settings.testMode));
  app.addHook('preClose', (done) => {
    realtime.close();
    done();
  });

  installJsonParser(app);
  installErrorReplies(app, staticDir);
  if (settings.testMode) installTestControl(app);

  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(postRoutes);
  await app.register(postCreateRoutes);
  await app.register(replyRoutes);
  await app.register(updateRoutes);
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
    app.addHook('onClose', (_instance, done) => {
      saveState(store, stateFile);
      done();
    });
  }

  await app.listen({ port: options.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}/`,
    app,
    io: realtime.io,
    store,
    adminRegistrationCode,
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
