// The full-screen viewer: one page per attachment, swiped sideways; zoomable pictures, PDF pages drawn
// with pdf.js, videos in the player with full controls, audio in the viewer's audio player. A
// transparent bar over the pages holds back, the poster, the download of the page on screen and more.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  arrowBack,
  document as documentIcon,
  download,
  ellipsisVertical,
  person,
  warning,
} from 'ionicons/icons';
import { asString, type JsonMap } from '../../core/records';
import { navigation } from '../../core/navigation';
import { showSnackbar } from '../../core/notices';
import { downloadBytes, saveAs } from '../../platform/files';
import { pdfEngine, type PageSize, type PdfDocumentHandle, type PdfEngine } from '../../platform/pdfRenderer';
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
import { clampPdfZoom, wheelZoom, zoomedScroll } from '../../widgets/media/pdfZoom';
import type { ViewerAddress } from '../../navigation/addresses';
import type { MediaViewPageProps } from '../../navigation/openers';
import { useDataController } from '../../controllers/dataControllerContext';
import { OpenedFromAddress, POST_LOAD_FAILED_TEXT } from '../address/OpenedFromAddress';
import { loadViewer } from '../address/loaders';
import '../../widgets/media/media.css';

export type { MediaViewPageProps };

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const TAP_ZOOM = 2.5;
const PDF_MAX_PAGES = 100;
/** Pages this far from the one on screen are kept drawn, so a swipe shows them at once. */
const NEAR_PAGES = 1;

export function BuildError({
  message,
  fileName,
  icon,
  iconColor = '#FF5252',
}: {
  message: string;
  fileName?: string;
  icon?: string;
  iconColor?: string;
}) {
  return (
    <div className="media-build-error" data-testid="media-error">
      <InlineIcon icon={icon ?? warning} color={icon ? iconColor : '#FF5252'} size={icon ? 100 : 50} />
      <div className="media-build-error-text">{message}</div>
      {fileName !== undefined && <div className="media-build-error-name">{fileName}</div>}
    </div>
  );
}

function fileOf(attachment: JsonMap): Blob | null {
  return attachment.file instanceof Blob ? attachment.file : null;
}

function kindOf(attachment: JsonMap): string {
  const type = attachment.type;
  return type === undefined || type === null ? 'unknown' : String(type).toLowerCase();
}

function displayPathOf(attachment: JsonMap): string {
  const url = asString(attachment.url);
  if (url) return url;
  const file = fileOf(attachment);
  if (file instanceof File && file.name) return file.name;
  return 'Unknown attachment';
}

interface Size {
  width: number;
  height: number;
}

/** The picture's size fitted inside the box, whole and in its own shape, scaled up or down. */
export function containedSize(picture: Size, box: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  const k = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

/** The offset kept within the distance a picture of that size, zoomed, may move before its edge shows. */
export function clampOffset(offset: { x: number; y: number }, fitted: Size, box: Size, scale: number) {
  const maxX = Math.max(0, (fitted.width * scale - box.width) / 2);
  const maxY = Math.max(0, (fitted.height * scale - box.height) / 2);
  return { x: Math.max(-maxX, Math.min(maxX, offset.x)), y: Math.max(-maxY, Math.min(maxY, offset.y)) };
}

/** A movement shorter than this is still a tap. */
const TAP_SLOP_PX = 6;

/**
 * A picture fitted to the page: pinch between 1x and 4x, a tap zooms in or back out, and a zoomed
 * picture is dragged within its edges.
 */
function ZoomableImage({ src, cacheKey, errorText }: { src: string; cacheKey?: string; errorText: string }) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const [error, setError] = useState(false);
  const [natural, setNatural] = useState<Size | null>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const holder = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const pan = useRef<{ x: number; y: number; from: { x: number; y: number } } | null>(null);
  const moved = useRef(false);

  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [error]);

  if (error) return <BuildError message={errorText} />;

  const fitted = natural ? containedSize(natural, box) : null;
  const bounded = (next: { x: number; y: number }, at: number) =>
    fitted ? clampOffset(next, fitted, box, at) : { x: 0, y: 0 };
  const zoomTo = (next: number) => {
    setScale(next);
    setOffset((current) => (next <= MIN_ZOOM ? { x: 0, y: 0 } : bounded(current, next)));
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    moved.current = false;
    if (pointers.current.size === 2) {
      pan.current = null;
      pinch.current = { distance: distance(), scale };
    } else if (pointers.current.size === 1 && scale > MIN_ZOOM) {
      pan.current = { x: event.clientX, y: event.clientY, from: offset };
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
  };
  const move = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      moved.current = true;
      const next = pinch.current.scale * (distance() / Math.max(1, pinch.current.distance));
      zoomTo(Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, next)));
    } else if (pan.current) {
      const dx = event.clientX - pan.current.x;
      const dy = event.clientY - pan.current.y;
      if (Math.hypot(dx, dy) > TAP_SLOP_PX) moved.current = true;
      setOffset(bounded({ x: pan.current.from.x + dx, y: pan.current.from.y + dy }, scale));
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) {
      pan.current = null;
      setDragging(false);
    }
  };
  const className = `media-zoom${scale > MIN_ZOOM ? ' media-zoomed' : ''}${dragging ? ' media-dragging' : ''}`;
  return (
    <div
      ref={holder}
      className={className}
      data-testid="media-image"
      data-scale={scale.toFixed(2)}
      // Pinch, drag and double tap are pointer gestures over the picture.
      role="presentation"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={() => {
        if (!moved.current) zoomTo(scale > MIN_ZOOM ? MIN_ZOOM : TAP_ZOOM);
      }}
    >
      {!natural && <span className="media-spinner" style={{ margin: 'auto' }} />}
      <img
        src={src}
        alt=""
        data-cache-key={cacheKey}
        draggable={false}
        style={{
          width: fitted?.width,
          height: fitted?.height,
          transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
          display: natural ? undefined : 'none',
        }}
        onLoad={(event) =>
          setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
        onError={() => setError(true)}
      />
    </div>
  );
}

function FileImage({ file }: { file: Blob }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const address = URL.createObjectURL(file);
    setSrc(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  if (!src) return null;
  return <ZoomableImage src={src} errorText="Error loading image file: the picture could not be read" />;
}

/** Gives the canvas a new size and draws `from` over all of it; the element stays where it is. */
function redraw(canvas: HTMLCanvasElement, from: CanvasImageSource, width: number, height: number): void {
  let source = from;
  if (from === canvas) {
    // Resizing clears the canvas, so its own pixels are copied out first.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')?.drawImage(canvas, 0, 0);
    source = copy;
  }
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(source, 0, 0, width, height);
}

/** How long a zoom or a scroll must rest before the pages near the view are redrawn sharp. */
const SHARPEN_DELAY_MS = 200;

/**
 * Every page of a document drawn at the page's width, one canvas per page, with pdf.js. Two fingers
 * or ctrl+wheel zoom the pages between 0.5x and 2x; a zoomed document pans within its edges, and the
 * pages near the view are redrawn at the new size once the gesture rests.
 */
export function PdfPages({ source, engine = pdfEngine }: { source: string | Blob; engine?: PdfEngine }) {
  const scroller = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [pageCount, setPageCount] = useState(0);
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);
  const documentRef = useRef<{
    pdf: PdfDocumentHandle;
    baseWidth: number;
    sizes: Map<number, PageSize>;
  } | null>(null);
  const sharpenRun = useRef(0);
  /** Fingers on the view: pages are not redrawn under them. */
  const fingersDown = useRef(0);
  const sharpenTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Redraws the pages near the view at the zoom's resolution and those far from it at the base one. */
  const sharpen = async () => {
    const run = ++sharpenRun.current;
    const loaded = documentRef.current;
    const view = scroller.current?.getBoundingClientRect();
    if (!loaded || !view || !holder.current) return;
    const sharp = Math.round(loaded.baseWidth * Math.max(1, zoomRef.current));
    for (const canvas of Array.from(holder.current.querySelectorAll('canvas'))) {
      const page = Number(canvas.dataset.page);
      const size = loaded.sizes.get(page);
      if (!size) continue;
      const box = canvas.getBoundingClientRect();
      const near = box.bottom > view.top - view.height && box.top < view.bottom + view.height;
      const width = near ? sharp : loaded.baseWidth;
      if (canvas.width === width) continue;
      const height = Math.round((width * size.height) / size.width);
      if (width < canvas.width) {
        redraw(canvas, canvas, width, height);
        continue;
      }
      const drawn = await loaded.pdf.renderPage(page, width, height);
      if (run !== sharpenRun.current || documentRef.current !== loaded || !drawn?.canvas) {
        drawn?.release();
        return;
      }
      // Drawn into the page's own canvas, so a finger resting on it keeps its touch events.
      redraw(canvas, drawn.canvas, width, height);
      drawn.release();
    }
  };
  const sharpenSoon = () => {
    clearTimeout(sharpenTimer.current);
    if (fingersDown.current > 0) return;
    sharpenTimer.current = setTimeout(() => void sharpen().catch(() => undefined), SHARPEN_DELAY_MS);
  };

  useEffect(() => {
    let live = true;
    let release: (() => Promise<void>) | null = null;
    const load = async () => {
      let bytes: Uint8Array;
      if (typeof source === 'string') {
        if (!isLoadableAddress(source)) throw new Error('unsupported address');
        const response = await fetch(source, { credentials: 'omit' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        bytes = new Uint8Array(await response.arrayBuffer());
      } else {
        bytes = new Uint8Array(await source.arrayBuffer());
      }
      const pdf = await engine.open(bytes);
      release = () => pdf.release();
      if (!live) return;
      setPageCount(pdf.pageCount);
      const width = Math.max(1, scroller.current?.clientWidth ?? window.innerWidth);
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      const loaded = { pdf, baseWidth: Math.round(width * ratio), sizes: new Map<number, PageSize>() };
      documentRef.current = loaded;
      for (let page = 1; page <= Math.min(pdf.pageCount, PDF_MAX_PAGES) && live; page++) {
        const size = await pdf.pageSize(page);
        loaded.sizes.set(page, size);
        const drawn = await pdf.renderPage(
          page,
          loaded.baseWidth,
          Math.round((loaded.baseWidth * size.height) / size.width),
        );
        if (!live || !drawn?.canvas) break;
        drawn.canvas.dataset.page = String(page);
        holder.current?.appendChild(drawn.canvas);
        if (page === 1) setState('shown');
      }
      if (live && zoomRef.current > 1) sharpenSoon();
    };
    load().catch((error: unknown) => {
      console.log(`[MediaViewPage pdf] ${String(error)}`);
      if (live) setState('failed');
    });
    return () => {
      live = false;
      documentRef.current = null;
      clearTimeout(sharpenTimer.current);
      void release?.();
    };
    // sharpenSoon only reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, engine]);

  const failed = state === 'failed';
  useEffect(() => {
    const view = scroller.current;
    const pages = holder.current;
    if (!view || !pages) return;
    const zoomAt = (next: number, clientX: number, clientY: number) => {
      const from = zoomRef.current;
      const to = clampPdfZoom(next);
      if (to === from) return;
      const box = view.getBoundingClientRect();
      const at = zoomedScroll(
        {
          scrollLeft: view.scrollLeft,
          scrollTop: view.scrollTop,
          width: view.clientWidth,
          topInset: pages.offsetTop,
        },
        { x: clientX - box.left, y: clientY - box.top },
        from,
        to,
      );
      zoomRef.current = to;
      pages.style.width = `${to * 100}%`;
      view.scrollLeft = at.left;
      view.scrollTop = at.top;
      setZoom(to);
    };

    let pinch: { distance: number; zoom: number } | null = null;
    const fingers = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      return {
        distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
        x: (a.clientX + b.clientX) / 2,
        y: (a.clientY + b.clientY) / 2,
      };
    };
    const touchStart = (event: TouchEvent) => {
      fingersDown.current = event.touches.length;
      clearTimeout(sharpenTimer.current);
      sharpenRun.current++;
      if (event.touches.length !== 2) return;
      pinch = { distance: fingers(event).distance, zoom: zoomRef.current };
    };
    const touchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length < 2) return;
      if (event.cancelable) event.preventDefault();
      const now = fingers(event);
      zoomAt((pinch.zoom * now.distance) / pinch.distance, now.x, now.y);
    };
    const touchEnd = (event: TouchEvent) => {
      fingersDown.current = event.touches.length;
      if (event.touches.length < 2) pinch = null;
      if (event.touches.length === 0) sharpenSoon();
    };
    const wheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomAt(wheelZoom(zoomRef.current, event.deltaY), event.clientX, event.clientY);
      sharpenSoon();
    };
    const scrolled = () => {
      if (!pinch && zoomRef.current > 1) sharpenSoon();
    };
    view.addEventListener('touchstart', touchStart, { passive: true });
    view.addEventListener('touchmove', touchMove, { passive: false });
    view.addEventListener('touchend', touchEnd);
    view.addEventListener('touchcancel', touchEnd);
    view.addEventListener('wheel', wheel, { passive: false });
    view.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      view.removeEventListener('touchstart', touchStart);
      view.removeEventListener('touchmove', touchMove);
      view.removeEventListener('touchend', touchEnd);
      view.removeEventListener('touchcancel', touchEnd);
      view.removeEventListener('wheel', wheel);
      view.removeEventListener('scroll', scrolled);
    };
    // sharpenSoon only reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);

  if (failed) return <BuildError message="Oops! Could not load document" />;
  return (
    <div
      ref={scroller}
      className={`media-pdf${zoom > 1 ? ' media-pdf-zoomed' : ''}`}
      data-testid="media-pdf"
      data-state={state}
      data-pages={pageCount}
      data-scale={zoom.toFixed(2)}
    >
      {state === 'loading' && (
        <span className="media-spinner" style={{ margin: '40px auto', display: 'block' }} />
      )}
      <div ref={holder} className="media-pdf-pages" style={{ width: `${zoom * 100}%` }} />
    </div>
  );
}

function videoRatio(attachment: JsonMap): number {
  const width = attachment.width;
  const height = attachment.height;
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0)
    return width / height;
  const text = asString(attachment.aspectRatio);
  const parsed = text === undefined ? Number.NaN : Number.parseFloat(text);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0.5625;
}

function AttachmentPage({ attachment, active }: { attachment: JsonMap; active: boolean }) {
  const url = asString(attachment.url) ?? '';
  const file = fileOf(attachment);
  const kind = kindOf(attachment);
  const displayPath = displayPathOf(attachment);
  const rewritten = url === '' ? '' : kind === 'video' ? optimizeVideoUrl(url) : optimizeMediaUrl(url);
  switch (kind) {
    case 'image':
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
      if (!active) return null;
      if (rewritten !== '') return <PdfPages source={rewritten} />;
      if (file) return <PdfPages source={file} />;
      return <BuildError message={`No PDF source available for ${displayPath}`} />;
    case 'video': {
      if (!active) return null;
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
  const start = attachments.length === 0 ? 0 : Math.max(0, Math.min(attachments.length - 1, initialIndex));
  const [current, setCurrent] = useState(start);
  const [isDownloading, setIsDownloading] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState(0);
  const downloading = useRef(false);
  const pagesRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (pages) pages.scrollLeft = start * pages.clientWidth;
  }, [start]);

  const onScroll = () => {
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return;
    const index = Math.round(pages.scrollLeft / pages.clientWidth);
    if (index !== current && index >= 0 && index < attachments.length) setCurrent(index);
  };

  const attachment = attachments[current] as JsonMap | undefined;
  const downloadAttachment = async () => {
    if (downloading.current || !attachment) return;
    const url = asString(attachment.url);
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
        if (total !== -1) setDownloadProgress(received / total);
      });
      console.log(`File downloaded: ${name}`);
      setDownloadProgress(0);
      const result = await saveAs(blob, name, mimeType);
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
      downloading.current = false;
      setIsDownloading(false);
      setDownloadProgress(0);
    }
  };

  const avatar = userAvatarUrl ? optimizeMediaUrl(userAvatarUrl) : '';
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
