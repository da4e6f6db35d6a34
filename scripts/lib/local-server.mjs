// Starts and stops the local server (server/main.ts) as a child process.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';
import { URL } from 'node:url';
import { repoRoot } from './build.mjs';

const LISTENING = /listening on (https?:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const OUTPUT_KEPT = 8_000;

const running = new Set();
// A child left behind by a crashed parent would keep its port; take it down with us.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function waitForExit(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Spawns the server with PORT/HOST and the given extra environment and waits for its "listening" line.
 * onOutput receives every chunk the server writes (stdout and stderr); fileLimit lowers the server
 * process's open-file limit.
 */
export function startLocalServer({
  port = 0,
  host = '127.0.0.1',
  env = {},
  onOutput,
  timeoutMs = START_TIMEOUT_MS,
  fileLimit,
} = {}) {
  return new Promise((resolve, reject) => {
    const command = [process.execPath, '--import', 'tsx', join('server', 'main.ts')];
    // The shell lowers its own limit, then becomes the server (same process id).
    const [file, args] =
      fileLimit === undefined
        ? [command[0], command.slice(1)]
        : ['/bin/sh', ['-c', `ulimit -n ${Number(fileLimit)} && exec "$@"`, 'sh', ...command]];
    const child = spawn(file, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, PORT: String(port), HOST: host },
    });
    running.add(child);
    let output = '';
    let pending = '';
    let settled = false;

    const timer = setTimeout(() => {
      fail(new Error(`the local server did not report listening within ${timeoutMs} ms`));
      child.kill('SIGKILL');
    }, timeoutMs);

    function fail(error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (output) error.message += `\n--- server output ---\n${output}`;
      reject(error);
    }

    function keep(chunk, stream) {
      const text = chunk.toString();
      output = (output + text).slice(-OUTPUT_KEPT);
      onOutput?.(text, stream);
      return text;
    }

    child.stderr.on('data', (chunk) => keep(chunk, 'stderr'));
    child.stdout.on('data', (chunk) => {
      if (settled) {
        keep(chunk, 'stdout');
        return;
      }
      pending += keep(chunk, 'stdout');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = LISTENING.exec(line);
        if (!match) continue;
        settled = true;
        clearTimeout(timer);
        const url = new URL(match[1]);
        const baseURL = `${url.protocol}//${url.host}/`;
        resolve({
          port: Number(url.port),
          host: url.hostname,
          baseURL,
          child,
          output: () => output,
          stop: () => stopChild(child),
        });
        return;
      }
    });
    child.on('error', (error) => fail(error));
    child.on('exit', (code, signal) => {
      running.delete(child);
      fail(new Error(`the local server exited before listening (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await waitForExit(child);
  clearTimeout(timer);
  running.delete(child);
}
