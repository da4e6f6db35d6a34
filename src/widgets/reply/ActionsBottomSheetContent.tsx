// The thread page's "More Actions" sheet: block and report (not available yet) and copying the post's link.
import { useRef } from 'react';
import { IonIcon } from '../ionic/IonIcon';
import { IonModal } from '../ionic/IonModal';
import { IonItem, IonLabel, IonList } from '../ionic/IonItem';
import { alertCircleOutline, banOutline, linkOutline } from 'ionicons/icons';
import { NOTICE_COLORS } from '../../core/notices';
import { shareLinkBase } from '../../config';
import { copyText } from '../../platform/clipboard';
import type { JsonMap } from '../../core/records';
import './reply.css';

/**
 * The colour is a CSS colour string; the sheet passes values of NOTICE_COLORS.
 */
export type ShowSnackBar = (title: string, message: string, color: string) => void;

export interface ActionsBottomSheetContentProps {
  post: JsonMap;
  showSnackBar: ShowSnackBar;
  /** Closes the sheet the content is shown in. */
  close: () => void;
  /**
   * Start of the copied link, without a trailing slash because postLink adds one; when left out,
   * the configured share base is used.
   */
  linkBase?: string;
}

/**
 * Falls back to "User" only when the username is not a string; an empty string is kept and would
 * show as a bare "@".
 */
export function sheetUsername(post: JsonMap): string {
  return typeof post.username === 'string' ? post.username : 'User';
}

export function postLink(post: JsonMap, linkBase: string = shareLinkBase): string {
  const id = typeof post._id === 'string' ? post._id : 'unknown_post_id';
  return `${linkBase}/post/${encodeURIComponent(id)}`;
}

export function ActionsBottomSheetContent({
  post,
  showSnackBar,
  close,
  linkBase,
}: ActionsBottomSheetContentProps) {
  const username = sheetUsername(post);
  const block = () => {
    // The sheet is told to close before the snackbar is requested, an order the tests hold for
    // each action.
    close();
    showSnackBar('Block User', `Block @${username} (not implemented yet).`, NOTICE_COLORS.unavailable);
  };
  const report = () => {
    close();
    showSnackBar(
      'Report Post',
      `Report post by @${username} (not implemented yet).`,
      NOTICE_COLORS.unavailable,
    );
  };
  const copyLink = async () => {
    close();
    // Closing is not awaited, so the copy starts within the same click; browsers may refuse
    // clipboard access outside a user gesture.
    const copied = await copyText(postLink(post, linkBase));
    // A false result leads to the red notice, whose reason is a fixed text: "Could not copy link:
    // Error: the clipboard refused the text".
    if (copied) showSnackBar('Link Copied', 'Post link copied to clipboard!', NOTICE_COLORS.success);
    else
      showSnackBar(
        'Error',
        `Could not copy link: ${String(new Error('the clipboard refused the text'))}`,
        NOTICE_COLORS.error,
      );
  };
  return (
    <IonList lines="none" data-testid="actions-sheet">
      <IonItem button detail={false} onClick={block} data-testid="actions-block">
        <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
        <IonLabel>{`Block @${username}`}</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={report} data-testid="actions-report">
        <IonIcon slot="start" icon={alertCircleOutline} aria-hidden="true" />
        <IonLabel>Report Post</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => void copyLink()} data-testid="actions-copy-link">
        <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
        <IonLabel>Copy link to post</IonLabel>
      </IonItem>
    </IonList>
  );
}

export interface ActionsBottomSheetProps {
  /**
   * Owned by the parent. An action dismisses the modal directly and does not change this value, so
   * the parent should set it to false in onDidDismiss.
   */
  isOpen: boolean;
  post: JsonMap;
  showSnackBar: ShowSnackBar;
  /**
   * Runs once the sheet has gone, whether an action closed it or the user dragged it down to
   * breakpoint 0.
   */
  onDidDismiss: () => void;
}

/** The sheet itself: a modal bottom sheet sized to its content. */
export function ActionsBottomSheet({ isOpen, post, showSnackBar, onDidDismiss }: ActionsBottomSheetProps) {
  // Gives the content's close function the modal element to dismiss. The content itself knows
  // nothing of the modal, which lets the tests render it alone.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="actions-sheet"
      aria-label="Post actions"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onDidDismiss}
    >
      <ActionsBottomSheetContent
        post={post}
        showSnackBar={showSnackBar}
        close={() => void modal.current?.dismiss()}
      />
    </IonModal>
  );
}
