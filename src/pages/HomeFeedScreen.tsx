// The home feed: the public feed as one virtualized list of post cards over the page's scroll element,
// paging at the end of the list and the update card above it; pull to refresh and the action menu come
// once the first screen is drawn.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { computed, observable, type IObservableValue } from 'mobx';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { menu } from 'ionicons/icons';
import { definePage } from '../core/navigation';
import { find } from '../core/registry';
import { useRouteAware } from '../core/pageFrame';
import { afterNextPaint, firstScreenDrawn, markFirstScreenDrawn } from '../core/firstScreenDrawn';
import { DataController } from '../controllers/DataController';
import { useDataController } from '../controllers/dataControllerContext';
import { UpdateController } from '../controllers/UpdateController';
import { asMap, type JsonMap } from '../core/records';
import { FeedPostCard } from '../widgets/FeedPostCard';
import { PageList, useContentScrollElement } from '../widgets/list/PageList';
import { CustomUpgradeCard } from '../widgets/CustomUpgradeCard';
import { postIdOf } from '../widgets/feedCardModel';
import type { FeedVideoQueue } from '../widgets/FeedAttachmentGrid';
import { feedGridLayout, resolve, VideoQueues } from '../widgets/media/feedGrid';
import { MediaVisibilityService } from '../services/MediaVisibilityService';
import { SideMenu } from './menu/SideMenu';
import './HomeFeedScreen.css';

/**
 * Shown for an empty feed only when the controller has no refusal text; a refusal takes its place.
 */
export const EMPTY_FEED_TEXT = 'No posts yet. Start bravvling!';
const LOGO_URL = `${import.meta.env.BASE_URL}images/logo.png`;
// A card's height before it is measured: one text line, plus a line per further ~48 characters on a
// phone-wide screen. A close guess saves a redraw when the row is measured.
const CARD_ONE_LINE_PX = 104;
/**
 * The starting height for a card without text, which has no line to count.
 */
const CARD_NO_TEXT_PX = 77;
const TEXT_LINE_PX = 21;
const CHARACTERS_PER_LINE = 48;
/**
 * The list's footer height before it is measured; the loading spinner is drawn in that footer.
 */
const ESTIMATED_FOOTER_PX = 48;

// The card's content column: the screen less the card's padding, the avatar and the gap.
const CARD_SIDE_PX = 72;
const ATTACHMENTS_MARGIN_PX = 8;

/**
 * Resolves the grid layout's height against the width left for the content column: a 390 px window
 * gives 390 - 72 = 318. The margin is added only when there are attachments, so a text-only card
 * gets 0.
 */
function attachmentsHeight(post: JsonMap): number {
  const count = Array.isArray(post.attachments) ? post.attachments.length : 0;
  if (count === 0) return 0;
  // Without a window the width is taken as 360, which leaves 288. The lower bound of 0 keeps a
  // very narrow window from giving a negative width.
  const width = Math.max(0, (typeof window === 'undefined' ? 360 : window.innerWidth) - CARD_SIDE_PX);
  return resolve(feedGridLayout(count).height, width) + ATTACHMENTS_MARGIN_PX;
}

/**
 * Each line break starts a new paragraph, and every paragraph counts as at least one line, even a
 * blank one. 100 characters without a break make ceil(100 / 48) = 3 lines, so 104 + 21 * 2 = 146
 * px before attachments. The one-line height already contains the first line, hence lines - 1.
 */
function estimatePostHeight(post: JsonMap): number {
  const text = typeof post.content === 'string' ? post.content : '';
  const media = attachmentsHeight(post);
  if (text === '') return CARD_NO_TEXT_PX + media;
  const lines = text
    .split('\n')
    .reduce((sum, paragraph) => sum + Math.max(1, Math.ceil(paragraph.length / CHARACTERS_PER_LINE)), 0);
  return CARD_ONE_LINE_PX + TEXT_LINE_PX * (lines - 1) + media;
}

/** The feed as the list draws it; recomputed on every change of the controller's list. */
function feedEntries(dataController: DataController) {
  // Reading feeds.value inside the computed is what subscribes the list to changes of the feed.
  return computed(() => dataController.feeds.value);
}

interface FeedListProps {
  videoQueue: FeedVideoQueue;
  dataController: DataController;
  updateController: UpdateController;
  scrollElement: HTMLElement | null;
  followLoadingPostId: IObservableValue<string>;
}

/**
 * Being an observer of its own, the list redraws for the session user, the follow in progress, the
 * update card and the loading flag that it reads here.
 */
const FeedList = observer(function FeedList({
  videoQueue,
  dataController,
  updateController,
  scrollElement,
  followLoadingPostId,
}: FeedListProps) {
  // The initializer runs once per mount, so the same computed and its subscription last through
  // redraws instead of being built anew each time.
  const [entries] = useState(() => feedEntries(dataController));
  const posts = entries.get();
  const sessionUser = asMap(dataController.session.user);
  // Reading the box here makes a change of the loading post redraw the list. The cards get both
  // this value and the box itself.
  const loadingPostId = followLoadingPostId.get();
  // The card needs an available update that has not been dismissed. Its slot element is drawn
  // either way, so the list below keeps its place in the tree.
  const showUpdateCard = updateController.isUpdateAvailable && !updateController.isUpdateCardDismissed;
  return (
    <>
      <div data-testid="update-card-slot">
        {showUpdateCard && <CustomUpgradeCard onClose={() => updateController.dismissUpdateCard()} />}
      </div>
      <PageList
        entries={posts}
        idOf={postIdOf}
        estimateSize={estimatePostHeight}
        scrollElement={scrollElement}
        footerEstimate={ESTIMATED_FOOTER_PX}
        onEndReached={() => void dataController.fetchFeeds()}
        className="feed-list"
        testId="feed-list"
        rowClassName="feed-row"
        footerClassName="feed-footer"
        deferRowsOffScreen
        footer={dataController.isLoading && <IonSpinner name="circular" className="feed-spinner" />}
        renderRow={(post) => (
          <FeedPostCard
            post={post}
            dataController={dataController}
            sessionUser={sessionUser}
            followLoadingPostId={followLoadingPostId}
            loadingPostId={loadingPostId}
            videoQueue={videoQueue}
          />
        )}
      />
    </>
  );
});

/**
 * A type-only import: it is erased when compiled and does not pull the extras into the first load.
 */
type Extras = typeof import('./feed/HomeFeedExtras');
/**
 * Kept at module level so that every mount shares one import.
 */
let extrasLoad: Promise<Extras> | undefined;
/**
 * Filled once the import succeeds, so a page mounted later has the extras in its very first
 * render.
 */
let extrasLoaded: Extras | null = null;

/** The pull-to-refresh and the floating menu, whose code loads once the first screen is drawn. */
function useExtras(): Extras | null {
  // Starts with the module if it has already loaded, and with null otherwise.
  const [extras, setExtras] = useState(extrasLoaded);
  useEffect(() => {
    if (extras) return;
    // Cleared by the cleanup, so an import that finishes after the page is gone sets no state.
    let live = true;
    // The import is chained behind firstScreenDrawn, so the extra code does not compete with the
    // first cards. A second mount in the meantime finds the promise set and waits on the same one.
    extrasLoad ??= firstScreenDrawn
      .then(() => import('./feed/HomeFeedExtras'))
      .then((module) => (extrasLoaded = module));
    // A failed import clears the shared promise so that a later mount can try again. This mount
    // stays without extras, because its effect runs again only when extras changes.
    extrasLoad.then(
      (module) => live && setExtras(module),
      () => (extrasLoad = undefined),
    );
    return () => {
      live = false;
    };
  }, [extras]);
  return extras;
}

/**
 * Ties the feed together: it opens the feed on mount, picks what to draw from the controller's
 * state and reports when the first screen is there. The observer wrapper is what makes changes to
 * the feed, the loading flag and the refusal redraw it.
 */
export const HomeFeedScreen = definePage(
  'HomeFeedScreen',
  observer(function HomeFeedScreen() {
    const dataController = useDataController();
    const [updateController] = useState(() => find(UpdateController));
    const [followLoadingPostId] = useState(() => observable.box(''));
    // One queue object per mount, with a stable identity across redraws, shared by all the cards
    // of the list.
    const [videoQueue] = useState<FeedVideoQueue>(() => {
      const mediaVisibilityService = find(MediaVisibilityService);
      return { queues: new VideoQueues(), playItem: (mediaId) => mediaVisibilityService.playItem(mediaId) };
    });
    const [attachContent, scrollElement] = useContentScrollElement();
    const extras = useExtras();
    const [menuOpen, setMenuOpen] = useState(false);

    useEffect(() => {
      void dataController.openFeeds();
    }, [dataController]);

    // Covering the feed with another page pauses its media; the feed stays mounted beneath, so
    // unmounting cannot be relied on for that.
    useRouteAware({ didPushNext: () => dataController.pauseCurrentMedia() });

    // Decides both the body and when the screen counts as drawn. With posts, that means the scroll
    // element exists; without posts, that no more are to come or the load was refused.
    const empty = dataController.feeds.length === 0;
    // The start-up's side work waits for the first cards, or for a first load that brought none.
    const drawn = empty
      ? !dataController.hasMoreFeeds || dataController.feedRefusal !== null
      : scrollElement !== null;
    // Depends on the boolean alone, so further pages of posts do not run it again. While the first
    // load is under way drawn is false and nothing is marked.
    useEffect(() => {
      if (drawn) afterNextPaint(markFirstScreenDrawn);
    }, [drawn]);
    // The centered spinner appears only while the feed is empty. Loading a further page keeps the
    // list mounted, and with it the scroll position, and shows the spinner in the footer.
    let body;
    if (empty && dataController.isLoading) {
      body = (
        <div className="feed-center" data-testid="home-feed-loading">
          <IonSpinner name="circular" className="feed-spinner" />
        </div>
      );
    } else if (empty) {
      body = (
        <div className="feed-center feed-empty-text" data-testid="home-feed-empty">
          {dataController.feedRefusal ?? EMPTY_FEED_TEXT}
        </div>
      );
    } else {
      // Drawn at once: the scroll element comes when the content has loaded.
      body = (
        <FeedList
          videoQueue={videoQueue}
          dataController={dataController}
          updateController={updateController}
          scrollElement={scrollElement}
          followLoadingPostId={followLoadingPostId}
        />
      );
    }

    return (
      <>
        <IonHeader className="ion-no-border">
          <IonToolbar className="feed-toolbar">
            <IonButtons slot="start">
              <IonButton
                aria-label="Open side menu"
                data-testid="side-menu-button"
                onClick={() => setMenuOpen(true)}
              >
                <IonIcon slot="icon-only" icon={menu} />
              </IonButton>
            </IonButtons>
            <IonTitle>
              <img className="feed-logo" src={LOGO_URL} width={60} height={60} alt="Bravvle" />
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent ref={attachContent} className="feed-content" data-testid="home-feed-screen">
          {extras && <extras.FeedRefresher dataController={dataController} empty={empty} />}
          {body}
        </IonContent>
        {extras && <extras.ActionMenu scrollElement={scrollElement} dataController={dataController} />}
        <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} />
      </>
    );
  }),
);
