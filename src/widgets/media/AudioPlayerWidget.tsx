// The viewer's page for an audio file: icon, name, a synthetic bar waveform, seek slider, times and a
// play/pause button. It takes no part in playback focus.
import { useEffect, useRef, useState } from 'react';
import { musicalNotes, pauseCircle, playCircle } from 'ionicons/icons';
import { InlineIcon } from '../inlineIcon';
import { formatDuration, isLoadableAddress, lastSegment, progressFraction } from './mediaModel';
import { runSetupWithRetries } from './setupRetry';
import { useSetupState } from './useSetupState';
import { paintWaveform, WaveformPlayerController, waveformBars } from './waveform';
import './mediaPlayer.css';
import { SeekSlider } from './SeekSlider';

const ACCENT = '#64FFDA';
const WAVE_HEIGHT = 100;
const CYCLE_MS = 1000;

/**
 * audioUrl wins over audioFile when both are given. Only the last segment of displayPath is shown.
 */
export interface AudioPlayerWidgetProps {
  audioUrl?: string | null;
  audioFile?: Blob | null;
  displayPath: string;
}

/**
 * Settles on whichever event comes first, and either handler removes both listeners, so another
 * attempt on the same element starts without leftovers. Call it right after setting src, before
 * the browser can deliver the events.
 */
function waitForMetadata(audio: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      audio.removeEventListener('loadedmetadata', done);
      audio.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      audio.removeEventListener('loadedmetadata', done);
      audio.removeEventListener('error', failed);
      reject(new Error(audio.error?.message || 'The audio could not be loaded'));
    };
    audio.addEventListener('loadedmetadata', done);
    audio.addEventListener('error', failed);
  });
}

/**
 * Setup runs once on mount: it sets the source, waits for metadata, then attaches the listeners
 * that feed position, duration and playing state. Those states drive the slider, the times and the
 * waveform's paint effect. The buttons only command the audio element.
 */
export function AudioPlayerWidget({ audioUrl, audioFile, displayPath }: AudioPlayerWidgetProps) {
  const [audio] = useState(() => new Audio());
  const [waveform] = useState(() => new WaveformPlayerController());
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const setup = useSetupState();
  const { isLoading, isInitialized, errorMessage } = setup;
  const [isPlaying, setIsPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const onDuration = () => {
      // The duration is NaN before metadata and can be infinite for a stream; in both cases the
      // last finite value stays.
      if (live && Number.isFinite(audio.duration)) setDuration(audio.duration);
    };
    const onTime = () => {
      if (!live) return;
      setPosition(audio.currentTime);
      // Durations are in seconds, so anything under a millisecond is skipped: 0.0005 s gives 0.5
      // and leaves the waveform where it was.
      if (Number.isFinite(audio.duration) && audio.duration * 1000 >= 1) {
        waveform.updatePosition(progressFraction(audio.currentTime, audio.duration));
      }
    };
    const onState = () => {
      if (live) setIsPlaying(!audio.paused && !audio.ended);
    };
    // Adding and removing both go through this list, since removal only works with the same
    // function objects.
    const listened: [string, () => void][] = [
      ['durationchange', onDuration],
      ['timeupdate', onTime],
      ['play', onState],
      ['pause', onState],
      ['ended', onState],
    ];
    // An empty address counts as none, so the file is used if there is one.
    const source = audioUrl ? audioUrl : null;
    if (!source && !audioFile) {
      setup.noSource('No audio source available');
      return;
    }
    const run = runSetupWithRetries({
      kind: 'audio',
      onAttempt: () => setup.started(),
      attempt: async () => {
        if (source) {
          if (!isLoadableAddress(source)) throw new Error(`Unsupported address: ${source}`);
          audio.src = source;
        } else if (audioFile) {
          // A repeated attempt reuses the object URL, which leaves the cleanup a single one to
          // revoke.
          objectUrl ??= URL.createObjectURL(audioFile);
          audio.src = objectUrl;
        }
        audio.preload = 'metadata';
        await waitForMetadata(audio);
        // If the page closed during the wait, the cleanup has already run, and listeners added now
        // would stay on the element.
        if (!live) return;
        if (Number.isFinite(audio.duration)) {
          // Set by hand because the listeners are attached only below, after the durationchange
          // event that came with the metadata.
          setDuration(audio.duration);
          waveform.prepareWaveform();
        }
        for (const [name, listener] of listened) audio.addEventListener(name, listener);
        setup.ready();
      },
      onFailure: (message) => {
        if (!live) return;
        console.log(`Error: ${message}`);
        setup.failed(message);
      },
    });
    return () => {
      // Cleared first, so a late event or failure no longer touches state. The object URL is
      // revoked last, after the element has dropped it.
      live = false;
      run.cancel();
      audio.pause();
      for (const [name, listener] of listened) audio.removeEventListener(name, listener);
      audio.removeAttribute('src');
      audio.load();
      waveform.dispose();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The page does not follow changed arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Paints once per change while paused, every frame while playing.
  useEffect(() => {
    // The canvas exists only in the ready markup, so the first runs end here. isInitialized is a
    // dependency so that the effect runs again once the canvas is there.
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const width = canvas.clientWidth || 300;
    if (canvas.width !== width) canvas.width = width;
    // Assigning the height clears the bitmap even when the value is the same, so each run starts
    // on an empty canvas.
    canvas.height = WAVE_HEIGHT;
    // The last argument is the phase within a one-second cycle: a frame at 2350 ms gives 350 /
    // 1000 = 0.35.
    const draw = (time: number) =>
      paintWaveform(
        context,
        waveformBars(
          waveform.samples,
          waveform.progress,
          width,
          WAVE_HEIGHT,
          isPlaying,
          (time % CYCLE_MS) / CYCLE_MS,
        ),
      );
    if (!isPlaying) {
      draw(0);
      return;
    }
    // Always holds the newest request, so the cleanup cancels the frame still pending and the loop
    // stops.
    let frame = requestAnimationFrame(function tick(time) {
      draw(time);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [isPlaying, position, isInitialized, waveform]);

  // Takes a fraction of the duration: 0.25 of 200 s seeks to 50 s. Position and waveform are
  // updated here too, so they move at once instead of waiting for the next timeupdate.
  const seek = (fraction: number) => {
    const target = duration * fraction;
    audio.currentTime = target;
    waveform.updatePosition(fraction);
    setPosition(target);
  };

  // play() returns a promise that rejects when playback is refused, hence the await inside the
  // try. The button's icon follows the element's events, not the outcome of this call.
  const toggle = async () => {
    try {
      if (isPlaying) audio.pause();
      else await audio.play();
    } catch (error) {
      console.log(`[AudioPlayerWidget toggle] ${String(error)}`);
    }
  };

  if (isLoading) {
    return <div className="media-audio-loading" role="progressbar" data-testid="audio-loading" />;
  }
  if (!isInitialized || errorMessage !== null) {
    return (
      <div className="media-audio-error" data-testid="audio-error">
        {errorMessage}
      </div>
    );
  }
  return (
    <div className="media-audio" data-testid="audio-player" data-state={isPlaying ? 'playing' : 'paused'}>
      <InlineIcon icon={musicalNotes} color={ACCENT} size={100} />
      <div className="media-audio-title">{lastSegment(displayPath)}</div>
      <canvas ref={canvasRef} className="media-audio-wave" style={{ width: '100%', height: WAVE_HEIGHT }} />
      <div className="media-audio-controls">
        <SeekSlider value={progressFraction(position, duration)} onSeek={seek} />
        <div className="media-audio-row">
          <span className="media-time">{formatDuration(position)}</span>
          <button
            type="button"
            className="media-player-button"
            aria-label={isPlaying ? 'Pause' : 'Play'}
            data-testid="audio-play-button"
            onClick={() => void toggle()}
          >
            <InlineIcon icon={isPlaying ? pauseCircle : playCircle} color={ACCENT} size={40} />
          </button>
          <span className="media-time">{formatDuration(duration)}</span>
        </div>
      </div>
    </div>
  );
}
