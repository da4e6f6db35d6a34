// Entry: the stored session is read first, and the first feed page asked for as soon as the token is
// read. The code of the usual first screen (the home feed when a token is stored, else sign-in) is
// fetched beside the read; the app's code runs once the token is read (its files were fetched along
// with this entry).
import './app/theme.css';
import { readAhead, secureStore } from './platform/secureStore';
import { requestFirstFeed } from './controllers/firstFeed';
import { chooseFirstScreen } from './app/firstScreenChoice';

/** The meta element the build fills with the home feed's files: its modules, then its style sheets. */
const HOME_CODE_META = 'bravvle-home-code';

function preloadHomeCode(): void {
  const files = document.querySelector(`meta[name="${HOME_CODE_META}"]`)?.getAttribute('content') ?? '';
  for (const file of files.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    // Style sheets are only fetched: the page's import applies them, and waits for them from the cache
    // rather than the network, so nothing is drawn without its styles.
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    document.head.append(link);
  }
}

const storage = readAhead(secureStore, ['token', 'user']);
const token = storage.read('token');
const firstFeed = requestFirstFeed(token);
const path = window.location.pathname;
void (secureStore.has?.('token') ?? Promise.resolve(false)).then((stored) => {
  const { kind } = chooseFirstScreen(stored, path);
  if (kind === 'home' || (stored && path === '/home')) preloadHomeCode();
  // Only fetched here: the page itself loads through the app's page list.
  else if (kind === 'login') import('./pages/LoginPage').catch(() => undefined);
});
void token
  .catch(() => null)
  .then(() => import('./app/start'))
  .then(({ main }) => main(storage, firstFeed));
