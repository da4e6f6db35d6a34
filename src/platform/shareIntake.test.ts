/*
 * Checks the way shared content takes from a posted form to the page that offers it. The first
 * import installs an in-memory IndexedDB, so the real inbox runs here without a browser. Form
 * fields become one text and a list of files, the inbox stores them under a key, and an intake
 * built on an address naming that key takes them out again. The address and its replacement are
 * passed in, so no real page location is touched.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createSharedInbox, sharedEntryOf, sharedTextOf, type SharedInbox } from './sharedInbox';
import { createShareIntake } from './shareIntake';

describe('sharedTextOf', () => {
  it.each([
    [{ text: ' hello ' }, 'hello'],
    [{ title: 'Article', text: 'look', url: 'https://x.example/a' }, 'Article\nlook\nhttps://x.example/a'],
    // Apps often put the link into the text as well.
    [{ text: 'read https://x.example/a', url: 'https://x.example/a' }, 'read https://x.example/a'],
    [{ title: '', text: null, url: undefined }, ''],
  ])('%j -> %j', (fields, expected) => {
    expect(sharedTextOf(fields)).toBe(expected);
  });
});

describe('sharedEntryOf', () => {
  it('keeps the non-empty files under "media" with their names and types', () => {
    const form = new FormData();
    form.set('text', 'hi');
    form.append('media', new File(['png'], 'a.png', { type: 'image/png' }));
    // Dropped because its size is 0; the plain string below is dropped because it is not a file.
    form.append('media', new File([], 'empty.bin'));
    form.append('media', 'not a file');
    const entry = sharedEntryOf(form, 5);
    expect(entry).toMatchObject({ text: 'hi', receivedAt: 5 });
    expect(entry.files.map((f) => [f.name, f.type, f.blob.size])).toEqual([['a.png', 'image/png', 3]]);
  });
});

describe('createShareIntake', () => {
  // Builds a fresh intake per call, like a new page start, while the inbox passed in carries the
  // stored content across calls.
  async function intakeAt(address: string, inbox: SharedInbox) {
    const replaced: string[] = [];
    const intake = createShareIntake(inbox, { href: address }, (next) => replaced.push(next));
    return { shared: await intake.initialSharedMedia(), replaced };
  }

  it('takes the named content once and clears the parameter from the address', async () => {
    const inbox = createSharedInbox();
    const id = await inbox.put({
      text: 'shared',
      files: [{ name: 'clip.mp4', type: 'video/mp4', blob: new Blob(['v']) }],
      receivedAt: 1,
    });
    const first = await intakeAt(`https://app.example/?share=${id}&x=1`, inbox);
    expect(first.replaced).toEqual(['/?x=1']);
    expect(first.shared?.text).toBe('shared');
    expect(first.shared?.attachments.map((a) => [a.path, a.kind, a.file.type, a.file.name])).toEqual([
      ['clip.mp4', 'video', 'video/mp4', 'clip.mp4'],
    ]);
    // Taking an entry deletes it, so the same key finds nothing the second time.
    expect((await intakeAt(`https://app.example/?share=${id}`, inbox)).shared).toBeNull();
  });

  // In turn: no parameter, a value that converts to NaN, and a negative number; keys must be
  // positive integers.
  it.each(['https://app.example/home', 'https://app.example/?share=abc', 'https://app.example/?share=-2'])(
    '%s gives nothing',
    async (address) => {
      expect((await intakeAt(address, createSharedInbox())).shared).toBeNull();
    },
  );
});
