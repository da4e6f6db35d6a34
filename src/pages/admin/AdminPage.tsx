// The separate verification page of the route "/admin".
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { definePage } from '../../core/navigation';

export const AdminPage = definePage('AdminPage', function AdminPage() {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Admin</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="bravvle-empty-state">Nothing to verify yet.</div>
      </IonContent>
    </>
  );
});
