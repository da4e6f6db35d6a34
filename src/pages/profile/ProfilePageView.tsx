// The profile of one user: header with avatar, name, badge and follow counts, the actions towards that
// user, and their posts among the loaded feed. It fetches nothing and redraws from the controller.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle } from '@ionic/react';
import {
  banOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
  personAddOutline,
  personRemoveOutline,
} from 'ionicons/icons';
import { useDataController } from '../../controllers/dataControllerContext';
import { asMap } from '../../core/records';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import { VerifiedBadge } from '../../widgets/FeedPostCard';
import { InlineIcon } from '../../widgets/inlineIcon';
import { openMediaViewPage } from '../../navigation/openers';
import { postsBy, profileActions, profileHeader, shownUser, type ProfileArgs } from './profileModel';
import {
  deleteOwnPost,
  sendDirectMessage,
  shareProfilePost,
  toggleBlock,
  toggleFollow,
} from './profileActions';
import { ProfilePostRow } from './ProfilePostRow';
import { OpenedFromAddress, PROFILE_LOAD_FAILED_TEXT } from '../address/OpenedFromAddress';
import { loadUser } from '../address/loaders';
import './profile.css';
import { BackToolbar } from '../../widgets/ToolbarButtons';
import '../../widgets/roundAvatar.css';

/**
 * The same shape that shownUser and profileHeader take, so ProfileView can hand its props to both
 * of them whole.
 */
export type ProfilePageProps = ProfileArgs;

/**
 * Width and height basis of the button icons, handed to InlineIcon as its size for all three
 * tones.
 */
const BUTTON_ICON_SIZE = 18;

/** One of the profile's action buttons; the icon is black on the teal button, white on the others. */
function ProfileButton(props: {
  /**
   * The tone is used twice: it completes the class name, so 'red' gives profile-button-red, and it
   * picks the icon colour. A new tone therefore needs its own style rule, and its icon comes out
   * white unless the colour test is extended.
   */
  tone: 'teal' | 'green' | 'red';
  testId: string;
  icon: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`profile-button profile-button-${props.tone}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <InlineIcon
        icon={props.icon}
        size={BUTTON_ICON_SIZE}
        color={props.tone === 'teal' ? '#000000' : '#FFFFFF'}
      />
      {props.children}
    </button>
  );
}

/** The profile, pushed with the user's name or opened from its address (the user id alone). */
export default function ProfilePage(props: ProfilePageProps) {
  // Called before the early return because React needs the same hooks in the same order at each
  // render, whichever branch is taken.
  const dataController = useDataController();
  // An empty username is the sign that the page was opened from its address. In that case loadUser
  // gets the id first, and what it loads is spread into the same ProfileView, so both ways in end
  // with the same props and the same drawing.
  if (props.username !== '') return <ProfileView {...props} />;
  return (
    <OpenedFromAddress
      title=""
      load={() => loadUser(dataController, props.userId)}
      failedText={PROFILE_LOAD_FAILED_TEXT}
    >
      {(loaded) => <ProfileView {...loaded} />}
    </OpenedFromAddress>
  );
}

/**
 * Being an observer is what makes the page redraw: the controller values read while rendering
 * (session user, all users, following, followers, feeds) are tracked, and a change to one of them
 * renders the view again. Values read later, inside a tap handler, are not tracked.
 */
const ProfileView = observer(function ProfileView(props: ProfilePageProps) {
  // This username goes into the question asked before a block. The name drawn on the page is
  // header.name instead.
  const { userId, username } = props;
  const dc = useDataController();
  const sessionUser = asMap(dc.session.user);
  const user = shownUser(dc.allUsers.value, props);
  // Besides switching the three buttons on, actions.shown tells whose profile this is: when it is
  // false the page counts as the user's own, which selects the counts below and gives the post
  // rows their delete button.
  const actions = profileActions(sessionUser, dc.following.value, userId);
  // On the own profile the counts come from the controller's live lists, so with 12 followers and
  // 3 followed users the third argument is { followers: 12, following: 3 }. For another user those
  // lists belong to somebody else, so undefined is passed and the header has just the user record
  // and the props to work from.
  const header = profileHeader(
    user,
    props,
    actions.shown ? undefined : { followers: dc.followers.length, following: dc.following.length },
  );
  // Filters what the controller already holds, so "No posts yet." means that no loaded feed entry
  // matched this user.
  const posts = postsBy(dc.feeds.value, userId);
  // Can be undefined when the record has no usable verification; the optional chaining below then
  // passes undefined for both the type and the level.
  const verification = asMap(user.verification);
  // Falls back to an empty string without a session user or a string _id, because the rows require
  // a string for currentUserId.
  const ownId = typeof sessionUser?._id === 'string' ? sessionUser._id : '';

  // The avatar is a button only when there is a picture to open; otherwise a plain box shows the
  // initial under the same test id. The viewer gets a one-element list made up here, hence index
  // 0. Post rows are keyed by _id, with the position as a fallback for a post without a string id.
  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar>
          <IonTitle data-testid="profile-title">{header.name}</IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent className="profile-content" data-testid="profile-page" data-user-id={userId}>
        <section className="profile-header">
          {header.avatar !== '' ? (
            <button
              type="button"
              className="profile-avatar round-avatar"
              aria-label={`${header.name} picture`}
              data-testid="profile-avatar"
              onClick={() =>
                openMediaViewPage({
                  attachments: [{ type: 'image', url: header.avatar }],
                  initialIndex: 0,
                  userName: header.name,
                  userAvatarUrl: header.avatar,
                })
              }
            >
              <img src={header.avatar} alt="" />
            </button>
          ) : (
            <div className="profile-avatar round-avatar" data-testid="profile-avatar">
              <span className="profile-avatar-initial">{header.initial}</span>
            </div>
          )}
          <div className="profile-name-line">
            <span className="profile-name" data-testid="profile-name">
              {header.name}
            </span>
            <VerifiedBadge color={getVerificationBadgeColor(verification?.entityType, verification?.level)} />
          </div>
          <div className="profile-counts">
            <div className="profile-count">
              <span data-testid="profile-followers-count">{header.followersCount}</span>
              <span className="profile-count-label">Followers</span>
            </div>
            <div className="profile-count">
              <span data-testid="profile-following-count">{header.followingCount}</span>
              <span className="profile-count-label">Following</span>
            </div>
          </div>
          {actions.shown && (
            <div className="profile-buttons">
              <ProfileButton
                tone="teal"
                testId="profile-send-dm"
                icon={chatbubbleEllipsesOutline}
                onTap={() => void sendDirectMessage(dc, user, userId)}
              >
                Send DM
              </ProfileButton>
              <ProfileButton
                tone="teal"
                testId="profile-follow"
                icon={actions.followed ? personRemoveOutline : personAddOutline}
                onTap={() => void toggleFollow(dc, userId, actions.followed)}
              >
                {actions.followLabel}
              </ProfileButton>
              <ProfileButton
                tone={actions.blocked ? 'green' : 'red'}
                testId="profile-block"
                icon={actions.blocked ? checkmarkCircleOutline : banOutline}
                onTap={() => void toggleBlock(dc, userId, username, actions.blocked)}
              >
                {actions.blockLabel}
              </ProfileButton>
            </div>
          )}
        </section>
        <hr className="profile-divider" />
        {posts.length === 0 ? (
          <div className="profile-empty" data-testid="profile-no-posts">
            No posts yet.
          </div>
        ) : (
          posts.map((post, index) => (
            <ProfilePostRow
              key={typeof post._id === 'string' ? post._id : index}
              post={post}
              currentUserId={ownId}
              isOwnProfile={!actions.shown}
              onShare={shareProfilePost}
              onDelete={(postId) => void deleteOwnPost(dc, postId)}
            />
          ))
        )}
      </IonContent>
    </>
  );
});
