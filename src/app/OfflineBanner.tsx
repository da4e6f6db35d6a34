// A strip over every screen while the device has no connection; the screens keep what they hold.
import { useEffect, useState } from 'react';
import { network, type Network } from '../platform/network';

export const OFFLINE_TEXT = "You're offline. Showing what's on this device.";

export function OfflineBanner({ source = network }: { source?: Network }) {
  const [online, setOnline] = useState(() => source.isOnline());
  useEffect(() => {
    setOnline(source.isOnline());
    return source.onChange(setOnline);
  }, [source]);
  if (online) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      {OFFLINE_TEXT}
    </div>
  );
}
