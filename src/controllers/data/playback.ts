// Playback focus: the one media item that plays, its kind and its player.
import type { DataController } from '../DataController';
import { observable, observableRef } from 'mobx';

export type MediaKind = 'audio' | 'video';

/** What a player that takes part in playback focus offers. */
export interface MediaPlayer {
  pause(): unknown;
}

function isMediaPlayer(value: unknown): value is MediaPlayer {
  return (
    typeof value === 'object' && value !== null && typeof (value as { pause?: unknown }).pause === 'function'
  );
}

/** The playback family's fields. */
export interface PlaybackFields {
  currentlyPlayingMediaUrl: string | null;
  currentlyPlayingMediaType: string | null;
  activeMediaPlayer: unknown;
}

export const playbackFields = {
  create: (): PlaybackFields => ({
    currentlyPlayingMediaUrl: null,
    currentlyPlayingMediaType: null,
    activeMediaPlayer: null,
  }),
  observables: {
    currentlyPlayingMediaUrl: observable,
    currentlyPlayingMediaType: observable,
    activeMediaPlayer: observableRef,
  },
};

export const playbackOperations = {
  /** The item takes focus; the address is set last, so its watchers already see the kind and player. */
  mediaDidStartPlaying(this: DataController, url: string, type: MediaKind, player: MediaPlayer): void {
    if (this.currentlyPlayingMediaUrl === url && this.currentlyPlayingMediaType === type) return;
    this.currentlyPlayingMediaType = type;
    this.activeMediaPlayer = player;
    this.currentlyPlayingMediaUrl = url;
  },

  /** Clears the focus when the reporting item holds it; any other stop report changes nothing. */
  mediaDidStopPlaying(this: DataController, url: string, type: MediaKind): void {
    if (this.currentlyPlayingMediaUrl !== url || this.currentlyPlayingMediaType !== type) return;
    this.currentlyPlayingMediaUrl = null;
    this.currentlyPlayingMediaType = null;
    this.activeMediaPlayer = null;
  },

  /** Pauses the focused player; the focus itself stays until that player reports its stop. */
  pauseCurrentMedia(this: DataController): void {
    const player = this.activeMediaPlayer;
    if (!isMediaPlayer(player)) return;
    try {
      const result = player.pause();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A player that cannot pause is left as it is.
    }
  },
};

export type PlaybackOperations = typeof playbackOperations;
