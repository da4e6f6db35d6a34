// One post of the home feed: author line with badge, time and follow button, the text with its hashtags,
// and the counters that are also the post's actions. Drawn from the record alone; every change comes
// back through the controller's feed list.
import type { MouseEvent } from 'react';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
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
import { watched } from '../core/observable';
import type { JsonMap, OperationResult } from '../core/records';
import { showSnackbar } from '../core/notices';
import { navigateToProfilePage, navigateToReplyPage } from '../navigation/openers';
import { sharePost } from './sharing/postSharing';
import { InlineIcon } from './inlineIcon';
import { pressable } from './pressable';
import { FeedAttachmentGrid, type FeedVideoQueue } from './FeedAttachmentGrid';
import { actionColor, buildFeedCardModel, followState, LIKED_COLOR } from './feedCardModel';
import './FeedPostCard.css';

/** What a card does through the controller. */
export interface FeedCardActions {
  likePost(postId: string): Promise<OperationResult>;
  unlikePost(postId: string): Promise<OperationResult>;
  bookmarkPost(postId: string): Promise<OperationResult>;
  unbookmarkPost(postId: string): Promise<OperationResult>;
  repostPost(postId: string): Promise<OperationResult>;
  followUser(userId: string): Promise<OperationResult>;
  unfollowUser(userId: string): Promise<OperationResult>;
}

const REPOST_SNACKBAR = { background: LIKED_COLOR, color: '#FFFFFF', position: 'bottom' } as const;

export interface FeedPostCardProps {
  post: JsonMap;
  dataController: FeedCardActions;
  /** The session's user record, read by the list, which redraws the cards when it changes. */
  sessionUser: JsonMap | undefined;
  /** Id of the post whose follow or unfollow call runs; "" for none. One value for the whole feed. */
  followLoadingPostId: IObservableValue<string>;
  /** The value of `followLoadingPostId`, read by the list. */
  loadingPostId: string;
  /** The feed's video queues, shared by all its cards. */
  videoQueue?: FeedVideoQueue;
}

function stop(event: MouseEvent): void {
  event.stopPropagation();
}

export function toggleLikeStatus(dataController: FeedCardActions, postId: string, isLiked: boolean): void {
  void (isLiked ? dataController.unlikePost(postId) : dataController.likePost(postId));
}

export function handleBookmark(dataController: FeedCardActions, postId: string, isBookmarked: boolean): void {
  void (isBookmarked ? dataController.unbookmarkPost(postId) : dataController.bookmarkPost(postId));
}

/** Always reposts; only a failure is shown. */
export async function handleRepostAction(dataController: FeedCardActions, post: JsonMap): Promise<void> {
  const id = post._id;
  if (typeof id !== 'string' || id === '') {
    showSnackbar('', 'Error: Post ID is missing.', REPOST_SNACKBAR);
    return;
  }
  const result = await dataController.repostPost(id);
  if (result.success) {
    console.log(`[DEBUG] Post reposted successfully (no snackbar). Message: ${result.message}`);
  } else {
    showSnackbar('', result.message ? result.message : 'Failed to repost.', REPOST_SNACKBAR);
  }
}

interface ActionButtonProps {
  icon: string;
  count: string;
  onTap: () => void;
  name: string;
  isLiked?: boolean;
  isReposted?: boolean;
  isBookmarked?: boolean;
}

export function ActionButton({
  icon,
  count,
  onTap,
  name,
  isLiked,
  isReposted,
  isBookmarked,
}: ActionButtonProps) {
  const active = isLiked || isReposted || isBookmarked;
  return (
    <button
      type="button"
      className="feed-action"
      aria-label={count !== '' ? `${count} ${name}` : name}
      aria-pressed={
        isLiked !== undefined || isBookmarked !== undefined || isReposted !== undefined ? active : undefined
      }
      data-testid={`feed-${name}`}
      data-active={active ? 'true' : 'false'}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <InlineIcon icon={icon} size={14} color={actionColor({ isLiked, isReposted, isBookmarked })} />
      {count !== '' && <span className="feed-action-count">{count}</span>}
    </button>
  );
}

// A seal with twelve scallops around a check mark.
const SEAL_POINTS = Array.from({ length: 24 }, (_, i) => {
  const angle = (Math.PI * i) / 12 - Math.PI / 2;
  const radius = i % 2 === 0 ? 11.5 : 9.5;
  return `${(12 + radius * Math.cos(angle)).toFixed(2)},${(12 + radius * Math.sin(angle)).toFixed(2)}`;
}).join(' ');

export function VerifiedBadge({ color }: { color: string }) {
  return (
    <svg
      className="feed-badge"
      viewBox="0 0 24 24"
      width="15"
      height="15"
      aria-label="Verification badge"
      data-color={color}
    >
      <polygon points={SEAL_POINTS} fill={color} />
      <path
        d="M7.5 12.3l3 3 6-6.3"
        fill="none"
        stroke="#000000"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface FollowButtonProps {
  dataController: FeedCardActions;
  sessionUser: JsonMap | undefined;
  followLoadingPostId: IObservableValue<string>;
  loadingPostId: string;
  postId: string;
  authorId: string | undefined;
}

export function FollowButton({
  dataController,
  sessionUser,
  followLoadingPostId,
  loadingPostId,
  postId,
  authorId,
}: FollowButtonProps) {
  const state = followState(sessionUser, authorId, postId, loadingPostId);
  if (state.hidden || authorId === undefined) return null;
  const tap = async (event: MouseEvent) => {
    event.stopPropagation();
    followLoadingPostId.set(postId);
    try {
      await (state.following ? dataController.unfollowUser(authorId) : dataController.followUser(authorId));
    } finally {
      followLoadingPostId.set('');
    }
  };
  const look = state.loading ? 'loading' : state.following ? 'following' : 'follow';
  return (
    <button
      type="button"
      className={`feed-follow feed-follow-${look}`}
      data-testid="feed-follow"
      disabled={state.loading}
      onClick={(event) => void tap(event)}
    >
      {state.loading ? (
        <IonSpinner name="circular" className="feed-follow-spinner" data-testid="feed-follow-spinner" />
      ) : state.following ? (
        'Unfollow'
      ) : (
        'Follow'
      )}
    </button>
  );
}

/** The list reads the shared observable values and hands them in; the card watches its own post. */
export const FeedPostCard = observer(function FeedPostCard({
  post,
  dataController,
  sessionUser,
  followLoadingPostId,
  loadingPostId,
  videoQueue,
}: FeedPostCardProps) {
  const currentUserId = sessionUser && typeof sessionUser._id === 'string' ? sessionUser._id : '';
  const model = buildFeedCardModel(watched(post), currentUserId, new Date());
  const { postId } = model;

  const openProfile = (event: MouseEvent) => {
    stop(event);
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
          <span className="feed-author-name" data-testid="feed-author">
            {model.authorName}
          </span>
          <VerifiedBadge color={model.badgeColor} />
          <span className="feed-author-handle">{` @${model.authorName} `}</span>
          <span className="feed-time" data-testid="feed-time">
            {model.timeLine}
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
        <FeedAttachmentGrid post={post} postId={postId} videoQueue={videoQueue} />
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
            onTap={() => console.log(`[DEBUG] View action triggered for post ${postId}`)}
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
