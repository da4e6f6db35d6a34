// Start-up: relative-time texts, the process-wide singletons in order, the first screen's choice and
// code, then the root view. Firebase and the warm-up's side work follow the first screen's drawing.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { registerEnShortHrAgo } from '../helpers/timeagoHelpers';
import { initFirebase } from '../platform/push';
import { register } from '../core/registry';
import { DataController } from '../controllers/DataController';
import { UpdateController } from '../controllers/UpdateController';
import { MediaVisibilityService } from '../services/MediaVisibilityService';
import { SocketService } from '../services/SocketService';
import { NotificationService } from '../services/NotificationService';
import { notificationScreens } from './notificationScreens';
import { setLinkMetadataToken } from '../platform/linkMetadata';
import { BravvleApp, FIRST_SCREEN_MARK, openFirstScreen } from './BravvleApp';
import { hasStoredSession, opensOnFeedAlone } from './firstScreen';
import type { ReadAheadStore } from '../platform/secureStore';
import type { EarlyAnswer } from '../controllers/firstFeed';
import { firstScreenDrawn, markFirstScreenDrawn } from '../core/firstScreenDrawn';
import { registerServiceWorker } from '../platform/serviceWorker';
import { prefersReducedMotion } from '../platform/motion';

/** How long the first draw waits for the first screen's code before showing its loading state. */
const FIRST_SCREEN_CODE_WAIT_MS = 400;
/** The side work starts after this long even when the first screen never says it is drawn. */
const SIDE_WORK_WAIT_MS = 3000;

export async function main(storage: ReadAheadStore, firstFeed?: Promise<EarlyAnswer | null>): Promise<void> {
  // Only the home feed holds the side work back until its first cards are drawn: other first screens
  // (the chat list, a page reopened over the feed) need it from the start.
  const openedAt = window.location.pathname + window.location.search;
  void hasStoredSession(storage).then((signedIn) => {
    if (!opensOnFeedAlone(signedIn, openedAt)) markFirstScreenDrawn();
  });
  // Chosen from the store alone, and its code fetched, while the rest starts up.
  const firstScreen = openFirstScreen(storage, window.location.pathname, FIRST_SCREEN_CODE_WAIT_MS);
  // Page moves are drawn at once when the system asks for less motion.
  setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });
  // Buttons and items drawn by '@ionic/react' define only themselves; Ionic's tap handler calls the
  // ripple inside them on the first press, so it must be defined before anything is drawn.
  defineRippleEffect();
  registerEnShortHrAgo();
  window.setTimeout(markFirstScreenDrawn, SIDE_WORK_WAIT_MS);
  // Push needs Firebase: it starts once the first screen is drawn, before the side work.
  const sideWork = firstScreenDrawn.then(() => initFirebase()).then(() => undefined);
  const dataController = register(new DataController({ storage, firstFeed, firstScreenDrawn: sideWork }));
  setLinkMetadataToken(() => dataController.getAuthToken());
  register(new MediaVisibilityService());
  register(new SocketService({ dataController }));
  const notifications = register(
    new NotificationService({ dataController, screens: notificationScreens(dataController) }),
  );
  dataController.addSessionListener({
    signedIn: () => notifications.init(),
    signedOut: () => notifications.deleteToken(),
  });
  register(new UpdateController(dataController));
  void Promise.all([firstScreen, dataController.sessionRestored]).finally(() => storage.endReadAhead());
  // Drawn once the first screen is chosen: nothing is drawn and then replaced.
  const opened = await firstScreen;
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      <BravvleApp storage={storage} firstScreen={opened} dataController={dataController} />,
    );
  registerServiceWorker(FIRST_SCREEN_MARK);
}
