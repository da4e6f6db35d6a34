/*
 * Checks how `startOf` combines the composer's options with text kept from an earlier one. A draft
 * wins outright, kept text goes on its own line ahead of shared text, and kept text alone becomes
 * a draft without attachments.
 */
import { describe, expect, it } from 'vitest';
import { startOf, type ComposerSheetOptions } from './composerSheet';

const file = { path: 'a.png', file: new Blob(['x'], { type: 'image/png' }) };

describe('where the composer starts', () => {
  it.each<[string, ComposerSheetOptions, string, ComposerSheetOptions]>([
    ['nothing kept', {}, '', {}],
    ['a kept text', {}, 'half', { draft: { content: 'half', attachments: [] } }],
    [
      "a failed post's draft, over a kept text",
      { draft: { content: 'failed', attachments: [] } },
      'half',
      { draft: { content: 'failed', attachments: [] } },
    ],
    [
      'a kept text before shared text',
      { sharedMedia: { text: 'https://x.test', attachments: [file] } },
      'half',
      { sharedMedia: { text: 'half\nhttps://x.test', attachments: [file] } },
    ],
    [
      'a kept text with shared files only',
      { sharedMedia: { text: null, attachments: [file] } },
      'half',
      { sharedMedia: { text: 'half', attachments: [file] } },
    ],
  ])('%s', (_name, options, kept, start) => {
    // Compared by value, since some rows return the options untouched and others a new object.
    expect(startOf(options, kept)).toEqual(start);
  });
});
