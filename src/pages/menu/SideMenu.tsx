// The side menu of a page: its module loads the first time the menu opens.
import { lazy, Suspense, useState } from 'react';
import type { AppDrawerProps } from './AppDrawer';

const AppDrawer = lazy(() => import('./AppDrawer'));

export function SideMenu({ open, onClose }: AppDrawerProps) {
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <AppDrawer open={open} onClose={onClose} />
    </Suspense>
  );
}
