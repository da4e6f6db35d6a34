// Opening a post's thread page from a feed card. Filled in with the thread page.
import type { JsonMap } from '../../core/records';

/** Pushes the thread page of the post, as a post of depth 0. */
export function navigateToReplyPage(_post: JsonMap): void {}
