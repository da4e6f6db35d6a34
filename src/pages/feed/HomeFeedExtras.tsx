// The home feed's pull-to-refresh and floating menu: loaded once the first screen is drawn, since the
// first cards do not need them.
import { useState } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonBackdrop } from '../../widgets/ionic/IonBackdrop';
import { IonFab, IonFabButton, IonFabList } from '../../widgets/ionic/IonFab';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/IonRefresher';
import { addCircleOutline, cafeOutline, chatbubblesOutline, home, menu, search } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import type { DataController } from '../../controllers/DataController';
import { MainChatsPage, SearchPage } from '../../navigation/routes';
import { navigateToPostScreen } from './postingFlow';
import { animateScrollTop } from './scrollAnimation';

const SCROLL_TO_TOP_MS = 300;

interface FeedRefresherProps {
  dataController: DataController;
  empty: boolean;
}

/** Pull to refresh: restarts the feed at its first page. */
export function FeedRefresher({ dataController, empty }: FeedRefresherProps) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    setRefreshing(true);
    void dataController.fetchFeeds({ isRefresh: true }).finally(() => {
      setRefreshing(false);
      void event.detail.complete();
    });
  };
  return (
    <IonRefresher
      slot="fixed"
      data-testid="feed-refresher"
      disabled={empty && !refreshing}
      onIonRefresh={refresh}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

interface ActionMenuProps {
  scrollElement: HTMLElement | null;
  dataController: DataController;
}

export function ActionMenu({ scrollElement, dataController }: ActionMenuProps) {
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
