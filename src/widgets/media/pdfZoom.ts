// Zoom of the viewer's PDF pages: the column of pages is laid out at `zoom` times the view's width
// (centred when narrower), and the view scrolls so that the point under the fingers stays put.

export const PDF_MIN_ZOOM = 0.5;
export const PDF_MAX_ZOOM = 2;

/** Zooms this close to 1 settle on 1, where sideways swipes go on to the viewer's pages. */
const SNAP_TO_ONE = 0.05;

export function clampPdfZoom(zoom: number): number {
  if (!Number.isFinite(zoom) || Math.abs(zoom - 1) < SNAP_TO_ONE) return 1;
  return Math.max(PDF_MIN_ZOOM, Math.min(PDF_MAX_ZOOM, zoom));
}

/** The zoom after a ctrl+wheel step (a trackpad pinch arrives as one): up the wheel zooms in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampPdfZoom(zoom * Math.exp(-deltaY / 100));
}

export interface PdfViewport {
  scrollLeft: number;
  scrollTop: number;
  /** The view's inner width, which the column fills at zoom 1. */
  width: number;
  /** The space above the first page, which does not zoom. */
  topInset: number;
}

/**
 * The scroll position that keeps the document point under `focal` (relative to the view's top-left
 * corner) under it when the zoom goes from `from` to `to`, as near as the document's start allows;
 * the far edges are left for the view to clamp.
 */
export function zoomedScroll(
  view: PdfViewport,
  focal: { x: number; y: number },
  from: number,
  to: number,
): { left: number; top: number } {
  const leftOf = (zoom: number) => Math.max(0, (view.width - view.width * zoom) / 2);
  const x = (focal.x + view.scrollLeft - leftOf(from)) / from;
  const y = (focal.y + view.scrollTop - view.topInset) / from;
  return {
    // No wider than the view, the column has nothing to scroll sideways.
    left: to <= 1 ? 0 : Math.max(0, x * to - focal.x),
    top: Math.max(0, view.topInset + y * to - focal.y),
  };
}
