// The thread page's own state: the working copy of the item, the reply tree and its loading, the feed
// watcher, the reply target and sending a reply.
import type { PendingAttachment } from '../../widgets/reply/replyComposerModel';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { DataController } from '../../controllers/DataController';
import { asList, isMap, type JsonMap } from '../../core/records';
import { NOTICE_COLORS } from '../../core/notices';
import { watch } from '../../core/observable';
import type { Operations } from '../../widgets/reply/PostContent';
import type { ShowSnackBar } from '../../widgets/reply/ActionsBottomSheetContent';
import {
  compareWithFeed,
  findItem,
  processReplies,
  submissionTarget,
  updateNestedReply,
  workingCopyOfItem,
} from './threadModel';

/**
 * Narrowed to the operations and the feed used here, so a plain object with these members will do,
 * as in the tests.
 */
export type ThreadController = Operations<
  | 'fetchReplies'
  | 'fetchRepliesForReply'
  | 'viewPost'
  | 'viewReply'
  | 'replyToPost'
  | 'replyToReply'
  | 'uploadFiles'
> & { feeds: DataController['feeds'] };

export type { PendingAttachment };

/**
 * Shown both when the request rejects and when processReplies refuses a fetched reply.
 */
export const LOAD_FAILED = 'Failed to load replies. Please try again.';
export const ID_MISSING = 'Cannot load replies: Current item ID is missing.';
const RED = NOTICE_COLORS.error;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Observable state behind one thread page, for a post or, when originalPostId is set, for a reply
 * under that post. start() fills the tree from embedded replies or a fetch, then watches the feed;
 * dispose() ends that. Trees and items are replaced by assignment, not edited in place, because
 * they are tracked by reference. Sending ends in a silent reload, so a new reply appears through
 * the same path as a fetch.
 */
export class ThreadPageState {
  mainPostData: JsonMap;
  replies: JsonMap[] = [];
  /**
   * Starts true and is cleared by the first build or load. A silent load leaves it alone.
   */
  isLoading = true;
  errorMessage: string | null = null;
  isSubmitting = false;
  parentReplyId: string | null = null;
  showReplyField = false;

  private mounted = true;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly dc: ThreadController,
    readonly post: JsonMap,
    readonly originalPostId: string | null,
    readonly depth: number,
    private readonly notify: ShowSnackBar,
  ) {
    // The copy has its own lists, so replacing or changing them does not touch the lists of the
    // post passed in.
    this.mainPostData = workingCopyOfItem(post);
    makeObservable<ThreadPageState>(this, {
      mainPostData: observableRef,
      replies: observableRef,
      isLoading: observable,
      errorMessage: observable,
      isSubmitting: observable,
      parentReplyId: observable,
      showReplyField: observable,
      chooseTarget: action,
      reopenComposer: action,
      toggleReplyField: action,
      updateMainPost: action,
      updateTopReply: action,
      updateChild: action,
    });
  }

  /** The root post's id: `originalPostId`, else the item's own. */
  get rootId(): string {
    return this.originalPostId ?? this.itemId;
  }

  /**
   * An empty string stands for a missing or non-string _id; start() and fetchPostReplies() test
   * for it before calling the server.
   */
  get itemId(): string {
    return typeof this.mainPostData._id === 'string' ? this.mainPostData._id : '';
  }

  /** Builds or loads the tree, starts watching the feed and registers one view. Returns the disposer. */
  start(): () => void {
    // Lets the same instance start again after dispose().
    this.mounted = true;
    const embedded = asList(this.mainPostData.replies) ?? [];
    // Not awaited: fetchPostReplies handles its own failures and reports them through
    // errorMessage.
    if (embedded.length === 0) void this.fetchPostReplies();
    else this.processLocalReplies(embedded);
    const id = this.itemId;
    if (id === '') {
      console.log('[ReplyPage start] the item has no _id: no watcher, no view');
    } else {
      // The watcher keeps the id read at start, and the whole feed is searched for it at each
      // change.
      this.stopWatching = watch(
        () => this.dc.feeds.value,
        () => this.onFeedChange(id),
      );
      // A failed view registration is swallowed, since the page works without it.
      void (
        this.originalPostId === null ? this.dc.viewPost(id) : this.dc.viewReply(this.originalPostId, id)
      ).catch(() => undefined);
    }
    return () => this.dispose();
  }

  /**
   * May be called twice: the second call finds no watcher to stop.
   */
  dispose(): void {
    this.mounted = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private processLocalReplies(embedded: readonly unknown[]): void {
    try {
      // Built before the action, so a throw leaves the current tree as it was. Top-level entries
      // that are not maps were already dropped by workingCopyOfItem; one nested deeper still
      // throws here.
      const tree = processReplies(embedded, 0);
      runInAction(() => {
        this.replies = tree;
        this.isLoading = false;
        this.errorMessage = null;
      });
      console.log(`[ReplyPage] ${tree.length} replies from the item's own data`);
    } catch (error) {
      console.log(`Error processing local replies in ReplyPage: ${errorText(error)}`);
      runInAction(() => {
        this.errorMessage = 'Failed to process local replies.';
        this.isLoading = false;
      });
    }
  }

  private onFeedChange(id: string): void {
    if (!this.mounted) return;
    const found = findItem(this.dc.feeds.value, id);
    if (!found) return;
    // Compared before the replacement below, which brings the counts level. With 1 reply here and
    // replyCount 4 in the feed, the copy is replaced and the replies refetched; the next change
    // compares 4 with 4 and fetches nothing.
    const verdict = compareWithFeed(this.mainPostData, found);
    if (verdict.replace) runInAction(() => (this.mainPostData = workingCopyOfItem(found)));
    if (verdict.refetch) {
      console.log(
        `[ReplyPage] Changes detected for item ${id} or its direct reply count. Refreshing its replies list.`,
      );
      void this.fetchPostReplies(false);
    }
  }

  /** Loads the item's replies; the tree keeps its place during a silent load. */
  async fetchPostReplies(showLoadingIndicator = true): Promise<void> {
    if (!this.mounted) return;
    runInAction(() => {
      this.errorMessage = null;
      if (showLoadingIndicator) this.isLoading = true;
    });
    const id = this.itemId;
    if (id === '') {
      runInAction(() => {
        this.errorMessage = ID_MISSING;
        this.isLoading = false;
      });
      return;
    }
    try {
      const fetched =
        this.originalPostId !== null
          ? await this.dc.fetchRepliesForReply(this.originalPostId, id)
          : await this.dc.fetchReplies(id);
      // A malformed reply throws here, before the assignment, so the catch below leaves the
      // earlier tree in place.
      const tree = processReplies(fetched, 0);
      runInAction(() => {
        this.replies = tree;
        if (showLoadingIndicator) this.isLoading = false;
      });
      if (this.mounted) console.log(`[ReplyPage] fetched ${tree.length} replies`);
    } catch (error) {
      console.log(`Error fetching replies in ReplyPage: ${errorText(error)}`);
      if (!this.mounted) return;
      runInAction(() => {
        this.errorMessage = LOAD_FAILED;
        if (showLoadingIndicator) this.isLoading = false;
      });
    }
  }

  chooseTarget(id: string): void {
    this.parentReplyId = id;
    this.showReplyField = true;
  }

  /** Shows the composer again for a kept draft, with the target it had. */
  reopenComposer(parentReplyId: string | null): void {
    this.parentReplyId = parentReplyId;
    this.showReplyField = true;
  }

  /**
   * Closing forgets the target, so the composer next opens as an answer to the item itself.
   */
  toggleReplyField(): void {
    this.showReplyField = !this.showReplyField;
    if (!this.showReplyField) this.parentReplyId = null;
  }

  updateMainPost(item: JsonMap): void {
    if (this.mounted) this.mainPostData = item;
  }

  updateTopReply(item: JsonMap): void {
    if (!this.mounted) return;
    // updateNestedReply writes into the list it is given, so it gets a copy, assigned only when an
    // entry matched.
    const next = [...this.replies];
    if (updateNestedReply(next, item)) this.replies = next;
  }

  updateChild(topId: unknown, item: JsonMap): void {
    if (!this.mounted) return;
    const index = this.replies.findIndex((entry) => entry._id === topId);
    if (index === -1) return;
    const children = asList(this.replies[index].children_replies);
    if (!children) return;
    // filter also yields a new array, so the replacement does not alter the old tree. The
    // top-level entry and the outer array are copied below for the same reason. Just the direct
    // children are searched, not deeper levels.
    const nextChildren = children.filter(isMap);
    if (!updateNestedReply(nextChildren, item)) return;
    const next = [...this.replies];
    next[index] = { ...next[index], children_replies: nextChildren };
    this.replies = next;
  }

  /**
   * Sends a reply to the chosen target (none: the item itself) after uploading its files. True when
   * the server took it; the composer keeps its text and files otherwise.
   */
  async submitReply(content: string, attachments: readonly PendingAttachment[]): Promise<boolean> {
    if (this.isSubmitting) return false;
    const text = content.trim();
    if (text === '' && attachments.length === 0) {
      this.notify('Input Error', 'Please enter text or add an attachment.', RED);
      return false;
    }
    if (!this.mounted) return false;
    // Set before the first await, so a second call made meanwhile returns false at the guard
    // above.
    runInAction(() => (this.isSubmitting = true));
    try {
      const sent: JsonMap[] = [];
      // Attachments whose file is not a Blob are left out of both the upload and the reply. A File
      // passes, being a Blob.
      const withFiles = attachments.filter((a) => a.file instanceof Blob);
      if (withFiles.length > 0) {
        const results = await this.dc.uploadFiles(
          withFiles.map(({ file, type, filename, size }) => ({ file, type, filename, size })),
        );
        // Results pair with files by index, so one refused file does not shift the others.
        withFiles.forEach((attachment, index) => {
          if (index >= results.length) return;
          const result = results[index];
          if (result.success === true && typeof result.url === 'string') {
            // An empty filename falls through to the server's name and then to 'unknown', while a
            // size of 0 is kept, because ?? replaces null and undefined only.
            sent.push({
              type: attachment.type,
              filename: attachment.filename || (result.filename as string | undefined) || 'unknown',
              size: attachment.size ?? result.size ?? 0,
              url: result.url,
              thumbnailUrl: result.thumbnailUrl ?? null,
            });
          } else {
            const reason = typeof result.message === 'string' ? result.message : 'Unknown error';
            this.notify(
              'Upload Error',
              `Failed to upload ${attachment.filename || 'a file'}: ${reason}`,
              RED,
            );
          }
        });
      }
      // A partly failed upload still goes out: text with one of two files is sent with that one.
      // It stops here when there is neither text nor an uploaded file.
      if (text === '' && sent.length === 0) {
        this.notify('Upload Error', 'Failed to upload attachments. Reply not sent.', RED);
        return false;
      }
      if (this.parentReplyId === null)
        console.log('[ReplyPage submitReply] no target chosen: replying to the item');
      // With no target on a reply page for r1 under p1, this gives a reply to r1 in p1; on the
      // page of p1 it gives a reply to the post.
      const target = submissionTarget(this.parentReplyId, this.itemId, this.originalPostId);
      console.log(
        `[ReplyPage submitReply] ${JSON.stringify({ ...target, content: text, attachments: sent.length })}`,
      );
      const result =
        target.kind === 'post'
          ? await this.dc.replyToPost({ postId: target.postId, content: text, attachments: sent })
          : await this.dc.replyToReply({
              postId: target.postId,
              parentReplyId: target.parentReplyId,
              content: text,
              attachments: sent,
            });
      // The page closed while the request ran: the caller still learns the outcome, but nothing is
      // shown or reloaded.
      if (!this.mounted) return result.success;
      if (!result.success) {
        this.notify('Error', result.message ? result.message : 'Failed to post reply.', RED);
        return false;
      }
      // Reloaded before the composer closes, so the tree is up to date by then. A failed reload
      // sets errorMessage without throwing, so the send still counts as successful.
      await this.fetchPostReplies(false);
      runInAction(() => {
        this.parentReplyId = null;
        this.showReplyField = false;
      });
      return true;
    } catch (error) {
      console.log(`Error in _submitReply: ${errorText(error)}`);
      if (this.mounted) this.notify('Error', `An unexpected error occurred: ${errorText(error)}`, RED);
      return false;
    } finally {
      // Runs on the early returns inside the try as well; otherwise the flag would stay set and
      // block later sends.
      runInAction(() => (this.isSubmitting = false));
    }
  }
}
