/*
 * Checks the pure functions behind the posting flow with literal inputs, so no screen, controller
 * or server is involved. The cases follow a post's data: the progress value becomes snackbar
 * texts, raw upload results become attachment records or failure lines, and the session user and
 * composer result become a creation body and a draft. Expected values are spelled out, so a
 * changed text, key or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import { attachmentRecordOf, creationBody, draftOf, progressView, readUploadResults } from './postingModel';

describe('progress snackbar texts', () => {
  // The rows sit on the borders between stages. Uploading fills the first 0.8 of the bar, so 0.4
  // reads 50%; saving fills the last 0.2, so 0.82 is 0.02 into it and reads 10%. For 0.004 the
  // share is 0.5%, which rounds up to 1%.
  it.each([
    [-1, 'Error', 'Failed to create post. Please try again.', null],
    [0, 'Creating Post...', 'Preparing...', 0],
    [0.4, 'Creating Post...', 'Uploading attachments: 50%', 0.4],
    [0.004, 'Creating Post...', 'Uploading attachments: 1%', 0.004],
    [0.8, 'Creating Post...', 'Saving post: 0%', 0.8],
    [0.82, 'Creating Post...', 'Saving post: 10%', 0.82],
    [0.96, 'Creating Post...', 'Saving post: 80%', 0.96],
    [1, 'Success!', 'Your bravvle is live!', null],
  ])('progress %f shows %s / %s', (v, title, message, bar) => {
    expect(progressView(v)).toEqual({ title, message, bar });
  });
});

describe('post attachment record', () => {
  it('keeps the upload result in the fixed key order, missing values as null', () => {
    const record = attachmentRecordOf({
      success: true,
      url: 'http://127.0.0.1/media/files/a.png',
      filename: 'a',
      size: 10,
      type: 'image',
      width: 1080,
      height: 1920,
      orientation: 'portrait',
      filePath: 'a.png',
    });
    // Comparing the key list checks the order, which toEqual on the record itself would ignore.
    expect(Object.keys(record)).toEqual([
      'filename',
      'url',
      'size',
      'type',
      'thumbnailUrl',
      'aspectRatio',
      'width',
      'height',
      'orientation',
      'duration',
    ]);
    // 1080 / 1920 is 0.5625, kept as the text '0.56'.
    expect(record).toMatchObject({ aspectRatio: '0.56', thumbnailUrl: null, duration: null });
  });

  // A height of 0 or a missing width falls back to 16/9, the same '1.78' that 1920 by 1080 gives
  // by division.
  it.each([
    [1920, 1080, '1.78'],
    [1920, 0, '1.78'],
    [undefined, 1080, '1.78'],
    [500, 500, '1.00'],
  ])('width %s and height %s give the ratio %s', (width, height, ratio) => {
    expect(attachmentRecordOf({ width, height }).aspectRatio).toBe(ratio);
  });

  it('splits results into records and one failure line per failed file', () => {
    const { records, failures } = readUploadResults([
      { success: true, url: 'u1', filename: 'one' },
      { success: false, filename: 'two.png', message: 'Upload failed with status: 400' },
      { success: true, url: 'u3', filename: 'three' },
      { success: false, message: 'boom' },
    ]);
    expect(records.map((r) => r.url)).toEqual(['u1', 'u3']);
    expect(failures).toEqual([
      'Failed to upload two.png: Upload failed with status: 400',
      'Failed to upload attachment: boom',
    ]);
  });
});

describe('creation body and composer result', () => {
  it('falls back to "YourName" and an empty avatar', () => {
    expect(creationBody({}, '  hi  ', [])).toEqual({
      username: 'YourName',
      content: 'hi',
      useravatar: '',
      attachments: [],
    });
    expect(creationBody({ name: 'Amara', avatar: 'http://a/p.png' }, 'x', [])).toMatchObject({
      username: 'Amara',
      useravatar: 'http://a/p.png',
    });
  });

  it('reads text and map entries only, and nothing to post as null', () => {
    const file = { type: 'pdf' };
    expect(draftOf({ content: 'hello', attachments: [file, 'junk', 3] })).toEqual({
      content: 'hello',
      attachments: [file],
    });
    // Content that is not text counts as empty, yet one attachment is enough to keep the draft.
    expect(draftOf({ content: 7, attachments: [file] })).toEqual({ content: '', attachments: [file] });
    expect(draftOf({ content: '', attachments: 'none' })).toBeNull();
    expect(draftOf(undefined)).toBeNull();
  });
});
