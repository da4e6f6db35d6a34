// Pieces the console's screens share: the role test, the coloured result snackbars at the bottom, the
// frame that shows nothing to a session that is not an administrator's, and the console page itself.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/IonBackButton';
import { asMap } from '../../core/records';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import type { DataController } from '../../controllers/DataController';

const ADMIN_ROLES: ReadonlySet<string> = new Set(['admin', 'superuser']);

export function isAdminSession(session: DataController['session']): boolean {
  const role = asMap(session.user)?.role;
  return typeof role === 'string' && ADMIN_ROLES.has(role);
}

/** The console's snackbar: white text on the given colour, at the bottom. */
export function showConsoleSnackbar(title: string, message: string, background: string): void {
  showSnackbar(title, message, { position: 'bottom', background, color: '#FFFFFF' });
}

/** The console's result: white text on green ("Success") or red ("Error"), at the bottom. */
export function showAdminResult(success: boolean, message: string): void {
  showConsoleSnackbar(
    success ? 'Success' : 'Error',
    message,
    success ? NOTICE_COLORS.success : NOTICE_COLORS.error,
  );
}

/** Its children only while the signed-in user is an administrator. */
export const AdminOnly = observer(function AdminOnly({
  session,
  children,
}: {
  session: () => DataController['session'];
  children: ReactNode;
}) {
  return isAdminSession(session()) ? <>{children}</> : null;
});

/** A console page: a back button and the title over content shown only to an administrator. */
export function AdminScreen({
  title,
  session,
  scrollY,
  children,
}: {
  title: string;
  session: () => DataController['session'];
  /** False when the content scrolls by itself. */
  scrollY?: false;
  children: ReactNode;
}) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="admin-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="admin-content" {...(scrollY === false && { scrollY })}>
        <AdminOnly session={session}>{children}</AdminOnly>
      </IonContent>
    </>
  );
}
