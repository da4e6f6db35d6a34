// Starts local servers for the browser tests: the shared one (global setup) and ones a test owns,
// for example to stop and restart the server under a running page on the same port.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, repoRoot } from '../scripts/lib/build.mjs';
import { startLocalServer, type LocalServer } from '../scripts/lib/local-server.mjs';

export type { LocalServer };

const LOG_FILE = join(repoRoot, 'test-results', 'e2e-server.log');

/** The admin registration code every test server is started with (chosen by the global setup). */
export function adminCode(): string {
  return process.env.E2E_ADMIN_CODE ?? 'e2e-admin-code';
}

function log(port: number | string, text: string): void {
  const stamped = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => `[${port}] ${line}\n`)
    .join('');
  appendFileSync(LOG_FILE, stamped);
}

/**
 * Starts a server in test mode that serves the built app; port 0 picks a free one.
 * Its output goes to test-results/e2e-server.log.
 */
export async function start(port = 0, env: Record<string, string> = {}): Promise<LocalServer> {
  mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
  let label: number | string = port || 'starting';
  const server = await startLocalServer({
    port,
    env: {
      BRAVVLE_TEST_MODE: '1',
      BRAVVLE_STATIC_DIR: distDir,
      BRAVVLE_ADMIN_CODE: adminCode(),
      // Every test user signs in and uploads from this one address.
      BRAVVLE_LIMIT_SCALE: '100',
      ...env,
    },
    onOutput: (text) => log(label, text),
  });
  label = server.port;
  log(label, `started at ${server.baseURL}`);
  return server;
}

/** Stops a server started by start() and waits until its process has ended. */
export async function stop(server: LocalServer): Promise<void> {
  await server.stop();
  log(server.port, 'stopped');
}
