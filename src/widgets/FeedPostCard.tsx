// One post of the home feed: author line with badge, time and follow button, the text with its hashtags,
// and the counters that are also the post's actions. Drawn from the record alone; every change comes
// back through the controller's feed list.
import type { MouseEvent, ReactNode } from 'react';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { watched } from '../core/observable';
import type { JsonMap, OperationResult } from '../core/records';
import { showSnackbar } from '../core/notices';
import { navigateToProfilePage, navigateToReplyPage } from '../navigation/openers';
import { InlineIcon } from './inlineIcon';
import { pressable } from './pressable';
import { FeedAttachmentGrid, type FeedVideoQueue } from './FeedAttachmentGrid';
import {
  actionColor,
  buildFeedCardModel,
  followState,
  LIKED_COLOR,
  type FeedCardModel,
} from './feedCardModel';
import { HashtagText } from './HashtagText';
import { POST_ACTION_ICONS } from './postActionIcons';
import './FeedPostCard.css';
import './roundAvatar.css';

/** Sharing's code loads on the first tap: the first cards do not need it. */
function sharePostLater(post: JsonMap): void {
  import('./sharing/postSharing').then(
    ({ sharePost }) => sharePost(post),
    (error: unknown) => console.log(`[FeedPostCard share] ${String(error)}`),
  );
}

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
      {count}
    </button>
  );
}

/** The seal with its check mark; painted by the stylesheet in the given colour, so it is one element. */
export function VerifiedBadge({ color }: { color: string }) {
  return (
    <span
      className="feed-badge"
      role="img"
      aria-label="Verification badge"
      data-color={color}
      style={{ backgroundColor: color }}
    />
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

/** The signed-in user's id, "" when signed out. */
export function sessionUserId(sessionUser: JsonMap | undefined): string {
  return sessionUser && typeof sessionUser._id === 'string' ? sessionUser._id : '';
}

/** The session's follow state a card reads, handed in by its list. */
interface CardFollowProps {
  dataController: FeedCardActions;
  sessionUser: JsonMap | undefined;
  followLoadingPostId: IObservableValue<string>;
  loadingPostId: string;
}

/**
 * The frame of a post card: avatar, author line ending in the follow button, text, attachments and
 * the counters. One grid, so the avatar and the body need no wrappers of their own.
 */
export function PostCardFrame({
  card,
  model,
  author,
  attachments,
  viewLogPrefix,
}: {
  card: CardFollowProps & { post: JsonMap };
  model: FeedCardModel;
  /** What stands before the follow button. */
  author: ReactNode;
  attachments: ReactNode;
  /** Put before the line logged when the views counter is tapped. */
  viewLogPrefix: string;
}) {
  const { postId } = model;
  const { post, dataController } = card;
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
        className="feed-avatar round-avatar"
        aria-label={`${model.authorName} profile`}
        data-testid="feed-avatar"
        onClick={openProfile}
      >
        {model.avatarUrl !== '' ? (
          <img src={model.avatarUrl} alt="" loading="lazy" decoding="async" />
        ) : (
          model.initial
        )}
      </button>
      <div className="feed-author-line">
        {author}
        <FollowButton
          dataController={dataController}
          sessionUser={card.sessionUser}
          followLoadingPostId={card.followLoadingPostId}
          loadingPostId={card.loadingPostId}
          postId={postId}
          authorId={model.authorId}
        />
      </div>
      {model.text !== '' && (
        <HashtagText
          spans={model.spans}
          className="feed-text"
          hashtagClassName="feed-hashtag"
          testId="feed-text"
        />
      )}
      {attachments}
      <div className="feed-stats">
        <ActionButton
          icon={POST_ACTION_ICONS.replies}
          count={String(model.replyCount)}
          name="replies"
          onTap={() => navigateToReplyPage(post)}
        />
        <ActionButton
          icon={POST_ACTION_ICONS.views}
          count={String(model.viewCount)}
          name="views"
          onTap={() => console.log(`${viewLogPrefix}View action triggered for post ${postId}`)}
        />
        <ActionButton
          icon={POST_ACTION_ICONS.reposts}
          count={String(model.repostCount)}
          name="reposts"
          isReposted={model.reposted}
          onTap={() => void handleRepostAction(dataController, post)}
        />
        <ActionButton
          icon={model.liked ? POST_ACTION_ICONS.liked : POST_ACTION_ICONS.like}
          count={String(model.likeCount)}
          name="likes"
          isLiked={model.liked}
          onTap={() => toggleLikeStatus(dataController, postId, model.liked)}
        />
        <ActionButton
          icon={model.bookmarked ? POST_ACTION_ICONS.bookmarked : POST_ACTION_ICONS.bookmark}
          count={String(model.bookmarkCount)}
          name="bookmarks"
          isBookmarked={model.bookmarked}
          onTap={() => handleBookmark(dataController, postId, model.bookmarked)}
        />
        <ActionButton
          icon={POST_ACTION_ICONS.share}
          count=""
          name="share"
          onTap={() => sharePostLater(post)}
        />
      </div>
    </div>
  );
}

/** The list reads the shared observable values and hands them in; the card watches its own post. */
export const FeedPostCard = observer(function FeedPostCard(props: FeedPostCardProps) {
  const model = buildFeedCardModel(watched(props.post), sessionUserId(props.sessionUser), new Date());
  return (
    <PostCardFrame
      card={props}
      model={model}
      viewLogPrefix="[DEBUG] "
      author={
        <>
          <span className="feed-author-name" data-testid="feed-author">
            {model.authorName}
          </span>
          <VerifiedBadge color={model.badgeColor} />
          <span className="feed-author-handle">{` @${model.authorName} `}</span>
          <span className="feed-time" data-testid="feed-time">
            {model.timeLine}
          </span>
        </>
      }
      attachments={
        <FeedAttachmentGrid post={props.post} postId={model.postId} videoQueue={props.videoQueue} />
      }
    />
  );
});
