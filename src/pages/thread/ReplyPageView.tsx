// The thread page: the item's card, the replies header, the reply tree as a virtualized list of
// top-level blocks over the page's scroll element, and the composer below while it is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonFooter } from '../../widgets/ionic/IonFooter';
import { chatboxEllipsesOutline, chevronDownOutline, ellipsisVertical, refresh } from 'ionicons/icons';
import { useDataController } from '../../controllers/dataControllerContext';
import { asList, asMap, isMap, type JsonMap } from '../../core/records';
import { showSnackbar } from '../../core/notices';
import { sharePost } from '../../widgets/sharing/postSharing';
import { navigateToReplyPage } from '../../navigation/openers';
import type { ReplyPageArgs, ReplyPageProps } from '../ReplyPage';
import { OpenedFromAddress, POST_LOAD_FAILED_TEXT } from '../address/OpenedFromAddress';
import { loadThread } from '../address/loaders';
import { drafts, replyDraftKey } from '../../platform/drafts';
import { readReplyDraft, writeReplyDraft } from './replyDraft';
import { ActionsBottomSheet, type ShowSnackBar } from '../../widgets/reply/ActionsBottomSheetContent';
import { PostContent, type PostCardActions } from '../../widgets/reply/PostContent';
import { ReplyInputArea } from '../../widgets/reply/ReplyInputArea';
import { PageList, useContentScrollElement } from '../../widgets/list/PageList';
import { moreRepliesText, SHOWN_CHILDREN } from './threadModel';
import { ThreadPageState } from './ThreadPageState';
import './thread.css';
import { BackButton } from '../../widgets/ToolbarButtons';

/**
 * Rough heights that the virtualized list works with through estimateBlock; they do not set the
 * size of anything drawn.
 */
const ESTIMATED_CARD_PX = 112;
const ESTIMATED_CHILD_PX = 100;
/** Blocks are tall (a reply and its answers): a few beyond the screen cover a fast scroll. */
const OVERSCAN = 4;
export const LOAD_ERROR_TEXT = "Couldn't load replies. Tap to try again.";

/**
 * What the page hands down to the tree and on to each block. The scroll element is for the list
 * alone, so ReplyBlock's props omit it.
 */
interface TreeProps {
  state: ThreadPageState;
  actions: PostCardActions;
  scrollElement: HTMLElement | null;
  showSnackBar: ShowSnackBar;
  onReply: (id: string) => void;
}

/**
 * One top-level reply with its first few answers. Depth grows by one per level: on a page of depth
 * 0 the reply gets 1 and its answers 2, and the button for further answers opens the reply as its
 * own page at depth 1, keeping the same root id.
 */
const ReplyBlock = observer(function ReplyBlock({
  entry,
  isLast,
  state,
  actions,
  showSnackBar,
  onReply,
}: Omit<TreeProps, 'scrollElement'> & { entry: JsonMap; isLast: boolean }) {
  // Entries that are not maps are dropped before counting, so the slice, the button for more and
  // its text agree on the same number.
  const children = (asList(entry.children_replies) ?? []).filter(isMap);
  const root = state.rootId;
  return (
    <div className="thread-block" data-testid="thread-block" data-reply-id={String(entry._id ?? '')}>
      <div className={`thread-connector ${isLast ? 'thread-connector-last' : ''}`} aria-hidden="true" />
      <PostContent
        postData={entry}
        actions={actions}
        isReply
        indentationLevel={0}
        isNested={false}
        originalPostId={root}
        showSnackBar={showSnackBar}
        onShare={sharePost}
        onReply={onReply}
        onUpdate={(item) => state.updateTopReply(item)}
        showThreadLine={false}
        depth={state.depth + 1}
      />
      {children.length > 0 && (
        <div className="thread-children" data-testid="thread-children">
          <div className="thread-children-divider" />
          {children.slice(0, SHOWN_CHILDREN).map((child, index) => (
            <PostContent
              key={String(child._id ?? index)}
              postData={child}
              actions={actions}
              isReply
              indentationLevel={1}
              isNested
              originalPostId={root}
              showSnackBar={showSnackBar}
              onShare={sharePost}
              onReply={onReply}
              onUpdate={(item) => state.updateChild(entry._id, item)}
              showThreadLine
              depth={state.depth + 2}
            />
          ))}
          {children.length > SHOWN_CHILDREN && (
            <button
              type="button"
              className="thread-more"
              data-testid="thread-more"
              onClick={() => navigateToReplyPage(entry, root, state.depth + 1)}
            >
              {moreRepliesText(children.length)}
            </button>
          )}
        </div>
      )}
      {!isLast && <div className="thread-block-divider" />}
    </div>
  );
});

/**
 * Adds one child height for each answer that will be shown, capped at SHOWN_CHILDREN, plus 8 when
 * there are any. A reply without answers gives 112; one with three shown answers gives 112 + 300 +
 * 8 = 420.
 */
function estimateBlock(entry: JsonMap): number {
  const children = asList(entry.children_replies)?.length ?? 0;
  return ESTIMATED_CARD_PX + Math.min(children, SHOWN_CHILDREN) * ESTIMATED_CHILD_PX + (children > 0 ? 8 : 0);
}

/**
 * Falls back to the position for a reply without `_id`; such an id is tied to the place in the
 * list and moves to another reply when the order changes.
 */
const replyIdOf = (entry: JsonMap, index: number) => String(entry._id ?? index);

/**
 * Reads `state.replies` within an observer, so a changed list redraws the tree. The last index is
 * taken from the same list, which decides which block ends the connector and has no divider.
 */
const ReplyTree = observer(function ReplyTree(props: TreeProps) {
  const { state, scrollElement } = props;
  const replies = state.replies;
  return (
    <PageList
      entries={replies}
      idOf={replyIdOf}
      estimateSize={estimateBlock}
      scrollElement={scrollElement}
      overscan={OVERSCAN}
      className="thread-list"
      testId="thread-list"
      rowClassName="thread-row"
      renderRow={(entry, index) => (
        <ReplyBlock {...props} entry={entry} isLast={index === replies.length - 1} />
      )}
    />
  );
});

/**
 * Ties the thread state to the screen: the state object loads and changes the replies, this
 * component draws the matching body, and the composer reports its text back so that it can be kept
 * as a draft.
 */
const ReplyPageView = observer(function ReplyPageView({
  post,
  originalPostId = null,
  depth,
}: ReplyPageProps) {
  // Tells whether the page is still mounted. A load or submission may finish after the user has
  // left, and its message is then dropped instead of appearing over another page.
  const live = useRef(true);
  const showSnackBar = useCallback<ShowSnackBar>((title, message, color) => {
    if (live.current) showSnackbar(title, message, { background: color, color: '#FFFFFF' });
  }, []);
  const dataController = useDataController();
  // The initializer runs once per mount, so the state object survives re-renders; it also means
  // that later changes of `post` or `depth` do not reach it.
  const [state] = useState(
    () => new ThreadPageState(dataController, post, originalPostId ?? null, depth, showSnackBar),
  );
  // A counter rather than a flag: replying to the same item twice still changes the value, so the
  // composer can notice the second request.
  const [focusRequest, setFocusRequest] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [attachContent, scrollElement] = useContentScrollElement();

  // The composer's text is kept while it is shown, so that a reload of the page opens it again.
  const [draftOwner] = useState(() => {
    // Null without a signed-in user or an item id, and then no draft is read or written. User and
    // key are fixed at mount, so the writes and the final removal hit the same entry.
    const userId = dataController.getUserId();
    return userId && state.itemId !== '' ? { userId, key: replyDraftKey(state.rootId, state.itemId) } : null;
  });
  // Read during the first render, before the effects below can overwrite or remove the stored
  // draft.
  const [kept] = useState(() =>
    draftOwner ? readReplyDraft(drafts, draftOwner.userId, draftOwner.key) : null,
  );
  // A ref, because each keystroke has to be remembered without redrawing the whole thread; its
  // value is handed to the composer as `initialText` when the page renders.
  const typed = useRef(kept?.text ?? '');
  const keepDraft = useCallback(() => {
    // Hiding the composer discards its text, so showing it again starts empty. This comes before
    // the owner check so that it also holds when no draft is stored.
    if (!state.showReplyField) typed.current = '';
    if (!draftOwner) return;
    const draft = { text: typed.current, parentReplyId: state.parentReplyId };
    writeReplyDraft(drafts, draftOwner.userId, draftOwner.key, draft);
  }, [state, draftOwner]);
  useEffect(() => {
    // The composer is reopened before the reaction is set up, so restoring a draft does not itself
    // trigger a write.
    if (kept) state.reopenComposer(kept.parentReplyId);
    // Covers changes that come without typing, such as toggling the field or choosing another
    // reply target. A MobX reaction skips its effect on the first run, so nothing is written
    // merely by opening the page.
    const stop = reaction(() => [state.showReplyField, state.parentReplyId], keepDraft);
    return () => {
      // The reaction is stopped first so that it cannot write the draft back after the removal
      // below. A browser reload does not run this cleanup, which is why the draft survives one.
      stop();
      // Leaving the page drops the composer and what it held.
      if (draftOwner) writeReplyDraft(drafts, draftOwner.userId, draftOwner.key, null);
    };
  }, [state, kept, keepDraft, draftOwner]);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it: if React runs the effect a second time
    // on the same component, the initial value of the ref would no longer apply and messages would
    // stay suppressed.
    live.current = true;
    const stop = state.start();
    return () => {
      live.current = false;
      stop();
    };
  }, [state]);

  const onReply = useCallback(
    (id: string) => {
      // The target is chosen first and the focus requested after it, so the composer is asked for
      // focus with the new target already set.
      state.chooseTarget(id);
      setFocusRequest((n) => n + 1);
    },
    [state],
  );

  // An error takes precedence over loading: while a message is set, the retry button stays in view
  // and the header reads 'Replies', even if `isLoading` is true.
  const loading = state.isLoading && state.errorMessage === null;
  let body;
  if (loading) {
    body = (
      <div className="thread-spinner" data-testid="thread-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.errorMessage !== null) {
    // The whole message is the retry button. It makes the same call as the refresh button in the
    // header, and `void` marks the returned promise as deliberately not awaited.
    body = (
      <button
        type="button"
        className="thread-error"
        data-testid="thread-error"
        onClick={() => void state.fetchPostReplies(true)}
      >
        {LOAD_ERROR_TEXT}
      </button>
    );
  } else if (state.replies.length === 0) {
    body = (
      <div className="thread-empty" data-testid="thread-empty">
        No replies yet.
      </div>
    );
  } else {
    body = (
      <ReplyTree
        state={state}
        actions={dataController}
        scrollElement={scrollElement}
        showSnackBar={showSnackBar}
        onReply={onReply}
      />
    );
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="thread-toolbar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Post</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="More Actions"
              aria-label="More Actions"
              data-testid="thread-more-actions"
              onClick={() => setSheetOpen(true)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={attachContent} className="thread-content" data-testid="thread-page">
        <div data-testid="thread-head">
          <div className="thread-main">
            <PostContent
              postData={state.mainPostData}
              actions={dataController}
              isReply={false}
              indentationLevel={0}
              isNested={false}
              originalPostId={originalPostId}
              showSnackBar={showSnackBar}
              onShare={sharePost}
              onReply={onReply}
              onUpdate={(item) => state.updateMainPost(item)}
              showThreadLine
              depth={depth}
            />
          </div>
          <div className="thread-header">
            <span
              className={loading ? 'thread-header-loading' : 'thread-header-title'}
              data-testid="thread-header"
            >
              {loading ? 'Reloading Replies...' : 'Replies'}
            </span>
            <IonButton
              fill="clear"
              size="small"
              title="Refresh Replies"
              aria-label="Refresh Replies"
              data-testid="thread-refresh"
              onClick={() => void state.fetchPostReplies(true)}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton
              fill="clear"
              size="small"
              title={state.showReplyField ? 'Hide Reply Field' : 'Show Reply Field'}
              aria-label={state.showReplyField ? 'Hide Reply Field' : 'Show Reply Field'}
              data-testid="thread-toggle-reply"
              onClick={() => state.toggleReplyField()}
            >
              <IonIcon
                slot="icon-only"
                icon={state.showReplyField ? chevronDownOutline : chatboxEllipsesOutline}
              />
            </IonButton>
          </div>
        </div>
        {body}
      </IonContent>
      {state.showReplyField && (
        <IonFooter>
          <ReplyInputArea
            replyingToId={state.parentReplyId}
            post={post}
            replies={state.replies}
            user={asMap(dataController.session.user)}
            showSnackBar={showSnackBar}
            isSubmitting={state.isSubmitting}
            focusRequest={focusRequest}
            onSubmit={(content, attachments) => state.submitReply(content, attachments)}
            initialText={typed.current}
            onTextChange={(text) => {
              // The ref must be set before keepDraft runs, since keepDraft takes the text from it;
              // the other way round the stored draft would lag one change behind.
              typed.current = text;
              keepDraft();
            }}
          />
        </IonFooter>
      )}
      <ActionsBottomSheet
        isOpen={sheetOpen}
        post={state.mainPostData}
        showSnackBar={showSnackBar}
        onDidDismiss={() => setSheetOpen(false)}
      />
    </>
  );
});

/** The thread page, pushed with its item or opened from its address. */
export default function ReplyPage(props: ReplyPageArgs) {
  // Called before the branch although just the address case uses it, because React needs the same
  // hooks in the same order on each render.
  const dataController = useDataController();
  // The presence of `post` tells the two kinds of arguments apart. With it the page is drawn at
  // once; without it the item is loaded first and the result supplies the same props.
  if ('post' in props) return <ReplyPageView {...props} />;
  return (
    <OpenedFromAddress
      title="Post"
      load={() => loadThread(dataController, props)}
      failedText={POST_LOAD_FAILED_TEXT}
    >
      {(loaded) => <ReplyPageView {...loaded} />}
    </OpenedFromAddress>
  );
}
