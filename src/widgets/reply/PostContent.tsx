// The card of a post or reply on the thread page (and in the console's post search): author line,
// text with hashtags, attachments and the action row. It works on a working copy of its item and
// hands every confirmed change to its owner through `onUpdate`.
import { memo, useEffect, useRef, useState, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';
import type { DataController } from '../../controllers/DataController';
import { asMap, type JsonMap, type OperationResult } from '../../core/records';
import { NOTICE_COLORS } from '../../core/notices';
import { navigateToProfilePage, navigateToReplyPage } from '../../navigation/openers';
import { ACCENT_COLOR } from '../feedCardModel';
import { HashtagText } from '../HashtagText';
import { POST_ACTION_ICONS } from '../postActionIcons';
import { ReplyAttachmentGrid } from './ReplyAttachmentGrid';
import { StatButton } from './StatButton';
import { afterScrollSettles } from '../../core/scrollQuiet';
import { VerticalLine } from './VerticalLine';
import { buildPostCardModel, MAX_REPLY_DEPTH, toggledList } from './postCardModel';
import { makeWorkingCopy } from './postContentState';
import type { ShowSnackBar } from './ActionsBottomSheetContent';
import './reply.css';
import { pressable } from '../pressable';
import type { ViewerSource } from '../../navigation/addresses';

/**
 * Draws one post or reply card and sends its like, repost, bookmark, follow and view requests. The
 * record from the props becomes a working copy, the card model is built from that copy, and the
 * markup reads the model. A tapped like, repost or bookmark goes through one shared runner, which
 * waits for the server, applies the change to the latest copy, redraws and then tells the owner.
 * Nothing is changed ahead of the answer, so a failed request needs no rollback. Reply views take
 * a separate path through a module-wide set that outlives single cards.
 */
export const LIKE_PINK = '#FF4081';
const BOOKMARK_AMBER = '#FFC107';
const REPOST_GREEN = '#4CAF50';
const IDLE = 'rgba(255, 255, 255, 0.7)';
const POST_AVATAR_RADIUS = 18;
const REPLY_AVATAR_RADIUS = 14;
/**
 * Left padding added per indentation level of a reply: level 2 gives 40 px. Post cards ignore the
 * level and use a fixed 8 px.
 */
const INDENT_STEP_PX = 20;

/** Operations of the data controller as plain functions of the caller. */
export type Operations<K extends keyof DataController> = {
  /**
   * A method loses its `this` parameter here and keeps its arguments and result, so a caller may
   * hold it apart from the controller. A member that is not a function, such as `session`, keeps
   * its type unchanged.
   */
  [P in K]: DataController[P] extends (this: DataController, ...args: infer A) => infer R
    ? (...args: A) => R
    : DataController[P];
};

/** The operations the card calls; the data controller offers them all. */
export type PostCardActions = Operations<
  | 'session'
  | 'likePost'
  | 'unlikePost'
  | 'repostPost'
  | 'likeReply'
  | 'unlikeReply'
  | 'repostReply'
  | 'bookmarkPost'
  | 'unbookmarkPost'
  | 'viewReply'
  | 'followUser'
  | 'unfollowUser'
>;

/**
 * Props are compared shallowly by `memo`, so a card skips its redraw when the owner passes the
 * same objects and callbacks again. A new `postData` object counts as a new record and replaces
 * the working copy.
 */
export interface PostContentProps {
  postData: JsonMap;
  actions: PostCardActions;
  isReply: boolean;
  indentationLevel: number;
  isNested: boolean;
  /**
   * Any value but null or undefined makes the card use the reply operations, even when `isReply`
   * is false and it is drawn in the post style.
   */
  originalPostId?: string | null;
  showSnackBar: ShowSnackBar;
  /**
   * Receives the working copy, with the changes confirmed on this card, and not the record the
   * owner passed in.
   */
  onShare: (item: JsonMap) => void;
  onReply: (itemId: string) => void;
  /**
   * Called with the whole changed record after a successful like, repost or bookmark, provided the
   * card is still mounted.
   */
  onUpdate: (item: JsonMap) => void;
  showThreadLine: boolean;
  /**
   * Passed on when a reply opens its own page. The limit that hides the reply button is tested
   * against the model's depth, not this prop.
   */
  depth: number;
}

// Views of reply cards in flight, by root and reply id: one request at a time per reply.
const pendingReplyViews = new Set<string>();

/** The viewer's address names the post, and the reply inside it for a reply's card. */
function viewerSourceOf(rootId: string, itemId: string, isReply: boolean): ViewerSource | undefined {
  // Without both ids no address can be formed; the grid then opens the viewer with no source at
  // all.
  if (rootId === '' || itemId === '') return undefined;
  // With root `p1` and item `r7`, a reply gives post `p1` and reply `r7`. A post card names its
  // own item id and leaves the root out.
  return isReply ? { postId: rootId, replyId: itemId } : { postId: itemId };
}

/** Sent once the thread has stopped scrolling: a request per card shown costs inside a scroll frame. */
function registerReplyView(actions: PostCardActions, rootId: string, itemId: string): void {
  // The NUL character keeps the two ids apart: without a separator, `ab` with `c` and `a` with
  // `bc` would give the same key.
  const key = `${rootId}\u0000${itemId}`;
  if (pendingReplyViews.has(key)) return;
  // Marked before the wait for scrolling to end, so a card that unmounts and mounts again
  // meanwhile does not queue a second request. The key is freed when the request ends, whether it
  // succeeded or failed, and a later mount can then register a view again.
  pendingReplyViews.add(key);
  afterScrollSettles(() => {
    void actions
      .viewReply(rootId, itemId)
      .catch(() => undefined)
      .finally(() => pendingReplyViews.delete(key));
  });
}

/**
 * Each kind has its own lock, so a like can run beside a bookmark while a second like has to wait
 * for the first.
 */
type Busy = 'like' | 'repost' | 'bookmark';

/**
 * An observer of its own, so a change in the session's user or followed list redraws this small
 * button and leaves the rest of the card alone.
 */
const FollowButton = observer(function FollowButton({
  actions,
  authorId,
}: {
  actions: PostCardActions;
  authorId: string | undefined;
}) {
  const [loading, setLoading] = useState(false);
  // Tells a finishing request whether the button is still there; a ref is used because the value
  // must be current after the await and needs no redraw.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const user = asMap(actions.session.user);
  const ownId = user && typeof user._id === 'string' ? user._id : undefined;
  // Draws nothing when nobody is signed in, when the author is unknown, or when the author is the
  // viewer.
  if (ownId === undefined || authorId === undefined || authorId === ownId) return null;
  // Entries are compared as strings because the list is untyped and may hold ids in another form.
  // A missing list counts as following nobody.
  const following = ((user?.following as unknown[] | undefined) ?? []).some(
    (entry) => String(entry) === authorId,
  );
  const press = async (event: MouseEvent) => {
    // The button sits inside the pressable card body; without this the same tap would also open
    // the reply's page.
    event.stopPropagation();
    setLoading(true);
    // The direction is the one drawn at the tap. The label is not set here: it changes when the
    // followed list in the session does.
    await (following ? actions.unfollowUser(authorId) : actions.followUser(authorId));
    if (live.current) setLoading(false);
  };
  return (
    <button
      type="button"
      className={`post-follow ${following ? 'post-follow-following' : ''} ${loading ? 'post-follow-loading' : ''}`}
      data-testid="post-follow"
      disabled={loading}
      onClick={(event) => void press(event)}
    >
      {loading ? (
        <IonSpinner name="circular" className="post-follow-spinner" />
      ) : following ? (
        'Unfollow'
      ) : (
        'Follow'
      )}
    </button>
  );
});

/**
 * Not an observer: a long thread mounts many cards while it scrolls, and a reaction per card costs.
 * The session is read when the card draws; only the follow button follows it.
 */
export const PostContent = memo(function PostContent(props: PostContentProps) {
  const { postData, actions, isReply, isNested, originalPostId, showSnackBar, onUpdate, depth } = props;
  // The source record is stored beside its copy so that the next draw can tell whether the owner
  // has passed a different one.
  const [copy, setCopy] = useState(() => ({ source: postData, data: makeWorkingCopy(postData) }));
  let working = copy.data;
  // Setting state while drawing makes React repeat the draw at once, before children see the old
  // record. `working` is replaced as well, so the rest of this pass already uses the new data. The
  // stored source then equals the prop, which ends the repetition.
  if (copy.source !== postData) {
    const next = { source: postData, data: makeWorkingCopy(postData) };
    setCopy(next);
    working = next.data;
  }
  // The record as last drawn: an action that ends applies its change to it, not to the copy taken at
  // its tap, so that two actions in flight together both keep their change.
  const current = useRef({ source: postData, data: working });
  current.current = { source: postData, data: working };
  // Kept in a ref because the lock must hold from the moment of the tap; state would change only
  // with the next draw, and a quick second tap could slip through.
  const busy = useRef(new Set<Busy>());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup and then the effect once
    // more on the same component, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sessionUser = asMap(actions.session.user);
  const ownId = sessionUser && typeof sessionUser._id === 'string' ? sessionUser._id : '';
  // Built afresh from the working copy on each draw, so the counts and icons follow as soon as an
  // action stores its changed copy.
  const model = buildPostCardModel(working, originalPostId, ownId);
  // Decides which operations are called, while `isReply` alone decides how the card looks. A card
  // with `isReply` false and an `originalPostId` looks like a post but is liked through
  // `likeReply`.
  const replyCard = isReply || (originalPostId !== undefined && originalPostId !== null);
  // Nested cards and post cards send no view from here.
  const registersView = isReply && !isNested;

  useEffect(() => {
    // Depends on the ids and not on the record, so a like, which replaces the copy, does not
    // register another view.
    if (registersView && model.itemId !== '') registerReplyView(actions, model.rootId, model.itemId);
  }, [registersView, actions, model.rootId, model.itemId]);

  const contentFailed = model.content.failed;
  useEffect(() => {
    if (contentFailed) showSnackBar('Error', 'Failed to display content.', NOTICE_COLORS.error);
    // Reported once per item shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contentFailed, model.itemId]);

  /** Runs one action unless the same one is running; applies `change` to the working copy on success. */
  const act = async (
    kind: Busy,
    run: () => Promise<OperationResult>,
    failure: string,
    change: (c: JsonMap) => void,
  ) => {
    // A repeated tap is dropped silently, not queued.
    if (busy.current.has(kind)) return;
    busy.current.add(kind);
    try {
      const result = await run();
      // A refusal leaves the copy untouched. The server's message is shown if it has text,
      // otherwise the fallback given by the caller.
      if (result.success !== true) {
        showSnackBar('Error', result.message ? result.message : failure, NOTICE_COLORS.error);
        return;
      }
      // A card that has gone neither redraws nor reports to its owner; the failure notice above
      // does not depend on this.
      if (!shown.current) return;
      // The copy is shallow: its lists are still those of the drawn record, so `change` has to
      // assign new lists and not push into the existing ones.
      const next = { ...current.current.data };
      change(next);
      // Stored at once, without waiting for the redraw, so that another action ending before it
      // builds on this change too. The source stays the same, which keeps the next draw from
      // discarding the copy.
      current.current = { source: current.current.source, data: next };
      setCopy(current.current);
      onUpdate(next);
    } finally {
      // Runs on every way out, including the early returns and a throw, or the button would stay
      // dead.
      busy.current.delete(kind);
    }
  };

  const like = () => {
    // Fixed at the tap, so the request sent and the change applied afterwards go in the same
    // direction even if the card is redrawn in between.
    const wasLiked = model.liked;
    const id = model.itemId;
    void act(
      'like',
      () =>
        replyCard
          ? wasLiked
            ? actions.unlikeReply(model.rootId, id)
            : actions.likeReply(model.rootId, id)
          : wasLiked
            ? actions.unlikePost(id)
            : actions.likePost(id),
      'Failed to update like.',
      (next) => {
        next.likes = toggledList(next.likes, ownId, wasLiked);
        // Counts come from the new list's length, so the number and the list cannot drift apart.
        next.likesCount = (next.likes as unknown[]).length;
      },
    );
  };

  const bookmarkAction = () => {
    const was = model.bookmarked;
    // For a reply its own id travels in the option beside the model's bookmark post id; a post
    // sends an empty option.
    const option = replyCard ? { replyId: model.itemId } : {};
    void act(
      'bookmark',
      () =>
        was
          ? actions.unbookmarkPost(model.bookmarkPostId, option)
          : actions.bookmarkPost(model.bookmarkPostId, option),
      'Failed to update bookmark.',
      (next) => {
        // The user is read again from the session once the request has succeeded, unlike the like,
        // which uses the id from the draw.
        const user = asMap(actions.session.user);
        const id = user && typeof user._id === 'string' ? user._id : '';
        next.bookmarks = toggledList(next.bookmarks, id, was);
        next.bookmarksCount = (next.bookmarks as unknown[]).length;
      },
    );
  };

  const repost = () => {
    const id = model.itemId;
    void act(
      'repost',
      () => (replyCard ? actions.repostReply(model.rootId, id) : actions.repostPost(id)),
      'Failed to repost.',
      (next) => {
        const reposts = [...((next.reposts as unknown[]) ?? [])];
        // Reposting has no way back here, so the id is added at most once: `[a, b]` with own id
        // `c` becomes three entries, and a second success leaves it at three.
        if (!reposts.includes(ownId)) reposts.push(ownId);
        next.reposts = reposts;
        next.repostsCount = reposts.length;
      },
    );
  };

  const radius = isReply ? REPLY_AVATAR_RADIUS : POST_AVATAR_RADIUS;
  // A reply at level 3 starts 60 px in, at level 0 flush with the edge.
  const inset = isReply ? props.indentationLevel * INDENT_STEP_PX : 8;
  const openProfile = (event: MouseEvent) => {
    event.stopPropagation();
    navigateToProfilePage(model.authorId, model.name, model.avatarUrl === '' ? null : model.avatarUrl);
  };
  const openThread = () => {
    // A press on a post card's body goes nowhere. A reply hands over the working copy, so the page
    // it opens starts with the changes confirmed here.
    if (isReply) navigateToReplyPage(working, model.rootId, depth);
  };

  return (
    <div
      className={`post-content ${isReply ? 'post-content-reply' : 'post-content-post'} ${isNested ? 'post-content-nested' : ''}`}
      data-testid={isReply ? 'reply-card' : 'post-card'}
      data-item-id={model.itemId}
      style={{ paddingLeft: inset }}
    >
      <div className="post-avatar-column" style={{ width: radius * 2 }}>
        {isReply && !isNested && props.showThreadLine && <VerticalLine avatarRadius={radius} />}
        <button
          type="button"
          className="post-avatar"
          style={{ width: radius * 2, height: radius * 2 }}
          aria-label={`${model.name} profile`}
          data-testid="post-avatar"
          onClick={openProfile}
        >
          {model.avatarUrl !== '' ? (
            <img src={model.avatarUrl} alt="" loading="lazy" decoding="async" />
          ) : (
            <span className="post-avatar-letter" style={{ fontSize: isReply ? 12 : 14 }}>
              {model.avatarLetter}
            </span>
          )}
        </button>
      </div>
      <div className="post-main">
        <div className="post-body" data-testid="post-body" {...pressable(openThread, 'link')}>
          <div className="post-name-row">
            <span className="post-name" data-testid="post-name">
              {model.name}
            </span>
            <span
              className="post-badge"
              aria-label="Verification badge"
              data-color={model.badgeColor}
              style={{ background: model.badgeColor, width: isReply ? 13 : 15, height: isReply ? 13 : 15 }}
            />
            <span className="post-handle">{`@${model.name}`}</span>
            <span className="post-time">{model.timeLine}</span>
            {model.followable && <FollowButton actions={actions} authorId={model.authorId} />}
          </div>
          {isReply && typeof working.replyingTo === 'string' && (
            <div className="post-replying-to">{`Replying to @${working.replyingTo}`}</div>
          )}
          <HashtagText
            spans={model.spans}
            className="post-text"
            hashtagClassName="post-hashtag"
            testId="post-text"
            style={{ fontSize: isReply ? 13 : 14 }}
          />
          {model.attachments.length > 0 && (
            <ReplyAttachmentGrid
              attachments={model.attachments}
              post={working}
              source={viewerSourceOf(model.rootId, model.itemId, replyCard)}
            />
          )}
        </div>
        <div className="post-actions">
          {model.depth >= MAX_REPLY_DEPTH ? (
            <span className="post-action-gap" data-testid="reply-gap" />
          ) : (
            <StatButton
              icon={arrowUndoOutline}
              label={String(model.repliesCount)}
              color={ACCENT_COLOR}
              name="reply"
              onTap={() => props.onReply(model.itemId)}
            />
          )}
          <StatButton
            icon={POST_ACTION_ICONS.views}
            label={String(model.viewsCount)}
            color={IDLE}
            name="views"
            onTap={() =>
              console.log(`Views button tapped for post/reply ${model.itemId} - ${model.viewsCount} views`)
            }
          />
          <StatButton
            icon={POST_ACTION_ICONS.reposts}
            label={String(model.repostsCount)}
            color={REPOST_GREEN}
            name="repost"
            onTap={repost}
          />
          <StatButton
            icon={model.liked ? POST_ACTION_ICONS.liked : POST_ACTION_ICONS.like}
            label={String(model.likesCount)}
            color={model.liked ? LIKE_PINK : 'rgba(255, 64, 129, 0.7)'}
            name="like"
            onTap={like}
          />
          <StatButton
            icon={model.bookmarked ? POST_ACTION_ICONS.bookmarked : POST_ACTION_ICONS.bookmark}
            label={String(model.bookmarksCount)}
            color={model.bookmarked ? BOOKMARK_AMBER : IDLE}
            name="bookmark"
            onTap={bookmarkAction}
          />
          <StatButton
            icon={POST_ACTION_ICONS.share}
            label=""
            color={IDLE}
            name="share"
            onTap={() => props.onShare(working)}
          />
        </div>
      </div>
    </div>
  );
});
