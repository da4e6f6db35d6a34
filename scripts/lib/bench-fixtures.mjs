// Small real media files for the benchmarks' seeded data, uploaded once to the local server.
/* global FormData, Blob, fetch */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './build.mjs';

const FIXTURES = join(repoRoot, 'e2e', 'fixtures');

/** The fixture of each kind: its file and content type. */
export const FIXTURE_FILES = {
  video: { name: 'clip.webm', type: 'video/webm' },
  audio: { name: 'long.wav', type: 'audio/wav' },
  image: { name: 'tiny.png', type: 'image/png' },
  pdf: { name: 'tiny.pdf', type: 'application/pdf' },
};

/** Uploads each fixture; gives per kind its address, content type, size and file name. */
export async function uploadFixtures(baseURL) {
  const out = {};
  for (const [kind, { name, type }] of Object.entries(FIXTURE_FILES)) {
    const path = join(FIXTURES, name);
    const form = new FormData();
    form.append('upload_preset', 'bravvle_unsigned');
    form.append('file', new Blob([readFileSync(path)], { type }), name);
    const answer = await fetch(`${baseURL}media/v1_1/bravvle-local/auto/upload`, {
      method: 'POST',
      body: form,
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`upload of ${name} answered ${answer.status}: ${text.slice(0, 200)}`);
    out[kind] = { url: JSON.parse(text).secure_url, type, size: statSync(path).size, filename: name };
  }
  return out;
}
