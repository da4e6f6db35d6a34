// One card on the page of one user's posts: "@" and the author's name with the badge, the time line and
// the follow button, the text with its hashtags, the attachment box and the counters that are also the
// post's actions.
import { memo, type MouseEvent } from 'react';
import type { IObservableValue } from 'mobx';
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
import type { JsonMap } from '../../core/records';
import { formatRelative } from '../../helpers/timeagoHelpers';
import { navigateToProfilePage, navigateToReplyPage } from '../../navigation/openers';
import { sharePost } from '../../widgets/sharing/postSharing';
import type { FeedVideoQueue } from '../../widgets/FeedAttachmentGrid';
import {
  ActionButton,
  FollowButton,
  handleBookmark,
  handleRepostAction,
  toggleLikeStatus,
  VerifiedBadge,
  type FeedCardActions,
} from '../../widgets/FeedPostCard';
import { buildFeedCardModel, formatCardClock, formatCardDate } from '../../widgets/feedCardModel';
import { UserPostAttachmentGrid } from './UserPostAttachmentGrid';
import { pressable } from '../../widgets/pressable';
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
  const { postId } = model;

  const openProfile = (event: MouseEvent) => {
    event.stopPropagation();
    navigateToProfilePage(model.authorId ?? postId, model.authorName, model.avatarUrl);
  };

  return (
    <div
      className="feed-card"
      data-testid="feed-post"
      data-post-id={postId}
      {...pressable(() => navigateToReplyPage(post), 'link')}
    >
      <button
        type="button"
        className="feed-avatar"
        aria-label={`${model.authorName} profile`}
        data-testid="feed-avatar"
        onClick={openProfile}
      >
        {model.avatarUrl !== '' ? (
          <img src={model.avatarUrl} alt="" loading="lazy" decoding="async" />
        ) : (
          <span className="feed-avatar-initial">{model.initial}</span>
        )}
      </button>
      <div className="feed-card-body">
        <div className="feed-author-line">
          <span className="user-post-handle" data-testid="feed-author">
            {`@${model.authorName}`}
          </span>
          <VerifiedBadge color={model.badgeColor} />
          <span className="feed-time user-post-time" data-testid="feed-time">
            {userPostTimeLine(model.time, now)}
          </span>
          <FollowButton
            dataController={dataController}
            sessionUser={sessionUser}
            followLoadingPostId={followLoadingPostId}
            loadingPostId={loadingPostId}
            postId={postId}
            authorId={model.authorId}
          />
        </div>
        {model.text !== '' && (
          <p className="feed-text" data-testid="feed-text">
            {model.spans.map((span, index) =>
              span.hashtag ? (
                <span key={index} className="feed-hashtag">
                  {span.text}
                </span>
              ) : (
                span.text
              ),
            )}
          </p>
        )}
        <UserPostAttachmentGrid post={post} postId={postId} videoQueue={videoQueue} />
        <div className="feed-stats">
          <ActionButton
            icon={chatbubbleOutline}
            count={String(model.replyCount)}
            name="replies"
            onTap={() => navigateToReplyPage(post)}
          />
          <ActionButton
            icon={eyeOutline}
            count={String(model.viewCount)}
            name="views"
            onTap={() => console.log(`View action triggered for post ${postId}`)}
          />
          <ActionButton
            icon={repeatOutline}
            count={String(model.repostCount)}
            name="reposts"
            isReposted={model.reposted}
            onTap={() => void handleRepostAction(dataController, post)}
          />
          <ActionButton
            icon={model.liked ? heart : heartOutline}
            count={String(model.likeCount)}
            name="likes"
            isLiked={model.liked}
            onTap={() => toggleLikeStatus(dataController, postId, model.liked)}
          />
          <ActionButton
            icon={model.bookmarked ? bookmark : bookmarkOutline}
            count={String(model.bookmarkCount)}
            name="bookmarks"
            isBookmarked={model.bookmarked}
            onTap={() => handleBookmark(dataController, postId, model.bookmarked)}
          />
          <ActionButton icon={shareSocialOutline} count="" name="share" onTap={() => sharePost(post)} />
        </div>
      </div>
    </div>
  );
});
