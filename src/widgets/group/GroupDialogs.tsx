// The dialogs of group creation and the group profile.
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { ChatDialog, ChatSheet, DialogButton, MenuChoiceButton } from '../chat/ChatDialog';
import type { MenuItem } from './groupModel';

/** "New Group": a name (not trimmed; empty does nothing), busy while the group is created. */
export function GroupNameDialog({
  onCancel,
  onCreate,
}: {
  /**
   * Also given to ChatDialog as `onDismiss`, which `busy` does not switch off; the flag disables
   * just the Cancel button.
   */
  onCancel: () => void;
  /**
   * Should deal with its own failures, since nothing in this dialog catches a rejection.
   */
  onCreate: (name: string) => Promise<void>;
}) {
  const [name, setName] = useState('');
  // While true, a spinner takes the place of the Create button and Cancel is disabled.
  const [busy, setBusy] = useState(false);
  const create = async () => {
    // Only the exactly empty text is refused; a name made of spaces passes and reaches `onCreate`
    // unchanged.
    if (name === '' || busy) return;
    setBusy(true);
    // `busy` is not set back afterwards, so the spinner stays until the parent removes the dialog.
    await onCreate(name);
  };
  return (
    <ChatDialog
      title="New Group"
      onDismiss={onCancel}
      testId="new-group-dialog"
      actions={
        <>
          <DialogButton onClick={onCancel} disabled={busy} testId="new-group-cancel">
            Cancel
          </DialogButton>
          {busy ? (
            <IonSpinner name="crescent" className="group-small-spinner" data-testid="new-group-busy" />
          ) : (
            <DialogButton onClick={() => void create()} testId="new-group-create">
              Create
            </DialogButton>
          )}
        </>
      }
    >
      <input
        className="group-dialog-input"
        placeholder="Group Name"
        aria-label="Group Name"
        value={name}
        autoFocus
        data-testid="new-group-name"
        onChange={(event) => setName(event.target.value)}
      />
    </ChatDialog>
  );
}

/** One text of the group (its name or its description), saved as typed. */
export function GroupTextDialog({
  title,
  hint,
  initial,
  testId,
  onSave,
  onClose,
}: {
  title: string;
  hint: string;
  initial: string;
  /**
   * Root of the test ids: "x" gives "x-cancel", "x-save" and "x-input", besides "x" for the dialog
   * itself.
   */
  testId: string;
  /**
   * Receives the text even when it is empty or unchanged; a check for either belongs to the
   * parent.
   */
  onSave: (text: string) => void;
  onClose: () => void;
}) {
  // `initial` is read on the first render alone. A later change of the prop does not reach the
  // field, so showing another text needs a fresh mount.
  const [text, setText] = useState(initial);
  return (
    <ChatDialog
      title={title}
      onDismiss={onClose}
      testId={testId}
      actions={
        <>
          <DialogButton onClick={onClose} testId={`${testId}-cancel`}>
            Cancel
          </DialogButton>
          <DialogButton
            onClick={() => {
              // Saving is started, not awaited: the dialog closes right after the call, so the
              // outcome of a slow save has to be shown elsewhere. Should `onSave` throw directly,
              // `onClose` is not reached and the dialog stays open.
              onSave(text);
              onClose();
            }}
            testId={`${testId}-save`}
          >
            Save
          </DialogButton>
        </>
      }
    >
      <input
        className="group-dialog-input"
        placeholder={hint}
        aria-label={hint}
        value={text}
        autoFocus
        data-testid={`${testId}-input`}
        onChange={(event) => setText(event.target.value)}
      />
    </ChatDialog>
  );
}

/**
 * Shows the group's link as plain text and leaves the copying to the parent. Copy does not close
 * the dialog, so the link stays visible until Close or a dismissal.
 */
export function InviteLinkDialog({
  link,
  onCopy,
  onClose,
}: {
  link: string;
  onCopy: () => void;
  onClose: () => void;
}) {
  return (
    <ChatDialog
      title="Group Invite Link"
      onDismiss={onClose}
      testId="invite-dialog"
      actions={
        <>
          <DialogButton onClick={onCopy} testId="invite-copy">
            Copy
          </DialogButton>
          <DialogButton onClick={onClose} testId="invite-close">
            Close
          </DialogButton>
        </>
      }
    >
      <div className="group-invite-link" data-testid="invite-link">
        {link}
      </div>
    </ChatDialog>
  );
}

/** The leave confirmation; it stays open while the leave request runs. */
export function LeaveGroupDialog({
  busy,
  onLeave,
  onClose,
}: {
  /**
   * Owned by the parent, unlike the inner flag of GroupNameDialog. It disables Leave against a
   * second request, while Cancel and dismissal keep working.
   */
  busy: boolean;
  /**
   * Does not close the dialog by itself; the parent takes it away once the request is over.
   */
  onLeave: () => void;
  onClose: () => void;
}) {
  return (
    <ChatDialog
      title="Leave Group"
      onDismiss={onClose}
      testId="leave-dialog"
      actions={
        <>
          <DialogButton onClick={onClose} testId="leave-cancel">
            Cancel
          </DialogButton>
          <DialogButton onClick={onLeave} testId="leave-confirm" disabled={busy}>
            <span className="group-danger-text">Leave</span>
          </DialogButton>
        </>
      }
    >
      Are you sure you want to leave this group?
    </ChatDialog>
  );
}

/**
 * Explains why a member cannot be removed and can offer closing the whole group in its place. It
 * holds no state and does not check the member count; the parent decides when to show it.
 */
export function CannotRemoveDialog({
  offerClose,
  onCloseGroup,
  onClose,
}: {
  /**
   * When false, the Close Group button is left out and Cancel is the only button.
   */
  offerClose: boolean;
  /**
   * Called without a further question from this dialog, and without `onClose`, so the parent also
   * has to take the dialog away.
   */
  onCloseGroup: () => void;
  onClose: () => void;
}) {
  return (
    <ChatDialog
      title="Cannot Remove User"
      onDismiss={onClose}
      testId="cannot-remove-dialog"
      actions={
        <>
          <DialogButton onClick={onClose} testId="cannot-remove-cancel">
            Cancel
          </DialogButton>
          {offerClose && (
            <DialogButton onClick={onCloseGroup} testId="close-group">
              <span className="group-danger-text">Close Group</span>
            </DialogButton>
          )}
        </>
      }
    >
      A group must have at least 3 members. You can close the group instead.
    </ChatDialog>
  );
}

/**
 * Lists the actions for one member in a sheet, in the order given. Which actions apply is settled
 * by the caller; an empty list gives an empty menu.
 */
export function MemberMenu({
  items,
  onChoose,
  onClose,
}: {
  /**
   * Each `value` must be unique in the list, as it serves as the React key and as the end of the
   * button's test id.
   */
  items: readonly MenuItem[];
  /**
   * Gets the whole item, not just its value. `onClose` is not called along with it, so the parent
   * closes the sheet after a choice.
   */
  onChoose: (item: MenuItem) => void;
  onClose: () => void;
}) {
  return (
    <ChatSheet onDismiss={onClose} label="Member actions" testId="member-menu">
      <div className="group-member-menu" role="menu">
        {items.map((item) => (
          <MenuChoiceButton
            key={item.value}
            testId={`member-menu-${item.value}`}
            onChoose={() => onChoose(item)}
          >
            {item.label}
          </MenuChoiceButton>
        ))}
      </div>
    </ChatSheet>
  );
}
