// The frame every routed page is drawn in, and the hooks a page uses to learn where it stands.
import { Component, createContext, Suspense, useContext, useEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { routeObserver, type RouteAware } from './routeObserver';
import { PageLoadError } from './navigation';

const PagePathContext = createContext<string>('');

export const PAGE_LOAD_FAILED_TEXT = "Couldn't open this page. Check your connection.";

/** Shown while a page's code is still on its way. */
export function PageLoading() {
  return (
    <IonContent>
      <div className="page-loading" data-testid="page-loading">
        <IonSpinner name="circular" />
      </div>
    </IonContent>
  );
}

/** Catches a page whose code could not be loaded and offers to try again. */
class PageLoadBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (error instanceof PageLoadError) console.log(`[PageFrame] ${error.message}`);
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a page whose code did not arrive is handled here; other faults go on up.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <IonContent>
        <div className="page-loading" data-testid="page-load-failed">
          <p>{PAGE_LOAD_FAILED_TEXT}</p>
          <IonButton
            fill="outline"
            onClick={() => {
              error.retry();
              this.setState({ error: null });
            }}
          >
            Try again
          </IonButton>
        </div>
      </IonContent>
    );
  }
}

/** Wraps a page in IonPage and tells it its own route path. */
export function PageFrame({ children }: { children: ReactNode }) {
  const location = useLocation();
  const path = useRef(location.pathname).current;
  return (
    <PagePathContext.Provider value={path}>
      <IonPage>
        <PageLoadBoundary>
          <Suspense fallback={<PageLoading />}>{children}</Suspense>
        </PageLoadBoundary>
      </IonPage>
    </PagePathContext.Provider>
  );
}

/** The path of the page this component is drawn in. */
export function usePagePath(): string {
  return useContext(PagePathContext);
}

/** Subscribes the page to the route observer while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const path = usePagePath();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(
    () =>
      routeObserver.subscribe(path, {
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [path],
  );
}
