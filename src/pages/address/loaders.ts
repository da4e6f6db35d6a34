// Loading what a page opened from its address shows, by the ids the address carries.
import { asList, asString, type JsonMap } from '../../core/records';
import type { ThreadAddress, ViewerAddress } from '../../navigation/addresses';
import { findItem } from '../thread/threadModel';
import { posterNameOf, viewerListOf } from '../../widgets/media/mediaModel';
import type { ReplyPageProps } from '../ReplyPage';
import type { MediaViewPageProps } from '../../navigation/openers';

/** What the loaders use of the data controller. */
export interface PostSource {
  waitForSessionRestore(): Promise<void>;
  /** The post with its replies nested, or null when it cannot be fetched. */
  fetchSinglePost(postId: string): Promise<JsonMap | null>;
}

/** The post, or the reply inside its thread, that the ids name; null when there is none. */
async function itemOf(dc: PostSource, postId: string, replyId: string | undefined): Promise<JsonMap | null> {
  await dc.waitForSessionRestore();
  const post = await dc.fetchSinglePost(postId);
  if (!post || replyId === undefined) return post;
  return findItem(asList(post.replies) ?? [], replyId) ?? null;
}

/** The thread page's arguments for a post (depth 0) or for a reply of its thread (depth 1). */
export async function loadThread(dc: PostSource, address: ThreadAddress): Promise<ReplyPageProps | null> {
  const item = await itemOf(dc, address.postId, address.replyId);
  if (!item) return null;
  return address.replyId === undefined
    ? { post: item, originalPostId: null, depth: 0 }
    : { post: item, originalPostId: address.postId, depth: 1 };
}

/** The viewer's arguments over the files of the post (or reply); null when it has none at that page. */
export async function loadViewer(dc: PostSource, address: ViewerAddress): Promise<MediaViewPageProps | null> {
  const { postId, replyId } = address.source;
  const item = await itemOf(dc, postId, replyId);
  const attachments = viewerListOf(item ?? undefined);
  if (!item || address.initialIndex >= attachments.length) return null;
  return {
    attachments,
    initialIndex: address.initialIndex,
    userName: posterNameOf(item),
    userAvatarUrl: asString(item.useravatar) ?? null,
    source: address.source,
  };
}

/** What the user loader uses of the data controller. */
export interface UserSource {
  waitForSessionRestore(): Promise<void>;
  getUserId(): string | undefined;
  readonly session: { user?: unknown };
  readonly allUsers: { find(predicate: (user: JsonMap) => boolean): JsonMap | undefined };
  fetchAllUsers(): Promise<unknown>;
}

export interface UserArgs {
  userId: string;
  username: string;
  userAvatar: string | null;
}

function argsOf(userId: string, user: JsonMap): UserArgs {
  return { userId, username: asString(user.name) ?? '', userAvatar: asString(user.avatar) ?? null };
}

/** The name and picture of the user with that id (the signed-in user, or one of the listed users). */
export async function loadUser(dc: UserSource, userId: string): Promise<UserArgs | null> {
  await dc.waitForSessionRestore();
  const own = dc.session.user;
  if (userId === dc.getUserId() && own !== null && typeof own === 'object')
    return argsOf(userId, own as JsonMap);
  const listed = () => dc.allUsers.find((user) => user._id === userId);
  let user = listed();
  if (!user) {
    await dc.fetchAllUsers();
    user = listed();
  }
  return user ? argsOf(userId, user) : null;
}
