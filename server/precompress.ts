// Brotli and gzip copies of the built app's text files, written beside each file (name.br, name.gz).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|md|map)$/i;
/** Below this a compressed copy saves less than its extra round of headers costs. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return Promise.resolve(entry.isFile() && COMPRESSIBLE.test(entry.name) ? [path] : []);
    }),
  );
  return nested.flat();
}

async function isFresh(copy: string, sourceTime: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceTime;
  } catch {
    return false;
  }
}

/**
 * Writes the missing or outdated .br and .gz copies of every compressible file under `root`; a copy
 * that would not be smaller than its file is not written. Returns how many copies were written.
 */
export async function precompressDir(root: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(root)) {
    const info = await stat(file);
    if (info.size < MIN_BYTES) continue;
    const wanted = [
      {
        copy: `${file}.br`,
        make: (data: Buffer) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      },
      { copy: `${file}.gz`, make: (data: Buffer) => gzipAsync(data, { level: 9 }) },
    ];
    let data: Buffer | undefined;
    for (const { copy, make } of wanted) {
      if (await isFresh(copy, info.mtimeMs)) continue;
      data ??= await readFile(file);
      const packed = await make(data);
      if (packed.length >= data.length) continue;
      await writeFile(copy, packed);
      written += 1;
    }
  }
  return written;
}
