// Users who are not yet members of the group; the picked ones are added one after another.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonFab } from '../../widgets/ionic/IonFab';
import { UserSearchField } from '../../widgets/group/UserSearchField';
import { arrowBack, checkmark, people } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { useDataController } from '../../controllers/dataControllerContext';
import { idOf, type JsonMap } from '../../core/records';
import { UserRow, VirtualUserList } from '../../widgets/group/UserRows';
import { useContentScrollElement } from '../../widgets/list/PageList';
import { addCandidates, isPicked, togglePick } from '../../widgets/group/userPickerModel';
import type { AddParticipantsPageProps } from '../AddParticipantsPage';
import '../../widgets/group/group.css';

const AddParticipantsPageView = observer(function AddParticipantsPage({ group }: AddParticipantsPageProps) {
  const dc = useDataController();
  const [selectedUsers, setSelectedUsers] = useState<JsonMap[]>([]);
  const [search, setSearch] = useState('');
  const [isAdding, setAdding] = useState(false);
  const [attach, scrollElement] = useContentScrollElement();
  const mounted = useRef(true);
  const groupId = idOf(group._id) ?? '';

  useEffect(() => {
    mounted.current = true;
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

  const candidates = addCandidates(dc.allUsers.value, dc.chats.get(groupId), search);

  const addMembers = async () => {
    if (isAdding) return;
    setAdding(true);
    for (const user of [...selectedUsers]) {
      const id = idOf(user._id);
      if (id) await dc.addMember(groupId, id);
    }
    if (!mounted.current) return;
    setAdding(false);
    setSelectedUsers([]);
    navigation.pop();
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="back-button" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Add Participants</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <UserSearchField value={search} testId="add-search" onChange={setSearch} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={attach} data-testid="add-participants-page">
        {candidates.length === 0 ? (
          <div className="group-empty" data-testid="add-empty">
            <IonIcon icon={people} className="group-empty-icon" />
            {search !== '' ? 'No users match your search.' : 'No users to add.'}
          </div>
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
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <button
              type="button"
              className="group-extended-fab"
              data-testid="add-to-group"
              disabled={isAdding}
              onClick={() => void addMembers()}
            >
              {isAdding ? (
                <IonSpinner name="crescent" className="group-small-spinner" />
              ) : (
                <>
                  <IonIcon icon={checkmark} />
                  Add to Group
                </>
              )}
            </button>
          </IonFab>
        )}
      </IonContent>
    </>
  );
});

export default AddParticipantsPageView;
