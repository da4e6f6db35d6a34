// Opening the full-screen media viewer, pushed as a page.
import { navigation } from '../core/navigation';
import { MediaViewPage } from '../app/pages';
import type { MediaViewPageProps } from '../widgets/media/MediaViewPageView';

export type { MediaViewPageProps };

/** Opens the viewer over `attachments` at `initialIndex`. */
export function openMediaViewPage(props: MediaViewPageProps): void {
  navigation.push(MediaViewPage, props);
}
