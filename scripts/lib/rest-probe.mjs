// Worker thread for the load benchmark: one client asking the server for its chat list, one request
// at a time on a keep-alive connection of its own, with its own event loop so that the load
// generator's work does not delay its readings. Answers "take" with the samples (ms) since the last
// and the count of requests that failed (a refused or dropped connection), which are not samples.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { URL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

const { baseURL, token, everyMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let samples = [];
let failures = 0;
let running = true;

function get() {
  return new Promise((resolve, reject) => {
    const call = http.request(
      new URL('api/chats', baseURL),
      { agent, headers: { Authorization: `Bearer ${token}` } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    call.on('error', reject);
    call.end();
  });
}

parentPort.on('message', (message) => {
  if (message === 'take') {
    parentPort.postMessage({ samples, failures });
    samples = [];
    failures = 0;
  } else if (message === 'stop') running = false;
});

while (running) {
  const start = performance.now();
  try {
    const status = await get();
    if (status !== 200) throw new Error(`probe answered ${status}`);
    samples.push(performance.now() - start);
  } catch (error) {
    failures += 1;
    console.error(`[rest-probe] ${error instanceof Error ? error.message : String(error)}`);
  }
  await sleep(everyMs);
}
agent.destroy();
parentPort.close();
