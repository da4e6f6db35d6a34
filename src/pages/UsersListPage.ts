// The arguments of the one list of the other users: a directory, a picker of one user, or the picks of a new group.
import type { JsonMap } from '../core/records';

export interface UsersListPageProps {
  /** Receives the tapped user; the page stays open (the caller closes it). */
  onUserSelected?: (user: JsonMap) => void;
  /** Starts in multi-select mode. */
  isSelectionMode?: boolean;
  /** Never listed. */
  excludeUserId?: string;
}
