// A message's files inside its bubble: a grid of up to four tiles (picture, video, voice, PDF, file), the
// upload layer while sending, the generic file card, and the dialog that lists every file.
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { InlineIcon } from '../inlineIcon';
import { document as documentIcon, documentText, download, openOutline } from 'ionicons/icons';
import type { DataController } from '../../controllers/DataController';
import { asString, type JsonMap } from '../../core/records';
import { showSnackbar } from '../../core/notices';
import { launchExternal } from '../../platform/launcher';
import { AudioWaveformWidget } from '../VoiceNotePlayer';
import { PdfThumbnailWidget } from '../PdfPreviewCard';
import { BetterPlayerWidget } from '../media/BetterPlayerWidget';
import { navigation } from '../../core/navigation';
import { usePagePath } from '../../core/pageFrame';
import { openMessageViewer, participantPosterOf, posterOf } from './messageViewer';
import {
  attachmentGridLayout,
  filesOf,
  isLocalUrl,
  isLoneGenericFile,
  mapToSimpleType,
  tileViewOf,
} from './chatModel';
import { ChatDialog, DialogButton } from './ChatDialog';
import { pressable } from '../pressable';
import './AttachmentGrid.css';

/** Thumbnails of videos being sent, by local address; null while none could be made. */
export type VideoThumbnails = ReadonlyMap<string, string | null>;

/** Video tiles are portrait, 9:16. */
const VIDEO_ASPECT_RATIO = 0.5625;

/** Hands a file's web address to another application; anything else gets a notice. */
export async function downloadFile(address: string): Promise<void> {
  // A false result means no other application took the address, and the user is told so.
  const opened = await launchExternal(address);
  if (!opened) showSnackbar('Error', 'Could not download file.');
}

/**
 * An empty name is treated like a missing one, so a card never shows a blank line.
 */
function fileName(file: JsonMap, fallback: string): string {
  const name = asString(file.filename);
  return name === undefined || name === '' ? fallback : name;
}

/**
 * Used both in place of the whole grid, for a lone generic file, and inside a tile. Its download
 * button is its only tap target.
 */
export function OctetStreamAttachment({ file }: { file: JsonMap }) {
  const url = asString(file.url) ?? '';
  return (
    <div className="chat-file-card" data-testid="file-card">
      <InlineIcon icon={documentIcon} className="chat-file-card-icon" />
      <div className="chat-file-card-text">
        <div className="chat-file-card-name">{fileName(file, 'File')}</div>
        <div className="chat-file-card-kind">File</div>
      </div>
      <button
        type="button"
        className="chat-file-card-download"
        aria-label="Download"
        data-testid="file-download"
        onClick={(event) => {
          // Keeps the tap from also triggering a tappable element around the card.
          event.stopPropagation();
          void downloadFile(url);
        }}
      >
        <InlineIcon icon={download} />
      </button>
    </div>
  );
}

/** A video on the server, in the app's player with the simple controls. */
function RemoteVideo({
  url,
  fileName,
  aspectRatio,
}: {
  url: string;
  fileName: string;
  aspectRatio?: number;
}) {
  // Keyed by the address, so a different address gets a fresh player instead of the old one with
  // changed props.
  return (
    <div className="chat-tile-video">
      <BetterPlayerWidget
        key={url}
        url={url}
        fileName={fileName}
        aspectRatio={aspectRatio}
        controlsType="simple"
      />
    </div>
  );
}

/**
 * Picks the view by the file's type. `local` matters for video and audio: a local video shows a
 * still thumbnail instead of a player, and local audio is prepared without a download.
 */
function TileView({
  file,
  local,
  thumbnails,
}: {
  file: JsonMap;
  local: boolean;
  thumbnails: VideoThumbnails;
}) {
  const url = asString(file.url) ?? '';
  switch (tileViewOf(file.type)) {
    case 'picture':
      return <img className="chat-tile-picture" src={url} alt="" data-testid="image-attachment" />;
    case 'video': {
      if (!local)
        return (
          <RemoteVideo url={url} fileName={fileName(file, 'video.mp4')} aspectRatio={VIDEO_ASPECT_RATIO} />
        );
      // The map gives undefined for an address it does not hold and null when no thumbnail could
      // be made; both show the spinner.
      const thumbnail = thumbnails.get(url);
      return thumbnail ? (
        <img className="chat-tile-picture" src={thumbnail} alt="" data-testid="video-thumbnail" />
      ) : (
        <div className="chat-tile-video-wait">
          <IonSpinner name="crescent" />
        </div>
      );
    }
    case 'audio':
      return <AudioWaveformWidget url={url} isLocal={local} />;
    case 'pdf':
      return (
        <PdfThumbnailWidget
          url={url}
          fileName={asString(file.filename)}
          size={typeof file.size === 'number' ? file.size : undefined}
        />
      );
    case 'file':
      return <OctetStreamAttachment file={file} />;
    default:
      return (
        <div className="chat-tile-generic" data-testid="generic-attachment">
          <InlineIcon icon={documentIcon} />
          <span className="chat-tile-generic-name">{fileName(file, 'File')}</span>
        </div>
      );
  }
}

/**
 * Expects progress as a fraction from 0 to 1. Anything that is not a number shows a spinner
 * without an amount.
 */
function UploadLayer({ progress }: { progress: unknown }) {
  // Values outside the range are clamped, so 1.2 draws a full ring. The ring's length is 2π × 15,
  // about 94.25, and the dash covers that share of it: 0.5 gives a dash of 47.125 and an announced
  // value of 50.
  const value = typeof progress === 'number' ? Math.max(0, Math.min(1, progress)) : null;
  return (
    <div className="chat-tile-upload" data-testid="upload-layer">
      {value === null ? (
        <IonSpinner name="crescent" />
      ) : (
        <svg
          className="chat-upload-ring"
          viewBox="0 0 36 36"
          role="progressbar"
          aria-valuenow={Math.round(value * 100)}
        >
          <circle cx="18" cy="18" r="15" className="chat-upload-track" />
          <circle
            cx="18"
            cy="18"
            r="15"
            className="chat-upload-value"
            strokeDasharray={`${value * 94.25} 94.25`}
          />
        </svg>
      )}
    </div>
  );
}

/** The three layers of one tile: the file's view, the upload layer, the open badge. */
export function AttachmentContent({
  file,
  thumbnails,
  onOpen,
}: {
  file: JsonMap;
  thumbnails: VideoThumbnails;
  /** The open badge's tap; it lies above the player, so it reaches the viewer even on a ready video. */
  onOpen?: () => void;
}) {
  // Worked out once here, so the file's view gets the same answer whatever its type.
  const local = isLocalUrl(file.url);
  return (
    <div className="chat-tile-content">
      <TileView file={file} local={local} thumbnails={thumbnails} />
      {file.isUploading === true && <UploadLayer progress={file.uploadProgress} />}
      {mapToSimpleType(file.type) !== 'image' && (
        <span
          className="chat-tile-badge"
          aria-label="Open"
          data-testid="attachment-open"
          {...pressable((event) => {
            // Without a handler the tap is left to bubble to the tile around, which is how the
            // badge on the "show all" tile still opens the dialog.
            if (!onOpen) return;
            // The tile has its own tap handler, so letting the event through would open the viewer
            // a second time.
            event.stopPropagation();
            onOpen();
          })}
        >
          <InlineIcon icon={openOutline} />
        </span>
      )}
    </div>
  );
}

export interface AttachmentGridProps {
  message: JsonMap;
  dataController: DataController;
  thumbnails: VideoThumbnails;
  /** Told after a tap on a tile opened the full-screen viewer. */
  onOpen?: (message: JsonMap, index: number) => void;
}

/** The grid of a message's files; while it is being sent, the stored copy shows its progress. */
export const AttachmentGrid = observer(function AttachmentGrid(props: AttachmentGridProps) {
  const { dataController: dc, thumbnails } = props;
  // Stays true while a viewer covers the page, which is what brings the dialog back when the
  // viewer closes.
  const [showAll, setShowAll] = useState(false);
  const pagePath = usePagePath();
  // The dialog of all files stays open under a viewer opened from it; it is drawn again when uncovered.
  const top = navigation.stack.length > 0 ? navigation.stack[navigation.stack.length - 1].path : '';
  // An empty page path means the page is unknown, and the dialog then counts as uncovered.
  const covered = pagePath !== '' && top !== pagePath;
  const clientMessageId = asString(props.message.clientMessageId);
  // The check for undefined matters: without it, a message that has no client id would match the
  // first stored entry that also lacks one.
  const stored =
    clientMessageId === undefined
      ? undefined
      : dc.currentMessages.find((entry) => entry.clientMessageId === clientMessageId);
  // Everything below, including the viewer, uses this one message, so tile indexes and the
  // viewer's indexes refer to the same list of files.
  const message = stored ?? props.message;
  const files = filesOf(message);
  // These early returns come after the hooks, which must run in the same order on each render.
  if (files.length === 0) return null;
  if (isLoneGenericFile(files)) return <OctetStreamAttachment file={files[0]} />;
  const layout = attachmentGridLayout(files);
  // Opens the viewer first and then tells the parent, passing the stored copy when there is one.
  const open = (index: number) => {
    openMessageViewer(message, index, posterOf(message, dc));
    props.onOpen?.(message, index);
  };
  const tiles: ReactNode[] = [];
  // The layout decides how many tiles are drawn, which can be fewer than the files; the rest are
  // reached through the dialog.
  for (let index = 0; index < layout.tiles; index++) {
    const file = files[index];
    // The client id is preferred because the key then does not depend on `_id`: a client id "m1"
    // gives "m1_0", "m1_1" and so on. A changed key would remount the tile and restart any player
    // in it.
    const key = `${clientMessageId ?? asString(message._id) ?? ''}_${index}`;
    // Opening the viewer is withheld in two cases: generic binary files, which offer a download
    // instead, and the fourth tile when it stands for further files.
    const tappable = file.type !== 'application/octet-stream' && !(index === 3 && layout.moreLabel !== null);
    const content = (
      <AttachmentContent
        file={file}
        thumbnails={thumbnails}
        onOpen={tappable ? () => open(index) : undefined}
      />
    );
    // Index 3 is the fourth tile. With a label it covers its file's view with that label, and a
    // tap lists all files instead of opening this one. This is tested before the file type, so a
    // binary file in that place also opens the dialog.
    if (index === 3 && layout.moreLabel !== null) {
      tiles.push(
        <div
          key={key}
          className="chat-tile chat-tile-tappable"
          data-testid="attachment-tile"
          aria-label={`Show all ${files.length} attachments`}
          {...pressable(() => setShowAll(true))}
        >
          {content}
          <div className="chat-tile-more" data-testid="attachment-more">
            {layout.moreLabel}
          </div>
        </div>,
      );
    } else if (file.type === 'application/octet-stream') {
      // No tap handler on the tile itself; the card's own download button does the work.
      tiles.push(
        <div key={key} className="chat-tile" data-testid="attachment-tile">
          {content}
        </div>,
      );
    } else {
      // The same `open` serves the tile and its badge, so both lead to the same file.
      tiles.push(
        <div
          key={key}
          className="chat-tile chat-tile-tappable"
          data-testid="attachment-tile"
          aria-label="Open attachment"
          {...pressable(() => open(index))}
        >
          {content}
        </div>,
      );
    }
  }
  return (
    <>
      <div
        className="chat-attachment-grid"
        data-testid="attachment-grid"
        style={{
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          ['--chat-tile-aspect' as string]: String(layout.aspect),
        }}
      >
        {tiles}
      </div>
      {showAll && !covered && (
        <AllAttachmentsDialog
          message={message}
          onOpen={(index) => openMessageViewer(message, index, participantPosterOf(message, dc.currentChat))}
          onClose={() => setShowAll(false)}
        />
      )}
    </>
  );
});

/**
 * Goes by the simpler type grouping, not the tile views: a PDF gets just an icon, and a video gets
 * a player even when its address is local.
 */
function AllAttachmentsPreview({ file }: { file: JsonMap }) {
  const url = asString(file.url) ?? '';
  const local = isLocalUrl(url);
  switch (mapToSimpleType(file.type)) {
    case 'image':
      return <img className="chat-tile-picture" src={url} alt="" />;
    case 'video':
      // With no file name, a local video is named by its own address and a remote one by the fixed
      // name.
      return <RemoteVideo url={url} fileName={fileName(file, local ? url : 'video.mp4')} />;
    case 'audio':
      return <AudioWaveformWidget url={url} isLocal={local} />;
    case 'pdf':
      return <InlineIcon icon={documentText} className="chat-all-icon" />;
    default:
      return <InlineIcon icon={documentIcon} className="chat-all-icon" />;
  }
}

/**
 * Lists the message's files without the grid's limit on tiles. It holds no state: the caller
 * decides what opening does and when the dialog goes away.
 */
export function AllAttachmentsDialog({
  message,
  onOpen,
  onClose,
}: {
  message: JsonMap;
  onOpen: (index: number) => void;
  onClose: () => void;
}) {
  // Read with the same `filesOf` as the grid and shown in the same order, so the index passed to
  // `onOpen` is the file's index in the message.
  const files = filesOf(message);
  return (
    <ChatDialog
      title="All Attachments"
      onDismiss={onClose}
      testId="all-attachments"
      actions={
        <DialogButton onClick={onClose} testId="all-attachments-close">
          Close
        </DialogButton>
      }
    >
      <div className="chat-all-grid">
        {files.map((file, index) => (
          <div
            key={index}
            className="chat-all-tile"
            data-testid="all-attachments-tile"
            aria-label="Open attachment"
            {...pressable(() => onOpen(index))}
          >
            <AllAttachmentsPreview file={file} />
          </div>
        ))}
      </div>
    </ChatDialog>
  );
}
