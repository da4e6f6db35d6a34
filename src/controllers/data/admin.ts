// Administration: looking users up, verification, suspension, a user's posts, flags and deletion of any
// post. The server decides who may call these; they go out with the session's token like every call.
import { runInAction } from 'mobx';
import type { DataController } from '../DataController';
import { ADMIN_REST } from '../../contract';
import { asMap, failed, ok, type JsonMap, type OperationResult } from '../../core/records';
import type { ObservableList } from '../../core/observable';
import { toResult, type ResultTexts, type RestOutcome } from '../rest';

/**
 * The default for look-ups and verification; suspension, flags and deletion pass their fixed error
 * text instead.
 */
const NO_TOKEN = 'Authentication token not found.';

/** The texts of one call: the prefix before the status code and the fixed error text. */
function texts(success: string, statusPrefix: string, fixed: string, noToken = NO_TOKEN): ResultTexts {
  // Texts are fallbacks on failure: a message from the server goes before `statusPrefix` plus the
  // code, and the client's own error description goes before `fixed`.
  return {
    noToken,
    success,
    failure: { serverOrStatus: statusPrefix },
    error: { description: fixed },
  };
}

/** A look-up's result: on success the record itself and no message. */
export interface LookupResult extends JsonMap {
  success: boolean;
  /**
   * Set on failure only, so callers should test `success` first.
   */
  message?: string;
}

/**
 * `key` names the field both in the response body and in the result. The field is passed on
 * unchecked: a success without it gives `success: true` with an undefined value. The success text
 * in `all` is not used, since that case returns first.
 */
function lookup(outcome: RestOutcome, key: string, all: ResultTexts): LookupResult {
  if (outcome.kind === 'success') return { success: true, [key]: outcome.body[key] };
  return toResult(outcome, all);
}

/**
 * The missing-token text equals the error text for both directions, so a user who is signed out
 * sees the same message as after a failed request.
 */
const SUSPENSION = {
  suspend: {
    endpoint: ADMIN_REST.suspendUser,
    texts: texts(
      'User suspended successfully',
      'Failed to suspend user. Status: ',
      'An error occurred while suspending the user.',
      'An error occurred while suspending the user.',
    ),
  },
  unsuspend: {
    endpoint: ADMIN_REST.unsuspendUser,
    texts: texts(
      'User unsuspended successfully',
      'Failed to unsuspend user. Status: ',
      'An error occurred while unsuspending the user.',
      'An error occurred while unsuspending the user.',
    ),
  },
} as const;

/**
 * Where a post was taken from: the list and the index it had before removal, which is what the
 * undo needs.
 */
interface Taken {
  list: ObservableList<JsonMap>;
  index: number;
}

/** The console's verification request: whom, as what entity, at which level, and whether paid. */
type VerificationRequest = [userId: string, entityType: string, level: string, paid: boolean];

/**
 * Shared by both verification operations, which differ only in what they do with the outcome. The
 * arguments are positional, so their order must match the tuple type.
 */
function postVerification(dc: DataController, ...[userId, entityType, level, paid]: VerificationRequest) {
  return dc.call(ADMIN_REST.verifyUser, { body: { userId, entityType, level, paid } });
}

/**
 * Each method declares `this` as the controller and reaches the session, lists and helpers through
 * it. They must be called on the controller; a detached reference would lose `this`.
 */
export const adminOperations = {
  async searchUserByUsername(this: DataController, username: string): Promise<LookupResult> {
    const outcome = await this.call(ADMIN_REST.userByName, { params: { name: username } });
    return lookup(
      outcome,
      'user',
      texts('', 'Failed to search user. Status: ', 'An error occurred while searching for the user.'),
    );
  },

  async searchUserByName(this: DataController, name: string): Promise<LookupResult> {
    const outcome = await this.call(ADMIN_REST.userByName, { params: { name } });
    if (outcome.kind === 'success') {
      // Stricter than the look-up by username: a `user` that is missing or not a record becomes a
      // failure here.
      const user = asMap(outcome.body.user);
      return user ? { success: true, user } : failed('User not found in response.');
    }
    // Must stand before `toResult`, which would prefer the server's own message, such as 'Gone',
    // to this text.
    if (outcome.kind === 'error' && outcome.error.status === 404) return failed('User not found.');
    return toResult(
      outcome,
      texts('', 'Failed to fetch user. Status: ', 'An error occurred while fetching the user.'),
    );
  },

  async verifyUser(this: DataController, ...request: VerificationRequest): Promise<OperationResult> {
    const outcome = await postVerification(this, ...request);
    return toResult(
      outcome,
      texts(
        'User verified successfully',
        'Failed to verify user. Status: ',
        'An error occurred while verifying the user.',
      ),
    );
  },

  async updateUserVerification(
    this: DataController,
    ...request: VerificationRequest
  ): Promise<OperationResult> {
    const [userId] = request;
    const outcome = await postVerification(this, ...request);
    if (outcome.kind === 'success') {
      const verification = outcome.body.verification;
      // After an await the code is outside any MobX action, so the change is wrapped in one. It
      // runs only on success and, as the local update has no earlier state to restore, needs no
      // undo.
      runInAction(() => this.handleUserVerified({ userId, verification }));
      return ok('User verification updated', { verification });
    }
    return toResult(
      outcome,
      texts('', 'Failed to update verification. Status: ', 'An error occurred while updating verification.'),
    );
  },

  suspendUser(this: DataController, userId: string): Promise<OperationResult> {
    return this._setSuspended(userId, true);
  },

  unsuspendUser(this: DataController, userId: string): Promise<OperationResult> {
    return this._setSuspended(userId, false);
  },

  /** Marks the entry at once and puts its old value back when the request fails. */
  async _setSuspended(this: DataController, userId: string, suspended: boolean): Promise<OperationResult> {
    const call = suspended ? SUSPENSION.suspend : SUSPENSION.unsuspend;
    const index = this.allUsers.findIndex((user) => user._id === userId);
    // Returns before anything is marked or sent, so only users already in the list can be
    // suspended.
    if (index === -1) return failed('User not found locally.');
    // The undo keeps the entry itself, not its index, because the list may change while the
    // request runs and the index could then point at another user.
    const entry = this.allUsers.at(index) as JsonMap;
    // A missing `suspended` counts as false, so after a failure the entry holds an explicit false.
    const previous = entry.suspended === true;
    this._changeListedUser(entry, { suspended });

    const outcome = await this.call(call.endpoint, { params: { id: userId } });
    // Covers a missing token as well as refusals and errors, because the mark was set before any
    // of these could be known.
    if (outcome.kind !== 'success') {
      runInAction(() => this._changeListedUser(entry, { suspended: previous }));
    }
    return toResult(outcome, call.texts);
  },

  async fetchPostsByUsername(this: DataController, username: string): Promise<LookupResult> {
    const outcome = await this.call(ADMIN_REST.postsByUser, { params: { username } });
    return lookup(
      outcome,
      'posts',
      texts('', 'Failed to fetch posts. Status: ', 'An error occurred while fetching posts.'),
    );
  },

  /** The controller keeps no flag state: the console changes its own copy. */
  async flagPostForReview(this: DataController, postId: string): Promise<OperationResult> {
    const outcome = await this.call(ADMIN_REST.flagPost, { params: { id: postId } });
    const fixed = 'An error occurred while flagging the post.';
    // `fixed` is passed twice: as the error text and as the missing-token text.
    return toResult(outcome, texts('Post flagged for review', 'Failed to flag post. Status: ', fixed, fixed));
  },

  async unflagPost(this: DataController, postId: string): Promise<OperationResult> {
    const outcome = await this.call(ADMIN_REST.unflagPost, { params: { id: postId } });
    const fixed = 'An error occurred while unflagging the post.';
    return toResult(
      outcome,
      texts('Post unflagged successfully', 'Failed to unflag post. Status: ', fixed, fixed),
    );
  },

  /** Deletes any post; it leaves the feed and the profile list at once and returns on failure. */
  async deletePostByAdmin(this: DataController, postId: string): Promise<OperationResult> {
    const lists = [this.feeds, this.userPosts];
    // Parallel to `lists`, with -1 where the post is absent. For a feed of a, p1, b and a profile
    // list of p1, c this gives 1 and 0.
    const indexes = lists.map((list) => list.findIndex((post) => post._id === postId));
    const holder = indexes.findIndex((index) => index !== -1);
    // Read before the removal below, after which the index would point at the next post. With
    // indexes 1 and 0 the holder is the feed, and its record is the one put back.
    const record = holder === -1 ? undefined : lists[holder].at(indexes[holder]);
    const taken: Taken[] = [];
    // Runs before the first await, so the post is gone from the screen at once. When neither list
    // holds it, nothing is taken and the request is still sent.
    lists.forEach((list, i) => {
      if (indexes[i] === -1) return;
      list.removeAt(indexes[i]);
      taken.push({ list, index: indexes[i] });
    });

    const outcome = await this.call(ADMIN_REST.deletePost, { params: { id: postId } });
    if (outcome.kind === 'success') return ok('Post deleted successfully');
    // Undefined when no list held the post; then there is nothing to put back.
    if (record) {
      runInAction(() => {
        // The list may have shrunk during the request, so the index is capped at its length: old
        // index 5 in a list now holding 3 posts inserts at 3, the end.
        for (const { list, index } of taken) list.insert(Math.min(index, list.length), record);
      });
    }
    const fixed = 'An error occurred while deleting the post.';
    return toResult(outcome, texts('', 'Failed to delete post. Status: ', fixed, fixed));
  },
};

export type AdminOperations = typeof adminOperations;
