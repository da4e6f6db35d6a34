// What the media views need of the app's playback focus (the controller's three fields and reports).
import { useContext } from 'react';
import type { MediaKind, MediaPlayer } from '../../controllers/data/playback';
import { DataControllerContext } from '../../controllers/dataControllerContext';

export interface PlaybackFocus {
  readonly currentlyPlayingMediaUrl: string | null;
  readonly currentlyPlayingMediaType: string | null;
  mediaDidStartPlaying(url: string, type: MediaKind, player: MediaPlayer): void;
  mediaDidStopPlaying(url: string, type: MediaKind): void;
}

const NO_FOCUS: PlaybackFocus = {
  currentlyPlayingMediaUrl: null,
  currentlyPlayingMediaType: null,
  mediaDidStartPlaying: () => undefined,
  mediaDidStopPlaying: () => undefined,
};

/** The provided controller, or a focus that records nothing (views shown without one). */
export function useAppPlaybackFocus(): PlaybackFocus {
  return useContext(DataControllerContext) ?? NO_FOCUS;
}
