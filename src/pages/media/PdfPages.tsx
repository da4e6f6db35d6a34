// A document of the viewer: its pages drawn with pdf.js, zoomed with two fingers or ctrl+wheel.
import { useEffect, useRef, useState } from 'react';
import { pdfEngine, type PageSize, type PdfDocumentHandle, type PdfEngine } from '../../platform/pdfRenderer';
import { isLoadableAddress } from '../../widgets/media/mediaModel';
import { clampPdfZoom, wheelZoom, zoomedScroll } from '../../widgets/media/pdfZoom';
import '../../widgets/media/media.css';
import './mediaViewer.css';
import { BuildError } from './BuildError';

/**
 * Upper limit for the drawing loop only: a document of 250 pages still reports 250 in
 * `data-pages`, but gets canvases for pages 1 to 100.
 */
const PDF_MAX_PAGES = 100;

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
  // Holds the same number as `zoom`, but can be read by the listeners and async code, whose
  // closures keep the state of an older render. It is written at once in `zoomAt`, so several
  // wheel steps before the next render build on each other.
  const zoomRef = useRef(1);
  // The document on show, null until it is open and again after cleanup. `baseWidth` is in canvas
  // pixels, not CSS pixels, and `sizes` fills up page by page while `load` draws.
  const documentRef = useRef<{
    pdf: PdfDocumentHandle;
    baseWidth: number;
    sizes: Map<number, PageSize>;
  } | null>(null);
  // Number of the newest redraw run. A new run or a finger touching the view raises it, and an
  // older run that finds another number after its await stops.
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
    // Zooms below 1 keep the base width: with a base of 800, zoom 1.5 asks for 1200 pixels and
    // zoom 0.5 still for 800.
    const sharp = Math.round(loaded.baseWidth * Math.max(1, zoomRef.current));
    for (const canvas of Array.from(holder.current.querySelectorAll('canvas'))) {
      const page = Number(canvas.dataset.page);
      const size = loaded.sizes.get(page);
      if (!size) continue;
      const box = canvas.getBoundingClientRect();
      // Near means within one view height above or below: for a view from 100 to 700, a page
      // counts when its bottom is past -500 and its top is before 1300.
      const near = box.bottom > view.top - view.height && box.top < view.bottom + view.height;
      const width = near ? sharp : loaded.baseWidth;
      // A page that already has the wanted width costs nothing, so repeated runs only work on
      // pages that changed sides or size.
      if (canvas.width === width) continue;
      const height = Math.round((width * size.height) / size.width);
      // Shrinking reuses the pixels already in the canvas, with no pdf.js render and no wait. Only
      // growing needs a fresh render, since the missing detail is not in the old pixels.
      if (width < canvas.width) {
        redraw(canvas, canvas, width, height);
        continue;
      }
      const drawn = await loaded.pdf.renderPage(page, width, height);
      // While the render was awaited, a newer run, a finger or another document may have taken
      // over. The whole run then ends, not just this page, and the drawn page is released on the
      // way out. A render without a canvas ends it as well.
      if (run !== sharpenRun.current || documentRef.current !== loaded || !drawn?.canvas) {
        drawn?.release();
        return;
      }
      // Drawn into the page's own canvas, so a finger resting on it keeps its touch events.
      redraw(canvas, drawn.canvas, width, height);
      // Released only after `redraw` has copied the pixels out.
      drawn.release();
    }
  };
  // Each call restarts the wait, so a burst of scroll or wheel events ends in one run. With a
  // finger down no timer is set; `touchEnd` calls this again when the last finger lifts.
  const sharpenSoon = () => {
    clearTimeout(sharpenTimer.current);
    if (fingersDown.current > 0) return;
    // A failed redraw is dropped quietly, because the pages still show the pixels they had before.
    sharpenTimer.current = setTimeout(() => void sharpen().catch(() => undefined), SHARPEN_DELAY_MS);
  };

  useEffect(() => {
    let live = true;
    let release: (() => Promise<void>) | null = null;
    // Turns the address or blob into bytes, opens them with the engine and draws the pages one
    // after another, which also keeps the canvases in page order. An error at any step, even after
    // the first page is shown, ends in the catch below and replaces the view with the error
    // message.
    const load = async () => {
      let bytes: Uint8Array;
      if (typeof source === 'string') {
        if (!isLoadableAddress(source)) throw new Error('unsupported address');
        const response = await fetch(source, { credentials: 'omit' });
        // `fetch` also resolves for answers such as 404, so without this check the body of an
        // error page would be handed to the engine.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        bytes = new Uint8Array(await response.arrayBuffer());
      } else {
        bytes = new Uint8Array(await source.arrayBuffer());
      }
      const pdf = await engine.open(bytes);
      release = () => pdf.release();
      if (!live) return;
      setPageCount(pdf.pageCount);
      // The floor of 1 keeps a view without a width from asking for a canvas of zero pixels.
      const width = Math.max(1, scroller.current?.clientWidth ?? window.innerWidth);
      // Device ratios above 2 are cut to limit canvas size: a view 400 pixels wide at ratio 3 gets
      // 800 canvas pixels, not 1200.
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      const loaded = { pdf, baseWidth: Math.round(width * ratio), sizes: new Map<number, PageSize>() };
      // Set before the loop, so `sharpen` can already work on the first pages while later ones are
      // still being drawn.
      documentRef.current = loaded;
      for (let page = 1; page <= Math.min(pdf.pageCount, PDF_MAX_PAGES) && live; page++) {
        const size = await pdf.pageSize(page);
        // Stored before the canvas is appended, since `sharpen` skips a canvas whose page has no
        // size here.
        loaded.sizes.set(page, size);
        const drawn = await pdf.renderPage(
          page,
          loaded.baseWidth,
          Math.round((loaded.baseWidth * size.height) / size.width),
        );
        if (!live || !drawn?.canvas) break;
        drawn.canvas.dataset.page = String(page);
        holder.current?.appendChild(drawn.canvas);
        // The spinner goes with the first page; the others follow below it.
        if (page === 1) setState('shown');
      }
      // Pages added during a zoom were drawn at the base width, so one more run brings those near
      // the view up to the current zoom.
      if (live && zoomRef.current > 1) sharpenSoon();
    };
    load().catch((error: unknown) => {
      console.log(`[MediaViewPage pdf] ${String(error)}`);
      if (live) setState('failed');
    });
    return () => {
      live = false;
      // A `sharpen` still waiting for a page compares against this ref and stops.
      documentRef.current = null;
      clearTimeout(sharpenTimer.current);
      void release?.();
    };
    // sharpenSoon only reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, engine]);

  // A dependency of the effect below: the failed view has no scroller, so the listeners go when it
  // appears and are attached anew if the pages return.
  const failed = state === 'failed';
  useEffect(() => {
    const view = scroller.current;
    const pages = holder.current;
    if (!view || !pages) return;
    // Changes the zoom about a point on the screen, given in client coordinates. These are made
    // relative to the scroller's box: clientX 250 with the box starting at 50 becomes 200.
    const zoomAt = (next: number, clientX: number, clientY: number) => {
      const from = zoomRef.current;
      const to = clampPdfZoom(next);
      // At either limit the clamped zoom equals the old one, so pushing further does not move the
      // pages.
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
      // The new width goes straight to the element before the scroll is set. The browser cuts
      // scroll positions to the present content size, so waiting for React's render would lose
      // part of a jump to the right.
      pages.style.width = `${to * 100}%`;
      view.scrollLeft = at.left;
      view.scrollTop = at.top;
      setZoom(to);
    };

    let pinch: { distance: number; zoom: number } | null = null;
    // Reads the first two touches, so callers must make sure there are two. The distance is at
    // least 1, which keeps the division in `touchMove` away from zero.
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
      // Stops a redraw that is waiting for a page, so that it does not draw under the finger.
      sharpenRun.current++;
      if (event.touches.length !== 2) return;
      pinch = { distance: fingers(event).distance, zoom: zoomRef.current };
    };
    const touchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length < 2) return;
      // Held back only during a pinch; a single finger keeps the browser's own scrolling.
      if (event.cancelable) event.preventDefault();
      const now = fingers(event);
      // Measured against the start of the pinch, not the previous event, so small errors do not
      // add up: fingers 100 pixels apart at zoom 1 that spread to 150 give 1.5.
      zoomAt((pinch.zoom * now.distance) / pinch.distance, now.x, now.y);
    };
    const touchEnd = (event: TouchEvent) => {
      fingersDown.current = event.touches.length;
      if (event.touches.length < 2) pinch = null;
      if (event.touches.length === 0) sharpenSoon();
    };
    const wheel = (event: WheelEvent) => {
      // Browsers also report a trackpad pinch as a wheel event with `ctrlKey` set. A plain wheel
      // is left to scroll.
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomAt(wheelZoom(zoomRef.current, event.deltaY), event.clientX, event.clientY);
      sharpenSoon();
    };
    const scrolled = () => {
      // At zoom 1 or below, near and far pages share the base width, so scrolling calls for no
      // redraw.
      if (!pinch && zoomRef.current > 1) sharpenSoon();
    };
    view.addEventListener('touchstart', touchStart, { passive: true });
    // Not passive, here and for the wheel, because `preventDefault` has no effect in a passive
    // listener.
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
