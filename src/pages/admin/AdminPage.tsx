// The separate verification page of the route "/admin": one user found by name, verified from a dialog.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonModal } from '../../widgets/ionic/IonModal';
import { AdminSearchField } from '../../widgets/admin/AdminSearchField';
import { IonToggle } from '../../widgets/fields/IonToggle';
import { search as searchIcon } from 'ionicons/icons';
import { definePage } from '../../core/navigation';
import { asMap, type JsonMap } from '../../core/records';
import { showSnackbar } from '../../core/notices';
import { placeholderAvatarUrl } from '../../config';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import { AdminScreen } from './adminShared';
import './admin.css';

/** The levels each entity type offers in the dialog. */
export const DIALOG_LEVELS: Readonly<Record<string, readonly string[]>> = {
  'N/A': ['free'],
  individual: ['basic', 'intermediate', 'premium'],
  organization: ['basic', 'intermediate', 'premium'],
  government: ['basic', 'intermediate', 'premium'],
};

/**
 * Keeps a string as it is, the empty one included, and turns everything else into null, so callers
 * have one value to test for "absent".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Copies the list and puts a non-empty current value in front when the list lacks it, so a select
 * can still show what is stored. For individual, a current level of 'free' gives free, basic,
 * intermediate, premium; 'basic' or null leaves the three as they are.
 */
function withCurrent(list: readonly string[], current: string | null): string[] {
  return current !== null && current !== '' && !list.includes(current) ? [current, ...list] : [...list];
}

/**
 * Edits a draft of one user's verification and hands it to onVerify, writing nothing to the user
 * record itself. The parent mounts it only while a dialog user is set, so each opening starts
 * again from the stored values.
 */
function VerificationDialog({
  user,
  onVerify,
  onCancel,
}: {
  user: JsonMap;
  onVerify: (entityType: string, level: string, paid: boolean) => Promise<void>;
  onCancel: () => void;
}) {
  // A user without a verification record starts with both selects on their disabled prompts and
  // Paid switched off.
  const stored = asMap(user.verification);
  // useState reads its argument on the first render only, so later changes to the user prop do not
  // overwrite what has been picked.
  const [entityType, setEntityType] = useState<string | null>(text(stored?.entityType));
  const [level, setLevel] = useState<string | null>(text(stored?.level));
  const [paid, setPaid] = useState(stored?.paid === true);
  const [busy, setBusy] = useState(false);
  // An entity type that DIALOG_LEVELS does not know has no levels of its own, so only the current
  // level is offered. A stored level outside the list disappears from the options once another one
  // is picked, because withCurrent follows the draft.
  const levels = entityType === null ? [] : withCurrent(DIALOG_LEVELS[entityType] ?? [], level);
  const verify = async () => {
    // The same condition disables the Verify button; here it also narrows both values to strings
    // for the call.
    if (entityType === null || level === null) return;
    // Blocks a second click while the request runs. Nothing sets it back, because the parent's
    // verify closes the dialog whether the result is a success or a failure.
    setBusy(true);
    await onVerify(entityType, level, paid);
  };
  return (
    <div className="admin-dialog" data-testid="admin-verify-dialog">
      <h2>Update Verification</h2>
      <div className="admin-dialog-body">
        <select
          aria-label="Entity Type"
          data-testid="admin-dialog-entity-type"
          value={entityType ?? ''}
          onChange={(e) => {
            setEntityType(e.target.value);
            // The levels on offer depend on the entity type. Going from individual with 'premium'
            // to 'N/A' must drop 'premium', or withCurrent would offer it beside 'free'. Verify
            // stays disabled until a level is picked again.
            setLevel(null);
          }}
        >
          <option value="" disabled>
            Entity Type
          </option>
          {withCurrent(Object.keys(DIALOG_LEVELS), entityType).map((value) => (
            <option key={value} value={value}>
              {value}
            </option>
          ))}
        </select>
        {entityType !== null && (
          <select
            aria-label="Level"
            data-testid="admin-dialog-level"
            value={level ?? ''}
            onChange={(e) => setLevel(e.target.value)}
          >
            <option value="" disabled>
              Level
            </option>
            {levels.map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </select>
        )}
        <IonToggle
          checked={paid}
          onIonChange={(e) => setPaid(e.detail.checked)}
          data-testid="admin-dialog-paid"
        >
          Paid
        </IonToggle>
      </div>
      <div className="admin-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="admin-dialog-verify"
          disabled={entityType === null || level === null || busy}
          onClick={() => void verify()}
        >
          Verify
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Holds the search and the dialog as separate state. The result area shows the first that applies:
 * spinner, error, user card, prompt. A press on Update copies the found user into dialogUser,
 * which opens the modal, and a successful verification runs the search again to refresh the card.
 */
const AdminPageBody = observer(function AdminPageBody({
  dataController,
}: {
  dataController: DataController;
}) {
  const [query, setQuery] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [foundUser, setFoundUser] = useState<JsonMap | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Doubles as the open flag of the modal: null means closed. It is kept apart from foundUser,
  // which every new search clears.
  const [dialogUser, setDialogUser] = useState<JsonMap | null>(null);

  const searchUser = async (typed: string) => {
    // Only the name sent is trimmed, so ' Ann ' searches for 'Ann' while the field keeps its
    // spaces.
    const name = typed.trim();
    // A blank search returns before any state changes, so an earlier result stays on screen.
    if (name === '') return;
    setIsLoading(true);
    setFoundUser(null);
    // The error is tested before the user when rendering, so one left over from an earlier search
    // would hide a card that was then found.
    setErrorMessage(null);
    const result = await dataController.searchUserByName(name);
    setIsLoading(false);
    // A success whose user is no usable map still becomes an empty object, which is truthy: the
    // card then reads 'No name' and 'Not Verified'. A failure without a message stores '', which
    // is not null and so still counts as an error.
    if (result.success) setFoundUser(asMap(result.user) ?? {});
    else setErrorMessage(result.message ?? '');
  };

  // Sends the change, closes the dialog, reports the result and only then refreshes. The user
  // comes in as an argument from the open dialog, so the call does not depend on foundUser.
  const verify = async (user: JsonMap, entityType: string, level: string, paid: boolean) => {
    const result = await dataController.verifyUser(String(user._id), entityType, level, paid);
    setDialogUser(null);
    showSnackbar(result.success ? 'Success' : 'Error', result.message);
    // The card is rebuilt from a new search rather than patched here. searchUser clears foundUser
    // first, so the spinner replaces the old card in the meantime. After a failure the card stays
    // as it was.
    if (result.success) await searchUser(query);
  };

  const verification = foundUser ? asMap(foundUser.verification) : undefined;
  // Null and the empty string both lead to the placeholder picture below.
  const avatar = foundUser ? text(foundUser.avatar) : null;
  return (
    <div className="admin-padded">
      <AdminSearchField
        label="Search User by Name"
        testId="admin-page-search"
        value={query}
        onChange={setQuery}
        onSubmit={() => void searchUser(query)}
        end={
          <IonButton slot="end" fill="clear" aria-label="Search" onClick={() => void searchUser(query)}>
            <IonIcon slot="icon-only" icon={searchIcon} />
          </IonButton>
        }
      />
      <div className="admin-page-result">
        {isLoading ? (
          <IonSpinner name="circular" />
        ) : errorMessage !== null ? (
          <p className="admin-error" data-testid="admin-page-error">
            {errorMessage}
          </p>
        ) : foundUser ? (
          <div className="admin-user-card" data-testid="admin-page-user">
            <img
              className="admin-avatar admin-avatar-image"
              src={avatar !== null && avatar !== '' ? avatar : placeholderAvatarUrl}
              alt=""
            />
            <div className="admin-user-text">
              <div className="admin-user-name">{text(foundUser.name) ?? 'No name'}</div>
              <div className="admin-muted">
                {verification
                  ? `Verified: ${String(verification.entityType)} - ${String(verification.level)}`
                  : 'Not Verified'}
              </div>
            </div>
            <IonButton fill="clear" data-testid="admin-page-update" onClick={() => setDialogUser(foundUser)}>
              Update
            </IonButton>
          </div>
        ) : (
          <p className="admin-muted admin-center">Search for a user to begin.</p>
        )}
      </div>
      <IonModal
        isOpen={dialogUser !== null}
        onDidDismiss={() => setDialogUser(null)}
        className="admin-modal"
        aria-label="User actions"
      >
        {dialogUser && (
          <VerificationDialog
            user={dialogUser}
            onCancel={() => setDialogUser(null)}
            onVerify={(entityType, level, paid) => verify(dialogUser, entityType, level, paid)}
          />
        )}
      </IonModal>
    </div>
  );
});

/**
 * Passes the session as a function, so that AdminOnly, an observer, reads it during its own render
 * and decides there whether the body appears.
 */
export const AdminPage = definePage('AdminPage', function AdminPage() {
  const dataController = useDataController();
  return (
    <AdminScreen title="Admin Panel" session={() => dataController.session}>
      <AdminPageBody dataController={dataController} />
    </AdminScreen>
  );
});
