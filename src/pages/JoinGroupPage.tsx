// Joining a group from an invite link.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { definePage } from '../core/navigation';

export interface JoinGroupPageProps {
  inviteCode: string;
}

export const JoinGroupPage = definePage(
  'JoinGroupPage',
  function JoinGroupPage({ inviteCode }: JoinGroupPageProps) {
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
          <div className="bravvle-empty-state" data-testid="join-group" data-invite-code={inviteCode}>
            Invite code: {inviteCode}
          </div>
        </IonContent>
      </>
    );
  },
);
