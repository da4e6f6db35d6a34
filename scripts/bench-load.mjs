// npm run bench:load: the local server under a chat load, on loopback. For N users (200, then 1000),
// registered and signed in through the API, in chats of 10: every user sends one REST message every
// 3 s for 30 s while every recipient answers "message:delivered" as the app does; the same load runs
// twice on one server, so the second run meets the first one's history. Then a connect storm of
// 1000 sockets at once, alternating with the same storm on a bare socket.io server that answers the
// same REST path at once (the reference); then the same storm after one account has put the users
// into 28 groups of 250 without asking them (presence events received and server CPU beside the plain
// storm's). A probe user's REST request runs all the while, next to the same request on the idle
// server. Last, on a server of its own at scale 1 and a lowered file limit: thousands of slow
// connections from one other loopback address and hundreds of sockets on one token, with the probe's
// REST p99 and how many fresh clients got in. Bounded in count and time; a measurement, not a test.
// Options: --users=200,1000  --seconds=30
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { setTimeout as sleep } from 'node:timers/promises';
import { Buffer } from 'node:buffer';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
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
const FORCED_GROUPS = 28;
const STORM_SETTLE_MAX_MS = 60_000;
const FORCED_GROUP_SIZE = 250;
const PRESENCE_EVENTS = ['user:online', 'user:offline', 'users:presence'];
// The slow-connection storm: its own server, its file limit, and the storm's sizes.
const SLOW_SERVER_FILE_LIMIT = 4096;
const SLOW_CONNECTIONS = 5000;
const SLOW_FROM = '127.0.0.2';
const SLOW_HOLD_MS = 8000;
const SLOW_TRICKLE_MS = 2000;
const ONE_TOKEN_SOCKETS = 500;
const FRESH_CLIENT_EVERY_MS = 200;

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

function connect(baseURL, token, onPresence) {
  const socket = io(new URL(baseURL).origin, { ...SOCKET_OPTIONS, auth: { token } });
  if (onPresence)
    for (const event of PRESENCE_EVENTS) socket.on(event, (payload) => onPresence(event, payload));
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

/** CPU seconds the process has used. */
function cpuOf(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Opens the sockets all at once; the probe's samples during the storm and a second after it, the
 * presence events the sockets received (and the users they named) and, given `pid`, the server's CPU.
 */
async function storm(baseURL, tokens, prober, pid) {
  await prober.take();
  const counts = { emits: 0, users: 0 };
  const onPresence = (event, payload) => {
    counts.emits += 1;
    counts.users += event === 'users:presence' ? (payload?.users?.length ?? 0) : 1;
  };
  const cpuBefore = pid === undefined ? NaN : cpuOf(pid);
  const start = performance.now();
  const sockets = await Promise.all(tokens.map((token) => connect(baseURL, token, onPresence)));
  const ms = performance.now() - start;
  // Until the presence events have stopped for a second (at most STORM_SETTLE_MAX_MS).
  let heard = -1;
  const settleBy = performance.now() + STORM_SETTLE_MAX_MS;
  while (heard !== counts.emits && performance.now() < settleBy) {
    heard = counts.emits;
    await sleep(1000);
  }
  const samples = await prober.take();
  const cpu = pid === undefined ? NaN : cpuOf(pid) - cpuBefore;
  for (const socket of sockets) socket.close();
  await sleep(1000);
  return { ms, p99: percentile(samples, 99), cpu, ...counts };
}

/** One account puts the users into FORCED_GROUPS groups of up to FORCED_GROUP_SIZE, overlapping. */
async function forceGroups(baseURL, users) {
  const [maker] = users;
  const size = Math.min(FORCED_GROUP_SIZE, users.length);
  const step = Math.max(1, Math.floor(users.length / FORCED_GROUPS));
  let made = 0;
  for (let group = 0; group < FORCED_GROUPS; group += 1) {
    const members = Array.from({ length: size }, (_, i) => users[(group * step + i) % users.length]);
    const participants = [...new Set(members.map((member) => member.userId))].filter(
      (id) => id !== maker.userId,
    );
    const answer = await request(
      baseURL,
      'POST',
      'api/chats/group',
      { name: `Forced ${group}`, participants },
      maker.token,
    );
    if (answer.status === 201) made += 1;
  }
  return made;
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
        storms.app.push(await storm(baseURL, stormTokens, prober, server.child.pid));
        storms.bare.push(await storm(bare.baseURL, stormTokens, bareProber));
      }
    } finally {
      await bareProber.stop();
      bare.stop();
    }
    const made = await forceGroups(baseURL, users);
    const forced = await storm(baseURL, stormTokens, prober, server.child.pid);
    await prober.stop();
    const stormP99 = Math.max(...storms.app.map((run) => run.p99));
    const bareP99 = Math.max(...storms.bare.map((run) => run.p99));
    const list = (runs) =>
      runs.map((run) => `${fmt(run.p99)} ms (${fmt(run.ms, 0)} ms to connect)`).join(', ');
    lines.push(
      `  connect storm of ${STORM_SOCKETS} sockets, probe REST p99: app ${list(storms.app)}; ` +
        `bare socket.io ${list(storms.bare)}; worst app/bare ${fmt(stormP99 / bareP99, 2)}`,
    );

    const plain = storms.app[storms.app.length - 1];
    const ratio2 = (a, b) => fmt(a / b, 2);
    lines.push(
      `  presence, plain storm: ${plain.emits} events naming ${plain.users} users, server CPU ${fmt(plain.cpu, 2)} s, ` +
        `probe REST p99 ${fmt(plain.p99)} ms`,
    );
    lines.push(
      `  presence, storm after ${made} of ${FORCED_GROUPS} forced groups of ${Math.min(FORCED_GROUP_SIZE, users.length)}: ` +
        `${forced.emits} events naming ${forced.users} users, server CPU ${fmt(forced.cpu, 2)} s, probe REST p99 ${fmt(forced.p99)} ms; ` +
        `to the plain storm: events x${ratio2(forced.emits, plain.emits)}, CPU x${ratio2(forced.cpu, plain.cpu)}, p99 x${ratio2(forced.p99, plain.p99)}`,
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

/** A connection that sends a request head a byte at a time and never finishes it. */
function slowConnection(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: SLOW_FROM });
    const state = { socket, closedByServer: false, accepted: false, timer: null };
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      state.accepted = true;
      socket.write('GET /api/chats HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      state.timer = setInterval(() => socket.write('X'), SLOW_TRICKLE_MS);
      resolve(state);
    });
    socket.once('close', () => {
      state.closedByServer = true;
      clearInterval(state.timer);
      resolve(state);
    });
  });
}

/** A request on a new connection of its own, as a new client makes it; true when answered. */
function freshClient(baseURL) {
  return new Promise((resolve) => {
    const call = http.get(new URL('api/chats', baseURL), { agent: false, timeout: 5000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode === 401));
    });
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve(false));
  });
}

async function benchSlowConnections() {
  const server = await startLocalServer({
    env: { BRAVVLE_SEED_POSTS: '0' },
    fileLimit: SLOW_SERVER_FILE_LIMIT,
    onOutput: (text, stream) => {
      if (stream === 'stderr') process.stderr.write(`[server] ${text}`);
    },
  });
  const baseURL = server.baseURL;
  const lines = [];
  try {
    const username = `slow${randomUUID().slice(0, 6)}`;
    await ok(baseURL, 'POST', 'api/auth/register', { username, password: PASSWORD });
    const { user } = await ok(baseURL, 'POST', 'api/auth/login', { username, password: PASSWORD });
    const prober = startProbe(baseURL, user.token);
    await sleep(500);
    await prober.take();
    await sleep(2000);
    const idle = await prober.take();

    const port = Number(new URL(baseURL).port);
    const fresh = { tried: 0, answered: 0 };
    let storming = true;
    const freshLoop = (async () => {
      while (storming) {
        fresh.tried += 1;
        if (await freshClient(baseURL)) fresh.answered += 1;
        await sleep(FRESH_CLIENT_EVERY_MS);
      }
    })();
    const oneToken = await Promise.allSettled(
      Array.from({ length: ONE_TOKEN_SOCKETS }, () => connect(baseURL, user.token)),
    );
    const slow = await Promise.all(Array.from({ length: SLOW_CONNECTIONS }, () => slowConnection(port)));
    await sleep(SLOW_HOLD_MS);
    storming = false;
    await freshLoop;
    const samples = await prober.take();
    const held = slow.filter((state) => !state.closedByServer).length;
    const sockets = oneToken.filter((result) => result.status === 'fulfilled').map((result) => result.value);
    for (const state of slow) {
      clearInterval(state.timer);
      state.socket.destroy();
    }
    for (const socket of sockets) socket.close();
    await prober.stop();
    lines.push(
      `  ${SLOW_CONNECTIONS} slow connections from ${SLOW_FROM} (server file limit ${SLOW_SERVER_FILE_LIMIT}, scale 1): ` +
        `${held} still held after ${SLOW_HOLD_MS / 1000} s; ${ONE_TOKEN_SOCKETS} sockets on one token: ${sockets.length} admitted`,
    );
    lines.push(
      `  during it: probe REST p99 ${fmt(percentile(samples, 99))} ms (idle ${fmt(percentile(idle, 99))} ms); ` +
        `fresh clients answered ${fresh.answered}/${fresh.tried}; probe requests failed: ${probeFailures}`,
    );
    probeFailures = 0;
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
  console.log('Slow connections');
  for (const line of await benchSlowConnections()) console.log(line);
  agent.destroy();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`[bench-load] ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
