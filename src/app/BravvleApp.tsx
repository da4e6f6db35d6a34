// The root view: theme, named routes, first-screen choice, upgrade prompt, notices.
import { useEffect, useState, type ReactNode } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useParams } from 'react-router-dom';
import { find, findOrNull } from '../core/registry';
import { navigation, registeredPages, type PageClass } from '../core/navigation';
import { NavigationBinder } from '../core/NavigationBinder';
import { PageFrame } from '../core/pageFrame';
import { NoticeHost } from '../core/NoticeHost';
import { installBackButtonPolicy } from '../core/backButton';
import { installBrowserBack } from '../core/browserBack';
import { observeIonicOverlays } from '../core/routeObserver';
import { DataController } from '../controllers/DataController';
import { ApiUpgraderStore } from '../services/ApiUpgraderStore';
import { SocketService } from '../services/SocketService';
import { Upgrader } from '../services/upgrader';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { getInstalledVersion } from '../platform/appInfo';
import { UpgradePrompt } from './UpgradePrompt';
import { OfflineBanner } from './OfflineBanner';
import { initShareHandler } from './shareHandler';
import { createShareIntake } from '../platform/shareIntake';
import { showDialog } from '../core/notices';
import { composeAndPost } from '../pages/feed/postingFlow';
import { UsersListPage } from '../pages/UsersListPage';
import { notificationService, parseDeepLink } from '../services/NotificationService';
import { chooseFirstScreen, SIGNED_OUT_ONLY } from './firstScreen';
import { LandingPage } from '../pages/LandingPage';
import { LoginPage } from '../pages/LoginPage';
import { RegisterPage } from '../pages/RegisterPage';
import { HomeFeedScreen } from '../pages/HomeFeedScreen';
import { BuyMeACoffeePage } from '../pages/BuyMeACoffeePage';
import { MainChatsPage } from '../pages/MainChatsPage';
import { AdminPage } from '../pages/admin/AdminPage';
import { JoinGroupPage } from '../pages/JoinGroupPage';
import './pages';

export const FIRST_SCREEN_MARK = 'bravvle:first-screen';

function framed(node: ReactNode) {
  return <PageFrame>{node}</PageFrame>;
}

function InviteRoute() {
  const { inviteCode } = useParams();
  return inviteCode ? <JoinGroupPage inviteCode={inviteCode} /> : <LandingPage />;
}

/** A page pushed by class, drawn with the props it was pushed with. */
function PushedPage({ page }: { page: PageClass<never> }) {
  const { entryKey } = useParams();
  // Read once: a page that is leaving keeps the props it was pushed with.
  const [props] = useState(() => (entryKey ? navigation.propsAt(page, entryKey) : undefined));
  const Page = page as unknown as PageClass<object>;
  useEffect(() => {
    // Opened from an address after a reload: the page's arguments are gone.
    if (props === undefined) void checkInitialScreen(secureStore, '/');
  }, [props]);
  return props === undefined ? null : <Page {...props} />;
}

function markFirstScreen(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0) performance.mark(FIRST_SCREEN_MARK);
    }),
  );
}

/** Reads the stored session and replaces the placeholder with the first screen. */
export async function checkInitialScreen(storage: SecureStore, path: string): Promise<{ signedIn: boolean }> {
  let signedIn = false;
  try {
    const [token, user] = await Promise.all([storage.read('token'), storage.read('user')]);
    signedIn = token !== null && user !== null;
  } catch (error) {
    console.log(`[BravvleApp checkInitialScreen] could not read the store: ${String(error)}`);
  }
  const choice = chooseFirstScreen(signedIn, path);
  if (choice.kind === 'home') navigation.replaceAllNamed('/home');
  else if (choice.kind === 'login') navigation.replaceAll(LoginPage);
  markFirstScreen();
  return { signedIn };
}

export function BravvleApp({ storage = secureStore }: { storage?: SecureStore }) {
  const [dataController] = useState(() => find(DataController));
  // Read before the router's binding runs: it may rewrite the address.
  const [openedAt] = useState(() => window.location.pathname + window.location.search);
  const [upgrader] = useState(
    () => new Upgrader(new ApiUpgraderStore(dataController), getInstalledVersion, false),
  );

  useEffect(() => {
    const initialPath = window.location.pathname;
    navigation.onRouteChange((routeName) => {
      dataController.setCurrentRoute(routeName);
      if (SIGNED_OUT_ONLY.has(routeName) && dataController.getAuthToken())
        navigation.replaceAllNamed('/home');
    });
    const stopOverlays = observeIonicOverlays();
    const stopBack = installBackButtonPolicy();
    const stopBrowserBack = installBrowserBack();
    const firstScreen = checkInitialScreen(storage, initialPath);
    // A notification tapped while the app was closed opens its screen over the first one.
    if (parseDeepLink(openedAt))
      void firstScreen.then(({ signedIn }) => {
        if (signedIn) void notificationService()?.openDeepLink(openedAt);
      });
    void initShareHandler(createShareIntake(), firstScreen, {
      showDialog,
      composeAndPost,
      openUserPicker: (onUserSelected) =>
        navigation.push(UsersListPage, { onUserSelected, isSelectionMode: false }),
      closeUserPicker: () => navigation.pop(),
      sendMessageWithSharedMedia: (shared, userId) =>
        dataController.sendMessageWithSharedMedia(shared, userId),
    });
    return () => {
      navigation.onRouteChange(null);
      stopOverlays();
      stopBack();
      stopBrowserBack();
      const socket = findOrNull(SocketService);
      socket?.disconnect();
      socket?.dispose();
    };
  }, [dataController, storage, openedAt]);

  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBinder />
        <IonRouterOutlet>
          <Route path="/landing" element={framed(<LandingPage />)} />
          <Route path="/login" element={framed(<LoginPage />)} />
          <Route path="/register" element={framed(<RegisterPage />)} />
          <Route path="/home" element={framed(<HomeFeedScreen />)} />
          <Route path="/buy-me-a-coffee" element={framed(<BuyMeACoffeePage />)} />
          <Route path="/chats" element={framed(<MainChatsPage />)} />
          <Route path="/admin" element={framed(<AdminPage />)} />
          <Route path="/invites/:inviteCode" element={framed(<InviteRoute />)} />
          <Route path="/invites" element={framed(<LandingPage />)} />
          {registeredPages().map((page) => (
            <Route
              key={page.pageName}
              path={`/${page.pageName}/:entryKey`}
              element={framed(<PushedPage page={page} />)}
            />
          ))}
          <Route path="*" element={framed(<LandingPage />)} />
        </IonRouterOutlet>
      </IonReactRouter>
      <UpgradePrompt upgrader={upgrader} dataController={dataController} />
      <NoticeHost />
      <OfflineBanner />
    </IonApp>
  );
}
