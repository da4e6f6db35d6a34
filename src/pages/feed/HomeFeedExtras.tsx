// The home feed's pull-to-refresh and floating menu: loaded once the first screen is drawn, since the
// first cards do not need them.
import { useState } from 'react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonBackdrop } from '../../widgets/ionic/IonBackdrop';
import { IonFab, IonFabButton, IonFabList } from '../../widgets/ionic/IonFab';
import { PullToRefresh } from '../../widgets/PullToRefresh';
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
  const refresh = () => {
    setRefreshing(true);
    // The flag is cleared on failure too, and the returned promise still rejects then, so
    // PullToRefresh receives the outcome of the fetch.
    return dataController.fetchFeeds({ isRefresh: true }).finally(() => setRefreshing(false));
  };
  // An empty feed turns the gesture off, except while a refresh started here is running: should
  // the list become empty during the fetch, the refresher stays enabled until the fetch settles.
  return <PullToRefresh testId="feed-refresher" disabled={empty && !refreshing} onRefresh={refresh} />;
}

interface ActionMenuProps {
  scrollElement: HTMLElement | null;
  dataController: DataController;
}

/**
 * One open flag drives the fab's activated state, the main button's label and the backdrop. The
 * main button flips it; a backdrop tap or a chosen entry sets it to false.
 */
export function ActionMenu({ scrollElement, dataController }: ActionMenuProps) {
  const [open, setOpen] = useState(false);
  // Ionic's buttons toggle the menu themselves on every tap (entries included); the state mirrors that.
  const entry = (action: () => void) => () => {
    // The action is only started here. Anything it returns is not awaited, so the menu closes at
    // once even when the action goes on in the background.
    action();
    setOpen(false);
  };
  const goHome = () => {
    // Without a scroll element the scrolling is skipped, but the fetch below still runs.
    if (scrollElement) animateScrollTop(scrollElement, 0, SCROLL_TO_TOP_MS);
    // Called without isRefresh, unlike the pull gesture, so it does not ask for a restart of the
    // feed. The promise is dropped, and scrolling and fetching run side by side.
    void dataController.fetchFeeds();
  };
  // The list's entries, bottom to top: icon, label, test id, whether the label is also the tooltip, action.
  const entries: [string, string, string, boolean, () => void][] = [
    [addCircleOutline, 'Add Post', 'menu-add-post', true, () => navigateToPostScreen(dataController)],
    [chatbubblesOutline, 'Chats', 'menu-chats', false, () => navigation.push(MainChatsPage)],
    [home, 'Home', 'menu-home', true, goHome],
    [search, 'Search', 'menu-search', true, () => navigation.push(SearchPage)],
    [cafeOutline, 'Buy Me a Coffee', 'menu-coffee', true, () => navigation.pushNamed('/buy-me-a-coffee')],
  ];
  // The backdrop exists only while the menu is open, so it cannot catch taps meant for the feed at
  // other times. Each entry has its label as aria-label, but the title only when its fourth value
  // is true, which leaves Chats without a tooltip.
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
          {entries.map(([icon, label, testId, titled, action]) => (
            <IonFabButton
              key={testId}
              title={titled ? label : undefined}
              aria-label={label}
              data-testid={testId}
              onClick={entry(action)}
            >
              <IonIcon icon={icon} />
            </IonFabButton>
          ))}
        </IonFabList>
      </IonFab>
    </>
  );
}
