// The root view: theme, named routes, first-screen choice, upgrade prompt, notices.
import { useEffect, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useParams } from 'react-router-dom';
import { find, findOrNull } from '../core/registry';
import {
  MAX_ADDRESS_SEGMENTS,
  navigation,
  preloadPages,
  registeredPages,
  type LazyPageClass,
  type PageClass,
} from '../core/navigation';
import { NavigationBinder } from '../core/NavigationBinder';
import { PageFrame, usePagePath } from '../core/pageFrame';
import { NoticeHost, preloadNoticeDialog } from '../widgets/notices/NoticeHost';
import { installBackButtonPolicy } from '../core/backButton';
import { installBrowserBack } from '../core/browserBack';
import { observeIonicOverlays } from '../core/routeObserver';
import { DataController } from '../controllers/DataController';
import { DataControllerContext } from '../controllers/dataControllerContext';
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
import { notificationService, parseDeepLink } from '../services/NotificationService';
import { chooseFirstScreen, hasStoredSession, pageToReopen, SIGNED_OUT_ONLY } from './firstScreen';
import {
  AdminPage,
  BuyMeACoffeePage,
  HomeFeedScreen,
  JoinGroupPage,
  LandingPage,
  LoginPage,
  MainChatsPage,
  RegisterPage,
  UsersListPage,
} from '../navigation/routes';

/** Set two frames after the first screen was chosen; the service worker registers after it. */
export const FIRST_SCREEN_MARK = 'bravvle:first-screen';

function markFirstScreen(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0) performance.mark(FIRST_SCREEN_MARK);
    }),
  );
}

/** The named routes without parameters. */
const NAMED_ROUTES: ReadonlyArray<readonly [string, LazyPageClass<object>]> = [
  ['/landing', LandingPage],
  ['/login', LoginPage],
  ['/register', RegisterPage],
  ['/home', HomeFeedScreen],
  ['/buy-me-a-coffee', BuyMeACoffeePage],
  ['/chats', MainChatsPage],
  ['/admin', AdminPage],
];
const INVITE_ROUTE = /^\/invites\/[^/]+$/;
/** How long the first screen is left alone before the other pages are preloaded. */
const PRELOAD_AFTER_MS = 1500;

function framed(node: ReactNode) {
  return <PageFrame>{node}</PageFrame>;
}

function InviteRoute() {
  const { inviteCode } = useParams();
  return inviteCode ? <JoinGroupPage inviteCode={inviteCode} /> : <LandingPage />;
}

/** A page pushed by class, drawn with the props it was pushed with (or that its address gives). */
function PushedPage({ page }: { page: PageClass<never> }) {
  const path = usePagePath();
  // Read once: a page that is leaving keeps the props it was pushed with.
  const [props] = useState(() => navigation.propsAt(path));
  const Page = page as unknown as PageClass<object>;
  useEffect(() => {
    // Opened from an address after a reload: the page's arguments are gone. At start the root view
    // makes that choice itself.
    if (props === undefined && !startupCheckPending) void checkInitialScreen(secureStore, '/');
  }, [props]);
  return props === undefined ? null : <Page {...props} />;
}

/**
 * The route pattern of a page: "/<page>/<key>", or its address of any length when it has one. Every
 * pattern holds a parameter: the outlet keeps a page of a pattern without one alive after back.
 */
function routePatternOf(page: PageClass<never>): string {
  if (!page.pageOptions.address) return `/${page.pageName}/:entryKey`;
  let pattern = `/${page.pageName}`;
  for (let count = 1; count <= MAX_ADDRESS_SEGMENTS; count += 1) pattern += `/:segment${count}?`;
  return pattern;
}

/** Set while the root view's own first-screen choice is on its way. */
let startupCheckPending = false;

/** The page the first screen will show for this session and address, when the choice names one. */
export function firstScreenPage(
  signedIn: boolean,
  path: string,
): Pick<LazyPageClass<object>, 'preload' | 'pageName'> | null {
  const choice = chooseFirstScreen(signedIn, path);
  if (choice.kind === 'home') return HomeFeedScreen;
  if (choice.kind === 'login') return LoginPage;
  if (INVITE_ROUTE.test(path)) return JoinGroupPage;
  return NAMED_ROUTES.find(([route]) => route === path)?.[1] ?? null;
}

/** What the start-up chose before the root view was drawn. */
export interface OpenedFirstScreen {
  signedIn: boolean;
  /** The address the app was opened at, before the first screen's address replaced it. */
  openedAt: string;
}

/**
 * Chooses the first screen from the store alone and makes it the start address before the root view
 * is drawn, after loading its code (waiting at most `codeWaitMs`: the page shows its loading state
 * for the rest).
 */
export async function openFirstScreen(
  storage: SecureStore,
  path: string,
  codeWaitMs: number,
): Promise<OpenedFirstScreen> {
  const openedAt = window.location.pathname + window.location.search;
  const signedIn = await hasStoredSession(storage);
  const page = firstScreenPage(signedIn, path);
  if (page) {
    const loaded = page.preload().catch((error: unknown) => {
      console.log(`[BravvleApp openFirstScreen] ${String(error)}`);
    });
    await Promise.race([loaded, new Promise((resolve) => window.setTimeout(resolve, codeWaitMs))]);
  }
  navigation.skipKeysOf(path);
  const choice = chooseFirstScreen(signedIn, path);
  if (choice.kind === 'home') navigation.startAtNamed('/home');
  else if (choice.kind === 'login') navigation.startAt(LoginPage);
  return { signedIn, openedAt };
}

/** Reads the stored session and replaces the placeholder with the first screen. */
export async function checkInitialScreen(storage: SecureStore, path: string): Promise<{ signedIn: boolean }> {
  const signedIn = await hasStoredSession(storage);
  const choice = chooseFirstScreen(signedIn, path);
  if (choice.kind === 'home') navigation.replaceAllNamed('/home');
  else if (choice.kind === 'login') navigation.replaceAll(LoginPage);
  markFirstScreen();
  return { signedIn };
}

/** Preloads the other pages once the first screen has had its time alone. */
function preloadWhenIdle(): () => void {
  let idle: number | undefined;
  const timer = window.setTimeout(() => {
    const run = () => {
      void preloadNoticeDialog().catch(() => undefined);
      void preloadPages();
    };
    if ('requestIdleCallback' in window) idle = window.requestIdleCallback(run);
    else run();
  }, PRELOAD_AFTER_MS);
  return () => {
    window.clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}

export function BravvleApp({
  storage = secureStore,
  firstScreen: opened,
  dataController: given,
}: {
  storage?: SecureStore;
  /** The first screen chosen before the root view was drawn; without it the root view chooses. */
  firstScreen?: OpenedFirstScreen;
  /** The controller the screens get; by default the registered one. */
  dataController?: DataController;
}) {
  const [dataController] = useState(() => {
    startupCheckPending = true;
    return given ?? find(DataController);
  });
  // Read before the router's binding runs: it may rewrite the address.
  const [openedAt] = useState(() => opened?.openedAt ?? window.location.pathname + window.location.search);
  const [upgrader] = useState(
    () => new Upgrader(new ApiUpgraderStore(dataController), getInstalledVersion, false),
  );

  useEffect(() => {
    const initialPath = window.location.pathname;
    navigation.skipKeysOf(initialPath);
    navigation.onRouteChange((routeName) => {
      dataController.setCurrentRoute(routeName);
      if (SIGNED_OUT_ONLY.has(routeName) && dataController.getAuthToken())
        navigation.replaceAllNamed('/home');
    });
    // A session the server refused has ended: the sign-in page replaces every screen.
    const stopSessionEnd = reaction(
      () => dataController.sessionEndNotice,
      (notice) => {
        if (notice !== null) navigation.replaceAllNamed('/login');
      },
    );
    const stopOverlays = observeIonicOverlays();
    const stopBack = installBackButtonPolicy();
    const stopBrowserBack = installBrowserBack();
    const firstScreen = opened
      ? Promise.resolve({ signedIn: opened.signedIn }).finally(markFirstScreen)
      : checkInitialScreen(storage, initialPath);
    void firstScreen.finally(() => (startupCheckPending = false));
    const stopPreload = preloadWhenIdle();
    // A page's own address (a reload) or a shared post link opens over the home feed, as does the
    // screen of a notification tapped while the app was closed.
    const reopen = pageToReopen(new URL(openedAt, window.location.origin).pathname);
    if (reopen)
      void firstScreen.then(({ signedIn }) => {
        if (signedIn) navigation.pushNamed(reopen);
      });
    else if (parseDeepLink(openedAt))
      void firstScreen.then(({ signedIn }) => {
        if (signedIn) void notificationService()?.openDeepLink(openedAt);
      });
    void initShareHandler(createShareIntake(), firstScreen, {
      showDialog,
      // The posting flow loads with the first share, outside the start-up bundle.
      composeAndPost: (shared) =>
        import('../pages/feed/postingFlow').then(({ composeAndPost }) =>
          composeAndPost(dataController, shared),
        ),
      openUserPicker: (onUserSelected) =>
        navigation.push(UsersListPage, { onUserSelected, isSelectionMode: false }),
      closeUserPicker: () => navigation.pop(),
      sendMessageWithSharedMedia: (shared, userId) =>
        dataController.sendMessageWithSharedMedia(shared, userId),
    });
    return () => {
      stopPreload();
      stopSessionEnd();
      navigation.onRouteChange(null);
      stopOverlays();
      stopBack();
      stopBrowserBack();
      const socket = findOrNull(SocketService);
      socket?.disconnect();
      socket?.dispose();
    };
  }, [dataController, storage, openedAt, opened]);

  return (
    <DataControllerContext.Provider value={dataController}>
      <IonApp>
        <IonReactRouter>
          <NavigationBinder />
          <IonRouterOutlet>
            {NAMED_ROUTES.map(([route, Page]) => (
              <Route key={route} path={route} element={framed(<Page />)} />
            ))}
            <Route path="/invites/:inviteCode" element={framed(<InviteRoute />)} />
            <Route path="/invites" element={framed(<LandingPage />)} />
            {registeredPages().map((page) => (
              <Route
                key={page.pageName}
                path={routePatternOf(page)}
                element={framed(<PushedPage page={page} />)}
              />
            ))}
            {/* The start address: empty until the first screen replaces it. */}
            <Route path="*" element={framed(null)} />
          </IonRouterOutlet>
        </IonReactRouter>
        <UpgradePrompt upgrader={upgrader} dataController={dataController} />
        <NoticeHost />
        <OfflineBanner />
      </IonApp>
    </DataControllerContext.Provider>
  );
}
