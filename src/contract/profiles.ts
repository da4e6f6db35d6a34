// REST paths and bodies of the signed-in user's own profile edits.

export const PROFILE_PATHS = {
  updateAbout: 'api/users/update-about',
  updateAvatar: 'api/users/avatar',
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

export interface UpdateAvatarAnswer {
  success: boolean;
  message?: string;
  avatarUrl?: string;
}
