// Every page that can be pushed by class, so that the router knows its route.
import '../pages/LandingPage';
import '../pages/LoginPage';
import '../pages/RegisterPage';
import '../pages/HomeFeedScreen';
import '../pages/SearchPage';
import '../pages/ProfilePage';
import '../pages/BuyMeACoffeePage';
import '../pages/TermsAndConditionsPage';
import '../pages/MainChatsPage';
import '../pages/ChatScreen';
import '../pages/ReplyPage';
import '../pages/JoinGroupPage';
import '../pages/UsersListPage';
import '../pages/GroupProfilePage';
import '../pages/AddParticipantsPage';
import '../pages/admin/AdminPage';
import '../pages/admin/AdminAuthPage';
