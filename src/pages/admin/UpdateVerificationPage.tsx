// The "Verification" tab: one user looked up by username, shown on a card, whose badge is set from a
// small form.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonCheckbox } from '../../widgets/fields/IonCheckbox';
import { AdminSearchField } from '../../widgets/admin/AdminSearchField';
import { shieldCheckmark } from 'ionicons/icons';
import { asMap, type JsonMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import type { ControllerPart } from '../../widgets/admin/operations';
import { showAdminResult } from './adminShared';

/**
 * One fixed list of types and one of levels, in dropdown order. Unlike in the dialog of the admin
 * page, the levels do not depend on the type, so 'free' can go with any of them.
 */
export const TAB_ENTITY_TYPES = ['individual', 'organization', 'government'] as const;
export const TAB_LEVELS = ['free', 'basic', 'intermediate', 'premium'] as const;

/**
 * The look-up and the write are the only controller operations this tab uses.
 */
export type VerificationActions = ControllerPart<'searchUserByUsername' | 'updateUserVerification'>;

/**
 * Turns anything that is not a string, undefined included, into null, the value the form reads as
 * "nothing chosen".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Options of a dropdown; a stored value the list lacks stays offered so it remains the choice. */
function optionsWith(list: readonly string[], current: string | null): string[] {
  // A stored level of 'gold' gives gold, free, basic, intermediate, premium; null or a listed
  // level gives a plain copy.
  return current !== null && !list.includes(current) ? [current, ...list] : [...list];
}

/**
 * Draws the user from the record alone, without the form's picks, so the badge shows the stored
 * state until an update succeeds.
 */
export function UserProfileCard({ user }: { user: JsonMap }) {
  // A missing name becomes 'N/A', whose initial is 'N'. An empty name stays empty, and the avatar
  // then shows '?', since name[0] would be undefined there.
  const name = text(user.name) ?? 'N/A';
  const avatar = text(user.avatar) ?? '';
  const verification = asMap(user.verification);
  // Without a verification record both arguments are undefined, so the helper also picks the
  // colour that goes with 'Not Verified'.
  const color = getVerificationBadgeColor(verification?.entityType, verification?.level);
  return (
    <div className="admin-profile-card" data-testid="admin-profile-card">
      <div className="admin-profile-avatar">
        {avatar !== '' ? (
          <img src={avatar} alt="" />
        ) : (
          <span>{name === '' ? '?' : name[0].toUpperCase()}</span>
        )}
      </div>
      <div className="admin-profile-name">{name}</div>
      <div className="admin-profile-badge" data-testid="admin-profile-badge">
        <IonIcon icon={shieldCheckmark} style={{ color, fontSize: 18 }} />
        <span>
          {verification
            ? `${String(verification.level)} (${String(verification.entityType)})`
            : 'Not Verified'}
        </span>
      </div>
    </div>
  );
}

/**
 * A search fills foundUser and copies its verification into the form state; update sends that form
 * and, on success, writes it back into foundUser. The form is rendered only once a user has been
 * found.
 */
export const UpdateVerificationPage = observer(function UpdateVerificationPage({
  actions,
}: {
  actions: VerificationActions;
}) {
  const [query, setQuery] = useState('');
  const [foundUser, setFoundUser] = useState<JsonMap | null>(null);
  // The form's draft, kept apart from foundUser so that changing a dropdown does not alter the
  // card.
  const [entityType, setEntityType] = useState<string | null>(null);
  const [level, setLevel] = useState<string | null>(null);
  const [isPaid, setIsPaid] = useState(false);

  const search = async () => {
    const result = await actions.searchUserByUsername(query);
    if (!result.success) {
      showAdminResult(false, result.message ?? '');
      // Leaves before any state is set, so the user found earlier stays on screen with the form as
      // it was.
      return;
    }
    // A success without a usable user map still gives an object, so the card appears with 'N/A'
    // and 'Not Verified'.
    const user = asMap(result.user) ?? {};
    const verification = asMap(user.verification);
    setFoundUser(user);
    // All three form values are set on every successful search, with null or false where nothing
    // is stored. Otherwise the picks made for the previous user would carry over to this one.
    setEntityType(text(verification?.entityType));
    setLevel(text(verification?.level));
    setIsPaid(verification?.paid === true);
  };

  // Checks the form, sends it, then brings the card in line with what was accepted. After a
  // failure the picks stay in the form for another try.
  const update = async () => {
    // The button is never disabled, so this is where an incomplete form is stopped. A user with no
    // verification record gets this message until both dropdowns have been set.
    if (!foundUser || entityType === null || level === null) {
      showAdminResult(false, 'Please fill out all fields.');
      return;
    }
    const result = await actions.updateUserVerification(String(foundUser._id), entityType, level, isPaid);
    // Patches the card locally instead of searching again. It has to be a new object, since React
    // skips the update when a state setter receives the same reference.
    if (result.success) setFoundUser({ ...foundUser, verification: { entityType, level, paid: isPaid } });
    showAdminResult(result.success, result.message);
  };

  return (
    <div className="admin-tab admin-padded" data-testid="admin-verification-tab">
      <AdminSearchField
        label="Search User by Username"
        testId="admin-verification-search"
        forNames
        value={query}
        onChange={setQuery}
        onSubmit={() => void search()}
      />
      {foundUser && (
        <div className="admin-verification-form">
          <UserProfileCard user={foundUser} />
          <label className="admin-select">
            <span>Entity Type</span>
            <select
              data-testid="admin-entity-type"
              value={entityType ?? ''}
              onChange={(e) => setEntityType(e.target.value)}
            >
              <option value="" disabled />
              {optionsWith(TAB_ENTITY_TYPES, entityType).map((value) => (
                <option key={value} value={value}>
                  {value}
                </option>
              ))}
            </select>
          </label>
          <label className="admin-select">
            <span>Level</span>
            <select data-testid="admin-level" value={level ?? ''} onChange={(e) => setLevel(e.target.value)}>
              <option value="" disabled />
              {optionsWith(TAB_LEVELS, level).map((value) => (
                <option key={value} value={value}>
                  {value}
                </option>
              ))}
            </select>
          </label>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={isPaid}
            data-testid="admin-paid"
            onIonChange={(e) => setIsPaid(e.detail.checked === true)}
          >
            Paid
          </IonCheckbox>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="admin-update-verification"
            onClick={() => void update()}
          >
            <IonIcon slot="start" icon={shieldCheckmark} />
            Update Verification
          </IonButton>
        </div>
      )}
    </div>
  );
});
