// The icons of a post's counters, shared by every kind of post card.
import {
  bookmark,
  bookmarkOutline,
  chatbubbleOutline,
  eyeOutline,
  heart,
  heartOutline,
  repeatOutline,
  shareSocialOutline,
} from 'ionicons/icons';

/** The icons of a post's counters. */
export const POST_ACTION_ICONS = {
  replies: chatbubbleOutline,
  views: eyeOutline,
  reposts: repeatOutline,
  like: heartOutline,
  liked: heart,
  bookmark: bookmarkOutline,
  bookmarked: bookmark,
  share: shareSocialOutline,
} as const;
