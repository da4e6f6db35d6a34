// Temporary probe: where the conversation's scroll frames go (deleted after use).
/* global document, requestAnimationFrame, fetch, performance */
import process from 'node:process';
import { chromium } from 'playwright-core';
import { distDir } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const PASSWORD = 'Demo#2026pass';
/**
 * The environment sets the number of messages, the CPU slowdown factor and the limit on scrolled
 * frames.
 */
const SIZE = Number(process.env.SIZE ?? 1000);
const RATE = Number(process.env.RATE ?? 4);
const FRAMES = Number(process.env.FRAMES ?? 600);
async function api(baseURL, method, path, token, body) {
  // The base address ends in a slash, so paths are given without a leading one. A body is sent
  // only when there is one, since fetch rejects a GET with a body.
  const r = await fetch(`${baseURL}${path}`, { method, headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json();
}
const WORDS = 'sure see you at the station tomorrow morning bring the charger and the blue folder I think the train leaves at nine but check the board first thanks that sounds great let me know when you land'.split(' ');
/**
 * The generator is seeded from n alone, so message n has the same words in each run and row
 * heights can be compared between builds. A text has 1 to 12 words, or up to 40 when the second
 * draw is divisible by 4.
 */
function textOf(n) { let seed = (n * 2654435761) >>> 0; const next = () => { seed = (seed * 1103515245 + 12345) >>> 0; return seed; }; const count = 1 + (next() % (next() % 4 === 0 ? 40 : 12)); const w = []; for (let i = 0; i < count; i++) w.push(WORDS[next() % WORDS.length]); return `${n}: ${w.join(' ')}`; }
/**
 * Port 0 asks for any free port. DIST points the server at another build to measure that one
 * instead.
 */
const server = await startLocalServer({ port: 0, env: { BRAVVLE_STATIC_DIR: process.env.DIST ?? distDir } });
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true });
try {
  const base = server.baseURL;
  const reader = (await api(base, 'POST', 'api/auth/login', undefined, { username: 'amara', password: PASSWORD })).user;
  const partner = (await api(base, 'POST', 'api/auth/login', undefined, { username: 'dana', password: PASSWORD })).user;
  // Message 1 creates the conversation and yields its id, which is why the loop below begins at 2.
  const first = await api(base, 'POST', 'api/messages', partner.token, { content: textOf(1), participants: [reader.user._id] });
  const chatId = first.message.chatId;
  // Sends 25 at a time and waits for each batch. With 1000 messages the batches start at 2, 27 and
  // so on up to 977, and the last stops at 1000. Order within a batch is not fixed.
  for (let s = 2; s <= SIZE; s += 25) {
    const b = [];
    // Mixes runs of different length from both senders: message 2 is the partner's, 3 to 6 are the
    // reader's, 7 is the partner's again.
    for (let n = s; n < s + 25 && n <= SIZE; n++) b.push(api(base, 'POST', 'api/messages', (Math.floor(n / 2) % 2 === 0 || n % 3 === 0 ? reader : partner).token, { content: textOf(n), chatId }));
    await Promise.all(b);
  }
  const { messages } = await api(base, 'GET', `api/messages/${chatId}`, reader.token);
  // Marks the partner's messages as read beforehand, so the reader does not open the chat with
  // these still unread.
  for (const m of messages.filter((m) => m.senderId._id !== reader.user._id)) await api(base, 'POST', 'api/messages/status', reader.token, { messageId: m._id, chatId, status: 'read' });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${base}login`);
  await page.locator('[data-testid="login-username"] input').fill('amara');
  await page.locator('[data-testid="login-password"] input').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  // The login has to finish before the next full page load, which would otherwise cut it off.
  await page.waitForURL(/\/home$/);
  await page.goto(`${base}chats`);
  await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
  await page.getByTestId('message-row').first().waitFor();
  // Lets the conversation settle, so that work from opening it stays out of the measurement.
  await page.waitForTimeout(1500);
  const heights = await page.evaluate(() => [...document.querySelectorAll('.chat-virtual-row')].map((e) => e.getBoundingClientRect().height));
  console.log('row heights at end', heights.map(Math.round).join(' '));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Slowed down only now, after login and opening, so the factor applies to the scroll being
  // measured.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, as are the profile's time deltas, hence the divisions by 1000
  // when printing.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // These counters are running totals, so a reading before and one after are subtracted further
  // down.
  const before = (await cdp.send('Performance.getMetrics')).metrics;
  await cdp.send('Profiler.start');
  const traceEvents = [];
  let traceDone;
  // Keeps the resolve function outside the promise, so the tracingComplete handler can call it.
  // Tracing.end returns before the last events have been delivered, and reading them without this
  // wait could lose some.
  const traceFinished = new Promise((r) => (traceDone = r));
  if (process.env.TRACE) {
    cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    cdp.on('Tracing.tracingComplete', () => traceDone());
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'benchmark'] }, transferMode: 'ReportEvents' });
  }
  const result = await page.evaluate(async (frames) => {
    const scroller = await document.querySelector('[data-testid="chat-screen"]').getScrollElement();
    let adjust = 0;
    return new Promise((resolve) => {
      const deltas = []; let last; let n = 0; let expected;
      const frame = (t) => {
        if (last !== undefined) deltas.push(t - last); last = t;
        // Compares the position with the one set a frame earlier. If 4940 was set and 4985 is
        // read, something else moved the content, and the frame counts as adjusted; up to 1 px is
        // let through as rounding.
        if (expected !== undefined && Math.abs(scroller.scrollTop - expected) > 1) adjust += 1;
        // Ends at the frame limit or at the top of what is loaded, whichever comes first, so a
        // short conversation gives fewer frames.
        if (n++ > frames || scroller.scrollTop <= 0) { resolve({ deltas, adjust }); return; }
        expected = Math.max(0, scroller.scrollTop - 60);
        scroller.scrollTop = expected;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, FRAMES);
  const { profile } = await cdp.send('Profiler.stop');
  if (process.env.TRACE) {
    await cdp.send('Tracing.end');
    await traceFinished;
    // main thread of the renderer: the thread with most RunTask time named CrRendererMain
    const names = new Map();
    // Metadata events give the thread names. They are gathered in a pass of their own, since a
    // name may come later in the list than events of its thread.
    for (const e of traceEvents) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
    const agg = new Map();
    for (const e of traceEvents) {
      // Only complete events carry a duration. Nested events are counted in their parents' time
      // too, so the printed rows overlap and do not add up to the elapsed time.
      if (e.ph !== 'X' || !e.dur) continue;
      const thread = names.get(`${e.pid}:${e.tid}`) ?? '?';
      const key = `${thread} | ${e.name}`;
      const a = agg.get(key) ?? { dur: 0, n: 0 };
      a.dur += e.dur; a.n += 1; agg.set(key, a);
    }
    console.log('--- trace (ms, count)');
    for (const [k, v] of [...agg.entries()].sort((a, b) => b[1].dur - a[1].dur).slice(0, 45)) console.log((v.dur / 1000).toFixed(0).padStart(8), String(v.n).padStart(6), k);
  }
  const after = (await cdp.send('Performance.getMetrics')).metrics;
  const m = (list, k) => list.find((x) => x.name === k)?.value ?? 0;
  // The duration metrics are in seconds and the others are plain counts; a metric the browser does
  // not report counts as 0.
  for (const k of ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'RecalcStyleCount', 'Nodes', 'JSEventListeners']) console.log(k, (m(after, k) - m(before, k)).toFixed(3));
  const sorted = [...result.deltas].sort((a, b) => a - b);
  // Both figures are read from the sorted frame times by position: with 100 frames, p95 is the
  // 95th smallest, at index 94.
  console.log('frames', sorted.length, 'p50', sorted[Math.floor(sorted.length / 2)].toFixed(1), 'p95', sorted[Math.ceil(sorted.length * 0.95) - 1].toFixed(1), 'adjusted frames', result.adjust);
  // self time by function
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas; const samples = profile.samples;
  for (let i = 0; i < samples.length; i++) {
    // A sample names the innermost running function, so its time goes to that one alone. The
    // column in the key keeps apart functions that start on the same line of a bundled file.
    const node = byId.get(samples[i]); const f = node.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
  }
  // inclusive time per function
  const parent = new Map();
  // The profile's nodes list only their children, so the links are turned round to let a sample be
  // followed up to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map();
  for (let i = 0; i < samples.length; i++) {
    const seen = new Set();
    for (let id = samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id).callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      // Counts a function once per sample even when it recurses: with A calling B calling A, a 200
      // microsecond sample adds 200 to A, not 400.
      if (seen.has(key)) continue; seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + (dt[i] ?? 0));
    }
  }
  console.log('--- inclusive');
  for (const [k, v] of [...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 70)) console.log((v / 1000).toFixed(1).padStart(8), k);
  console.log('--- self');
  // Each sample is in exactly one self entry, so their sum is the whole profiled time; the
  // inclusive figures overlap and cannot be summed like this.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log('profile total ms', (total / 1000).toFixed(0));
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 35)) console.log((v / 1000).toFixed(1).padStart(8), k);
} finally {
  // Runs after a failure as well, so neither the browser nor the server is left running; the
  // browser goes first, while its server still answers.
  await browser.close();
  await server.stop();
}
