// One video of a post inside a scrolling list: its thumbnail at once, a player made when the tile
// becomes visible and released when it is fully hidden, played and paused by the visibility
// coordinator, paused when another video takes playback focus, a mute button, and the viewer on a tap.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { afterScrollSettles } from '../../core/scrollQuiet';
import { reaction } from 'mobx';
import { videocam, volumeHigh, volumeMute } from 'ionicons/icons';
import { asString, type JsonMap } from '../../core/records';
import { findOrNull } from '../../core/registry';
import { MediaVisibilityService } from '../../services/MediaVisibilityService';
import { cachedPictureUrl } from '../../services/mediaCache';
import { InlineIcon } from '../inlineIcon';
import { lowQualityVideoUrl } from './mediaModel';
import { openViewerForItem } from './openViewer';
import { useAppPlaybackFocus, type PlaybackFocus } from './playbackFocus';
import { useVisibleFraction } from './visibility';
import './media.css';
import './mediaTiles.css';
import { pressable } from '../pressable';
import type { GlyphButtonProps } from '../ToolbarButtons';
import { prefersReducedMotion } from '../../platform/motion';

/** How long a tile stays in view before it makes its player. */
const PLAYER_SETTLE_MS = 200;

/** What a tile needs of the coordinator. */
export type VisibilityCoordinator = Pick<MediaVisibilityService, 'itemVisibilityChanged' | 'unregisterItem'>;

export interface VideoAttachmentWidgetProps {
  attachment: JsonMap;
  post: JsonMap;
  pauseOnOtherPlay: boolean;
  /** Called with the media id at the end of the video; without it the video loops. */
  onVideoCompleted?: (mediaId: string) => void;
  isMuted: boolean;
  /** The tile's view key, e.g. "video_" + the attachment's id. */
  viewKey?: string;
  focus?: PlaybackFocus;
  coordinator?: VisibilityCoordinator | null;
  /** Opens the viewer; by default the full-screen viewer over the post's attachments. */
  onOpen?: () => void;
}

/**
 * Tries to play with sound; where the browser refuses sound before a tap, starts muted and gives the
 * sound back at the user's first tap anywhere (when the element was not muted by hand meanwhile).
 * When the system asks for less motion, a video starts muted.
 */
export async function playAllowingMute(
  element: HTMLMediaElement,
  onMuteChange: (muted: boolean) => void,
): Promise<void> {
  if (element instanceof HTMLVideoElement && prefersReducedMotion() && !element.muted) {
    element.muted = true;
    onMuteChange(true);
  }
  try {
    await element.play();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError' && !element.muted) {
      element.muted = true;
      onMuteChange(true);
      await element.play();
      document.addEventListener(
        'pointerdown',
        () => {
          if (!element.muted || !element.getAttribute('src')) return;
          element.muted = false;
          onMuteChange(false);
        },
        { once: true, capture: true },
      );
      return;
    }
    throw error;
  }
}

export function mediaIdOf(attachment: JsonMap, viewKey: string | undefined): string {
  return asString(attachment.url) ?? viewKey ?? String(Date.now());
}

/** The thumbnail through the shared picture cache; null while it loads, '' when there is none or it failed. */
export function useCachedPicture(url: string | undefined): string | null {
  const [src, setSrc] = useState<string | null>(url ? null : '');
  useEffect(() => {
    if (!url) return;
    let live = true;
    let release = () => undefined as void;
    void cachedPictureUrl(url).then((result) => {
      if (!live) return result.release();
      release = result.release;
      setSrc(result.src);
    });
    return () => {
      live = false;
      release();
    };
  }, [url]);
  return src;
}

/** A tile's round button holding one white icon. */
export function RoundButton(
  props: Omit<GlyphButtonProps, 'className' | 'onTap'> & {
    className?: string;
    onTap: (event: MouseEvent) => void;
  },
) {
  return (
    <button
      type="button"
      className={props.className ? `media-round-button ${props.className}` : 'media-round-button'}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <InlineIcon icon={props.icon} color="#FFFFFF" size={18} />
    </button>
  );
}

/** "Mute" or "Unmute", with the speaker icon of the current state. */
export function MuteButton({
  muted,
  ...rest
}: {
  muted: boolean;
  testId: string;
  className?: string;
  onTap: (event: MouseEvent) => void;
}) {
  return <RoundButton icon={muted ? volumeMute : volumeHigh} label={muted ? 'Unmute' : 'Mute'} {...rest} />;
}

export function VideoAttachmentWidget(props: VideoAttachmentWidgetProps) {
  const { attachment, pauseOnOtherPlay, onVideoCompleted } = props;
  const [mediaId] = useState(() => mediaIdOf(attachment, props.viewKey));
  const appFocus = useAppPlaybackFocus();
  const [focus] = useState(() => props.focus ?? appFocus);
  const [coordinator] = useState(() =>
    props.coordinator !== undefined ? props.coordinator : findOrNull(MediaVisibilityService),
  );
  const [source, setSource] = useState<{ url: string; generation: number } | null>(null);
  const [isInitialized, setIsInitialized] = useState(false);
  const [isActive, setIsActive] = useState(false);
  const [isMuted, setIsMuted] = useState(props.isMuted);
  const [thumbFailed, setThumbFailed] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const state = useRef({
    disposed: false,
    playWhenReady: false,
    initialized: false,
    hasPlayer: false,
    generation: 0,
  });
  const mutedRef = useRef(isMuted);
  mutedRef.current = isMuted;
  const completedRef = useRef(onVideoCompleted);
  completedRef.current = onVideoCompleted;
  const thumbnailUrl = asString(attachment.thumbnailUrl) || undefined;
  const thumbnail = useCachedPicture(thumbnailUrl);
  const log = (text: string) => console.log(`[VideoAttachmentWidget-${mediaId}] ${text}`);

  /** Whether the player is playing, as its last play or pause event said; kept past the element's removal. */
  const playingRef = useRef(false);
  const isPlaying = () => {
    const video = videoRef.current;
    return video !== null && !video.paused && !video.ended;
  };

  /** Empties an element's source, so that its decoder and buffers go at once. */
  const emptyElement = (video: HTMLVideoElement) => {
    video.pause();
    video.removeAttribute('src');
    video.load();
  };

  // React clears the ref before the tile's own clean-up runs: the element is emptied here instead.
  const setVideoElement = useRef((element: HTMLVideoElement | null) => {
    if (element) {
      videoRef.current = element;
      return;
    }
    if (videoRef.current) emptyElement(videoRef.current);
    videoRef.current = null;
  }).current;

  const releasePlayer = () => {
    const video = videoRef.current;
    const wasPlaying = playingRef.current;
    playingRef.current = false;
    if (video) emptyElement(video);
    videoRef.current = null;
    state.current.hasPlayer = false;
    setSource(null);
    if (wasPlaying) focus.mediaDidStopPlaying(mediaId, 'video');
  };

  const initializeVideoPlayer = (playWhenReady: boolean) => {
    if (state.current.disposed) return;
    if (state.current.hasPlayer) {
      log('_initializeVideoPlayer: Disposing existing controller before creating new one.');
      releasePlayer();
    }
    state.current.initialized = false;
    setIsInitialized(false);
    state.current.playWhenReady = playWhenReady;
    const url = asString(attachment.url);
    if (!url) {
      log('Video attachment URL is null.');
      return;
    }
    state.current.hasPlayer = true;
    state.current.generation += 1;
    setSource({ url: lowQualityVideoUrl(url), generation: state.current.generation });
  };

  const playVideo = () => {
    if (state.current.disposed) return;
    log('Play callback received.');
    setIsActive(true);
    const video = videoRef.current;
    if (!state.current.hasPlayer) {
      log('Play called but controller is null. Initializing now.');
      initializeVideoPlayer(true);
    } else if (state.current.initialized && video) {
      if (video.paused) void playAllowingMute(video, setIsMuted).catch((e) => log(String(e)));
      log('Player ready, playing.');
    } else {
      state.current.playWhenReady = true;
      log('Player is initializing, will play when ready.');
    }
  };

  const pauseVideo = () => {
    if (state.current.disposed) return;
    log('Pause callback received.');
    const video = videoRef.current;
    if (video && state.current.initialized && !video.paused) {
      video.pause();
      log('Player paused.');
    }
    setIsActive(false);
  };

  const callbacks = useRef({ playVideo, pauseVideo });
  callbacks.current = { playVideo, pauseVideo };
  const stablePlay = useRef(() => callbacks.current.playVideo()).current;
  const stablePause = useRef(() => callbacks.current.pauseVideo()).current;

  // A tile flung past in a scroll makes no player: it is made once the tile has stayed in view briefly
  // and the list has stopped scrolling.
  const settleTimer = useRef<(() => void) | null>(null);
  const cancelSettle = () => {
    settleTimer.current?.();
    settleTimer.current = null;
  };
  const tileRef = useVisibleFraction<HTMLDivElement>((fraction, element) => {
    if (state.current.disposed) return;
    if (fraction > 0 && !state.current.hasPlayer && !state.current.initialized && !settleTimer.current) {
      const make = () => {
        settleTimer.current = null;
        if (state.current.disposed || state.current.hasPlayer || state.current.initialized) return;
        log(`Becoming visible (fraction: ${fraction}), ensuring player is initialized.`);
        initializeVideoPlayer(state.current.playWhenReady);
      };
      const timer = setTimeout(() => {
        settleTimer.current = afterScrollSettles(make);
      }, PLAYER_SETTLE_MS);
      settleTimer.current = () => clearTimeout(timer);
    }
    coordinator?.itemVisibilityChanged(element, mediaId, stablePause, stablePlay, fraction);
    if (fraction === 0) {
      cancelSettle();
      if (state.current.hasPlayer) releasePlayer();
      if (state.current.initialized) {
        state.current.initialized = false;
        setIsInitialized(false);
        setIsActive(false);
      }
    }
  });

  // Another video taking focus pauses this one.
  useEffect(
    () =>
      reaction(
        () => focus.currentlyPlayingMediaUrl,
        (url) => {
          if (!pauseOnOtherPlay || !state.current.initialized || !isPlaying()) return;
          if (url === null || url === mediaId || focus.currentlyPlayingMediaType !== 'video') return;
          log(`Another video (${url}) started in feed. Pausing this video.`);
          setIsActive(false);
          videoRef.current?.pause();
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [focus, mediaId, pauseOnOtherPlay],
  );

  useEffect(() => {
    const current = state.current;
    const element = tileRef.current;
    return () => {
      current.disposed = true;
      cancelSettle();
      coordinator?.unregisterItem(mediaId, element);
      if (current.hasPlayer) {
        log('Releasing the player on removal.');
        releasePlayer();
      }
      current.initialized = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onReady = () => {
    const video = videoRef.current;
    if (state.current.disposed || !video) return;
    state.current.initialized = true;
    setIsInitialized(true);
    video.muted = mutedRef.current;
    if (state.current.playWhenReady && video.paused) {
      void playAllowingMute(video, setIsMuted).catch((e) => log(String(e)));
    } else if (!video.paused) {
      playingRef.current = true;
      focus.mediaDidStartPlaying(mediaId, 'video', video);
    }
  };

  const toggleMute = (event: MouseEvent) => {
    event.stopPropagation();
    const next = !isMuted;
    setIsMuted(next);
    if (videoRef.current) videoRef.current.muted = next;
  };

  const open = () => (props.onOpen ? props.onOpen() : openViewerForItem(props.post, attachment));

  return (
    <div
      ref={tileRef}
      className="media-tile"
      data-testid="video-tile"
      data-media-id={mediaId}
      data-active={isActive ? 'true' : 'false'}
      data-ready={isInitialized ? 'true' : 'false'}
      aria-label="Open video"
      {...pressable(open)}
    >
      {thumbnail && !thumbFailed ? (
        <img
          className="media-tile-thumb"
          src={thumbnail}
          alt=""
          decoding="async"
          onError={() => setThumbFailed(true)}
        />
      ) : (
        <div className={`media-tile-fallback${thumbnail === null ? ' media-tile-pulse' : ''}`}>
          <InlineIcon icon={videocam} color="#757575" size={40} />
        </div>
      )}
      {source && (
        <video
          key={source.generation}
          ref={setVideoElement}
          className={`media-tile-video${isInitialized && isActive ? ' media-tile-shown' : ''}`}
          src={source.url}
          muted={isMuted}
          loop={onVideoCompleted === undefined}
          playsInline
          preload={state.current.playWhenReady ? 'auto' : 'metadata'}
          data-testid="video-tile-player"
          onLoadedMetadata={onReady}
          onPlay={(event) => {
            if (state.current.disposed) return;
            playingRef.current = true;
            focus.mediaDidStartPlaying(mediaId, 'video', event.currentTarget);
          }}
          onPause={() => {
            playingRef.current = false;
            if (!state.current.disposed) focus.mediaDidStopPlaying(mediaId, 'video');
          }}
          onEnded={() => {
            playingRef.current = false;
            if (state.current.disposed) return;
            focus.mediaDidStopPlaying(mediaId, 'video');
            completedRef.current?.(mediaId);
          }}
          onError={() => {
            playingRef.current = false;
            if (state.current.disposed) return;
            log(`Player error: ${videoRef.current?.error?.message ?? 'unknown'}`);
            state.current.initialized = false;
            setIsInitialized(false);
            focus.mediaDidStopPlaying(mediaId, 'video');
          }}
        />
      )}
      {isActive && !isInitialized && (
        <div className="media-tile-center">
          <span className="media-spinner" />
        </div>
      )}
      <MuteButton muted={isMuted} testId="video-tile-mute" className="media-tile-mute" onTap={toggleMute} />
    </div>
  );
}
