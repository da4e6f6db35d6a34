// The attachment area of a feed card: a layout chosen by the number of attachments, one tile per
// attachment by its kind, the viewer opened at the tapped attachment, and the chained playback of a
// post's videos.
import { memo, useEffect, useRef, useState, type MouseEvent } from 'react';
import { document as documentIcon, image as imageIcon } from 'ionicons/icons';
import { asString, type JsonMap } from '../core/records';
import { pdfEngine } from '../platform/pdfRenderer';
import { scrollSettled } from '../core/scrollQuiet';
import { InlineIcon } from './inlineIcon';
import { playableTile } from './media/playableTile';
import { css, feedGridLayout, type VideoQueues } from './media/feedGrid';
import { isLoadableAddress } from './media/mediaModel';
import { openViewerForItem } from './media/openViewer';
import './media/media.css';
import './FeedAttachmentGrid.css';
import { pressable } from './pressable';

const IMAGE_DECODE_WIDTH = 600;
const PDF_DRAW_WIDTH = 400;
/** A PDF tile starts loading once it has stayed mounted this long: cards flung past cost nothing. */
const PDF_SETTLE_MS = 250;
/**
 * Rounds the whole box, and also each cell when the layout asks for rounded tiles.
 */
const OUTER_RADIUS = 12;

/**
 * The two halves of chained playback: the queues decide which video follows, and playItem starts
 * it.
 */
export interface FeedVideoQueue {
  queues: VideoQueues;
  /** Asks the visibility coordinator to play the tile with this media id now. */
  playItem: (mediaId: string) => void;
}

/**
 * A missing or non-array list gives no attachments, and entries that are not objects are dropped.
 * Indexes used further down count in this filtered list, not in the raw one.
 */
function attachmentsOf(post: JsonMap): JsonMap[] {
  const list = post.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is JsonMap => typeof entry === 'object' && entry !== null);
}

/** The attachment's `_id`, else its `url`, else a temporary key (with a warning). */
export function keyIdOf(attachment: JsonMap, postId: string, index: number): string {
  const id = asString(attachment._id);
  if (id) return id;
  const url = asString(attachment.url);
  if (url) return url;
  console.log(
    `Warning: Attachment in post ${postId} at index ${index} is using a temporary key. Attachment data: ${JSON.stringify(attachment)}`,
  );
  // Built from the position, so it changes when the attachment moves: index 2 of post "p1" gives
  // "tempKey_p1_2".
  return `tempKey_${postId}_${index}`;
}

/**
 * Numbers belong to the record object itself, so a copy with equal contents gets a new one. The
 * weak map does not keep dropped records in memory.
 */
let hashCodes = new WeakMap<JsonMap, number>();
let nextHash = 1;
/** A video's place in its post's queue: its `url`, else the record's own hash code. */
export function videoKeyOf(attachment: JsonMap): string {
  const url = asString(attachment.url);
  if (url) return url;
  // The first record without a url gets "1", the next "2", and asking again for the first still
  // gives "1".
  let code = hashCodes.get(attachment);
  if (code === undefined) hashCodes.set(attachment, (code = nextHash++));
  return String(code);
}

/** Resets the record hash codes (tests). */
export function resetVideoKeys(): void {
  // Both are reset together, so numbering restarts at 1 with no old record still holding a number.
  hashCodes = new WeakMap();
  nextHash = 1;
}

export function FailureBox({ icon = imageIcon }: { icon?: string }) {
  return (
    <div className="feed-tile-box" data-testid="feed-tile-failure">
      <InlineIcon icon={icon} color="#9E9E9E" size={40} />
    </div>
  );
}

export function PictureTile({ attachment }: { attachment: JsonMap }) {
  const url = asString(attachment.url);
  const file = attachment.file instanceof Blob ? attachment.file : null;
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (url || !file) return;
    // Made only for a local file without a url. The cleanup revokes the address, since the browser
    // would otherwise hold on to the blob for the life of the page.
    const address = URL.createObjectURL(file);
    setFileUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [url, file]);
  const src = url && isLoadableAddress(url) ? url : fileUrl;
  // The file check matters on the first render: a local file has no address until the effect has
  // run, and must show the empty box below instead of the failure icon.
  if (failed || (!src && !file)) return <FailureBox />;
  if (!src) return <div className="feed-tile-box" />;
  return (
    <>
      {!loaded && <div className="feed-tile-box" />}
      <img
        className="feed-tile-image"
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        sizes={`${IMAGE_DECODE_WIDTH}px`}
        data-testid="feed-image"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </>
  );
}

export function PdfFallback({ onTap }: { onTap: () => void }) {
  return (
    <div
      className="feed-pdf-fallback"
      data-testid="feed-pdf-fallback"
      {...pressable((event) => {
        event.stopPropagation();
        onTap();
      })}
    >
      <InlineIcon icon={documentIcon} color="rgba(255,255,255,0.7)" size={40} />
      <span>Open PDF</span>
    </div>
  );
}

/** The document's first page drawn to the tile's width; "Open PDF" when it cannot be loaded. */
export function FeedPdfThumbnail({ url, onTap }: { url: string; onTap: () => void }) {
  // React renders this div without children, so the canvas appended by hand survives redraws. The
  // div is present while loading too, because the canvas is attached before the state turns to
  // "shown".
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    let live = true;
    let release: (() => Promise<void>) | null = null;
    const stop = new AbortController();
    const load = async () => {
      // Every throw in load ends in the catch at the timer, which switches a mounted tile to "Open
      // PDF".
      if (!isLoadableAddress(url)) throw new Error('unsupported address');
      // The request carries no cookies or other credentials.
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // pdf.js works on the main thread too: never inside a scrolling frame.
      await scrollSettled(stop.signal);
      const pdf = await pdfEngine.open(bytes);
      release = () => pdf.release();
      // Also the way out when the tile was unmounted while the document opened: the catch then
      // sees live as false and neither logs nor sets state.
      if (!live || pdf.pageCount === 0) throw new Error('no pages');
      const size = await pdf.pageSize(1);
      // Waits again, since scrolling may have resumed while the document was being opened and
      // measured.
      await scrollSettled(stop.signal);
      // The height follows the page's proportions: a 600 by 800 page is drawn at 400 by 533, from
      // 400 * 800 / 600 = 533.3 rounded.
      const page = await pdf.renderPage(
        1,
        PDF_DRAW_WIDTH,
        Math.round((PDF_DRAW_WIDTH * size.height) / size.width),
      );
      // Drawing may end after the cleanup; the canvas is then dropped without touching state.
      if (!live) return;
      if (!page?.canvas) throw new Error('nothing drawn');
      page.canvas.className = 'feed-pdf-page';
      page.canvas.dataset.testid = 'feed-pdf-page';
      holder.current?.appendChild(page.canvas);
      setState('shown');
    };
    const timer = setTimeout(() => {
      load().catch((error: unknown) => {
        if (!live) return;
        console.log(`[FeedPdfThumbnail] ${String(error)}`);
        setState('failed');
      });
    }, PDF_SETTLE_MS);
    // Runs on unmount and before a new url is loaded. Within the first 250 ms, clearing the timer
    // means that nothing is fetched at all.
    return () => {
      live = false;
      stop.abort();
      clearTimeout(timer);
      // Null until a document has been opened. A drawn document stays open until this point, as
      // does one whose drawing failed.
      void release?.();
    };
  }, [url]);
  if (state === 'failed') return <PdfFallback onTap={onTap} />;
  return (
    <div
      className="feed-pdf"
      data-testid="feed-pdf"
      data-state={state}
      aria-label="Open PDF"
      {...pressable(onTap)}
    >
      {state === 'loading' && (
        <div className="feed-tile-box">
          <span className="media-spinner" />
        </div>
      )}
      <div ref={holder} />
    </div>
  );
}

/** The first page of a PDF attachment, or "Open PDF" when it has no address. */
export function PdfTile({ attachment, onTap }: { attachment: JsonMap; onTap: () => void }) {
  const url = asString(attachment.url);
  return url ? <FeedPdfThumbnail url={url} onTap={onTap} /> : <PdfFallback onTap={onTap} />;
}

/** What a post's video tile calls when it ends: the queue's next video of the post plays. */
export function videoCompletion(videoQueue: FeedVideoQueue | undefined, postId: string) {
  return (mediaId: string) => {
    if (!videoQueue) return;
    // Null means no video follows, so playback of this post ends here.
    const next = videoQueue.queues.completed(postId, mediaId);
    if (next !== null) videoQueue.playItem(next);
  };
}

interface GridProps {
  post: JsonMap;
  postId: string;
  videoQueue?: FeedVideoQueue;
}

/**
 * With memo, the grid is redrawn only when post, postId or videoQueue is a different reference; a
 * change inside the same post object does not redraw it through its props.
 */
export const FeedAttachmentGrid = memo(function FeedAttachmentGrid({ post, postId, videoQueue }: GridProps) {
  const attachments = attachmentsOf(post);
  const videos = attachments.filter((a) => a.type === 'video');
  // A lone video has nothing to follow it, so it gets neither a queue nor a completion callback.
  const queued = videos.length >= 2;
  // Runs on each render, so ensure is called repeatedly for the same post. Keys keep attachment
  // order: image, video A, video B registers A then B.
  if (queued) videoQueue?.queues.ensure(postId, videos.map(videoKeyOf));
  // Keeps an empty list from reaching the layout, which therefore gets a count of at least 1.
  if (attachments.length === 0) return null;
  const layout = feedGridLayout(attachments.length);

  // Read from the record, not from the postId prop; a post without its own id opens the viewer
  // with no post reference.
  const ownId = asString(post._id);
  const open = (attachment: JsonMap, index: number) =>
    openViewerForItem(post, attachment, index, ownId ? { postId: ownId } : undefined);
  const completed = videoCompletion(videoQueue, postId);

  const tileFor = (attachment: JsonMap, index: number) => {
    // Asked first: a kind it returns a tile for never reaches the switch below, and other kinds
    // fall through to it.
    const playable = playableTile(attachment.type, {
      keyId: keyIdOf(attachment, postId, index),
      attachment,
      post,
      onOpen: () => open(attachment, index),
      pauseOnOtherPlay: true,
      isMuted: false,
      onVideoCompleted: queued ? completed : undefined,
    });
    if (playable) return playable;
    switch (attachment.type) {
      case 'image':
        return <PictureTile attachment={attachment} />;
      case 'pdf':
        return <PdfTile attachment={attachment} onTap={() => open(attachment, index)} />;
      // An unknown or missing type still fills its cell, with a document icon, so the count and
      // the layout stay in step.
      default:
        return <FailureBox icon={documentIcon} />;
    }
  };

  return (
    <div className="feed-attachments" data-testid="feed-attachments" data-count={attachments.length}>
      <div
        className="feed-attachments-box"
        style={{ height: css(layout.height), borderRadius: OUTER_RADIUS }}
      >
        {attachments.map((attachment, index) => {
          // Matched by position, so the layout must supply a cell for each attachment; a missing
          // one would throw when its left is read.
          const cell = layout.cells[index];
          return (
            <div
              key={index}
              className="feed-attachment-cell"
              data-testid="feed-attachment"
              data-kind={String(attachment.type ?? 'unknown')}
              style={{
                left: css(cell.left),
                top: css(cell.top),
                width: css(cell.width),
                height: css(cell.height),
                borderRadius: layout.roundedTile ? OUTER_RADIUS : 0,
              }}
              {...(attachment.type === 'video' || attachment.type === 'audio' || attachment.type === 'pdf'
                ? // These tiles open the viewer themselves.
                  { role: 'presentation', onClick: (event: MouseEvent) => event.stopPropagation() }
                : {
                    'aria-label': 'Open picture',
                    ...pressable((event) => {
                      // The post card around the grid is pressable and opens the reply page;
                      // without this, one tap would do both.
                      event.stopPropagation();
                      open(attachment, index);
                    }),
                  })}
            >
              {tileFor(attachment, index)}
            </div>
          );
        })}
      </div>
    </div>
  );
});
