// The thread page's pure rules: the working copy of the item, the two-level reply tree, the feed
// watcher's search and comparison, where a reply goes, the composer's hint and size limit.
import { asList, isMap, type JsonMap } from '../../core/records';

/** Children shown under a top-level reply; the rest sit behind "Show n more replies". */
export const SHOWN_CHILDREN = 3;
export const MAX_FILE_BYTES = 20 * 1048576;

/** The item's working copy: its own `likes`, `reposts`, `views` and `replies` lists (empty when missing). */
export function workingCopyOfItem(item: JsonMap): JsonMap {
  return {
    ...item,
    likes: [...(asList(item.likes) ?? [])],
    reposts: [...(asList(item.reposts) ?? [])],
    views: [...(asList(item.views) ?? [])],
    replies: (asList(item.replies) ?? []).filter(isMap),
  };
}

/**
 * Processed copies of replies at `level`: each with `indentationLevel` and `children_replies` built
 * from its embedded `replies`, at every depth. Walks with a stack of its own, so any depth is read.
 * A reply that is not a map is an error.
 */
export function processReplies(replies: readonly unknown[], level = 0): JsonMap[] {
  const result: JsonMap[] = [];
  const pending: Array<{ source: readonly unknown[]; target: JsonMap[]; level: number }> = [
    { source: replies, target: result, level },
  ];
  while (pending.length > 0) {
    const { source, target, level: depth } = pending.pop() as (typeof pending)[number];
    for (const entry of source) {
      if (!isMap(entry)) throw new Error('A reply is not a map.');
      const children: JsonMap[] = [];
      target.push({ ...entry, indentationLevel: depth, children_replies: children });
      const embedded = asList(entry.replies) ?? [];
      if (embedded.length > 0) pending.push({ source: embedded, target: children, level: depth + 1 });
    }
  }
  return result;
}

/** The first map with that `_id`, depth first in pre-order through `replies`; walked without recursion. */
export function findItem(list: readonly unknown[], id: string): JsonMap | undefined {
  const pending: unknown[] = [...list].reverse();
  while (pending.length > 0) {
    const entry = pending.pop();
    if (!isMap(entry)) continue;
    if (entry._id === id) return entry;
    const replies = asList(entry.replies);
    if (replies) for (let i = replies.length - 1; i >= 0; i -= 1) pending.push(replies[i]);
  }
  return undefined;
}

function countOf(item: JsonMap, key: string, list: string): number {
  const count = item[key];
  if (typeof count === 'number') return count;
  return asList(item[list])?.length ?? 0;
}

/** `repliesCount`, else `replyCount`, else the length of `replies`, else 0. */
export function replyCountOf(item: JsonMap): number {
  for (const key of ['repliesCount', 'replyCount']) {
    const count = item[key];
    if (typeof count === 'number') return count;
  }
  return asList(item.replies)?.length ?? 0;
}

export interface WatchVerdict {
  /** The working copy is replaced by the feed's copy. */
  replace: boolean;
  /** The replies are fetched again, silently. */
  refetch: boolean;
}

/** What a change of the feed's copy `found` means for the working copy. */
export function compareWithFeed(working: JsonMap, found: JsonMap): WatchVerdict {
  const refetch = replyCountOf(working) !== replyCountOf(found);
  const replace =
    refetch ||
    countOf(working, 'likesCount', 'likes') !== countOf(found, 'likesCount', 'likes') ||
    countOf(working, 'repostsCount', 'reposts') !== countOf(found, 'repostsCount', 'reposts') ||
    countOf(working, 'viewsCount', 'views') !== countOf(found, 'viewsCount', 'views') ||
    working.content !== found.content;
  return { replace, refetch };
}

export type SubmissionTarget =
  { kind: 'post'; postId: string } | { kind: 'reply'; postId: string; parentReplyId: string };

/** Where a reply goes: the root post when the target is the root, else the target reply. */
export function submissionTarget(
  parentReplyId: string | null,
  itemId: string,
  originalPostId: string | null | undefined,
): SubmissionTarget {
  const root = originalPostId ?? itemId;
  const target = parentReplyId ?? itemId;
  return target === root
    ? { kind: 'post', postId: target }
    : { kind: 'reply', postId: root, parentReplyId: target };
}

export {
  composerHint,
  PICK_TITLES,
  sizeRefusal,
  type PickKind,
} from '../../widgets/reply/replyComposerModel';

export function moreRepliesText(childCount: number): string {
  return `Show ${childCount - SHOWN_CHILDREN} more replies`;
}

/** Replaces the first entry with the map's `_id`; false when none matches. */
export function updateNestedReply(list: JsonMap[], updated: JsonMap): boolean {
  const index = list.findIndex((entry) => entry._id === updated._id);
  if (index === -1) return false;
  list[index] = updated;
  return true;
}
