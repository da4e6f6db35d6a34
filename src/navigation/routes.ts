// Every page of the app and what its address carries. A page's module loads when the page is first
// shown (or preloaded when the first screen is idle); callers push pages by these classes.
import { lazyPage } from '../core/navigation';
import {
  ADD_PARTICIPANTS_ADDRESS,
  CHAT_ADDRESS,
  GROUP_PROFILE_ADDRESS,
  PLAIN_ADDRESS,
  THREAD_ADDRESS,
  USER_ADDRESS,
  USERS_ADDRESS,
  VIEWER_ADDRESS,
} from './addresses';

/**
 * The import sits inside a function, so evaluating this list loads no page module. The string is
 * the page's name at run time, and paths such as '/ProfilePage/u1' begin with it.
 */
export const LandingPage = lazyPage('LandingPage', () => import('../pages/LandingPage'));
export const LoginPage = lazyPage('LoginPage', () => import('../pages/LoginPage'));
export const RegisterPage = lazyPage('RegisterPage', () => import('../pages/RegisterPage'));
export const HomeFeedScreen = lazyPage('HomeFeedScreen', () => import('../pages/HomeFeedScreen'));
/**
 * PLAIN_ADDRESS drops whatever props were pushed and rebuilds {}, so a page that uses it must be
 * able to open without arguments.
 */
export const SearchPage = lazyPage('SearchPage', () => import('../pages/search/SearchPageView'), {
  address: PLAIN_ADDRESS,
});
/**
 * Props rebuilt from the path hold the user id and an empty username, and lack the avatar that
 * navigateToProfilePage passes.
 */
export const ProfilePage = lazyPage('ProfilePage', () => import('../pages/profile/ProfilePageView'), {
  address: USER_ADDRESS,
});
export const FollowersPage = lazyPage('FollowersPage', () => import('../pages/network/FollowersPageView'), {
  address: PLAIN_ADDRESS,
});
export const UserPostsPage = lazyPage('UserPostsPage', () => import('../pages/profile/UserPostsPageView'), {
  address: USER_ADDRESS,
});
export const BuyMeACoffeePage = lazyPage('BuyMeACoffeePage', () => import('../pages/BuyMeACoffeePage'), {
  address: PLAIN_ADDRESS,
});
export const TermsAndConditionsPage = lazyPage(
  'TermsAndConditionsPage',
  () => import('../pages/TermsAndConditionsPage'),
  { address: PLAIN_ADDRESS },
);
export const MainChatsPage = lazyPage('MainChatsPage', () => import('../pages/chat/MainChatsPageView'), {
  address: PLAIN_ADDRESS,
});
/**
 * openConversation finds an open conversation by comparing pageName with 'ChatScreen'; with
 * another string here it would miss the open screen and push a second one.
 */
export const ChatScreen = lazyPage('ChatScreen', () => import('../pages/chat/ChatScreenView'), {
  address: CHAT_ADDRESS,
});
/**
 * An opener passes the attachments, but props rebuilt from the path hold only a source and an
 * index, so the page has to cope with both shapes.
 */
export const MediaViewPage = lazyPage('MediaViewPage', () => import('../pages/media/MediaViewPageView'), {
  address: VIEWER_ADDRESS,
});
/**
 * sharedPostThread writes '/ReplyPage/' as literal text, so shared links depend on this name.
 */
export const ReplyPage = lazyPage('ReplyPage', () => import('../pages/thread/ReplyPageView'), {
  repeatable: true,
  address: THREAD_ADDRESS,
});
export const JoinGroupPage = lazyPage('JoinGroupPage', () => import('../pages/JoinGroupPage'));
/**
 * Serves as directory and as picker. A selection callback cannot be written into a path, so
 * USERS_ADDRESS gives the picker no segments.
 */
export const UsersListPage = lazyPage('UsersListPage', () => import('../pages/group/UsersListPageView'), {
  address: USERS_ADDRESS,
});
/**
 * After a reload the chat prop is a record with nothing but its _id.
 */
export const GroupProfilePage = lazyPage(
  'GroupProfilePage',
  () => import('../pages/group/GroupProfilePageView'),
  { address: GROUP_PROFILE_ADDRESS },
);
/**
 * The same kind of id travels under the key group here and chat on the group profile; the address
 * must use the key that the page's props use.
 */
export const AddParticipantsPage = lazyPage(
  'AddParticipantsPage',
  () => import('../pages/group/AddParticipantsPageView'),
  { address: ADD_PARTICIPANTS_ADDRESS },
);
export const AdminPage = lazyPage('AdminPage', () => import('../pages/admin/AdminPage'));
export const AdminAuthPage = lazyPage('AdminAuthPage', () => import('../pages/admin/AdminAuthPage'));
export const AdminActionsPage = lazyPage('AdminActionsPage', () => import('../pages/admin/AdminActionsPage'));
