// What the profile page shows and does, worked out from the loaded state alone: the shown user, the
// action buttons, the user's posts among the loaded feed, and the chat that "Send DM" opens.
import { asList, asMap, isMap, type JsonMap } from '../../core/records';
import { extractAuthorId } from '../../widgets/feedCardModel';

export interface ProfileArgs {
  userId: string;
  username: string;
  userAvatar?: string | null;
}

/** The loaded user with that id, else a record built from the page's arguments (without `_id`). */
export function shownUser(allUsers: readonly JsonMap[], args: ProfileArgs): JsonMap {
  const loaded = allUsers.find((user) => user._id === args.userId);
  if (loaded) return loaded;
  return { name: args.username, avatar: args.userAvatar ?? '', followersCount: 0, followingCount: 0 };
}

export interface ProfileHeader {
  name: string;
  avatar: string;
  initial: string;
  followersCount: number;
  followingCount: number;
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The signed-in user's own list sizes, which the own profile shows (no loaded user record holds them). */
export interface OwnCounts {
  followers: number;
  following: number;
}

export function profileHeader(user: JsonMap, args: ProfileArgs, own?: OwnCounts): ProfileHeader {
  const name = typeof user.name === 'string' ? user.name : args.username;
  const avatar =
    typeof user.avatar === 'string' && user.avatar !== '' ? user.avatar : (args.userAvatar ?? '');
  return {
    name,
    avatar,
    initial: name === '' ? '?' : name.charAt(0).toUpperCase(),
    followersCount: own ? own.followers : count(user.followersCount),
    followingCount: own ? own.following : count(user.followingCount),
  };
}

export interface ProfileActions {
  /** False on the own profile: no buttons at all. */
  shown: boolean;
  followed: boolean;
  blocked: boolean;
  followLabel: 'Follow' | 'Unfollow';
  blockLabel: 'Block' | 'Unblock';
}

export function profileActions(
  sessionUser: JsonMap | undefined,
  following: readonly JsonMap[],
  userId: string,
): ProfileActions {
  const ownId = typeof sessionUser?._id === 'string' ? sessionUser._id : '';
  const followed = following.some((entry) => entry._id === userId);
  const blocked = (asList(sessionUser?.blockedUsers) ?? []).some((entry) => entry === userId);
  return {
    shown: ownId !== userId,
    followed,
    blocked,
    followLabel: followed ? 'Unfollow' : 'Follow',
    blockLabel: blocked ? 'Unblock' : 'Block',
  };
}

/** The loaded feed's posts by that author, in feed order; posts without a readable author are left out. */
export function postsBy(feed: readonly JsonMap[], userId: string): JsonMap[] {
  return feed.filter((post) => extractAuthorId(post) === userId);
}

/** A participant as its id: a map gives its `_id`, anything else itself; it must be a text. */
function participantId(participant: unknown): string {
  const id = isMap(participant) ? participant._id : participant;
  if (typeof id !== 'string') throw new Error('unreadable participant');
  return id;
}

/**
 * The first stored chat that is not a group and holds both users; none when there is none, or when any
 * chat before it cannot be read.
 */
export function findDirectChat(chats: Iterable<JsonMap>, ownId: string, userId: string): JsonMap | null {
  try {
    for (const chat of chats) {
      if (chat.type === 'group') continue;
      const participants = asList(chat.participants);
      if (!participants) throw new Error('no participants');
      const ids = participants.map(participantId);
      if (ids.includes(ownId) && ids.includes(userId)) return chat;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * The chat "Send DM" opens: the stored direct chat, else an unsaved one with both users. A shown user
 * not in the loaded list is addressed by the id the profile was opened with.
 */
export function directChatFor(
  chats: Iterable<JsonMap>,
  sessionUser: JsonMap | undefined,
  user: JsonMap,
  userId: string,
): JsonMap {
  const ownId = typeof sessionUser?._id === 'string' ? sessionUser._id : '';
  const found = findDirectChat(chats, ownId, userId);
  if (found) return found;
  const other = asMap(user) && user._id !== undefined ? user : { ...user, _id: userId };
  return { participants: [sessionUser ?? {}, other], type: 'dm' };
}
