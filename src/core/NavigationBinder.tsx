// Connects the navigation layer to Ionic's router and mirrors every location change into it.
import { useEffect } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { navigation } from './navigation';

export function NavigationBinder() {
  const router = useIonRouter();
  const location = useLocation();

  // Runs again whenever the router object changes, so the handlers handed to `navigation` don't
  // keep calling an earlier one.
  useEffect(() => {
    navigation.bind({
      push: (path) => router.push(path, 'forward', 'push'),
      replace: (path, animated = true) => router.push(path, animated ? 'forward' : 'none', 'replace'),
      root: (path) => router.navigateRoot(path),
      back: () => router.goBack(),
    });
  }, [router]);

  useEffect(() => {
    navigation.locationChanged(location.pathname);
  }, [location.pathname]);

  // Unbinds only on unmount: a null binding between two routers would make `go` drop navigations.
  useEffect(() => () => navigation.bind(null), []);
  return null;
}
