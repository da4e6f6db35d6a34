// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { startTestServer } from './testSupport.ts';

let server: BravvleServer;
/**
 * Temporary folder that plays the built app; the shared server reads from it for the whole suite.
 */
let root: string;

const INDEX = '<!doctype html><title>Bravvle</title>';
/**
 * About 3900 characters of repetitive text, so compression has something to gain; the other script
 * is only 15 characters long.
 */
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

// The files are written before the server starts because registering the static files compresses
// the folder at that moment.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'bravvle-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1);');
  writeFileSync(join(root, 'assets', 'bundle-def456.js'), BUNDLE);
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ staticDir: root, seed: false });
});

// The server is closed first, so it is no longer serving from the folder when that is deleted.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.url), { method, headers });

describe('built app', () => {
  // No file matches /chats/123, so that row checks that the client's own routes get index.html.
  // Only the file under assets may be cached for a year; the page and manifest must be
  // revalidated.
  it.each([
    ['the root', '/', 'text/html', 'no-cache'],
    ['an app route', '/chats/123', 'text/html', 'no-cache'],
    ['a hashed asset', '/assets/index-abc123.js', 'javascript', 'max-age=31536000'],
    ['the manifest', '/manifest.webmanifest', 'manifest+json', 'no-cache'],
  ])('serves %s', async (_case, path, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
    if (type === 'text/html') expect(await response.text()).toBe(INDEX);
  });

  // The first three paths lie under reserved prefixes, where a miss must not turn into the app
  // page. The last uses a path that GET answers with the page, so there the method makes the
  // difference.
  it.each([
    ['an unknown API path', '/api/nothing-here', 'GET'],
    ['a missing media file', '/media/none.jpg', 'GET'],
    ['a download the server does not hold', '/downloads/bravvle-latest.apk', 'GET'],
    ['a write to an app route', '/chats/123', 'POST'],
  ])('answers JSON 404 for %s', async (_case, path, method) => {
    const response = await get(path, method);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, message: 'Not found.' });
  });

  // When both encodings are accepted, brotli wins. For identity the header must be absent, which
  // headers.get reports as null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('answers Accept-Encoding %s with %s', async (accepted, encoding) => {
    const response = await get('/assets/bundle-def456.js', 'GET', { 'Accept-Encoding': accepted });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('cache-control')).toContain('immutable');
    // Vary is expected even on the uncompressed answer, so a cache does not hand one encoding to a
    // client that asked for another.
    expect(response.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // fetch decompresses the body itself, so the same comparison holds for all three rows.
    expect(await response.text()).toBe(BUNDLE);
  });

  it('serves the page itself compressed to an app route, never cached', async () => {
    // The page is enlarged before a second server is started, since compression happens at
    // start-up and the shared server has already done its own.
    writeFileSync(join(root, 'index.html'), INDEX + BUNDLE);
    const fresh = await startTestServer({ staticDir: root, seed: false });
    try {
      const response = await fetch(new URL('/chats/123', fresh.url), {
        headers: { 'Accept-Encoding': 'br' },
      });
      expect(response.headers.get('content-encoding')).toBe('br');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(INDEX + BUNDLE);
    } finally {
      await fresh.close();
      // Puts the short page back for the tests that follow, which use the same folder.
      writeFileSync(join(root, 'index.html'), INDEX);
    }
  });

  // The request for /api/users carries no token, so the header must be present on a refusal as
  // well.
  it.each([
    ['the app', '/', 'GET'],
    ['an API answer', '/api/users', 'GET'],
    ['a JSON 404', '/api/nothing-here', 'GET'],
  ])('forbids framing %s by any other page', async (_case, path, method) => {
    const response = await get(path, method);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('answers a shared item that reached the server, without the worker, with the app', async () => {
    const form = new FormData();
    form.append('title', 'Look');
    form.append('text', 'shared text');
    form.append('media', new Blob([new Uint8Array(2048)], { type: 'image/png' }), 'shot.png');
    const response = await fetch(new URL('/share-target', server.url), { method: 'POST', body: form });
    expect(response.status).toBe(200);
    // fetch follows the redirect by itself, so the status, address and body checked here belong to
    // the final page, not to the answer to the POST.
    expect(response.redirected).toBe(true);
    expect(new URL(response.url).pathname).toBe('/');
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(INDEX);
  });

  it('does not leave the folder', async () => {
    // The slashes are encoded because URL parsing would collapse plain ../ steps before sending.
    // Only the content is checked, so a 404 and the app page both pass.
    const response = await get('/assets/..%2f..%2f..%2fetc%2fpasswd');
    expect(await response.text()).not.toContain('root:');
  });
});
