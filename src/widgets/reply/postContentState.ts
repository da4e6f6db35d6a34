// The thread card's working copy of its item and its move to an author's profile.
import { navigation } from '../../core/navigation';
import { asList, type JsonMap } from '../../core/records';
import { ProfilePage } from '../../app/pages';

/** A shallow copy of the item with its own `likes` and `reposts` lists (empty when missing). */
export function makeWorkingCopy(postData: JsonMap): JsonMap {
  return {
    ...postData,
    likes: [...(asList(postData.likes) ?? [])],
    reposts: [...(asList(postData.reposts) ?? [])],
  };
}

export function navigateToProfilePage(userId: string, username: string, userAvatar?: string | null): void {
  navigation.push(ProfilePage, { userId, username, userAvatar: userAvatar ?? null });
}
