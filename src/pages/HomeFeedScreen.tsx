// The home feed: the public feed as one virtualized list of post cards over the page's scroll element,
// pull to refresh, paging at the end of the list, the update card above it, and the action menu.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { computed, observable, type IObservableValue } from 'mobx';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonBackdrop } from '../widgets/ionic/IonBackdrop';
import { IonFab, IonFabButton, IonFabList } from '../widgets/ionic/IonFab';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic/IonRefresher';
import { addCircleOutline, cafeOutline, chatbubblesOutline, home, menu, search } from 'ionicons/icons';
import { definePage, navigation } from '../core/navigation';
import { find } from '../core/registry';
import { useRouteAware } from '../core/pageFrame';
import { afterNextPaint, markFirstScreenDrawn } from '../core/firstScreenDrawn';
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
import { navigateToPostScreen } from './feed/postingFlow';
import { animateScrollTop } from './feed/scrollAnimation';
import { MainChatsPage, SearchPage } from '../navigation/routes';
import { SideMenu } from './menu/SideMenu';
import './HomeFeedScreen.css';

export const EMPTY_FEED_TEXT = 'No posts yet. Start bravvling!';
const LOGO_URL = `${import.meta.env.BASE_URL}images/logo.png`;
// A card's height before it is measured: one text line, plus a line per further ~48 characters on a
// phone-wide screen. A close guess saves a redraw when the row is measured.
const CARD_ONE_LINE_PX = 104;
const CARD_NO_TEXT_PX = 77;
const TEXT_LINE_PX = 21;
const CHARACTERS_PER_LINE = 48;
const ESTIMATED_FOOTER_PX = 48;
const SCROLL_TO_TOP_MS = 300;

// The card's content column: the screen less the card's padding, the avatar and the gap.
const CARD_SIDE_PX = 72;
const ATTACHMENTS_MARGIN_PX = 8;

function attachmentsHeight(post: JsonMap): number {
  const count = Array.isArray(post.attachments) ? post.attachments.length : 0;
  if (count === 0) return 0;
  const width = Math.max(0, (typeof window === 'undefined' ? 360 : window.innerWidth) - CARD_SIDE_PX);
  return resolve(feedGridLayout(count).height, width) + ATTACHMENTS_MARGIN_PX;
}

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
  return computed(() => dataController.feeds.value);
}

interface FeedListProps {
  videoQueue: FeedVideoQueue;
  dataController: DataController;
  updateController: UpdateController;
  scrollElement: HTMLElement | null;
  followLoadingPostId: IObservableValue<string>;
}

const FeedList = observer(function FeedList({
  videoQueue,
  dataController,
  updateController,
  scrollElement,
  followLoadingPostId,
}: FeedListProps) {
  const [entries] = useState(() => feedEntries(dataController));
  const posts = entries.get();
  const sessionUser = asMap(dataController.session.user);
  const loadingPostId = followLoadingPostId.get();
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

interface ActionMenuProps {
  scrollElement: HTMLElement | null;
  dataController: DataController;
}

function ActionMenu({ scrollElement, dataController }: ActionMenuProps) {
  const [open, setOpen] = useState(false);
  // Ionic's buttons toggle the menu themselves on every tap (entries included); the state mirrors that.
  const entry = (action: () => void) => () => {
    action();
    setOpen(false);
  };
  const goHome = () => {
    if (scrollElement) animateScrollTop(scrollElement, 0, SCROLL_TO_TOP_MS);
    void dataController.fetchFeeds();
  };
  return (
    <>
      {open && (
        <IonBackdrop
          className="feed-backdrop"
          data-testid="feed-menu-backdrop"
          visible
          tappable
          onIonBackdropTap={() => setOpen(false)}
        />
      )}
      <IonFab
        vertical="bottom"
        horizontal="end"
        className="feed-fab"
        activated={open}
        data-testid="feed-menu"
      >
        <IonFabButton
          className="feed-fab-main"
          aria-label={open ? 'Close menu' : 'Open menu'}
          data-testid="feed-menu-button"
          onClick={() => setOpen((value) => !value)}
        >
          <IonIcon icon={menu} />
        </IonFabButton>
        <IonFabList side="top">
          <IonFabButton
            title="Add Post"
            aria-label="Add Post"
            data-testid="menu-add-post"
            onClick={entry(() => navigateToPostScreen(dataController))}
          >
            <IonIcon icon={addCircleOutline} />
          </IonFabButton>
          <IonFabButton
            aria-label="Chats"
            data-testid="menu-chats"
            onClick={entry(() => navigation.push(MainChatsPage))}
          >
            <IonIcon icon={chatbubblesOutline} />
          </IonFabButton>
          <IonFabButton title="Home" aria-label="Home" data-testid="menu-home" onClick={entry(goHome)}>
            <IonIcon icon={home} />
          </IonFabButton>
          <IonFabButton
            title="Search"
            aria-label="Search"
            data-testid="menu-search"
            onClick={entry(() => navigation.push(SearchPage))}
          >
            <IonIcon icon={search} />
          </IonFabButton>
          <IonFabButton
            title="Buy Me a Coffee"
            aria-label="Buy Me a Coffee"
            data-testid="menu-coffee"
            onClick={entry(() => navigation.pushNamed('/buy-me-a-coffee'))}
          >
            <IonIcon icon={cafeOutline} />
          </IonFabButton>
        </IonFabList>
      </IonFab>
    </>
  );
}

export const HomeFeedScreen = definePage(
  'HomeFeedScreen',
  observer(function HomeFeedScreen() {
    const dataController = useDataController();
    const [updateController] = useState(() => find(UpdateController));
    const [followLoadingPostId] = useState(() => observable.box(''));
    const [videoQueue] = useState<FeedVideoQueue>(() => {
      const mediaVisibilityService = find(MediaVisibilityService);
      return { queues: new VideoQueues(), playItem: (mediaId) => mediaVisibilityService.playItem(mediaId) };
    });
    const [attachContent, scrollElement] = useContentScrollElement();
    const [refreshing, setRefreshing] = useState(false);
    const [menuOpen, setMenuOpen] = useState(false);

    useEffect(() => {
      void dataController.openFeeds();
    }, [dataController]);

    useRouteAware({ didPushNext: () => dataController.pauseCurrentMedia() });

    const refresh = (event: CustomEvent<RefresherEventDetail>) => {
      setRefreshing(true);
      void dataController.fetchFeeds({ isRefresh: true }).finally(() => {
        setRefreshing(false);
        void event.detail.complete();
      });
    };

    const empty = dataController.feeds.length === 0;
    // The start-up's side work waits for the first cards, or for a first load that brought none.
    const drawn = empty
      ? !dataController.hasMoreFeeds || dataController.feedRefusal !== null
      : scrollElement !== null;
    useEffect(() => {
      if (drawn) afterNextPaint(markFirstScreenDrawn);
    }, [drawn]);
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
          <IonRefresher
            slot="fixed"
            data-testid="feed-refresher"
            disabled={empty && !refreshing}
            onIonRefresh={refresh}
          >
            <IonRefresherContent />
          </IonRefresher>
          {body}
        </IonContent>
        <ActionMenu scrollElement={scrollElement} dataController={dataController} />
        <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} />
      </>
    );
  }),
);
