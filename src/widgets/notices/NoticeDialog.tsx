// One dialog of the notices layer, drawn as an alert.
import { IonAlert } from '../ionic/IonAlert';
import type { DialogRequest } from '../../core/notices';

export default function NoticeDialog({ dialog }: { dialog: DialogRequest<never> }) {
  return (
    <IonAlert
      isOpen
      header={dialog.title}
      message={dialog.message}
      backdropDismiss={dialog.backdropDismiss}
      cssClass={dialog.className}
      buttons={dialog.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // Answered after the alert has begun to close, which it then reports.
        handler: () => {
          setTimeout(() => dialog.resolve(b.value as never), 0);
        },
      }))}
      onDidDismiss={() => dialog.resolve(undefined as never)}
    />
  );
}
