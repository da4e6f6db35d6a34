// The forced upgrade prompt: shown when the version source reports a newer version than the installed
// one; neither back nor an outside tap closes it.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton } from '@ionic/react';
import { blockBackButton } from '../core/backButton';
import { watch } from '../core/observable';
import type { JsonMap } from '../core/records';
import type { Upgrader } from '../services/upgrader';
import { appName } from '../platform/appInfo';
import { launchExternal } from '../platform/launcher';

export function upgradeMessage(announced: string | undefined, installed: string | null): string {
  return `A new version of ${appName} is available! Version ${announced ?? ''} is now available-you have ${installed ?? ''}.`;
}

interface Props {
  upgrader: Upgrader;
  dataController: UpdateNudges;
}

/** What the prompt watches: the announcements received and the restoring of the session. */
export interface UpdateNudges {
  readonly appUpdateNudge: JsonMap | null;
  waitForSessionRestore(): Promise<void>;
}

export const UpgradePrompt = observer(function UpgradePrompt({ upgrader, dataController }: Props) {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let mounted = true;
    const decide = () => {
      if (mounted && upgrader.isUpdateAvailable) setShown(true);
    };
    dataController
      .waitForSessionRestore()
      .then(() => upgrader.initialize())
      .then(decide, (error: unknown) => console.log(`[UpgradePrompt] ${String(error)}`));
    const stop = watch(
      () => dataController.appUpdateNudge,
      (nudge) => {
        if (nudge) void upgrader.updateVersionInfo().then(decide);
      },
    );
    return () => {
      mounted = false;
      stop();
    };
  }, [upgrader, dataController]);

  useEffect(() => (shown ? blockBackButton() : undefined), [shown]);

  if (!shown) return null;
  const info = upgrader.versionInfo ?? {};
  const updateNow = () => {
    const url = info.appStoreListingURL;
    if (url) void launchExternal(url);
    setShown(false);
  };
  return (
    <div className="bravvle-dialog-backdrop" data-testid="upgrade-prompt">
      <div className="bravvle-dialog" role="alertdialog" aria-modal="true" aria-labelledby="upgrade-title">
        <h2 id="upgrade-title">Update App?</h2>
        <div className="bravvle-dialog-content">
          <p>{upgradeMessage(info.appStoreVersion, upgrader.installedVersion)}</p>
          <p>Would you like to update it now?</p>
          {info.releaseNotes !== undefined && (
            <>
              <p>
                <strong>Release Notes</strong>
              </p>
              <p>{info.releaseNotes}</p>
            </>
          )}
        </div>
        <div className="bravvle-dialog-actions">
          <IonButton fill="clear" onClick={updateNow}>
            UPDATE NOW
          </IonButton>
        </div>
      </div>
    </div>
  );
});
