// npm run bench:start: cold loads of the built app in headless chromium under 4x CPU slowdown, runs
// alternating between three paths: signed out (to the sign-in button drawn and usable), signed in
// with a stored session (to the first post card drawn), and a plain page with one button as the
// reference. For each app path: bytes on the wire and the gzip size of the JavaScript loaded before
// the first screen. Cold means without the service worker (blocked) and with an empty HTTP cache;
// warm means a second start, from the service worker's cache. Each median is also given as a ratio to
// the plain page's median of the same run. BENCH_PROFILE=1 adds one unmeasured signed-in cold start
// under the CPU profiler. A measurement, not a test.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import process from 'node:process';
import { URL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';
import { waitForValue } from './lib/bench-app.mjs';
import { startProfile, stopProfile } from './lib/cpu-profile.mjs';

/**
 * Each run measures every path once, so this is also the number of samples behind each median.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const SIGN_IN_TARGET_MS = 800;
const FIRST_POST_TARGET_MS = 1000;
// The same screens against the plain page of the same run.
const SIGN_IN_TARGET_RATIO = 7;
const FIRST_POST_TARGET_RATIO = 9;
/**
 * In units of 1000 bytes, as kb() prints them.
 */
const INITIAL_JS_TARGET_KB = 250;
const WIRE_OVER_GZIP_TARGET = 1.1;
const SCREEN_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 412, height: 915 };
const DEMO_USER = 'amara';
const DEMO_PASSWORD = process.env.BRAVVLE_DEMO_PASSWORD ?? 'Demo#2026pass';
/**
 * The address exists only in the browser: plain() answers it from a route, so the server never has
 * to know it.
 */
const PLAIN_PATH = '/__bench-plain';
const PLAIN_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><title>plain</title>' +
  '<button data-testid="plain-button">Login</button>';

/**
 * Runs in the page from its first script: on every frame, looks for the target element drawn on top
 * at its centre (so a tap would reach it) and, for a custom element, upgraded; keeps the frame time.
 */
function watchForScreen(selector) {
  const win = globalThis;
  const ready = (el) => {
    // A dash in the tag name marks a custom element. It counts only once it is defined and carries
    // the `hydrated` class, since before that it may be in the page without working.
    const tag = el.tagName.toLowerCase();
    if (tag.includes('-') && !(win.customElements.get(tag) && el.classList.contains('hydrated')))
      return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    // Looks at most 20 px below the top edge, because a tall element can show while its centre is
    // off the screen. A card 600 px high starting at 700 in a 915 px viewport has its centre at
    // 1000, but is probed at 720.
    const y = box.top + Math.min(box.height / 2, 20);
    if (x < 0 || y < 0 || x > win.innerWidth || y > win.innerHeight) return false;
    // Anything else lying on top at this point, such as an overlay, is returned instead of the
    // element or its content, and the element does not count as ready yet.
    const hit = win.document.elementFromPoint(x, y);
    return hit !== null && (el === hit || el.contains(hit) || el.shadowRoot?.contains(hit) === true);
  };
  const frame = (time) => {
    const el = win.document.querySelector(selector);
    // The frame time counts in milliseconds from the start of this page's navigation, so it is the
    // load time itself. No further frame is requested once it is set.
    if (el && ready(el)) win.__benchScreenAt = time;
    else win.requestAnimationFrame(frame);
  };
  win.requestAnimationFrame(frame);
}

/** The files of dist/ by their address, gzip -9 sized once. */
const gzipCache = new Map();
/**
 * Maps an address to its file in dist/, dropping host and query: /build/app.js?v=1 is read as
 * build/app.js. A file that isn't there counts as 0 bytes, and that result is cached as well.
 */
function gzipSizeOf(address) {
  const path = normalize(new URL(address).pathname).replace(/^\/+/, '');
  const file = join(distDir, decodeURIComponent(path));
  if (!gzipCache.has(file)) {
    gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
  }
  return gzipCache.get(file);
}

/**
 * Loads the address in a new page of the given context and returns the time of the screen with the
 * sizes of what was loaded before it. Whether the start is signed in or served by a worker depends
 * on what the caller did with the context before.
 */
async function measureLoad(context, address, selector, { cold = true, profile = false } = {}) {
  const page = await context.newPage();
  try {
    // Must be registered before the navigation, so that the watcher runs ahead of the page's own
    // scripts.
    await page.addInitScript(watchForScreen, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Clears only the HTTP cache; the stored session stays, which the signed-in path relies on.
    if (cold) await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (profile) await startProfile(cdp);
    // Returns once the navigation is committed instead of waiting for the load event; the wait for
    // the target element follows on its own.
    await page.goto(address, { waitUntil: 'commit' });
    await waitForValue(cdp, 'globalThis.__benchScreenAt', SCREEN_TIMEOUT_MS);
    // Stopped before the results are collected, so that the work of the evaluate call below stays
    // out of the profile.
    if (profile) await stopProfile(cdp, `signed-in cold start to the first post card`);
    const result = await page.evaluate(() => {
      const perf = globalThis.performance;
      const at = globalThis.__benchScreenAt;
      // The first request for the feed's posts; its start time stays undefined when the page made
      // none.
      const posts = perf
        .getEntriesByType('resource')
        .find((r) => r.name.includes('/api/posts/get-all-posts'));
      const nav = perf.getEntriesByType('navigation')[0];
      // Keeps only resources that had fully arrived when the screen was ready, so files fetched
      // later do not add to the initial size.
      const before = perf.getEntriesByType('resource').filter((r) => r.responseEnd <= at);
      const paint = perf.getEntriesByName('first-contentful-paint')[0];
      return {
        at,
        fcp: paint?.startTime,
        postsAt: posts?.startTime,
        wire: (nav?.transferSize ?? 0) + before.reduce((sum, r) => sum + r.transferSize, 0),
        scripts: before
          .filter((r) => /\.m?js(\?|$)/.test(r.name))
          .map((r) => ({ name: r.name, wire: r.transferSize })),
      };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The gzip size comes from the files in dist/, the wire size from what the browser reports as
    // transferred. Their ratio shows how close the server's delivery is to gzip level 9.
    const jsGzip = result.scripts.reduce((sum, s) => sum + gzipSizeOf(s.name), 0);
    const jsWire = result.scripts.reduce((sum, s) => sum + s.wire, 0);
    return {
      at: result.at,
      fcp: result.fcp,
      postsAt: result.postsAt,
      wire: result.wire,
      jsGzip,
      jsWire,
      scripts: result.scripts,
    };
  } finally {
    await page.close();
  }
}

/**
 * A new context has no stored session, so the app starts signed out on every run.
 */
async function signedOut(browser, baseURL) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    return await measureLoad(context, baseURL, '[data-testid="login-button"]');
  } finally {
    await context.close();
  }
}

/** Signs in through the app (unmeasured), so that the session is stored. */
async function signInOnce(context, baseURL) {
  const page = await context.newPage();
  await page.goto(new URL('login', baseURL).href);
  await page.locator('[data-testid="login-username"] input').fill(DEMO_USER);
  await page.locator('[data-testid="login-password"] input').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await page.waitForURL(/\/home$/, { timeout: SCREEN_TIMEOUT_MS });
  await page.getByTestId('feed-post').first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // Only the page is closed. The session belongs to the context, so the next page opened there
  // starts signed in.
  await page.close();
}

/** Signs in through the app once (unmeasured), then measures a cold load with the stored session. */
async function signedIn(browser, baseURL, { profile = false } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await signInOnce(context, baseURL);
    // Signing in has already filled the HTTP cache, so this load is cold only because measureLoad
    // clears it by default.
    return await measureLoad(context, baseURL, '[data-testid="feed-post"]', { profile });
  } finally {
    await context.close();
  }
}

/** Loads the app once so that its service worker installs and takes over; the next start is warm. */
async function installWorker(context, baseURL, selector) {
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.locator(selector).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
  // Waits for an active worker. The first load may have begun without one, so the page is reloaded
  // and must then report a controller before the next start can count as warm.
  await page.evaluate(() => globalThis.navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => globalThis.navigator.serviceWorker.controller !== null);
  await page.locator(selector).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.close();
}

async function signedOutWarm(browser, baseURL) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  try {
    await installWorker(context, baseURL, '[data-testid="login-button"]');
    return await measureLoad(context, baseURL, '[data-testid="login-button"]', { cold: false });
  } finally {
    await context.close();
  }
}

async function signedInWarm(browser, baseURL) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  try {
    // The sign-in comes first, because installWorker waits for a post card, which needs the
    // session.
    await signInOnce(context, baseURL);
    await installWorker(context, baseURL, '[data-testid="feed-post"]');
    return await measureLoad(context, baseURL, '[data-testid="feed-post"]', { cold: false });
  } finally {
    await context.close();
  }
}

async function plain(browser, baseURL) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    // The page goes through the same measureLoad as the app, with the same slowdown and watcher,
    // so its time shows what the browser itself costs.
    await context.route(`**${PLAIN_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: PLAIN_PAGE }),
    );
    return await measureLoad(context, new URL(PLAIN_PATH, baseURL).href, '[data-testid="plain-button"]');
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the samples keep their run order for the table. An even count takes the mean of
 * the middle two: [3, 1, 4, 2] gives 2.5. An empty list gives NaN, so callers check for samples
 * first.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => (value === undefined ? '-' : `${Math.round(value)} ms`);
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (ok) => (ok ? 'within target' : 'OVER TARGET');

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });

const server = await startLocalServer({
  port: 0,
  env: { BRAVVLE_STATIC_DIR: distDir, BRAVVLE_DEMO_PASSWORD: DEMO_PASSWORD },
});
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
/**
 * The order matters: PLAIN and COLD_APP_PATHS below point into this array by index. The plain page
 * has no target, and the warm paths have no ratio target.
 */
const paths = [
  {
    name: 'signed out',
    screen: 'sign-in button',
    run: signedOut,
    target: SIGN_IN_TARGET_MS,
    targetRatio: SIGN_IN_TARGET_RATIO,
    samples: [],
  },
  {
    name: 'signed in',
    screen: 'first post card',
    run: (browser, baseURL) => signedIn(browser, baseURL),
    target: FIRST_POST_TARGET_MS,
    targetRatio: FIRST_POST_TARGET_RATIO,
    samples: [],
  },
  { name: 'plain page', screen: 'its button', run: plain, samples: [] },
  { name: 'out, warm', screen: 'sign-in button', run: signedOutWarm, target: SIGN_IN_TARGET_MS, samples: [] },
  {
    name: 'in, warm',
    screen: 'first post card',
    run: signedInWarm,
    target: FIRST_POST_TARGET_MS,
    samples: [],
  },
];
// The plain page is the reference; the cold app paths carry the size targets.
const PLAIN = 2;
const COLD_APP_PATHS = [0, 1];
let failure;
try {
  // Going through all paths within each run spreads slow changes of the machine over all of them,
  // instead of loading them onto one path.
  for (let run = 1; run <= RUNS; run += 1) {
    for (const path of paths) path.samples.push(await path.run(browser, server.baseURL));
  }
  // Runs after the measured loads and its result is dropped, so the cost of profiling does not
  // reach the medians.
  if (process.env.BENCH_PROFILE) await signedIn(browser, server.baseURL, { profile: true });
} catch (error) {
  // Keeps the samples taken so far for the report. Paths can then differ by one sample, so the
  // code below checks for missing ones.
  failure = error;
} finally {
  await browser.close();
  await server.stop();
}

console.log(
  `\nCold loads, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, empty HTTP cache`,
);
console.log(`${'run'.padEnd(4)}${paths.map((p) => `${p.name}`.padStart(14)).join('')}`);
// A run that was not reached prints as '-', since its sample is undefined.
for (let i = 0; i < RUNS; i += 1) {
  const cells = paths.map((p) => ms(p.samples[i]?.at).padStart(14));
  console.log(`${String(i + 1).padEnd(4)}${cells.join('')}`);
}
if (failure) console.log(`stopped early: ${failure.message.split('\n')[0]}`);

const plainMedian = paths[PLAIN].samples.length ? median(paths[PLAIN].samples.map((s) => s.at)) : undefined;
console.log(
  '\npath         screen            median    first paint  ratio to plain  JS gzip (median)  posts request sent',
);
for (const p of paths) {
  if (p.samples.length === 0) continue;
  const med = median(p.samples.map((s) => s.at));
  // Loads without a recorded first paint are left out, as an undefined value would spoil the sort
  // and the median.
  const paints = p.samples.map((s) => s.fcp).filter((v) => v !== undefined);
  const fcp = paints.length ? median(paints) : undefined;
  // A median of 2100 ms against 300 ms for the plain page prints as 7.00.
  const ratio = plainMedian ? (med / plainMedian).toFixed(2) : '-';
  const sent = p.samples.map((s) => s.postsAt).filter((v) => v !== undefined);
  const postsAt = sent.length ? ms(median(sent)) : '';
  const js = kb(median(p.samples.map((s) => s.jsGzip)));
  console.log(
    `${p.name.padEnd(12)} ${p.screen.padEnd(17)} ${ms(med).padStart(7)}  ${ms(fcp).padStart(11)}  ${ratio.padStart(14)}  ${js.padStart(15)}  ${postsAt.padStart(18)}`,
  );
}

console.log('\nJavaScript loaded before the first screen (last run)');
for (const p of COLD_APP_PATHS.map((i) => paths[i])) {
  const last = p.samples[p.samples.length - 1];
  if (!last) continue;
  console.log(`  ${p.name}: ${last.scripts.length} files`);
  for (const s of last.scripts) {
    const name = new URL(s.name).pathname;
    console.log(
      `    ${name.padEnd(46)} ${kb(gzipSizeOf(s.name)).padStart(9)} gzip ${kb(s.wire).padStart(9)} wire`,
    );
  }
}

console.log('\nmeasure                              value        target        result');
// The warm paths are left here, and they are held to their time target only; ratio and size are
// checked for the cold paths below.
for (const p of paths.filter(
  (path, i) => i !== PLAIN && path.samples.length > 0 && !COLD_APP_PATHS.includes(i),
)) {
  const med = median(p.samples.map((s) => s.at));
  console.log(
    `${`${p.name}: ${p.screen}, median`.padEnd(36)} ${ms(med).padEnd(12)} <= ${`${p.target} ms`.padEnd(10)} ${verdict(med <= p.target)}`,
  );
}
for (const p of COLD_APP_PATHS.map((i) => paths[i])) {
  const last = p.samples[p.samples.length - 1];
  if (!last) continue;
  const med = median(p.samples.map((s) => s.at));
  // The floor of 1 byte avoids a division by zero when no script matched a file in dist/. For
  // example, 210 kB on the wire against 200 kB gives 1.05, within 1.1. Sizes come from the last
  // run, times from the median.
  const wireRatio = last.jsWire / Math.max(1, last.jsGzip);
  console.log(
    `${`${p.name}: ${p.screen}, median`.padEnd(36)} ${ms(med).padEnd(12)} <= ${`${p.target} ms`.padEnd(10)} ${verdict(med <= p.target)}`,
  );
  if (plainMedian) {
    const ratio = med / plainMedian;
    console.log(
      `${`${p.name}: ratio to the plain page`.padEnd(36)} ${`${ratio.toFixed(2)}x`.padEnd(12)} <= ${`${p.targetRatio}x`.padEnd(10)} ${verdict(ratio <= p.targetRatio)}`,
    );
  }
  console.log(
    `${`${p.name}: JS before it, gzip`.padEnd(36)} ${kb(last.jsGzip).padEnd(12)} < ${`${INITIAL_JS_TARGET_KB} kB`.padEnd(11)} ${verdict(last.jsGzip < INITIAL_JS_TARGET_KB * 1000)}`,
  );
  console.log(
    `${`${p.name}: JS on the wire / gzip`.padEnd(36)} ${`${wireRatio.toFixed(2)} (${kb(last.jsWire)})`.padEnd(12)} <= ${WIRE_OVER_GZIP_TARGET.toFixed(2).padEnd(10)} ${verdict(wireRatio <= WIRE_OVER_GZIP_TARGET)}`,
  );
  // Has no target: it covers the document and every resource that arrived before the screen, not
  // only JavaScript.
  console.log(`${`${p.name}: all bytes on the wire`.padEnd(36)} ${kb(last.wire)}`);
}
// Targets that are missed only show in the output; the code is 1 just when a run broke off.
process.exitCode = failure ? 1 : 0;
