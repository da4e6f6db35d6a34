// npm test: typecheck, lint, format check, unit tests, browser tests. Every step runs even after a failure; the
// last line is "N passed, N failed" over the unit and browser tests (a failed typecheck, lint or
// format check counts as one failure, and so does a test step that ended without a report).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { repoRoot } from './lib/build.mjs';

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const resultsDir = join(repoRoot, 'test-results');
const unitReport = join(resultsDir, 'unit.json');
const e2eReport = join(resultsDir, 'e2e.json');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env: process.env });
  if (result.error) console.error(`[test] could not run ${command}: ${result.error.message}`);
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function banner(title) {
  console.log(`\n=== ${title} ===`);
}

const steps = [];

function checkStep(name, command, args) {
  banner(name);
  const code = run(command, args);
  steps.push({
    name,
    counted: false,
    passed: 0,
    failed: code === 0 ? 0 : 1,
    note: code === 0 ? '' : `exit code ${code}`,
  });
}

// Counts from a report; a non-zero exit with no failure in the report still counts as one.
function testStep(name, code, counts) {
  if (!counts) {
    steps.push({ name, counted: true, passed: 0, failed: 1, note: `no report (exit code ${code})` });
    return;
  }
  let { passed, failed } = counts;
  const { skipped } = counts;
  const notes = [];
  if (code !== 0 && failed === 0) {
    failed = 1;
    notes.push(`exit code ${code} with no failed test`);
  }
  if (skipped > 0) notes.push(`${skipped} skipped`);
  const note = notes.join(', ');
  steps.push({ name, counted: true, passed, failed, note });
}

mkdirSync(resultsDir, { recursive: true });

checkStep('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
checkStep('lint', bin('eslint'), ['.', '--max-warnings', '0']);
checkStep('format', bin('prettier'), ['--check', '.']);

banner('unit tests');
rmSync(unitReport, { force: true });
const unitCode = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
testStep(
  'unit tests',
  unitCode,
  unit && {
    passed: unit.numPassedTests ?? 0,
    failed: unit.numFailedTests ?? 0,
    skipped: (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0),
  },
);

banner('browser tests');
rmSync(e2eReport, { force: true });
const e2eCode = run(bin('playwright'), ['test']);
const e2e = existsSync(e2eReport) ? readJson(e2eReport) : undefined;
testStep(
  'browser tests',
  e2eCode,
  e2e?.stats && {
    passed: (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0),
    failed: e2e.stats.unexpected ?? 0,
    skipped: e2e.stats.skipped ?? 0,
  },
);

banner('summary');
for (const step of steps) {
  const outcome = step.counted
    ? `${step.passed} passed, ${step.failed} failed`
    : step.failed
      ? 'failed'
      : 'ok';
  console.log(`${step.name.padEnd(14)} ${outcome}${step.note ? ` (${step.note})` : ''}`);
}
const passed = steps.reduce((sum, step) => sum + step.passed, 0);
const failed = steps.reduce((sum, step) => sum + step.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
