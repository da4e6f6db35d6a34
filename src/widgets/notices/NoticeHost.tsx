// Draws the snackbars and dialogs of the notices layer.
import { lazy, Suspense, useRef, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonProgressBar } from '@ionic/react';
import { dismissSnackbar, notices, type Snackbar, type SnackbarContent } from '../../core/notices';

/**
 * Distance in pixels, to either side, at which letting go dismisses the snackbar; a shorter drag
 * springs back.
 */
const SWIPE_DISMISS_PX = 60;

// The dialog's code loads with the first dialog, or when the first screen is idle.
const loadNoticeDialog = () => import('./NoticeDialog');
/**
 * Shares its import function with the preload below. A module is loaded once per page, so after a
 * preload the first dialog need not fetch its code again.
 */
const NoticeDialog = lazy(loadNoticeDialog);

export function preloadNoticeDialog(): Promise<unknown> {
  return loadNoticeDialog();
}

/**
 * Being an observer of its own, each snackbar redraws alone when the observables read by its live
 * function change.
 */
const SnackbarView = observer(function SnackbarView({ snackbar }: { snackbar: Snackbar }) {
  // The x position where the drag began, or null when no drag is under way. Move and up events do
  // nothing while it is null, so hovering does not shift the box.
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // An infinite duration marks a snackbar that the user cannot swipe away; it stays until code
  // dismisses it by id.
  const swipeable = Number.isFinite(snackbar.durationMs);
  // live has to be called during render: that is how MobX learns which observables this snackbar
  // depends on.
  const content: SnackbarContent = snackbar.live ? snackbar.live() : snackbar;
  const progress = content.progress;
  const onDown = (e: PointerEvent) => {
    if (!swipeable) return;
    start.current = e.clientX;
  };
  const onMove = (e: PointerEvent) => {
    if (start.current === null || !box.current) return;
    // The shift is written straight to the element, so following the pointer costs no React render
    // per move.
    box.current.style.transform = `translateX(${e.clientX - start.current}px)`;
  };
  const onUp = (e: PointerEvent) => {
    if (start.current === null) return;
    const moved = e.clientX - start.current;
    // Cleared before the outcome is decided, so a later pointer event cannot carry on the finished
    // drag.
    start.current = null;
    // The sign is dropped: from 100, letting go at 40 or at 160 dismisses, while 159 resets the
    // transform. A cancelled pointer goes through here too.
    if (Math.abs(moved) >= SWIPE_DISMISS_PX) dismissSnackbar(snackbar.id);
    else if (box.current) box.current.style.transform = '';
  };
  return (
    <div
      ref={box}
      role="status"
      className={snackbar.className ? `bravvle-snackbar ${snackbar.className}` : 'bravvle-snackbar'}
      data-testid="snackbar"
      style={{ background: snackbar.background, color: snackbar.color }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {content.title !== '' && <div className="bravvle-snackbar-title">{content.title}</div>}
      <div className="bravvle-snackbar-message">{content.message}</div>
      {typeof progress === 'number' && (
        <IonProgressBar
          className="bravvle-snackbar-progress"
          value={progress}
          data-testid="snackbar-progress"
        />
      )}
    </div>
  );
});

/**
 * The stacks at the top and the bottom are drawn from one list and keep its order within each
 * position.
 */
export const NoticeHost = observer(function NoticeHost() {
  const top = notices.snackbars.filter((s) => s.position === 'top');
  const bottom = notices.snackbars.filter((s) => s.position === 'bottom');
  // Dialogs queue: only the first is drawn, and the next one appears when that one leaves the
  // list. The key by id gives it a fresh alert instead of reusing the old one's state.
  const dialog = notices.dialogs.length > 0 ? notices.dialogs[0] : null;
  return (
    <>
      {top.length > 0 && (
        <div className="bravvle-snackbars bravvle-snackbars-top">
          {top.map((s) => (
            <SnackbarView key={s.id} snackbar={s} />
          ))}
        </div>
      )}
      {bottom.length > 0 && (
        <div className="bravvle-snackbars bravvle-snackbars-bottom">
          {bottom.map((s) => (
            <SnackbarView key={s.id} snackbar={s} />
          ))}
        </div>
      )}
      {dialog && (
        <Suspense fallback={null}>
          <NoticeDialog key={dialog.id} dialog={dialog} />
        </Suspense>
      )}
    </>
  );
});
