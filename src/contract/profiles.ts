// The signed-in user's own profile edits: the "About" text and the avatar address.
import { endpoint } from './wire.ts';

export const PROFILE_REST = {
  updateAbout: endpoint('POST', 'api/users/update-about'),
  updateAvatar: endpoint('POST', 'api/users/avatar', { avatarUrl: 'text' }),
} as const;

/** The longest "About" text the app lets a user type and the server keeps. */
export const ABOUT_MAX_LENGTH = 280;

export interface UpdateAboutBody {
  about: string;
  /** The signed-in user's identifier (all lower case in the wire name). */
  userid: string;
}

export interface UpdateAvatarBody {
  userid: string;
  avatarUrl: string;
}
