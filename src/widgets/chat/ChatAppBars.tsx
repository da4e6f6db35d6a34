// The conversation's two app bars (who the conversation is with and their presence; the actions on a
// selection), the reply strip above the composer, and the edit dialog.
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { IonIcon } from '../ionic/IonIcon';
import {
  arrowBack,
  arrowUndo,
  checkmarkCircle,
  close,
  copyOutline,
  ellipsisVertical,
  musicalNote,
} from 'ionicons/icons';
import type { DataController } from '../../controllers/DataController';
import { asList, asMap, asString, type JsonMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import {
  barSubject,
  capitalizeFirstLetter,
  directPresence,
  groupPresence,
  type SelectionActions,
} from './chatListModel';
import { filesOf, senderDisplayName, senderIdOf } from './chatModel';
import { ChatDialog, ChatPopup, DialogButton, MenuChoiceButton } from './ChatDialog';
import { ReplyAttachmentPreview } from './MessageBubble';
import { IconButton, GlyphButton } from '../ToolbarButtons';
import './ChatAppBars.css';

/**
 * The picture wins over the initial, and an empty string means there is none. The initial is drawn
 * at 0.45 of the box, so a 40 pixel avatar gets an 18 pixel letter and the two scale together. The
 * presence dot is independent of which of the two is shown.
 */
export function ChatAvatar({
  picture,
  initial,
  size,
  online,
  testId,
}: {
  picture: string;
  initial: string;
  /**
   * Width and height in pixels.
   */
  size: number;
  /**
   * When left out, no dot is drawn, which is how the forward picker uses the avatar.
   */
  online?: boolean;
  testId?: string;
}) {
  return (
    <span className="chat-avatar" style={{ width: size, height: size }} data-testid={testId}>
      {picture !== '' ? (
        <img src={picture} alt="" className="chat-avatar-img" />
      ) : (
        <span className="chat-avatar-initial" style={{ fontSize: size * 0.45 }}>
          {initial}
        </span>
      )}
      {online && <span className="chat-presence-dot" data-testid="presence-dot" />}
    </span>
  );
}

/**
 * Takes the raw field of a user record, so callers need not check it first: a value that asMap
 * does not accept as a map renders nothing and takes no room beside the name.
 */
export function VerifiedMark({ verification, size }: { verification: unknown; size: number }) {
  const record = asMap(verification);
  if (!record) return null;
  return (
    <IonIcon
      icon={checkmarkCircle}
      className="chat-verified"
      style={{ color: getVerificationBadgeColor(record.entityType, record.level), fontSize: `${size}px` }}
      data-testid="verified-mark"
    />
  );
}

/**
 * Being an observer, the bar renders again when observable state it read changes, such as the
 * entry in typingUsers. It keeps no state of its own; everything shown is derived from the current
 * chat on each render.
 */
export const NormalAppBar = observer(function NormalAppBar({
  dataController: dc,
  onBack,
  onOpenSubject,
}: {
  dataController: DataController;
  onBack: () => void;
  /**
   * The partner can be undefined, so the receiver has to handle that case and should branch on
   * isGroup first.
   */
  onOpenSubject: (subject: { isGroup: boolean; partner: JsonMap | undefined }) => void;
}) {
  const chat = dc.currentChat;
  const subject = barSubject(chat, dc.getUserId());
  // Undefined when the chat has no usable id; the typing lookup below is then skipped.
  const chatId = asString(chat._id);
  let presence;
  if (subject.isGroup) presence = groupPresence(chat);
  else {
    const partnerId = asString(subject.partner?._id);
    // The map holds the id of a typing user under the chat's id, so it has to be compared with the
    // partner before it counts.
    const typingId = chatId ? dc.typingUsers.get(chatId) : undefined;
    // The null test matters because partnerId may be undefined as well: with nobody typing and no
    // known partner, the bare comparison would be undefined === undefined, and the bar would
    // report typing. A missing partner is passed on as an empty record.
    presence = directPresence(subject.partner ?? {}, typingId != null && typingId === partnerId);
  }
  return (
    <ChatBar start={<IconButton icon={arrowBack} label="Back" testId="chat-back" onTap={onBack} />}>
      <button
        type="button"
        className="chat-bar-title"
        data-testid="chat-title"
        onClick={() => onOpenSubject({ isGroup: subject.isGroup, partner: subject.partner })}
      >
        <ChatAvatar
          picture={subject.picture}
          initial={subject.initial}
          size={36}
          online={!subject.isGroup && subject.online}
        />
        <span className="chat-bar-lines">
          <span className="chat-bar-name-line">
            <span className="chat-bar-name" data-testid="chat-title-name">
              {capitalizeFirstLetter(subject.name)}
            </span>
            {!subject.isGroup && <VerifiedMark verification={subject.partner?.verification} size={16} />}
          </span>
          <span className={`chat-bar-presence chat-tone-${presence.tone}`} data-testid="chat-presence">
            {presence.text}
          </span>
        </span>
      </button>
    </ChatBar>
  );
});

/** A conversation bar without a border: its start button, then the children; `after` goes below it. */
function ChatBar({ start, after, children }: { start: ReactNode; after?: ReactNode; children: ReactNode }) {
  // The `after` node sits inside the header but outside the toolbar. The selection menu passed
  // there is a ChatPopup, which renders through a portal into the document body, so it does not
  // make the header taller.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">{start}</IonButtons>
        {children}
      </IonToolbar>
      {after}
    </IonHeader>
  );
}

/**
 * The values onMenu receives. Deleting for oneself is offered for any selection, while the other
 * two depend on the flags in SelectionActions.
 */
export type MenuChoice = 'edit' | 'delete_me' | 'delete_everyone';

/**
 * Owns only the open state of its menu. The selection belongs to the caller, which passes its
 * count and permitted actions and is told of taps through the callbacks. Actions that are not
 * permitted are left out instead of being shown disabled.
 */
export function ContextualAppBar({
  count,
  actions,
  onClose,
  onReply,
  onCopy,
  onMenu,
}: {
  count: number;
  /**
   * The reply and copy flags control toolbar buttons; edit and deleteForEveryone control entries
   * of the menu.
   */
  actions: SelectionActions;
  /**
   * Called by the close button alone. Replying, copying or choosing from the menu does not call
   * it, so the caller decides whether the selection survives an action.
   */
  onClose: () => void;
  onReply: () => void;
  onCopy: () => void;
  onMenu: (choice: MenuChoice) => void;
}) {
  // The popup is mounted only while this is true. Its back button handler lives as long as it is
  // mounted, so going back with the menu open closes the menu and leaves the selection bar in
  // place.
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu has to be closed here, because MenuChoiceButton merely reports the tap, and a tap
  // inside the popup is not one on its barrier, so nothing else would dismiss it.
  const choose = (choice: MenuChoice) => {
    setMenuOpen(false);
    onMenu(choice);
  };
  return (
    <ChatBar
      start={<IconButton icon={close} label="Close selection" testId="selection-close" onTap={onClose} />}
      after={
        menuOpen && (
          <ChatPopup onDismiss={() => setMenuOpen(false)} testId="action-menu-popup">
            <div className="chat-menu" role="menu">
              {actions.edit && (
                <MenuChoiceButton testId="menu-edit" onChoose={() => choose('edit')}>
                  Edit
                </MenuChoiceButton>
              )}
              <MenuChoiceButton testId="menu-delete-me" onChoose={() => choose('delete_me')}>
                Delete for me
              </MenuChoiceButton>
              {actions.deleteForEveryone && (
                <MenuChoiceButton testId="menu-delete-everyone" onChoose={() => choose('delete_everyone')}>
                  Delete for everyone
                </MenuChoiceButton>
              )}
            </div>
          </ChatPopup>
        )
      }
    >
      <span className="chat-selection-title" data-testid="selection-title">{`${count} selected`}</span>
      <IonButtons slot="end">
        {actions.reply && <IconButton icon={arrowUndo} label="Reply" testId="action-reply" onTap={onReply} />}
        {actions.copy && <IconButton icon={copyOutline} label="Copy" testId="action-copy" onTap={onCopy} />}
        <IconButton
          icon={ellipsisVertical}
          label="More actions"
          testId="action-menu"
          onTap={() => setMenuOpen(true)}
        />
      </IonButtons>
    </ChatBar>
  );
}

/**
 * The body is chosen in a fixed order: attachments, then voice type, then plain text. A voice
 * message that carries a file therefore shows the file's preview and not the "Voice Note" label.
 */
export const ReplyPreview = observer(function ReplyPreview({
  message,
  dataController: dc,
  getReplyPreviewText,
  onClose,
}: {
  message: JsonMap;
  dataController: DataController;
  /**
   * Supplies the caption beside the thumbnail and is called for the first file only.
   */
  getReplyPreviewText: (file: JsonMap) => string;
  onClose: () => void;
}) {
  // Participant entries that are not maps are dropped before the name lookup, and a chat without a
  // participant list passes an empty one.
  const name = senderDisplayName(
    senderIdOf(message),
    dc.getUserId(),
    dc.allUsers.value,
    (asList(dc.currentChat.participants) ?? []).filter((entry) => asMap(entry) !== undefined),
  );
  // Only the first file represents the message: a reply to three photos shows one preview.
  const files = filesOf(message);
  let body;
  if (files.length > 0) {
    body = (
      <span className="chat-reply-strip-file">
        <ReplyAttachmentPreview attachment={files[0]} />
        <span className="chat-reply-strip-text">{getReplyPreviewText(files[0])}</span>
      </span>
    );
  } else if (message.type === 'voice') {
    body = (
      <span className="chat-reply-strip-file">
        <IonIcon icon={musicalNote} />
        <span className="chat-reply-strip-text">Voice Note</span>
      </span>
    );
  } else {
    // Content that is not a string gives an empty line, so the strip still shows the name and the
    // close button.
    body = <span className="chat-reply-strip-text">{asString(message.content) ?? ''}</span>;
  }
  return (
    <div className="chat-reply-strip" data-testid="reply-strip">
      <div className="chat-reply-strip-body">
        <div className="chat-reply-strip-name">{name}</div>
        {body}
      </div>
      <GlyphButton
        icon={close}
        className="chat-reply-strip-close"
        label="Cancel reply"
        testId="reply-strip-close"
        onTap={onClose}
      />
    </div>
  );
});

/** "Save" with a non-blank text hands it on trimmed; blank text only closes. */
export function EditMessageDialog({
  message,
  onSave,
  onClose,
}: {
  message: JsonMap;
  onSave: (content: string) => void;
  onClose: () => void;
}) {
  // The message is read once, when the dialog mounts. Later changes to its content do not
  // overwrite what the user is typing; a different message needs a fresh mount.
  const [value, setValue] = useState(asString(message.content) ?? '');
  // Shared by the Save button and the Enter key, so both follow the same rules.
  const save = () => {
    const trimmed = value.trim();
    // The text is not compared with the old content, so saving it unchanged still calls onSave.
    if (trimmed !== '') onSave(trimmed);
    // Runs straight after onSave returns and waits for nothing. Work that onSave starts
    // asynchronously goes on after the dialog has closed, so its failure has to be reported
    // elsewhere.
    onClose();
  };
  return (
    <ChatDialog
      title="Edit Message"
      onDismiss={onClose}
      testId="edit-dialog"
      actions={
        <>
          <DialogButton onClick={onClose} testId="edit-cancel">
            Cancel
          </DialogButton>
          <DialogButton onClick={save} testId="edit-save">
            Save
          </DialogButton>
        </>
      }
    >
      <input
        className="chat-edit-field"
        autoFocus
        placeholder="Edit your message"
        aria-label="Edit your message"
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          // The field is not inside a form, so Enter would do nothing without this.
          if (event.key === 'Enter') save();
        }}
        data-testid="edit-input"
      />
    </ChatDialog>
  );
}
