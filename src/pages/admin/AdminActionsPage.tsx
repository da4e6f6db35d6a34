// The console: four tab pages side by side, swiped or chosen from the bottom bar. A page is built only
// while it is in view, so a page that leaves is discarded with its state.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  IonButtons,
  IonBackButton,
} from '@ionic/react';
import { documentTextOutline, downloadOutline, person, shieldCheckmarkOutline } from 'ionicons/icons';
import { definePage } from '../../core/navigation';
import { find } from '../../core/registry';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { PostSearchWidget } from '../../widgets/admin/PostSearchWidget';
import { AdminOnly } from './adminShared';
import { UserManagementPage } from './UserManagementPage';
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

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

function ConsolePages({ dataController }: { dataController: DataController }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  // The pages the view overlaps, each built while any part of it shows.
  const [visible, setVisible] = useState<ReadonlySet<number>>(new Set([0]));
  const animation = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = () => {
    const view = viewRef.current;
    if (!view || view.clientWidth === 0) return;
    const position = view.scrollLeft / view.clientWidth;
    const nearest = Math.round(position);
    setCurrentIndex((index) => (index === nearest ? index : nearest));
    const shown = new Set<number>([Math.floor(position + 0.001), Math.ceil(position - 0.001)]);
    setVisible((before) =>
      before.size === shown.size && [...shown].every((i) => before.has(i)) ? before : shown,
    );
  };

  const goTo = (index: number) => {
    const view = viewRef.current;
    if (!view) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = view.scrollLeft;
    const to = index * view.clientWidth;
    const start = performance.now();
    // Scroll snapping would fight the animation's in-between positions.
    view.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / TAB_ANIMATION_MS);
      view.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        view.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const pages: ReactNode[] = [
    <UserManagementPage key="users" users={dataController} />,
    <PostSearchWidget
      key="posts"
      actions={dataController}
      showSnackBar={(title, message, background) =>
        showSnackbar(title, message, { position: 'bottom', background, color: '#FFFFFF' })
      }
      errorColor={NOTICE_COLORS.error}
      successColor={NOTICE_COLORS.success}
    />,
    <UpdateVerificationPage key="verification" actions={dataController} />,
    <AppUpgradePage key="upgrade" actions={dataController} />,
  ];

  return (
    <div className="admin-console">
      <div className="admin-pages" ref={viewRef} onScroll={onScroll} data-testid="admin-pages">
        {pages.map((page, index) => (
          <section className="admin-page" key={index} data-testid={`admin-page-${index}`}>
            {visible.has(index) ? page : null}
          </section>
        ))}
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
            onClick={() => goTo(index)}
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
  const [dataController] = useState(() => find(DataController));
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="admin-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Admin Actions</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="admin-content" scrollY={false}>
        <AdminOnly session={() => dataController.session}>
          <ConsolePages dataController={dataController} />
        </AdminOnly>
      </IonContent>
    </>
  );
});
