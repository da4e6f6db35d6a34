// The chat composer's dialogs: files over the size limit, the voice note before sending, and the review
// of chosen files with a caption. Each chosen file owns an object address until it is handed on.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '../ionic/IonIcon';
import { addCircleOutline, closeCircle, document as documentIcon, documentText } from 'ionicons/icons';
import { chooseFiles } from '../../platform/pickers';
import { splitBySize, type ChosenFile } from './composerModel';
import { extensionOfName } from './chatModel';
import { ChatDialog, DialogButton } from './ChatDialog';
import { AudioWaveformWidget } from '../VoiceNotePlayer';
import { useMounted } from '../composer/useMounted';
import { GlyphButton } from '../ToolbarButtons';
import './AttachmentGrid.css';
import './composerDialogs.css';

/** The file with an object address of its own; whoever holds it revokes the address when done with it. */
export function chosenFile(file: File, size = file.size): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size, file };
}

/** Files within the size limit become chosen files; those over it are only named, and get no address. */
export function acceptBySize(files: readonly File[]): { accepted: ChosenFile[]; refused: string[] } {
  const { accepted, refused } = splitBySize(files);
  // The arrow function matters: passing `chosenFile` straight to `map` would hand it the index as
  // its second argument, and the index would become the size.
  return { accepted: accepted.map((file) => chosenFile(file)), refused: refused.map((file) => file.name) };
}

/**
 * Revokes the files' addresses when the view goes without having handed them on; `handOn` marks them
 * as passed to someone else.
 */
function useOwnedAddresses(files: readonly ChosenFile[]): { handOn: () => void } {
  const latest = useRef(files);
  // Refreshed on every render, because the cleanup below is created once and would otherwise see
  // only the files of the first render.
  latest.current = files;
  // A ref rather than state, so the mark is already set when the view is removed straight after
  // `handOn`, without waiting for another render.
  const handedOn = useRef(false);
  // The empty dependency list ties the cleanup to the end of the view. Depending on `files` would
  // revoke addresses still on screen whenever the list changed, and callers may pass a new array
  // on each render.
  useEffect(
    () => () => {
      if (!handedOn.current) for (const file of latest.current) URL.revokeObjectURL(file.path);
    },
    [],
  );
  return { handOn: () => (handedOn.current = true) };
}

/**
 * The 20MB in the text is fixed wording, while the check itself happens in `splitBySize`, so the
 * two have to be changed together. Rows are keyed by index because two refused files can have the
 * same name.
 */
export function FilesTooLargeDialog({ names, onClose }: { names: readonly string[]; onClose: () => void }) {
  return (
    <ChatDialog
      title="Files Too Large"
      onDismiss={onClose}
      testId="files-too-large"
      actions={
        <DialogButton onClick={onClose} testId="files-too-large-ok">
          OK
        </DialogButton>
      }
    >
      <div>The following files exceed the 20MB size limit and were not attached:</div>
      {names.map((name, index) => (
        <div key={index} className="chat-too-large-name" data-testid="files-too-large-name">
          {`- ${name}`}
        </div>
      ))}
    </ChatDialog>
  );
}

/**
 * Takes over the address of `file`. Cancelling leaves it to be revoked when the dialog goes;
 * sending passes it to the receiver of `onSend`, who must then revoke it.
 */
export function VoiceNotePreviewDialog({
  file,
  onSend,
  onCancel,
}: {
  file: ChosenFile;
  onSend: (durationMs: number) => void;
  onCancel: () => void;
}) {
  // In milliseconds. It stays 0 until the metadata has loaded, and also if loading fails, so
  // `onSend` can receive 0 and must not take it for a measured length.
  const [duration, setDuration] = useState(0);
  const { handOn } = useOwnedAddresses([file]);
  // Reads the length with a separate audio element that is never put on the page; the visible
  // player is not involved.
  useEffect(() => {
    const audio = new Audio();
    audio.preload = 'metadata';
    audio.onloadedmetadata = () => {
      // Some recordings report an infinite duration, which must not reach the sender. Seconds
      // become whole milliseconds: 2.3456 gives 2346.
      if (Number.isFinite(audio.duration)) setDuration(Math.round(audio.duration * 1000));
    };
    audio.src = file.path;
    return () => {
      audio.removeAttribute('src');
    };
  }, [file.path]);
  return (
    <ChatDialog
      title="Send Voice Note?"
      onDismiss={onCancel}
      testId="voice-note-preview"
      actions={
        <>
          <DialogButton onClick={onCancel} testId="voice-note-cancel">
            Cancel
          </DialogButton>
          <DialogButton
            onClick={() => {
              // Must come before `onSend`: if that closes the dialog, the cleanup would otherwise
              // revoke the address the receiver has just been given.
              handOn();
              onSend(duration);
            }}
            testId="voice-note-send"
          >
            Send
          </DialogButton>
        </>
      }
    >
      <div className="chat-voice-preview">
        <AudioWaveformWidget url={file.path} isLocal />
      </div>
    </ChatDialog>
  );
}

/**
 * Chooses the preview by the extension of the name, not by the file's own type. Anything outside
 * the lists, 'webp' for instance, gets the plain document icon.
 */
function FilePreview({ file }: { file: ChosenFile }) {
  const extension = extensionOfName(file.name);
  if (['jpg', 'jpeg', 'png', 'gif'].includes(extension)) {
    return <img className="chat-tile-picture" src={file.path} alt="" />;
  }
  if (['mp4', 'mov', 'avi', 'webm'].includes(extension)) {
    return <video className="chat-tile-video" src={file.path} controls playsInline preload="metadata" />;
  }
  if (['mp3', 'wav', 'm4a'].includes(extension)) return <AudioWaveformWidget url={file.path} isLocal />;
  if (extension === 'pdf') return <IonIcon icon={documentText} className="chat-all-icon" />;
  return <IonIcon icon={documentIcon} className="chat-all-icon" />;
}

export interface AttachmentPreviewResult {
  files: ChosenFile[];
  caption: string;
}

/**
 * Calls `onClose` with null on cancel or dismissal, and with the current files and caption on
 * send. Ownership of the addresses moves to the caller only in the second case.
 */
export function AttachmentPreviewDialog({
  files,
  onClose,
  onRefused,
}: {
  files: readonly ChosenFile[];
  onClose: (result: AttachmentPreviewResult | null) => void;
  /** Files picked with the add tile that are over the limit. */
  onRefused: (names: string[]) => void;
}) {
  // A copy taken on the first render. Adding and removing work on this copy, so the caller's array
  // is untouched and later changes to the `files` prop have no effect here.
  const [current, setCurrent] = useState<ChosenFile[]>(() => [...files]);
  const [caption, setCaption] = useState('');
  const { handOn } = useOwnedAddresses(current);
  const live = useMounted();
  const addMore = async () => {
    try {
      const picked = await chooseFiles({ accept: '', multiple: true });
      // The dialog may have gone while the picker was open. Its cleanup has already run by then,
      // so addresses created after this point would have no owner to revoke them.
      if (!live.current) return;
      const { accepted, refused } = acceptBySize(picked);
      if (refused.length > 0) onRefused(refused);
      // Appends to the list as it is now, not as it was when the picker opened. A mixed choice is
      // split: the files that fit are added even when others are refused.
      if (accepted.length > 0) setCurrent((list) => [...list, ...accepted]);
    } catch (error) {
      console.log(`Error picking more files: ${String(error)}`);
    }
  };
  return (
    <ChatDialog
      title="Send Attachments"
      onDismiss={() => onClose(null)}
      testId="attachment-preview"
      actions={
        <>
          <DialogButton onClick={() => onClose(null)} testId="attachment-preview-cancel">
            Cancel
          </DialogButton>
          <DialogButton
            onClick={() => {
              handOn();
              onClose({ files: current, caption });
            }}
            testId="attachment-preview-send"
          >
            Send
          </DialogButton>
        </>
      }
    >
      {current.length === 0 ? (
        <div className="chat-preview-empty">No files selected.</div>
      ) : (
        <div className="chat-preview-grid">
          {current.map((file, index) => (
            <div
              key={`${file.path}-${index}`}
              className="chat-preview-tile"
              data-testid="attachment-preview-tile"
            >
              <FilePreview file={file} />
              <GlyphButton
                icon={closeCircle}
                className="chat-preview-remove"
                label="Remove"
                testId="attachment-preview-remove"
                onTap={() => {
                  // Once the file leaves the list, the cleanup at the end of the dialog no longer
                  // sees it, so its address has to be released here.
                  URL.revokeObjectURL(file.path);
                  setCurrent((list) => list.filter((_, at) => at !== index));
                }}
              />
            </div>
          ))}
          <GlyphButton
            icon={addCircleOutline}
            className="chat-preview-tile chat-preview-add"
            label="Add files"
            testId="attachment-preview-add"
            onTap={() => void addMore()}
          />
        </div>
      )}
      <input
        className="chat-caption"
        placeholder="Add a caption..."
        aria-label="Caption"
        value={caption}
        onChange={(event) => setCaption(event.target.value)}
        data-testid="attachment-caption"
      />
    </ChatDialog>
  );
}
