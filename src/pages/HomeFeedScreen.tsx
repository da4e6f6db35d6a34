// The home feed: the public feed as one virtualized list of post cards over the page's scroll element,
// pull to refresh, paging at the end of the list, the update card above it, and the action menu.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { computed, observable, type IObservableValue } from 'mobx';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureAfterLayout } from '../core/virtualRows';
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
const OVERSCAN = 4;
/** Paging starts when the scroll position is less than this short of the end. */
const END_TOLERANCE_PX = 1;
const SCROLL_TO_TOP_MS = 300;
const FOOTER_KEY = '__feed_footer__';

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

interface FeedSnapshot {
  posts: readonly JsonMap[];
  /** One key per post: its id, with a suffix for a post that appears again further down. */
  keys: string[];
}

/** The feed as the list draws it; recomputed on every change of the controller's list. */
function feedSnapshot(dataController: DataController) {
  return computed<FeedSnapshot>(() => {
    const posts = dataController.feeds.value;
    const seen = new Map<string, number>();
    const keys = posts.map((post) => {
      const id = postIdOf(post);
      const count = seen.get(id) ?? 0;
      seen.set(id, count + 1);
      return count === 0 ? id : `${id}#${count}`;
    });
    return { posts, keys };
  });
}

interface FeedListProps {
  videoQueue: FeedVideoQueue;
  dataController: DataController;
  updateController: UpdateController;
  scrollElement: HTMLElement;
  followLoadingPostId: IObservableValue<string>;
}

const FeedList = observer(function FeedList({
  videoQueue,
  dataController,
  updateController,
  scrollElement,
  followLoadingPostId,
}: FeedListProps) {
  const [snapshot] = useState(() => feedSnapshot(dataController));
  const { posts, keys } = snapshot.get();
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // The list starts below the update-card slot: measure that offset, again whenever the slot resizes.
  useLayoutEffect(() => {
    if (!listElement) return;
    const measure = () => {
      const offset =
        listElement.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setScrollMargin(Math.max(0, Math.round(offset)));
    };
    measure();
    const resize = new ResizeObserver(measure);
    if (slotRef.current) resize.observe(slotRef.current);
    return () => resize.disconnect();
  }, [listElement, scrollElement]);

  const postCount = posts.length;
  // The one end-of-list trigger: the controller drops a request while a page is on its way. It listens
  // before the virtualizer does, so it reads the scroll position before the list redraws.
  useLayoutEffect(() => {
    const onScroll = () => {
      const remaining = scrollElement.scrollHeight - scrollElement.clientHeight - scrollElement.scrollTop;
      if (remaining < END_TOLERANCE_PX) void dataController.fetchFeeds();
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, dataController]);

  const getItemKey = useCallback((index: number) => (index < keys.length ? keys[index] : FOOTER_KEY), [keys]);
  const estimateSize = useCallback(
    (index: number) => (index < posts.length ? estimatePostHeight(posts[index]) : ESTIMATED_FOOTER_PX),
    [posts],
  );
  const virtualizer = useVirtualizer({
    measureElement: measureAfterLayout,
    count: postCount + 1,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    useFlushSync: true,
  });

  const sessionUser = asMap(dataController.session.user);
  const loadingPostId = followLoadingPostId.get();
  const showUpdateCard = updateController.isUpdateAvailable && !updateController.isUpdateCardDismissed;
  return (
    <>
      <div ref={slotRef} data-testid="update-card-slot">
        {showUpdateCard && <CustomUpgradeCard onClose={() => updateController.dismissUpdateCard()} />}
      </div>
      <div
        ref={setListElement}
        className="feed-list"
        data-testid="feed-list"
        data-count={postCount}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const post = item.index < postCount ? posts[item.index] : undefined;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={post ? 'feed-row' : 'feed-footer'}
              style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
            >
              {post ? (
                <FeedPostCard
                  post={post}
                  dataController={dataController}
                  sessionUser={sessionUser}
                  followLoadingPostId={followLoadingPostId}
                  loadingPostId={loadingPostId}
                  videoQueue={videoQueue}
                />
              ) : (
                dataController.isLoading && <IonSpinner name="circular" className="feed-spinner" />
              )}
            </div>
          );
        })}
      </div>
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
    const contentRef = useRef<HTMLIonContentElement>(null);
    const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
    const [refreshing, setRefreshing] = useState(false);
    const [menuOpen, setMenuOpen] = useState(false);

    useEffect(() => {
      void dataController.openFeeds();
    }, [dataController]);

    // The scroll element comes from the content once it has loaded; the list waits for it.
    useEffect(() => {
      let live = true;
      void contentRef.current?.getScrollElement().then((element) => {
        if (live) setScrollElement(element);
      });
      return () => {
        live = false;
      };
    }, []);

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
    } else if (scrollElement) {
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
        <IonContent ref={contentRef} className="feed-content" data-testid="home-feed-screen">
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
