// Ionic's icon, hidden from assistive technology unless it is given a name of its own: the control
// around an icon carries the name, and an unnamed image would be read as "image". An icon the page's
// sprite holds goes into the element as an <svg><use>, so the element has nothing to fetch or parse.
import { IonIcon as IonicIcon } from '@ionic/react';
import type { ComponentProps } from 'react';
import { hasSymbol, spriteId } from '../iconSprite';

type Props = ComponentProps<typeof IonicIcon>;

export function IonIcon({ icon, ...props }: Props) {
  const named = Boolean(props['aria-label'] ?? props['aria-labelledby']);
  const hidden = named ? undefined : 'true';
  if (typeof icon === 'string' && hasSymbol(icon)) {
    return (
      <IonicIcon aria-hidden={hidden} {...props}>
        <svg className="ionicon-use" aria-hidden="true" stroke="currentColor">
          <use href={`#${spriteId(icon)}`} />
        </svg>
      </IonicIcon>
    );
  }
  return <IonicIcon aria-hidden={hidden} icon={icon} {...props} />;
}
