// The profile of one user. The profile itself lands with its own work; this frame names the user.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { definePage, navigation } from '../core/navigation';

export interface ProfilePageProps {
  userId: string;
  username: string;
  userAvatar?: string | null;
}

export const ProfilePage = definePage(
  'ProfilePage',
  function ProfilePage({ userId, username }: ProfilePageProps) {
    return (
      <>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" data-testid="back-button" onClick={() => navigation.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle data-testid="profile-title">{username}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent data-testid="profile-page" data-user-id={userId} />
      </>
    );
  },
);
