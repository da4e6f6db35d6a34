// The side menu: the signed-in user's summary with the avatar and "About" editors, the navigation
// entries, the console for administrators, logout, and the update banner. It keeps no data of its own.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import {
  cafeOutline,
  cloudDownloadOutline,
  createOutline,
  documentTextOutline,
  homeOutline,
  logOutOutline,
  newspaperOutline,
  peopleOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
  pencil,
} from 'ionicons/icons';
import { find } from '../../core/registry';
import { coverClosedByBack } from '../../core/backButton';
import { navigation, pageByName, type PageClass } from '../../core/navigation';
import { dismissSnackbar, showDialog, showSnackbar, NOTICE_COLORS } from '../../core/notices';
import { DataController } from '../../controllers/DataController';
import { useDataController } from '../../controllers/dataControllerContext';
import { UpdateController } from '../../controllers/UpdateController';
import { asMap } from '../../core/records';
import { updateDownloadUrl } from '../../config';
import { getVerificationBadgeColor } from '../../helpers/verificationHelper';
import { getInstalledVersion } from '../../platform/appInfo';
import { installUpdate, updateOutcomeText } from '../../services/appUpdate';
import { chooseFiles } from '../../platform/pickers';
import { VerifiedBadge } from '../../widgets/FeedPostCard';
import { InlineIcon } from '../../widgets/inlineIcon';
import { useDialogFocus } from '../../widgets/useDialogFocus';
import { AVATAR_CROP, cropImage } from '../../widgets/cropper/imageCropper';
import { AboutDialog } from './AboutDialog';
import { ImageSourceSheet } from './ImageSourceSheet';
import { changeAvatar, type ImageSource } from './avatarChange';
import { menuEntries, myPostsTarget, type MenuEntryId } from './menuModel';
import './AppDrawer.css';

/**
 * Keyed by the full `MenuEntryId` type, so an entry id added there without an icon here does not
 * compile.
 */
const ENTRY_ICONS: Record<MenuEntryId, string> = {
  home: homeOutline,
  myPosts: newspaperOutline,
  browseUsers: peopleOutline,
  network: personCircleOutline,
  admin: shieldCheckmarkOutline,
  coffee: cafeOutline,
  terms: documentTextOutline,
  logout: logOutOutline,
};

/**
 * `as const` keeps 'bottom' as a literal type instead of a plain string.
 */
const ERROR_BOTTOM = { background: NOTICE_COLORS.error, color: '#FFFFFF', position: 'bottom' } as const;

/** Above the page stack's and overlays' handlers (100), below the blocking-dialog policy (150). */
const BACK_PRIORITY = 110;

export interface AppDrawerProps {
  open: boolean;
  /**
   * Also a dependency of the back-button effect: a parent that passes a new function on each
   * render has the handler registered again each time while the menu is open.
   */
  onClose: () => void;
}

/**
 * Opens the file chooser for images and gives the first file, or null when the list comes back
 * empty. For the camera, `capture: 'user'` asks for the one facing the user; browsers without
 * capture support show an ordinary file choice.
 */
function pickImage(source: ImageSource): Promise<File | null> {
  const options =
    source === 'camera' ? { accept: 'image/*', capture: 'user' as const } : { accept: 'image/*' };
  return chooseFiles(options).then((files) => files[0] ?? null);
}

/**
 * Pages are looked up by name instead of being imported here. A name with no page behind it is
 * logged and leaves the user where they are, so a misspelt name shows only in the console and not
 * at compile time.
 */
function pushByName(name: string, props?: object): void {
  const page = pageByName(name) as PageClass<object> | undefined;
  if (page) navigation.push(page, props);
  else console.log(`[AppDrawer] no page ${name}`);
}

/**
 * Asks first, then ends the session, then replaces the pages with the login page. The steps are
 * awaited in turn, so the login page appears after `logoutUser` has finished, and not at all if
 * that rejects.
 */
async function logout(dc: DataController): Promise<void> {
  const yes = await showDialog({
    title: 'Confirm Logout',
    message: 'Are you sure you want to log out?',
    buttons: [
      { text: 'Cancel', value: false, role: 'cancel' },
      { text: 'Logout', value: true, role: 'destructive' },
    ],
    backdropDismiss: false,
  });
  // Only the Logout button's exact `true` goes on; Cancel gives `false`, and a dialog that ends
  // with no value counts as a no as well.
  if (yes !== true) return;
  await dc.logoutUser();
  navigation.replaceAllNamed('/login');
}

/** Takes the update: a package elsewhere is opened, the web app reloads into its newest build. */
async function launchUpdate(): Promise<void> {
  const outcome = await installUpdate(updateDownloadUrl);
  // This outcome gets its own message with the address, so the user can see what failed to open.
  // The other outcomes go through `updateOutcomeText`.
  if (outcome === 'unopened') {
    showSnackbar('Error', `Could not launch ${updateDownloadUrl}`, { position: 'bottom' });
    return;
  }
  // The installed version is read after the attempt has ended, so the text is built from the
  // version present at that point.
  const text = updateOutcomeText(outcome, undefined, await getInstalledVersion());
  // Null means there is nothing to tell, and no notice is shown.
  if (text !== null) showSnackbar('Update', text, { position: 'bottom' });
}

/**
 * Wrapped in `observer`, so observable values read while rendering, such as the session user, the
 * follower lists or the update flag, bring a new render when they change. Nothing is copied into
 * state here; the state below only tells which editor is open.
 */
const AppDrawer = observer(function AppDrawer({ open, onClose }: AppDrawerProps) {
  const dc = useDataController();
  // The initialiser function runs on mount only, so the controller is looked up once and the same
  // one is used for later renders.
  const [updates] = useState(() => find(UpdateController));
  // The sheet and the "About" dialog are rendered beside the `nav`, not inside it, so they do not
  // become inert along with a closed menu.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The dialog is mounted only while this is true, so each opening starts from the "About" text of
  // that moment and not from an earlier, abandoned edit.
  const [aboutOpen, setAboutOpen] = useState(false);
  // The menu stays mounted while closed and is only made inert, which is why `open` is passed on
  // to the focus hook below.
  const drawer = useRef<HTMLElement>(null);
  useDialogFocus(drawer, onClose, open);
  // While open, the back button closes the menu instead of leaving the page.
  useEffect(() => (open ? coverClosedByBack(BACK_PRIORITY, onClose) : undefined), [open, onClose]);

  const user = asMap(dc.session.user) ?? {};
  const name = typeof user.name === 'string' ? user.name : 'User';
  const avatar = typeof user.avatar === 'string' ? user.avatar : '';
  const about = typeof user.about === 'string' ? user.about : '';
  const verification = asMap(user.verification);

  // Runs one menu entry. The menu is asked to close first, whichever entry it is, so a page, a
  // notice or the logout question does not come up with the menu still open over it.
  const act = (id: MenuEntryId) => {
    onClose();
    switch (id) {
      case 'home':
        pushByName('HomeFeedScreen');
        break;
      case 'myPosts': {
        // The target is worked out from the user record and becomes the page's props. Without one
        // the page could not tell whose posts to show, so the user gets an error notice instead.
        const target = myPostsTarget(user);
        if (!target)
          showSnackbar('Error', 'Could not load your posts. User data missing.', { position: 'bottom' });
        else pushByName('UserPostsPage', target);
        break;
      }
      case 'browseUsers':
        pushByName('UsersListPage');
        break;
      case 'network':
        pushByName('FollowersPage');
        break;
      case 'admin':
        pushByName('AdminActionsPage');
        break;
      case 'coffee':
        // Opened by its route, while the other pages here are found by class name through
        // `pushByName`.
        navigation.pushNamed('/buy-me-a-coffee');
        break;
      case 'terms':
        pushByName('TermsAndConditionsPage');
        break;
      case 'logout':
        // Not awaited: the tap handler returns at once, while the question and the logout go on by
        // themselves.
        void logout(dc);
        break;
    }
  };

  // Hands `changeAvatar` what it needs as functions: choosing, cropping, uploading, storing the
  // address and showing notices. The steps and their order live there; this component only ties
  // them to the data controller and the platform.
  const startAvatarChange = (source: ImageSource) =>
    void changeAvatar(source, {
      pick: pickImage,
      // The crop settings are fixed here, so `changeAvatar` passes just the file.
      crop: (file) => cropImage(file, AVATAR_CROP),
      uploadFiles: (items) => dc.uploadFiles(items),
      updateUserAvatar: (address) => dc.updateUserAvatar(address),
      showSnackbar,
      dismissSnackbar,
      // A function rather than a value, so each call reads the progress of that moment; a plain
      // number would stay at what it was when the upload was set up.
      uploadProgress: () => dc.uploadProgress,
    });

  return (
    <>
      <div
        className={`app-drawer-backdrop${open ? ' app-drawer-open' : ''}`}
        data-testid="side-menu-backdrop"
        role="presentation"
        onClick={onClose}
      />
      <nav
        ref={drawer}
        className={`app-drawer${open ? ' app-drawer-open' : ''}`}
        data-testid="side-menu"
        aria-label="Menu"
        aria-hidden={!open}
        inert={!open}
        data-open={open ? 'true' : 'false'}
      >
        <div className="app-drawer-list">
          <section className="app-drawer-summary" data-testid="side-menu-summary">
            <div className="app-drawer-avatar-wrap">
              <div className="app-drawer-avatar" data-testid="side-menu-avatar">
                {avatar !== '' ? (
                  <img src={avatar} alt="" data-testid="side-menu-avatar-image" />
                ) : (
                  <span>{name === '' ? '?' : name.charAt(0).toUpperCase()}</span>
                )}
              </div>
              <button
                type="button"
                className="app-drawer-avatar-edit"
                aria-label="Change avatar"
                data-testid="side-menu-avatar-edit"
                onClick={() => setSheetOpen(true)}
              >
                <InlineIcon icon={pencil} size={14} color="#000000" />
              </button>
            </div>
            <div className="app-drawer-name">
              <span data-testid="side-menu-name">{name}</span>
              <VerifiedBadge
                color={getVerificationBadgeColor(verification?.entityType, verification?.level)}
              />
            </div>
            <div className="app-drawer-handle">@{typeof user.name === 'string' ? user.name : 'username'}</div>
            <div className="app-drawer-counts">
              <span data-testid="side-menu-following-count">{dc.following.length}</span> Following{'  '}
              <span data-testid="side-menu-followers-count">{dc.followers.length}</span> Followers
            </div>
            <div className="app-drawer-about">
              {about !== '' ? (
                <span className="app-drawer-about-text" data-testid="side-menu-about">
                  {about}
                </span>
              ) : (
                <span className="app-drawer-about-empty" data-testid="side-menu-about-empty">
                  No about information yet.
                </span>
              )}
              <button
                type="button"
                className="app-drawer-about-edit"
                title="Edit About Info"
                aria-label="Edit About Info"
                data-testid="side-menu-about-edit"
                onClick={() => setAboutOpen(true)}
              >
                <InlineIcon icon={createOutline} size={16} color="#64FFDA" />
              </button>
            </div>
          </section>
          {menuEntries(user).map((entry) => (
            <div key={entry.id}>
              {entry.id === 'coffee' && <hr className="app-drawer-divider" />}
              <button
                type="button"
                className="app-drawer-entry"
                data-testid={`side-menu-${entry.id}`}
                onClick={() => act(entry.id)}
              >
                <InlineIcon icon={ENTRY_ICONS[entry.id]} size={22} color="#FFFFFF" />
                <span>{entry.label}</span>
              </button>
            </div>
          ))}
        </div>
        <hr className="app-drawer-divider app-drawer-thin" />
        {updates.isUpdateAvailable && (
          <div className="app-drawer-update" data-testid="side-menu-update">
            <button
              type="button"
              className="app-drawer-entry app-drawer-update-entry"
              onClick={() => void launchUpdate()}
            >
              <InlineIcon icon={cloudDownloadOutline} size={22} color="#64FFDA" />
              <span>Update Available</span>
              <span className="app-drawer-new">New</span>
            </button>
            <hr className="app-drawer-divider app-drawer-thin" />
            <button type="button" className="app-drawer-update-box" onClick={() => void launchUpdate()}>
              <InlineIcon icon={cloudDownloadOutline} size={18} color="#64FFDA" />
              <span>Tap to update to the latest version</span>
            </button>
          </div>
        )}
      </nav>
      {sheetOpen && (
        <ImageSourceSheet
          onClose={() => setSheetOpen(false)}
          onPick={(source) => {
            // The sheet is closed before the change starts, so it does not stay on screen behind
            // the file chooser or the cropper. The source arrives as an argument and does not
            // depend on the sheet still being there.
            setSheetOpen(false);
            startAvatarChange(source);
          }}
        />
      )}
      {aboutOpen && (
        <AboutDialog
          initial={about}
          save={(text) => dc.updateAboutInfo(text)}
          onClose={() => setAboutOpen(false)}
          onSaved={(result) =>
            result.success
              ? showSnackbar('Success', result.message || 'Your "About" information has been updated.', {
                  background: NOTICE_COLORS.success,
                  color: '#FFFFFF',
                  position: 'bottom',
                })
              : showSnackbar('Error', result.message || 'Failed to update "About" information.', ERROR_BOTTOM)
          }
        />
      )}
    </>
  );
});

export default AppDrawer;
