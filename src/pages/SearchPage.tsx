// The local search over the loaded feed; the view loads on first use.
import { lazyPage } from '../core/navigation';

export const SearchPage = lazyPage('SearchPage', () => import('./search/SearchPageView'));
