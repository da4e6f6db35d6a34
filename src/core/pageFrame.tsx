// The frame every routed page is drawn in, and the hooks a page uses to learn where it stands.
import { createContext, Suspense, useContext, useEffect, useRef, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { routeObserver, type RouteAware } from './routeObserver';

const PagePathContext = createContext<string>('');

/** Wraps a page in IonPage and tells it its own route path. */
export function PageFrame({ children }: { children: ReactNode }) {
  const location = useLocation();
  const path = useRef(location.pathname).current;
  return (
    <PagePathContext.Provider value={path}>
      <IonPage>
        <Suspense fallback={null}>{children}</Suspense>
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
