// A strip under every screen while the device has no connection; the screens keep what they hold.
// While it shows, the pages end above it (its height is kept in `--offline-banner-height`), so it
// covers no control.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { network, type Network } from '../platform/network';

export const OFFLINE_TEXT = "You're offline. Showing what's on this device.";
const HEIGHT_PROPERTY = '--offline-banner-height';

export function OfflineBanner({ source = network }: { source?: Network }) {
  const [online, setOnline] = useState(() => source.isOnline());
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    setOnline(source.isOnline());
    return source.onChange(setOnline);
  }, [source]);
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const root = document.documentElement.style;
    const keep = () => root.setProperty(HEIGHT_PROPERTY, `${element.offsetHeight}px`);
    keep();
    const watcher = new ResizeObserver(keep);
    watcher.observe(element);
    return () => {
      watcher.disconnect();
      root.removeProperty(HEIGHT_PROPERTY);
    };
  }, [online]);
  if (online) return null;
  return (
    <div ref={strip} className="offline-banner" role="status" data-testid="offline-banner">
      {OFFLINE_TEXT}
    </div>
  );
}
