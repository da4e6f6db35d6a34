// Entry: the stored session is read first; the app's code runs once the store has answered, while the
// code of the usual first screen (sign-in, or the home feed) is fetched beside it.
import './app/theme.css';
import { readAhead, secureStore } from './platform/secureStore';
import { chooseFirstScreen, hasStoredSession } from './app/firstScreen';

const storage = readAhead(secureStore, ['token', 'user']);
const path = window.location.pathname;

void hasStoredSession(storage)
  .then((signedIn) => {
    const { kind } = chooseFirstScreen(signedIn, path);
    // Only fetched here: the page itself loads through the app's page list.
    const ignore = () => undefined;
    if (kind === 'login') import('./pages/LoginPage').catch(ignore);
    else if (kind === 'home' || (signedIn && path === '/home'))
      import('./pages/HomeFeedScreen').catch(ignore);
  })
  .then(() => import('./app/start'))
  .then(({ main }) => main(storage));
