// The signed-in user's followers and following lists; the view loads on first use.
import { lazyPage } from '../core/navigation';

export const FollowersPage = lazyPage('FollowersPage', () => import('./network/FollowersPageView'));
