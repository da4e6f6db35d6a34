// npm run test:e2e: the browser tests only; extra arguments go to `playwright test`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { repoRoot } from './lib/build.mjs';

const result = spawnSync(
  join(repoRoot, 'node_modules', '.bin', 'playwright'),
  ['test', ...process.argv.slice(2)],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: process.env,
  },
);
if (result.error) console.error(`[e2e] could not run playwright: ${result.error.message}`);
process.exitCode = result.status ?? 1;
