// Icon-only buttons: the toolbar's (Ionic) kind, a plain one styled by its class, and the two most
// pages start with: back to the page below, and the side menu.
import type { ComponentProps, ReactNode } from 'react';
import { IonButton, IonButtons, IonToolbar } from '@ionic/react';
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
  testId?: string;
  onTap: () => void;
} & Pick<ComponentProps<typeof IonButton>, 'fill' | 'size' | 'color' | 'shape' | 'title'>) {
  return (
    <IonButton aria-label={label} data-testid={testId} onClick={onTap} {...rest}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/** A plain button showing one icon, styled by its class and named by its label. */
export interface GlyphButtonProps {
  icon: string;
  label: string;
  testId: string;
  className: string;
  onTap: () => void;
}

export function GlyphButton(props: GlyphButtonProps) {
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/** Closes this page. */
export function BackButton() {
  return <IconButton icon={arrowBack} label="Back" testId="back-button" onTap={() => navigation.pop()} />;
}

export function SideMenuButton({ onTap }: { onTap: () => void }) {
  return <IconButton icon={menu} label="Open side menu" testId="side-menu-button" onTap={onTap} />;
}

/** A toolbar that starts with the back button (and what follows it there), then its children. */
export function BackToolbar({ start, children }: { start?: ReactNode; children: ReactNode }) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <BackButton />
        {start}
      </IonButtons>
      {children}
    </IonToolbar>
  );
}
