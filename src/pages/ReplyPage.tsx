// The thread page of a post or of a reply; its view loads on first use. A thread opens over a thread.
import { lazyPage } from '../core/navigation';
import type { JsonMap } from '../core/records';

export interface ReplyPageProps {
  /** The item shown: a post, or a reply of a post's thread. */
  post: JsonMap;
  /** The root post's id when the item is a reply. */
  originalPostId?: string | null;
  depth: number;
}

export const ReplyPage = lazyPage<ReplyPageProps>('ReplyPage', () => import('./thread/ReplyPageView'), {
  repeatable: true,
});
