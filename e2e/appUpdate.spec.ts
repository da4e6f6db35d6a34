// Taking an announced update in the web app: "UPDATE NOW" (and the feed's update card) takes the newest
// build through the service worker and reloads into it, never opening the download address of a package
// the server does not hold.
// The test changes the served build, so it runs against a server of its own over a copy of the build.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as requestFactory, type Page } from '@playwright/test';
import { distDir } from '../scripts/lib/build.mjs';
import { expect, signInThroughUi, test } from './fixture';
import { bearer, DEMO_ADMIN, DEMO_PASSWORD, loginViaApi, registerViaApi, uniqueAlias } from './helpers';
import { start, stop } from './server-control';

test.use({ serviceWorkers: 'allow' });

/** Waits until a worker is active and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('UPDATE NOW reloads into a newer build, and says so when there is none, opening no download', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const root = mkdtempSync(join(tmpdir(), 'bravvle-build-'));
  cpSync(distDir, root, { recursive: true });
  const server = await start(0, { BRAVVLE_STATIC_DIR: root });
  const api = await requestFactory.newContext({ baseURL: server.baseURL });
  const context = await browser.newContext({ baseURL: server.baseURL });
  try {
    const download = new URL('downloads/bravvle-latest.apk', server.baseURL).href;
    const missing = await api.get(download);
    expect(missing.status()).toBe(404);
    expect(missing.headers()['content-type']).toContain('application/json');

    const alias = uniqueAlias('upd');
    await registerViaApi(api, alias);
    const page = await context.newPage();
    await signInThroughUi(page, alias);
    await workerInControl(page);
    const admin = await loginViaApi(api, DEMO_ADMIN, DEMO_PASSWORD);
    const created = await api.post('/api/updates/create', {
      headers: bearer(admin.token),
      data: { version: '9.9.9', notes: ['Faster'], platform: 'android', url: download },
    });
    expect(created.status()).toBe(201);
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));

    // No newer build: the prompt closes and says so; nothing reloads and nothing opens.
    await page.reload();
    const prompt = page.getByTestId('upgrade-prompt');
    await expect(prompt).toContainText('Version 9.9.9 is now available-you have 1.0.0.');
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await prompt.getByRole('button', { name: 'UPDATE NOW' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('snackbar').last()).toContainText(
      'Version 9.9.9 is not available yet. You have the newest version, 1.0.0.',
    );
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    // The feed's update card takes the same way.
    await page.getByTestId('update-card-update').click();
    await expect(page.getByTestId('snackbar').last()).toContainText(
      'No newer version is available yet. You have the newest version, 1.0.0.',
    );

    // A newer build is served: the worker changes, takes over and the page reloads into it once.
    appendFileSync(join(root, 'sw.js'), '\n// rebuilt\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(root, copy), { force: true });
    await page.reload();
    await expect(prompt).toBeVisible();
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'UPDATE NOW' }).click();
    await reloaded;
    expect(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
    ).toBeUndefined();
    await workerInControl(page);
    // The new worker took over rather than waiting for the next start.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
    // The reloaded build is still 1.0.0: the prompt is back, and a second tap finds nothing newer.
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'UPDATE NOW' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('snackbar').last()).toContainText('You have the newest version, 1.0.0.');
    expect(opened).toEqual([]);
  } finally {
    await context.close();
    await api.dispose();
    await stop(server);
    rmSync(root, { recursive: true, force: true });
  }
});
