/*
 * Exercises the file picker without a system dialog. Filters are checked directly as accept
 * strings and as yes or no matches, then whole picks run through a mocked input click that answers
 * with files or a cancel. Mocks are restored after each test because the click is replaced on the
 * shared prototype.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptFor, createBrowserPicker, matchesFilter, type MediaFilter } from './pickers';

function file(name: string, type = ''): File {
  return new File(['x'], name, { type });
}

/** Makes the next input click answer with the given files, or with a cancel when null. */
function answerClick(files: File[] | null) {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // The answer comes in a microtask, after click() has returned, as a real dialog's would,
    // rather than inside the call itself.
    queueMicrotask(() => {
      if (files === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property shadows the prototype's files getter, because a script cannot fill a file
      // input with a plain array.
      Object.defineProperty(this, 'files', { value: files, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe('filters', () => {
  it.each([
    [{ kind: 'image' }, 'image/*'],
    [{ kind: 'video' }, 'video/*'],
    [{ kind: 'audio' }, 'audio/*'],
    [{ extensions: ['pdf'] }, '.pdf,application/pdf'],
    [{ extensions: ['TXT', 'md'] }, '.txt,.md'],
  ] as [MediaFilter, string][])('%j accepts %s', (filter, accept) => {
    expect(acceptFor(filter)).toBe(accept);
  });

  // The extension is what follows the last dot, in lower case: 'report.pdf.exe' gives 'exe', and
  // 'pdf' without a dot gives an empty string, so neither passes. 'a.HEIC' has no type and passes
  // by its extension alone.
  it.each([
    [{ kind: 'image' }, file('a.jpg', 'image/jpeg'), true],
    [{ kind: 'image' }, file('a.HEIC'), true],
    [{ kind: 'image' }, file('clip.mp4', 'video/mp4'), false],
    [{ kind: 'audio' }, file('voice.m4a'), true],
    [{ kind: 'video' }, file('notes.txt', 'text/plain'), false],
    [{ extensions: ['pdf'] }, file('Report.PDF', 'application/pdf'), true],
    [{ extensions: ['pdf'] }, file('report.pdf.exe'), false],
    [{ extensions: ['pdf'] }, file('pdf'), false],
  ] as [MediaFilter, File, boolean][])('%j with %s gives %s', (filter, picked, expected) => {
    expect(matchesFilter(picked, filter)).toBe(expected);
  });
});

describe('pickFiles', () => {
  it('gives the chosen files that pass the filter, in order, and removes its input', async () => {
    // The fake click ignores accept, so b.png reaches the picker and must be dropped by the check
    // made after choosing.
    const inputs = answerClick([file('a.pdf'), file('b.png', 'image/png'), file('c.pdf')]);
    const picked = await createBrowserPicker().pickFiles({ filter: { extensions: ['pdf'] }, multiple: true });
    expect(picked.map((f) => f.name)).toEqual(['a.pdf', 'c.pdf']);
    expect(inputs[0].multiple).toBe(true);
    expect(inputs[0].accept).toBe('.pdf,application/pdf');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('gives one file when one was asked for', async () => {
    // Two files come back although multiple is false; the picker itself must cut the list to the
    // first.
    const inputs = answerClick([file('a.jpg', 'image/jpeg'), file('b.jpg', 'image/jpeg')]);
    const picked = await createBrowserPicker().pickFiles({ filter: { kind: 'image' } });
    expect(picked.map((f) => f.name)).toEqual(['a.jpg']);
    expect(inputs[0].multiple).toBe(false);
  });

  it('gives an empty list when the user cancels', async () => {
    answerClick(null);
    expect(await createBrowserPicker().pickFiles({ filter: { kind: 'audio' }, multiple: true })).toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
