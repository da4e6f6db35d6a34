// The post composer: the text (at most 280 characters) and attachments of a new post, each file checked
// against the 20 MB limit and probed for its size, orientation, ratio and length. It uploads nothing:
// "Create Post" closes it with the text and the attachment maps, and its opener posts them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { IonActionSheet } from '../widgets/ionic/IonActionSheet';
import { IonText } from '../widgets/ionic/IonText';
import { IonTextarea } from '../widgets/fields/IonTextarea';
import {
  alertCircle,
  cameraOutline,
  close as closeIcon,
  closeCircle,
  documentOutline,
  documentTextOutline,
  imageOutline,
  mic,
  musicalNotesOutline,
  pause,
  play,
  send,
  stop,
  videocamOutline,
} from 'ionicons/icons';
import type { JsonMap } from '../core/records';
import { showDialog } from '../core/notices';
import { pickers } from '../platform/pickers';
import { camera, POST_PHOTO, POST_VIDEO, type VideoCapture } from '../platform/camera';
import { permissions, type PermissionKind } from '../platform/permissions';
import { BrowserAudioRecorder, VOICE_CONFIG, type AudioRecorder } from '../platform/recorder';
import {
  ATTACHMENT_LIMIT_MB,
  BYTES_PER_MB,
  fileNameOf,
  isWithinSizeLimit,
  SIZE_ERROR_TITLE,
  sizeRefusalMessage,
} from './composer/probes';
import { getAudioDuration, getImageDimensions, getVideoDimensions } from './composer/mediaProbes';
import { VideoCaptureView } from './composer/VideoCaptureView';
import './NewPostScreen.css';

export const MAX_POST_LENGTH = 280;
const LOG = '[NewPostScreen]';

export type SharedKind = 'image' | 'video' | 'audio' | 'file';

/** One file shared from another app: its name or path, the file and, when known, its kind. */
export interface SharedMediaFile {
  path: string;
  file: Blob;
  kind?: SharedKind;
}

/** Content shared into the app. */
export interface SharedMedia {
  text?: string | null;
  attachments?: ReadonlyArray<SharedMediaFile | null | undefined> | null;
}

/** What "Create Post" hands back: the trimmed text and the attachment maps. */
export interface ComposerResult {
  content: string;
  attachments: JsonMap[];
}

export interface NewPostScreenProps {
  sharedMedia?: SharedMedia;
  /** A draft to start from (a post that failed to go out). */
  draft?: ComposerResult;
  /** Closes the composer, with the result only from "Create Post". */
  close?: (result?: ComposerResult) => void;
  /** Told every change of the text (the sheet keeps it as the draft). */
  onTextChange?: (text: string) => void;
}

type PulseState = 'repeat' | 'held' | 'still';
type Source = 'gallery' | 'camera';

const PERMISSION_LABELS: Record<Exclude<PermissionKind, 'microphone'>, string> = {
  image: 'Photos',
  video: 'Videos',
  audio: 'Audio',
  pdf: 'Storage',
  camera: 'Camera',
};

function kindOfShared(entry: SharedMediaFile): SharedKind {
  if (entry.kind) return entry.kind;
  const type = entry.file.type;
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** The file's name: its own for a picked file, else the last segment of the given path. */
function nameOf(file: Blob, path?: string): string {
  if (file instanceof File && file.name !== '') return fileNameOf(file.name);
  return fileNameOf(path ?? '');
}

/** A file carrying the given name (shared blobs may come without one). */
function asNamedFile(file: Blob, name: string): File {
  return file instanceof File && file.name === name ? file : new File([file], name, { type: file.type });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < BYTES_PER_MB) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The composer's notice: "Cancel", and "Settings" (opens the app's permission settings) when asked. */
function showPermissionDialog(title: string, message: string, { openSettings = false } = {}): void {
  const buttons: { text: string; value: 'cancel' | 'settings'; role?: 'cancel' }[] = [
    { text: 'Cancel', value: 'cancel', role: 'cancel' },
  ];
  if (openSettings) buttons.push({ text: 'Settings', value: 'settings' });
  void showDialog({ title, message, buttons }).then((value) => {
    if (value === 'settings') void permissions.openSettings();
  });
}

export function NewPostScreen({ sharedMedia, draft, close, onTextChange }: NewPostScreenProps) {
  const [text, setText] = useState(() => draft?.content ?? sharedMedia?.text ?? '');
  const [selectedAttachments, setSelectedAttachments] = useState<JsonMap[]>(() => [
    ...(draft?.attachments ?? []),
  ]);
  const [playingPreview, setPlayingPreview] = useState<Blob | null>(null);
  const [previewPlaying, setPreviewPlaying] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [pulse, setPulse] = useState<PulseState>('repeat');
  const [sourceSheet, setSourceSheet] = useState<'image' | 'video' | null>(null);
  const [videoCapture, setVideoCapture] = useState<VideoCapture | null>(null);

  const mounted = useRef(true);
  const previewPlayer = useRef<HTMLAudioElement | null>(null);
  const previewAddress = useRef<string | null>(null);
  const recorder = useRef<AudioRecorder | null>(null);
  const capture = useRef<VideoCapture | null>(null);
  const stopping = useRef(false);
  const stopAudioRecordingRef = useRef<() => Promise<void>>(async () => undefined);

  const addAttachment = useCallback((attachment: JsonMap) => {
    if (!mounted.current) return;
    setSelectedAttachments((list) => [...list, attachment]);
  }, []);

  // Start-up and disposal: the shared files in order; at the end the preview player and the recorder.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const player = previewPlayer.current;
      if (player) {
        player.pause();
        player.removeAttribute('src');
      }
      if (previewAddress.current) URL.revokeObjectURL(previewAddress.current);
      recorder.current?.dispose();
      capture.current?.cancel();
    };
  }, []);

  const processAndAddImageOrVideo = useCallback(
    async (file: Blob, type: 'image' | 'video', path?: string) => {
      const filename = nameOf(file, path);
      console.log(`${LOG} Processing ${type}: path=${filename}, exists=true, length=${file.size}`);
      if (!isWithinSizeLimit(file.size)) {
        showPermissionDialog(SIZE_ERROR_TITLE, sizeRefusalMessage(type, filename));
        return;
      }
      const attachment: JsonMap = { file: asNamedFile(file, filename), type, filename, size: file.size };
      const probed = type === 'image' ? await getImageDimensions(file) : await getVideoDimensions(file);
      if (probed) Object.assign(attachment, probed);
      else console.log(`${LOG} Adding ${type} without dimensions: ${filename}`);
      addAttachment(attachment);
    },
    [addAttachment],
  );

  const processAndAddAudioFile = useCallback(
    async (file: Blob, context: string, path?: string) => {
      const filename = nameOf(file, path);
      console.log(`${LOG} Processing audio: path=${filename}, exists=true, length=${file.size}`);
      if (!isWithinSizeLimit(file.size)) {
        showPermissionDialog(SIZE_ERROR_TITLE, sizeRefusalMessage('audio', filename));
        return;
      }
      const duration = await getAudioDuration(file, context);
      const attachment: JsonMap = {
        file: asNamedFile(file, filename),
        type: 'audio',
        filename,
        size: file.size,
      };
      if (duration !== undefined) attachment.duration = duration;
      console.log(
        `${LOG} Adding to _selectedAttachments: type=audio, filename=${filename}, size=${file.size}`,
      );
      addAttachment(attachment);
    },
    [addAttachment],
  );

  useEffect(() => {
    if (draft) return;
    const shared = sharedMedia?.attachments ?? [];
    if (shared.length === 0) return;
    let cancelled = false;
    void (async () => {
      for (const entry of shared) {
        if (cancelled) return;
        if (!entry || !entry.file || entry.path === '') continue;
        const kind = kindOfShared(entry);
        if (kind === 'image' || kind === 'video')
          await processAndAddImageOrVideo(entry.file, kind, entry.path);
        else if (kind === 'audio') await processAndAddAudioFile(entry.file, ' for shared file', entry.path);
      }
    })();
    return () => {
      cancelled = true;
    };
    // The shared content is read once, when the composer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** True when files of this kind may be read; explains a refusal in the composer's notice. */
  const requestMediaPermissions = useCallback(async (kind: Exclude<PermissionKind, 'microphone'>) => {
    const label = PERMISSION_LABELS[kind];
    const status = await permissions.request(kind);
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied') {
      showPermissionDialog(
        `${label} Permission Required`,
        `Please enable ${label} permission in app settings.`,
        {
          openSettings: true,
        },
      );
    } else {
      showPermissionDialog(`${label} Permission Required`, `Please grant ${label} permission to continue.`);
    }
    return false;
  }, []);

  const pickImage = useCallback(
    async (source: Source) => {
      try {
        if (source === 'camera') {
          if (!(await requestMediaPermissions('camera'))) return;
          const photo = await camera.takePhoto(POST_PHOTO);
          if (photo) await processAndAddImageOrVideo(photo, 'image');
          return;
        }
        if (!(await requestMediaPermissions('image'))) return;
        const picked = await pickers.pickFiles({ filter: { kind: 'image' }, multiple: true });
        for (const file of picked) {
          if (!mounted.current) return;
          await processAndAddImageOrVideo(file, 'image');
        }
      } catch (error) {
        showPermissionDialog('Error Picking Image(s)', `An error occurred: ${errorText(error)}`);
      }
    },
    [processAndAddImageOrVideo, requestMediaPermissions],
  );

  const pickVideo = useCallback(
    async (source: Source) => {
      try {
        if (source === 'camera') {
          if (!(await requestMediaPermissions('camera'))) return;
          const take = await camera.startVideo(POST_VIDEO);
          if (!mounted.current) {
            take.cancel();
            return;
          }
          capture.current = take;
          setVideoCapture(take);
          const taken = await take.recording.result;
          capture.current = null;
          if (mounted.current) setVideoCapture(null);
          if (taken) await processAndAddImageOrVideo(taken, 'video');
          return;
        }
        if (!(await requestMediaPermissions('video'))) return;
        const picked = await pickers.pickFiles({ filter: { kind: 'video' }, multiple: true });
        for (const file of picked) {
          if (!mounted.current) return;
          await processAndAddImageOrVideo(file, 'video');
        }
      } catch (error) {
        if (mounted.current) setVideoCapture(null);
        console.log(`${LOG.slice(0, -1)} _pickVideo] Error: ${errorText(error)}`);
        showPermissionDialog(
          'Error Picking Video(s)',
          `Could not pick video(s). Details: ${errorText(error)} (Type: ${errorTypeName(error)})`,
        );
      }
    },
    [processAndAddImageOrVideo, requestMediaPermissions],
  );

  const pickAudio = useCallback(async () => {
    try {
      if (!(await requestMediaPermissions('audio'))) return;
      const picked = await pickers.pickFiles({ filter: { kind: 'audio' }, multiple: true });
      for (const file of picked) {
        if (!mounted.current) return;
        await processAndAddAudioFile(file, ' for picked file');
      }
    } catch (error) {
      showPermissionDialog(
        'Error Picking Audio',
        `An error occurred while picking audio files: ${errorText(error)}`,
      );
    }
  }, [processAndAddAudioFile, requestMediaPermissions]);

  const pickPdf = useCallback(async () => {
    try {
      if (!(await requestMediaPermissions('pdf'))) return;
      const picked = await pickers.pickFiles({ filter: { extensions: ['pdf'] }, multiple: true });
      for (const file of picked) {
        const filename = nameOf(file);
        if (!isWithinSizeLimit(file.size)) {
          showPermissionDialog(SIZE_ERROR_TITLE, sizeRefusalMessage('pdf', filename));
          continue;
        }
        addAttachment({ file, type: 'pdf', filename, size: file.size });
      }
    } catch (error) {
      showPermissionDialog(
        'Error Picking PDF',
        `An error occurred while picking PDF files: ${errorText(error)}`,
      );
    }
  }, [addAttachment, requestMediaPermissions]);

  const requestMicrophonePermission = useCallback(async () => {
    const status = await permissions.request('microphone');
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied') {
      showPermissionDialog(
        'Microphone Permission Required',
        'Please enable microphone access in app settings.',
        {
          openSettings: true,
        },
      );
    } else {
      showPermissionDialog(
        'Microphone Permission Required',
        'Please grant microphone permission to record audio.',
      );
    }
    return false;
  }, []);

  const endRecordingState = useCallback(() => {
    setIsRecording(false);
    setPulse('still');
  }, []);

  const stopAudioRecording = useCallback(async () => {
    const active = recorder.current;
    if (!active || stopping.current) return;
    stopping.current = true;
    try {
      const file = await active.stop();
      if (!mounted.current) return;
      if (!file) {
        endRecordingState();
        return;
      }
      console.log(`${LOG} Audio Recorded: path=${file.name}, exists=true, length=${file.size}`);
      if (!isWithinSizeLimit(file.size)) {
        showPermissionDialog(SIZE_ERROR_TITLE, 'Audio file exceeds 20MB limit.');
        endRecordingState();
        return;
      }
      const duration = await getAudioDuration(file, '');
      const attachment: JsonMap = { file, type: 'audio', filename: fileNameOf(file.name), size: file.size };
      if (duration !== undefined) attachment.duration = duration;
      addAttachment(attachment);
      endRecordingState();
    } catch (error) {
      showPermissionDialog('Recording Error', `Failed to stop audio recording: ${errorText(error)}`);
    } finally {
      stopping.current = false;
    }
  }, [addAttachment, endRecordingState]);
  stopAudioRecordingRef.current = stopAudioRecording;

  const startAudioRecording = useCallback(async () => {
    if (!(await requestMicrophonePermission())) return;
    // A take stops by itself at the size limit; it is kept like a take the user stopped.
    const next = new BrowserAudioRecorder({ maxBytes: ATTACHMENT_LIMIT_MB * BYTES_PER_MB });
    if (!(await next.hasPermission())) return;
    try {
      await next.start(VOICE_CONFIG);
      if (!mounted.current) {
        next.dispose();
        return;
      }
      recorder.current?.dispose();
      recorder.current = next;
      next.onStateChange((state) => {
        if (state === 'stopped' && recorder.current === next) void stopAudioRecordingRef.current();
      });
      setIsRecording(true);
      setPulse('held');
    } catch (error) {
      showPermissionDialog('Recording Error', `Failed to start audio recording: ${errorText(error)}`);
    }
  }, [requestMicrophonePermission]);

  const stopPreview = useCallback(() => {
    const player = previewPlayer.current;
    if (player) {
      player.pause();
      player.removeAttribute('src');
      player.load();
    }
    if (previewAddress.current) URL.revokeObjectURL(previewAddress.current);
    previewAddress.current = null;
  }, []);

  const togglePreview = useCallback(
    async (file: Blob) => {
      if (playingPreview === file && previewPlaying) {
        previewPlayer.current?.pause();
        setPlayingPreview(null);
        return;
      }
      stopPreview();
      try {
        let player = previewPlayer.current;
        if (!player) {
          player = new Audio();
          previewPlayer.current = player;
          const ended = () => {
            if (!mounted.current) return;
            setPlayingPreview(null);
            setPreviewPlaying(false);
          };
          player.addEventListener('ended', ended);
          player.addEventListener('pause', () => mounted.current && setPreviewPlaying(false));
          player.addEventListener('playing', () => mounted.current && setPreviewPlaying(true));
        }
        const address = URL.createObjectURL(file);
        previewAddress.current = address;
        player.src = address;
        setPlayingPreview(file);
        await player.play();
      } catch (error) {
        setPlayingPreview(null);
        showPlaybackError(error);
      }
    },
    [playingPreview, previewPlaying, stopPreview],
  );

  const removeAttachment = useCallback(
    (attachment: JsonMap) => {
      setSelectedAttachments((list) => list.filter((entry) => entry !== attachment));
      if (attachment.type === 'audio' && attachment.file === playingPreview) {
        stopPreview();
        setPlayingPreview(null);
      }
    },
    [playingPreview, stopPreview],
  );

  const createPost = () => {
    const content = text.trim();
    if (content === '' && selectedAttachments.length === 0) {
      showPermissionDialog('Input Error', 'Please enter some text or add at least one attachment!');
      return;
    }
    const described = selectedAttachments
      .map(
        (a) =>
          `type=${String(a.type ?? null)}, path=${String(a.filename ?? null)}, width=${String(a.width ?? null)}, ` +
          `height=${String(a.height ?? null)}, orientation=${String(a.orientation ?? null)}`,
      )
      .join('; ');
    console.log(`${LOG} Popping with attachments: ${described}`);
    close?.({ content, attachments: selectedAttachments });
  };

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
                const value = event.detail.value ?? '';
                setText(value);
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
              onClick={() => void (isRecording ? stopAudioRecording() : startAudioRecording())}
            >
              <IonIcon
                slot="icon-only"
                icon={isRecording ? stop : mic}
                className={isRecording ? 'composer-stop-icon' : 'composer-mic-icon'}
              />
            </IonButton>
            <IonButton
              fill="clear"
              title="Upload or Capture Image"
              aria-label="Upload or Capture Image"
              data-testid="composer-image"
              onClick={() => setSourceSheet('image')}
            >
              <IonIcon slot="icon-only" icon={imageOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              title="Upload Document"
              aria-label="Upload Document"
              data-testid="composer-pdf"
              onClick={() => void pickPdf()}
            >
              <IonIcon slot="icon-only" icon={documentOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              title="Upload Audio"
              aria-label="Upload Audio"
              data-testid="composer-audio"
              onClick={() => void pickAudio()}
            >
              <IonIcon slot="icon-only" icon={musicalNotesOutline} />
            </IonButton>
            <IonButton
              fill="clear"
              title="Upload or Record Video"
              aria-label="Upload or Record Video"
              data-testid="composer-video"
              onClick={() => setSourceSheet('video')}
            >
              <IonIcon slot="icon-only" icon={videocamOutline} />
            </IonButton>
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
                  playing={attachment.file === playingPreview && previewPlaying}
                  onTogglePlay={(file) => void togglePreview(file)}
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
          const which = sourceSheet;
          setSourceSheet(null);
          const source = event.detail.data as Source | undefined;
          if (source !== 'gallery' && source !== 'camera') return;
          if (which === 'image') void pickImage(source);
          else if (which === 'video') void pickVideo(source);
        }}
      />
      {videoCapture && <VideoCaptureView capture={videoCapture} />}
    </>
  );
}

function showPlaybackError(error: unknown): void {
  showPermissionDialog('Playback Error', `Failed to play audio: ${errorText(error)}`);
}

interface AttachmentPreviewProps {
  attachment: JsonMap;
  playing: boolean;
  onTogglePlay: (file: Blob) => void;
  onRemove: () => void;
}

/** An object address for the file while the tile shows it. */
function useObjectAddress(file: Blob | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(file);
    setAddress(made);
    return () => {
      URL.revokeObjectURL(made);
      setAddress(null);
    };
  }, [file]);
  return address;
}

function AttachmentPreview({ attachment, playing, onTogglePlay, onRemove }: AttachmentPreviewProps) {
  const file = attachment.file instanceof Blob ? attachment.file : null;
  const type = typeof attachment.type === 'string' ? attachment.type : 'unknown';
  const visual = file && (type === 'image' || type === 'video') ? file : null;
  const address = useObjectAddress(visual);
  const [broken, setBroken] = useState(false);
  const filename = typeof attachment.filename === 'string' ? attachment.filename : '';
  const size = typeof attachment.size === 'number' ? attachment.size : null;
  const duration = typeof attachment.duration === 'number' ? attachment.duration : null;

  if (!file) {
    return (
      <div
        className="composer-tile composer-tile-placeholder"
        data-testid="composer-attachment"
        data-type="missing"
      >
        <IonIcon icon={alertCircle} color="danger" />
      </div>
    );
  }

  let content;
  if (type === 'image') {
    content =
      address && !broken ? (
        <img src={address} alt={filename} className="composer-tile-media" onError={() => setBroken(true)} />
      ) : (
        <IonIcon icon={imageOutline} className="composer-tile-icon" />
      );
  } else if (type === 'pdf') {
    content = (
      <div className="composer-tile-doc">
        <IonIcon icon={documentTextOutline} className="composer-tile-icon" />
        <span className="composer-tile-name">{filename}</span>
      </div>
    );
  } else if (type === 'audio') {
    content = (
      <div className="composer-tile-audio">
        <IonButton
          fill="clear"
          aria-label={playing ? 'Pause' : 'Play'}
          data-testid="composer-audio-play"
          onClick={() => onTogglePlay(file)}
        >
          <IonIcon slot="icon-only" icon={playing ? pause : play} />
        </IonButton>
        <span className="composer-tile-name">{filename}</span>
      </div>
    );
  } else {
    content =
      address && !broken ? (
        <video
          src={address}
          className="composer-tile-media"
          muted
          playsInline
          preload="metadata"
          onError={() => setBroken(true)}
        />
      ) : (
        <IonIcon icon={videocamOutline} className="composer-tile-icon" />
      );
  }

  const details = [size !== null ? sizeText(size) : null, duration !== null ? durationText(duration) : null]
    .filter((part): part is string => part !== null)
    .join(' · ');

  return (
    <div
      className="composer-tile"
      data-testid="composer-attachment"
      data-type={type}
      data-filename={filename}
    >
      {content}
      {details !== '' && (
        <span className="composer-tile-details" data-testid="composer-attachment-details">
          {details}
        </span>
      )}
      <button
        type="button"
        className="composer-tile-remove"
        aria-label="Remove"
        data-testid="composer-remove"
        onClick={onRemove}
      >
        <IonIcon icon={closeCircle} />
      </button>
    </div>
  );
}
