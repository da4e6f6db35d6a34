// The console: four tab pages side by side, swiped or chosen from the bottom bar. A page is built only
// while it is in view, so a page that leaves is discarded with its state.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import { documentTextOutline, downloadOutline, person, shieldCheckmarkOutline } from 'ionicons/icons';
import { definePage } from '../../core/navigation';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import { AdminScreen } from './adminShared';
import { UserManagementPage } from './UserManagementPage';
import { PostManagementPage } from './PostManagementPage';
import { UpdateVerificationPage } from './UpdateVerificationPage';
import { AppUpgradePage } from './AppUpgradePage';
import './admin.css';

export const TAB_ANIMATION_MS = 300;

const TABS = [
  { label: 'Users', icon: person },
  { label: 'Posts', icon: documentTextOutline },
  { label: 'Verification', icon: shieldCheckmarkOutline },
  { label: 'App Upgrade', icon: downloadOutline },
] as const;

/**
 * Speeds up in the first half and slows down in the second: 0.25 gives 0.125 and 0.75 gives 0.875.
 * Both formulas give 0.5 at the middle, so the movement has no jump there.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Horizontal drag, in pixels, before a touch becomes a swipe rather than a tap or a vertical scroll. */
const SWIPE_START_PX = 10;
/** A released swipe faster than this (pages per second) turns the page even when short. */
const FLING_PAGES_PER_S = 0.6;

/**
 * Dragging, animating and tapping a tab all work through one number, the position in pages.
 * Everything drawn is derived from it: the shift of the track, the selected tab and which pages
 * are built.
 */
function ConsolePages({ dataController }: { dataController: DataController }) {
  const viewRef = useRef<HTMLDivElement>(null);
  // Where the view stands, in pages (0 shows the first page whole, 0.5 half of the first two).
  const [position, setPosition] = useState(0);
  // Holds the same value as the state, but can be read at once. Pointer handlers and animation
  // frames may run from an older render, where the state variable would be out of date.
  const positionRef = useRef(0);
  const animation = useRef<number | null>(null);
  // Null while no pointer is down. It keeps where the pointer and the view started and when, so
  // each move is computed from the start and rounding does not add up.
  const drag = useRef<{ x: number; y: number; from: number; swiping: boolean; t: number } | null>(null);

  const place = (next: number) => {
    // Limits the position to 0 through 3 with the four tabs, so a drag beyond the first or last
    // page stops at the edge. The ref and the state are set together here and must stay equal.
    positionRef.current = Math.max(0, Math.min(TABS.length - 1, next));
    setPosition(positionRef.current);
  };

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  // The effect returns stopAnimation as its cleanup, so a frame still pending is cancelled on
  // unmount. The function of the first render is good enough, as it works on a ref alone.
  useEffect(() => stopAnimation, []);

  const animateTo = (index: number) => {
    stopAnimation();
    // Starts from where the view stands now, not from a whole page, so choosing another tab during
    // an animation carries on smoothly from there.
    const from = positionRef.current;
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late last frame lands exactly on the index instead of overshooting.
      // Progress follows the clock, not the number of frames.
      const t = Math.min(1, (now - start) / TAB_ANIMATION_MS);
      place(from + (index - from) * easeInOut(t));
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: PointerEvent) => {
    stopAnimation();
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      from: positionRef.current,
      swiping: false,
      t: event.timeStamp,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    const width = viewRef.current?.clientWidth ?? 0;
    // Without a width the drag cannot be converted to pages, and the division below would be by
    // zero.
    if (!current || width === 0) return;
    const dx = event.clientX - current.x;
    if (!current.swiping) {
      // Still undecided below 10 pixels, or when the movement is more vertical than horizontal: 12
      // across and 15 down stays a scroll, 15 across and 12 down becomes a swipe. Once decided,
      // this test is skipped until release.
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < Math.abs(event.clientY - current.y)) return;
      current.swiping = true;
      // Captured only now, so taps inside a page reach their buttons as usual. From here on the
      // view keeps getting the moves even when the pointer leaves it.
      viewRef.current?.setPointerCapture(event.pointerId);
    }
    // Dragging left shows the next page, hence the minus: on a view 400 pixels wide, 100 pixels to
    // the left from page 1 gives 1.25.
    place(current.from - dx / width);
  };
  const onPointerUp = (event: PointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current?.swiping) return;
    const moved = positionRef.current - current.from;
    // Pages per second averaged over the whole touch. The floor of one millisecond prevents a
    // division by zero when both events carry the same time.
    const speed = Math.abs(moved) / Math.max(0.001, (event.timeStamp - current.t) / 1000);
    // Moving 0.2 pages in 0.25 seconds is a speed of 0.8 and turns the page. The same distance in
    // one second is too slow, so the view returns to the nearest page. The 0.05 keeps a tiny quick
    // twitch from turning it.
    const target =
      speed > FLING_PAGES_PER_S && Math.abs(moved) > 0.05
        ? current.from + Math.sign(moved)
        : Math.round(positionRef.current);
    // Rounded again because a drag that interrupted an animation may have started between two
    // pages; limited because a fling at either edge would aim outside the tabs.
    animateTo(Math.max(0, Math.min(TABS.length - 1, Math.round(target))));
  };

  const currentIndex = Math.round(position);
  // At 1.4 this holds pages 1 and 2, at exactly 1 only page 1. The margin of 0.001 ignores tiny
  // fractions, so a neighbour is not built for a sliver that nobody can see.
  const visible = new Set([Math.floor(position + 0.001), Math.ceil(position - 0.001)]);

  // These are only element descriptions, made anew on each render. A page mounts, and starts its
  // own work, when the track below places it in its section.
  const pages: ReactNode[] = [
    <UserManagementPage key="users" users={dataController} />,
    <PostManagementPage key="posts" />,
    <UpdateVerificationPage key="verification" actions={dataController} />,
    <AppUpgradePage key="upgrade" actions={dataController} />,
  ];

  return (
    <div className="admin-console">
      <div
        className="admin-pages"
        ref={viewRef}
        data-testid="admin-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className="admin-track" style={{ transform: `translateX(${-position * 100}%)` }}>
          {pages.map((page, index) => (
            <section className="admin-page" key={index} data-testid={`admin-page-${index}`}>
              {visible.has(index) ? page : null}
            </section>
          ))}
        </div>
      </div>
      <nav className="admin-tabbar" data-testid="admin-tabbar">
        {TABS.map((tab, index) => (
          <button
            type="button"
            key={tab.label}
            className={
              index === currentIndex ? 'admin-tabbar-item admin-tabbar-selected' : 'admin-tabbar-item'
            }
            aria-current={index === currentIndex ? 'page' : undefined}
            data-testid={`admin-tab-${index}`}
            onClick={() => animateTo(index)}
          >
            <IonIcon icon={tab.icon} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export const AdminActionsPage = definePage('AdminActionsPage', function AdminActionsPage() {
  const dataController = useDataController();
  return (
    <AdminScreen title="Admin Actions" session={() => dataController.session} scrollY={false}>
      <ConsolePages dataController={dataController} />
    </AdminScreen>
  );
});
