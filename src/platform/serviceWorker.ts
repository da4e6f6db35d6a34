// Registers the app's service worker (built only for production). It is registered once the first
// screen is shown and the page is idle, so its precaching does not compete with the start.
export const SERVICE_WORKER_URL = '/sw.js';
const IDLE_TIMEOUT_MS = 5000;

export function registerServiceWorker(afterMark: string, enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      console.log(`[ServiceWorker register] ${String(error)}`);
    });
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(register, 0);
  };
  if (performance.getEntriesByName(afterMark).length > 0) {
    whenIdle();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(afterMark).length === 0) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe({ type: 'mark' });
}
