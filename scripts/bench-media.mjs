// npm run bench:media: a feed of 200 posts with mixed attachments (real small video, audio, picture and
// PDF files uploaded to the local server) scrolled in headless chromium, unthrottled and at 4x CPU
// slowdown, next to a plain static page of the same cards with still pictures, measured in the same
// run. A measurement, not a test.
// The functions passed to page.evaluate and addInitScript run in the browser:
/* global document, requestAnimationFrame, HTMLMediaElement, Element, innerHeight, FormData, Blob, fetch */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { chromium } from 'playwright-core';
import { buildApp, distDir, repoRoot } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';
import { signInThroughApp } from './lib/bench-app.mjs';
import { escapeHtml, ms, onPlainPage, p95, printChecks } from './lib/bench-kit.mjs';

const POSTS = 200;
/**
 * One full feed and plain pass runs per rate in this list, so BENCH_RATES=1,2,6 gives three pairs
 * of measurements. At rate 1 the frame-time ratio is left out of the checks.
 */
const CPU_RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const VIEWPORT = { width: 412, height: 915 };
const PASSWORD = 'Bench#media2026';
/**
 * Distance per animation frame, and also the slack scrollFrames allows before it decides the end
 * was reached.
 */
const SCROLL_STEP_PX = 30;
/** Media counts are sampled every this many frames while scrolling. */
const SAMPLE_EVERY = 10;
const PLAIN_RATIO_TARGET = 1.5;
const WAIT_MS = 60_000;
const FIXTURES = join(repoRoot, 'e2e', 'fixtures');

/** Attachment kinds of the posts, in turn; an empty list is a text post. */
const PATTERNS = [
  ['video'],
  ['image'],
  [],
  ['audio'],
  ['image', 'image'],
  ['video', 'image'],
  ['pdf'],
  ['image', 'image', 'image'],
  ['video', 'video'],
  [],
];

// Runs in the page before the app: keeps every media element that gets a source, so the page can
// count the players alive (attached or not) at any moment.
function trackPlayers() {
  // Strong references on purpose: a player removed from the document but still holding a source
  // has to stay countable. A Set also keeps an element whose source changes from counting twice.
  const tracked = new Set();
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  // Spreading the native descriptor keeps its getter and flags, so reads of src behave as before
  // and only the setter is wrapped.
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...descriptor,
    set(value) {
      tracked.add(this);
      descriptor.set.call(this, value);
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  // The native src setter does not pass through this method, so sources set as attributes need
  // their own hook. Other elements and attributes go straight to the original.
  Element.prototype.setAttribute = function (name, value) {
    if (this instanceof HTMLMediaElement && name === 'src') tracked.add(this);
    return setAttribute.call(this, name, value);
  };
  globalThis.__benchMedia = {
    detail() {
      return [...tracked]
        .filter((e) => e.getAttribute('src'))
        .map(
          (e) =>
            `${e.tagName}${e.isConnected ? '' : '(detached)'}@${Math.round(e.getBoundingClientRect().top)}${e.paused ? '' : ' playing'}`,
        )
        .join(', ');
    },
    alive() {
      let count = 0;
      for (const element of tracked) {
        // An element without a source no longer counts as a player and is dropped, which frees it
        // for garbage collection. Setting a source again puts it back through the hooks above.
        // Deleting from a Set while iterating it is well defined.
        if (element.getAttribute('src')) count += 1;
        else tracked.delete(element);
      }
      return count;
    },
  };
}

/** rAF deltas while the scroller moves from top to bottom, with media counts every few frames. */
async function scrollFrames(page, kind, step) {
  // Everything in the callback runs in the page, so outside values must come in through the
  // argument object and the result must be serialisable. The first frame has no predecessor, so n
  // frames give n - 1 deltas, in milliseconds.
  return page.evaluate(
    async ({ kind: which, step: px, every }) => {
      const scroller =
        which === 'plain'
          ? document.scrollingElement
          : await document.querySelector('[data-testid="home-feed-screen"]').getScrollElement();
      scroller.scrollTop = 0;
      // Two frames, so the jump to the top has been through a rendering pass before timing starts.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const visibleTiles = () =>
        [
          ...document.querySelectorAll('[data-testid="video-tile"],[data-testid="audio-tile"],.plain-media'),
        ].filter((tile) => {
          // Any overlap with the viewport counts, even one pixel; collapsed tiles with no height
          // do not.
          const box = tile.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.height > 0;
        }).length;
      return new Promise((resolve) => {
        const deltas = [];
        const samples = [];
        let last;
        let position = 0;
        let frames = 0;
        const frame = (time) => {
          if (last !== undefined) deltas.push(time - last);
          last = time;
          frames += 1;
          // Samples are taken before this frame's scroll step, so they describe the position set
          // one frame earlier. The tracker is optional here, and without it the player count is 0.
          if (frames % every === 0) {
            samples.push({
              elements: document.querySelectorAll('video,audio,img,canvas').length,
              players: globalThis.__benchMedia ? globalThis.__benchMedia.alive() : 0,
              visible: visibleTiles(),
              detail: globalThis.__benchMedia ? globalThis.__benchMedia.detail() : '',
            });
          }
          // The browser clamps scrollTop at the end, so the run stops once it lags the requested
          // position by more than one step. With a maximum of 1000 and steps of 30, a request for
          // 1020 gives 1000, which is not below 990; the next, 1050, still gives 1000, which is
          // below 1020, and the run ends.
          if (position > 0 && scroller.scrollTop < position - px) {
            resolve({ deltas, samples });
            return;
          }
          position += px;
          scroller.scrollTop = position;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { kind, step, every: SAMPLE_EVERY },
  );
}

/**
 * Collecting garbage first makes the figure reflect objects still referenced, not leftovers. The
 * session needs its Performance domain enabled beforehand; a missing metric gives undefined, which
 * the callers turn into 0.
 */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
}

/**
 * A list that is not rendered yet counts as 0, so loadAll simply keeps polling.
 */
const feedCount = (page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="feed-list"]')?.getAttribute('data-count') ?? 0),
  );

/** Scrolls to the end until the feed holds every post, then back to the top. */
async function loadAll(page) {
  // The limit covers the whole load, not each batch. Running past it throws, which ends the
  // benchmark but keeps the rates already measured.
  const deadline = Date.now() + WAIT_MS;
  while ((await feedCount(page)) < POSTS) {
    if (Date.now() > deadline) throw new Error(`the feed stopped at ${await feedCount(page)} posts`);
    await page.evaluate(async () => {
      const scroller = await document.querySelector('[data-testid="home-feed-screen"]').getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
  }
  await page.evaluate(async () => {
    const scroller = await document.querySelector('[data-testid="home-feed-screen"]').getScrollElement();
    scroller.scrollTop = 0;
  });
}

/**
 * Each rate gets a fresh context and sign-in, so no page state or heap carries over from the
 * previous one.
 */
async function measureFeed(browser, baseURL, alias, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // Must be registered before the page is opened, or players created early would escape the
    // hooks.
    await context.addInitScript(trackPlayers);
    const page = await context.newPage();
    await signInThroughApp(page, baseURL, alias, PASSWORD);
    await page.waitForFunction(
      (n) => Number(document.querySelector('[data-testid="feed-list"]')?.getAttribute('data-count')) >= n,
      Math.min(100, POSTS),
      { timeout: WAIT_MS },
    );
    await loadAll(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Slowed down only after all posts are loaded, so sign-in and loading run at full speed and
    // the wait limits hold at any rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.mouse.move(1, 1);
    await page.waitForTimeout(1000);
    const before = await heap(cdp);
    // Profiling wraps the scroll alone, leaving out loading and the heap readings.
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const run = await scrollFrames(page, 'feed', SCROLL_STEP_PX);
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    const after = await heap(cdp);
    return { ...run, heap: Math.max(before ?? 0, after ?? 0) };
  } finally {
    await context.close();
  }
}

/** The functions that took the most time of their own (BENCH_PROFILE=1). */
function printProfile(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Profile times are in microseconds, so each sample stands for the average gap between samples:
  // 3,000,000 over 3,000 samples is 1,000, and every sample adds 1 ms.
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples.length);
  for (const id of profile.samples) {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    // A function called from several places has several nodes; this key merges them into one
    // total. Line numbers in a profile count from 0.
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + interval / 1000);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, time] of top) console.log(`${time.toFixed(0).padStart(7)} ms  ${key}`);
}

/** The same cards as static HTML; every attachment is a still picture in the same layout. */
function plainHtml(posts, pictureUrl) {
  // Two pictures share an 8/3 box, so each column is about 4/3. In the 412 px viewport the article
  // padding leaves about 340 px, giving a box 255 px high for one picture and about 128 px for
  // two.
  const box = (n) => (n === 1 ? 'aspect-ratio:4/3' : n === 2 ? 'aspect-ratio:8/3' : 'aspect-ratio:16/9');
  const rows = posts
    .map((p) => {
      const attachments = Array.isArray(p.attachments) ? p.attachments : [];
      const media =
        attachments.length === 0
          ? ''
          : `<div class="g" style="${box(attachments.length)};grid-template-columns:repeat(${Math.min(3, attachments.length)},1fr)">` +
            attachments.map(() => `<img class="plain-media" src="${pictureUrl}" alt="">`).join('') +
            '</div>';
      return (
        `<article><div class="a"><b>${escapeHtml(p.username ?? '')}</b></div>` +
        `<p>${escapeHtml(p.content ?? '')}</p>${media}<div class="s">0 0 0 0 0</div></article>`
      );
    })
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'body{margin:0;background:#000;color:#fff;font:14px/1.5 sans-serif}' +
    'article{padding:13px 12px 12px 60px;border-bottom:1px solid #303030}' +
    '.g{display:grid;gap:4px;border-radius:12px;overflow:hidden;margin-top:8px}' +
    '.g img{width:100%;height:100%;object-fit:cover;display:block}.s{margin:8px 0;color:#9e9e9e}' +
    `</style></head><body>${rows}</body></html>`
  );
}

/**
 * Viewport, rate, pointer position and scroll step match measureFeed, so the frame times can be
 * compared.
 */
async function measurePlain(browser, baseURL, html, rate) {
  return onPlainPage(browser, { baseURL, html, rate, viewport: VIEWPORT }, async (page, cdp) => {
    await page.mouse.move(1, 1);
    await page.waitForTimeout(500);
    const before = await heap(cdp);
    const run = await scrollFrames(page, 'plain', SCROLL_STEP_PX);
    const after = await heap(cdp);
    return { ...run, heap: Math.max(before ?? 0, after ?? 0) };
  });
}

/**
 * The body is read as text first because it can be consumed only once, and a failed request needs
 * it for the error message.
 */
async function json(response) {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/**
 * No Content-Type header is set: fetch has to write it itself to include the multipart boundary.
 * baseURL must end with a slash.
 */
async function uploadFixture(baseURL, name, type) {
  const form = new FormData();
  form.append('upload_preset', 'bravvle_unsigned');
  form.append('file', new Blob([readFileSync(join(FIXTURES, name))], { type }), name);
  const body = await json(
    await fetch(`${baseURL}media/v1_1/bravvle-local/auto/upload`, { method: 'POST', body: form }),
  );
  return body.secure_url;
}

/** A user of its own and 200 posts of mixed attachments, oldest first; gives the alias. */
async function seed(baseURL) {
  const alias = `mediabench${Date.now().toString(36)}`;
  await json(
    await fetch(`${baseURL}api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: alias, password: PASSWORD }),
    }),
  );
  const login = await json(
    await fetch(`${baseURL}api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: alias, password: PASSWORD }),
    }),
  );
  const token = login.user.token;
  const files = {
    video: await uploadFixture(baseURL, 'clip.webm', 'video/webm'),
    audio: await uploadFixture(baseURL, 'long.wav', 'audio/wav'),
    image: await uploadFixture(baseURL, 'tiny.png', 'image/png'),
    pdf: await uploadFixture(baseURL, 'tiny.pdf', 'application/pdf'),
  };
  for (let i = 0; i < POSTS; i++) {
    // The patterns repeat every ten posts: post index 13 takes entry 3, an audio post. With 200
    // posts each entry is used 20 times.
    const kinds = PATTERNS[i % PATTERNS.length];
    // The query makes each URL unique, for example ?p=4&n=1 for the second picture of index 4, so
    // the feed's attachments are separate resources although each file is uploaded once.
    const attachments = kinds.map((type, n) => ({ type, url: `${files[type]}?p=${i}&n=${n}` }));
    // Awaited one at a time, so posts are created in index order.
    await json(
      await fetch(`${baseURL}api/posts/create-post`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ content: `Media post ${i + 1}`, attachments }),
      }),
    );
  }
  const posts = [];
  for (let page = 1; posts.length < POSTS; page++) {
    const answer = await json(
      await fetch(`${baseURL}api/posts/get-all-posts?page=${page}&limit=100`, {
        headers: { Authorization: `Bearer ${token}` },
      }),
    );
    // An empty page ends the loop, which would otherwise never finish if the server returned fewer
    // posts than expected.
    if (!answer.posts?.length) break;
    posts.push(...answer.posts);
  }
  return { alias, posts: posts.slice(0, POSTS), picture: files.image };
}

const mb = (v) => (v === undefined ? '-' : `${(v / 1048576).toFixed(1)} MB`);
/**
 * Math.max of nothing is -Infinity, so an empty list gives 0 instead.
 */
const max = (values) => (values.length === 0 ? 0 : Math.max(...values));

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });
// Only the bench's own posts: no demo posts are seeded.
const server = await startLocalServer({
  port: 0,
  env: { BRAVVLE_STATIC_DIR: distDir, BRAVVLE_SEED_POSTS: '0', BRAVVLE_LIMIT_SCALE: '1000' },
});
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
const results = [];
/**
 * Kept rather than rethrown, so the browser and server are closed and the finished rates are still
 * reported.
 */
let failure;
try {
  const { alias, posts, picture } = await seed(server.baseURL);
  const html = plainHtml(posts, picture);
  for (const rate of CPU_RATES) {
    // Alternating: feed, plain page, at each slowdown.
    const feed = await measureFeed(browser, server.baseURL, alias, rate);
    const plain = await measurePlain(browser, server.baseURL, html, rate);
    results.push({ rate, feed, plain });
  }
} catch (error) {
  failure = error;
} finally {
  await browser.close();
  await server.stop();
}

const checks = [];
for (const { rate, feed, plain } of results) {
  const feedP95 = p95(feed.deltas);
  const plainP95 = p95(plain.deltas);
  // One player beyond the visible tiles is allowed: 3 visible and 4 players give 0, while 5
  // players give 1 and miss the target.
  const excess = feed.samples.map((s) => s.players - (s.visible + 1));
  if (process.env.BENCH_DEBUG)
    for (const s of feed.samples.filter((x) => x.players > x.visible + 1).slice(0, 8)) console.log(s);
  console.log(
    `\nFeed with media, ${POSTS} posts, ${rate}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}`,
  );
  console.log('measure                                feed           plain page');
  console.log(
    `scroll frames                          ${String(feed.deltas.length).padEnd(14)} ${plain.deltas.length}`,
  );
  console.log(`scroll frame time, p95                 ${ms(feedP95).padEnd(14)} ${ms(plainP95)}`);
  console.log(
    `media elements alive, most at once     ${String(max(feed.samples.map((s) => s.elements))).padEnd(14)} ${max(plain.samples.map((s) => s.elements))}`,
  );
  console.log(
    `players alive, most at once            ${String(max(feed.samples.map((s) => s.players))).padEnd(14)} -`,
  );
  console.log(
    `media tiles on screen, most at once    ${String(max(feed.samples.map((s) => s.visible))).padEnd(14)} ${max(plain.samples.map((s) => s.visible))}`,
  );
  console.log(`JS heap                                ${mb(feed.heap).padEnd(14)} ${mb(plain.heap)}`);
  // The sample count is checked too, because max of an empty list is 0 and would pass by itself.
  checks.push([
    `${rate}x  players alive - (visible + 1), worst`,
    String(max(excess)),
    '<= 0',
    feed.samples.length > 0 && max(excess) <= 0,
  ]);
  if (rate !== 1) {
    // Testing plainP95 for truth rules out both a missing value and a division by zero. 30 ms
    // against 20 ms is 1.50x, which just passes.
    const ratio = feedP95 !== undefined && plainP95 ? feedP95 / plainP95 : undefined;
    checks.push([
      `${rate}x  scroll p95, feed / plain`,
      ratio === undefined ? '-' : `${ratio.toFixed(2)}x`,
      `<= ${PLAIN_RATIO_TARGET}x`,
      ratio !== undefined && ratio <= PLAIN_RATIO_TARGET,
    ]);
  }
}
printChecks(checks, { name: 43, value: 7, target: 11 });
if (failure) console.log(`\nthe benchmark stopped: ${failure.message.split('\n')[0]}`);
// Only a benchmark that stopped early exits with 1; a missed target is printed but leaves the code
// at 0.
process.exitCode = failure ? 1 : 0;
