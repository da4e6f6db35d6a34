// Joining a group from an invite link: the invited group, then the join.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonBackButton } from '../widgets/ionic/IonBackButton';
import { people } from 'ionicons/icons';
import { definePage, navigation } from '../core/navigation';
import { showSnackbar } from '../core/notices';
import { useDataController } from '../controllers/dataControllerContext';
import { asList, asString, type JsonMap } from '../core/records';
import { MainChatsPage } from '../navigation/routes';
import '../widgets/group/group.css';

export interface JoinGroupPageProps {
  inviteCode: string;
}

/**
 * Loads the group for the invite code, then shows one of three things: the spinner, an error, or
 * the group with its join button. The order of the checks matters, since an error hides a group
 * that was already found.
 */
export const JoinGroupPage = definePage(
  'JoinGroupPage',
  observer(function JoinGroupPage({ inviteCode }: JoinGroupPageProps) {
    const dc = useDataController();
    const [group, setGroup] = useState<JsonMap | null>(null);
    // Starts true so that the first render, which comes before the effect runs, shows the spinner.
    const [isLoading, setLoading] = useState(true);
    const [errorMessage, setErrorMessage] = useState<string | null>(null);
    // Shared by the load and the join. Both finish after an await, when the page may be gone.
    const mounted = useRef(true);

    useEffect(() => {
      // Set again on every run, because the cleanup of an earlier run, for example after a change
      // of inviteCode, has left it false.
      mounted.current = true;
      // Opened from a link on a cold start: the stored session (and its token) comes first.
      void (async () => {
        await dc.waitForSessionRestore();
        return dc.getGroupDetailsFromInvite(inviteCode);
      })().then((found) => {
        // A result that comes after the page has closed is dropped before it touches the state.
        if (!mounted.current) return;
        // A lookup that finds nothing ends in the error text; the page then offers no join button.
        if (found) setGroup(found);
        else setErrorMessage('Could not find group for this invite link.');
        // Comes last, so the spinner gives way only once a group or an error is there to replace
        // it.
        setLoading(false);
      });
      return () => {
        mounted.current = false;
      };
    }, [dc, inviteCode]);

    // A refused join sets the error, which takes the place of the group and its button.
    const joinGroup = async () => {
      const joined = await dc.joinGroupFromInvite(inviteCode);
      // If the user left while the join was running, they are not pulled to the chats page. The
      // join request itself is not undone.
      if (!mounted.current) return;
      if (joined) {
        // Replaces the whole stack, so going back does not return to the invite.
        navigation.replaceAll(MainChatsPage);
        showSnackbar('Success', 'You have joined the group!');
      } else setErrorMessage('Failed to join group. Please try again.');
    };

    // A group without a usable avatar gives an empty string here, and the people icon is drawn
    // instead of an image.
    const picture = group ? (asString(group.groupAvatar) ?? '') : '';
    return (
      <>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" />
            </IonButtons>
            <IonTitle>Join Group</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="group-join" data-testid="join-group" data-invite-code={inviteCode}>
            {isLoading ? (
              <IonSpinner name="crescent" data-testid="join-loading" />
            ) : errorMessage !== null ? (
              <div className="group-danger-text" data-testid="join-error">
                {errorMessage}
              </div>
            ) : (
              group && (
                <>
                  <span className="group-join-picture">
                    {picture !== '' ? <img src={picture} alt="" /> : <IonIcon icon={people} />}
                  </span>
                  <div>You have been invited to join</div>
                  <div className="group-join-name" data-testid="join-name">
                    {asString(group.name) ?? 'Unnamed Group'}
                  </div>
                  <div data-testid="join-count">{`${(asList(group.participants) ?? []).length} members`}</div>
                  <button
                    type="button"
                    className="group-join-button"
                    data-testid="join-button"
                    onClick={() => void joinGroup()}
                  >
                    Join Group
                  </button>
                </>
              )
            )}
          </div>
        </IonContent>
      </>
    );
  }),
);
