// What the thread card shows and changes, derived from its working copy. Pure.
import { formatRelative } from '../../helpers/timeagoHelpers';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import { asList, asMap, isMap, type JsonMap } from '../../core/records';
import { buildTextSpans, extractAuthorId, formatCardDate, type TextSpan } from '../feedCardModel';

export const CONTENT_ERROR_TEXT = 'Error displaying content.';
/** From this depth on a card offers no reply button. */
export const MAX_REPLY_DEPTH = 9;

export interface ContentText {
  text: string;
  /** The buffer could not be decoded. */
  failed: boolean;
}

/**
 * `content`, or, when `buffer.data` is a list, its strict UTF-8 decoding; every entry must be an
 * integer from 0 to 255.
 */
export function contentText(item: JsonMap): ContentText {
  // A `data` that is not a list sends the item back to `content`. An empty list does not: it is
  // truthy and decodes to empty text.
  const buffer = asMap(item.buffer);
  const data = buffer ? asList(buffer.data) : undefined;
  if (!data) return { text: typeof item.content === 'string' ? item.content : '', failed: false };
  // `Uint8Array` would silently turn 256 into 0 and 72.5 into 72, so such entries must be rejected
  // before the bytes are built.
  if (!data.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) {
    return { text: CONTENT_ERROR_TEXT, failed: true };
  }
  // With `fatal` the decoder throws on malformed UTF-8 instead of inserting replacement
  // characters, and the catch turns that into the fixed error text.
  try {
    return {
      text: new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(data as number[])),
      failed: false,
    };
  } catch {
    return { text: CONTENT_ERROR_TEXT, failed: true };
  }
}

/**
 * Brings both entry shapes to one comparable string: `{ _id: 'me' }` and 'me' both give 'me'.
 */
function idText(value: unknown): string {
  const map = asMap(value);
  return map ? String(map._id) : String(value);
}

/** Whether an entry of the list is the user (a map entry by its `_id`). */
export function holds(list: unknown, ownId: string): boolean {
  // An empty `ownId` matches nothing, so a card built without a user is neither liked nor
  // bookmarked.
  return ownId !== '' && (asList(list) ?? []).some((entry) => idText(entry) === ownId);
}

/** The list after a like (appended once) or an unlike (every own entry removed). */
export function toggledList(list: unknown, ownId: string, wasIn: boolean): unknown[] {
  // Changes go to a copy, so the caller's list keeps its entries and order.
  const copy = [...(asList(list) ?? [])];
  // `wasIn` is taken from the caller and not checked against the list; without an own entry the
  // copy comes back unchanged.
  if (wasIn) return copy.filter((entry) => idText(entry) !== ownId);
  if (!copy.some((entry) => idText(entry) === ownId)) copy.push(ownId);
  return copy;
}

/**
 * Cuts toward zero, so 3.9 gives 3. Numeric strings, NaN and infinities give undefined, which lets
 * the model fall back to a list length; a real 0 is kept.
 */
function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * Accepts a date string, a map with a string `$date`, or a valid `Date`. A numeric timestamp, bare
 * or under `$date`, is not read and gives `now`.
 */
function momentOf(value: unknown, now: Date): Date {
  const text =
    typeof value === 'string'
      ? value
      : typeof asMap(value)?.$date === 'string'
        ? String(asMap(value)?.$date)
        : undefined;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  if (text === undefined) return now;
  // An unparsable string yields a `Date` whose time is NaN rather than an exception, hence the
  // check before it is returned.
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? now : parsed;
}

export interface PostCardModel {
  itemId: string;
  name: string;
  avatarUrl: string;
  /**
   * The item's `avatarInitial`, else the name's first character in upper case, or "?" when the
   * name is empty.
   */
  avatarLetter: string;
  rootId: string;
  /**
   * Ignores the item's own `originalPostId`, unlike `rootId`; the two differ when the caller
   * passes no root and the item names one.
   */
  bookmarkPostId: string;
  authorId: string;
  timeLine: string;
  liked: boolean;
  bookmarked: boolean;
  /**
   * A number on the item wins over the list's length, even when they disagree: `likesCount` 5 with
   * one entry in `likes` gives 5. The other counts follow the same rule.
   */
  likesCount: number;
  bookmarksCount: number;
  repostsCount: number;
  viewsCount: number;
  repliesCount: number;
  depth: number;
  badgeColor: string;
  /**
   * Built from `content.text`, so after a failed decode the spans carry the error text.
   */
  spans: TextSpan[];
  content: ContentText;
  /**
   * Entries that are not maps are dropped, so positions can differ from those in the item's raw
   * list.
   */
  attachments: JsonMap[];
  /** The follow button shows (own items and items without `userId` have none). */
  followable: boolean;
}

export function buildPostCardModel(
  item: JsonMap,
  originalPostId: string | null | undefined,
  ownId: string,
  now: Date = new Date(),
): PostCardModel {
  const itemId = typeof item._id === 'string' ? item._id : '';
  const name = typeof item.username === 'string' ? item.username : 'Unknown User';
  const ownInitial = typeof item.avatarInitial === 'string' ? item.avatarInitial : '';
  const time = momentOf(item.createdAt, now);
  const verification = asMap(asMap(item.user)?.verification);
  const content = contentText(item);
  const itemRoot = typeof item.originalPostId === 'string' ? item.originalPostId : undefined;
  return {
    itemId,
    name,
    avatarUrl: typeof item.useravatar === 'string' ? item.useravatar : '',
    avatarLetter: ownInitial !== '' ? ownInitial : name === '' ? '?' : name.charAt(0).toUpperCase(),
    rootId: originalPostId ?? itemRoot ?? itemId,
    bookmarkPostId: originalPostId ?? itemId,
    authorId: extractAuthorId(item) ?? itemId,
    timeLine: `· ${formatRelative(time, now)} · ${formatCardDate(time)}`,
    liked: holds(item.likes, ownId),
    bookmarked: holds(item.bookmarks, ownId),
    likesCount: integer(item.likesCount) ?? asList(item.likes)?.length ?? 0,
    bookmarksCount: integer(item.bookmarksCount) ?? asList(item.bookmarks)?.length ?? 0,
    repostsCount: integer(item.repostsCount) ?? asList(item.reposts)?.length ?? 0,
    viewsCount: integer(item.viewsCount) ?? asList(item.views)?.length ?? 0,
    repliesCount: integer(item.repliesCount) ?? asList(item.replies)?.length ?? 0,
    depth: integer(item.depth) ?? 0,
    badgeColor: getVerificationBadgeColor(verification?.entityType, verification?.level),
    spans: buildTextSpans(content.text),
    content,
    attachments: (asList(item.attachments) ?? []).filter(isMap),
    followable: ownId !== '' && item.userId !== undefined && item.userId !== null && item.userId !== ownId,
  };
}
