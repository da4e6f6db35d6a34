// The arguments of the thread page of a post or of a reply.
import type { JsonMap } from '../core/records';
import type { ThreadAddress } from '../navigation/addresses';

export interface ReplyPageProps {
  /** The item shown: a post, or a reply of a post's thread. */
  post: JsonMap;
  /** The root post's id when the item is a reply. */
  originalPostId?: string | null;
  depth: number;
}

/** Pushed with the item, or opened from the page's address with the ids to load it by. */
export type ReplyPageArgs = ReplyPageProps | ThreadAddress;

export type { ThreadAddress };
