// The user list: search, follow buttons, the picker callback, multi-select and group creation; the
// side menu is its drawer.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { UserSearchField } from '../../widgets/group/UserSearchField';
import { ellipsisVertical } from 'ionicons/icons';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { useDataController } from '../../controllers/dataControllerContext';
import { asString, idOf, type JsonMap } from '../../core/records';
import { ChatPopup, MenuChoiceButton } from '../../widgets/chat/ChatDialog';
import { GroupNameDialog } from '../../widgets/group/GroupDialogs';
import { UserRow, VirtualUserList } from '../../widgets/group/UserRows';
import { useContentScrollElement } from '../../widgets/list/PageList';
import {
  countOf,
  isPicked,
  listedUsers,
  newGroupParticipants,
  rowTapAction,
  togglePick,
} from '../../widgets/group/userPickerModel';
import { openConversation } from '../../navigation/conversation';
import { SideMenu } from '../menu/SideMenu';
import { navigateToProfilePage } from '../../navigation/openers';
import type { UsersListPageProps } from '../UsersListPage';
import '../../widgets/group/group.css';
import { BackToolbar, SideMenuButton } from '../../widgets/ToolbarButtons';
import { EmptyUserList, PickerFab } from '../../widgets/group/PickerParts';

const errorNotice = { background: NOTICE_COLORS.error, position: 'bottom' } as const;

/**
 * A stateless button: the page owns the busy flag and the request. It reports the state it was
 * showing when pressed, so the page acts on what the user saw, and while busy it is disabled and
 * shows a spinner.
 */
function FollowButton({
  user,
  busy,
  onPress,
}: {
  user: JsonMap;
  busy: boolean;
  onPress: (wasFollowing: boolean) => void;
}) {
  // Only the literal `true` counts as following; a missing field or another value shows 'Follow'.
  const following = user.isFollowingCurrentUser === true;
  if (busy) {
    return (
      <button type="button" className="group-follow-button" disabled data-testid="follow-button">
        <IonSpinner name="crescent" className="group-small-spinner" />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={`group-follow-button ${following ? 'group-follow-outlined' : 'group-follow-filled'}`}
      data-testid="follow-button"
      onClick={() => onPress(following)}
    >
      {following ? 'Unfollow' : 'Follow'}
    </button>
  );
}

const UsersListPageView = observer(function UsersListPage({
  onUserSelected,
  isSelectionMode: startInSelection = false,
  excludeUserId,
}: UsersListPageProps) {
  const dc = useDataController();
  // The prop sets only the starting mode. After that the menu switches it, and later changes of
  // the prop have no effect.
  const [isSelectionMode, setSelectionMode] = useState(startInSelection);
  // Picks are kept apart from the listed rows, so typing a new search hides picked users without
  // unpicking them.
  const [selectedUsers, setSelectedUsers] = useState<JsonMap[]>([]);
  const [search, setSearch] = useState('');
  const [followLoading, setFollowLoading] = useState<ReadonlySet<string>>(new Set());
  const [menuOpen, setMenuOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [naming, setNaming] = useState(false);
  // `attach` goes on the scrolling content as its ref, and the resulting element is passed to the
  // virtual list, which works against the page's own scroller.
  const [attach, scrollElement] = useContentScrollElement();
  const mounted = useRef(true);
  // Ids of follow requests in flight. This ref is the working copy, readable at once;
  // `followLoading` is the copy that drives drawing.
  const running = useRef(new Set<string>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived anew on each render from the stored users, the search text, the excluded id and the
  // session's user id. Since `users` is the filtered result, 'Select All' and the empty state both
  // refer to what is listed now.
  const users = listedUsers(dc.allUsers.value, search, excludeUserId, dc.getUserId());

  const tap = (user: JsonMap) => {
    // The action depends on whether a picker callback was given and on the selection mode. The
    // toggle uses the updater form, so quick taps each build on the latest picks instead of those
    // from the last render.
    const action = rowTapAction(onUserSelected !== undefined, isSelectionMode);
    if (action === 'callback') onUserSelected?.(user);
    else if (action === 'toggle') setSelectedUsers((picks) => togglePick(picks, user));
    else
      navigateToProfilePage(
        idOf(user._id) ?? '',
        asString(user.username) ?? 'username',
        asString(user.avatar) ?? '',
      );
  };

  const toggleFollow = async (user: JsonMap, wasFollowing: boolean) => {
    const id = idOf(user._id);
    // The ref is tested rather than the state because a second tap can arrive before React redraws
    // the button as disabled. Users without an id are skipped, as there is nothing to send.
    if (!id || running.current.has(id)) return;
    running.current.add(id);
    // A fresh Set is needed each time: React compares state by reference, so handing it the
    // mutated original would not redraw the buttons.
    setFollowLoading(new Set(running.current));
    try {
      const result = wasFollowing ? await dc.unfollowUser(id) : await dc.followUser(id);
      // The request can fail in two ways: an answer with `success` false is handled here, a thrown
      // error in the catch. `||` rather than `??` means an empty message also gives way to the
      // default text.
      if (mounted.current && !result.success)
        showSnackbar('Error', result.message || 'Failed to update follow status.', errorNotice);
    } catch (error) {
      console.log(`[UsersListPage toggleFollow] ${(error as Error).message}`);
      if (mounted.current) showSnackbar('Error', 'An unexpected error occurred.', errorNotice);
    } finally {
      // Runs after success, refusal and error alike, so a button can't stay busy. Other requests
      // are untouched: with A and B running, A finishing leaves a set holding just B.
      running.current.delete(id);
      if (mounted.current) setFollowLoading(new Set(running.current));
    }
  };

  const chooseMenu = (item: 'select' | 'select_all') => {
    setMenuOpen(false);
    if (item === 'select_all') {
      // Replaces the picks with the listed rows instead of adding to them. If a search lists 3 of
      // 20 users, exactly those 3 are picked, and earlier picks outside the search are dropped.
      setSelectedUsers([...users]);
      return;
    }
    // Leaving selection mode clears the picks, so entering it again starts from nothing and the
    // create button does not reappear with an old choice.
    if (isSelectionMode) setSelectedUsers([]);
    setSelectionMode(!isSelectionMode);
  };

  /** Creates the group; on success the conversation replaces this page. False keeps the picks. */
  const createGroup = async (name: string): Promise<void> => {
    // The name dialog awaits this function. The viewer's own id goes in beside the picks, with an
    // empty string when the session has none.
    const ownId = dc.getUserId() ?? '';
    const group = await dc.createGroupChat(newGroupParticipants(selectedUsers, ownId), name);
    if (!mounted.current) return;
    // The name dialog closes on both outcomes. On failure `selectedUsers` is left alone, so the
    // user can press the create button again without choosing everyone anew.
    setNaming(false);
    if (!group) {
      showSnackbar('Error', 'Could not create group chat.', { background: NOTICE_COLORS.error });
      return;
    }
    void openConversation(group, dc, { replaceTop: true });
  };

  // The spinner replaces the list only when there is nothing to show; a refresh with rows present
  // keeps them on screen. Once loading ends with no rows, the empty text depends on whether a
  // search is typed.
  const loading = dc.isLoading && users.length === 0;
  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar start={<SideMenuButton onTap={() => setDrawerOpen(true)} />}>
          <IonTitle data-testid="users-title">{isSelectionMode ? 'Select Users' : 'Browse Users'}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="More" data-testid="users-menu" onClick={() => setMenuOpen(true)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </BackToolbar>
        <IonToolbar>
          <UserSearchField value={search} testId="users-search" onChange={setSearch} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={attach} data-testid="users-page">
        <PullToRefresh onRefresh={() => dc.fetchAllUsers()} />
        {loading ? (
          <div className="group-center" data-testid="users-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : users.length === 0 ? (
          <EmptyUserList testId="users-empty">
            {search !== '' ? 'No users match your search.' : 'No users found. Pull to refresh.'}
          </EmptyUserList>
        ) : (
          <VirtualUserList
            users={users}
            scrollElement={scrollElement}
            testId="users-list"
            renderRow={(user) => (
              <UserRow
                user={user}
                highlighted={isSelectionMode && isPicked(selectedUsers, user)}
                onTap={() => tap(user)}
                extraLine={
                  <span className="group-user-counts">
                    {`${countOf(user.followersCount)} Followers · ${countOf(user.followingCount)} Following`}
                  </span>
                }
                trailing={
                  <FollowButton
                    user={user}
                    busy={followLoading.has(idOf(user._id) ?? '')}
                    onPress={(wasFollowing) => void toggleFollow(user, wasFollowing)}
                  />
                }
              />
            )}
          />
        )}
        {isSelectionMode && selectedUsers.length > 0 && (
          <PickerFab testId="create-group" onTap={() => setNaming(true)}>
            Create Group
          </PickerFab>
        )}
      </IonContent>
      {menuOpen && (
        <ChatPopup onDismiss={() => setMenuOpen(false)} testId="users-menu-popup">
          <div className="group-corner-menu" role="menu">
            <MenuChoiceButton testId="menu-select" onChoose={() => chooseMenu('select')}>
              {isSelectionMode ? 'Unselect' : 'Select'}
            </MenuChoiceButton>
            {isSelectionMode && (
              <MenuChoiceButton testId="menu-select-all" onChoose={() => chooseMenu('select_all')}>
                Select All
              </MenuChoiceButton>
            )}
          </div>
        </ChatPopup>
      )}
      {naming && <GroupNameDialog onCancel={() => setNaming(false)} onCreate={createGroup} />}
      <SideMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </>
  );
});

export default UsersListPageView;
