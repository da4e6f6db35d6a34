// One user's posts; the view loads on first use.
import { lazyPage } from '../core/navigation';

export interface UserPostsPageProps {
  userId: string;
  username: string;
}

export const UserPostsPage = lazyPage<UserPostsPageProps>(
  'UserPostsPage',
  () => import('./profile/UserPostsPageView'),
);
