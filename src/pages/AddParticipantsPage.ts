// The arguments of the page that adds users to a group.
import type { JsonMap } from '../core/records';

export interface AddParticipantsPageProps {
  /** Only its `_id` is read. */
  group: JsonMap;
}
