/*
 * Runs `sharePostNow` against a fake share sheet, fetcher, clipboard and notice function, then
 * inspects what each recorded. The cases follow the order of its fallbacks: files with text, text
 * alone, and the clipboard when there is no sheet. Downloads go through the real `downloadFile`,
 * so file names and refused addresses are checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent, ShareOutcome, ShareService } from '../../platform/share';
import { FALLBACK_SHARE_TEXT, SHARE_SUBJECT, sharePostNow, type SharingDeps } from './postSharing';

/**
 * The arrays are filled by the fakes in `deps` and keep call order, so a test that shares twice
 * reads its results by index.
 */
interface Harness {
  deps: SharingDeps;
  shared: ShareContent[];
  copied: string[];
  notices: Array<[string, string]>;
  fetched: string[];
}

/** A share sheet that takes text, and files when `files` is true; `sheet: false` means there is none. */
function harness({ sheet = true, files = true, statuses = {} as Record<string, number> } = {}): Harness {
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  const notices: Array<[string, string]> = [];
  const fetched: string[] = [];
  const share: ShareService = {
    // Content without files passes whenever a sheet exists; `files: false` turns down only content
    // that carries files.
    canShare: (content) => sheet && (files || !content.files),
    share: async (content): Promise<ShareOutcome> => {
      // Repeats the rule of `canShare`, so a refused share is never recorded in `shared`.
      if (!sheet || (content.files && !files)) return 'unavailable';
      shared.push(content);
      return 'shared';
    },
  };
  const deps: SharingDeps = {
    share,
    fetcher: vi.fn(async (address: string) => {
      // Recorded before the status is chosen, so a 404 still counts as fetched, while an address
      // refused earlier does not appear.
      fetched.push(address);
      return new Response('bytes', { status: statuses[address] ?? 200 });
    }),
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
    notify: (title, message) => {
      notices.push([title, message]);
      return 0;
    },
    // A fixed clock makes the name of an unnamed download predictable.
    now: () => 1700000000000,
    linkBase: 'https://bravvle.example',
  };
  return { deps, shared, copied, notices, fetched };
}

/**
 * The filename has no extension: ".png" comes from the address's path, without the query, which
 * makes the shared name "sunset.png".
 */
const image = (extra: Record<string, unknown> = {}) => ({
  type: 'image',
  url: 'https://cdn.example/p/sunset.png?w=200',
  filename: 'sunset',
  ...extra,
});

describe('sharing a post', () => {
  it('shares the text alone, or the fixed sentence when there is none', async () => {
    const h = harness();
    await sharePostNow({ _id: 'p1', content: 'hello there' }, h.deps);
    await sharePostNow({ _id: 'p2' }, h.deps);
    expect(h.shared).toEqual([
      { text: 'hello there', title: SHARE_SUBJECT },
      { text: FALLBACK_SHARE_TEXT, title: SHARE_SUBJECT },
    ]);
  });

  it('shares downloaded files without text when the post has none', async () => {
    const h = harness();
    await sharePostNow({ _id: 'p1', attachments: [image(), 'junk'] }, h.deps);
    expect(h.shared).toHaveLength(1);
    // The fixed sentence is only for shares without files; files from a post without text go out
    // with no `text` at all.
    expect(h.shared[0].text).toBeUndefined();
    expect(h.shared[0].title).toBe(SHARE_SUBJECT);
    expect(h.shared[0].files?.map((f) => f.name)).toEqual(['sunset.png']);
  });

  it('keeps files on the device, skips entries without type or address, names unnamed downloads', async () => {
    const h = harness();
    const local = new File(['x'], 'local.jpg');
    await sharePostNow(
      {
        content: 'look',
        attachments: [
          { file: local },
          { url: 'https://cdn.example/a.png' },
          { type: 'video', url: '' },
          { type: 'pdf', url: 'https://cdn.example/d/doc.bin' },
        ],
      },
      h.deps,
    );
    expect(h.notices).toEqual([]);
    // Of four entries only the last is fetched: the first is already a file, the second has no
    // type and the third has an empty address.
    expect(h.fetched).toEqual(['https://cdn.example/d/doc.bin']);
    // The type 'pdf' decides the extension, so the address's ".bin" is not used.
    expect(h.shared[0].files?.map((f) => f.name)).toEqual(['local.jpg', 'attachment_1700000000000.pdf']);
    expect(h.shared[0].text).toBe('look');
  });

  it('reports a failed or refused download and shares the rest, or the text when nothing is left', async () => {
    const missing = 'https://cdn.example/p/gone.png';
    const h = harness({ statuses: { [missing]: 404 } });
    await sharePostNow(
      { content: 'two', attachments: [image({ url: missing, filename: 'gone' }), image()] },
      h.deps,
    );
    await sharePostNow(
      { attachments: [{ type: 'audio', url: 'file:///etc/passwd', filename: 'p' }] },
      h.deps,
    );
    // A 404 and a refused `file:` address end in the same notice, because both make the download
    // return null.
    expect(h.notices).toEqual([
      ['Error', 'Failed to download image: gone'],
      ['Error', 'Failed to download audio: p'],
    ]);
    expect(h.shared[0].files?.map((f) => f.name)).toEqual(['sunset.png']);
    // The second post loses its only file and has no text, so the fixed sentence is shared
    // instead.
    expect(h.shared[1]).toEqual({ text: FALLBACK_SHARE_TEXT, title: SHARE_SUBJECT });
    expect(h.fetched).not.toContain('file:///etc/passwd');
  });

  it('shares the text when the sheet does not take files', async () => {
    const h = harness({ files: false });
    await sharePostNow({ content: 'words', attachments: [image()] }, h.deps);
    // The image is downloaded first; the sheet then declines the files and the text goes out
    // alone.
    expect(h.shared).toEqual([{ text: 'words', title: SHARE_SUBJECT }]);
  });

  it('copies the text and the link when there is no share sheet, without downloading', async () => {
    const h = harness({ sheet: false });
    await sharePostNow({ _id: 'a/b', content: 'hi', attachments: [image()] }, h.deps);
    await sharePostNow({ _id: 'p9' }, h.deps);
    // The sheet is asked about plain text before any file is gathered, so without one the image is
    // never requested.
    expect(h.fetched).toEqual([]);
    // The slash in the id 'a/b' is encoded as %2F, which keeps the id a single segment of the
    // link.
    expect(h.copied).toEqual([
      'hi\nhttps://bravvle.example/post/a%2Fb',
      `${FALLBACK_SHARE_TEXT}\nhttps://bravvle.example/post/p9`,
    ]);
    expect(h.notices[0][0]).toBe('Copied');
  });
});
