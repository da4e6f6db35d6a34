// The full-screen viewer as the widgets know it: what it is opened with, and the opening, by the page's
// registered name so that no widget imports the page.
import { navigation, pageByName } from '../../core/navigation';
import type { JsonMap } from '../../core/records';

/** Where a viewer's files come from: a post, or a reply inside a post's thread. */
export interface ViewerSource {
  postId: string;
  replyId?: string;
}

/** A viewer opened from its address: the files are loaded from the source. */
export interface ViewerAddress {
  source: ViewerSource;
  initialIndex: number;
}

export interface MediaViewPageProps {
  attachments: JsonMap[];
  initialIndex: number;
  userName: string;
  userAvatarUrl?: string | null;
  /** The post (or reply) the files belong to: the viewer's address names it, so a reload reopens it. */
  source?: ViewerSource;
}

/** Opens the viewer over `attachments` at `initialIndex`. */
export function openMediaViewPage(props: MediaViewPageProps): void {
  const page = pageByName('MediaViewPage');
  if (page) navigation.push(page, props as never);
  else console.log('[MediaViewPage open] the viewer page is not registered');
}
