/*
 * Renders the composer inside an IonApp with a spy as its close callback, drives it through test
 * ids, and reads the outcome from two places: the argument the spy received and the list of
 * dialogs in the notices store. The cases cover blank input, shared content, the size limit and a
 * reopened draft. Shared files arrive after the first render, so those cases wait for tiles before
 * going on, while a draft is there at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { clearNotices, notices } from '../core/notices';
import { NewPostScreen, type ComposerResult, type SharedMedia } from './NewPostScreen';

// The notices live in a module-level store, so a dialog left over from one test would break the
// next one's exact comparison. Restoring the mocks gives console.log its output back.
afterEach(() => {
  cleanup();
  clearNotices();
  vi.restoreAllMocks();
});

/**
 * The composer hands its result over only through close, so the returned spy is where tests read
 * it.
 */
function renderComposer(props: { sharedMedia?: SharedMedia; draft?: ComposerResult } = {}) {
  const close = vi.fn<(result?: ComposerResult) => void>();
  render(
    <IonApp>
      <NewPostScreen {...props} close={close} />
    </IonApp>,
  );
  return close;
}

/**
 * The composer listens for Ionic's ionInput and takes the text from detail.value, so a plain input
 * event would not carry it. Running inside act lets the new state render before the next click.
 */
function setText(value: string) {
  const field = screen.getByTestId('composer-text');
  act(() => {
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

/**
 * The bytes are all zero; the tests rely on the size and the type alone.
 */
const blob = (size: number, type: string) => new Blob([new Uint8Array(size)], { type });

describe('NewPostScreen', () => {
  it('refuses to post blanks without attachments and stays open', async () => {
    const close = renderComposer();
    setText('   ');
    fireEvent.click(screen.getByTestId('composer-create'));
    // Comparing the whole list also proves that exactly one dialog was raised.
    expect(notices.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Input Error', 'Please enter some text or add at least one attachment!'],
    ]);
    expect(close).not.toHaveBeenCalled();
  });

  // Of the four shared entries only the first survives: the document, the null and the entry with
  // an empty path leave no tile.
  it('starts from shared content: the text and the image, not the document; trims on posting', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const close = renderComposer({
      sharedMedia: {
        text: '  shared words ',
        attachments: [
          { path: '/shared/pic.png', file: blob(10, 'image/png') },
          { path: '/shared/notes.pdf', file: blob(5, 'application/pdf') },
          null,
          { path: '', file: blob(3, 'image/png') },
        ],
      },
    });
    // Posting before the image has been added would give a result without it.
    await waitFor(() => expect(screen.getAllByTestId('composer-attachment')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('composer-create'));
    const result = close.mock.calls[0][0] as ComposerResult;
    expect(result.content).toBe('shared words');
    // jsdom decodes no pictures: the image goes on with the four common keys only.
    expect(result.attachments.map(({ file, ...rest }) => [file instanceof File, rest])).toEqual([
      [true, { type: 'image', filename: 'pic.png', size: 10 }],
    ]);
    // A Blob has no name, so the File takes the last part of the path: '/shared/pic.png' becomes
    // 'pic.png'.
    expect((result.attachments[0].file as File).name).toBe('pic.png');
  });

  // 20 MB is 20 * 1024 * 1024 = 20,971,520 bytes. That size passes and shows as "20.0 MB";
  // 20,971,521 is refused.
  it('refuses a shared file one byte over 20 MB with its dialog and keeps one at the limit', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    renderComposer({
      sharedMedia: {
        attachments: [
          { path: 'big.png', file: blob(20_971_521, 'image/png') },
          { path: 'edge.png', file: blob(20_971_520, 'image/png') },
        ],
      },
    });
    await waitFor(() => expect(screen.getAllByTestId('composer-attachment')).toHaveLength(1));
    expect(screen.getByTestId('composer-attachment')).toHaveAttribute('data-filename', 'edge.png');
    expect(screen.getByTestId('composer-attachment-details')).toHaveTextContent('20.0 MB');
    expect(notices.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['File Size Error', 'Image file "big.png" exceeds 20MB limit and was not added.'],
    ]);
  });

  it('reopens a draft with its text and attachments, and removing a tile drops it from the result', () => {
    const file = new File(['%PDF-'], 'doc.pdf', { type: 'application/pdf' });
    const keep = { file, type: 'pdf', filename: 'doc.pdf', size: 5 };
    const drop = { file: new File(['x'], 'a.pdf'), type: 'pdf', filename: 'a.pdf', size: 1 };
    const close = renderComposer({ draft: { content: 'try again', attachments: [drop, keep] } });
    // No waiting is needed here, because the draft is part of the composer's initial state.
    expect((screen.getByTestId('composer-text') as HTMLIonTextareaElement).value).toBe('try again');
    // Index 0 is a.pdf, the first attachment of the draft, so only doc.pdf may remain in the
    // result.
    fireEvent.click(screen.getAllByTestId('composer-remove')[0]);
    fireEvent.click(screen.getByTestId('composer-create'));
    expect(close).toHaveBeenCalledWith({ content: 'try again', attachments: [keep] });
  });
});
