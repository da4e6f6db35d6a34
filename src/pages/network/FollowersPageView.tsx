// The signed-in user's network: the users who follow them and the users they follow, in two tabs of
// virtualized rows with a follow button each, pull to refresh and paging at the end of each list.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import type { JsonMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import { VerifiedBadge } from '../../widgets/FeedPostCard';
import { SideMenu } from '../menu/SideMenu';
import { PageList, useContentScrollElement } from '../../widgets/list/PageList';
import { fetchTab, FollowToggler, openNetwork, type NetworkTab } from './networkModel';
import { navigateToProfilePage } from '../../navigation/openers';
import './network.css';
import { pressable } from '../../widgets/pressable';
import { BackToolbar, SideMenuButton } from '../../widgets/ToolbarButtons';
import '../../widgets/roundAvatar.css';

const ROW_HEIGHT_PX = 81;
/**
 * Defined outside the components so that PageList receives the same function on every render.
 */
const estimateSize = () => ROW_HEIGHT_PX;
const EMPTY_TEXTS: Record<NetworkTab, string> = {
  followers: 'No followers yet.',
  following: 'Not following anyone yet.',
};
const ERROR_TOP = { background: NOTICE_COLORS.error, color: '#FFFFFF', position: 'top' } as const;

/**
 * Record values are unknown, so anything that is not a string becomes '' and callers need to test
 * only for the empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The name wins over the username, and '?' stands in when both are missing or empty: a name of
 * "amara" gives "A".
 */
function initialOf(entry: JsonMap): string {
  const source = text(entry.name) || text(entry.username);
  return source === '' ? '?' : source.charAt(0).toUpperCase();
}

/**
 * Both the id and the username are required to open a profile; a missing avatar is passed on as
 * ''.
 */
function openProfile(entry: JsonMap): void {
  const id = text(entry._id);
  const username = text(entry.username);
  if (id === '' || username === '') {
    showSnackbar('Error', 'Cannot navigate to profile: User data incomplete.', { position: 'bottom' });
    return;
  }
  navigateToProfilePage(id, username, text(entry.avatar));
}

interface RowProps {
  entry: JsonMap;
  ownId: string;
  toggler: FollowToggler;
}

/**
 * As an observer that reads the toggler's running map while rendering, the row redraws when its
 * own user's request starts or ends, which swaps the label for a spinner and disables the button.
 */
const UserRow = observer(function UserRow({ entry, ownId, toggler }: RowProps) {
  const id = text(entry._id);
  // Anything but true, a missing field included, counts as not following, so the button then
  // offers "Follow".
  const following = entry.isFollowingCurrentUser === true;
  const verification = entry.verification as JsonMap | undefined;
  const busy = toggler.isRunning(id);
  const press = async (event: React.MouseEvent) => {
    // The button sits inside the pressable row, so without this the click would also reach the
    // row, whose action opens the profile.
    event.stopPropagation();
    const outcome = await toggler.toggle(id, following);
    // A null or empty outcome needs no message. The new label does not come from here: toggle
    // flips the row's flag through the controller on success.
    if (outcome?.error) showSnackbar('Error', outcome.error, ERROR_TOP);
  };
  // The follow button is left out when nobody is signed in and on the user's own row, the same two
  // cases that toggle ignores.
  return (
    <div
      className="network-row"
      data-testid="network-row"
      data-user-id={id}
      {...pressable(() => openProfile(entry), 'link')}
    >
      <div className="network-avatar round-avatar">
        {text(entry.avatar) !== '' ? (
          <img src={text(entry.avatar)} alt="" loading="lazy" />
        ) : (
          initialOf(entry)
        )}
      </div>
      <div className="network-row-body">
        <div className="network-name">
          <span>{text(entry.name) || 'User'}</span>
          <VerifiedBadge color={getVerificationBadgeColor(verification?.entityType, verification?.level)} />
        </div>
        <div className="network-handle">@{text(entry.username) || 'username'}</div>
        <div className="network-counts">
          Followers {String(entry.followersCount ?? 0)}
          {'   '}Following {String(entry.followingCount ?? 0)}
        </div>
      </div>
      {ownId !== '' && id !== ownId && (
        <button
          type="button"
          className={`network-follow ${following ? 'network-unfollow' : ''}`}
          data-testid="network-follow"
          disabled={busy}
          onClick={(event) => void press(event)}
        >
          {busy ? (
            <IonSpinner name="circular" className="network-follow-spinner" />
          ) : following ? (
            'Unfollow'
          ) : (
            'Follow'
          )}
        </button>
      )}
    </div>
  );
});

interface ListProps {
  dc: DataController;
  tab: NetworkTab;
  scrollElement: HTMLElement | null;
  ownId: string;
  toggler: FollowToggler;
}

const idOfEntry = (entry: JsonMap) => text(entry._id);

const UserList = observer(function UserList({ dc, tab, scrollElement, ownId, toggler }: ListProps) {
  const list = tab === 'followers' ? dc.followers : dc.following;
  const loading = tab === 'followers' ? dc.isLoadingFollowers : dc.isLoadingFollowing;
  // The computed is created once per mount and keeps the `list` of the first render. That works
  // because the page gives UserList `key={tab}`, which remounts it on a tab switch; without the
  // key the rows of the previous tab would stay.
  const [snapshot] = useState(() => computed(() => list.value));
  const entries = snapshot.get();

  // The centred spinner replaces the list only while there is nothing to show. With rows present
  // they stay, and loading shows in the footer instead.
  if (entries.length === 0 && loading) {
    return (
      <div className="network-center" data-testid="network-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (entries.length === 0) {
    return (
      <div className="network-center network-empty" data-testid="network-empty">
        {EMPTY_TEXTS[tab]}
      </div>
    );
  }
  // Reaching the end calls fetchTab with isRefresh left false, while pull to refresh passes true.
  // The footer gets an estimated height only while a load is running.
  return (
    <PageList
      entries={entries}
      idOf={idOfEntry}
      estimateSize={estimateSize}
      scrollElement={scrollElement}
      footerEstimate={loading ? ROW_HEIGHT_PX : undefined}
      onEndReached={() => void fetchTab(dc, tab, ownId)}
      className="network-list"
      testId={`network-list-${tab}`}
      rowClassName="network-slot"
      footer={
        <div className="network-center network-footer" data-testid="network-footer-spinner">
          <IonSpinner name="circular" />
        </div>
      }
      renderRow={(entry) => <UserRow entry={entry} ownId={ownId} toggler={toggler} />}
    />
  );
});

export default observer(function FollowersPage() {
  const dc = useDataController();
  // Read once per mount; '' stands for nobody signed in, which makes fetchTab and openNetwork
  // return without a request.
  const [ownId] = useState(() => dc.getUserId() ?? '');
  // One toggler serves both tabs, so a request started in one keeps that user's button busy in the
  // other too.
  const [toggler] = useState(() => new FollowToggler(dc, ownId));
  const [tab, setTab] = useState<NetworkTab>('followers');
  const [menuOpen, setMenuOpen] = useState(false);
  const [attachContent, scrollElement] = useContentScrollElement();
  // A ref and not state, since storing a scroll position needs no render.
  const positions = useRef<Record<NetworkTab, number>>({ followers: 0, following: 0 });

  useEffect(() => {
    // Set on every run because the cleanup clears it: React's Strict Mode runs an effect, its
    // cleanup and the effect again on the same toggler, which would otherwise stay marked as
    // unmounted.
    toggler.mounted = true;
    openNetwork(dc, ownId);
    return () => {
      toggler.mounted = false;
    };
  }, [dc, ownId, toggler]);

  // Each tab keeps its own scroll position.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the position is applied before the new
    // tab appears. It also runs once the scroll element becomes available.
    if (scrollElement) scrollElement.scrollTop = positions.current[tab];
  }, [tab, scrollElement]);

  const switchTab = (next: NetworkTab) => {
    // `tab` is still the tab being left: leaving followers at 640 stores 640 under followers, and
    // the layout effect then applies the value of following, which is 0 until that tab has been
    // left once.
    if (scrollElement) positions.current[tab] = scrollElement.scrollTop;
    setTab(next);
  };

  const refresh = () => fetchTab(dc, tab, ownId, true);

  // Pull to refresh is disabled while the visible tab has no entries, whatever the other tab
  // holds.
  const empty = (tab === 'followers' ? dc.followers : dc.following).length === 0;
  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar start={<SideMenuButton onTap={() => setMenuOpen(true)} />}>
          <IonTitle>Your Network</IonTitle>
        </BackToolbar>
        <IonToolbar>
          <div className="network-tabs" role="tablist">
            {(['followers', 'following'] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                className={`network-tab${tab === name ? ' network-tab-selected' : ''}`}
                data-testid={`network-tab-${name}`}
                onClick={() => tab !== name && switchTab(name)}
              >
                {name === 'followers' ? 'Followers' : 'Following'}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={attachContent} className="network-content" data-testid="network-page" data-tab={tab}>
        <PullToRefresh testId="network-refresher" disabled={empty} onRefresh={refresh} />
        <UserList key={tab} dc={dc} tab={tab} scrollElement={scrollElement} ownId={ownId} toggler={toggler} />
      </IonContent>
      <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} />
    </>
  );
});
