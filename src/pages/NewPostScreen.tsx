// The post composer: the text (at most 280 characters) and attachments of a new post, each file checked
// against the 20 MB limit and probed for its size, orientation, ratio and length. It uploads nothing:
// "Create Post" closes it with the text and the attachment maps, and its opener posts them.
import { useCallback, useReducer, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonActionSheet } from '../widgets/ionic/IonActionSheet';
import { IonText } from '../widgets/ionic/IonText';
import { IonTextarea } from '../widgets/fields/IonTextarea';
import {
  cameraOutline,
  close as closeIcon,
  documentOutline,
  imageOutline,
  mic,
  musicalNotesOutline,
  send,
  stop,
  videocamOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../core/records';
import { useMounted } from '../widgets/composer/useMounted';
import { VideoCaptureView } from './composer/VideoCaptureView';
import { AttachmentPreview } from './composer/AttachmentPreview';
import { LOG, showPermissionDialog } from './composer/composerNotice';
import {
  describeAttachments,
  draftReducer,
  finishDraft,
  initialDraft,
  type ComposerResult,
  type SharedMedia,
} from './composer/postDraft';
import { usePostPickers, type Source } from './composer/usePostPickers';
import { usePostRecorder } from './composer/usePostRecorder';
import { useAudioPreview } from './composer/useAudioPreview';
import { IconButton } from '../widgets/ToolbarButtons';
import './NewPostScreen.css';

export type { ComposerResult, SharedKind, SharedMedia, SharedMediaFile } from './composer/postDraft';
export { durationText, sizeText } from './composer/postDraft';

/**
 * Enforced while typing, through the text area's maxlength, which also gives the counter its
 * total.
 */
export const MAX_POST_LENGTH = 280;

/**
 * All of these are optional. Without close, both closing buttons leave the composer as it is,
 * since the callback is called with ?. throughout.
 */
export interface NewPostScreenProps {
  sharedMedia?: SharedMedia;
  /** A draft to start from (a post that failed to go out). */
  draft?: ComposerResult;
  /** Closes the composer, with the result only from "Create Post". */
  close?: (result?: ComposerResult) => void;
  /** Told every change of the text (the sheet keeps it as the draft). */
  onTextChange?: (text: string) => void;
}

/**
 * Turns the recorder's phase into the ending of a CSS class: 'recording' gives
 * composer-pulse-held. A phase added to the recorder needs an entry here and a matching class in
 * the style sheet.
 */
const PULSES = { idle: 'repeat', recording: 'held', ended: 'still' } as const;

/**
 * The reducer state is the one place for text and attachments. Pickers and recorder both deliver
 * through addAttachment, the tiles take entries out through removeAttachment, and createPost turns
 * the state into the result for close. The audio preview keeps its own state beside this and is
 * tied to the attachments by their file objects.
 */
export function NewPostScreen({ sharedMedia, draft, close, onTextChange }: NewPostScreenProps) {
  // The initializer runs on the first render only, so a later change of draft or sharedMedia does
  // not overwrite what the user has typed since.
  const [state, dispatch] = useReducer(draftReducer, undefined, () => initialDraft(draft, sharedMedia));
  const text = state.text;
  const selectedAttachments = state.attachments;
  const setText = (value: string) => dispatch({ type: 'text', text: value });
  // One sheet serves both the image and the video button. The value records which of them opened
  // it, and null means closed.
  const [sourceSheet, setSourceSheet] = useState<'image' | 'video' | null>(null);
  const mounted = useMounted();

  // A pick or a recording can finish after the composer has closed, so the mounted flag is read at
  // the moment of delivery and a late attachment is dropped. useCallback avoids handing the hooks
  // below a new function on every render.
  const addAttachment = useCallback(
    (attachment: JsonMap) => {
      if (mounted.current) dispatch({ type: 'add', attachment });
    },
    [mounted],
  );

  // The last argument is true only when there is no draft, so the hook can tell a fresh composer
  // from a reopened one.
  const { pickImage, pickVideo, pickAudio, pickPdf, videoCapture } = usePostPickers(
    mounted,
    addAttachment,
    sharedMedia,
    !draft,
  );
  // Recordings go through the same callback as picked files and so end up in the same list.
  const recorder = usePostRecorder(addAttachment);
  const isRecording = recorder.isRecording;
  const pulse = PULSES[recorder.phase];
  const preview = useAudioPreview(mounted);

  // A clip may be playing when its tile is removed. Without stopFile the sound could go on with no
  // tile left to stop it. The file is passed along because another attachment may be the one
  // playing.
  const removeAttachment = (attachment: JsonMap) => {
    dispatch({ type: 'remove', attachment });
    if (attachment.type === 'audio') preview.stopFile(attachment.file);
  };

  // The attach buttons after the recorder's: icon, label (also the tooltip), test id, action.
  const tools: [string, string, string, () => void][] = [
    [imageOutline, 'Upload or Capture Image', 'composer-image', () => setSourceSheet('image')],
    [documentOutline, 'Upload Document', 'composer-pdf', () => void pickPdf()],
    [musicalNotesOutline, 'Upload Audio', 'composer-audio', () => void pickAudio()],
    [videocamOutline, 'Upload or Record Video', 'composer-video', () => setSourceSheet('video')],
  ];

  // finishDraft decides whether there is something to post and trims the text: '  shared words '
  // goes out as 'shared words', while three spaces without attachments give no result.
  const createPost = () => {
    const result = finishDraft(state);
    // The dialog leaves the state untouched and the composer open, so the user can go on from the
    // same draft.
    if (!result) {
      showPermissionDialog('Input Error', 'Please enter some text or add at least one attachment!');
      return;
    }
    console.log(`${LOG} Popping with attachments: ${describeAttachments(result.attachments)}`);
    // The Close button calls the same callback without an argument, which is how the opener tells
    // posting from leaving.
    close?.(result);
  };

  // Two details matter in this markup. The record button's action and icon follow isRecording,
  // while its pulse class follows the finer phase. A tile counts as playing when its file is the
  // very object in preview.playing; the null test comes first so that an attachment whose file is
  // null does not match while nothing plays.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="composer-toolbar">
          <IonTitle>New Bravvle</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" data-testid="composer-close" onClick={() => close?.()}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="composer-content" data-testid="new-post-screen">
        <div className="composer-body">
          <div className="composer-text-box">
            <IonTextarea
              className="composer-text"
              data-testid="composer-text"
              value={text}
              placeholder="Niaje? What's the vibe?"
              aria-label="Post text"
              maxlength={MAX_POST_LENGTH}
              counter
              inputmode="text"
              enterkeyhint="enter"
              onIonInput={(event) => {
                // Ionic allows null or undefined as the event's value; an empty string keeps the
                // state and the callback on plain strings.
                const value = event.detail.value ?? '';
                setText(value);
                // Gets the text as typed, spaces included, because trimming happens only on
                // posting.
                onTextChange?.(value);
              }}
            />
          </div>
          <div className="composer-tools">
            <IonButton
              fill="clear"
              title="Record Audio"
              aria-label="Record Audio"
              data-testid="composer-record"
              data-recording={isRecording ? 'true' : 'false'}
              className={`composer-record composer-pulse-${pulse}`}
              onClick={() => void (isRecording ? recorder.stop() : recorder.start())}
            >
              <IonIcon
                slot="icon-only"
                icon={isRecording ? stop : mic}
                className={isRecording ? 'composer-stop-icon' : 'composer-mic-icon'}
              />
            </IonButton>
            {tools.map(([icon, label, testId, onTap]) => (
              <IconButton key={testId} fill="clear" title={label} {...{ icon, label, testId, onTap }} />
            ))}
          </div>
          {isRecording && (
            <IonText color="danger">
              <p className="composer-recording" data-testid="composer-recording">
                Recording Audio...
              </p>
            </IonText>
          )}
          {selectedAttachments.length > 0 && (
            <div className="composer-previews" data-testid="composer-previews">
              {selectedAttachments.map((attachment, index) => (
                <AttachmentPreview
                  key={index}
                  attachment={attachment}
                  playing={preview.playing !== null && attachment.file === preview.playing}
                  onTogglePlay={(file) => void preview.toggle(file)}
                  onRemove={() => removeAttachment(attachment)}
                />
              ))}
            </div>
          )}
          <IonButton
            expand="block"
            fill="outline"
            className="composer-create"
            data-testid="composer-create"
            onClick={createPost}
          >
            <IonIcon slot="start" icon={send} />
            Create Post
          </IonButton>
        </div>
      </IonContent>
      <IonActionSheet
        isOpen={sourceSheet !== null}
        cssClass="composer-source-sheet"
        buttons={[
          {
            text: 'Gallery',
            icon: sourceSheet === 'video' ? videocamOutline : imageOutline,
            data: 'gallery',
            htmlAttributes: { 'data-testid': 'composer-source-gallery' },
          },
          {
            text: 'Camera',
            icon: cameraOutline,
            data: 'camera',
            htmlAttributes: { 'data-testid': 'composer-source-camera' },
          },
        ]}
        onDidDismiss={(event) => {
          // Holds on to the kind the sheet was opened for, which the choice below needs after the
          // state has been cleared.
          const which = sourceSheet;
          // Runs on every dismissal, also one without a choice. If the state stayed at 'image',
          // the next tap on the image button would set the same value, nothing would render and
          // the sheet would not open again.
          setSourceSheet(null);
          const source = event.detail.data as Source | undefined;
          // A tap on the backdrop dismisses the sheet without button data. The cast above checks
          // nothing at run time, so this comparison is what keeps other values away from the
          // pickers.
          if (source !== 'gallery' && source !== 'camera') return;
          // For example, the video button followed by "Camera" ends in pickVideo('camera').
          if (which === 'image') void pickImage(source);
          else if (which === 'video') void pickVideo(source);
        }}
      />
      {videoCapture && <VideoCaptureView capture={videoCapture} />}
    </>
  );
}
