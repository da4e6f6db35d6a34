// One group: picture, name, description and members, with what the viewer's rank allows.
import { lazyPage } from '../core/navigation';
import type { JsonMap } from '../controllers/records';

export interface GroupProfilePageProps {
  /** Only its `_id` is read; the page shows the stored group under that id. */
  chat: JsonMap;
}

export const GroupProfilePage = lazyPage<GroupProfilePageProps>(
  'GroupProfilePage',
  () => import('./group/GroupProfilePageView'),
);
