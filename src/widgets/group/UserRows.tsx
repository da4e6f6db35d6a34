// Rows of users (the user picker, the add-participants page) in a virtual list over the page's scroller.
import { useCallback, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureAfterLayout } from '../../core/virtualRows';
import { IonIcon } from '../ionic/IonIcon';
import { checkmarkCircle } from 'ionicons/icons';
import { asMap, asString, idOf, type JsonMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import { ChatAvatar } from '../chat/ChatAppBars';
import { userInitial } from './userPickerModel';

const ROW_ESTIMATE_PX = 76;
const OVERSCAN = 8;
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
  const getItemKey = useCallback((index: number) => idOf(users[index]?._id) ?? `row-${index}`, [users]);
  const virtualizer = useVirtualizer({
    measureElement: measureAfterLayout,
    count: users.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey,
    overscan: OVERSCAN,
    useFlushSync: true,
  });
  return (
    <div
      className="group-user-list"
      data-testid={testId}
      data-count={users.length}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="group-user-slot"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {renderRow(users[item.index])}
        </div>
      ))}
    </div>
  );
}

/** The scroll element of an IonContent, once it has loaded (the first render has none). */
export function useContentScrollElement(): [
  (node: HTMLIonContentElement | null) => void,
  HTMLElement | null,
] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const attach = useCallback((node: HTMLIonContentElement | null) => {
    if (!node) return;
    void node.getScrollElement().then(setElement);
  }, []);
  return [attach, element];
}
