// Whether the device has a network connection, and its changes.
export interface Network {
  isOnline(): boolean;
  /** Calls the listener on each change; answers the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const network: Network = {
  isOnline: () => globalThis.navigator?.onLine ?? true,
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  },
};
