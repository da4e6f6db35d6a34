// One counter of a post card: an icon and, when there is one, its count; the whole is one tap target.
import { IonIcon } from '@ionic/react';
import './reply.css';

export interface StatButtonProps {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  /** Names the button for assistive technology and tests. */
  name?: string;
}

export function StatButton({ icon, label, color, onTap, name }: StatButtonProps) {
  return (
    <button
      type="button"
      className="stat-button"
      aria-label={name}
      data-testid={name ? `stat-${name}` : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={icon} style={{ color }} className="stat-button-icon" aria-hidden="true" />
      {label !== '' && <span className="stat-button-label">{label}</span>}
    </button>
  );
}
