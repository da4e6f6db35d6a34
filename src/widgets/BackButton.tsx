// The toolbar buttons most pages start with: back to the page below, and the side menu.
import { IonButton } from '@ionic/react';
import { arrowBack, menu } from 'ionicons/icons';
import { navigation } from '../core/navigation';
import { IonIcon } from './ionic/IonIcon';

/** Closes this page. */
export function BackButton() {
  return (
    <IonButton aria-label="Back" data-testid="back-button" onClick={() => navigation.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

export function SideMenuButton({ onTap }: { onTap: () => void }) {
  return (
    <IonButton aria-label="Open side menu" data-testid="side-menu-button" onClick={onTap}>
      <IonIcon slot="icon-only" icon={menu} />
    </IonButton>
  );
}
