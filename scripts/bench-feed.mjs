// npm run bench:feed: the home feed with 1000 loaded posts (two in five with pictures, videos, a PDF or
// audio) in headless chromium, without and with 4x CPU slowdown, next to a plain page of the same posts
// as static cards with the app card's elements (avatar, badge, follow button, action buttons with their
// icons, every attachment a still picture), measured in the same run. A measurement, not a test.
// The functions passed to page.evaluate and addInitScript run in the browser:
/* global document, performance, fetch */
import process from 'node:process';
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { uploadFixtures } from './lib/bench-fixtures.mjs';
import { startProfile, stopProfile } from './lib/cpu-profile.mjs';
import { startLocalServer } from './lib/local-server.mjs';
import { ms, onPlainPage, p95, printChecks } from './lib/bench-kit.mjs';
import {
  WAIT_MS,
  waitForValue,
  contentScroller,
  documentScroller,
  elementCount,
  login,
  memory,
  scrollFrames,
  signInThroughApp,
  watchFirstDraw,
} from './lib/bench-app.mjs';
import { CARD_CSS, plainPostCard } from './lib/plain-cards.mjs';

const POSTS = 1000;
const PAGE_SIZE = 100;
/** CPU slowdowns to run; BENCH_RATES=4 runs one of them. */
const CPU_RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const VIEWPORT = { width: 412, height: 915 };
const USERNAME = 'amara';
/**
 * The scrolls measured, each from the top: a steady scroll (900 px/s at 60 frames a second, for at
 * most 1200 frames) and a fling to the end (3600 px/s).
 */
const SCROLLS = [
  { name: 'steady', step: 15, maxFrames: 1200 },
  { name: 'fling', step: 60 },
];
const PAGE_ONE_TARGET_MS = 150;
const FRAME_TARGET_MS = 16.7;
const PLAIN_RATIO_TARGET = 1.5;
/** Requests in flight at once while seeding. */
const SEED_PARALLEL = 25;
const AUTHORS = ['amara', 'bruno', 'chidi', 'dana'];
/** Attachment kinds of the posts with attachments, in turn. */
const PATTERNS = [
  ['image'],
  ['video'],
  ['image', 'image'],
  ['audio'],
  ['image', 'image', 'image'],
  ['video', 'image'],
  ['pdf'],
  ['image', 'image', 'image', 'image'],
];
const WORDS = (
  'the market was busy this morning and the light over the river looked like a painting I finally ' +
  'finished the book everyone talked about last spring who is coming to the match on saturday'
).split(' ');

/** A post text of 3 to 50 words, at most 280 characters, the same for the same n. */
function textOf(n) {
  let seed = (n * 2654435761) >>> 0;
  const next = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed;
  };
  const count = 3 + (next() % (next() % 3 === 0 ? 48 : 20));
  const words = [];
  for (let i = 0; i < count; i += 1) words.push(WORDS[next() % WORDS.length]);
  return `${n}: ${words.join(' ')}`.slice(0, 280);
}

/** Attachments of post n: two posts in five carry some, in the turn of PATTERNS. */
function attachmentsOf(n, files) {
  if (n % 5 > 1) return [];
  const kinds = PATTERNS[Math.floor(n / 5) % PATTERNS.length];
  const pick = n % 5 === 0 ? kinds : PATTERNS[(Math.floor(n / 5) + 3) % PATTERNS.length];
  return pick.map((kind, i) => ({ type: kind, url: `${files[kind].url}?p=${n}&n=${i}` }));
}

/** Counts at the top of the feed once it has settled, so both counts see the same rows. */
async function atTop(page, cdp) {
  await page.evaluate(async () => {
    const scroller = await document.querySelector('[data-testid="home-feed-screen"]').getScrollElement();
    scroller.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  return { elements: await elementCount(page), ...(await memory(cdp)) };
}

const feedCount = (page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="feed-list"]')?.getAttribute('data-count') ?? 0),
  );

/** Scrolls to the end until the feed holds every post. */
async function loadAll(page) {
  const deadline = Date.now() + WAIT_MS * 3;
  while ((await feedCount(page)) < POSTS) {
    if (Date.now() > deadline) throw new Error(`the feed stopped at ${await feedCount(page)} posts`);
    const before = await feedCount(page);
    await page.evaluate(async () => {
      const scroller = await document.querySelector('[data-testid="home-feed-screen"]').getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page
      .waitForFunction(
        (n) =>
          Number(document.querySelector('[data-testid="feed-list"]')?.getAttribute('data-count') ?? 0) > n,
        before,
        { timeout: 2000, polling: 50 },
      )
      .catch(() => undefined);
  }
}

async function measureFeed(browser, baseURL, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughApp(page, baseURL, USERNAME);
    await context.addInitScript(watchFirstDraw, { selector: '.feed-row', name: '__benchFeed' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // A cold load of the feed with the stored session.
    await page.reload();
    const drawnAt = await waitForValue(cdp, 'globalThis.__benchFeed?.drawnAt');
    const pageOne = await page.evaluate(() => {
      const drawnAt = globalThis.__benchFeed.drawnAt;
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/posts/get-all-posts') && /[?&]page=1(&|$)/.test(e.name))
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= drawnAt);
      const last = answers[answers.length - 1];
      return last ? drawnAt - last.responseEnd : undefined;
    });
    await page.waitForFunction(
      (n) => Number(document.querySelector('[data-testid="feed-list"]')?.getAttribute('data-count')) >= n,
      PAGE_SIZE,
    );
    const atPageOne = await atTop(page, cdp);
    await loadAll(page);
    const atAll = await atTop(page, cdp);
    // The pointer stays where the sign-in button was; keep it off the list, as on the plain page.
    await page.mouse.move(1, 1);
    const scroller = await contentScroller(page, 'home-feed-screen');
    const deltas = {};
    for (const scroll of SCROLLS) {
      await startProfile(cdp);
      deltas[scroll.name] = await scrollFrames(page, scroller, scroll);
      await stopProfile(cdp, `feed ${scroll.name} scroll at ${rate}x`);
    }
    return { pageOne, drawnAt, atPageOne, atAll, deltas };
  } finally {
    await context.close();
  }
}

/** The same posts as static cards with the app card's elements, each attachment a still picture. */
function plainHtml(posts, pictureUrl) {
  const rows = posts
    .map((p) =>
      plainPostCard(p, {
        pictureUrl,
        pictures: Array.isArray(p.attachments) ? p.attachments.length : 0,
      }),
    )
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `body{margin:0;background:#000;color:#fff;font:14px/1.5 sans-serif}${CARD_CSS}` +
    `</style></head><body>${rows}</body></html>`
  );
}

async function measurePlain(browser, baseURL, html, rate) {
  return onPlainPage(browser, { baseURL, html, rate, viewport: VIEWPORT }, async (page, cdp) => {
    const atAll = { elements: await elementCount(page), ...(await memory(cdp)) };
    await page.mouse.move(1, 1);
    const scroller = await documentScroller(page);
    const deltas = {};
    for (const scroll of SCROLLS) deltas[scroll.name] = await scrollFrames(page, scroller, scroll);
    return { atAll, deltas };
  });
}

/** POSTS posts by the demo users, oldest first, with attachments of the uploaded fixtures. */
async function seedPosts(baseURL, files) {
  const tokens = [];
  for (const name of AUTHORS) tokens.push((await login(baseURL, name)).token);
  const create = async (n) => {
    const answer = await fetch(`${baseURL}api/posts/create-post`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[n % tokens.length]}` },
      body: JSON.stringify({ content: textOf(n + 1), attachments: attachmentsOf(n, files) }),
    });
    if (!answer.ok)
      throw new Error(`create-post answered ${answer.status}: ${(await answer.text()).slice(0, 200)}`);
  };
  for (let start = 0; start < POSTS; start += SEED_PARALLEL) {
    const batch = [];
    for (let n = start; n < Math.min(POSTS, start + SEED_PARALLEL); n += 1) batch.push(create(n));
    await Promise.all(batch);
  }
}

async function fetchAllPosts(baseURL) {
  const { token } = await login(baseURL, USERNAME);
  const posts = [];
  for (let page = 1; posts.length < POSTS; page += 1) {
    const answer = await fetch(`${baseURL}api/posts/get-all-posts?page=${page}&limit=${PAGE_SIZE}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const batch = (await answer.json()).posts ?? [];
    if (batch.length === 0) break;
    posts.push(...batch);
  }
  return posts;
}

const mean = (values) =>
  values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
/** Share of frames that took longer than one 60 Hz refresh (with a little room for timer jitter). */
const longShare = (values) =>
  values.length === 0 ? '-' : `${((100 * values.filter((v) => v > 20).length) / values.length).toFixed(1)} %`;
/** Frame times to one decimal, as the targets are stated. */
const tenth = (v) => Math.round(v * 10) / 10;
const mb = (v) => (v === undefined ? '-' : `${(v / 1048576).toFixed(1)} MB`);

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });
const server = await startLocalServer({
  port: 0,
  // Only the bench's own posts: no demo posts are seeded.
  // Seeding posts 25 at a time: the rate limits raised for the set-up.
  env: { BRAVVLE_STATIC_DIR: distDir, BRAVVLE_SEED_POSTS: '0', BRAVVLE_LIMIT_SCALE: '1000' },
});
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
const results = [];
let failure;
try {
  const files = await uploadFixtures(server.baseURL);
  await seedPosts(server.baseURL, files);
  const posts = await fetchAllPosts(server.baseURL);
  if (posts.length < POSTS) throw new Error(`the server holds ${posts.length} posts, not ${POSTS}`);
  const html = plainHtml(posts.slice(0, POSTS), files.image.url);
  for (const rate of CPU_RATES) {
    const feed = await measureFeed(browser, server.baseURL, rate);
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
  console.log(`\nHome feed, ${POSTS} posts, ${rate}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}`);
  console.log('measure                              feed           plain page');
  console.log(
    `DOM elements, ${PAGE_SIZE} posts loaded        ${String(feed.atPageOne.elements).padEnd(14)} -`,
  );
  console.log(
    `DOM elements, ${POSTS} posts loaded       ${String(feed.atAll.elements).padEnd(14)} ${plain.atAll.elements}`,
  );
  console.log(
    `DOM nodes (CDP), ${PAGE_SIZE} / ${POSTS} loaded    ${`${feed.atPageOne.nodes} / ${feed.atAll.nodes}`.padEnd(14)} ${plain.atAll.nodes}`,
  );
  console.log(
    `JS heap, ${PAGE_SIZE} / ${POSTS} loaded            ${`${mb(feed.atPageOne.heap)} / ${mb(feed.atAll.heap)}`.padEnd(14)} ${mb(plain.atAll.heap)}`,
  );
  console.log(`page 1 drawn after its data          ${ms(feed.pageOne).padEnd(14)} -`);
  // The first page's request can leave before the app's code runs, so this counts from the start.
  console.log(`page 1 drawn after navigation        ${ms(feed.drawnAt).padEnd(14)} -`);
  for (const { name } of SCROLLS) {
    const app = feed.deltas[name];
    const still = plain.deltas[name];
    console.log(`${name} scroll: frames                ${String(app.length).padEnd(14)} ${still.length}`);
    console.log(`${name} scroll: frame time, p95       ${ms(p95(app)).padEnd(14)} ${ms(p95(still))}`);
    console.log(`${name} scroll: frame time, mean      ${ms(mean(app)).padEnd(14)} ${ms(mean(still))}`);
    console.log(`${name} scroll: longer than a refresh ${longShare(app).padEnd(14)} ${longShare(still)}`);
  }
  const growth = feed.atAll.elements - feed.atPageOne.elements;
  checks.push([
    `${rate}x  DOM elements 100 -> ${POSTS} posts`,
    `${growth >= 0 ? '+' : ''}${growth}`,
    'no growth with the list',
    growth <= 0,
  ]);
  if (rate === 1) {
    checks.push([
      `${rate}x  page 1 drawn after its data`,
      ms(feed.pageOne),
      `<= ${PAGE_ONE_TARGET_MS} ms`,
      feed.pageOne !== undefined && feed.pageOne <= PAGE_ONE_TARGET_MS,
    ]);
  }
  for (const { name } of SCROLLS) {
    const feedP95 = p95(feed.deltas[name]);
    const plainP95 = p95(plain.deltas[name]);
    if (rate === 1) {
      checks.push([
        `${rate}x  ${name} scroll frame p95`,
        ms(feedP95),
        `<= ${FRAME_TARGET_MS} ms`,
        feedP95 !== undefined && tenth(feedP95) <= FRAME_TARGET_MS,
      ]);
    } else {
      const ratio = feedP95 !== undefined && plainP95 ? feedP95 / plainP95 : undefined;
      checks.push([
        `${rate}x  ${name} scroll p95, feed / plain`,
        ratio === undefined ? '-' : `${ratio.toFixed(2)}x`,
        `<= ${PLAIN_RATIO_TARGET}x`,
        ratio !== undefined && ratio <= PLAIN_RATIO_TARGET,
      ]);
    }
  }
}
printChecks(checks);
if (failure) console.log(`\nthe benchmark stopped: ${failure.message.split('\n')[0]}`);
process.exitCode = failure ? 1 : 0;
