// npm run bench:chat: a conversation of 5000 messages (and one of 1000, to compare), one in eight with a
// picture, video, PDF or audio file, opened in headless chromium, without and with 4x CPU slowdown, next
// to a plain page of the same messages as static bubbles with the app bubble's elements (text, time,
// delivery tick, each file a still picture), measured in the same run. A measurement, not a test.
// The functions passed to page.evaluate and addInitScript run in the browser:
/* global document, performance, URL */
import process from 'node:process';
import { chromium } from 'playwright-core';
import { buildApp, distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { uploadFixtures } from './lib/bench-fixtures.mjs';
import { startLocalServer } from './lib/local-server.mjs';
import { ms, onPlainPage, p95, printChecks } from './lib/bench-kit.mjs';
import {
  WAIT_MS,
  api,
  contentScroller,
  documentScroller,
  elementCount,
  login,
  scrollFrames,
  signInThroughApp,
  watchFirstDraw,
} from './lib/bench-app.mjs';
import { startProfile, stopProfile } from './lib/cpu-profile.mjs';
import { BUBBLE_CSS, plainBubble } from './lib/plain-cards.mjs';

/** Conversation sizes and CPU slowdowns to run; BENCH_SIZES=1000 BENCH_RATES=4 runs one of each. */
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000').split(',').map(Number);
const CPU_RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const VIEWPORT = { width: 412, height: 915 };
/** Amara opens both conversations; the other side writes every other run of messages. */
const READER = 'amara';
const PARTNERS = { 1000: 'chidi', 5000: 'dana' };
/** Requests in flight at once while seeding. */
const SEED_PARALLEL = 25;
/** From the newest to the oldest at 3600 px/s (60 frames a second). */
const SCROLL = { step: 60, up: true };
/** Time left after the first draw for rows to be measured and the list to settle at its end. */
const SETTLE_MS = 1500;
const DRAW_TARGET_MS = 300;
const FRAME_TARGET_MS = 16.7;
const PLAIN_RATIO_TARGET = 1.5;
/** DOM elements may differ this much between the sizes (a day chip, a row more or less in view). */
const DOM_SLACK = 40;

const WORDS = (
  'sure see you at the station tomorrow morning bring the charger and the blue folder I think the ' +
  'train leaves at nine but check the board first thanks that sounds great let me know when you land'
).split(' ');

/** Every this many messages one carries a file, of these kinds in turn. */
const FILE_EVERY = 8;
const FILE_KINDS = ['image', 'video', 'image', 'pdf', 'audio'];

/** The files of message n: one of the uploaded fixtures on every FILE_EVERY-th message. */
function filesOf(n, fixtures) {
  if (n % FILE_EVERY !== 0) return undefined;
  const fixture = fixtures[FILE_KINDS[(n / FILE_EVERY) % FILE_KINDS.length]];
  return [{ ...fixture, url: `${fixture.url}?m=${n}` }];
}

/** A message text of 1 to 40 words, the same for the same n. */
function textOf(n) {
  let seed = (n * 2654435761) >>> 0;
  const next = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed;
  };
  const count = 1 + (next() % (next() % 4 === 0 ? 40 : 12));
  const words = [];
  for (let i = 0; i < count; i += 1) words.push(WORDS[next() % WORDS.length]);
  return `${n}: ${words.join(' ')}`;
}

// ----- seeding through the REST interface -----

/** Runs the tasks with at most SEED_PARALLEL in flight, in order of start. */
async function inBatches(count, task) {
  for (let start = 0; start < count; start += SEED_PARALLEL) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + SEED_PARALLEL); i += 1) batch.push(task(i));
    await Promise.all(batch);
  }
}

/**
 * A direct chat of `size` messages between the reader and the partner, senders changing every one to
 * three messages; the reader has already read the partner's messages (an old conversation), so the
 * scroll does not report reads. Returns the chat id and the messages as the reader receives them.
 */
async function seedConversation(baseURL, reader, partner, size, fixtures) {
  const send = (from, n, chatId) => {
    const files = filesOf(n, fixtures);
    return api(baseURL, 'api/messages', {
      token: from.token,
      body: {
        content: textOf(n),
        type: files ? 'attachment' : 'text',
        files,
        chatId,
        participants: chatId ? undefined : [reader.userId],
      },
    });
  };
  const first = await send(partner, 1);
  const chatId = first.message.chatId;
  await inBatches(size - 1, (i) => {
    const n = i + 2;
    const from = Math.floor(n / 2) % 2 === 0 || n % 3 === 0 ? reader : partner;
    return send(from, n, chatId);
  });
  const { messages } = await api(baseURL, `api/messages/${encodeURIComponent(chatId)}`, {
    token: reader.token,
  });
  if (messages.length !== size) throw new Error(`the chat holds ${messages.length} messages, not ${size}`);
  const unread = messages.filter((m) => (m.senderId?._id ?? m.senderId) !== reader.userId);
  await inBatches(unread.length, (i) =>
    api(baseURL, 'api/messages/status', {
      token: reader.token,
      body: { messageId: unread[i]._id, chatId, status: 'read' },
    }),
  );
  return { chatId, messages };
}

// ----- measuring in the browser -----

async function counts(page, cdp) {
  const elements = await elementCount(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return { elements, heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value };
}

const listCount = (page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="message-list"]')?.getAttribute('data-count') ?? 0),
  );

async function measureChat(browser, baseURL, chatId, size, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(watchFirstDraw, {
      selector: '[data-testid="message-row"]',
      name: '__benchChat',
    });
    const page = await context.newPage();
    await signInThroughApp(page, baseURL, READER);
    await page.goto(`${baseURL}chats`);
    const row = page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
    await row.waitFor({ timeout: WAIT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.mouse.move(1, 1);
    await row.click();
    await page.waitForFunction(() => globalThis.__benchChat?.drawnAt !== undefined, undefined, {
      timeout: WAIT_MS,
    });
    const drawn = await page.evaluate((id) => {
      const drawnAt = globalThis.__benchChat.drawnAt;
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith(`/api/messages/${encodeURIComponent(id)}`))
        .filter((e) => e.responseEnd > 0 && e.responseEnd <= drawnAt);
      const last = answers[answers.length - 1];
      return last ? drawnAt - last.responseEnd : undefined;
    }, chatId);
    if ((await listCount(page)) < size)
      throw new Error(`the list shows ${await listCount(page)} entries, not ${size}`);
    await page.waitForTimeout(SETTLE_MS);
    const atEnd = await counts(page, cdp);
    const rows = await page.getByTestId('message-row').count();
    // The pointer stays where the chat row was; keep it off the list, as on the plain page.
    await page.mouse.move(1, 1);
    await startProfile(cdp);
    const deltas = await scrollFrames(page, await contentScroller(page, 'chat-screen'), SCROLL);
    await stopProfile(cdp, `${size} messages scroll at ${rate}x`);
    const oldestShown = await page.getByTestId('message-text').filter({ hasText: /^1: / }).count();
    return { drawn, atEnd, rows, deltas, reachedOldest: oldestShown > 0 };
  } finally {
    await context.close();
  }
}

/** The same messages as static bubbles with the app bubble's elements, oldest first. */
function plainHtml(messages, readerId, pictureUrl) {
  const rows = messages
    .map((m) => plainBubble(m, { own: (m.senderId?._id ?? m.senderId) === readerId, pictureUrl }))
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    `body{margin:0;background:#000;color:#fff;font:12px/1.4 sans-serif;padding:8px 0}${BUBBLE_CSS}` +
    `</style></head><body>${rows}</body></html>`
  );
}

async function measurePlain(browser, baseURL, html, rate) {
  return onPlainPage(browser, { baseURL, html, rate, viewport: VIEWPORT }, async (page, cdp) => {
    const atEnd = await counts(page, cdp);
    await page.mouse.move(1, 1);
    const deltas = await scrollFrames(page, await documentScroller(page), SCROLL);
    return { atEnd, deltas };
  });
}

// ----- the run -----

/** Frame times to one decimal, as the targets are stated. */
const tenth = (v) => Math.round(v * 10) / 10;
const mb = (v) => (v === undefined ? '-' : `${(v / 1048576).toFixed(1)} MB`);

if (process.env.BENCH_SKIP_BUILD !== '1') await buildApp({ quiet: true });
const server = await startLocalServer({
  port: 0,
  // Thousands of messages are sent through the API to set up: far above the per-user send limit.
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
  const reader = await login(server.baseURL, READER);
  const fixtures = await uploadFixtures(server.baseURL);
  const chats = {};
  for (const size of SIZES) {
    const started = Date.now();
    const partner = await login(server.baseURL, PARTNERS[size]);
    chats[size] = await seedConversation(server.baseURL, reader, partner, size, fixtures);
    console.log(`seeded ${size} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  for (const rate of CPU_RATES) {
    for (const size of SIZES) {
      const chat = await measureChat(browser, server.baseURL, chats[size].chatId, size, rate);
      const plain = await measurePlain(
        browser,
        server.baseURL,
        plainHtml(chats[size].messages, reader.userId, fixtures.image.url),
        rate,
      );
      results.push({ rate, size, chat, plain });
      console.log(`measured ${size} messages at ${rate}x`);
    }
  }
} catch (error) {
  failure = error;
} finally {
  await browser.close();
  await server.stop();
}

const checks = [];
for (const rate of CPU_RATES) {
  const runs = results.filter((r) => r.rate === rate);
  if (runs.length === 0) continue;
  console.log(`\nConversation, ${rate}x CPU slowdown, ${VIEWPORT.width}x${VIEWPORT.height}`);
  console.log(
    'measure                           ' + runs.map((r) => `${r.size} msgs      plain ${r.size}   `).join(''),
  );
  const line = (label, pick) =>
    console.log(
      `${label.padEnd(34)}${runs
        .map((r) =>
          pick(r)
            .map((v) => String(v).padEnd(13))
            .join(''),
        )
        .join('')}`,
    );
  line('drawn after GET api/messages', (r) => [ms(r.chat.drawn), '-']);
  line('DOM elements at the newest', (r) => [r.chat.atEnd.elements, r.plain.atEnd.elements]);
  line('DOM nodes (CDP)', (r) => [r.chat.atEnd.nodes, r.plain.atEnd.nodes]);
  line('message rows in the DOM', (r) => [r.chat.rows, r.size]);
  line('JS heap (Runtime.getHeapUsage)', (r) => [mb(r.chat.atEnd.heap), mb(r.plain.atEnd.heap)]);
  line('scroll frames, newest to oldest', (r) => [r.chat.deltas.length, r.plain.deltas.length]);
  line('scroll frame time, p95', (r) => [ms(p95(r.chat.deltas)), ms(p95(r.plain.deltas))]);
  line('oldest message reached', (r) => [r.chat.reachedOldest ? 'yes' : 'NO', 'yes']);

  const [small, large] = [runs.find((r) => r.size === SIZES[0]), runs.find((r) => r.size === SIZES[1])];
  if (small && large) {
    const growth = large.chat.atEnd.elements - small.chat.atEnd.elements;
    checks.push([
      `${rate}x  DOM elements ${SIZES[0]} -> ${SIZES[1]} msgs`,
      `${growth >= 0 ? '+' : ''}${growth}`,
      `within ±${DOM_SLACK}`,
      Math.abs(growth) <= DOM_SLACK,
    ]);
  }
  for (const r of runs) {
    const chatP95 = p95(r.chat.deltas);
    const plainP95 = p95(r.plain.deltas);
    if (rate === 1) {
      checks.push([
        `${rate}x  ${r.size} msgs drawn after data`,
        ms(r.chat.drawn),
        `<= ${DRAW_TARGET_MS} ms`,
        r.chat.drawn !== undefined && r.chat.drawn <= DRAW_TARGET_MS,
      ]);
      checks.push([
        `${rate}x  ${r.size} msgs scroll frame p95`,
        ms(chatP95),
        `<= ${FRAME_TARGET_MS} ms`,
        chatP95 !== undefined && tenth(chatP95) <= FRAME_TARGET_MS,
      ]);
    } else {
      const ratio = chatP95 !== undefined && plainP95 ? chatP95 / plainP95 : undefined;
      checks.push([
        `${rate}x  ${r.size} msgs scroll p95 / plain`,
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
