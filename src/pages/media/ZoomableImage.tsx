// A picture of the viewer: fitted to the page, pinched or tapped to zoom, dragged within its edges.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import '../../widgets/media/media.css';
import './mediaViewer.css';
import { BuildError } from './BuildError';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const TAP_ZOOM = 2.5;

interface Size {
  width: number;
  height: number;
}

/** The picture's size fitted inside the box, whole and in its own shape, scaled up or down. */
export function containedSize(picture: Size, box: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 };
  // The smaller ratio wins so that both sides fit: a 2000x1000 picture in a 400x600 box has ratios
  // 0.2 and 0.6, and becomes 400x200.
  const k = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

/** The offset kept within the distance a picture of that size, zoomed, may move before its edge shows. */
export function clampOffset(offset: { x: number; y: number }, fitted: Size, box: Size, scale: number) {
  // Half of what sticks out of the box may move to each side. A 400x200 fit at scale 2.5 is
  // 1000x500; in a 400x600 box it may move 300 sideways and not at all up or down.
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
export function ZoomableImage({
  src,
  cacheKey,
  errorText,
}: {
  src: string;
  cacheKey?: string;
  errorText: string;
}) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const [error, setError] = useState(false);
  // Null until the image has loaded; until then the spinner shows, the picture is hidden and no
  // offset is allowed.
  const [natural, setNatural] = useState<Size | null>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const holder = useRef<HTMLDivElement>(null);
  // Last position of each pressed pointer by its id. Kept in a ref, like the gesture starts below,
  // so that recording a movement does not render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Where the drag began on the screen, and the offset the picture had at that moment.
  const pan = useRef<{ x: number; y: number; from: { x: number; y: number } } | null>(null);
  // Tells a click that ends a gesture from a tap. It stays set after the pointer lifts, because
  // the click comes later, and is cleared by the next press.
  const moved = useRef(false);

  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    // Measured in a layout effect, so the real box size is in state before the browser paints.
    // Where `ResizeObserver` is missing, this first size stays in use.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [error]);

  // Has to stay below the hooks: returning earlier would change how many run between renders,
  // which React does not allow.
  if (error) return <BuildError message={errorText} />;

  const fitted = natural ? containedSize(natural, box) : null;
  const bounded = (next: { x: number; y: number }, at: number) =>
    fitted ? clampOffset(next, fitted, box, at) : { x: 0, y: 0 };
  // Going back to the smallest zoom centres the picture. Otherwise the offset is cut to the new
  // limits: 300 sideways at scale 2.5, with a 400 wide fit in a 400 wide box, becomes 100 at scale
  // 1.5.
  const zoomTo = (next: number) => {
    setScale(next);
    setOffset((current) => (next <= MIN_ZOOM ? { x: 0, y: 0 } : bounded(current, next)));
  };

  // Needs two pressed pointers; both callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    moved.current = false;
    if (pointers.current.size === 2) {
      // A second finger turns the drag into a pinch, so the two never change the offset together.
      pan.current = null;
      pinch.current = { distance: distance(), scale };
    } else if (pointers.current.size === 1 && scale > MIN_ZOOM) {
      pan.current = { x: event.clientX, y: event.clientY, from: offset };
      // Capture keeps the moves coming when the pointer leaves the element during a drag.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
  };
  const move = (event: ReactPointerEvent) => {
    // A mouse also reports moves with no button pressed; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      moved.current = true;
      // Relative to the start of the pinch: scale 1.2 with fingers 100 apart becomes 3 at 250. The
      // line below keeps the result between 1 and 4.
      const next = pinch.current.scale * (distance() / Math.max(1, pinch.current.distance));
      zoomTo(Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, next)));
    } else if (pan.current) {
      const dx = event.clientX - pan.current.x;
      const dy = event.clientY - pan.current.y;
      // Once set it stays set for this press, so dragging out and back to the start does not count
      // as a tap. The picture follows even shorter movements.
      if (Math.hypot(dx, dy) > TAP_SLOP_PX) moved.current = true;
      // Counted from the offset at the start of the drag, so a pull past the edge does not build
      // up an error in later moves.
      setOffset(bounded({ x: pan.current.from.x + dx, y: pan.current.from.y + dy }, scale));
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // When one finger of a pinch lifts, the other does not start dragging, since `pan` was
    // cleared; that takes a new press.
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
        // The click follows the release, also after a drag or pinch, and without this check would
        // toggle the zoom then.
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

/**
 * Shows a picture held in memory through an object URL. The URL is made in an effect, so the first
 * render gives nothing. It is revoked when the file changes or the component goes, since the
 * browser otherwise keeps the blob reachable through it.
 */
export function FileImage({ file }: { file: Blob }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const address = URL.createObjectURL(file);
    setSrc(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  if (!src) return null;
  return <ZoomableImage src={src} errorText="Error loading image file: the picture could not be read" />;
}
