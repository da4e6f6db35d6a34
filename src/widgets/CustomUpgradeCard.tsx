// The card above the feed that tells of a newer version and offers its download.
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { updateDownloadUrl } from '../config';
import { isWebAddress, launchExternal } from '../platform/launcher';
import './CustomUpgradeCard.css';

export interface CustomUpgradeCardProps {
  onClose: () => void;
  downloadUrl?: string;
}

/** Opens the download address outside the app when it can be opened; shows nothing either way. */
async function updateNow(address: string): Promise<void> {
  if (!isWebAddress(address)) return;
  await launchExternal(address);
}

export function CustomUpgradeCard({ onClose, downloadUrl = updateDownloadUrl }: CustomUpgradeCardProps) {
  return (
    <section className="upgrade-card" data-testid="update-card">
      <div className="upgrade-card-head">
        <h2 className="upgrade-card-title">New Update Available</h2>
        <IonButton
          fill="clear"
          size="small"
          aria-label="Close"
          data-testid="update-card-close"
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <p className="upgrade-card-text">
        Discover the latest features and enhancements. Update now to elevate your experience!
      </p>
      <div className="upgrade-card-actions">
        <IonButton data-testid="update-card-update" onClick={() => void updateNow(downloadUrl)}>
          Update Now
        </IonButton>
      </div>
    </section>
  );
}
