// The home feed. The list, its cards and the action menu are drawn here once the feed work lands.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { definePage } from '../core/navigation';

export const HomeFeedScreen = definePage('HomeFeedScreen', function HomeFeedScreen() {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Bravvle</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="bravvle-empty-state" data-testid="home-feed-empty">
          No posts yet. Start bravvling!
        </div>
      </IonContent>
    </>
  );
});
