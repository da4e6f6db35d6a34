// The "App Upgrade" tab: announce a version with its changelog on Android and then iOS, or re-send the
// latest announcement to everyone.
import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonInput } from '../../widgets/fields/IonInput';
import { IonTextarea } from '../../widgets/fields/IonTextarea';
import { notificationsOutline } from 'ionicons/icons';
import type { ControllerPart } from '../../widgets/admin/operations';
import { showAdminResult } from './adminShared';

/**
 * Limits the page to the two controller operations it calls, which keeps it independent of the
 * rest of the controller.
 */
export type UpgradeActions = ControllerPart<'issueAppUpgradeNudge' | 'sendGeneralUpgradeNudge'>;

/**
 * Anchored at both ends, so the whole text must be three groups of digits: '1.2.3' and '10.0.12'
 * pass, while '1.2', 'v1.2.3' and '1.2.3-beta' do not.
 */
const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;
/**
 * The visible height of the text area in rows; it does not limit how many notes can be sent.
 */
export const CHANGELOG_LINES = 10;

/**
 * Returns the message to show, or null when the version is acceptable. The empty text is tested
 * first because the pattern would reject it too, with the less fitting format message.
 */
export function versionError(version: string): string | null {
  if (version === '') return 'Please enter a version number';
  if (!VERSION_PATTERN.test(version)) return 'Please use format X.Y.Z (e.g., 1.2.3)';
  return null;
}

/**
 * Follows the same convention as versionError, so both results fit into one errors object.
 */
export function changelogError(changelog: string): string | null {
  return changelog === '' ? 'Please enter the changelog' : null;
}

/** The lines that are not blank, each exactly as typed. */
export function changelogNotes(changelog: string): string[] {
  // trim serves only the test, so indentation survives: 'Fix A', an empty line and '  Fix B' give
  // ['Fix A', '  Fix B'].
  return changelog.split('\n').filter((line) => line.trim() !== '');
}

/**
 * Offers two independent actions: the upper form validates and announces a version per platform,
 * the lower button needs no input at all. Both report through the admin snackbar.
 */
export function AppUpgradePage({ actions }: { actions: UpgradeActions }) {
  const [version, setVersion] = useState('');
  const [changelog, setChangelog] = useState('');
  // The outcome of the last press on the issue button, one message per field. A non-null message
  // also adds the ion-invalid and ion-touched classes, which Ionic needs to display the error
  // text.
  const [errors, setErrors] = useState<{ version: string | null; changelog: string | null }>({
    version: null,
    changelog: null,
  });
  // Each action has its own flag, so a running one disables and spins its own button and leaves
  // the other usable.
  const [isIssuing, setIsIssuing] = useState(false);
  const [isSendingGeneral, setIsSendingGeneral] = useState(false);

  const issueUpgradeNudge = async () => {
    // Both fields are checked before either result is acted on, so version '1.2' with an empty
    // changelog shows two messages at once.
    const checked = { version: versionError(version), changelog: changelogError(changelog) };
    // Stored even when both are null, which is what removes the messages of an earlier attempt;
    // typing alone does not clear them.
    setErrors(checked);
    if (checked.version !== null || checked.changelog !== null) return;
    setIsIssuing(true);
    const notes = changelogNotes(changelog);
    const android = await actions.issueAppUpgradeNudge(version, notes, 'android');
    // Starts after the Android call has finished and runs even if that one reported a failure, so
    // each platform gets its attempt and its own result.
    const ios = await actions.issueAppUpgradeNudge(version, notes, 'ios');
    setIsIssuing(false);
    if (android.success && ios.success) {
      showAdminResult(true, `Upgrade nudge issued for version ${version} on Android and iOS.`);
    } else {
      // Reached when at least one platform failed. Both messages are shown, so the text also tells
      // how the other platform fared.
      showAdminResult(false, `Failed to issue nudge. Android: ${android.message} iOS: ${ios.message}`);
    }
  };

  // Reads neither the version nor the changelog, so it works with an empty form and leaves
  // validation messages alone.
  const sendGeneralNudge = async () => {
    setIsSendingGeneral(true);
    const result = await actions.sendGeneralUpgradeNudge();
    setIsSendingGeneral(false);
    showAdminResult(result.success, result.message);
  };

  return (
    <div className="admin-tab admin-padded admin-scroll" data-testid="admin-upgrade-tab">
      <h2 className="admin-heading">Issue App Upgrade Nudge</h2>
      <IonInput
        className={errors.version !== null ? 'admin-input ion-invalid ion-touched' : 'admin-input'}
        label="App Version (e.g., 1.2.3)"
        labelPlacement="floating"
        fill="outline"
        data-testid="admin-upgrade-version"
        errorText={errors.version ?? undefined}
        value={version}
        onIonInput={(e) => setVersion(String(e.detail.value ?? ''))}
      />
      <IonTextarea
        className={errors.changelog !== null ? 'admin-input ion-invalid ion-touched' : 'admin-input'}
        label="Changelog (one item per line)"
        labelPlacement="floating"
        fill="outline"
        rows={CHANGELOG_LINES}
        data-testid="admin-upgrade-changelog"
        errorText={errors.changelog ?? undefined}
        value={changelog}
        onIonInput={(e) => setChangelog(String(e.detail.value ?? ''))}
      />
      <IonButton
        expand="block"
        data-testid="admin-upgrade-issue"
        disabled={isIssuing}
        onClick={() => void issueUpgradeNudge()}
      >
        {isIssuing ? <IonSpinner name="circular" className="admin-spinner" /> : 'Issue Nudge with Details'}
      </IonButton>
      <hr className="admin-divider" />
      <p className="admin-muted">Or, re-issue the latest nudge to all users without new details.</p>
      <IonButton
        expand="block"
        fill="outline"
        data-testid="admin-upgrade-general"
        disabled={isSendingGeneral}
        onClick={() => void sendGeneralNudge()}
      >
        {isSendingGeneral ? (
          <IonSpinner name="circular" className="admin-spinner" />
        ) : (
          <>
            <IonIcon slot="start" icon={notificationsOutline} />
            Send General Nudge
          </>
        )}
      </IonButton>
    </div>
  );
}
