// Builds the app into dist/ with Vite.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The built app the benchmarks serve: BENCH_DIST names another build (with BENCH_SKIP_BUILD=1). */
export const distDir = process.env.BENCH_DIST ?? join(repoRoot, 'dist');

/**
 * Runs `vite build`. With quiet set, the build's output is kept back and shown only when it fails.
 * Resolves when the build succeeded, rejects otherwise.
 */
export function buildApp({ quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build'], {
      cwd: repoRoot,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: process.env,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve({ ms: Date.now() - started });
        return;
      }
      if (quiet) process.stderr.write(output);
      reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
