// The side menu's entries and the target of "My Posts", from the session's user record.
import type { JsonMap } from '../../core/records';

export type MenuEntryId =
  'home' | 'myPosts' | 'browseUsers' | 'network' | 'admin' | 'coffee' | 'terms' | 'logout';

export interface MenuEntry {
  id: MenuEntryId;
  label: string;
}

const ADMIN_ROLES = new Set(['admin', 'superuser']);

export function menuEntries(user: JsonMap): MenuEntry[] {
  const entries: MenuEntry[] = [
    { id: 'home', label: 'Home' },
    { id: 'myPosts', label: 'My Posts' },
    { id: 'browseUsers', label: 'Browse Users' },
    { id: 'network', label: 'Network' },
  ];
  if (typeof user.role === 'string' && ADMIN_ROLES.has(user.role))
    entries.push({ id: 'admin', label: 'Admin Panel' });
  entries.push(
    { id: 'coffee', label: 'Buy Me a Coffee' },
    { id: 'terms', label: 'Terms & Service' },
    { id: 'logout', label: 'Logout' },
  );
  return entries;
}

/** The user posts page's arguments for the signed-in user; none when the record lacks them. */
export function myPostsTarget(user: JsonMap): { userId: string; username: string } | null {
  const userId = typeof user._id === 'string' ? user._id : '';
  const username =
    typeof user.username === 'string' ? user.username : typeof user.name === 'string' ? user.name : 'My';
  if (userId === '' || username === '') return null;
  return { userId, username };
}
