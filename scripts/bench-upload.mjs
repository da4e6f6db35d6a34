// npm run bench:upload: in headless chromium against the local server, the upload service sending a 20 MB
// file versus a plain fetch POST of the same form to the same address, and the image compression of a
// 12-megapixel JPEG. A measurement, not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from './lib/build.mjs';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const FILE_BYTES = 20 * 1024 * 1024;
const ROUNDS = 15;
const COMPRESSION_RUNS = 3;
const THROUGHPUT_TARGET = 0.9;
const READY_TIMEOUT_MS = 30_000;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mbps = (bytes, ms) => bytes / 1048576 / (ms / 1000);
const fixed = (value, digits = 1) => value.toFixed(digits);

async function buildBenchPage(outDir) {
  await build({
    configFile: false,
    root: join(repoRoot, 'scripts', 'bench'),
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4000,
    },
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'bravvle-bench-upload-'));
let server;
let browser;
const service = [];
const plain = [];
const compression = [];
let failure;
try {
  await buildBenchPage(outDir);
  server = await startLocalServer({
    port: 0,
    // Every round uploads 20 MB twice from one address: above its upload limit.
    env: { BRAVVLE_STATIC_DIR: outDir, BRAVVLE_LIMIT_SCALE: '100' },
  });
  browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true });
  const page = await browser.newPage();
  await page.goto(server.baseURL);
  await page.waitForFunction(() => globalThis.uploadBench !== undefined, undefined, {
    timeout: READY_TIMEOUT_MS,
  });
  await page.evaluate((bytes) => globalThis.uploadBench.prepare(bytes), FILE_BYTES);

  // One warm-up of each, then alternate so that both see the same machine load.
  await page.evaluate(() => globalThis.uploadBench.viaService());
  await page.evaluate(() => globalThis.uploadBench.viaFetch());
  for (let round = 0; round < ROUNDS; round += 1) {
    const first = round % 2 === 0 ? 'viaService' : 'viaFetch';
    const second = first === 'viaService' ? 'viaFetch' : 'viaService';
    for (const name of [first, second]) {
      const run = await page.evaluate((method) => globalThis.uploadBench[method](), name);
      if (!run.ok) throw new Error(`${name} upload failed`);
      (name === 'viaService' ? service : plain).push(run);
    }
  }
  for (let run = 0; run < COMPRESSION_RUNS; run += 1) {
    compression.push(await page.evaluate(() => globalThis.uploadBench.compressPhoto()));
  }
} catch (error) {
  failure = error;
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}

if (failure) {
  console.error(`bench:upload failed: ${failure.message}`);
  process.exit(1);
}

// Each round's two uploads ran back to back; the median of their ratios is steadier on a busy machine
// than a ratio of medians.
const ratio = median(service.map((r, i) => plain[i].ms / r.ms));
const serviceMs = median(service.map((r) => r.ms));
const plainMs = median(plain.map((r) => r.ms));
const lastReport = service.at(-1).lastReport;

console.log(
  `\nUpload of ${FILE_BYTES / 1048576} MB to the local server, headless chromium, ${ROUNDS} rounds`,
);
console.log('round  UploadService        plain fetch POST');
service.forEach((r, i) =>
  console.log(
    `${String(i + 1).padEnd(6)} ${`${Math.round(r.ms)} ms (${fixed(mbps(FILE_BYTES, r.ms))} MB/s)`.padEnd(20)} ` +
      `${Math.round(plain[i].ms)} ms (${fixed(mbps(FILE_BYTES, plain[i].ms))} MB/s)`,
  ),
);
console.log(
  `median: UploadService ${fixed(mbps(FILE_BYTES, serviceMs))} MB/s, plain POST ${fixed(mbps(FILE_BYTES, plainMs))} MB/s`,
);
console.log(`last progress report: ${lastReport[0]} of ${lastReport[1]} bytes`);

console.log('\nImage compression of a 12-megapixel JPEG (4000 x 3000)');
compression.forEach((r, i) =>
  console.log(
    `run ${i + 1}: ${Math.round(r.ms)} ms, ${fixed(r.inputBytes / 1048576, 2)} MB -> ${fixed(r.outputBytes / 1048576, 2)} MB (${r.name})`,
  ),
);

console.log('\nmeasure                          value          target     result');
console.log(
  `upload throughput / plain POST   ${fixed(ratio, 2).padEnd(14)} >= ${THROUGHPUT_TARGET}    ` +
    `${ratio >= THROUGHPUT_TARGET ? 'within target' : 'UNDER TARGET'}`,
);
console.log(
  `image compression, median        ${`${Math.round(median(compression.map((r) => r.ms)))} ms`.padEnd(14)} (reported)`,
);
process.exitCode = ratio >= THROUGHPUT_TARGET ? 0 : 1;
