// Opening pages from widgets and pages: the thread, a profile and the full-screen viewer.
import { navigation } from '../core/navigation';
import type { JsonMap } from '../core/records';
import type { ViewerSource } from './addresses';
import { MediaViewPage, ProfilePage, ReplyPage } from './routes';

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
  navigation.push(MediaViewPage, props);
}

/** Pushes the thread page of the item; a reply names its root post. */
export function navigateToReplyPage(post: JsonMap, originalPostId: string | null = null, depth = 0): void {
  navigation.push(ReplyPage, { post, originalPostId, depth });
}

export function navigateToProfilePage(userId: string, username: string, userAvatar?: string | null): void {
  navigation.push(ProfilePage, { userId, username, userAvatar: userAvatar ?? null });
}
