// The reply composer: the user's avatar, the text field with a hint naming the target, "Add Media"
// (one file at a time) with removable chips, and "Reply". It sends nothing itself: its owner does, and
// the text and files stay until the owner reports the reply taken.
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../ionic/IonIcon';
import { IonActionSheet } from '../ionic/IonActionSheet';
import {
  attachOutline,
  closeCircle,
  documentOutline,
  imageOutline,
  musicalNotesOutline,
  videocamOutline,
} from 'ionicons/icons';
import { asMap, type JsonMap } from '../../core/records';
import { NOTICE_COLORS } from '../../core/notices';
import { permissions, type PermissionService } from '../../platform/permissions';
import { pickers, type FilePicker, type MediaFilter } from '../../platform/pickers';
import { composerHint, sizeRefusal, type PendingAttachment, type PickKind } from './replyComposerModel';
import type { ShowSnackBar } from './ActionsBottomSheetContent';
import { pickMedia } from '../composer/mediaPicking';
import { useMounted } from '../composer/useMounted';
import './reply.css';

/**
 * Collects a reply's text and files and passes them to the owner. A picked file goes through the
 * picker, then a size check, and then joins the list behind the chips. Submitting trims the text,
 * settles the parent id and waits for the owner's verdict; only a true answer empties the field
 * and removes the files that were handed over. Work that ends after the composer has gone leaves
 * its state alone.
 */
export const MAX_REPLY_LENGTH = 280;
/**
 * The field grows to this many rows; longer text scrolls inside it.
 */
const MAX_LINES = 5;
const RED = NOTICE_COLORS.error;

/**
 * PDFs are filtered by file extension, the other kinds by media kind. The `Record` type makes the
 * compiler demand an entry for a newly added kind.
 */
const PICK_FILTERS: Readonly<Record<PickKind, MediaFilter>> = {
  image: { kind: 'image' },
  video: { kind: 'video' },
  pdf: { extensions: ['pdf'] },
  audio: { kind: 'audio' },
};

/**
 * Has no entry for PDF; the chip falls back to the document icon for any type missing here.
 */
const CHIP_ICONS: Partial<Record<string, string>> = {
  image: imageOutline,
  video: videocamOutline,
  audio: musicalNotesOutline,
};

export interface ReplyInputAreaProps {
  /**
   * Null means the reply answers the post itself, whose `_id` then becomes the parent id.
   */
  replyingToId: string | null;
  post: JsonMap;
  /**
   * Read only for the field's hint, together with the post and the target id.
   */
  replies: readonly JsonMap[];
  /** The signed-in user, for the avatar. */
  user: JsonMap | undefined;
  showSnackBar: ShowSnackBar;
  /** Hands a reply over; resolves true once it was taken. */
  onSubmit: (content: string, attachments: PendingAttachment[], parentId: string) => Promise<boolean>;
  /**
   * Owned by the parent. While it is true a spinner stands in place of the "Reply" button, so no
   * second submit can be tapped.
   */
  isSubmitting: boolean;
  /** Changes whenever the field should take the focus. */
  focusRequest: number;
  /**
   * Both services fall back to the app's shared ones when left out.
   */
  picker?: FilePicker;
  permissionService?: PermissionService;
  /** The text the field starts with (a kept draft). */
  initialText?: string;
  /** Told every change of the text, the emptying after a sent reply included. */
  onTextChange?: (text: string) => void;
}

/**
 * `docs/a/report.pdf` gives `report.pdf`. Without a slash `lastIndexOf` returns -1, the slice
 * starts at 0 and the whole name is kept.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function ReplyInputArea({
  replyingToId,
  post,
  replies,
  user,
  showSnackBar,
  onSubmit,
  isSubmitting,
  focusRequest,
  picker = pickers,
  permissionService = permissions,
  initialText = '',
  onTextChange,
}: ReplyInputAreaProps) {
  // `initialText` counts at mount only; a later change of the prop does not touch what the user
  // has typed.
  const [text, setTextState] = useState(initialText);
  // Every change of the text has to go through here and not through `setTextState`, or the owner's
  // draft would fall behind the field.
  const setText = (value: string) => {
    setTextState(value);
    onTextChange?.(value);
  };
  const [attachments, setAttachments] = useState<PendingAttachment[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const shown = useMounted();
  // Runs on mount as well as on each new `focusRequest`, so the field takes the focus when the
  // composer first appears.
  useEffect(() => {
    // After the tap that asked for it has settled, or the tapped button keeps the focus.
    const timer = setTimeout(() => field.current?.focus(), 0);
    // A newer request or an unmount cancels a focus that is still waiting.
    return () => clearTimeout(timer);
  }, [focusRequest]);

  const pick = async (kind: PickKind) => {
    try {
      // Takes the first file alone. A refused permission is reported through `onRefused`.
      const [file] = await pickMedia({
        permissions: permissionService,
        picker,
        kind,
        filter: PICK_FILTERS[kind],
        onRefused: ({ title, message }) => showSnackBar(title, message, RED),
      });
      // Nothing was picked, which is no error and gets no notice.
      if (!file) return;
      const filename = lastSegment(file.name);
      // Checked before the file joins the list, so an oversized one never shows as a chip.
      const refusal = sizeRefusal(kind, filename, file.size);
      if (refusal) {
        showSnackBar(refusal.title, refusal.message, RED);
        return;
      }
      // The picker can stay open for long, and the composer may have closed in the meantime.
      if (!shown.current) return;
      // Built from the list as it is now, not as it was when the picker opened, so chips added or
      // removed meanwhile are respected.
      setAttachments((list) => [...list, { file, type: kind, filename, size: file.size }]);
      console.log(`${kind.charAt(0).toUpperCase()}${kind.slice(1)} selected: ${filename}`);
    } catch (error) {
      showSnackBar('Error', `Error picking ${kind}: ${String(error)}`, RED);
    }
  };

  const submit = async () => {
    // Text of spaces alone counts as empty. It is refused without attachments, but with at least
    // one file the reply goes out with empty content.
    const content = text.trim();
    if (content === '' && attachments.length === 0) {
      showSnackBar('Input Error', 'Please enter text or add an attachment.', RED);
      return;
    }
    const parentId = replyingToId ?? (typeof post._id === 'string' ? post._id : '');
    // A snapshot of what is sent, needed afterwards to tell these files from ones added while the
    // request runs.
    const handed = [...attachments];
    const taken = await onSubmit(content, handed, parentId);
    // A refused reply keeps its text and files for another try.
    if (!taken || !shown.current) return;
    setText('');
    // Compares the entries themselves, not names: if `a` and `b` were sent and `c` was added
    // meanwhile, `c` stays, even if it is the same file picked twice.
    setAttachments((list) => list.filter((entry) => !handed.includes(entry)));
  };

  const avatar = typeof user?.avatar === 'string' ? user.avatar : '';
  // Supplies the initial shown when there is no avatar picture; without a name a question mark is
  // drawn.
  const name = typeof asMap(user)?.name === 'string' ? String(user?.name) : '';
  // Counts line breaks, not wrapped lines: text with two breaks gives 3 rows, eight lines give 5,
  // and an empty field gives 1.
  const lines = Math.min(MAX_LINES, Math.max(1, text.split('\n').length));
  // Chips remove their own entry by identity, so two files with the same name can be removed
  // separately. The sheet's buttons each start a pick of one kind, and its dismissal resets
  // `sheetOpen` so that it can be opened again.
  return (
    <div className="reply-input" data-testid="reply-input">
      {attachments.length > 0 && (
        <div className="reply-chips" data-testid="reply-chips">
          {attachments.map((attachment, index) => (
            <span key={index} className="reply-chip" data-testid="reply-chip">
              <IonIcon icon={CHIP_ICONS[attachment.type] ?? documentOutline} aria-hidden="true" />
              <span className="reply-chip-label">
                {attachment.filename || lastSegment(attachment.file.name) || 'Preview'}
              </span>
              <button
                type="button"
                className="reply-chip-remove"
                aria-label={`Remove ${attachment.filename}`}
                onClick={() => setAttachments((list) => list.filter((entry) => entry !== attachment))}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
      <div className="reply-input-row">
        <span className="reply-input-avatar">
          {avatar !== '' ? (
            <img src={avatar} alt="" />
          ) : (
            <span>{name !== '' ? name.charAt(0).toUpperCase() : '?'}</span>
          )}
        </span>
        <textarea
          ref={field}
          className="reply-input-field"
          data-testid="reply-field"
          placeholder={composerHint(replyingToId, post, replies)}
          aria-label="Reply"
          maxLength={MAX_REPLY_LENGTH}
          rows={lines}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className="reply-input-media"
          title="Add Media"
          aria-label="Add Media"
          data-testid="reply-add-media"
          onClick={() => setSheetOpen(true)}
        >
          <IonIcon icon={attachOutline} aria-hidden="true" />
        </button>
        {isSubmitting ? (
          <IonSpinner name="circular" className="reply-input-spinner" data-testid="reply-spinner" />
        ) : (
          <button
            type="button"
            className="reply-input-send"
            data-testid="reply-send"
            onClick={() => void submit()}
          >
            Reply
          </button>
        )}
      </div>
      <IonActionSheet
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        buttons={[
          { text: 'Image', icon: imageOutline, handler: () => void pick('image') },
          { text: 'Video', icon: videocamOutline, handler: () => void pick('video') },
          { text: 'PDF Document', icon: documentOutline, handler: () => void pick('pdf') },
          { text: 'Audio', icon: musicalNotesOutline, handler: () => void pick('audio') },
        ]}
      />
    </div>
  );
}
