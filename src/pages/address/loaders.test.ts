/*
 * Checks the three loaders that turn ids from an address into page arguments: one for a thread,
 * one for the media viewer and one for a user. Each test hands a loader a small in-memory source
 * instead of the data controller, so no network is involved. The thread and viewer tests share one
 * nested post, while the user tests build a list that can change when it is fetched again. Besides
 * the found cases, they pin down that a missing item gives null rather than an error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/records';
import { loadThread, loadUser, loadViewer, type PostSource, type UserSource } from './loaders';

/**
 * The reply r2 sits inside r1, so finding it needs a search below the first level. The files
 * differ on purpose: an image on the post, none on r1 and a pdf on r2, so a test can tell from the
 * result whose files were taken.
 */
const post: JsonMap = {
  _id: 'p1',
  username: 'ann',
  useravatar: 'https://cdn.test/ann.png',
  attachments: [{ type: 'image', url: 'https://cdn.test/a.png' }],
  replies: [
    {
      _id: 'r1',
      username: 'bo',
      attachments: [],
      replies: [
        {
          _id: 'r2',
          username: 'cy',
          attachments: [{ type: 'pdf', url: 'https://cdn.test/x.pdf' }],
          replies: [],
        },
      ],
    },
  ],
};

/**
 * Each call is noted in order, which lets a test prove that the session was awaited before the
 * post was requested. An id other than that of the known post gives null, like a failed fetch.
 */
function posts(known: JsonMap | null): PostSource & { order: string[] } {
  const order: string[] = [];
  return {
    order,
    waitForSessionRestore: async () => void order.push('session'),
    fetchSinglePost: async (id) => {
      order.push(`post ${id}`);
      return known && known._id === id ? known : null;
    },
  };
}

describe('a thread opened from its address', () => {
  it('loads the post after the session is back, and finds a reply at any depth', async () => {
    const source = posts(post);
    expect(await loadThread(source, { postId: 'p1' })).toEqual({ post, originalPostId: null, depth: 0 });
    expect(source.order).toEqual(['session', 'post p1']);
    const deep = await loadThread(source, { postId: 'p1', replyId: 'r2' });
    // The depth is 1 although r2 is nested two levels down: it only separates a reply from the
    // post itself, which has 0.
    expect(deep).toMatchObject({ post: { _id: 'r2' }, originalPostId: 'p1', depth: 1 });
  });

  it.each([
    ['a post that cannot be fetched', { postId: 'gone' }],
    ['a reply the post does not hold', { postId: 'p1', replyId: 'r9' }],
  ])('gives nothing for %s', async (_name, address) => {
    expect(await loadThread(posts(post), address)).toBeNull();
  });
});

describe('a viewer opened from its address', () => {
  it.each([
    ['a post', { postId: 'p1' }, 0, 'ann', 'image'],
    ['a reply', { postId: 'p1', replyId: 'r2' }, 0, 'cy', 'pdf'],
  ])('shows the files of %s at the page', async (_name, source, index, userName, kind) => {
    const loaded = await loadViewer(posts(post), { source, initialIndex: index });
    expect(loaded).toMatchObject({ initialIndex: index, userName, source });
    expect(loaded?.attachments[index]?.type).toBe(kind);
  });

  it.each([
    ['a page past the last file', { postId: 'p1' }, 1],
    ['an item without files', { postId: 'p1', replyId: 'r1' }, 0],
    ['a post that cannot be fetched', { postId: 'gone' }, 0],
  ])('gives nothing for %s', async (_name, source, index) => {
    // The first case asks for index 1 of a post with one file, so it is just past the end; in the
    // second, r1 has no files and even index 0 is too far.
    expect(await loadViewer(posts(post), { source, initialIndex: index })).toBeNull();
  });
});

describe('a user opened from an address', () => {
  function users(listed: JsonMap[], fetched: JsonMap[] = listed): UserSource {
    // The find below reads this variable at call time, so once fetchAllUsers has swapped it, the
    // same source answers from the new list. Without a second argument the fetch changes nothing.
    let list = listed;
    return {
      waitForSessionRestore: async () => undefined,
      getUserId: () => 'me',
      session: { user: { _id: 'me', name: 'Me', avatar: '' } },
      allUsers: { find: (predicate) => list.find(predicate) },
      fetchAllUsers: vi.fn(async () => {
        list = fetched;
      }),
    };
  }

  it('names the signed-in user from the session and a listed user from the list', async () => {
    const source = users([{ _id: 'u1', name: 'Ann', avatar: 'https://cdn.test/a.png' }]);
    expect(await loadUser(source, 'me')).toEqual({ userId: 'me', username: 'Me', userAvatar: '' });
    expect(await loadUser(source, 'u1')).toEqual({
      userId: 'u1',
      username: 'Ann',
      userAvatar: 'https://cdn.test/a.png',
    });
    expect(source.fetchAllUsers).not.toHaveBeenCalled();
  });

  it('asks for the list again for a user it does not hold, and gives nothing when still missing', async () => {
    const late = users([], [{ _id: 'u2', name: 'Bo' }]);
    // The fetched user has no avatar, which gives null, whereas the empty avatar of the signed-in
    // user above stays an empty string.
    expect(await loadUser(late, 'u2')).toEqual({ userId: 'u2', username: 'Bo', userAvatar: null });
    expect(await loadUser(users([]), 'u3')).toBeNull();
  });
});
