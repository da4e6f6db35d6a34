// Picks users who are not yet members of a group and adds them one after another.
import { lazyPage } from '../core/navigation';
import type { JsonMap } from '../controllers/records';

export interface AddParticipantsPageProps {
  /** Only its `_id` is read. */
  group: JsonMap;
}

export const AddParticipantsPage = lazyPage<AddParticipantsPageProps>(
  'AddParticipantsPage',
  () => import('./group/AddParticipantsPageView'),
);
