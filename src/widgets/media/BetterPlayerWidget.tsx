// One video in a box of a given ratio, played by the browser's video element with its own controls off
// and the app's overlay controls on top: `simple` (one centred button) or `all` (button, position,
// seek slider, length). Reports playback focus when it starts and stops.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { alertCircle, pause, play, playCircle, refresh, refreshCircle, pauseCircle } from 'ionicons/icons';
import { onAppLifecycle } from '../../platform/appLifecycle';
import { InlineIcon } from '../inlineIcon';
import { useAppPlaybackFocus, type PlaybackFocus } from './playbackFocus';
import { formatDuration, isLoadableAddress, lastSegment, progressFraction } from './mediaModel';
import { runSetupWithRetries } from './setupRetry';
import { useSetupState } from './useSetupState';
import './media.css';
import './mediaPlayer.css';
import { SeekSlider } from './SeekSlider';

export type VideoControlsType = 'simple' | 'all';

/**
 * Both ratios are width over height, as CSS `aspect-ratio` reads them: at 360 px wide, 0.5625
 * gives a box 640 px tall and 16 / 9 one of 202.5 px.
 */
export const PLAYER_BOX_RATIO = 0.5625;
export const PLACEHOLDER_RATIO = 16 / 9;
const HIDE_CONTROLS_MS = 3000;
const ACCENT = '#64FFDA';

export interface BetterPlayerWidgetProps {
  url?: string | null;
  file?: Blob | null;
  /**
   * Used only for the error view; the focus id takes its name from `file` itself.
   */
  fileName: string;
  thumbnailUrl?: string | null;
  aspectRatio?: number | null;
  controlsType: VideoControlsType;
  /** Identity for playback focus when there is neither address nor file path. */
  viewKey?: string;
  focus?: PlaybackFocus;
}

export function VideoErrorView({ message, fileName }: { message: string; fileName: string }) {
  return (
    <div className="media-player-error" data-testid="video-error">
      <InlineIcon icon={alertCircle} color="#FF5252" size={48} />
      <div className="media-player-error-text">{message}</div>
      <div className="media-player-error-name" data-testid="video-error-name">
        {lastSegment(fileName)}
      </div>
    </div>
  );
}

/**
 * Playback state lives in the video element. Its events set the React state through
 * `checkPlaying`, `onEnded` and the other handlers; the button's handler calls play or pause and
 * leaves `isPlaying` to those events. Set-up runs once on mount: it puts an address in `source`,
 * which renders the element, and the element's metadata event then makes the controls usable.
 */
export function BetterPlayerWidget(props: BetterPlayerWidgetProps) {
  const { controlsType } = props;
  const appFocus = useAppPlaybackFocus();
  // Kept from the first render, so the start and the stop of a playback go to the same focus
  // object under the same id even if the props change.
  const [focus] = useState(() => props.focus ?? appFocus);
  // `||` passes over an empty address as well as a missing one. Only a `File` has a name; a plain
  // `Blob` falls through to `viewKey`.
  const [mediaId] = useState(
    () => props.url || (props.file instanceof File ? props.file.name : '') || props.viewKey || '',
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  const setup = useSetupState();
  const { isLoading, isInitialized, errorMessage } = setup;
  // Null until set-up picks an address; no video element is rendered before that.
  const [source, setSource] = useState<string | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const [hasEnded, setHasEnded] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [showControls, setShowControls] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What focus was last told. A ref, unlike state, is current at once in event handlers and in
  // clean-ups made by an earlier render.
  const playingRef = useRef(false);
  const initializedRef = useRef(false);

  // Set-up: choose the source; a throw is retried three times, 2 s apart.
  useEffect(() => {
    let objectUrl: string | null = null;
    if (!props.url && !props.file) {
      setup.noSource('No video source available');
      return;
    }
    const run = runSetupWithRetries({
      kind: 'video',
      onAttempt: () => {
        setup.started();
        setShowControls(true);
      },
      // Success here means only that a source was chosen; whether it loads is known later, from
      // `onLoaded` or `onError`. With both given, `url` wins over `file`.
      attempt: () => {
        if (props.url) {
          if (!isLoadableAddress(props.url)) throw new Error(`Unsupported address: ${props.url}`);
          setSource(props.url);
        } else if (props.file) {
          objectUrl = URL.createObjectURL(props.file);
          setSource(objectUrl);
        }
      },
      onFailure: (message) => setup.failed(message),
    });
    return () => {
      run.cancel();
      // An object address keeps its blob in memory until it is revoked, so the one made from
      // `file` is given back here.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The view does not follow changed arguments; a caller keys a new one instead.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Removal: release the element and the focus it holds.
  useEffect(() => {
    const video = videoRef.current;
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      // The ref is needed because this clean-up was created on mount, when `isPlaying` was still
      // false. Without the stop, focus would go on naming a video that is gone.
      if (playingRef.current) focus.mediaDidStopPlaying(mediaId, 'video');
    };
  }, [focus, mediaId]);

  // The app going to the background pauses the video; coming back plays it again if it was playing.
  useEffect(() => {
    let resumeOnReturn = false;
    return onAppLifecycle((inBackground) => {
      const video = videoRef.current;
      if (!video) return;
      if (inBackground) {
        // Must be read before `pause()`, after which `paused` is true. A video the user had
        // already paused leaves the flag false and stays paused on return.
        resumeOnReturn = !video.paused && !video.ended;
        if (resumeOnReturn) video.pause();
      } else if (resumeOnReturn) {
        // Cleared first, so a second return with no pause in between does not start the video
        // again.
        resumeOnReturn = false;
        void video
          .play()
          .catch((error: unknown) => console.log(`[BetterPlayerWidget resume] ${String(error)}`));
      }
    });
  }, []);

  // Starting again replaces the pending timer, so a start at 0 s and another at 2 s hide the
  // controls once, at 5 s. On firing it asks the element itself, since `isPlaying` in this closure
  // may be out of date, and leaves the controls up if the video is paused.
  const startHideTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (videoRef.current && !videoRef.current.paused) setShowControls(false);
    }, HIDE_CONTROLS_MS);
  };

  // Shared by the play, playing, pause and waiting events. It reads the element rather than the
  // event and acts only when the answer differs from `playingRef`: play followed by playing
  // reports one start, and waiting for data, which does not set `paused`, reports no stop. Events
  // before the metadata are ignored.
  const checkPlaying = () => {
    const video = videoRef.current;
    if (!video || !initializedRef.current) return;
    const now = !video.paused && !video.ended;
    if (now === playingRef.current) return;
    playingRef.current = now;
    if (now) {
      focus.mediaDidStartPlaying(mediaId, 'video', video);
      if (controlsType === 'simple') setShowControls(false);
      setHasEnded(false);
    } else {
      focus.mediaDidStopPlaying(mediaId, 'video');
      if (controlsType === 'simple') setShowControls(true);
      else setShowControls(true);
    }
    setIsPlaying(now);
  };

  const onLoaded = () => {
    const video = videoRef.current;
    if (!video) return;
    initializedRef.current = true;
    setup.ready();
    // The length can be infinite, as for a live stream; 0 then stands for unknown, and
    // `onDurationChange` puts in a finite length if one arrives later.
    setDuration(Number.isFinite(video.duration) ? video.duration : 0);
  };

  const onError = () => {
    // Once the metadata has loaded, an error leaves the player on screen. Before that it fails the
    // set-up, with a general text when the browser gives no message.
    if (initializedRef.current) return;
    const message = videoRef.current?.error?.message;
    setup.failed(message ? message : 'Error initializing video');
  };

  const onEnded = () => {
    const video = videoRef.current;
    if (!video) return;
    // Lowered before `pause()`, so a pause event that follows finds no change in `checkPlaying`
    // and reports nothing more.
    playingRef.current = false;
    focus.mediaDidStopPlaying(mediaId, 'video');
    video.pause();
    // Rewinding makes the element's own `ended` false, so `hasEnded` is what keeps the Replay
    // button until the next start.
    video.currentTime = 0;
    setIsPlaying(false);
    setHasEnded(true);
    setPosition(0);
    setShowControls(true);
  };

  // The tap must not reach the box, whose `toggleControls` would act on it too. Lines after an
  // awaited `play()` run only if the browser accepted it; a refusal is logged.
  const press = async (event: MouseEvent) => {
    event.stopPropagation();
    const video = videoRef.current;
    if (!video || !isInitialized) return;
    try {
      if (hasEnded) {
        video.currentTime = 0;
        await video.play();
        setHasEnded(false);
        setShowControls(controlsType === 'all');
      } else if (isPlaying) {
        video.pause();
        if (controlsType === 'simple') setShowControls(true);
      } else {
        await video.play();
        setShowControls(controlsType === 'all');
        if (controlsType === 'all') startHideTimer();
      }
    } catch (error) {
      console.log(`[BetterPlayerWidget press] ${String(error)}`);
    }
  };

  const toggleControls = (event: MouseEvent) => {
    event.stopPropagation();
    const next = !showControls;
    setShowControls(next);
    // With `all`, controls opened during playback close by themselves. Opened while paused, or
    // with `simple`, they get no timer.
    if (next && controlsType === 'all' && isPlaying) startHideTimer();
    if (!next && hideTimer.current) {
      clearTimeout(hideTimer.current);
      hideTimer.current = null;
    }
  };

  // Stays below the hooks, because React needs the same hooks in the same order at each render.
  if (errorMessage !== null) return <VideoErrorView message={errorMessage} fileName={props.fileName} />;

  const icon = hasEnded
    ? controlsType === 'simple'
      ? refreshCircle
      : refresh
    : isPlaying
      ? controlsType === 'simple'
        ? pauseCircle
        : pause
      : controlsType === 'simple'
        ? playCircle
        : play;
  const label = hasEnded ? 'Replay' : isPlaying ? 'Pause' : 'Play';
  const button = (
    <button
      type="button"
      className="media-player-button"
      aria-label={label}
      data-testid="video-play-button"
      disabled={!isInitialized}
      onClick={(event) => void press(event)}
    >
      <InlineIcon icon={icon} color={ACCENT} size={controlsType === 'simple' ? 36 : 21} />
    </button>
  );
  const fraction = progressFraction(position, duration);
  // A given `aspectRatio` holds before and after loading; the two defaults apply only without one.
  const ratio = isInitialized
    ? (props.aspectRatio ?? PLAYER_BOX_RATIO)
    : (props.aspectRatio ?? PLACEHOLDER_RATIO);

  return (
    <div
      className={`media-player media-player-${controlsType}`}
      data-testid="video-player"
      data-state={isInitialized ? (hasEnded ? 'ended' : isPlaying ? 'playing' : 'paused') : 'loading'}
      style={{ aspectRatio: String(ratio) }}
      // A tap anywhere shows or hides the controls; the controls themselves are buttons.
      role="presentation"
      onClick={isInitialized ? toggleControls : undefined}
    >
      {source !== null && (
        <video
          ref={videoRef}
          className="media-player-video"
          src={source}
          playsInline
          preload="metadata"
          onLoadedMetadata={onLoaded}
          onDurationChange={() => {
            const d = videoRef.current?.duration;
            if (d !== undefined && Number.isFinite(d)) setDuration(d);
          }}
          onError={onError}
          onPlay={checkPlaying}
          onPlaying={checkPlaying}
          onPause={checkPlaying}
          onWaiting={checkPlaying}
          onEnded={onEnded}
          onTimeUpdate={() => {
            const t = videoRef.current?.currentTime ?? 0;
            setPosition((p) => (p === t ? p : t));
          }}
        />
      )}
      {!isInitialized && (
        <div className="media-player-placeholder" data-testid="video-placeholder">
          {props.thumbnailUrl ? (
            <img className="media-player-poster" src={props.thumbnailUrl} alt="" decoding="async" />
          ) : null}
          {isLoading && <span className="media-spinner" aria-label="Loading" />}
        </div>
      )}
      {isInitialized && showControls && controlsType === 'simple' && (
        <div className="media-controls-simple">{button}</div>
      )}
      {isInitialized && showControls && controlsType === 'all' && (
        <div className="media-controls-all" role="presentation" onClick={(event) => event.stopPropagation()}>
          {button}
          <span className="media-time" data-testid="video-position">
            {formatDuration(position)}
          </span>
          <SeekSlider
            value={fraction}
            disabled={!isInitialized}
            onSeek={(to) => {
              const video = videoRef.current;
              // Turns the slider's fraction back into seconds: 0.25 of a 120 s video is 30 s. The
              // slider follows once a time update brings the new position. With an unknown length,
              // held as 0, a seek lands on 0.
              if (video) video.currentTime = duration * to;
            }}
          />
          <span className="media-time" data-testid="video-duration">
            {formatDuration(duration)}
          </span>
        </div>
      )}
    </div>
  );
}
