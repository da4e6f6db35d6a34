// npm run bench:thread: the thread page of a post with 1000 direct replies, each with three replies of
// its own, in headless chromium without and with 4x CPU slowdown, next to a plain page of the same
// replies as static cards with the app card's elements (avatar, badge, follow button, action buttons
// with their icons), measured in the same run. A measurement, not a test.
// The functions passed to page.evaluate run in the browser:
/* global document, requestAnimationFrame, MutationObserver, MessageChannel, performance */
import process from 'node:process';
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';
import { ms, onPlainPage, p95, printChecks } from './lib/bench-kit.mjs';
import {
  WAIT_MS,
  api,
  contentScroller,
  documentScroller,
  elementCount,
  inParallel,
  login,
  memory,
  scrollFrames,
  signInThroughApp,
} from './lib/bench-app.mjs';
import { startProfile, stopProfile } from './lib/cpu-profile.mjs';
import { CARD_CSS, plainPostCard } from './lib/plain-cards.mjs';

const TOP_REPLIES = 1000;
const CHILDREN = 3;
const CPU_RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const VIEWPORT = { width: 412, height: 915 };
const USERNAME = 'amara';
const OTHER = 'bruno';
/** 60 px a frame from the top, for 1500 frames: about 90,000 px, a few hundred replies. */
const SCROLL = { step: 60, maxFrames: 1500 };
const DRAWN_TARGET_MS = 300;
const PLAIN_RATIO_TARGET = 1.5;
/** The page's DOM counts as bounded below this share of a plain page of the whole thread. */
const DOM_SHARE_TARGET = 0.1;
const PARALLEL = 16;
/** Answers the thread shows under each reply, as the app does. */
const SHOWN_CHILDREN = 3;
/**
 * Replies on the plain page: more than the measured scroll reaches (1500 frames of 60 px pass about
 * 210 blocks), so that both pages scroll the same cards and the plain page is not slowed by a
 * document far longer than the scroll.
 */
const PLAIN_REPLIES = 300;

/** A post by amara with the thread, made through the REST interface; gives the post and its replies. */
async function makeThread(baseURL) {
  const { token: author } = await login(baseURL, USERNAME);
  const { token: other } = await login(baseURL, OTHER);
  const { post } = await api(baseURL, 'api/posts/create-post', {
    token: author,
    body: { content: 'A big thread #bench' },
  });
  const tops = new Array(TOP_REPLIES);
  await inParallel(TOP_REPLIES, PARALLEL, async (i) => {
    const { reply } = await api(baseURL, 'api/posts/reply-to-post', {
      token: other,
      body: {
        postId: post._id,
        content: `Reply ${i + 1}: a line of text about the post, long enough to wrap on a phone.`,
      },
    });
    tops[i] = reply;
  });
  await inParallel(TOP_REPLIES * CHILDREN, PARALLEL, async (n) => {
    await api(baseURL, 'api/posts/reply-to-reply', {
      token: author,
      body: {
        postId: post._id,
        parentReplyId: tops[Math.floor(n / CHILDREN)]._id,
        content: `Answer ${(n % CHILDREN) + 1} to reply ${Math.floor(n / CHILDREN) + 1}.`,
      },
    });
  });
  const { replies } = await api(baseURL, `api/posts/fetch-replies/${post._id}`, { token: author });
  return { post, replies };
}

/** Reloads the replies with the spinner; the time from their answer to the first row drawn again. */
async function redrawAfterData(page) {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('[data-testid="thread-page"]');
    const root = pages[pages.length - 1];
    const drawn = new Promise((resolve) => {
      let sawSpinner = false;
      const observer = new MutationObserver(() => {
        if (root.querySelector('[data-testid="thread-loading"]')) sawSpinner = true;
        if (!sawSpinner || !root.querySelector('.thread-row')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
      observer.observe(root, { childList: true, subtree: true });
    });
    const started = performance.now();
    root.closest('.ion-page').querySelector('[data-testid="thread-refresh"]').click();
    const drawnAt = await drawn;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/posts/fetch-replies/') && e.startTime >= started)
      .pop();
    return answer ? drawnAt - answer.responseEnd : undefined;
  });
}

async function measureThread(browser, baseURL, postId, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await signInThroughApp(page, baseURL, USERNAME);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page
      .locator(`[data-testid="feed-post"][data-post-id="${postId}"] [data-testid="feed-text"]`)
      .click();
    await page.locator('.thread-row').first().waitFor({ timeout: WAIT_MS });
    const drawn = [];
    for (let i = 0; i < 3; i += 1) drawn.push(await redrawAfterData(page));
    await page.waitForTimeout(500);
    const atTop = { elements: await elementCount(page), ...(await memory(cdp)) };
    const rowHeight = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.thread-row')];
      return rows.reduce((sum, row) => sum + row.offsetHeight, 0) / Math.max(1, rows.length);
    });
    await page.mouse.move(1, 1);
    const scroller = await contentScroller(page, 'thread-page');
    await startProfile(cdp);
    const deltas = await scrollFrames(page, scroller, SCROLL);
    await stopProfile(cdp, `thread scroll at ${rate}x`);
    const atEnd = { elements: await elementCount(page) };
    return { drawn, atTop, atEnd, deltas, rowHeight };
  } finally {
    await context.close();
  }
}

/** The same thread as static cards with the app card's elements, each reply's answers below it. */
function plainHtml(post, replies) {
  const rows = replies
    .slice(0, PLAIN_REPLIES)
    .map(
      (r) =>
        `<section>${plainPostCard(r, {})}${(r.replies ?? r.children_replies ?? [])
          .slice(0, SHOWN_CHILDREN)
          .map((c) => plainPostCard(c, { indent: 40 }))
          .join('')}</section>`,
    )
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `body{margin:0;background:#000;color:#fff;font:13px/1.5 sans-serif}${CARD_CSS}` +
    'section{border-bottom:1px solid #424242}' +
    `</style></head><body>${plainPostCard(post, {})}${rows}</body></html>`
  );
}

async function measurePlain(browser, baseURL, html, rate) {
  return onPlainPage(browser, { baseURL, html, rate, viewport: VIEWPORT }, async (page, cdp) => {
    const atTop = { elements: await elementCount(page), ...(await memory(cdp)) };
    await page.mouse.move(1, 1);
    const deltas = await scrollFrames(page, await documentScroller(page), SCROLL);
    return { atTop, deltas };
  });
}

const median = (values) => {
  const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  return sorted.length === 0 ? undefined : sorted[Math.floor(sorted.length / 2)];
};
const mb = (v) => (v === undefined ? '-' : `${(v / 1048576).toFixed(1)} MB`);

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });
// Thousands of replies are posted through the API to set up: far above the per-user posting limit.
const server = await startLocalServer({
  port: 0,
  env: { BRAVVLE_STATIC_DIR: distDir, BRAVVLE_LIMIT_SCALE: '1000' },
});
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: chromiumArgs,
  headless: true,
});
const results = [];
let failure;
try {
  const { post, replies } = await makeThread(server.baseURL);
  const html = plainHtml(post, replies);
  for (const rate of CPU_RATES) {
    // Alternating: the thread page, then the plain page, at each rate.
    const thread = await measureThread(browser, server.baseURL, post._id, rate);
    const plain = await measurePlain(browser, server.baseURL, html, rate);
    results.push({ rate, thread, plain });
  }
} catch (error) {
  failure = error;
} finally {
  await browser.close();
  await server.stop();
}

const checks = [];
for (const { rate, thread, plain } of results) {
  const threadP95 = p95(thread.deltas);
  const plainP95 = p95(plain.deltas);
  const drawn = median(thread.drawn);
  console.log(
    `\nThread page, ${TOP_REPLIES} replies with ${CHILDREN} each, ${rate}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}`,
  );
  console.log('measure                              thread         plain page');
  console.log(
    `DOM elements at the top              ${String(thread.atTop.elements).padEnd(14)} ${plain.atTop.elements}`,
  );
  console.log(`DOM elements after the scroll        ${String(thread.atEnd.elements).padEnd(14)} -`);
  console.log(
    `DOM nodes (CDP)                      ${String(thread.atTop.nodes).padEnd(14)} ${plain.atTop.nodes}`,
  );
  console.log(`block height, mean                   ${`${thread.rowHeight.toFixed(0)} px`.padEnd(14)} -`);
  console.log(
    `JS heap                              ${mb(thread.atTop.heap).padEnd(14)} ${mb(plain.atTop.heap)}`,
  );
  console.log(`drawn after its data (3 reloads)     ${thread.drawn.map((v) => ms(v)).join(', ')}`);
  console.log(
    `scroll frames                        ${String(thread.deltas.length).padEnd(14)} ${plain.deltas.length}`,
  );
  console.log(`scroll frame time, p95               ${ms(threadP95).padEnd(14)} ${ms(plainP95)}`);
  // The plain page holds PLAIN_REPLIES of the replies: scaled up to the whole thread.
  const share = thread.atEnd.elements / ((plain.atTop.elements * TOP_REPLIES) / PLAIN_REPLIES);
  checks.push([
    `${rate}x  DOM elements, share of whole`,
    `${(100 * share).toFixed(1)} %`,
    `< ${100 * DOM_SHARE_TARGET} %`,
    share < DOM_SHARE_TARGET,
  ]);
  if (rate === 1) {
    checks.push([
      `${rate}x  drawn after its data (median)`,
      ms(drawn),
      `<= ${DRAWN_TARGET_MS} ms`,
      drawn !== undefined && drawn <= DRAWN_TARGET_MS,
    ]);
  }
  const ratio = threadP95 !== undefined && plainP95 ? threadP95 / plainP95 : undefined;
  checks.push([
    `${rate}x  scroll p95, thread / plain`,
    ratio === undefined ? '-' : `${ratio.toFixed(2)}x`,
    `<= ${PLAIN_RATIO_TARGET}x`,
    ratio !== undefined && ratio <= PLAIN_RATIO_TARGET,
  ]);
}
printChecks(checks);
if (failure) console.log(`\nthe benchmark stopped: ${failure.message.split('\n')[0]}`);
process.exitCode = failure ? 1 : 0;
