// The card above the feed that tells of a newer version and offers its download.
import { IonButton } from '@ionic/react';
import { IonIcon } from './ionic/IonIcon';
import { close } from 'ionicons/icons';
import { updateDownloadUrl } from '../config';
import { showSnackbar } from '../core/notices';
import { getInstalledVersion } from '../platform/appInfo';
import { installUpdate, updateOutcomeText } from '../services/appUpdate';
import './CustomUpgradeCard.css';

export interface CustomUpgradeCardProps {
  onClose: () => void;
  /**
   * Where the update is fetched from; the configured address is used when this is left out.
   */
  downloadUrl?: string;
}

/** Takes the update: a package elsewhere is opened, the web app reloads into its newest build. */
async function updateNow(address: string): Promise<void> {
  // Arguments are evaluated left to right, so the install attempt has finished before the
  // installed version is read for the message.
  const text = updateOutcomeText(await installUpdate(address), undefined, await getInstalledVersion());
  // A null text means there is nothing to tell, so no snackbar appears.
  if (text !== null) showSnackbar('Update', text, { position: 'bottom' });
}

/**
 * The card keeps no state of its own: the close button only calls onClose, and the parent has to
 * stop rendering it. Tapping "Update Now" does not call onClose, so the card stays up while the
 * update runs.
 */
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
