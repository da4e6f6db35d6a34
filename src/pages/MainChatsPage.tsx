// The conversation list.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { definePage } from '../core/navigation';

export const MainChatsPage = definePage('MainChatsPage', function MainChatsPage() {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Chats</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="bravvle-empty-state">No conversations yet.</div>
      </IonContent>
    </>
  );
});
