// One voice recording at a time for a composer: asks for the microphone, runs a take, hands the file over
// when the user stops it or it stops by itself at the size limit, and drops a running take on unmount.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BrowserAudioRecorder, VOICE_CONFIG, type AudioRecorder } from '../../platform/recorder';

/** 'ended' once a take has finished (the post composer's pulse stops then). */
export type RecordingPhase = 'idle' | 'recording' | 'ended';

export interface VoiceRecorderOptions {
  /** A take stops by itself before passing this many bytes; it is kept like a take the user stopped. */
  maxBytes: number;
  /** True when the microphone may be used; explains a refusal itself. */
  requestPermission: () => Promise<boolean>;
  /** Also asks the recorder whether the browser refuses it, and quietly gives up then. */
  checkRecorderPermission?: boolean;
  /** The stopped take (null when nothing was recorded); awaited before the phase leaves 'recording'. */
  onRecorded: (file: File | null) => void | Promise<void>;
  onError: (phase: 'start' | 'stop', error: unknown) => void;
  createRecorder?: (maxBytes: number) => AudioRecorder;
}

export interface VoiceRecorder {
  phase: RecordingPhase;
  isRecording: boolean;
  start: () => Promise<void>;
  stop: () => Promise<void>;
}

const browserRecorder = (maxBytes: number): AudioRecorder => new BrowserAudioRecorder({ maxBytes });

export function useVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder {
  const [phase, setPhase] = useState<RecordingPhase>('idle');
  const latest = useRef(options);
  latest.current = options;
  const mounted = useRef(true);
  const recorder = useRef<AudioRecorder | null>(null);
  const stopping = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      recorder.current?.dispose();
    };
  }, []);

  const stop = useCallback(async () => {
    const active = recorder.current;
    if (!active || stopping.current) return;
    stopping.current = true;
    try {
      const file = await active.stop();
      if (!mounted.current) return;
      await latest.current.onRecorded(file);
    } catch (error) {
      latest.current.onError('stop', error);
    } finally {
      stopping.current = false;
      if (recorder.current === active) recorder.current = null;
      if (mounted.current) setPhase('ended');
    }
  }, []);

  const start = useCallback(async () => {
    const {
      requestPermission,
      checkRecorderPermission,
      maxBytes,
      createRecorder = browserRecorder,
    } = latest.current;
    if (!(await requestPermission())) return;
    const next = createRecorder(maxBytes);
    if (checkRecorderPermission && !(await next.hasPermission())) return;
    try {
      next.onStateChange((state) => {
        if (state === 'stopped' && recorder.current === next) void stop();
      });
      await next.start(VOICE_CONFIG);
      if (!mounted.current) {
        next.dispose();
        return;
      }
      recorder.current?.dispose();
      recorder.current = next;
      setPhase('recording');
    } catch (error) {
      latest.current.onError('start', error);
    }
  }, [stop]);

  return { phase, isRecording: phase === 'recording', start, stop };
}
