// Entry: relative-time texts, Firebase, the process-wide singletons in order, then the root view.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import './app/theme.css';
import { registerEnShortHrAgo } from './helpers/timeagoHelpers';
import { initFirebase } from './platform/push';
import { register } from './core/registry';
import { DataController } from './controllers/DataController';
import { UpdateController } from './controllers/UpdateController';
import { MediaVisibilityService } from './services/MediaVisibilityService';
import { SocketService } from './services/SocketService';
import { NotificationService } from './services/NotificationService';
import { BravvleApp, FIRST_SCREEN_MARK, preloadFirstScreen } from './app/BravvleApp';
import { secureStore } from './platform/secureStore';
import { registerServiceWorker } from './platform/serviceWorker';

export async function main(): Promise<void> {
  // The first screen's code loads while the rest starts up; the choice itself is made by the root view.
  void preloadFirstScreen(secureStore, window.location.pathname);
  setupIonicReact({ mode: 'md' });
  registerEnShortHrAgo();
  await initFirebase();
  const dataController = register(new DataController());
  register(new MediaVisibilityService());
  register(new SocketService({ dataController }));
  register(new NotificationService());
  register(new UpdateController());
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<BravvleApp />);
  registerServiceWorker(FIRST_SCREEN_MARK);
}

void main();
