/*
 * Drives the thread card through its buttons with a fake set of actions and looks at three
 * results: which action was called, what the counter shows, and what the parent hears through
 * onUpdate or the snackbar. Several tests hold an action's promise open, to see what the card does
 * with clicks and completions that overlap. The defaults describe a reply to post p1 seen by the
 * signed-in user "me"; each test overrides only what it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { JsonMap, OperationResult } from '../../core/records';
import { PostContent, type PostCardActions, type PostContentProps } from './PostContent';

afterEach(cleanup);

const ok = (): OperationResult => ({ success: true, message: 'ok' });

/**
 * Every action succeeds unless overridden. The session's user id "me" is the value that later
 * turns up in likes and bookmarks.
 */
function fakeActions(overrides: Partial<PostCardActions> = {}): PostCardActions {
  const result = async () => ok();
  return {
    session: { token: 't', user: { _id: 'me', following: [] } },
    likePost: vi.fn(result),
    unlikePost: vi.fn(result),
    repostPost: vi.fn(result),
    likeReply: vi.fn(result),
    unlikeReply: vi.fn(result),
    repostReply: vi.fn(result),
    bookmarkPost: vi.fn(result),
    unbookmarkPost: vi.fn(result),
    viewReply: vi.fn(result),
    followUser: vi.fn(result),
    unfollowUser: vi.fn(result),
    ...overrides,
  };
}

/**
 * Returns the element together with its complete props, so that a test can check the default
 * mocks, such as onUpdate, that the card was given.
 */
function card(postData: JsonMap, actions: PostCardActions, props: Partial<PostContentProps> = {}) {
  const all: PostContentProps = {
    postData,
    actions,
    isReply: true,
    indentationLevel: 0,
    isNested: false,
    originalPostId: 'p1',
    showSnackBar: vi.fn(),
    onShare: vi.fn(),
    onReply: vi.fn(),
    onUpdate: vi.fn(),
    showThreadLine: false,
    depth: 1,
    ...props,
  };
  return {
    all,
    element: (
      <IonApp>
        <PostContent {...all} />
      </IonApp>
    ),
  };
}

describe('the thread card', () => {
  it('registers one view per shown card, however often it redraws', async () => {
    const actions = fakeActions();
    const item = { _id: 'r1', likes: [] };
    const { element, all } = card(item, actions);
    const { rerender } = render(element);
    // The copy has the same content but a new identity, so a card that tied its view to the object
    // instead of the reply would register it again.
    rerender(card({ ...item }, actions, { onUpdate: all.onUpdate }).element);
    // Even changed data for the same reply must not count as a second view.
    rerender(card({ ...item, likes: ['x'] }, actions).element);
    // Sent once no list scrolls: at once here, after a timer.
    await vi.waitFor(() => expect(actions.viewReply).toHaveBeenCalledTimes(1));
    expect(actions.viewReply).toHaveBeenCalledWith('p1', 'r1');

    cleanup();
    // A nested card registers no view. It uses the same actions object, so the earlier call stays
    // in the count and 1 means nothing was added.
    render(card(item, actions, { isNested: true }).element);
    // The view is sent from a timer, so the test has to let real time pass before the absence of a
    // call means anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(actions.viewReply).toHaveBeenCalledTimes(1);
  });

  it('ignores a second like while the first runs, then counts it once', async () => {
    // Filled in when the like action runs; until the test calls it, the like stays in flight.
    let release: (r: OperationResult) => void = () => {};
    const actions = fakeActions({
      likeReply: vi.fn(() => new Promise<OperationResult>((resolve) => (release = resolve))),
    });
    const { element, all } = card({ _id: 'r1', likes: [] }, actions);
    render(element);
    fireEvent.click(screen.getByTestId('stat-like'));
    // Comes while the first like is still unresolved; if it were let through, the action would run
    // twice, or the like would be undone.
    fireEvent.click(screen.getByTestId('stat-like'));
    await act(async () => release(ok()));
    expect(actions.likeReply).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stat-like')).toHaveTextContent('1');
    // The parent receives the merged post: the user's id is added to likes and the count goes from
    // 0 to 1.
    expect(all.onUpdate).toHaveBeenCalledWith(expect.objectContaining({ likes: ['me'], likesCount: 1 }));
  });

  it.each(['like', 'bookmark'])(
    'keeps both changes of a like and a bookmark in flight together (%s ends first)',
    async (firstToEnd) => {
      // Holds the resolver of each pending action by name, so the two can be finished in either
      // order.
      const releases: Record<string, (r: OperationResult) => void> = {};
      const pending = (name: string) => () =>
        new Promise<OperationResult>((resolve) => (releases[name] = resolve));
      const actions = fakeActions({
        likePost: vi.fn(pending('like')),
        bookmarkPost: vi.fn(pending('bookmark')),
      });
      // Set up as a post and not a reply, so the card uses likePost and has no parent post.
      const { element, all } = card({ _id: 'p1', likes: [], bookmarks: [] }, actions, {
        isReply: false,
        originalPostId: null,
      });
      render(element);
      fireEvent.click(screen.getByTestId('stat-like'));
      fireEvent.click(screen.getByTestId('stat-bookmark'));
      await act(async () => releases[firstToEnd](ok()));
      // The second action to finish must build on the first one's result. A card that merged into
      // the data it had at the click would lose the earlier change.
      await act(async () => releases[firstToEnd === 'like' ? 'bookmark' : 'like'](ok()));
      expect(screen.getByTestId('stat-like')).toHaveTextContent('1');
      expect(screen.getByTestId('stat-bookmark')).toHaveTextContent('1');
      // Only the last update has to hold both changes; the one before it can know of just the
      // action that had ended.
      expect(all.onUpdate).toHaveBeenLastCalledWith(
        expect.objectContaining({ likes: ['me'], likesCount: 1, bookmarks: ['me'], bookmarksCount: 1 }),
      );
    },
  );

  it('reports a refused bookmark and keeps its count', async () => {
    const actions = fakeActions({ bookmarkPost: vi.fn(async () => ({ success: false, message: '' })) });
    const { element, all } = card({ _id: 'r1', bookmarks: [] }, actions);
    render(element);
    await act(async () => fireEvent.click(screen.getByTestId('stat-bookmark')));
    // A reply is bookmarked through the post action: the parent's id comes first and the reply's
    // id goes in the options.
    expect(actions.bookmarkPost).toHaveBeenCalledWith('p1', { replyId: 'r1' });
    // The refusal carried an empty message, so the card shows its own text.
    expect(all.showSnackBar).toHaveBeenCalledWith('Error', 'Failed to update bookmark.', '#D32F2F');
    expect(screen.getByTestId('stat-bookmark')).toHaveTextContent('0');
  });

  // The depth under test is the one in the reply's data, while the card's depth prop stays at 1.
  // Depth 8 is the last with a reply button, and a reply without a depth has one too.
  it.each([
    [8, true],
    [9, false],
    [undefined, true],
  ])('at reply depth %s the reply button shows: %s', (depth, shown) => {
    render(card({ _id: 'r1', depth }, fakeActions()).element);
    expect(screen.queryByTestId('stat-reply') !== null).toBe(shown);
  });

  it('shows undecodable text as an error and reports it', () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so this buffer cannot be decoded as
    // text.
    const { element, all } = card({ _id: 'r1', buffer: { data: [0xff, 0xfe] } }, fakeActions());
    render(element);
    expect(screen.getByTestId('post-text')).toHaveTextContent('Error displaying content.');
    expect(all.showSnackBar).toHaveBeenCalledWith('Error', 'Failed to display content.', '#D32F2F');
  });
});
