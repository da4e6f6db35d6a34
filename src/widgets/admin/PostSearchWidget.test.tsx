/*
 * Runs the console's post search against fake operations, from typing a user name to flagging,
 * unflagging and deleting the posts it lists. Searching and fetching answer at once, while flag
 * and delete calls stay open until a test resolves them, so the screen can be checked both before
 * and after the answer. `showPosts` brings the widget to a loaded list and returns helpers that
 * read the rows and type into the filter. Rows are identified by their post id, which makes a
 * restored post's position visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { JsonMap, OperationResult } from '../../core/records';
import { clearNotices, notices } from '../../core/notices';
import { PostSearchWidget, type PostModeration } from './PostSearchWidget';
import { giveElementsSize } from '../../test/layoutSizes';

// The list is virtualized and works out its rows from the size of its scroller, so elements need a
// size before anything is rendered.
beforeEach(() => {
  giveElementsSize();
});

// Notices live outside the component, so a dialog left by one test would otherwise be `dialogs[0]`
// in the next.
afterEach(() => {
  cleanup();
  clearNotices();
  vi.restoreAllMocks();
});

interface Pending {
  resolve: (result: OperationResult) => void;
}

/** A fake whose flag and delete calls wait until the test answers them. */
function fakeActions(posts: JsonMap[]) {
  // Kept in call order across all three operations: `pending[0]` belongs to the first request
  // made, `pending[1]` to the second.
  const pending: Pending[] = [];
  const wait = () => new Promise<OperationResult>((resolve) => pending.push({ resolve }));
  const actions: PostModeration = {
    searchUserByUsername: vi.fn(async () => ({ success: true, user: { _id: 'u1' } })),
    fetchPostsByUsername: vi.fn(async () => ({ success: true, posts })),
    flagPostForReview: vi.fn(wait),
    unflagPost: vi.fn(wait),
    deletePostByAdmin: vi.fn(wait),
  };
  return { actions, pending };
}

/**
 * Renders the widget, searches for "ann" and returns once the rows are drawn. It needs at least
 * one post, because `getAllByTestId` throws when nothing matches and the wait would then time out.
 */
async function showPosts(posts: JsonMap[]) {
  const fake = fakeActions(posts);
  const snackbars: string[] = [];
  const view = render(
    <IonApp>
      <PostSearchWidget
        actions={fake.actions}
        showSnackBar={(title, message) => snackbars.push(`${title}: ${message}`)}
        errorColor="red"
        successColor="green"
        renderPost={(post) => <p>{String(post.content ?? '')}</p>}
      />
    </IonApp>,
  );
  const input = () =>
    view.container.querySelector('[data-testid="admin-posts-user-search"] input') as HTMLInputElement | null;
  // The native input inside the Ionic field may not exist right after the first render.
  await waitFor(() => expect(input()).not.toBeNull());
  fireEvent.input(input()!, { target: { value: 'ann' } });
  // The key event bubbles from the inner input to the field's handler, which starts the search on
  // Enter.
  fireEvent.keyDown(input()!, { key: 'Enter' });
  await waitFor(() => expect(screen.getAllByTestId('admin-post')).toHaveLength(posts.length));
  const ids = () => screen.queryAllByTestId('admin-post').map((el) => el.getAttribute('data-post-id'));
  const flagOf = (id: string) =>
    document.querySelector(`[data-post-id="${id}"] [data-testid="admin-post-flag"]`)?.textContent;
  const filter = (text: string) => {
    const field = view.container.querySelector(
      '[data-testid="admin-posts-filter"] input',
    ) as HTMLInputElement;
    fireEvent.input(field, { target: { value: text } });
  };
  return { ...fake, snackbars, ids, flagOf, filter };
}

/**
 * A function, so each test gets fresh maps: the widget changes `flaggedForReview` in place. Post
 * "c" has no `content` and stands for entries that only an empty filter finds.
 */
const posts = (): JsonMap[] => [
  { _id: 'a', content: 'Apples' },
  { _id: 'b', content: 'Bananas', flaggedForReview: true },
  { _id: 'c', buffer: { data: [67] } },
];

describe('PostSearchWidget', () => {
  it('filters by content only, in any case', async () => {
    const page = await showPosts(posts());
    // "AN" is lowered to "an", which "bananas" contains and "apples" does not; the missing content
    // of "c" counts as empty text.
    page.filter('AN');
    await waitFor(() => expect(page.ids()).toEqual(['b']));
    page.filter('');
    await waitFor(() => expect(page.ids()).toEqual(['a', 'b', 'c']));
  });

  it('shows a flag change at once and quietly puts it back when refused', async () => {
    const page = await showPosts(posts());
    const menuItem = async (id: string) => {
      const entry = screen.getAllByTestId('admin-post').find((el) => el.getAttribute('data-post-id') === id)!;
      fireEvent.click(within(entry).getByTestId('admin-post-menu'));
      return screen.findByTestId('admin-post-menu-flag');
    };
    fireEvent.click(await menuItem('a'));
    await waitFor(() => expect(page.flagOf('a')).toBe('Flagged'));
    // The first menu has to be gone before the second opens, or the lookup by test id could find
    // two flag items.
    await waitFor(() => expect(screen.queryByTestId('admin-post-menu-flag')).toBeNull());
    expect(page.actions.flagPostForReview).toHaveBeenCalledWith('a');
    fireEvent.click(await menuItem('b'));
    await waitFor(() => expect(page.flagOf('b')).toBe('Not Flagged'));
    expect(page.actions.unflagPost).toHaveBeenCalledWith('b');

    // The answers come in the opposite order to the requests. Refusing the second puts "b" back to
    // flagged, and accepting the first must leave "a" flagged.
    await act(async () => page.pending[1].resolve({ success: false, message: 'No' }));
    await act(async () => page.pending[0].resolve({ success: true, message: 'ok' }));
    expect(page.flagOf('a')).toBe('Flagged');
    expect(page.flagOf('b')).toBe('Flagged');
    // Neither outcome of a flag change is reported to the user, unlike a refused delete.
    expect(page.snackbars).toEqual([]);
  });

  it('takes a deleted post out before the answer and puts it back in its place when refused', async () => {
    const page = await showPosts(posts());
    const entry = screen.getAllByTestId('admin-post')[1];
    fireEvent.click(within(entry).getByTestId('admin-post-menu'));
    fireEvent.click(await screen.findByTestId('admin-post-menu-delete'));
    await waitFor(() => expect(notices.dialogs.length).toBe(1));
    // Resolving with true stands for pressing Delete, whose button carries that value.
    act(() => notices.dialogs[0].resolve(true as never));
    await waitFor(() => expect(page.ids()).toEqual(['a', 'c']));
    await act(async () =>
      page.pending[0].resolve({ success: false, message: 'Failed to delete post. Status: 500' }),
    );
    // "b" was taken from position 1 of three; with two posts left it is inserted at position 1
    // again, between "a" and "c".
    expect(page.ids()).toEqual(['a', 'b', 'c']);
    expect(page.snackbars).toEqual(['Error: Failed to delete post. Status: 500']);
  });
});
