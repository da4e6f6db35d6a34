// Users who are not yet members of the group; the picked ones are added one after another.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { UserSearchField } from '../../widgets/group/UserSearchField';
import { navigation } from '../../core/navigation';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { useDataController } from '../../controllers/dataControllerContext';
import { idOf, type JsonMap } from '../../core/records';
import { UserRow, VirtualUserList } from '../../widgets/group/UserRows';
import { useContentScrollElement } from '../../widgets/list/PageList';
import { addCandidates, isPicked, togglePick } from '../../widgets/group/userPickerModel';
import type { AddParticipantsPageProps } from '../AddParticipantsPage';
import '../../widgets/group/group.css';
import { BackToolbar } from '../../widgets/ToolbarButtons';
import { EmptyUserList, PickerFab } from '../../widgets/group/PickerParts';

/**
 * Picks are kept apart from the filtered candidates, so changing the search text does not drop
 * users already picked. As an observer, the page renders again when the controller state it reads
 * changes.
 */
const AddParticipantsPageView = observer(function AddParticipantsPage({ group }: AddParticipantsPageProps) {
  const dc = useDataController();
  const [selectedUsers, setSelectedUsers] = useState<JsonMap[]>([]);
  const [search, setSearch] = useState('');
  const [isAdding, setAdding] = useState(false);
  const [attach, scrollElement] = useContentScrollElement();
  const mounted = useRef(true);
  const groupId = idOf(group._id) ?? '';

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    // The user list belongs to the controller, so one that is already filled is used without a new
    // request. The snackbar depends on the load's result and not on the list's length: a
    // successful load of no users stays silent.
    if (dc.allUsers.length === 0) {
      void dc.fetchAllUsers().then((loaded) => {
        if (!loaded && mounted.current)
          showSnackbar('Error Loading Users', 'Failed to load users. Please try again later.', {
            background: NOTICE_COLORS.error,
            position: 'bottom',
          });
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [dc]);

  // The group is read from the controller's chats by id, not from the prop, so the candidates
  // follow the stored group as it changes.
  const candidates = addCandidates(dc.allUsers.value, dc.chats.get(groupId), search);

  const addMembers = async () => {
    if (isAdding) return;
    setAdding(true);
    // Works through the picks as they stood at the tap, each request finishing before the next
    // starts. A user without an id is skipped.
    for (const user of [...selectedUsers]) {
      const id = idOf(user._id);
      if (id) await dc.addMember(groupId, id);
    }
    // Leaving the page does not stop the loop above, but pop must not run afterwards: it would
    // close whatever page is on top by then.
    if (!mounted.current) return;
    setAdding(false);
    setSelectedUsers([]);
    navigation.pop();
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar>
          <IonTitle>Add Participants</IonTitle>
        </BackToolbar>
        <IonToolbar>
          <UserSearchField value={search} testId="add-search" onChange={setSearch} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={attach} data-testid="add-participants-page">
        {candidates.length === 0 ? (
          <EmptyUserList testId="add-empty">
            {search !== '' ? 'No users match your search.' : 'No users to add.'}
          </EmptyUserList>
        ) : (
          <VirtualUserList
            users={candidates}
            scrollElement={scrollElement}
            testId="add-list"
            renderRow={(user) => (
              <UserRow
                user={user}
                highlighted={isPicked(selectedUsers, user)}
                onTap={() => setSelectedUsers((picks) => togglePick(picks, user))}
              />
            )}
          />
        )}
        {selectedUsers.length > 0 && (
          <PickerFab testId="add-to-group" busy={isAdding} onTap={() => void addMembers()}>
            Add to Group
          </PickerFab>
        )}
      </IonContent>
    </>
  );
});

export default AddParticipantsPageView;
