// Firebase start-up and the device's push token. Without all of its web settings the app runs with
// push off (no token is asked for). Pushes themselves are shown by our own service worker.
import { firebaseConfig, pushConfigured } from '../config';

export interface PushPlatform {
  /** Asks for the notification permission; the answer changes nothing that follows. */
  requestPermission(): Promise<void>;
  /** The device token, or null when push is off or no token is given. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export async function initFirebase(): Promise<boolean> {
  if (!pushConfigured) {
    console.log('[DEBUG] Firebase settings missing: push is off.');
    return false;
  }
  try {
    const { initializeApp, getApps } = await import('firebase/app');
    if (getApps().length === 0) {
      initializeApp({
        apiKey: firebaseConfig.apiKey,
        projectId: firebaseConfig.projectId,
        messagingSenderId: firebaseConfig.messagingSenderId,
        appId: firebaseConfig.appId,
      });
    }
    return true;
  } catch (error) {
    console.log(`[DEBUG] Firebase failed to start: ${String(error)}`);
    return false;
  }
}

async function messaging() {
  const { getMessaging, isSupported } = await import('firebase/messaging');
  if (!(await isSupported())) return null;
  return getMessaging();
}

export const push: PushPlatform = {
  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },
  async getToken() {
    if (!pushConfigured || !('serviceWorker' in navigator)) return null;
    const client = await messaging();
    if (!client) return null;
    const { getToken } = await import('firebase/messaging');
    const token = await getToken(client, {
      vapidKey: firebaseConfig.vapidKey,
      serviceWorkerRegistration: await navigator.serviceWorker.ready,
    });
    return token || null;
  },
  async deleteToken() {
    if (!pushConfigured) return;
    const client = await messaging();
    if (!client) return;
    const { deleteToken } = await import('firebase/messaging');
    await deleteToken(client);
  },
};
