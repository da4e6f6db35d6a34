// npm run bench:profile: a user posts page with 1000 posts and a network list of 1000 users in headless
// chromium, without and with 4x CPU slowdown, each next to a plain page of the same rows as static
// HTML, measured in the same run. A measurement, not a test.
// The functions passed to page.evaluate run in the browser:
/* global document, requestAnimationFrame, MutationObserver, MessageChannel, performance, fetch */
import process from 'node:process';
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';
import { contentScroller, documentScroller, scrollFrames, signInThroughApp } from './lib/bench-app.mjs';
import { escapeHtml, ms, onPlainPage, p95, printChecks } from './lib/bench-kit.mjs';

const POSTS = 1000;
const USERS = 1000;
const USER_POSTS_PAGE_SIZE = 20;
/**
 * The value is a comma-separated list, so '1,4' becomes [1, 4]. Rate 1 is judged against the
 * absolute targets in milliseconds, every other rate against the plain page's ratio.
 */
const CPU_RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const VIEWPORT = { width: 412, height: 915 };
const PASSWORD = 'Bench#pass2026';
const SCROLL_STEP_PX = 60;
const DRAWN_TARGET_MS = 150;
const FRAME_TARGET_MS = 16.7;
const PLAIN_RATIO_TARGET = 1.5;
/** The rows a list may keep in the DOM: the screen's worth plus the overscan, far below the list. */
const ROWS_IN_DOM_TARGET = 60;
/**
 * The limit for a single wait; loadAll allows three times this, 180 seconds, for a whole list.
 */
const WAIT_MS = 60_000;

/**
 * Whole entries are handed to page.evaluate as arguments, so they may hold only values that can be
 * serialized, such as strings and numbers. `request` is matched as a part of the address of the
 * list's data request.
 */
const SCREENS = {
  posts: {
    title: `User posts page, ${POSTS} posts`,
    content: 'user-posts-page',
    list: '[data-testid="user-posts-list"]',
    row: '.feed-row',
    request: '/api/posts/fetch-user-posts/',
    total: POSTS,
  },
  network: {
    title: `Network page, ${USERS} followers`,
    content: 'network-page',
    list: '[data-testid="network-list-followers"]',
    row: '[data-testid="network-row"]',
    request: '/api/users/get-followers/',
    total: USERS,
  },
};

/** Notes when the first row of the list has been drawn (after the frame that shows it). */
function watchFirstRow(selector) {
  // The function is sent to the browser as source, so it can't reach this module's variables; the
  // selector comes in as an argument and the results go out through a global that measureScreen
  // reads later.
  const state = { drawnAt: undefined, tappedAt: undefined };
  globalThis.__benchProfile = state;
  document.addEventListener(
    'click',
    (event) => {
      // Only the first click counts. Its timeStamp is on the same clock as performance.now(), so
      // the two can be subtracted, and listening in the capture phase records the tap even if a
      // handler further down stops the event.
      if (state.tappedAt === undefined) state.tappedAt = event.timeStamp;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (state.drawnAt !== undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    // A mutation only says that the row is in the DOM. The frame callback still runs before
    // painting, so the time is taken in a message task posted from it, which runs after that
    // callback has finished.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.drawnAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Paths are passed without a leading slash and simply appended, so baseURL has to end with one.
 */
async function api(baseURL, path, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${baseURL}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // The body is parsed before the status is checked, so that the error can quote the server's
  // answer.
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

async function get(baseURL, path, token) {
  const answer = await fetch(`${baseURL}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return answer.json();
}

const rowsInDom = (page, screen) =>
  page.evaluate(({ list, row }) => document.querySelectorAll(`${list} ${row}`).length, screen);
/**
 * Reads how many rows the list holds from its data-count attribute, not how many are in the DOM,
 * which rowsInDom counts. A missing list or attribute gives 0.
 */
const listCount = (page, screen) =>
  page.evaluate((list) => Number(document.querySelector(list)?.getAttribute('data-count') ?? 0), screen.list);

/**
 * Scrolls to the end again and again until the list holds screen.total rows, each jump making the
 * page ask for more.
 */
async function loadAll(page, screen) {
  const deadline = Date.now() + WAIT_MS * 3;
  while ((await listCount(page, screen)) < screen.total) {
    if (Date.now() > deadline) throw new Error(`the list stopped at ${await listCount(page, screen)} rows`);
    // Taken before the scroll, so that rows arriving right after the jump already count as growth
    // in the wait below.
    const before = await listCount(page, screen);
    await page.evaluate(async (selector) => {
      const scroller = await document.querySelector(selector).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    }, `[data-testid="${screen.content}"]`);
    // A wait without growth ends after 2 seconds and its error is swallowed: the loop then scrolls
    // again, and only the deadline gives up.
    await page
      .waitForFunction(
        ({ list, n }) => Number(document.querySelector(list)?.getAttribute('data-count') ?? 0) > n,
        { list: screen.list, n: before },
        { timeout: 2000, polling: 50 },
      )
      .catch(() => undefined);
  }
}

/**
 * Measures one screen at one CPU rate in a browser context of its own, so no session or loaded
 * data carries over from an earlier measurement.
 */
async function measureScreen(browser, baseURL, alias, which, rate) {
  const screen = SCREENS[which];
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughApp(page, baseURL, alias, PASSWORD);
    // Signing in and opening the menu happen before the slowdown and the watcher are set, so
    // neither enters the drawing time.
    await page.getByTestId('side-menu-button').click();
    await page.locator('[data-testid="side-menu"][data-open="true"]').waitFor({ timeout: WAIT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Has to be in place before the tap below, or both the click and the first row could be
    // missed.
    await page.evaluate(watchFirstRow, `${screen.list} ${screen.row}`);
    await page.getByTestId(which === 'posts' ? 'side-menu-myPosts' : 'side-menu-network').click();
    await page.waitForFunction(() => globalThis.__benchProfile?.drawnAt !== undefined, undefined, {
      timeout: WAIT_MS,
    });
    const drawn = await page.evaluate((request) => {
      // The data is the page's first answer, or, for lists loaded before the tap, the tap itself.
      const { drawnAt, tappedAt } = globalThis.__benchProfile;
      // Keeps the answers that ended between the tap and the drawing. With a tap at 5000, an
      // answer ending at 5120 and the row drawn at 5180, the result is 60 ms; without such an
      // answer it is 180 ms.
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(request) && e.responseEnd > tappedAt && e.responseEnd <= drawnAt);
      const last = answers[answers.length - 1];
      return drawnAt - (last ? last.responseEnd : tappedAt);
    }, screen.request);
    // Counted before loadAll, which makes the list grow to its full length.
    const firstRows = await rowsInDom(page, screen);
    await loadAll(page, screen);
    await page.mouse.move(1, 1);
    // The scroll is timed with the whole list loaded, so it compares with the plain page, which
    // holds all its rows from the start.
    const deltas = await scrollFrames(page, await contentScroller(page, screen.content), {
      step: SCROLL_STEP_PX,
    });
    const allRows = await rowsInDom(page, screen);
    return { drawn, firstRows, allRows, deltas };
  } finally {
    await context.close();
  }
}

/**
 * Builds the reference for the posts screen: every post as static markup in one document, without
 * scripts. Names and contents are escaped, so that characters such as < stay text.
 */
function plainPosts(posts) {
  const rows = posts
    .map(
      (p) =>
        `<article><div class="a"><b>${escapeHtml(p.username)}</b> <span>@${escapeHtml(p.username)}</span></div>` +
        `<p>${escapeHtml(p.content)}</p></article>`,
    )
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'body{margin:0;background:#000;color:#fff;font:14px/1.5 sans-serif}' +
    'article{padding:13px 12px 12px 60px;border-bottom:1px solid #303030}' +
    '.a{font-size:13px}.a span{color:#9e9e9e;font-size:10px}p{margin:6px 0 27px}' +
    `</style></head><body>${rows}</body></html>`
  );
}

function plainUsers(users) {
  const rows = users
    .map(
      (u) =>
        `<div class="r"><b>${escapeHtml(u.name)}</b><div>@${escapeHtml(u.username)}</div>` +
        `<div>Followers ${u.followersCount ?? 0}   Following ${u.followingCount ?? 0}</div></div>`,
    )
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    'body{margin:0;background:#000;color:#fff;font:15px sans-serif}' +
    '.r{padding:12px 16px 12px 76px;border-bottom:1px solid #212121;height:56px}' +
    '.r div{color:#9e9e9e;font-size:12px;white-space:pre}' +
    `</style></head><body>${rows}</body></html>`
  );
}

/**
 * Uses the same viewport, CPU rate, pointer position and scroll step as measureScreen; a change to
 * one of them there belongs here too.
 */
async function measurePlain(browser, baseURL, html, rate) {
  return onPlainPage(browser, { baseURL, html, rate, viewport: VIEWPORT }, async (page) => {
    await page.mouse.move(1, 1);
    return { deltas: await scrollFrames(page, await documentScroller(page), { step: SCROLL_STEP_PX }) };
  });
}

/**
 * Rounds to one decimal before the frame target is checked: 16.74 becomes 16.7 and passes, 16.76
 * becomes 16.8 and does not.
 */
const tenth = (v) => Math.round(v * 10) / 10;

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });
/**
 * Port 0 lets the system pick a free port; the address in use is read from server.baseURL.
 */
const server = await startLocalServer({
  port: 0,
  env: { BRAVVLE_STATIC_DIR: distDir, BRAVVLE_TEST_MODE: '1' },
});
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
const results = [];
let failure;
try {
  const base = server.baseURL;
  // The time in base 36 gives each run a new user name, so registering does not collide with an
  // earlier run's user.
  const alias = `bench${Date.now().toString(36)}`;
  await api(base, 'api/auth/register', { username: alias, password: PASSWORD });
  const login = await api(base, 'api/auth/login', { username: alias, password: PASSWORD });
  const { token } = login.user;
  const userId = login.user.user._id;
  await api(base, '__test/seed-posts', { userId, count: POSTS });
  await api(base, '__test/seed-network', { userId, followers: USERS, following: 0 });
  const posts = [];
  // Fetches the seeded posts in pages of 100 (20 * 5), so 1000 posts take ten requests. An empty
  // page ends the loop early.
  for (let page = 1; posts.length < POSTS; page += 1) {
    const batch =
      (
        await get(
          base,
          `api/posts/fetch-user-posts/${userId}?page=${page}&limit=${USER_POSTS_PAGE_SIZE * 5}`,
          token,
        )
      ).posts ?? [];
    if (batch.length === 0) break;
    posts.push(...batch);
  }
  const users =
    (await get(base, `api/users/get-followers/${userId}?page=1&limit=${USERS}`, token)).followers ?? [];
  const plain = { posts: plainPosts(posts), network: plainUsers(users) };
  for (const rate of CPU_RATES) {
    for (const which of ['posts', 'network']) {
      // The plain page is measured right after the app at the same rate, so both numbers of a pair
      // come from similar machine conditions.
      const app = await measureScreen(browser, base, alias, which, rate);
      const reference = await measurePlain(browser, base, plain[which], rate);
      results.push({ rate, which, app, plain: reference });
    }
  }
} catch (error) {
  // Kept instead of thrown, so that the pairs already finished are still printed below; the exit
  // code reports it at the end.
  failure = error;
} finally {
  await browser.close();
  await server.stop();
}

const checks = [];
for (const { rate, which, app, plain } of results) {
  const screen = SCREENS[which];
  const appP95 = p95(app.deltas);
  const plainP95 = p95(plain.deltas);
  console.log(`\n${screen.title}, ${rate}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}`);
  console.log('measure                              app            plain page');
  console.log(`drawn after its data (or the tap)   ${ms(app.drawn).padEnd(14)} -`);
  console.log(
    `rows in the DOM, first / all loaded  ${`${app.firstRows} / ${app.allRows}`.padEnd(14)} ${screen.total}`,
  );
  console.log(
    `scroll frames                        ${String(app.deltas.length).padEnd(14)} ${plain.deltas.length}`,
  );
  console.log(`scroll frame time, p95               ${ms(appP95).padEnd(14)} ${ms(plainP95)}`);
  checks.push([
    `${rate}x  ${which}: rows in the DOM`,
    String(app.allRows),
    `<= ${ROWS_IN_DOM_TARGET} of ${screen.total}`,
    app.allRows <= ROWS_IN_DOM_TARGET,
  ]);
  if (rate === 1) {
    checks.push([
      `${rate}x  ${which}: drawn after its data`,
      ms(app.drawn),
      `<= ${DRAWN_TARGET_MS} ms`,
      app.drawn !== undefined && app.drawn <= DRAWN_TARGET_MS,
    ]);
    checks.push([
      `${rate}x  ${which}: scroll frame p95`,
      ms(appP95),
      `<= ${FRAME_TARGET_MS} ms`,
      appP95 !== undefined && tenth(appP95) <= FRAME_TARGET_MS,
    ]);
  } else {
    // Stays undefined when a p95 is missing or the plain one is 0, and the check then fails. For
    // example, 30 ms against 24 ms gives 1.25, within 1.5.
    const ratio = appP95 !== undefined && plainP95 ? appP95 / plainP95 : undefined;
    checks.push([
      `${rate}x  ${which}: scroll p95 app / plain`,
      ratio === undefined ? '-' : `${ratio.toFixed(2)}x`,
      `<= ${PLAIN_RATIO_TARGET}x`,
      ratio !== undefined && ratio <= PLAIN_RATIO_TARGET,
    ]);
  }
}
printChecks(checks, { name: 42, value: 11, target: 24 });
if (failure) console.log(`\nthe benchmark stopped: ${failure.message.split('\n')[0]}`);
// Only a stopped run gives exit code 1; a missed target shows in the table but leaves the code at
// 0.
process.exitCode = failure ? 1 : 0;
