/*
 * Checks that a tapped notification's post is pushed as a thread root, with no original post and
 * depth 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../core/navigation';
import type { DataController } from '../controllers/DataController';
import { notificationScreens } from './notificationScreens';

afterEach(() => vi.restoreAllMocks());

describe('notificationScreens', () => {
  it('opens a post on its thread page at depth 0', () => {
    const post = { _id: 'p1', content: 'hello' };
    // The spy replaces the real push, and `openPost` never reads the data controller, so an empty
    // object will do.
    const push = vi.spyOn(navigation, 'push').mockReturnValue(true);
    notificationScreens({} as DataController).openPost(post);
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ pageName: 'ReplyPage' }), {
      post,
      originalPostId: null,
      depth: 0,
    });
  });
});
