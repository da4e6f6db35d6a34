// Firebase start-up for push. Without its web settings the app runs with push off.
import { firebaseConfig, pushConfigured } from '../config';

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
