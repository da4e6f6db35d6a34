// npm run bench:load: the local server under a chat load, on loopback. For N users (200, then 1000),
// registered and signed in through the API, in chats of 10: every user sends one REST message every
// 3 s for 30 s while every recipient answers "message:delivered" as the app does; the same load runs
// twice on one server, so the second run meets the first one's history. Then a connect storm of
// 1000 sockets at once, alternating with the same storm on a bare socket.io server that answers the
// same REST path at once (the reference). A probe user's REST request runs all the while, next to the
// same request on the idle server. Bounded in count and time; a measurement, not a test.
// Options: --users=200,1000  --seconds=30
import { spawn } from 'node:child_process';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { setTimeout as sleep } from 'node:timers/promises';
import { Buffer } from 'node:buffer';
import { setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { repoRoot } from './lib/build.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const argument = (name, fallback) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const USER_COUNTS = argument('users', '200,1000').split(',').map(Number);
const RUN_SECONDS = Number(argument('seconds', '30'));
const CHAT_SIZE = 10;
const SEND_EVERY_MS = 3000;
const STORM_SOCKETS = 1000;
const PROBE_EVERY_MS = 50;
const SETTLE_MS = 3000;
const DEADLINE_MS = 20 * 60_000;
const PASSWORD = 'load-bench-password';
const SOCKET_OPTIONS = { path: '/socket.io', transports: ['websocket'], upgrade: false, reconnection: false };
const TARGETS = { p99: 100, secondRun: 1.5, stormProbeP99: 200 };

// Stops by itself whatever happens.
const deadline = setTimeout(() => {
  console.error(`[bench-load] stopped: over ${DEADLINE_MS / 60_000} minutes`);
  process.exit(2);
}, DEADLINE_MS);
deadline.unref();

let stopping = false;
/** Probe requests that failed, over the whole benchmark. */
let probeFailures = 0;

const now = () => performance.timeOrigin + performance.now();

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(baseURL, method, path, body, token, viaAgent = agent) {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (data !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(data);
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const call = http.request(new URL(path, baseURL), { method, agent: viaAgent, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode, json: text ? JSON.parse(text) : {} });
        } catch (error) {
          reject(error);
        }
      });
    });
    call.on('error', reject);
    call.end(data);
  });
}

async function ok(baseURL, method, path, body, token) {
  const answer = await request(baseURL, method, path, body, token);
  if (answer.status >= 300)
    throw new Error(`${method} ${path} answered ${answer.status}: ${answer.json.message}`);
  return answer.json;
}

/** Runs `work` over the items, `width` at a time. */
async function inParallel(items, width, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

function connect(baseURL, token) {
  const socket = io(new URL(baseURL).origin, { ...SOCKET_OPTIONS, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** The probe user's REST client, in a worker thread (see lib/rest-probe.mjs). */
function startProbe(baseURL, token) {
  const worker = new Worker(new URL('./lib/rest-probe.mjs', import.meta.url), {
    workerData: { baseURL, token, everyMs: PROBE_EVERY_MS },
  });
  worker.on('error', (error) => {
    console.error(`[bench-load] probe failed: ${error.message}`);
    process.exit(1);
  });
  return {
    /** The samples since the last take; failed requests are counted in `failures`. */
    take() {
      return new Promise((resolve) => {
        worker.once('message', ({ samples, failures }) => {
          probeFailures += failures;
          resolve(samples);
        });
        worker.postMessage('take');
      });
    },
    stop() {
      return new Promise((resolve) => {
        worker.once('exit', resolve);
        worker.postMessage('stop');
      });
    },
  };
}

async function setUp(baseURL, count) {
  const tag = randomUUID().slice(0, 6);
  const aliases = Array.from({ length: count + 1 }, (_, i) => `load${tag}${i}`);
  await inParallel(aliases, 16, (username) =>
    ok(baseURL, 'POST', 'api/auth/register', { username, password: PASSWORD }),
  );
  const sessions = await inParallel(aliases, 16, async (username) => {
    const { user } = await ok(baseURL, 'POST', 'api/auth/login', { username, password: PASSWORD });
    return { token: user.token, userId: user.user._id };
  });
  const probe = sessions.pop();
  const users = sessions.map((session) => ({ ...session, chatId: '', socket: null }));
  const chatMembers = new Map();
  for (let first = 0; first < users.length; first += CHAT_SIZE) {
    const members = users.slice(first, first + CHAT_SIZE);
    const { group } = await ok(
      baseURL,
      'POST',
      'api/chats/group',
      { name: `Load ${first / CHAT_SIZE}`, participants: members.map((m) => m.userId) },
      members[0].token,
    );
    for (const member of members) member.chatId = group._id;
    chatMembers.set(group._id, new Set(members.map((m) => m.userId)));
  }
  // The probe is in a chat too, so its chat list has something to show.
  await ok(
    baseURL,
    'POST',
    'api/chats/group',
    { name: 'Probe', participants: [users[0].userId] },
    probe.token,
  );
  return { users, probe, chatMembers };
}

/** Opens every user's socket and wires the app's delivery answer; counts what each receives. */
async function connectAll(baseURL, users, chatMembers, tally) {
  await inParallel(users, 50, async (user) => {
    const socket = await connect(baseURL, user.token);
    user.socket = socket;
    const seen = new Set();
    socket.on('message:new', (message) => {
      const at = now();
      const id = message._id;
      const sent = tally.sentAt.get(message.clientMessageId);
      if (seen.has(id)) {
        tally.duplicates += 1;
        return;
      }
      seen.add(id);
      if (!chatMembers.get(message.chatId)?.has(user.userId)) {
        tally.toNonMembers += 1;
        return;
      }
      if (message.senderId?._id === user.userId) return;
      tally.delivered += 1;
      if (sent !== undefined) tally.latencies.push(at - sent);
      socket.emit('message:delivered', { messageId: id, chatId: message.chatId });
    });
    socket.on('message:statusUpdate', () => (tally.receipts += 1));
  });
}

function newTally() {
  return {
    sentAt: new Map(),
    sent: 0,
    refused: 0,
    delivered: 0,
    toNonMembers: 0,
    duplicates: 0,
    receipts: 0,
    latencies: [],
  };
}

async function sendLoad(baseURL, users, tally) {
  const endAt = performance.now() + RUN_SECONDS * 1000;
  await Promise.all(
    users.map(async (user) => {
      // Spread over the period, so the sends are even in time.
      await sleep(Math.random() * SEND_EVERY_MS);
      for (let at = performance.now(); at < endAt; at += SEND_EVERY_MS) {
        const clientMessageId = randomUUID();
        tally.sentAt.set(clientMessageId, now());
        const answer = await request(
          baseURL,
          'POST',
          'api/messages',
          { chatId: user.chatId, content: `load ${clientMessageId}`, type: 'text', clientMessageId },
          user.token,
        );
        if (answer.status === 201) tally.sent += 1;
        else tally.refused += 1;
        const wait = at + SEND_EVERY_MS - performance.now();
        if (wait > 0) await sleep(wait);
      }
    }),
  );
  await sleep(SETTLE_MS);
}

// A bare socket.io server taking any connection, and an HTTP answer to every request, in a process
// of its own like the local server.
const BARE_SERVER = `
import { createServer } from 'node:http';
import { Server } from 'socket.io';
const http = createServer((request, response) => {
  response.setHeader('Content-Type', 'application/json');
  response.end('{"success":true,"chats":[]}');
});
new Server(http, { path: '/socket.io', transports: ['websocket'] });
http.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + http.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

function startBareServer() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.on('error', reject);
    child.stdout.on('data', (chunk) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) resolve({ baseURL: match[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

/** Opens the sockets all at once; the probe's samples during the storm and a second after it. */
async function storm(baseURL, tokens, prober) {
  await prober.take();
  const start = performance.now();
  const sockets = await Promise.all(tokens.map((token) => connect(baseURL, token)));
  const ms = performance.now() - start;
  await sleep(1000);
  const samples = await prober.take();
  for (const socket of sockets) socket.close();
  await sleep(1000);
  return { ms, p99: percentile(samples, 99) };
}

const fmt = (value, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

async function benchUsers(count) {
  const server = await startLocalServer({
    env: {
      // The whole load comes from one address and signs in a thousand users at once: the sign-in
      // throttle and the rate limits are raised for it.
      BRAVVLE_LIMIT_SCALE: '1000',
      BRAVVLE_SEED_POSTS: '0',
    },
    // The server's own complaints, and how it ended when it ends early.
    onOutput: (text, stream) => {
      if (stream === 'stderr') process.stderr.write(`[server] ${text}`);
    },
  });
  server.child.once('exit', (code, signal) => {
    if (!stopping) console.error(`[bench-load] the server ended early (${signal ?? `exit code ${code}`})`);
  });
  const baseURL = server.baseURL;
  const lines = [];
  try {
    const started = performance.now();
    const { users, probe, chatMembers } = await setUp(baseURL, count);
    console.log(
      `[bench-load] ${count} users registered, signed in and in chats in ${fmt((performance.now() - started) / 1000)} s`,
    );
    const prober = startProbe(baseURL, probe.token);
    await sleep(500);
    await prober.take();
    await sleep(2000);
    const idle = await prober.take();
    const runs = [];
    for (const label of ['first run', 'second run']) {
      const tally = newTally();
      await connectAll(baseURL, users, chatMembers, tally);
      await prober.take();
      await sendLoad(baseURL, users, tally);
      const probeSamples = await prober.take();
      const { rss, peak } = rssOf(server.child.pid);
      const expected = tally.sent * (CHAT_SIZE - 1);
      const run = {
        label,
        sent: tally.sent,
        refused: tally.refused,
        expected,
        delivered: tally.delivered,
        lost: expected - tally.delivered,
        toNonMembers: tally.toNonMembers,
        duplicates: tally.duplicates,
        receipts: tally.receipts,
        p50: percentile(tally.latencies, 50),
        p99: percentile(tally.latencies, 99),
        probeP99: percentile(probeSamples, 99),
        rss,
        peak,
      };
      runs.push(run);
      for (const user of users) user.socket.close();
      await sleep(500);
      lines.push(
        `  ${label.padEnd(10)} sent ${run.sent} (refused ${run.refused}), delivered to members ${run.delivered}/${run.expected} ` +
          `(lost ${run.lost}), to non-members ${run.toNonMembers}, duplicates ${run.duplicates}, receipts back ${run.receipts}`,
      );
      lines.push(
        `  ${''.padEnd(10)} send-to-recipient p50 ${fmt(run.p50)} ms  p99 ${fmt(run.p99)} ms; ` +
          `probe REST p99 ${fmt(run.probeP99)} ms (idle ${fmt(percentile(idle, 99))} ms); RSS ${fmt(run.rss, 0)} MB (peak ${fmt(run.peak, 0)} MB)`,
      );
    }

    // Connect storm: as many sockets as the storm asks for, all at once, users taken in turn.
    const stormTokens = Array.from({ length: STORM_SOCKETS }, (_, i) => users[i % users.length].token);
    const bare = await startBareServer();
    const bareProber = startProbe(bare.baseURL, '');
    const storms = { app: [], bare: [] };
    try {
      for (let round = 0; round < 2; round += 1) {
        storms.app.push(await storm(baseURL, stormTokens, prober));
        storms.bare.push(await storm(bare.baseURL, stormTokens, bareProber));
      }
    } finally {
      await bareProber.stop();
      bare.stop();
    }
    await prober.stop();
    const stormP99 = Math.max(...storms.app.map((run) => run.p99));
    const bareP99 = Math.max(...storms.bare.map((run) => run.p99));
    const list = (runs) =>
      runs.map((run) => `${fmt(run.p99)} ms (${fmt(run.ms, 0)} ms to connect)`).join(', ');
    lines.push(
      `  connect storm of ${STORM_SOCKETS} sockets, probe REST p99: app ${list(storms.app)}; ` +
        `bare socket.io ${list(storms.bare)}; worst app/bare ${fmt(stormP99 / bareP99, 2)}`,
    );

    const [first, second] = runs;
    const clean = runs.every(
      (run) => run.lost === 0 && run.toNonMembers === 0 && run.duplicates === 0 && run.refused === 0,
    );
    const ratio = second.p99 / first.p99;
    lines.push(`  probe requests failed: ${probeFailures}`);
    probeFailures = 0;
    lines.push(
      `  verdict: ${clean ? 'nothing lost, nothing to non-members, no duplicates' : 'LOSS, LEAK OR DUPLICATES'}; ` +
        `p99 ${fmt(first.p99)} / ${fmt(second.p99)} ms (target < ${TARGETS.p99}); second/first p99 ${fmt(ratio, 2)} (target <= ${TARGETS.secondRun}); ` +
        `storm probe p99 ${fmt(stormP99)} ms (target < ${TARGETS.stormProbeP99})`,
    );
    return lines;
  } finally {
    stopping = true;
    await server.stop();
    stopping = false;
  }
}

async function main() {
  console.log(
    `Load on the local server (loopback): chats of ${CHAT_SIZE}, one REST send per user every ${SEND_EVERY_MS / 1000} s for ${RUN_SECONDS} s, twice`,
  );
  for (const count of USER_COUNTS) {
    const lines = await benchUsers(count);
    console.log(`${count} users`);
    for (const line of lines) console.log(line);
  }
  agent.destroy();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`[bench-load] ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
