import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from './precompress.ts';

// Paths the built app never owns: their misses are JSON 404s, never the app's index.html.
// A download address the server does not hold is one of them.
const RESERVED_PREFIXES = ['/api', '/media', '/socket.io', '/downloads', '/__test'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export function isReservedPath(path: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the built app from `root`: brotli or gzip copies when the request accepts them (written at
 * build time; missing ones are written here), files under /assets (hashed names) cached for a year.
 */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  try {
    await precompressDir(root);
  } catch (error) {
    console.log(`[registerStaticFiles] serving uncompressed: ${String(error)}`);
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !isReservedPath(pathName),
    setHeaders(reply, filePath) {
      const inAssets = relative(root, filePath).startsWith(`assets${sep}`);
      reply.header('Cache-Control', inAssets ? IMMUTABLE : REVALIDATE);
    },
  });
}
