// The arguments of the profile of one user.
import type { ProfileArgs } from './profile/profileModel';

export type ProfilePageProps = ProfileArgs;
