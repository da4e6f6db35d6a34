// What the signed-in user does to posts: views, likes, reposts, bookmarks and deleting their own posts.
import { observable, runInAction } from 'mobx';
import type { DataController } from '../DataController';
import { POST_REST, type AnswerOf } from '../../contract';
import { failed, ok, type JsonMap, type OperationResult } from '../../core/records';
import { toResult, type RestOutcome } from '../rest';

/**
 * Absent means the post itself; present means the reply with that id under the post.
 */
export interface ReplyOption {
  replyId?: string;
}

/** The bookmark call of a post, or of one of its replies. */
function bookmarkCall(dc: DataController, add: boolean, postId: string, replyId: string | undefined) {
  // Only `undefined` selects the post endpoints, which is what the `{}` default of the callers
  // yields.
  if (replyId === undefined)
    return dc.call(add ? POST_REST.bookmark : POST_REST.unbookmark, { params: { id: postId } });
  // A reply is addressed through its post, so both ids go into the path parameters.
  const endpoint = add ? POST_REST.bookmarkReply : POST_REST.unbookmarkReply;
  return dc.call(endpoint, { params: { id: postId, replyId } });
}

/** A list entry taken out, to be put back at its old index. */
interface Removed {
  /**
   * `feeds` supplies the type, but `userPosts` entries are recorded through this shape too.
   */
  list: DataController['feeds'];
  index: number;
}

// Share of `uploadProgress` that uploads fill; creating the post takes it to 1.
const UPLOAD_SHARE = 0.8;

/** The post action family's fields. */
export interface PostActionFields {
  /**
   * Ids of posts whose view call has not finished; `viewPost` adds an id before its call and takes
   * it out afterwards.
   */
  readonly pendingPostViews: Set<string>;
  uploadProgress: number;
}

/**
 * `create` builds a new set on each call, so two controllers do not block each other's view
 * registrations. Only `uploadProgress` is listed as observable; the set is bookkeeping for
 * `viewPost`.
 */
export const postActionFields = {
  create: (): PostActionFields => ({ pendingPostViews: new Set<string>(), uploadProgress: 0.0 }),
  observables: { uploadProgress: observable },
};

/**
 * Each operation declares `this: DataController` because it uses the controller's session, lists
 * and sibling operations, so it must be called on a controller and not as a detached function.
 */
export const postActionOperations = {
  /** Uploads the files of a post or reply; `uploadProgress` follows the bytes sent from 0 to 0.8. */
  async uploadFiles(this: DataController, items: JsonMap[]): Promise<JsonMap[]> {
    const results = await this.uploadService.uploadFilesToCloudinary(items, (sent, total) => {
      // A report with a total of 0 is skipped, as the division would give NaN. The ratio is
      // clamped to 0..1 before scaling: 150 of 600 bytes gives 0.25 * 0.8 = 0.2, and 900 of 600
      // gives 0.8, not 1.2.
      if (total > 0) this.setUploadProgress(Math.min(1, Math.max(0, sent / total)) * UPLOAD_SHARE);
    });
    // `every` is true for an empty list, so a post without files also reaches 0.8. If one result
    // failed, progress stays at the last report.
    if (results.every((result) => result.success === true)) this.setUploadProgress(UPLOAD_SHARE);
    return results;
  },

  /** Sets the progress the posting snackbar shows: 0 to 1, or -1 for a failure. */
  setUploadProgress(this: DataController, progress: number): void {
    this.uploadProgress = progress;
  },

  /** Creates a post from the given body; `uploadProgress` steps 0.8, 0.82, 0.96 and 1.0 (0 or -1 on failure). */
  async createPost(this: DataController, body: JsonMap): Promise<OperationResult> {
    // Starts at the end of the upload share, so a post without attachments shows the same steps as
    // one whose files were just uploaded.
    this.uploadProgress = UPLOAD_SHARE;
    if (!this.getAuthToken()) {
      // Both values are assigned in turn, so a listener on the field sees 0 and then -1; the field
      // ends at -1.
      this.uploadProgress = 0.0;
      this.uploadProgress = -1.0;
      return failed('Exception: User token not found');
    }
    this.uploadProgress = 0.82;
    const outcome = await this.call(POST_REST.create, { body });
    // Code after an `await` is outside the action that started it, so the changes are wrapped
    // again. Observers of single changes see 0.96 and the final value, while reactions run once
    // the action ends and see just the final one.
    return runInAction(() => {
      // 0.96 marks that the server gave an answer that could be read, be it a yes or a no. The
      // `noToken` and `error` outcomes go from 0.82 straight to -1.
      if (outcome.kind === 'success' || outcome.kind === 'failed') this.uploadProgress = 0.96;
      return this._finishPostCreation(outcome);
    });
  },

  // Turns the outcome into the final progress and the caller's result. It assigns observable
  // state, so it runs inside the action opened by `createPost`.
  _finishPostCreation(
    this: DataController,
    outcome: RestOutcome<AnswerOf<typeof POST_REST.create>>,
  ): OperationResult {
    switch (outcome.kind) {
      case 'success': {
        this.uploadProgress = 1.0;
        const post = outcome.body.post;
        return post === undefined || post === null
          ? ok('Post created successfully (no post data returned)')
          : ok('Post created successfully', { post });
      }
      // A refusal the server put into a normal answer resets progress to 0 and carries `post:
      // null`; the `noToken` and `error` cases use -1 and carry no `post` key.
      case 'failed': {
        this.uploadProgress = 0.0;
        const message = outcome.body.message;
        return failed(typeof message === 'string' ? message : 'Post creation failed', { post: null });
      }
      case 'noToken':
        this.uploadProgress = -1.0;
        return failed('Exception: User token not found');
      case 'error': {
        this.uploadProgress = -1.0;
        // The server's own text wins if it is a string. A 500 with a plain text body has none, so
        // the result reads "Failed to create post: Request failed with status code 500".
        const server = outcome.error.body?.message;
        const reason = typeof server === 'string' ? server : outcome.error.description;
        return failed(`Failed to create post: ${reason}`);
      }
    }
  },

  /** Registers a view of the post; one registration per post is in flight at a time. */
  async viewPost(this: DataController, postId: string): Promise<OperationResult> {
    // No `await` stands between this check and the `add`, so two calls cannot both pass. The
    // duplicate returns before the `try`, otherwise its `finally` would remove the mark of the
    // call still running.
    if (this.pendingPostViews.has(postId)) return failed('View registration already in progress.');
    this.pendingPostViews.add(postId);
    try {
      const userId = this.getUserId();
      if (!userId) return failed('User data not found.');
      const outcome = await this.call(POST_REST.view, {
        body: { postId, userId },
      });
      return toResult(outcome, {
        success: 'Post viewed successfully',
        failure: { serverOrFixed: 'Post view failed' },
        error: { bare: true },
      });
    } finally {
      // Runs on a missing user, on any outcome and on a throw, so the post can be registered again
      // later.
      this.pendingPostViews.delete(postId);
    }
  },

  // Likes the post, then fetches it again so that the feed shows the server's lists and counts
  // instead of a local guess.
  async likePost(this: DataController, postId: string): Promise<OperationResult> {
    const userId = this.getUserId();
    if (!userId) return failed('User not authenticated');
    const outcome = await this.call(POST_REST.like, {
      body: { postId, userId },
    });
    // Awaited before returning, so the refreshed post is in the feed when the caller gets the
    // result. The refetch's own result is ignored: if it gives null, the like still counts as a
    // success. A post the feed lacks is placed on top.
    if (outcome.kind === 'success') await this.fetchSinglePost(postId);
    return toResult(outcome, {
      noToken: 'User not authenticated',
      success: { serverOr: 'Post liked successfully' },
      failure: { serverOrFixed: 'Post like failed' },
      // The server's message, else the client's own description of the error.
      error: { description: '' },
    });
  },

  // Mirror of `likePost`, with the same refetch after success.
  async unlikePost(this: DataController, postId: string): Promise<OperationResult> {
    const userId = this.getUserId();
    if (!userId) return failed('User not authenticated');
    const outcome = await this.call(POST_REST.unlike, {
      body: { postId, userId },
    });
    if (outcome.kind === 'success') await this.fetchSinglePost(postId);
    return toResult(outcome, {
      noToken: 'User not authenticated',
      success: { serverOr: 'Post unliked successfully' },
      failure: { serverOrFixed: 'Post unlike failed' },
      error: { bare: true },
    });
  },

  // Needs the token as well as the user id before it sends anything; a success is followed by the
  // same refetch as a like.
  async repostPost(this: DataController, postId: string): Promise<OperationResult> {
    const userId = this.getUserId();
    if (!this.getAuthToken() || !userId) return failed('User not authenticated');
    const outcome = await this.call(POST_REST.repost, {
      body: { postId, userId },
    });
    if (outcome.kind === 'success') await this.fetchSinglePost(postId);
    // Handled before `toResult` because the wording depends on the source: one prefix introduces
    // the server's message, another the client's description of the error.
    if (outcome.kind === 'error') {
      const server = outcome.error.body?.message;
      return failed(
        typeof server === 'string'
          ? `Failed to repost: ${server}`
          : `An error occurred while reposting: ${outcome.error.description}`,
      );
    }
    return toResult(outcome, {
      success: { serverOr: 'Post reposted successfully' },
      failure: { serverOrFixed: 'Failed to repost post' },
      error: { bare: true },
    });
  },

  /** Bookmarks a post, or one of its replies; the realtime event brings the changed post. */
  async bookmarkPost(
    this: DataController,
    postId: string,
    { replyId }: ReplyOption = {},
  ): Promise<OperationResult> {
    // No refetch follows, unlike after a like, so a success here leaves the feed's copy unchanged.
    const outcome = await bookmarkCall(this, true, postId, replyId);
    return toResult(outcome, {
      noToken: 'User not authenticated',
      success: { serverOr: 'Bookmarked successfully' },
      failure: { serverOrFixed: 'Failed to bookmark' },
      error: { bare: true },
    });
  },

  // Same path as `bookmarkPost` with the removing endpoints; the lists are not touched here
  // either.
  async unbookmarkPost(
    this: DataController,
    postId: string,
    { replyId }: ReplyOption = {},
  ): Promise<OperationResult> {
    const outcome = await bookmarkCall(this, false, postId, replyId);
    return toResult(outcome, {
      noToken: 'User not authenticated',
      success: { serverOr: 'Unbookmarked successfully' },
      failure: { serverOrFixed: 'Failed to unbookmark' },
      error: { bare: true },
    });
  },

  /** Deletes the signed-in user's post; it leaves both lists at once and returns to them on failure. */
  async deletePostByUser(this: DataController, postId: string): Promise<OperationResult> {
    const lists = [this.feeds, this.userPosts];
    // Positions are taken before anything is removed, with -1 for a list that lacks the post. For
    // a post at index 3 of the feed only, this is [3, -1] and `holder` is 0.
    const indexes = lists.map((list) => list.findIndex((post) => post._id === postId));
    const holder = indexes.findIndex((index) => index !== -1);
    if (holder === -1) return failed('Post not found locally.');
    // Read before the removal, as the same index would hold the next post afterwards.
    const taken: JsonMap = lists[holder].at(indexes[holder]) as JsonMap;
    const removed: Removed[] = [];
    // Remembers only the lists that held the post, so a failed deletion does not add it to one
    // that never showed it.
    lists.forEach((list, i) => {
      if (indexes[i] === -1) return;
      list.removeAt(indexes[i]);
      removed.push({ list, index: indexes[i] });
    });

    const outcome = await this.call(POST_REST.remove, { params: { id: postId } });
    if (outcome.kind === 'success') return ok('Post deleted successfully');
    // Each outcome other than success ends up here, a missing token included. The work happens
    // after an `await`, so it needs its own action, which also lets both lists change together.
    runInAction(() => {
      for (const { list, index } of removed) list.insert(index, taken);
    });
    return toResult(outcome, {
      noToken: 'An error occurred while deleting the post.',
      success: '',
      failure: { serverOrStatus: 'Failed to delete post. Status: ' },
      error: { description: 'An error occurred while deleting the post.' },
    });
  },
};

/**
 * Derived from the object, so an operation added above joins the type without a second
 * declaration.
 */
export type PostActionOperations = typeof postActionOperations;
