// The compact player of voice notes and audio files in conversations: a play/pause button beside the
// recording's waveform. A remote file is downloaded first, because the waveform is drawn from local bytes.
import { useEffect, useRef, useState } from 'react';
import { afterScrollSettles } from '../core/scrollQuiet';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from './ionic/IonIcon';
import { pause, play } from 'ionicons/icons';
import {
  createWaveformPlayer,
  type WaveformPlayer,
  type WaveformPlayerFactory,
} from '../platform/waveformPlayer';
import './VoiceNotePlayer.css';

export interface AudioWaveformWidgetProps {
  /** A local address (blob: or data:) when `isLocal`, else the network address of the audio. */
  url: string;
  isLocal: boolean;
  /** The waveform player; tests give a fake. */
  createPlayer?: WaveformPlayerFactory;
}

/**
 * The file's bytes, fetched with a plain request of its own: no server base address, no bearer header.
 * The copy lives in memory for the player's life and is freed with it.
 */
async function downloadAudio(url: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
}

export function AudioWaveformWidget({
  url,
  isLocal,
  createPlayer = createWaveformPlayer,
}: AudioWaveformWidgetProps) {
  // Like the player, the source is fixed when the view is created.
  const [source] = useState(() => ({ url, isLocal }));
  const [isPlaying, setIsPlaying] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const waveformRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<WaveformPlayer | null>(null);

  // The player is made once the list around it has stopped scrolling.
  const [settled, setSettled] = useState(false);
  useEffect(() => afterScrollSettles(() => setSettled(true)), []);

  useEffect(() => {
    const container = waveformRef.current;
    if (!container || !settled) return;
    const player = createPlayer(container);
    playerRef.current = player;
    let mounted = true;
    const download = new AbortController();

    const stopStateListener = player.onStateChange((playing) => {
      if (mounted) setIsPlaying(playing);
    });
    const stopCompletionListener = player.onCompletion(() => {
      player.seekTo(0);
      if (mounted) setIsPlaying(false);
    });

    const preparePlayer = async () => {
      if (source.isLocal) {
        try {
          await player.prepare(source.url);
        } catch (error) {
          if (mounted)
            console.log(`[AudioWaveformWidget _preparePlayer] Error preparing local audio: ${String(error)}`);
        }
      } else {
        try {
          const bytes = await downloadAudio(source.url, download.signal);
          if (!mounted) return;
          await player.prepare(bytes);
        } catch (error) {
          if (mounted)
            console.log(
              `[AudioWaveformWidget _preparePlayer] Error preparing network audio: ${String(error)}`,
            );
        }
      }
      if (mounted) setIsLoading(false);
    };
    void preparePlayer();

    return () => {
      mounted = false;
      download.abort();
      stopStateListener();
      stopCompletionListener();
      playerRef.current = null;
      player.release();
    };
  }, [source, createPlayer, settled]);

  const onPress = async () => {
    const player = playerRef.current;
    if (!player || isLoading) return;
    try {
      if (isPlaying) player.pause();
      else await player.play();
    } catch (error) {
      console.log(`[AudioWaveformWidget onPress] ${String(error)}`);
    }
  };

  // The button plays and the waveform seeks: their taps stay here, not with a tappable tile around.
  return (
    <div
      className="voice-note"
      data-testid="voice-note"
      role="presentation"
      onClick={(event) => event.stopPropagation()}
    >
      <button
        type="button"
        className="voice-note-button"
        disabled={isLoading}
        aria-label={isLoading ? 'Loading' : isPlaying ? 'Pause' : 'Play'}
        data-testid="voice-note-button"
        onClick={() => void onPress()}
      >
        {isLoading ? (
          <IonSpinner name="circular" className="voice-note-spinner" />
        ) : (
          <IonIcon icon={isPlaying ? pause : play} className="voice-note-icon" />
        )}
      </button>
      <div
        ref={waveformRef}
        className={`voice-note-waveform${isLoading ? '' : ' voice-note-waveform-ready'}`}
      />
    </div>
  );
}
