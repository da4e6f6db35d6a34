// The full-screen viewer: one page per attachment, swiped sideways; zoomable pictures, PDF pages drawn
// with pdf.js, videos in the player with full controls, audio in the viewer's audio player. A
// transparent bar over the pages holds back, the poster, the download of the page on screen and more.
import { useLayoutEffect, useRef, useState } from 'react';
import { arrowBack, document as documentIcon, download, ellipsisVertical, person } from 'ionicons/icons';
import { asString, type JsonMap } from '../../core/records';
import { navigation } from '../../core/navigation';
import { showSnackbar } from '../../core/notices';
import { downloadBytes, saveAs } from '../../platform/files';
import { InlineIcon } from '../../widgets/inlineIcon';
import { AudioPlayerWidget } from '../../widgets/media/AudioPlayerWidget';
import { BetterPlayerWidget } from '../../widgets/media/BetterPlayerWidget';
import {
  isLoadableAddress,
  lastSegment,
  optimizeMediaUrl,
  optimizeVideoUrl,
  saveNameOf,
} from '../../widgets/media/mediaModel';
import type { ViewerAddress } from '../../navigation/addresses';
import type { MediaViewPageProps } from '../../navigation/openers';
import { useDataController } from '../../controllers/dataControllerContext';
import { OpenedFromAddress, POST_LOAD_FAILED_TEXT } from '../address/OpenedFromAddress';
import { loadViewer } from '../address/loaders';
import '../../widgets/media/media.css';
import './mediaViewer.css';
import { BuildError } from './BuildError';
import { FileImage, ZoomableImage } from './ZoomableImage';
import { PdfPages } from './PdfPages';

export type { MediaViewPageProps };

/** Pages this far from the one on screen are kept drawn, so a swipe shows them at once. */
const NEAR_PAGES = 1;

/**
 * A `File` is also a `Blob`, so both pass. Anything else in the field, such as a plain object or a
 * path string, counts as no file.
 */
function fileOf(attachment: JsonMap): Blob | null {
  return attachment.file instanceof Blob ? attachment.file : null;
}

/**
 * Lower-casing makes 'IMAGE' and 'image' reach the same case in the page switch. A missing type
 * becomes 'unknown', which ends in the unsupported message.
 */
function kindOf(attachment: JsonMap): string {
  const type = attachment.type;
  return type === undefined || type === null ? 'unknown' : String(type).toLowerCase();
}

/**
 * An empty address falls through to the file's name. A plain `Blob` carries no name, so it gets
 * the fixed text.
 */
function displayPathOf(attachment: JsonMap): string {
  const url = asString(attachment.url);
  if (url) return url;
  const file = fileOf(attachment);
  if (file instanceof File && file.name) return file.name;
  return 'Unknown attachment';
}

function videoRatio(attachment: JsonMap): number {
  const width = attachment.width;
  const height = attachment.height;
  // Both sides must be positive, because a zero height would give Infinity, which is no usable
  // ratio. For example 1920 by 1080 gives about 1.78, while 1920 by 0 moves on to the text field.
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0)
    return width / height;
  const text = asString(attachment.aspectRatio);
  const parsed = text === undefined ? Number.NaN : Number.parseFloat(text);
  // Missing or unreadable text parses to NaN and fails the finite test, and zero or a negative
  // number is refused too. In those cases the box falls back to a shape taller than it is wide.
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0.5625;
}

/**
 * Draws one attachment by kind. Pictures are drawn on neighbouring pages too, while PDF, video and
 * audio are mounted only when `active`, so swiping away removes their viewer or player and swiping
 * back starts a new one.
 */
function AttachmentPage({ attachment, active }: { attachment: JsonMap; active: boolean }) {
  const url = asString(attachment.url) ?? '';
  const file = fileOf(attachment);
  const kind = kindOf(attachment);
  const displayPath = displayPathOf(attachment);
  // An empty address stays empty instead of going through a rewriter, so the checks below can
  // still tell that there is no address. Videos use a rewriter of their own.
  const rewritten = url === '' ? '' : kind === 'video' ? optimizeVideoUrl(url) : optimizeMediaUrl(url);
  switch (kind) {
    case 'image':
      // The sources are tried in order: a loadable address, then the local file, then the error
      // text. The cache key is the address before rewriting, while the rewritten one is what gets
      // loaded.
      if (rewritten !== '' && isLoadableAddress(rewritten))
        return (
          <ZoomableImage
            src={rewritten}
            cacheKey={url}
            errorText="Error loading image: the picture could not be loaded"
          />
        );
      if (file) return <FileImage file={file} />;
      return <BuildError message={`No image source available for ${displayPath}`} />;
    case 'pdf':
      // The neighbouring page stays blank until it becomes current, so a document is not opened
      // just because the user is one swipe away.
      if (!active) return null;
      if (rewritten !== '') return <PdfPages source={rewritten} />;
      if (file) return <PdfPages source={file} />;
      return <BuildError message={`No PDF source available for ${displayPath}`} />;
    case 'video': {
      if (!active) return null;
      // One ratio is used for both the surrounding box and the player, so the two keep the same
      // shape.
      const ratio = videoRatio(attachment);
      return (
        <div className="media-view-video-box" style={{ aspectRatio: String(ratio) }}>
          <BetterPlayerWidget
            url={rewritten || url || null}
            file={file}
            fileName={displayPath}
            thumbnailUrl={asString(attachment.thumbnailUrl) ?? null}
            aspectRatio={ratio}
            controlsType="all"
          />
        </div>
      );
    }
    case 'audio':
      if (!active) return null;
      return (
        <AudioPlayerWidget audioUrl={rewritten || url || null} audioFile={file} displayPath={displayPath} />
      );
    // Unknown kinds are shown, not dropped, so the page count still matches the attachment list.
    // Just the last segment of the path is displayed as the name.
    default:
      return (
        <BuildError
          message={`Unsupported attachment type: ${kind}`}
          icon={documentIcon}
          iconColor="#757575"
          fileName={lastSegment(displayPath)}
        />
      );
  }
}

/**
 * `progress` is a fraction from 0 to 1 and is exposed to assistive technology as whole percent:
 * 0.426 becomes 43. The drawn spinner looks the same at any value.
 */
function DownloadSpinner({ progress }: { progress: number }) {
  return (
    <span
      className="media-view-download-spinner"
      data-testid="media-downloading"
      role="progressbar"
      aria-valuenow={Math.round(progress * 100)}
    >
      <span className="media-spinner" style={{ width: 20, height: 20, borderWidth: 2 }} />
    </span>
  );
}

/** The viewer, pushed with its files or opened from its address. */
export default function MediaViewPage(props: MediaViewPageProps | ViewerAddress) {
  // Called before the branch because hooks must run on every render, even though only the address
  // route uses the controller. Props with `attachments` go straight to the view; otherwise
  // `loadViewer` fetches the same props first.
  const dataController = useDataController();
  if ('attachments' in props) return <MediaViewPageView {...props} />;
  return (
    <OpenedFromAddress
      title=""
      load={() => loadViewer(dataController, props)}
      failedText={POST_LOAD_FAILED_TEXT}
    >
      {(loaded) => <MediaViewPageView {...loaded} />}
    </OpenedFromAddress>
  );
}

function MediaViewPageView({ attachments, initialIndex, userName, userAvatarUrl }: MediaViewPageProps) {
  // Clamps the requested index into the list: with 5 attachments, 9 becomes 4 and -2 becomes 0.
  // The empty list is handled separately, since its upper bound would be -1.
  const start = attachments.length === 0 ? 0 : Math.max(0, Math.min(attachments.length - 1, initialIndex));
  const [current, setCurrent] = useState(start);
  const [isDownloading, setIsDownloading] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState(0);
  const downloading = useRef(false);
  const pagesRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the viewer opens on the right page without
  // flashing the first one. With pages 400 wide and `start` 2, the scroll position becomes 800.
  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (pages) pages.scrollLeft = start * pages.clientWidth;
  }, [start]);

  const onScroll = () => {
    const pages = pagesRef.current;
    // A container without width, for instance while hidden, would make the division below yield
    // NaN or Infinity.
    if (!pages || pages.clientWidth === 0) return;
    // Rounding moves the current page at the halfway point: at width 400, a position of 590 gives
    // 1.475 and stays on page 1, while 610 gives 1.525 and turns to page 2.
    const index = Math.round(pages.scrollLeft / pages.clientWidth);
    // Scrolling past either end can round to an index outside the list, which is ignored. The
    // state changes only when a new page is reached, not on each scroll event.
    if (index !== current && index >= 0 && index < attachments.length) setCurrent(index);
  };

  // The cast admits undefined, which is what an empty list yields here; the download button is
  // then not offered.
  const attachment = attachments[current] as JsonMap | undefined;
  const downloadAttachment = async () => {
    // The ref blocks a second start before the redraw swaps the button for the spinner. The
    // attachment is the one on screen when the download was pressed, so swiping on meanwhile does
    // not change which file is saved.
    if (downloading.current || !attachment) return;
    const url = asString(attachment.url);
    // The button is offered for any string address, including an empty one, so that case ends here
    // with a notice.
    if (!url) {
      showSnackbar('', 'No downloadable URL found.');
      return;
    }
    const { name, mimeType } = saveNameOf(attachment, url);
    downloading.current = true;
    setIsDownloading(true);
    setDownloadProgress(0);
    try {
      const blob = await downloadBytes(url, (received, total) => {
        // A total of -1 gives nothing to divide by, so progress stays at 0. Otherwise 50 of 200
        // bytes gives 0.25.
        if (total !== -1) setDownloadProgress(received / total);
      });
      console.log(`File downloaded: ${name}`);
      setDownloadProgress(0);
      const result = await saveAs(blob, name, mimeType);
      // A null result covers both a cancelled and a failed save. It is reported as a notice, not
      // thrown, so it does not reach the catch.
      if (result === null) {
        console.log('saveAs was cancelled or failed.');
        showSnackbar('', 'File saving cancelled.');
      } else {
        console.log(`File saved via saveAs. Path/Details: ${result}`);
        showSnackbar('', 'File saved');
      }
    } catch (error) {
      console.log(`Error during download or saving process: ${String(error)}`);
      showSnackbar('', `Download failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after a save, a cancelled save and an error alike. The ref must be released together
      // with the state: left true, it would make later presses return silently at the first check.
      downloading.current = false;
      setIsDownloading(false);
      setDownloadProgress(0);
    }
  };

  const avatar = userAvatarUrl ? optimizeMediaUrl(userAvatarUrl) : '';
  // The address alone decides whether download is offered. An attachment that has just a local
  // file is shown without the button.
  const offersDownload = attachment !== undefined && typeof attachment.url === 'string';
  return (
    <div className="media-view" data-testid="media-view" data-index={current}>
      <div className="media-view-pages" ref={pagesRef} onScroll={onScroll} data-testid="media-view-pages">
        {attachments.map((entry, index) => (
          <div
            key={index}
            className="media-view-page"
            data-testid="media-view-page"
            data-index={index}
            data-kind={kindOf(entry)}
          >
            {Math.abs(index - current) <= NEAR_PAGES && (
              <AttachmentPage attachment={entry} active={index === current} />
            )}
          </div>
        ))}
      </div>
      <div className="media-view-bar">
        <button
          type="button"
          aria-label="Back"
          data-testid="media-view-back"
          onClick={() => navigation.pop()}
        >
          <InlineIcon icon={arrowBack} color="#FFFFFF" size={24} />
        </button>
        <div className="media-view-title">
          {avatar !== '' ? (
            <img className="media-view-avatar" src={avatar} alt="" width={36} height={36} />
          ) : (
            <span className="media-view-avatar">
              <InlineIcon icon={person} color="#FFFFFF" size={18} />
            </span>
          )}
          <span data-testid="media-view-user">{userName}</span>
        </div>
        {offersDownload &&
          (isDownloading ? (
            <DownloadSpinner progress={downloadProgress} />
          ) : (
            <button
              type="button"
              aria-label="Download"
              data-testid="media-view-download"
              onClick={() => void downloadAttachment()}
            >
              <InlineIcon icon={download} color="#FFFFFF" size={20} />
            </button>
          ))}
        <button type="button" aria-label="More options" data-testid="media-view-more">
          <InlineIcon icon={ellipsisVertical} color="#FFFFFF" size={20} />
        </button>
      </div>
    </div>
  );
}
