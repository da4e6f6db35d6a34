// Builds the app once and starts the shared local server for all browser tests.
import type { FullConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../scripts/lib/build.mjs';
import { start, stop } from './server-control';

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const { ms } = await buildApp({ quiet: true });
    console.log(`[e2e] built the app in ${(ms / 1000).toFixed(1)} s`);
  }
  // Workers inherit these variables.
  process.env.E2E_ADMIN_CODE ??= `e2e-${randomBytes(6).toString('hex')}`;
  const server = await start(0);
  process.env.E2E_BASE_URL = server.baseURL;
  console.log(`[e2e] local server at ${server.baseURL}`);
  return async () => {
    await stop(server);
  };
}
