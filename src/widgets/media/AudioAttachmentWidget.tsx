// One audio file of a post inside a scrolling list: an audio icon with play/pause and mute buttons. Its
// player is prepared with the tile; the visibility coordinator and the user start and pause it, and it
// pauses whenever another media item takes playback focus. A tap elsewhere opens the viewer.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { reaction } from 'mobx';
import { musicalNotes, pause, play } from 'ionicons/icons';
import { asString, type JsonMap } from '../../core/records';
import { findOrNull } from '../../core/registry';
import { MediaVisibilityService } from '../../services/MediaVisibilityService';
import { InlineIcon } from '../inlineIcon';
import { mp3AudioUrl } from './mediaModel';
import { openViewerForItem } from './openViewer';
import { useAppPlaybackFocus, type PlaybackFocus } from './playbackFocus';
import {
  mediaIdOf,
  MuteButton,
  playAllowingMute,
  RoundButton,
  type VisibilityCoordinator,
} from './VideoAttachmentWidget';
import { useVisibleFraction } from './visibility';
import './mediaTiles.css';
import { pressable } from '../pressable';

const ACCENT = '#64FFDA';

export interface AudioAttachmentWidgetProps {
  attachment: JsonMap;
  post: JsonMap;
  viewKey?: string;
  focus?: PlaybackFocus;
  /**
   * Null turns visibility reports off, while leaving it undefined looks the coordinator up in the
   * registry.
   */
  coordinator?: VisibilityCoordinator | null;
  onOpen?: () => void;
}

/** How long a tile stays in view before its source is set. */
const SOURCE_SETTLE_MS = 200;

/**
 * Visibility reports drive two things: a timer that sets the source, and the coordinator, which
 * calls back to play or pause. Buttons and callbacks only command the audio element; its own
 * events then update the playing state and tell the playback focus. That keeps the icon and the
 * focus in step with the player, whoever started or stopped it.
 */
export function AudioAttachmentWidget(props: AudioAttachmentWidgetProps) {
  const { attachment } = props;
  const [mediaId] = useState(() => mediaIdOf(attachment, props.viewKey));
  const appFocus = useAppPlaybackFocus();
  const [focus] = useState(() => props.focus ?? appFocus);
  const [coordinator] = useState(() =>
    props.coordinator !== undefined ? props.coordinator : findOrNull(MediaVisibilityService),
  );
  const [audio] = useState(() => new Audio());
  const [isMuted, setIsMuted] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  // Mirrors isPlaying for the listeners below, which are created once and would otherwise keep
  // seeing the first render's value.
  const playingRef = useRef(false);
  const live = useRef(true);
  const log = (text: string) => console.log(`[AudioAttachmentWidget-${mediaId}] ${text}`);

  // The source is handed to the player when the tile first comes into view, and taken back when it is
  // fully hidden while paused: a long list holds players only for the tiles on screen.
  const hasSource = useRef(false);
  const tileElement = useRef<HTMLDivElement | null>(null);
  const setSource = () => {
    // Assigning src again would restart loading and lose the position, so repeated calls do
    // nothing. With an empty URL the flag stays false and a later call tries again.
    if (hasSource.current) return;
    const url = asString(attachment.url);
    if (!url) {
      log('Audio attachment URL is null or empty.');
      return;
    }
    const source = mp3AudioUrl(url);
    if (source !== url) log(`Applied Cloudinary f_mp3 transformation. New URL: ${source}`);
    else log(`Using audio URL as is: ${source}`);
    audio.preload = 'metadata';
    audio.src = source;
    hasSource.current = true;
    log('Source set successfully.');
  };
  const releaseSource = () => {
    if (!hasSource.current || playingRef.current) return;
    audio.removeAttribute('src');
    // Removing the attribute alone does not unload the media; load() makes the element let go of
    // it.
    audio.load();
    hasSource.current = false;
  };

  useEffect(() => {
    // Set again here because an earlier cleanup leaves the ref false if React runs this effect a
    // second time, as strict mode does in development.
    live.current = true;
    // Serves play, pause and ended alike by reading the element's state. An unchanged state
    // returns early, so the focus hears of each change once: at a natural end, pause arrives first
    // and the following ended finds nothing new.
    const onState = () => {
      if (!live.current) return;
      const now = !audio.paused && !audio.ended;
      if (now === playingRef.current) return;
      playingRef.current = now;
      setIsPlaying(now);
      if (now) focus.mediaDidStartPlaying(mediaId, 'audio', audio);
      else focus.mediaDidStopPlaying(mediaId, 'audio');
    };
    const onEnded = () => {
      if (!live.current) return;
      // Rewinds so that the tile is back at the start after playing through.
      audio.currentTime = 0;
      onState();
    };
    const onError = () => log(`Error setting source: ${audio.error?.message ?? 'unknown'}`);
    audio.addEventListener('play', onState);
    audio.addEventListener('pause', onState);
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onError);
    const stopWatch = reaction(
      () => focus.currentlyPlayingMediaUrl,
      (focused) => {
        // A null focus means that nothing holds it, and this tile's own id means that it started
        // itself; neither is a reason to pause.
        if (!live.current || !playingRef.current || focused === null || focused === mediaId) return;
        log(`Another media (${focused}) started. Pausing this audio.`);
        audio.pause();
      },
    );
    // This ref is filled by the visibility callback rather than by React, so it still holds the
    // element when the cleanup runs on unmount.
    const reported = tileElement;
    return () => {
      live.current = false;
      coordinator?.unregisterItem(mediaId, reported.current);
      // The focus is told directly because the listeners are removed before pause() below, so the
      // resulting pause event no longer reaches onState.
      if (playingRef.current) focus.mediaDidStopPlaying(mediaId, 'audio');
      audio.removeEventListener('play', onState);
      audio.removeEventListener('pause', onState);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      stopWatch();
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
    // The tile keeps its first arguments for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const resume = () => {
    // A tap or the coordinator can ask for playback before the settle delay is over, so the source
    // is set here at once. The timer then finds it set and does nothing.
    setSource();
    void playAllowingMute(audio, setIsMuted).catch((error: unknown) => log(String(error)));
  };

  const playAudio = () => {
    if (focus.currentlyPlayingMediaUrl === mediaId && playingRef.current) return;
    log('Play callback executed by MediaVisibilityService.');
    resume();
  };
  const pauseAudio = () => {
    if (!playingRef.current) return;
    log('Pause callback executed by MediaVisibilityService.');
    audio.pause();
  };
  const callbacks = useRef({ playAudio, pauseAudio });
  // Renewed at every render, so the two stable functions below reach the latest closures while the
  // coordinator keeps seeing the same function identities.
  callbacks.current = { playAudio, pauseAudio };
  const stablePlay = useRef(() => callbacks.current.playAudio()).current;
  const stablePause = useRef(() => callbacks.current.pauseAudio()).current;

  // A tile flung past in a scroll loads nothing: the source is set once it has stayed in view briefly.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelSettle = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };
  // Unmounting clears a pending timer.
  useEffect(() => cancelSettle, []);
  const tileRef = useVisibleFraction<HTMLDivElement>((fraction, element) => {
    if (!live.current) return;
    tileElement.current = tileRef.current;
    // A pending timer is not restarted by further reports: with 0.1 at 0 ms and 0.6 at 100 ms, the
    // source is still set 200 ms after the first.
    if (fraction > 0 && !hasSource.current && !settleTimer.current) {
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        if (live.current) setSource();
      }, SOURCE_SETTLE_MS);
    }
    coordinator?.itemVisibilityChanged(element, mediaId, stablePause, stablePlay, fraction);
    // Leaving the screen within the delay cancels the timer, so nothing is loaded. A tile whose
    // playing flag is still set keeps its source.
    if (fraction === 0) {
      cancelSettle();
      releaseSource();
    }
  });

  const togglePlayPauseByUser = (event: MouseEvent) => {
    // Without this the tap would also reach the tile around the button and open the viewer.
    event.stopPropagation();
    if (playingRef.current) {
      audio.pause();
    } else {
      log('User tapped play. Requesting to play.');
      resume();
    }
  };

  const toggleMute = (event: MouseEvent) => {
    event.stopPropagation();
    const next = !isMuted;
    setIsMuted(next);
    audio.muted = next;
  };

  // A given onOpen replaces the default viewer; post is used only for that default.
  const open = () => (props.onOpen ? props.onOpen() : openViewerForItem(props.post, attachment));

  return (
    <div
      ref={tileRef}
      className="media-tile"
      data-testid="audio-tile"
      data-media-id={mediaId}
      data-playing={isPlaying ? 'true' : 'false'}
      aria-label="Open audio"
      {...pressable(open)}
    >
      <div className="media-audio-tile">
        <InlineIcon icon={musicalNotes} color={ACCENT} size={20} />
        <div className="media-audio-tile-buttons">
          <RoundButton
            icon={isPlaying ? pause : play}
            label={isPlaying ? 'Pause' : 'Play'}
            testId="audio-tile-play"
            onTap={togglePlayPauseByUser}
          />
          <MuteButton muted={isMuted} testId="audio-tile-mute" onTap={toggleMute} />
        </div>
      </div>
    </div>
  );
}
