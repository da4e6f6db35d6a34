// The conversation's composer: attach button, multi-line field and one action button (send, record or
// stop). It announces typing, records voice notes, picks files within the size limit, and reviews chosen
// files with a caption. Every message leaves through `onSendMessage`.
import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../ionic/IonIcon';
import {
  attach,
  camera,
  document as documentIcon,
  headset,
  images,
  mic,
  send,
  stop,
  videocam,
} from 'ionicons/icons';
import type { DataController } from '../../controllers/DataController';
import { chooseFiles, pickers } from '../../platform/pickers';
import { cropImage, MESSAGE_PHOTO_CROP } from '../cropper/imageCropper';
import { permissions } from '../../platform/permissions';
import { useVoiceRecorder } from '../composer/useVoiceRecorder';
import type { TypingSink } from './composerModel';
import {
  chatIdOf,
  isMutedIn,
  MAX_ATTACHMENT_BYTES,
  TypingIndicator,
  withReturnedText,
  type ChosenFile,
} from './composerModel';
import { extensionOfName } from './chatModel';
import { ChatSheet } from './ChatDialog';
import {
  acceptBySize,
  AttachmentPreviewDialog,
  chosenFile,
  FilesTooLargeDialog,
  VoiceNotePreviewDialog,
  type AttachmentPreviewResult,
} from './composerDialogs';
import './MessageInputArea.css';

/**
 * The field keeps its own text, so the parent can't overwrite it by passing a new `initialText`:
 * that is read once, at mount. Later text from outside enters through `returnedText`, which is
 * recognised by object identity, so the same words in a new object count as a new return.
 */
export interface MessageInputAreaProps {
  /**
   * Typed text arrives trimmed with an empty list, voice notes and pasted GIFs arrive with an
   * empty text, and a reviewed selection arrives with its caption.
   */
  onSendMessage: (text: string, files: ChosenFile[]) => void;
  dataController: DataController;
  /**
   * With null the composer works as usual and typing is not announced.
   */
  socketService: TypingSink | null;
  /** The text the field starts with (an unsent draft). */
  initialText?: string;
  /** Every change of the field's text. */
  onTextChange?: (text: string) => void;
  /** The text of a send that failed, put back into the field (each new object once). */
  returnedText?: { text: string } | null;
}

/** Returned texts already put into a field. */
const handledReturns = new WeakSet<object>();

/** Picture types the keyboard may insert; only GIFs are taken. */
const INSERTED_IMAGE_TYPES = [
  'image/png',
  'image/bmp',
  'image/jpg',
  'image/tiff',
  'image/gif',
  'image/jpeg',
  'image/webp',
];

/** A recorded take in WebM holds only sound: it travels under the audio form of that extension. */
function voiceNoteFile(file: File): File {
  // The extension test and the replacement both leave the file's type as it was: "take.webm"
  // becomes "take.weba" with the same bytes and the same `type`. Other extensions return the very
  // same object.
  if (extensionOfName(file.name) !== 'webm') return file;
  return new File([file], file.name.replace(/\.webm$/i, '.weba'), { type: file.type });
}

export function PulsingIcon({ icon, color, size }: { icon: string; color: string; size: number }) {
  return <IonIcon icon={icon} className="chat-pulsing-icon" style={{ color, fontSize: `${size}px` }} />;
}

type PickSource = 'photo' | 'video' | 'gallery' | 'audio' | 'document';

/**
 * The sheet draws its buttons in this order, and `source` also forms each button's test id, such
 * as "attach-photo".
 */
const SHEET_OPTIONS: ReadonlyArray<{ source: PickSource; label: string; icon: string }> = [
  { source: 'photo', label: 'Photo', icon: camera },
  { source: 'video', label: 'Video', icon: videocam },
  { source: 'gallery', label: 'Gallery', icon: images },
  { source: 'audio', label: 'Audio', icon: headset },
  { source: 'document', label: 'Document', icon: documentIcon },
];

/**
 * Prefixes for the log line of a failed pick. The Record type makes the compiler ask for an entry
 * when a source is added.
 */
const PICK_ERRORS: Record<PickSource, string> = {
  photo: 'Error taking photo: ',
  video: 'Error recording video: ',
  gallery: 'Error picking from gallery: ',
  audio: 'Error picking audio: ',
  document: 'Error picking document: ',
};

/**
 * The two camera sources ask for the rear camera and don't request multiple files; the other three
 * do. 'document' is handled by the default branch, so a new source without its own case would open
 * the unfiltered file picker.
 */
function pick(source: PickSource): Promise<File[]> {
  switch (source) {
    case 'photo':
      return chooseFiles({ accept: 'image/*', capture: 'environment' });
    case 'video':
      return chooseFiles({ accept: 'video/*', capture: 'environment' });
    case 'gallery':
      return chooseFiles({ accept: 'image/*,video/*', multiple: true });
    case 'audio':
      return pickers.pickFiles({ filter: { kind: 'audio' }, multiple: true });
    default:
      return chooseFiles({ accept: '', multiple: true });
  }
}

/** A camera picture goes through the cropper first; giving up there drops it. */
async function cropEach(files: File[]): Promise<File[]> {
  const cropped: File[] = [];
  // One picture at a time: the next cropper opens only after the previous one has been answered,
  // and the order of the files is kept.
  for (const file of files) {
    const result = await cropImage(file, MESSAGE_PHOTO_CROP);
    if (result) cropped.push(result);
  }
  return cropped;
}

// ----- the composer -----

type Overlay =
  | { kind: 'sheet' }
  | { kind: 'voice'; file: ChosenFile }
  | { kind: 'files'; files: ChosenFile[]; tooLarge: string[] | null }
  | { kind: 'tooLarge'; names: string[] };

export const MessageInputArea = observer(function MessageInputArea(props: MessageInputAreaProps) {
  const { dataController: dc } = props;
  const [text, setText] = useState(props.initialText ?? '');
  const textRef = useRef(text);
  // Refreshed on every render so that the effect for returned text can read what is in the field
  // now without listing `text` as a dependency, which would run it again at each keystroke.
  textRef.current = text;
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Callbacks that outlive a render, such as those given to the typing indicator, read the props
  // through this ref; captured directly, they would keep the socket and handlers of the first
  // render.
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs once per mounted composer, so one indicator with its pending stop
  // survives all redraws. Creating it in the render body would lose track of a start already
  // announced.
  const [typing] = useState(
    () =>
      new TypingIndicator({
        sendTypingStart: (chatId) => latest.current.socketService?.sendTypingStart(chatId),
        sendTypingStop: (chatId) => latest.current.socketService?.sendTypingStop(chatId),
      }),
  );

  const chatId = chatIdOf(dc.currentChat) ?? undefined;
  const chatIdRef = useRef(chatId);
  // The unmount cleanup and the field handlers need the conversation of the latest render, not the
  // one they were created in.
  chatIdRef.current = chatId;
  const muted = isMutedIn(dc.currentChat, dc.getUserId());
  // Text of blanks only counts as empty: it can't be sent, and the action button offers recording
  // instead.
  const hasText = text.trim() !== '';

  // `typing` never changes, so this cleanup runs just at unmount. It ends an announced typing
  // state that would otherwise stay open for the others: "again" typed and the composer closed
  // gives one start and one stop.
  useEffect(
    () => () => {
      typing.dispose(chatIdRef.current);
    },
    [typing],
  );

  // The common path for edits and for clearing after a send. It keeps the field, the parent's
  // draft and the typing state in step; calling `setText` alone would leave an old draft with the
  // parent.
  const onFieldChange = (value: string) => {
    setText(value);
    latest.current.onTextChange?.(value);
    typing.changed(chatIdRef.current, value.trim() !== '');
  };

  const returned = props.returnedText;
  useEffect(() => {
    // A composer drawn again later (its draft holds the text by then) does not take it twice.
    if (!returned || handledReturns.has(returned)) return;
    // Marked before the text is written, in a set that belongs to the module and so outlasts this
    // component. The set is weak, so handled objects can still be collected.
    handledReturns.add(returned);
    // The returned text goes first: "hello there" coming back while the field holds "and then"
    // gives the two on separate lines.
    const value = withReturnedText(returned.text, textRef.current);
    setText(value);
    // The parent's draft is updated here directly, without `onFieldChange`, because text coming
    // back is not the user typing and must not announce it.
    latest.current.onTextChange?.(value);
  }, [returned]);

  const handleSend = () => {
    if (!hasText) return;
    // Ends the typing state at once instead of after the idle delay. The clearing below then
    // reports blank text, so no second stop follows.
    typing.sent(chatIdRef.current);
    props.onSendMessage(text.trim(), []);
    onFieldChange('');
  };

  // An empty list, as from a dismissed picker, changes nothing. With a.pdf and an oversized
  // huge.mp4, the review opens for a.pdf and the refused name is shown along with it; with
  // huge.mp4 alone, just the notice appears.
  const handleFiles = (files: File[]) => {
    if (files.length === 0) return;
    const { accepted, refused } = acceptBySize(files);
    const tooLarge = refused.length > 0 ? refused : null;
    if (accepted.length > 0) setOverlay({ kind: 'files', files: accepted, tooLarge });
    else if (tooLarge) setOverlay({ kind: 'tooLarge', names: tooLarge });
  };

  const runPick = async (source: PickSource) => {
    // The sheet closes before the picker opens, so the overlay set by `handleFiles` afterwards is
    // not wiped out.
    setOverlay(null);
    try {
      const picked = await pick(source);
      const files = source === 'photo' ? await cropEach(picked) : picked;
      handleFiles(files);
    } catch (error) {
      // A failed pick or crop ends here: it is logged, and the composer stays usable with no
      // overlay.
      console.log(`${PICK_ERRORS[source]}${String(error)}`);
    }
  };

  const {
    isRecording,
    start: startRecording,
    stop: stopRecording,
  } = useVoiceRecorder({
    maxBytes: MAX_ATTACHMENT_BYTES,
    // Anything but 'granted' counts as a refusal.
    requestPermission: async () => {
      if ((await permissions.request('microphone')) === 'granted') return true;
      console.log('Microphone permission denied');
      return false;
    },
    // A take that reaches the size limit stops by itself and goes to the preview like a stopped one.
    onRecorded: (file) => {
      // Without a file there is nothing to preview. Otherwise the take waits in the dialog and is
      // sent only when the user confirms it.
      if (file) setOverlay({ kind: 'voice', file: chosenFile(voiceNoteFile(file), 0) });
    },
    onError: (phase, error) =>
      console.log(`Error ${phase === 'start' ? 'starting' : 'stopping'} recording: ${String(error)}`),
  });

  // Text takes precedence over recording: with text in the field a press sends it, even while a
  // recording runs, and the next press, the field now being empty, stops the recording.
  const onAction = () => {
    if (muted) return;
    if (hasText) handleSend();
    else if (isRecording) void stopRecording();
    else void startRecording();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // Only the first matching picture is looked at. A paste without one, such as plain text,
    // returns below and is left to the browser.
    const item = [...event.clipboardData.items].find(
      (entry) => entry.kind === 'file' && INSERTED_IMAGE_TYPES.includes(entry.type),
    );
    if (!item) return;
    // Called before the GIF test, so a pasted PNG or JPEG is swallowed: neither the browser nor
    // the composer inserts it.
    event.preventDefault();
    if (item.type !== 'image/gif') return;
    try {
      const data = item.getAsFile();
      // `getAsFile` may give null, and an empty picture is dropped as well.
      if (!data || data.size === 0) return;
      const file = new File([data], `${Date.now()}.gif`, { type: 'image/gif' });
      const { accepted, refused } = acceptBySize([file]);
      if (refused.length > 0) setOverlay({ kind: 'tooLarge', names: refused });
      // A pasted GIF skips the review and leaves at once. Text already in the field is not sent
      // with it and stays there.
      if (accepted.length > 0) props.onSendMessage('', accepted);
    } catch (error) {
      console.log(`Error handling inserted GIF: ${String(error)}`);
    }
  };

  const closePreview = (result: AttachmentPreviewResult | null, tooLarge: string[] | null) => {
    // Refused names not yet acknowledged outlive the review and move to a notice of their own,
    // whether it was sent or cancelled.
    setOverlay(tooLarge ? { kind: 'tooLarge', names: tooLarge } : null);
    // A null result means the review was cancelled. A caption without files is still sent; only a
    // result with neither is dropped.
    if (!result || (result.files.length === 0 && result.caption === '')) return;
    props.onSendMessage(result.caption, result.files);
    onFieldChange('');
  };

  let actionIcon = hasText ? send : mic;
  if (isRecording && !hasText) actionIcon = stop;

  return (
    <div className="chat-composer" data-testid="message-input-area">
      <button
        type="button"
        className="chat-composer-attach"
        aria-label="Attach"
        data-testid="attach-button"
        disabled={muted}
        onClick={() => setOverlay({ kind: 'sheet' })}
      >
        <IonIcon icon={attach} />
      </button>
      <textarea
        ref={field}
        className="chat-composer-field"
        rows={1}
        value={text}
        disabled={muted}
        placeholder={muted ? 'You are muted' : 'Type a message...'}
        aria-label="Message"
        data-testid="composer-input"
        onChange={(event) => onFieldChange(event.target.value)}
        onSelect={(event) => typing.changed(chatIdRef.current, event.currentTarget.value.trim() !== '')}
        onPaste={onPaste}
      />
      <button
        type="button"
        className={`chat-composer-action ${isRecording ? 'chat-composer-recording' : ''}`}
        aria-label={hasText ? 'Send' : isRecording ? 'Stop recording' : 'Record voice note'}
        data-testid="composer-action"
        data-action={hasText ? 'send' : isRecording ? 'stop' : 'record'}
        disabled={muted}
        onClick={onAction}
      >
        {isRecording ? <PulsingIcon icon={stop} color="#F44336" size={24} /> : <IonIcon icon={actionIcon} />}
      </button>

      {overlay?.kind === 'sheet' && (
        <ChatSheet onDismiss={() => setOverlay(null)} label="Attach" testId="attachment-sheet">
          <div className="chat-sheet-options">
            {SHEET_OPTIONS.map((option) => (
              <button
                type="button"
                key={option.source}
                className="chat-sheet-option"
                data-testid={`attach-${option.source}`}
                onClick={() => void runPick(option.source)}
              >
                <span className="chat-sheet-option-icon">
                  <IonIcon icon={option.icon} />
                </span>
                <span>{option.label}</span>
              </button>
            ))}
          </div>
        </ChatSheet>
      )}
      {overlay?.kind === 'voice' && (
        <VoiceNotePreviewDialog
          file={overlay.file}
          onCancel={() => setOverlay(null)}
          onSend={() => {
            // The note travels alone, and the field keeps its text.
            props.onSendMessage('', [overlay.file]);
            setOverlay(null);
          }}
        />
      )}
      {overlay?.kind === 'files' && overlay.tooLarge && (
        <FilesTooLargeDialog
          names={overlay.tooLarge}
          onClose={() => setOverlay({ ...overlay, tooLarge: null })}
        />
      )}
      {overlay?.kind === 'files' && (
        <AttachmentPreviewDialog
          files={overlay.files}
          onClose={(result) => closePreview(result, overlay.tooLarge)}
          onRefused={(names) => setOverlay({ ...overlay, tooLarge: [...(overlay.tooLarge ?? []), ...names] })}
        />
      )}
      {overlay?.kind === 'tooLarge' && (
        <FilesTooLargeDialog names={overlay.names} onClose={() => setOverlay(null)} />
      )}
    </div>
  );
});
