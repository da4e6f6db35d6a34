// Rows of users (the user picker, the add-participants page) in a virtual list over the page's scroller.
import type { ReactNode } from 'react';
import { PageList } from '../list/PageList';
import { IonIcon } from '../ionic/IonIcon';
import { checkmarkCircle } from 'ionicons/icons';
import { asMap, asString, idOf, type JsonMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import { ChatAvatar } from '../chat/ChatAppBars';
import { userInitial } from './userPickerModel';

const ROW_ESTIMATE_PX = 76;
const AVATAR_PX = 48;

/** The small verified mark beside a name, always drawn, coloured by the user's verification. */
export function NameMark({ verification }: { verification: unknown }) {
  const record = asMap(verification);
  return (
    <IonIcon
      icon={checkmarkCircle}
      className="group-name-mark"
      style={{ color: getVerificationBadgeColor(record?.entityType, record?.level) }}
    />
  );
}

export function UserRow({
  user,
  highlighted,
  onTap,
  extraLine,
  trailing,
}: {
  user: JsonMap;
  highlighted: boolean;
  onTap: () => void;
  extraLine?: ReactNode;
  trailing?: ReactNode;
}) {
  // A tap anywhere on the row is the row's, but for its own controls; for the keyboard the user's
  // picture and names are the button, beside those controls rather than around them.
  return (
    <div
      className={`group-user-row ${highlighted ? 'group-user-row-picked' : ''}`}
      data-testid="user-row"
      data-user-id={idOf(user._id)}
      data-picked={highlighted}
      role="presentation"
      onClick={onTap}
    >
      <span
        className="group-user-main"
        role="button"
        tabIndex={0}
        aria-pressed={highlighted}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onTap();
        }}
      >
        <ChatAvatar picture={asString(user.avatar) ?? ''} initial={userInitial(user)} size={AVATAR_PX} />
        <span className="group-user-names">
          <span className="group-user-name" data-testid="user-row-name">
            {asString(user.name) || 'User'}
            <NameMark verification={user.verification} />
          </span>
          <span className="group-user-username">{`@${asString(user.username) || 'username'}`}</span>
          {extraLine}
        </span>
      </span>
      {trailing && (
        <span
          className="group-user-trailing"
          role="presentation"
          onClick={(event) => event.stopPropagation()}
        >
          {trailing}
        </span>
      )}
    </div>
  );
}

const userIdOf = (user: JsonMap, index: number) => idOf(user._id) ?? `row-${index}`;
const estimateRow = () => ROW_ESTIMATE_PX;

/** One row per user, with thin dividers; only the rows in view are drawn. */
export function VirtualUserList({
  users,
  scrollElement,
  renderRow,
  testId,
}: {
  users: readonly JsonMap[];
  scrollElement: HTMLElement | null;
  renderRow: (user: JsonMap) => ReactNode;
  testId: string;
}) {
  return (
    <PageList
      entries={users}
      idOf={userIdOf}
      estimateSize={estimateRow}
      scrollElement={scrollElement}
      className="group-user-list"
      testId={testId}
      rowClassName="group-user-slot"
      renderRow={renderRow}
    />
  );
}
