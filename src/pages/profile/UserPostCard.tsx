// One card on the page of one user's posts: "@" and the author's name with the badge, the time line and
// the follow button, the text with its hashtags, the attachment box and the counters that are also the
// post's actions.
import { memo } from 'react';
import type { IObservableValue } from 'mobx';
import type { JsonMap } from '../../core/records';
import { formatRelative } from '../../helpers/timeagoHelpers';
import type { FeedVideoQueue } from '../../widgets/FeedAttachmentGrid';
import {
  PostCardFrame,
  sessionUserId,
  VerifiedBadge,
  type FeedCardActions,
} from '../../widgets/FeedPostCard';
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
export const UserPostCard = memo(function UserPostCard(props: UserPostCardProps) {
  const now = new Date();
  const model = buildFeedCardModel(props.post, sessionUserId(props.sessionUser), now);
  return (
    <PostCardFrame
      card={props}
      model={model}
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
      attachments={
        <UserPostAttachmentGrid post={props.post} postId={model.postId} videoQueue={props.videoQueue} />
      }
    />
  );
});
