/*
 * Renders the posts tab around a real DataController whose network-facing methods are replaced by
 * spies, then drives it through the search field as a user would. One test follows a found user to
 * a post card and a like; the other follows a failed look-up to its snackbar. Registry, controller
 * and notices are shared module state, so they are set up before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { createHttpClient } from '../../controllers/rest';
import { register, resetRegistry } from '../../core/registry';
import { clearNotices, NOTICE_COLORS, notices } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { MemoryStore } from '../../test/memoryStore';
import { PostManagementPage } from './PostManagementPage';
import { withController } from '../../test/controllerProvider';
import { giveElementsSize } from '../../test/layoutSizes';

/**
 * Replaced before each test; lookUp and the spies use whichever instance is current.
 */
let controller: DataController;

beforeEach(() => {
  resetRegistry();
  controller = register(new DataController({ http: createHttpClient(), storage: new MemoryStore() }));
  // Signs in an administrator by setting the session directly, without a login call.
  controller.session = { token: 't', user: { _id: 'me', role: 'admin', following: [] } };
  giveElementsSize();
});

afterEach(() => {
  // Unmounts the page first, so it is gone before its notices, registry and spies are taken away.
  cleanup();
  // The failure test expects exactly one snackbar, so leftovers would break its count.
  clearNotices();
  resetRegistry();
  vi.restoreAllMocks();
});

/**
 * Its user also serves as the look-up result, so the found user and the post's author agree.
 */
const post = {
  _id: 'p1',
  content: 'Hello there',
  likes: [],
  user: { _id: 'u1', username: 'ann', name: 'Ann' },
};

async function lookUp(name: string) {
  const view = render(
    <IonApp>
      <MemoryRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <PostManagementPage />
      </MemoryRouter>
    </IonApp>,
    { wrapper: withController(controller) },
  );
  // Queries anew on each use, because the inner input may not exist right after the first render.
  const input = () =>
    view.container.querySelector('[data-testid="admin-posts-user-search"] input') as HTMLInputElement | null;
  await waitFor(() => expect(input()).not.toBeNull());
  fireEvent.input(input()!, { target: { value: name } });
  // Enter submits what the field holds, so the value has to be entered first.
  fireEvent.keyDown(input()!, { key: 'Enter' });
}

describe('PostManagementPage', () => {
  it("shows the found user's posts as post cards that act through the controller", async () => {
    vi.spyOn(controller, 'searchUserByUsername').mockResolvedValue({ success: true, user: post.user });
    const fetch = vi
      .spyOn(controller, 'fetchPostsByUsername')
      .mockResolvedValue({ success: true, posts: [post] });
    const like = vi.spyOn(controller, 'likePost').mockResolvedValue({ success: true, message: 'ok' });
    await lookUp(' ann');
    // The leading space is part of the check: the name must reach the controller exactly as typed.
    expect(fetch).toHaveBeenCalledWith(' ann');
    const entry = await screen.findByTestId('admin-post');
    expect(within(entry).getByText('Hello there')).toBeTruthy();
    fireEvent.click(within(entry).getByTestId('stat-like'));
    await waitFor(() => expect(like).toHaveBeenCalledWith('p1'));
  });

  it('reports a failed look-up in the red snackbar at the bottom', async () => {
    vi.spyOn(controller, 'searchUserByUsername').mockResolvedValue({
      success: false,
      message: 'User not found.',
    });
    await lookUp('nobody');
    await waitFor(() => expect(notices.snackbars.length).toBe(1));
    // toMatchObject compares only the fields listed here and ignores others on the notice.
    expect(notices.snackbars[0]).toMatchObject({
      title: 'Error',
      message: 'User not found.',
      position: 'bottom',
      background: NOTICE_COLORS.error,
      color: '#FFFFFF',
    });
    // Without a found user the post filter must not appear; queryByTestId returns null where
    // getByTestId would throw.
    expect(screen.queryByTestId('admin-posts-filter')).toBeNull();
  });
});
