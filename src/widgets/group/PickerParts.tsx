// What the user pickers show around their list: the empty state and the wide floating button.
import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { checkmark, people } from 'ionicons/icons';
import { IonIcon } from '../ionic/IonIcon';
import { IonFab } from '../ionic/IonFab';

/** The people icon over a line saying why the list is empty. */
export function EmptyUserList({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className="group-empty" data-testid={testId}>
      <IonIcon icon={people} className="group-empty-icon" />
      {children}
    </div>
  );
}

/** The wide floating button at the bottom right: a check mark and its label, or a spinner. */
export function PickerFab({
  testId,
  busy = false,
  onTap,
  children,
}: {
  testId: string;
  busy?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <button
        type="button"
        className="group-extended-fab"
        data-testid={testId}
        disabled={busy}
        onClick={onTap}
      >
        {busy ? (
          <IonSpinner name="crescent" className="group-small-spinner" />
        ) : (
          <>
            <IonIcon icon={checkmark} />
            {children}
          </>
        )}
      </button>
    </IonFab>
  );
}
