// Recording with MediaRecorder as an explicit state machine per take: idle -> recording -> stopped; the
// next take starts a new machine. A take may stop by itself at a byte or time limit; what it recorded until
// then is kept.

export type RecorderState = 'idle' | 'recording' | 'stopped';

const MOVES: Readonly<Record<RecorderState, readonly RecorderState[]>> = {
  idle: ['recording'],
  recording: ['stopped'],
  stopped: [],
};

/** The part of MediaRecorder used here. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timesliceMs?: number): void;
  stop(): void;
}

export interface RecorderEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorderLike;
  isTypeSupported(mimeType: string): boolean;
  now(): number;
}

export const AUDIO_MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];
export const VIDEO_MIME_TYPES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

/** The first type the browser records, or '' for its own default. */
export function chooseMimeType(
  candidates: readonly string[],
  isTypeSupported: (type: string) => boolean,
): string {
  return candidates.find((type) => isTypeSupported(type)) ?? '';
}

/** The file name of a take: "<stem>_<ms>.<ext>", with the given extension for MP4 and the container's otherwise. */
export function recordingFileName(
  stem: string,
  mimeType: string,
  mp4Extension: string,
  nowMs: number,
): string {
  const container = mimeType.split(';')[0].trim().toLowerCase();
  let extension = 'webm';
  if (container.endsWith('/mp4')) extension = mp4Extension;
  else if (container.endsWith('/ogg')) extension = 'ogg';
  return `${stem}_${Math.trunc(nowMs)}.${extension}`;
}

export interface RecordingOptions {
  label: string;
  mimeTypes: readonly string[];
  fileStem: string;
  mp4Extension: string;
  audioBitsPerSecond?: number;
  videoBitsPerSecond?: number;
  /** Stops by itself before the file would pass this many bytes. */
  maxBytes?: number;
  /** Stops by itself after this long. */
  maxDurationMs?: number;
  /** How often the recorder hands over data (the byte limit is checked then). */
  timesliceMs?: number;
}

const DEFAULT_TIMESLICE_MS = 1000;

type StateListener = (state: RecorderState) => void;

/** One take on one stream. The stream's tracks are stopped when the take ends. */
export class MediaRecording {
  state: RecorderState = 'idle';
  /** The recorded file, once stopped; null when nothing was recorded or the take was cancelled. */
  readonly result: Promise<File | null>;
  private resolveResult: (file: File | null) => void = () => undefined;
  private readonly chunks: Blob[] = [];
  private bytes = 0;
  private largestChunk = 0;
  private recorder: MediaRecorderLike | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cancelled = false;
  private readonly listeners = new Set<StateListener>();

  constructor(
    readonly stream: MediaStream,
    private readonly options: RecordingOptions,
    private readonly env: RecorderEnvironment,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  onStateChange(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private move(next: RecorderState, reason: string): void {
    if (!MOVES[this.state].includes(next)) throw new Error(`cannot move from ${this.state} to ${next}`);
    console.log(`[MediaRecording move] ${this.options.label}: ${this.state} -> ${next} (${reason})`);
    this.state = next;
    for (const listener of this.listeners) listener(next);
  }

  start(): void {
    const mimeType = chooseMimeType(this.options.mimeTypes, this.env.isTypeSupported);
    const recorder = this.env.createRecorder(this.stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: this.options.audioBitsPerSecond,
      videoBitsPerSecond: this.options.videoBitsPerSecond,
    });
    this.recorder = recorder;
    recorder.ondataavailable = (event) => this.take(event.data);
    recorder.onstop = () => this.finish(mimeType);
    recorder.onerror = () => {
      console.log(`[MediaRecording start] ${this.options.label}: the recorder failed`);
      this.end('recorder error');
    };
    recorder.start(this.options.timesliceMs ?? DEFAULT_TIMESLICE_MS);
    this.move('recording', 'started');
    if (this.options.maxDurationMs !== undefined) {
      this.timer = setTimeout(() => this.end('time limit'), this.options.maxDurationMs);
    }
  }

  private take(chunk: Blob): void {
    if (chunk.size === 0) return;
    this.chunks.push(chunk);
    this.bytes += chunk.size;
    this.largestChunk = Math.max(this.largestChunk, chunk.size);
    // The last hand-over comes after stop(): leave room for it.
    const limit = this.options.maxBytes;
    if (limit !== undefined && this.state === 'recording' && this.bytes + 2 * this.largestChunk > limit) {
      this.end('size limit');
    }
  }

  private end(reason: string): void {
    clearTimeout(this.timer);
    if (this.state !== 'recording') return;
    this.move('stopped', reason);
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    else this.finish(this.recorder?.mimeType ?? '');
  }

  private finish(chosenType: string): void {
    for (const track of this.stream.getTracks()) track.stop();
    if (this.state === 'recording') this.move('stopped', 'the recorder stopped');
    if (this.cancelled || this.bytes === 0) {
      this.resolveResult(null);
      return;
    }
    const type = this.recorder?.mimeType || chosenType || this.chunks[0]?.type || '';
    const name = recordingFileName(this.options.fileStem, type, this.options.mp4Extension, this.env.now());
    this.resolveResult(new File(this.chunks, name, { type: type.split(';')[0] }));
  }

  /** Ends the take; resolves with the file (the one kept already when it stopped by itself). */
  stop(): Promise<File | null> {
    this.end('stopped');
    return this.result;
  }

  /** Ends the take and drops what it recorded. */
  cancel(): void {
    this.cancelled = true;
    this.end('cancelled');
  }
}

export interface AudioRecordConfig {
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** AAC-LC where the browser records MP4; 128 kbit/s, 44.1 kHz, stereo, automatic gain only. */
export const VOICE_CONFIG: AudioRecordConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorder {
  readonly state: RecorderState;
  /** Whether recording is possible here and not refused. */
  hasPermission(): Promise<boolean>;
  start(config?: AudioRecordConfig): Promise<void>;
  /** The recorded file ("audio_<ms>.m4a" for MP4), or null when there is none. */
  stop(): Promise<File | null>;
  onStateChange(listener: StateListener): () => void;
  /** Ends a running take without keeping it. */
  dispose(): void;
}

export interface AudioRecorderOptions {
  /** Stops by itself at this many bytes; the take is kept. */
  maxBytes?: number;
  env?: RecorderEnvironment;
  permissionState?: () => Promise<PermissionState | undefined>;
}

function browserEnvironment(): RecorderEnvironment {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createRecorder: (stream, options) => new MediaRecorder(stream, options) as unknown as MediaRecorderLike,
    isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
    now: () => Date.now(),
  };
}

export function recordingSupported(): boolean {
  return (
    typeof MediaRecorder !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

async function microphoneState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
  } catch {
    return undefined;
  }
}

export class BrowserAudioRecorder implements AudioRecorder {
  private take: MediaRecording | null = null;
  private readonly listeners = new Set<StateListener>();
  private readonly env: RecorderEnvironment;
  private readonly supported: boolean;

  constructor(private readonly options: AudioRecorderOptions = {}) {
    this.supported = options.env !== undefined || recordingSupported();
    this.env = options.env ?? browserEnvironment();
  }

  get state(): RecorderState {
    return this.take?.state ?? 'idle';
  }

  async hasPermission(): Promise<boolean> {
    if (!this.supported) return false;
    const state = await (this.options.permissionState ?? microphoneState)();
    return state !== 'denied';
  }

  async start(config: AudioRecordConfig = VOICE_CONFIG): Promise<void> {
    if (this.state === 'recording') throw new Error('a recording is already running');
    const stream = await this.env.getUserMedia({
      audio: {
        sampleRate: config.sampleRate,
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    const take = new MediaRecording(
      stream,
      {
        label: 'voice',
        mimeTypes: AUDIO_MIME_TYPES,
        fileStem: 'audio',
        mp4Extension: 'm4a',
        audioBitsPerSecond: config.bitRate,
        maxBytes: this.options.maxBytes,
      },
      this.env,
    );
    take.onStateChange((state) => this.listeners.forEach((listener) => listener(state)));
    this.take = take;
    try {
      take.start();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      this.take = null;
      throw error;
    }
  }

  async stop(): Promise<File | null> {
    return this.take ? this.take.stop() : null;
  }

  onStateChange(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.take?.cancel();
    this.listeners.clear();
  }
}

export function createRecording(
  stream: MediaStream,
  options: RecordingOptions,
  env?: RecorderEnvironment,
): MediaRecording {
  return new MediaRecording(stream, options, env ?? browserEnvironment());
}
