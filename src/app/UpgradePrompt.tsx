// The forced upgrade prompt: shown when the version source reports a newer version than the installed
// one; neither back nor an outside tap closes it.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton } from '@ionic/react';
import { blockBackButton } from '../core/backButton';
import { watch } from '../core/observable';
import type { JsonMap } from '../core/records';
import { showSnackbar } from '../core/notices';
import type { Upgrader } from '../services/upgrader';
import { installUpdate, updateOutcomeText, type UpdateOutcome } from '../services/appUpdate';
import { appName } from '../platform/appInfo';
import { useDialogFocus } from '../widgets/useDialogFocus';

export function upgradeMessage(announced: string | undefined, installed: string | null): string {
  return `A new version of ${appName} is available! Version ${announced ?? ''} is now available-you have ${installed ?? ''}.`;
}

interface Props {
  upgrader: Upgrader;
  dataController: UpdateNudges;
  /** Takes the update the announcement's address stands for. */
  install?: (address: string) => Promise<UpdateOutcome>;
}

/** What the prompt watches: the announcements received and the restoring of the session. */
export interface UpdateNudges {
  readonly appUpdateNudge: JsonMap | null;
  waitForSessionRestore(): Promise<void>;
  waitForFirstScreen(): Promise<void>;
}

export const UpgradePrompt = observer(function UpgradePrompt({
  upgrader,
  dataController,
  install = installUpdate,
}: Props) {
  const [shown, setShown] = useState(false);
  const [updating, setUpdating] = useState(false);

  useEffect(() => {
    let mounted = true;
    const decide = () => {
      if (mounted && upgrader.isUpdateAvailable) setShown(true);
    };
    dataController
      .waitForSessionRestore()
      .then(() => dataController.waitForFirstScreen())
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
  // No way to cancel: Escape leaves it open, as the back button does.
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog, undefined, shown);

  if (!shown) return null;
  const info = upgrader.versionInfo ?? {};
  // While the page reloads into a newer build the dialog stays; otherwise it closes, saying so when
  // no newer build was there, so that a start never turns into a loop of reloads.
  const updateNow = async () => {
    setUpdating(true);
    const outcome = await install(info.appStoreListingURL ?? '');
    if (outcome === 'reloading') return;
    setUpdating(false);
    setShown(false);
    const text = updateOutcomeText(outcome, info.appStoreVersion, upgrader.installedVersion);
    if (text !== null) showSnackbar('Update', text, { position: 'bottom' });
  };
  return (
    <div className="bravvle-dialog-backdrop" data-testid="upgrade-prompt">
      <div
        ref={dialog}
        className="bravvle-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="upgrade-title"
      >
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
          <IonButton fill="clear" disabled={updating} onClick={() => void updateNow()}>
            UPDATE NOW
          </IonButton>
        </div>
      </div>
    </div>
  );
});
