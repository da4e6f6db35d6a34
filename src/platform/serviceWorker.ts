// Registers the app's service worker (built only for production). It is registered after the page
// has loaded, so the first start does not share the network with the worker's precaching.
export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      console.log(`[ServiceWorker register] ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
