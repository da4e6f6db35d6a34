// The user to forward messages to: people of the recent direct chats first, then everyone else.
import { observer } from 'mobx-react-lite';
import type { DataController } from '../../controllers/DataController';
import { asString, idOf, type JsonMap } from '../../controllers/records';
import { ChatAvatar, VerifiedMark } from './ChatAppBars';
import { ChatDialog, DialogButton } from './ChatDialog';
import { otherParticipantId, sortChats } from './chatListModel';

/** Users in the order the picker offers them, without `excludeUserId`. */
export function forwardTargets(
  allUsers: readonly JsonMap[],
  chats: readonly JsonMap[],
  userId: string | undefined,
  excludeUserId: string | undefined,
): JsonMap[] {
  // Users without an id are filed under the empty string, which `seen` blocks below. If two users
  // share an id, the later one is kept.
  const byId = new Map(allUsers.map((user) => [idOf(user._id) ?? '', user] as const));
  const ordered: JsonMap[] = [];
  // Seeding the set with the excluded id and the empty string lets one check cover exclusion,
  // missing ids and duplicates.
  const seen = new Set<string>([excludeUserId ?? '', '']);
  // The only way into the result. A chat partner who is not in allUsers is skipped, since there is
  // no record to show.
  const add = (id: string | undefined) => {
    const user = id === undefined ? undefined : byId.get(id);
    if (!user || id === undefined || seen.has(id)) return;
    seen.add(id);
    ordered.push(user);
  };
  // This pass must come first, as the first add fixes a user's place. With users A, B, C and
  // sorted chats with C and then A, the result is C, A, B.
  for (const chat of sortChats(chats)) add(otherParticipantId(chat, userId));
  // Appends the remaining users in their given order; those already placed are ignored.
  for (const user of allUsers) add(idOf(user._id));
  return ordered;
}

/**
 * Uses || so that an empty name also falls through to the username: "anna" gives "A", and a user
 * with neither gives "?".
 */
function initialOf(user: JsonMap): string {
  const text = asString(user.name) || asString(user.username) || '?';
  return text.charAt(0).toUpperCase();
}

/**
 * Picking a user only calls onPick; closing the dialog afterwards is up to the caller.
 */
export const ForwardTargetPicker = observer(function ForwardTargetPicker({
  dataController: dc,
  excludeUserId,
  onPick,
  onClose,
}: {
  dataController: DataController;
  /**
   * Undefined excludes nobody.
   */
  excludeUserId: string | undefined;
  onPick: (user: JsonMap) => void;
  onClose: () => void;
}) {
  // Computed during render so that the observer sees these reads and the list follows changes to
  // users and chats.
  const users = forwardTargets(dc.allUsers.value, dc.chats.values(), dc.getUserId(), excludeUserId);
  return (
    <ChatDialog
      title="Forward to"
      onDismiss={onClose}
      testId="forward-picker"
      actions={
        <DialogButton onClick={onClose} testId="forward-cancel">
          Cancel
        </DialogButton>
      }
    >
      <div className="chat-forward-list">
        {users.map((user) => (
          <button
            type="button"
            key={idOf(user._id)}
            className="chat-forward-row"
            data-testid="forward-target"
            data-user-id={idOf(user._id)}
            onClick={() => onPick(user)}
          >
            <ChatAvatar picture={asString(user.avatar) ?? ''} initial={initialOf(user)} size={40} />
            <span className="chat-forward-names">
              <span className="chat-forward-name">
                {asString(user.name) || 'User'}
                <VerifiedMark verification={user.verification} size={14} />
              </span>
              <span className="chat-forward-username">{`@${asString(user.username) || 'username'}`}</span>
            </span>
          </button>
        ))}
      </div>
    </ChatDialog>
  );
});
