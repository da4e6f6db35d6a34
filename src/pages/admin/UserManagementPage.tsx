// The "Users" tab: every user the app knows, filtered by name, suspended or unsuspended after a
// confirmation. Rows show the controller's entries, so its optimistic change and rollback show at once.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { IonSearchbar } from '../../widgets/fields/IonSearchbar';
import { person, personRemove } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { showDialog } from '../../core/notices';
import type { ControllerPart } from '../../widgets/admin/operations';
import { watched } from '../../core/observable';
import { PageList } from '../../widgets/list/PageList';

/**
 * The height in pixels that PageList is told to expect for a row.
 */
const ROW_ESTIMATE_PX = 56;
/**
 * Defined outside the component, like userIdOf, so the list receives the same function on each
 * render.
 */
const estimateRow = () => ROW_ESTIMATE_PX;
/**
 * Falls back to the position in the list when _id is null or undefined, so such an entry still
 * gets a key.
 */
const userIdOf = (user: JsonMap, index: number) => String(user._id ?? index);

export const SUSPENDED_RED = '#F44336';
export const ACTIVE_GREEN = '#4CAF50';

/**
 * The observable list of users and the two operations that change the suspended state.
 */
export type UserModeration = ControllerPart<'allUsers' | 'suspendUser' | 'unsuspendUser'>;

/** The entries whose name contains the text, in any case; an empty text keeps all. */
export function filterUsersByName(users: readonly JsonMap[], text: string): JsonMap[] {
  // Both sides are lowercased: 'AN' finds 'Ann' and 'Joanna'. A name that is not a string counts
  // as empty, so that user shows only while the query is empty.
  const query = text.toLowerCase();
  return users.filter((user) =>
    (typeof user.name === 'string' ? user.name : '').toLowerCase().includes(query),
  );
}

/**
 * Gives the letter shown when there is no avatar: 'ann' becomes 'A', while a missing or empty name
 * becomes '?'.
 */
function initialOf(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name[0].toUpperCase() : '?';
}

/**
 * An observer of its own, so a row can redraw without the whole list being rebuilt. It holds no
 * state: the button only calls onToggle, and the new status arrives through the entry.
 */
const UserRow = observer(function UserRow({ user, onToggle }: { user: JsonMap; onToggle: () => void }) {
  // The flag is read through watched during the row's render, which lets a change made to the
  // entry itself reach the row. Anything but true counts as active, a missing flag included.
  const suspended = watched(user).suspended === true;
  const avatar = typeof user.avatar === 'string' ? user.avatar : '';
  return (
    <div className="admin-user-row" data-testid="admin-user-row" data-user-id={String(user._id)}>
      <div className="admin-avatar">
        {avatar !== '' ? <img src={avatar} alt="" /> : <span>{initialOf(user.name)}</span>}
      </div>
      <div className="admin-user-text">
        <div className="admin-user-name">{typeof user.name === 'string' ? user.name : ''}</div>
        <div
          className="admin-user-status"
          data-testid="admin-user-status"
          style={{ color: suspended ? SUSPENDED_RED : ACTIVE_GREEN }}
        >
          {suspended ? 'Suspended' : 'Active'}
        </div>
      </div>
      <IonButton
        fill="clear"
        aria-label={suspended ? 'Unsuspend user' : 'Suspend user'}
        data-testid="admin-user-toggle"
        onClick={onToggle}
      >
        <IonIcon
          slot="icon-only"
          icon={suspended ? personRemove : person}
          style={{ color: suspended ? SUSPENDED_RED : ACTIVE_GREEN }}
        />
      </IonButton>
    </div>
  );
});

/**
 * Combines the controller's list with the search text on every render and keeps no copy of the
 * users. The text and the scroll element are its only state.
 */
export const UserManagementPage = observer(function UserManagementPage({ users }: { users: UserModeration }) {
  // None until the search text first changes: the controller's list itself is shown.
  const [search, setSearch] = useState<string | null>(null);
  // State rather than a ref: the element exists only after the first commit, and storing it causes
  // the render that hands it to PageList. Until then the list receives null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Clearing the field leaves '' rather than null, so from then on the list is a filtered copy
  // that still contains everyone.
  const shown = search === null ? users.allUsers.value : filterUsersByName(users.allUsers.value, search);

  // Asks first and calls the controller only after a yes. It changes nothing in the page's own
  // state.
  const toggle = async (user: JsonMap) => {
    // Fixed before the dialog opens, so the wording the administrator confirms and the call made
    // afterwards agree, even if the entry changes while the question is open.
    const unsuspend = user.suspended === true;
    const verb = unsuspend ? 'unsuspend' : 'suspend';
    const name = typeof user.name === 'string' ? user.name : '';
    const confirmed = await showDialog({
      title: unsuspend ? 'Unsuspend User' : 'Suspend User',
      message: `Are you sure you want to ${verb} ${name}?`,
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: unsuspend ? 'Unsuspend' : 'Suspend', value: true },
      ],
    });
    // Only the confirming button yields true. Cancel yields false, and any other value ends here
    // as well.
    if (confirmed !== true) return;
    const id = String(user._id);
    await (unsuspend ? users.unsuspendUser(id) : users.suspendUser(id));
  };

  return (
    <div className="admin-tab admin-tab-fill" data-testid="admin-users-tab">
      <IonSearchbar
        className="admin-search"
        placeholder="Search Users"
        aria-label="Search Users"
        data-testid="admin-users-search"
        debounce={0}
        onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
      />
      <div className="admin-scroll-list" ref={setScroller} data-testid="admin-users-list">
        <PageList
          entries={shown}
          idOf={userIdOf}
          estimateSize={estimateRow}
          scrollElement={scroller}
          atTop
          className="admin-virtual"
          testId="admin-users-rows"
          rowClassName="admin-virtual-slot"
          renderRow={(user) => <UserRow user={user} onToggle={() => void toggle(user)} />}
        />
      </div>
    </div>
  );
});
