// The profile of one user; its view loads on first use.
import { lazyPage } from '../core/navigation';
import type { ProfileArgs } from './profile/profileModel';

export type ProfilePageProps = ProfileArgs;

export const ProfilePage = lazyPage<ProfilePageProps>(
  'ProfilePage',
  () => import('./profile/ProfilePageView'),
);
