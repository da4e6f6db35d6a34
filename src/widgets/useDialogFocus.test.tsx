/*
 * Checks keyboard focus in a dialog that uses `useDialogFocus`, through a small page whose button
 * opens a dialog with two buttons. Focus should enter the dialog, wrap at both ends and return to
 * the opener after Escape; without a cancel callback, Escape leaves the dialog open.
 */
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useDialogFocus } from './useDialogFocus';

function Dialog({ onCancel }: { onCancel?: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onCancel);
  return (
    <div ref={box} role="dialog" aria-label="Edit">
      <button type="button">First</button>
      <button type="button">Last</button>
    </div>
  );
}

/**
 * Closing unmounts `Dialog`, while the opener stays mounted and can take focus again. Without
 * `cancellable` the hook gets no callback.
 */
function Page({ cancellable = true }: { cancellable?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && <Dialog onCancel={cancellable ? () => setOpen(false) : undefined} />}
    </>
  );
}

// jsdom lays nothing out: every element counts as shown.
Object.defineProperty(HTMLElement.prototype, 'getClientRects', {
  configurable: true,
  value: () => [{}],
});

function openDialog(cancellable?: boolean) {
  render(<Page cancellable={cancellable} />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // `fireEvent.click` sends only the click and does not move focus, so the opener is focused by
  // hand to be the element focus returns to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

afterEach(cleanup);

describe('focus in the app’s own dialogs', () => {
  it('moves in, wraps both ways, closes on Escape and goes back to the opener', () => {
    const opener = openDialog();
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    expect(document.activeElement).toBe(first);

    // A simulated Tab moves no focus in jsdom by itself, so the change seen here comes from a key
    // handler.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(first);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('stays open on Escape when it cannot be cancelled', () => {
    openDialog(false);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
