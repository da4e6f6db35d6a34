// The full-screen media viewer, pushed as a page; its view loads on first use.
import { lazyPage, navigation } from '../core/navigation';
import type { MediaViewPageProps } from '../widgets/media/MediaViewPageView';

export type { MediaViewPageProps };

export const MediaViewPage = lazyPage<MediaViewPageProps>(
  'MediaViewPage',
  () => import('../widgets/media/MediaViewPageView'),
);

/** Opens the viewer over `attachments` at `initialIndex`. */
export function openMediaViewPage(props: MediaViewPageProps): void {
  navigation.push(MediaViewPage, props);
}
