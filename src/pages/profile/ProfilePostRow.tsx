// One post on a profile: author line with badge and time, the text with its hashtags, the attachment
// area and the counters; on the own profile also delete. Counters other than share and delete do nothing.
import { trashOutline } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { buildFeedCardModel, actionColor } from '../../widgets/feedCardModel';
import { VerifiedBadge } from '../../widgets/FeedPostCard';
import { POST_ACTION_ICONS } from '../../widgets/postActionIcons';
import { HashtagText } from '../../widgets/HashtagText';
import { InlineIcon } from '../../widgets/inlineIcon';
import { PostAttachmentGrid } from './PostAttachmentGrid';
import '../../widgets/roundAvatar.css';

/**
 * The two callbacks receive different things: onShare the whole post record, onDelete just its id.
 */
export interface ProfilePostRowProps {
  post: JsonMap;
  /**
   * Passed on to buildFeedCardModel; an empty string when there is no session user id.
   */
  currentUserId: string;
  isOwnProfile: boolean;
  onShare: (post: JsonMap) => void;
  onDelete: (postId: string) => void;
}

/**
 * Draws one icon button with an optional number. The test is for undefined, not for a falsy count,
 * so zero is still shown: count 0 with name "likes" gives the label "0 likes" and a visible 0,
 * while the bookmark button, which passes no count, is labelled "bookmark" and shows the icon
 * alone.
 */
function Counter({
  icon,
  count,
  color,
  name,
  onTap,
}: {
  icon: string;
  count?: number;
  color: string;
  /**
   * Used for both the spoken label and the test id, so renaming "likes" also changes
   * profile-post-likes.
   */
  name: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="profile-action"
      aria-label={count !== undefined ? `${count} ${name}` : name}
      data-testid={`profile-post-${name}`}
      onClick={onTap}
    >
      <InlineIcon icon={icon} size={14} color={color} />
      {count !== undefined && <span className="profile-action-count">{count}</span>}
    </button>
  );
}

/**
 * Neither an observer nor memoized: the row is drawn again whenever ProfileView renders, and does
 * not track observable values by itself.
 */
export function ProfilePostRow({
  post,
  currentUserId,
  isOwnProfile,
  onShare,
  onDelete,
}: ProfilePostRowProps) {
  // The clock is read at each render and no timer runs here, so any text the model derives from
  // the current time moves on only when the row is drawn again.
  const model = buildFeedCardModel(post, currentUserId, new Date());
  // Feeds the data-post-id attribute and the delete callback; an _id that is not a string becomes
  // an empty string.
  const id = typeof post._id === 'string' ? post._id : '';
  // Counted here from the raw post, unlike the other numbers, which come from the model. An array
  // of three entries gives 3; a missing or non-array value gives 0, which the counter still shows.
  const reposts = Array.isArray(post.reposts) ? post.reposts.length : 0;
  // The attachment area takes its tiles from model.attachments but also gets the raw post, which
  // it passes on to the viewer. Empty text and an empty attachment list leave their blocks out
  // altogether.
  return (
    <article className="profile-post" data-testid="profile-post" data-post-id={id}>
      <div className="profile-post-avatar round-avatar">
        {model.avatarUrl !== '' ? (
          <img src={model.avatarUrl} alt="" loading="lazy" />
        ) : (
          <span>{model.initial}</span>
        )}
      </div>
      <div className="profile-post-body">
        <div className="profile-post-author">
          <span className="profile-post-name">{model.authorName}</span>
          <VerifiedBadge color={model.badgeColor} />
          <span className="profile-post-meta">{` @${model.authorName} ${model.timeLine}`}</span>
        </div>
        {model.text !== '' && (
          <HashtagText
            spans={model.spans}
            className="profile-post-text"
            hashtagClassName="profile-hashtag"
            testId="profile-post-text"
          />
        )}
        {model.attachments.length > 0 && <PostAttachmentGrid attachments={model.attachments} post={post} />}
        <div className="profile-post-actions">
          <Counter icon={POST_ACTION_ICONS.replies} count={model.replyCount} color="#FFFFFF" name="replies" />
          <Counter icon={POST_ACTION_ICONS.views} count={model.viewCount} color="#FFFFFF" name="views" />
          <Counter icon={POST_ACTION_ICONS.reposts} count={reposts} color="#FFFFFF" name="reposts" />
          <Counter
            icon={model.liked ? POST_ACTION_ICONS.liked : POST_ACTION_ICONS.like}
            count={model.likeCount}
            color={actionColor({ isLiked: model.liked })}
            name="likes"
          />
          <Counter
            icon={model.bookmarked ? POST_ACTION_ICONS.bookmarked : POST_ACTION_ICONS.bookmark}
            color={actionColor({ isBookmarked: model.bookmarked })}
            name="bookmark"
          />
          <Counter icon={POST_ACTION_ICONS.share} color="#FFFFFF" name="share" onTap={() => onShare(post)} />
          {isOwnProfile && (
            <Counter icon={trashOutline} color="#FFFFFF" name="delete" onTap={() => onDelete(id)} />
          )}
        </div>
      </div>
    </article>
  );
}
