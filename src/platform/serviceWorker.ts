// Registers the app's service worker (built only for production). It is registered once the first
// screen is shown and the page is idle, so its precaching does not compete with the start. An update
// of the app is a newer worker, taken in on request.
import { WORKER_MESSAGES } from '../contract/worker';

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

/** What asking for the newest build came to. */
export type BuildUpdate =
  /** A newer build was found and activated; the page is reloading into it. */
  | 'reloading'
  /** The page already runs the newest build the server has. */
  | 'current'
  /** The server could not be asked, or the new build failed to install. */
  | 'failed';

/** The parts of the browser that an update uses. */
export interface BuildUpdateEnv {
  container: Pick<
    ServiceWorkerContainer,
    'getRegistration' | 'addEventListener' | 'removeEventListener'
  > | null;
  reload: () => void;
  /** How long the new worker may take to install and take over. */
  timeoutMs: number;
}

const UPDATE_TIMEOUT_MS = 30_000;

function browserEnv(): BuildUpdateEnv {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    reload: () => location.reload(),
    timeoutMs: UPDATE_TIMEOUT_MS,
  };
}

function settled(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'redundant') resolve(false);
      else if (worker.state !== 'installing') resolve(true);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

/**
 * Asks the server for the newest worker; when it is another build, lets it take over and reloads the
 * page into it. Without a registration the page came from the network, so it is the newest build.
 */
export async function activateNewestBuild(env: BuildUpdateEnv = browserEnv()): Promise<BuildUpdate> {
  const { container } = env;
  if (!container) return 'current';
  try {
    const registration = await container.getRegistration();
    if (!registration) return 'current';
    await registration.update();
    const found = registration.installing ?? registration.waiting;
    if (!found) return 'current';
    if (!(await within(settled(found), env.timeoutMs, false))) return 'failed';
    const worker = registration.waiting;
    // No window held it back: it is taking over by itself.
    if (!worker) {
      env.reload();
      return 'reloading';
    }
    const takenOver = new Promise<true>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(true), { once: true }),
    );
    worker.postMessage({ type: WORKER_MESSAGES.skipWaiting });
    if (!(await within(takenOver, env.timeoutMs, false))) return 'failed';
    env.reload();
    return 'reloading';
  } catch (error) {
    console.log(`[ServiceWorker activateNewestBuild] ${String(error)}`);
    return 'failed';
  }
}
