import { defineConfig } from '@playwright/test';
import { chromiumArgs, requireChromium } from './scripts/lib/chromium.mjs';

// The global setup builds the app, starts the local server on a free port and puts its address in
// E2E_BASE_URL; worker processes inherit it and read this file again, so baseURL is set there.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/e2e-output',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  globalTimeout: 45 * 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    hasTouch: false,
    screenshot: 'only-on-failure',
    // The app's service worker is let in only by the specs about the installed app.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
      },
    },
  ],
});
