// The conversation list; its view loads on first use.
import { lazyPage } from '../core/navigation';

export const MainChatsPage = lazyPage('MainChatsPage', () => import('./chat/MainChatsPageView'));
