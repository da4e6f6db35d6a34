// The arguments of the thread page of a post or of a reply.
import type { JsonMap } from '../core/records';

export interface ReplyPageProps {
  /** The item shown: a post, or a reply of a post's thread. */
  post: JsonMap;
  /** The root post's id when the item is a reply. */
  originalPostId?: string | null;
  depth: number;
}
