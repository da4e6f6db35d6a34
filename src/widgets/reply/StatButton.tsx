// One counter of a post card: an icon and, when there is one, its count; the whole is one tap target.
// The icon is inline SVG: a thread draws many of these while it scrolls.
import { InlineIcon } from '../inlineIcon';
import './reply.css';

const STAT_ICON_SIZE = 16;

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
      aria-label={name && label !== '' ? `${name} ${label}` : name}
      data-testid={name ? `stat-${name}` : undefined}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <InlineIcon icon={icon} color={color} size={STAT_ICON_SIZE} />
      {label !== '' && <span className="stat-button-label">{label}</span>}
    </button>
  );
}
