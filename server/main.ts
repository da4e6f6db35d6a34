import { randomBytes } from 'node:crypto';
import { createServer } from './app.ts';
import { DEFAULT_LIMITS, scaledLimits } from './limits.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from './seed.ts';

// The local server from the command line. Settings come from the environment:
// PORT, HOST, BRAVVLE_ADMIN_CODE, BRAVVLE_DEMO_PASSWORD, BRAVVLE_STATIC_DIR, BRAVVLE_TEST_MODE=1,
// BRAVVLE_STATE_FILE (test mode: keep the data in this file across restarts), BRAVVLE_SEED_POSTS (demo post count),
// BRAVVLE_UPDATE_DOWNLOAD_URL (download address of announced versions),
// BRAVVLE_LIMIT_SCALE (multiplies every rate limit and connection cap), BRAVVLE_MEDIA_STORAGE_MB (all stored media),
// BRAVVLE_REQUEST_TIMEOUT_MS, BRAVVLE_IDLE_TIMEOUT_MS, BRAVVLE_CLOSE_GRACE_MS.

const DEFAULT_PORT = 8080;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1']);

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function portSetting(): number {
  const text = setting('PORT');
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

/** BRAVVLE_SEED_POSTS: how many demo posts to seed; undefined keeps the seed's own count. */
function seedPostsSetting(): number | undefined {
  const text = setting('BRAVVLE_SEED_POSTS');
  if (text === undefined) return undefined;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0) throw new Error(`BRAVVLE_SEED_POSTS is not a count: ${text}`);
  return count;
}

/** A positive number from the environment, or undefined when unset. */
function positiveSetting(name: string): number | undefined {
  const text = setting(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} is not a positive number: ${text}`);
  return value;
}

async function main(): Promise<void> {
  const host = setting('HOST') ?? '127.0.0.1';
  const givenCode = setting('BRAVVLE_ADMIN_CODE');
  // The fixed demo password only on loopback; anywhere else the accounts get a fresh one.
  const demoPassword =
    setting('BRAVVLE_DEMO_PASSWORD') ??
    (LOOPBACK_HOSTS.has(host) ? DEFAULT_DEMO_PASSWORD : randomBytes(12).toString('base64url'));

  const server = await createServer({
    port: portSetting(),
    host,
    adminRegistrationCode: givenCode,
    demoPassword,
    staticDir: setting('BRAVVLE_STATIC_DIR'),
    testMode: setting('BRAVVLE_TEST_MODE') === '1',
    stateFile: setting('BRAVVLE_STATE_FILE'),
    updateDownloadUrl: setting('BRAVVLE_UPDATE_DOWNLOAD_URL'),
    seed: true,
    seedPosts: seedPostsSetting(),
    limits: {
      ...scaledLimits(positiveSetting('BRAVVLE_LIMIT_SCALE') ?? 1),
      mediaStorageMaxBytes:
        (positiveSetting('BRAVVLE_MEDIA_STORAGE_MB') ?? DEFAULT_LIMITS.mediaStorageMaxBytes / 2 ** 20) *
        2 ** 20,
    },
    requestTimeoutMs: positiveSetting('BRAVVLE_REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: positiveSetting('BRAVVLE_IDLE_TIMEOUT_MS'),
    closeGraceMs: positiveSetting('BRAVVLE_CLOSE_GRACE_MS'),
  });

  console.log(`Bravvle local server listening on ${server.url}`);
  for (const demo of DEMO_USERS) console.log(`Demo login: ${demo.username} ${demoPassword}`);
  console.log(
    givenCode === undefined
      ? `Admin registration code: ${server.adminRegistrationCode}`
      : 'Admin registration code: (from BRAVVLE_ADMIN_CODE)',
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[BravvleServer] ${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[BravvleServer] shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`[BravvleServer] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
