// The root view's share intake: the content that launched the app is offered as a post or as a
// message to one user, once the first screen is in place and only with a session.
import { idOf, type JsonMap } from '../core/records';
import type { SharedContent } from '../controllers/data/messages';
import type { DialogButton } from '../core/notices';
import type { IntakeContent, IntakeFile, ShareIntake } from '../platform/shareIntake';
import { isWithinSizeLimit, SIZE_ERROR_TITLE, sizeRefusalMessage } from '../pages/composer/probes';

export const SHARE_DIALOG_TITLE = 'Share to...';
export const SHARE_DIALOG_TEXT = 'How would you like to share this content?';
export const SHARE_DIALOG_CLASS = 'share-dialog';

type ShareChoice = 'post' | 'message';

export interface ShareHandlerDeps {
  showDialog<T>(request: {
    title: string;
    message: string;
    buttons: DialogButton<T>[];
    backdropDismiss?: boolean;
    className?: string;
  }): Promise<T | undefined>;
  /** The home feed's posting flow, opened with the shared content. */
  composeAndPost(shared: IntakeContent): Promise<void>;
  /** Opens the one-user picker; the callback runs for a tapped user (leaving it calls nothing). */
  openUserPicker(onUserSelected: (user: JsonMap) => void): void;
  /** Closes the picker. */
  closeUserPicker(): void;
  sendMessageWithSharedMedia(shared: SharedContent, userId: string): Promise<void>;
}

function sizeKindOf(file: IntakeFile): 'image' | 'video' | 'audio' | 'pdf' {
  return file.kind === 'file' ? 'pdf' : file.kind;
}

/** Shows the "Share to..." dialog for one content and acts on the choice. */
export async function handleSharedData(shared: IntakeContent, deps: ShareHandlerDeps): Promise<void> {
  const choice = await deps.showDialog<ShareChoice>({
    title: SHARE_DIALOG_TITLE,
    message: SHARE_DIALOG_TEXT,
    buttons: [
      { text: 'As a Post', value: 'post' },
      { text: 'As a Message', value: 'message' },
    ],
    backdropDismiss: true,
    className: SHARE_DIALOG_CLASS,
  });
  if (choice === 'post') {
    // The composer refuses files over the limit with its own texts.
    await deps.composeAndPost(shared);
    return;
  }
  if (choice !== 'message') return;
  let sent = false;
  deps.openUserPicker((user) => {
    const userId = idOf(user._id);
    // A second tap while the picker closes sends nothing more.
    if (!userId || sent) return;
    sent = true;
    sendShared(shared, userId, deps);
    deps.closeUserPicker();
  });
}

function sendShared(shared: IntakeContent, userId: string, deps: ShareHandlerDeps): void {
  const attachments = shared.attachments.filter((file) => {
    if (isWithinSizeLimit(file.file.size)) return true;
    void deps.showDialog({
      title: SIZE_ERROR_TITLE,
      message: sizeRefusalMessage(sizeKindOf(file), file.path),
      buttons: [{ text: 'Cancel', value: 'cancel', role: 'cancel' }],
    });
    return false;
  });
  void deps.sendMessageWithSharedMedia({ text: shared.text, attachments }, userId);
}

/**
 * Takes the content that launched the app once the first screen is chosen; without a session it is
 * dropped (nothing is posted or sent for nobody).
 */
export async function initShareHandler(
  intake: ShareIntake,
  firstScreen: Promise<{ signedIn: boolean }>,
  deps: ShareHandlerDeps,
): Promise<void> {
  const [shared, { signedIn }] = await Promise.all([intake.initialSharedMedia(), firstScreen]);
  if (!shared) return;
  if (!signedIn) {
    console.log('[BravvleApp initShareHandler] shared content dropped: nobody is signed in');
    return;
  }
  await handleSharedData(shared, deps);
}
