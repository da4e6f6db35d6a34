// What the profile page's buttons do. Results are not shown: the page redraws from the state the
// controller leaves behind.
import type { DataController } from '../../controllers/DataController';
import { asMap, type JsonMap } from '../../core/records';
import { showDialog } from '../../core/notices';
import { sharePostNow } from '../../widgets/sharing/postSharing';
import { openConversation } from '../../navigation/conversation';
import { directChatFor } from './profileModel';

/** The one place "Send DM" opens a conversation. */
export function sendDirectMessage(dc: DataController, user: JsonMap, userId: string): Promise<void> {
  // Works from the chats the controller already holds, the session user and the profile's user.
  const chat = directChatFor(dc.chats.values(), asMap(dc.session.user), user, userId);
  return openConversation(chat, dc);
}

/**
 * `followed` is the state the button showed when it was drawn; true means that the tap unfollows.
 */
export async function toggleFollow(dc: DataController, userId: string, followed: boolean): Promise<void> {
  await (followed ? dc.unfollowUser(userId) : dc.followUser(userId));
  const ownId = dc.getUserId();
  // Must come after the awaited call, so that the own list is read with the change made.
  // ProfileView derives the button's state from dc.following. If the call fails, this step is not
  // reached.
  if (ownId) await dc.fetchFollowing(ownId);
}

export async function toggleBlock(
  dc: DataController,
  userId: string,
  username: string,
  blocked: boolean,
): Promise<void> {
  // Unblocking asks no question; blocking does.
  if (blocked) {
    await dc.unblockUser(userId);
    return;
  }
  const yes = await showDialog({
    title: 'Block User',
    message: `Are you sure you want to block ${username}?`,
    buttons: [
      { text: 'Cancel', value: false, role: 'cancel' },
      { text: 'Block', value: true, role: 'destructive' },
    ],
  });
  // Anything but an explicit true, such as false from Cancel, leaves the user unblocked.
  if (yes === true) await dc.blockUser(userId);
}

export async function deleteOwnPost(dc: DataController, postId: string): Promise<void> {
  const yes = await showDialog({
    title: 'Delete Post',
    message: 'Are you sure you want to delete this post?',
    buttons: [
      { text: 'Cancel', value: false, role: 'cancel' },
      { text: 'Delete', value: true, role: 'destructive' },
    ],
  });
  // The post is deleted only after the answer true.
  if (yes === true) await dc.deletePostByUser(postId);
}

/** Shares the post's text only. */
export function shareProfilePost(post: JsonMap): void {
  // The spread makes a new object, so emptying the attachments leaves the feed's own post as it
  // was. A failed share is just logged.
  void sharePostNow({ ...post, attachments: [] }).catch((error: unknown) =>
    console.log(`[ProfilePage _sharePost] ${String(error)}`),
  );
}
