// npm run bench:realtime: how long a chat message takes from A's send (POST api/messages, as the app
// sends it) to B's "message:new" handler on loopback, against its floor: a bare REST round trip on the
// same server, alternating with the messages in the same run. A bare socket.io echo in a process of
// its own stays as a reference line. A measurement, not a test.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { URL } from 'node:url';
import { io } from 'socket.io-client';
import { repoRoot } from './lib/build.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const MESSAGES = 1000;
const WARM_UP = 2000;
const TARGET_RATIO = 1.2;
const DEMO_PASSWORD = process.env.BRAVVLE_DEMO_PASSWORD ?? 'Demo#2026pass';
const SOCKET_OPTIONS = { path: '/socket.io', transports: ['websocket'], upgrade: false, reconnection: false };

// A bare socket.io server that sends every "echo" straight back, in a process of its own like the
// local server.
const ECHO_SERVER = `
import { createServer } from 'node:http';
import { Server } from 'socket.io';
const http = createServer();
const io = new Server(http, { path: '/socket.io', transports: ['websocket'] });
io.on('connection', (socket) => socket.on('echo', (data) => socket.emit('echo', data)));
http.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + http.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

function startEchoServer() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', ECHO_SERVER], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.on('error', reject);
    child.stdout.on('data', (chunk) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

function connectSocket(url, token) {
  const socket = io(new URL(url).origin, { ...SOCKET_OPTIONS, auth: token ? { token } : undefined });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

// One keep-alive connection for A's requests, as a phone keeps one to its server.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One POST on A's connection; resolves with the status and the parsed answer, whatever the status. */
function post(baseURL, path, body, token) {
  const address = new URL(path, baseURL);
  const data = JSON.stringify(body);
  const headers = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const request = http.request(address, { method: 'POST', agent, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode, json: JSON.parse(text) });
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('error', reject);
    request.end(data);
  });
}

async function postJson(baseURL, path, body, token) {
  const { status, json } = await post(baseURL, path, body, token);
  if (status >= 300 || json.success !== true) throw new Error(`POST ${path} answered ${status}`);
  return json;
}

async function signIn(baseURL, username) {
  const { user } = await postJson(baseURL, 'api/auth/login', { username, password: DEMO_PASSWORD });
  return { token: user.token, userId: user.user._id };
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Runs `once` WARM_UP times unmeasured (both servers reach their steady state), then MESSAGES times
 * measured, one at a time. `once` gives one sample, or several named ones.
 */
async function measure(once) {
  for (let i = 0; i < WARM_UP; i += 1) await once();
  const samples = new Map();
  for (let i = 0; i < MESSAGES; i += 1) {
    const sample = await once();
    for (const [name, value] of Object.entries(typeof sample === 'number' ? { value: sample } : sample)) {
      if (!samples.has(name)) samples.set(name, []);
      samples.get(name).push(value);
    }
  }
  return Object.fromEntries([...samples].map(([name, values]) => [name, summary(values)]));
}

async function echoLatency(url) {
  const socket = await connectSocket(url);
  let waiting = null;
  socket.on('echo', (data) => waiting?.(data));
  try {
    const { value } = await measure(
      () =>
        new Promise((resolve) => {
          const id = randomUUID();
          const start = performance.now();
          waiting = (data) => {
            if (data.id === id) resolve(performance.now() - start);
          };
          socket.emit('echo', { id, content: 'hello from the benchmark' });
        }),
    );
    return value;
  } finally {
    socket.close();
  }
}

async function messageLatency(baseURL) {
  const a = await signIn(baseURL, 'amara');
  const b = await signIn(baseURL, 'bruno');
  const receiver = await connectSocket(baseURL, b.token);
  let waiting = null;
  // B's handler: the app hands this payload to DataController.handleNewMessage.
  receiver.on('message:new', (message) => waiting?.(message));
  try {
    const first = await postJson(
      baseURL,
      'api/messages',
      { participants: [b.userId], content: 'hello', type: 'text', clientMessageId: randomUUID() },
      a.token,
    );
    const chatId = first.chat?._id ?? first.message?.chatId;
    if (typeof chatId !== 'string') throw new Error('the first message gave no chat');
    return await measure(async () => {
      const clientMessageId = randomUUID();
      const start = performance.now();
      const received = new Promise((resolve) => {
        waiting = (message) => {
          if (message.clientMessageId === clientMessageId) resolve(performance.now() - start);
        };
      });
      const answered = postJson(
        baseURL,
        'api/messages',
        { chatId, content: 'hello from the benchmark', type: 'text', clientMessageId },
        a.token,
      ).then(() => performance.now() - start);
      const [toReceiver, toSender] = await Promise.all([received, answered]);
      return { toReceiver, toSender, bare: await bareRequest(baseURL) };
    });
  } finally {
    receiver.close();
  }
}

function row(name, { p50, p99 }) {
  return `${name.padEnd(34)} p50 ${p50.toFixed(3).padStart(8)} ms   p99 ${p99.toFixed(3).padStart(8)} ms`;
}

/** The floor of any REST send: a request on A's connection that the server answers at once (404). */
async function bareRequest(baseURL) {
  const start = performance.now();
  await post(baseURL, 'api/nothing-here', {});
  return performance.now() - start;
}

async function main() {
  const server = await startLocalServer({
    // One sender at full speed: far above the per-user send limit.
    env: { BRAVVLE_DEMO_PASSWORD: DEMO_PASSWORD, BRAVVLE_LIMIT_SCALE: '1000' },
  });
  const echo = await startEchoServer();
  try {
    const raw = await echoLatency(echo.url);
    const { toReceiver: message, toSender, bare } = await messageLatency(server.baseURL);
    const ratio50 = message.p50 / bare.p50;
    const ratio99 = message.p99 / bare.p99;
    console.log(`Realtime latency on loopback, ${MESSAGES} messages after ${WARM_UP} unmeasured`);
    console.log(row('message A -> B (REST send, push)', message));
    console.log(row('bare REST round trip (alternating)', bare));
    console.log(row('  for reference: A gets its answer', toSender));
    console.log(row('  for reference: raw socket.io echo', raw));
    console.log(
      `message / bare REST: p50 ${ratio50.toFixed(2)}  p99 ${ratio99.toFixed(2)}  (target at most ${TARGET_RATIO})`,
    );
    console.log(ratio50 <= TARGET_RATIO && ratio99 <= TARGET_RATIO ? 'within target' : 'over target');
  } finally {
    agent.destroy();
    echo.stop();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(`[bench-realtime] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
