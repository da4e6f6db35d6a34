// What the feed's post card shows, derived from one post record and the signed-in user. Pure: the card
// draws the result and holds no state of its own.
import { formatRelative } from '../helpers/timeagoHelpers';
import { getVerificationBadgeColor } from '../helpers/verificationHelper';
import { asList, asMap, type JsonMap } from '../core/records';

export const ACCENT_COLOR = '#64FFDA';
export const LIKED_COLOR = '#FF5252';
export const BOOKMARKED_COLOR = '#FFC107';
export const IDLE_ACTION_COLOR = '#FFFFFF';

export const UNKNOWN_AUTHOR = 'Unknown User';

export interface TextSpan {
  text: string;
  hashtag: boolean;
}

export interface FeedCardModel {
  postId: string;
  authorName: string;
  text: string;
  avatarUrl: string;
  initial: string;
  time: Date;
  /** "· " + relative time + " · " + date, fixed when the card is built. */
  timeLine: string;
  currentUserId: string;
  liked: boolean;
  likeCount: number;
  reposted: boolean;
  repostCount: number;
  bookmarked: boolean;
  bookmarkCount: number;
  viewCount: number;
  replyCount: number;
  attachments: JsonMap[];
  authorId: string | undefined;
  badgeColor: string;
  spans: TextSpan[];
}

// Records without an id get one of their own, stable for as long as the record lives.
const localIds = new WeakMap<object, string>();
let nextLocalId = 1;

/** The post's `_id`, or a local identity of the record when it has none. */
export function postIdOf(post: JsonMap): string {
  const id = post._id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  let local = localIds.get(post);
  if (local === undefined) {
    local = `local-${nextLocalId++}`;
    localIds.set(post, local);
  }
  return local;
}

/** `user._id`, else `userId` when it is a text, else `userId._id`; undefined when none is there. */
export function extractAuthorId(post: JsonMap): string | undefined {
  const user = asMap(post.user);
  if (user && user._id !== undefined && user._id !== null) return String(user._id);
  if (typeof post.userId === 'string') return post.userId;
  const userId = asMap(post.userId);
  if (userId && userId._id !== undefined && userId._id !== null) return String(userId._id);
  return undefined;
}

/** An entry of `likes` or `bookmarks`: its `_id` when it is a map, else its text form. */
function entryIdentity(entry: unknown): string {
  const map = asMap(entry);
  return map ? String(map._id) : String(entry);
}

/** The text split at every "#" followed by ASCII letters, digits or underscores; empty pieces dropped. */
export function buildTextSpans(text: string): TextSpan[] {
  return text
    .split(/(#\w+)/)
    .map((piece, index) => ({ text: piece, hashtag: index % 2 === 1 }))
    .filter((span) => span.text !== '');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local date as "MMM d, yy" ("Mar 5, 25"). */
export function formatCardDate(time: Date): string {
  return `${MONTHS[time.getMonth()]} ${time.getDate()}, ${String(time.getFullYear() % 100).padStart(2, '0')}`;
}

/** Local time as "h:mm a" ("3:07 PM", "12:00 AM"). */
export function formatCardClock(time: Date): string {
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function postTime(post: JsonMap, now: Date): Date {
  if (typeof post.createdAt !== 'string') return now;
  const parsed = new Date(post.createdAt);
  return Number.isNaN(parsed.getTime()) ? now : parsed;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The icon colour of a counter: liked, else reposted, else bookmarked, else white. */
export function actionColor(flags: {
  isLiked?: boolean;
  isReposted?: boolean;
  isBookmarked?: boolean;
}): string {
  if (flags.isLiked) return LIKED_COLOR;
  if (flags.isReposted) return ACCENT_COLOR;
  if (flags.isBookmarked) return BOOKMARKED_COLOR;
  return IDLE_ACTION_COLOR;
}

export function buildFeedCardModel(
  post: JsonMap,
  currentUserId: string,
  now: Date = new Date(),
): FeedCardModel {
  const authorName = typeof post.username === 'string' ? post.username : UNKNOWN_AUTHOR;
  const text = typeof post.content === 'string' ? post.content : '';
  const likes = asList(post.likes) ?? [];
  const reposts = asList(post.reposts) ?? [];
  const bookmarks = asList(post.bookmarks) ?? [];
  const views = asList(post.views);
  const replies = asList(post.replies);
  const hasUser = currentUserId !== '';
  const time = postTime(post, now);
  const verification = asMap(asMap(post.user)?.verification);
  return {
    postId: postIdOf(post),
    authorName,
    text,
    avatarUrl: typeof post.useravatar === 'string' ? post.useravatar : '',
    initial: authorName === '' ? '?' : authorName.charAt(0).toUpperCase(),
    time,
    timeLine: `· ${formatRelative(time, now)} · ${formatCardDate(time)}`,
    currentUserId,
    liked: hasUser && likes.some((entry) => entryIdentity(entry) === currentUserId),
    likeCount: likes.length,
    reposted: hasUser && reposts.some((entry) => String(entry) === currentUserId),
    repostCount: reposts.length,
    bookmarked: hasUser && bookmarks.some((entry) => entryIdentity(entry) === currentUserId),
    bookmarkCount: isInteger(post.bookmarksCount) ? post.bookmarksCount : bookmarks.length,
    viewCount: isInteger(post.viewsCount) ? post.viewsCount : views ? views.length : 0,
    replyCount: replies ? replies.length : isInteger(post.replyCount) ? post.replyCount : 0,
    attachments: (asList(post.attachments) ?? []).filter(
      (entry): entry is JsonMap => asMap(entry) !== undefined,
    ),
    authorId: extractAuthorId(post),
    badgeColor: getVerificationBadgeColor(verification?.entityType, verification?.level),
    spans: buildTextSpans(text),
  };
}

export interface FollowState {
  hidden: boolean;
  following: boolean;
  loading: boolean;
}

/** The follow button of a card: hidden for own posts and unknown authors. */
export function followState(
  sessionUser: JsonMap | undefined,
  authorId: string | undefined,
  postId: string,
  followLoadingPostId: string,
): FollowState {
  const currentUserId = sessionUser && sessionUser._id !== undefined ? String(sessionUser._id) : '';
  const hidden =
    currentUserId === '' || authorId === undefined || authorId === '' || authorId === currentUserId;
  const following =
    !hidden && (asList(sessionUser?.following) ?? []).some((entry) => String(entry) === authorId);
  return { hidden, following, loading: followLoadingPostId === postId };
}
