// Ionic's icon, hidden from assistive technology unless it is given a name of its own: the control
// around an icon carries the name, and an unnamed image would be read as "image".
import { IonIcon as IonicIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

type Props = ComponentProps<typeof IonicIcon>;

export function IonIcon(props: Props) {
  const named = Boolean(props['aria-label'] ?? props['aria-labelledby']);
  return <IonicIcon aria-hidden={named ? undefined : 'true'} {...props} />;
}
