/*
 * Exercises the sheet's three actions without the modal around them, passing in a recording close
 * function and snackbar. The order matters as much as the text: each action has to close the sheet
 * before it reports anything. Copying is tried with a clipboard that accepts the text and with one
 * that refuses it, and posts with missing fields show the fallback names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ActionsBottomSheetContent } from './ActionsBottomSheetContent';

// The clipboard tests replace the global navigator, which would otherwise stay replaced for the
// tests after them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function open(post: Record<string, unknown>) {
  // One list records both the closing and the snackbar, so a test can compare their order and not
  // just that both happened.
  const calls: string[] = [];
  const showSnackBar = vi.fn((title: string, message: string, color: string) => {
    calls.push(`snack:${title}`);
    return [title, message, color];
  });
  const close = vi.fn(() => calls.push('close'));
  render(
    <IonApp>
      <ActionsBottomSheetContent
        post={post}
        showSnackBar={showSnackBar}
        close={close}
        linkBase="https://b.example"
      />
    </IonApp>,
  );
  return { calls, showSnackBar };
}

describe('ActionsBottomSheetContent', () => {
  it.each([
    ['actions-block', 'Block User', 'Block @User (not implemented yet).'],
    ['actions-report', 'Report Post', 'Report post by @User (not implemented yet).'],
  ])(
    '%s closes the sheet, then says it is not available, naming "User" without a username',
    (id, title, text) => {
      // The empty post has no username, so the label and the message both fall back to "User".
      const { calls, showSnackBar } = open({});
      expect(screen.getByTestId('actions-block')).toHaveTextContent('Block @User');
      fireEvent.click(screen.getByTestId(id));
      expect(calls).toEqual(['close', `snack:${title}`]);
      expect(showSnackBar).toHaveBeenCalledWith(title, text, '#FF9800');
    },
  );

  it('copies the link after closing the sheet; without an _id the link names unknown_post_id', async () => {
    // The written text is recorded by the clipboard stub itself, which shows the exact link that
    // was handed over.
    const order: string[] = [];
    const writeText = vi.fn(async (text: string) => {
      order.push(`write:${text}`);
    });
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { calls, showSnackBar } = open({ username: 'zed' });
    fireEvent.click(screen.getByTestId('actions-copy-link'));
    // The snackbar follows an awaited copy, so it is not there yet when the click returns.
    await waitFor(() => expect(showSnackBar).toHaveBeenCalled());
    expect(calls[0]).toBe('close');
    expect(order).toEqual(['write:https://b.example/post/unknown_post_id']);
    expect(showSnackBar).toHaveBeenCalledWith('Link Copied', 'Post link copied to clipboard!', '#388E3C');
  });

  it('reports a refused copy in red', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    // Both ways of copying, the clipboard API and execCommand, are made to refuse, so neither can
    // report a success.
    document.execCommand = () => false;
    const { showSnackBar } = open({ _id: 'p1' });
    fireEvent.click(screen.getByTestId('actions-copy-link'));
    await waitFor(() => expect(showSnackBar).toHaveBeenCalled());
    const [title, message, color] = showSnackBar.mock.calls[0];
    expect([title, color]).toEqual(['Error', '#D32F2F']);
    // Only the start of the message is fixed here; the reason after the colon may change without
    // failing the test.
    expect(message).toMatch(/^Could not copy link: /);
  });
});
