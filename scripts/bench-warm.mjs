// npm run bench:warm: cold start of the built app in headless chromium under 4x CPU slowdown,
// and the gzip size of the JavaScript the first page loads. A measurement, not a test.
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import process from 'node:process';
import { URL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/**
 * Name of the performance mark that the page itself has to set. A load in which it does not appear
 * within MARK_TIMEOUT_MS fails the run.
 */
const FIRST_SCREEN_MARK = 'bravvle:first-screen';
const FIRST_SCREEN_TARGET_MS = 1000;
const INITIAL_JS_TARGET_KB = 350;
const MARK_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 412, height: 915 };

/**
 * Reads one attribute out of a tag's text. The value lands in group 2, 3 or 4 for double-quoted,
 * single-quoted or bare values, and `??` lets an empty quoted value through as ''. The whitespace
 * required before the name keeps `src` from matching inside `data-src`. A missing attribute gives
 * undefined.
 */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[2] ?? match[3] ?? match[4]) : undefined;
}

/** The module scripts and module preloads named by dist/index.html, as files under dist/. */
function initialScripts(html) {
  // A Set, so a file named both by a script tag and by a preload is counted once.
  const files = new Set();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    if (attribute(tag, 'type') === 'module' && src) files.add(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = attribute(tag, 'href');
    if (attribute(tag, 'rel') === 'modulepreload' && href) files.add(href);
  }
  return [...files].map((address) => {
    // Resolving against a placeholder origin drops any query or hash, and the leading slash goes
    // so that the path joins under distDir: `/assets/a.js?v=1` becomes `assets/a.js`.
    const path = normalize(new URL(address, 'http://app.local/').pathname).replace(/^\/+/, '');
    return join(distDir, decodeURIComponent(path));
  });
}

/**
 * Reads the built files from disk, so dist must exist by then; a file that index.html names but
 * dist lacks makes this throw. Each file is compressed separately and the sizes are summed.
 */
function initialJsSize() {
  const files = initialScripts(readFileSync(join(distDir, 'index.html'), 'utf8'));
  const sizes = files.map((file) => {
    const content = readFileSync(file);
    return {
      file: file.slice(distDir.length + 1),
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
    };
  });
  return {
    sizes,
    gzip: sizes.reduce((sum, s) => sum + s.gzip, 0),
    raw: sizes.reduce((sum, s) => sum + s.raw, 0),
  };
}

const WARM_RUNS = 5;
const SIGN_IN_TARGET_MS = 500;

// Notes when the sign-in button first appears, in ms from the navigation's start.
function watchSignIn() {
  // Runs inside the page, where nothing from this module is in scope, hence the globalThis
  // lookups. The undefined check keeps the first sighting when later mutations call it again.
  const seen = () => {
    if (
      globalThis.__signIn === undefined &&
      globalThis.document.querySelector('[data-testid="login-button"]')
    )
      globalThis.__signIn = globalThis.performance.now();
  };
  // Observes the document itself, because an init script runs before the page's elements are
  // parsed.
  new globalThis.MutationObserver(seen).observe(globalThis.document, { subtree: true, childList: true });
}

/**
 * `go` must start a navigation and return once it has committed, so that the wait looks at the new
 * document and not the one before. Both times are recorded inside the page, so the 50 ms polling
 * delays only when they are read, not their values.
 */
async function measuredLoad(page, go) {
  await go();
  await page.waitForFunction(
    (name) => globalThis.performance.getEntriesByName(name).length > 0 && globalThis.__signIn !== undefined,
    FIRST_SCREEN_MARK,
    { timeout: MARK_TIMEOUT_MS, polling: 50 },
  );
  return await page.evaluate((name) => {
    const perf = globalThis.performance;
    const mark = perf.getEntriesByName(name)[0];
    // The browser may have no paint entry yet; the undefined is printed as '-'.
    const paint = perf.getEntriesByName('first-contentful-paint')[0];
    return {
      firstScreen: mark.startTime,
      fcp: paint ? paint.startTime : undefined,
      signIn: globalThis.__signIn,
    };
  }, FIRST_SCREEN_MARK);
}

async function withContext(browser, serviceWorkers, body) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers });
  // Registered before the page is opened, so the watcher is in place in each document it loads,
  // the reload included.
  await context.addInitScript(watchSignIn);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The `await` matters: without it the finally block would close the context while the body was
    // still running.
    return await body(page, cdp);
  } finally {
    await context.close();
  }
}

/** An empty profile; with the worker allowed it registers after the first screen. */
function coldLoad(browser, baseURL, serviceWorkers = 'allow') {
  return withContext(browser, serviceWorkers, async (page, cdp) => {
    // Set before the navigation, so the whole load is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return measuredLoad(page, () => page.goto(baseURL, { waitUntil: 'commit' }));
  });
}

/**
 * A second start: the first load (not measured) installs the worker, or fills only the HTTP cache
 * when the worker is blocked; the reload is measured.
 */
function warmLoad(browser, baseURL, serviceWorkers) {
  return withContext(browser, serviceWorkers, async (page, cdp) => {
    await page.goto(baseURL);
    if (serviceWorkers === 'allow') {
      // `ready` only says that a worker is active; the next wait holds until it also controls this
      // page, so that the reload goes through it.
      await page.evaluate(() => globalThis.navigator.serviceWorker.ready);
      await page.waitForFunction(() => globalThis.navigator.serviceWorker.controller !== null);
    }
    await page.waitForTimeout(300);
    // Slowed only now: the unmeasured first load runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return measuredLoad(page, () => page.reload({ waitUntil: 'commit' }));
  });
}

const median = (values) => {
  // Sorts a copy, leaving the caller's order for the tables. An even count averages the middle
  // two, 900 and 1000 giving 950; an empty list would give NaN, so callers check the length first.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => (value === undefined ? '-' : `${Math.round(value)} ms`);
/**
 * Decimal kilobytes, matching the `* 1000` in the size check at the end.
 */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (ok) => (ok ? 'within target' : 'OVER TARGET');

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });
/**
 * Must follow the build, since it measures what is in dist now.
 */
const js = initialJsSize();

const server = await startLocalServer({ port: 0, env: { BRAVVLE_STATIC_DIR: distDir } });
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
const runs = [];
const coldBlocked = [];
const warm = [];
const warmHttp = [];
let failure;
try {
  // Alternating, so that machine load touches each kind alike.
  for (let run = 1; run <= RUNS; run += 1) {
    runs.push(await coldLoad(browser, server.baseURL, 'allow'));
    coldBlocked.push(await coldLoad(browser, server.baseURL, 'block'));
  }
  for (let run = 1; run <= WARM_RUNS; run += 1) {
    warm.push(await warmLoad(browser, server.baseURL, 'allow'));
    warmHttp.push(await warmLoad(browser, server.baseURL, 'block'));
  }
} catch (error) {
  // Kept rather than rethrown, so the loads that did finish are still reported below.
  failure = error;
} finally {
  await browser.close();
  await server.stop();
}

console.log(
  `\nCold start, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}, empty profile`,
);
const table = (title, rows) => {
  console.log(`\n${title}`);
  console.log('run  first screen  first paint  sign-in button');
  rows.forEach((r, i) =>
    console.log(
      `${String(i + 1).padEnd(4)} ${ms(r.firstScreen).padStart(12)}  ${ms(r.fcp).padStart(11)}  ${ms(r.signIn).padStart(14)}`,
    ),
  );
};
table('cold, service worker registered', runs);
table('cold, service worker blocked (reference)', coldBlocked);
table(`warm start from the service worker's cache, ${CPU_SLOWDOWN}x CPU slowdown`, warm);
table('warm start from the HTTP cache, worker blocked (reference)', warmHttp);
if (failure)
  console.log(`run ${runs.length + 1} did not reach the first screen: ${failure.message.split('\n')[0]}`);

console.log('\nInitial JavaScript (gzip -9)');
for (const s of js.sizes)
  console.log(`  ${s.file.padEnd(48)} ${kb(s.gzip).padStart(10)}  (${kb(s.raw)} raw)`);

/**
 * Only the cold loads with the worker allowed are held against the first-screen target; the
 * blocked ones serve as reference.
 */
const times = runs.map((r) => r.firstScreen);
console.log('\nmeasure                 value       target      result');
if (times.length > 0) {
  const med = median(times);
  const max = Math.max(...times);
  console.log(
    `first screen, median   ${ms(med).padEnd(11)} <= ${FIRST_SCREEN_TARGET_MS} ms  ${verdict(med <= FIRST_SCREEN_TARGET_MS)}`,
  );
  console.log(
    `first screen, max      ${ms(max).padEnd(11)} <= ${FIRST_SCREEN_TARGET_MS} ms  ${verdict(max <= FIRST_SCREEN_TARGET_MS)}`,
  );
}
/**
 * Above 1 means the first list is slower: medians of 1200 and 1000 ms give 1.20. An empty list on
 * either side gives '-'.
 */
const ratio = (a, b) => (a.length && b.length ? (median(a) / median(b)).toFixed(2) : '-');
const signIns = warm.map((r) => r.signIn);
if (signIns.length > 0) {
  const med = median(signIns);
  console.log(
    `warm sign-in, median   ${ms(med).padEnd(11)} <= ${SIGN_IN_TARGET_MS} ms   ${verdict(med <= SIGN_IN_TARGET_MS)}`,
  );
}
console.log(
  `cold first screen, worker registered / blocked: ${ratio(
    times,
    coldBlocked.map((r) => r.firstScreen),
  )}`,
);
console.log(
  `warm sign-in, worker cache / HTTP cache:        ${ratio(
    signIns,
    warmHttp.map((r) => r.signIn),
  )}`,
);
console.log(
  `initial JS, gzip       ${kb(js.gzip).padEnd(11)} < ${INITIAL_JS_TARGET_KB} kB    ${verdict(js.gzip < INITIAL_JS_TARGET_KB * 1000)}`,
);
// Only a failed load changes the exit code; a missed target is printed and still exits with 0.
process.exitCode = failure ? 1 : 0;
