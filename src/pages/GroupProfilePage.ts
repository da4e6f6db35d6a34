// The arguments of the page of one group.
import type { JsonMap } from '../core/records';

export interface GroupProfilePageProps {
  /** Only its `_id` is read; the page shows the stored group under that id. */
  chat: JsonMap;
}
