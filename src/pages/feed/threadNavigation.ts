// Opening a thread page: from a feed card (a post at depth 0) or from a thread's own cards.
import { navigation } from '../../core/navigation';
import type { JsonMap } from '../../core/records';
import { ReplyPage } from '../../app/pages';

/** Pushes the thread page of the item; a reply names its root post. */
export function navigateToReplyPage(post: JsonMap, originalPostId: string | null = null, depth = 0): void {
  navigation.push(ReplyPage, { post, originalPostId, depth });
}
