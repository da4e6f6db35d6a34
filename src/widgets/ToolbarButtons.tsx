// Icon-only buttons as toolbars hold them, and the two most pages start with: back to the page below,
// and the side menu.
import type { ComponentProps } from 'react';
import { IonButton } from '@ionic/react';
import { arrowBack, menu } from 'ionicons/icons';
import { navigation } from '../core/navigation';
import { IonIcon } from './ionic/IonIcon';

/** A button showing one icon, named by its label. */
export function IconButton({
  icon,
  label,
  testId,
  onTap,
  ...rest
}: {
  icon: string;
  label: string;
  testId: string;
  onTap: () => void;
} & Pick<ComponentProps<typeof IonButton>, 'fill' | 'size'>) {
  return (
    <IonButton aria-label={label} data-testid={testId} onClick={onTap} {...rest}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/** Closes this page. */
export function BackButton() {
  return <IconButton icon={arrowBack} label="Back" testId="back-button" onTap={() => navigation.pop()} />;
}

export function SideMenuButton({ onTap }: { onTap: () => void }) {
  return <IconButton icon={menu} label="Open side menu" testId="side-menu-button" onTap={onTap} />;
}
