// Every page of the app, one line each. A page's module loads when the page is first shown (or
// preloaded when the first screen is idle); callers push pages by these classes.
import { lazyPage } from '../core/navigation';

/**
 * The sign-in pages' names are repeated by hand as `/LandingPage`, `/LoginPage` and
 * `/RegisterPage` in `firstScreenChoice.ts`, which imports nothing; a rename here has to be made
 * there too.
 */
export const LandingPage = lazyPage('LandingPage', () => import('../pages/LandingPage'));
export const LoginPage = lazyPage('LoginPage', () => import('../pages/LoginPage'));
export const RegisterPage = lazyPage('RegisterPage', () => import('../pages/RegisterPage'));
export const HomeFeedScreen = lazyPage('HomeFeedScreen', () => import('../pages/HomeFeedScreen'));
/**
 * `/SearchPage` is reopened after a reload, while `/SearchPage/x` names no page and leaves the
 * user on the home feed.
 */
export const SearchPage = lazyPage('SearchPage', () => import('../pages/search/SearchPageView'));
export const ProfilePage = lazyPage('ProfilePage', () => import('../pages/profile/ProfilePageView'));
export const FollowersPage = lazyPage('FollowersPage', () => import('../pages/network/FollowersPageView'));
export const UserPostsPage = lazyPage('UserPostsPage', () => import('../pages/profile/UserPostsPageView'));
export const BuyMeACoffeePage = lazyPage('BuyMeACoffeePage', () => import('../pages/BuyMeACoffeePage'));
export const TermsAndConditionsPage = lazyPage(
  'TermsAndConditionsPage',
  () => import('../pages/TermsAndConditionsPage'),
);
export const MainChatsPage = lazyPage('MainChatsPage', () => import('../pages/chat/MainChatsPageView'));
// The conversation's address carries its chat id, so that a reload reopens it.
export const ChatScreen = lazyPage('ChatScreen', () => import('../pages/chat/ChatScreenView'), {
  address: { keyOf: (props: { chatId?: string }) => props.chatId, propsOf: (key) => ({ chatId: key }) },
});
/**
 * Reopening needs both parts of the address: `/MediaViewPage/p1/2` is accepted and
 * `/MediaViewPage/p1` is not.
 */
export const MediaViewPage = lazyPage('MediaViewPage', () => import('../widgets/media/MediaViewPageView'));
/**
 * Tapped notifications and shared post links both end on this page, the links through an address
 * such as `/ReplyPage/p1`.
 */
export const ReplyPage = lazyPage('ReplyPage', () => import('../pages/thread/ReplyPageView'), {
  repeatable: true,
});
export const JoinGroupPage = lazyPage('JoinGroupPage', () => import('../pages/JoinGroupPage'));
export const UsersListPage = lazyPage('UsersListPage', () => import('../pages/group/UsersListPageView'));
export const GroupProfilePage = lazyPage(
  'GroupProfilePage',
  () => import('../pages/group/GroupProfilePageView'),
);
/**
 * A signed-in start at an address like `/AddParticipantsPage/k2` falls back to the home feed with
 * nothing reopened, so what the page was given does not survive a reload.
 */
export const AddParticipantsPage = lazyPage(
  'AddParticipantsPage',
  () => import('../pages/group/AddParticipantsPageView'),
);
/**
 * `chooseFirstScreen` keeps a signed-in start at `/admin`, but `/AdminPage` is not in its list and
 * leads to the home feed.
 */
export const AdminPage = lazyPage('AdminPage', () => import('../pages/admin/AdminPage'));
export const AdminAuthPage = lazyPage('AdminAuthPage', () => import('../pages/admin/AdminAuthPage'));
export const AdminActionsPage = lazyPage('AdminActionsPage', () => import('../pages/admin/AdminActionsPage'));
