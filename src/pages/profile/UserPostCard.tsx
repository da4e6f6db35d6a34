// One card on the page of one user's posts: "@" and the author's name with the badge, the time line and
// the follow button, the text with its hashtags, the attachment box and the counters that are also the
// post's actions.
import { memo } from 'react';
import type { IObservableValue } from 'mobx';
import type { JsonMap } from '../../core/records';
import { formatRelative } from '../../helpers/timeagoHelpers';
import type { FeedVideoQueue } from '../../widgets/FeedAttachmentGrid';
import { PostCardFrame, VerifiedBadge, type FeedCardActions } from '../../widgets/FeedPostCard';
import { buildFeedCardModel, formatCardClock, formatCardDate } from '../../widgets/feedCardModel';
import { UserPostAttachmentGrid } from './UserPostAttachmentGrid';
import './userPosts.css';

/** "· 3:07 PM · 5m · Mar 5, 25": local time, relative time and local date. */
export function userPostTimeLine(time: Date, now: Date): string {
  return `· ${formatCardClock(time)} · ${formatRelative(time, now)} · ${formatCardDate(time)}`;
}

export interface UserPostCardProps {
  post: JsonMap;
  dataController: FeedCardActions;
  /** The session's user record, read by the list, which redraws the cards when it changes. */
  sessionUser: JsonMap | undefined;
  /** Id of the post whose follow or unfollow call runs; "" for none. One value for the whole page. */
  followLoadingPostId: IObservableValue<string>;
  /** The value of `followLoadingPostId`, read by the list. */
  loadingPostId: string;
  videoQueue: FeedVideoQueue;
}

/** Not an observer itself: the list reads the observable values and hands them in. */
export const UserPostCard = memo(function UserPostCard({
  post,
  dataController,
  sessionUser,
  followLoadingPostId,
  loadingPostId,
  videoQueue,
}: UserPostCardProps) {
  const currentUserId = sessionUser && typeof sessionUser._id === 'string' ? sessionUser._id : '';
  const now = new Date();
  const model = buildFeedCardModel(post, currentUserId, now);
  return (
    <PostCardFrame
      post={post}
      model={model}
      dataController={dataController}
      sessionUser={sessionUser}
      followLoadingPostId={followLoadingPostId}
      loadingPostId={loadingPostId}
      viewLogPrefix=""
      author={
        <>
          <span className="user-post-handle" data-testid="feed-author">
            {`@${model.authorName}`}
          </span>
          <VerifiedBadge color={model.badgeColor} />
          <span className="feed-time user-post-time" data-testid="feed-time">
            {userPostTimeLine(model.time, now)}
          </span>
        </>
      }
      attachments={<UserPostAttachmentGrid post={post} postId={model.postId} videoQueue={videoQueue} />}
    />
  );
});
