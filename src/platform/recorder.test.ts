/*
 * Runs the recorder, and the camera built on it, against a fake MediaRecorder, stream and clock. A
 * test starts a take through environment(), pushes chunks by hand with emit(), then stops it or
 * lets a limit do so, and checks the resulting file, the state changes and the released tracks.
 * Format choice and file naming are tested as plain functions first. Console lines are collected
 * in a shared array that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIO_MIME_TYPES,
  BrowserAudioRecorder,
  chooseMimeType,
  recordingFileName,
  type MediaRecorderLike,
  type RecorderEnvironment,
  type RecorderState,
} from './recorder';
import { createBrowserCamera } from './camera';
import type { ImageCodec } from './imageCodec';

/**
 * A fixed clock makes file names predictable, such as audio_1700000000123.m4a.
 */
const NOW = 1_700_000_000_123;

/**
 * Stands in for MediaRecorder and keeps its order of events: after stop() the state is inactive at
 * once, while the last chunk and then onstop arrive later. The take must therefore accept data
 * after it has already moved to 'stopped'.
 */
class FakeRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  timeslice: number | undefined;
  /** Bytes of the last hand-over after stop(). */
  finalBytes = 10;

  constructor(
    readonly options: MediaRecorderOptions,
    readonly mimeType = options.mimeType ?? '',
  ) {}

  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  stop(): void {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.emit(this.finalBytes);
      this.onstop?.();
    });
  }
  emit(bytes: number): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Supplies the recorder's surroundings and keeps what passes through them: each recorder created
 * and the constraints asked for. With reportedType the recorder claims another type than the one
 * requested, as a browser may when it adds the codec.
 */
function environment(supported: string[], reportedType?: string) {
  const recorders: FakeRecorder[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const { stream, track } = fakeStream();
  const env: RecorderEnvironment = {
    getUserMedia: async (c) => {
      constraints.push(c);
      return stream;
    },
    createRecorder: (_stream, options) => {
      const recorder = new FakeRecorder(options, reportedType);
      recorders.push(recorder);
      return recorder;
    },
    isTypeSupported: (type) => supported.includes(type),
    now: () => NOW,
  };
  return { env, recorders, constraints, track };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('formats', () => {
  // The order of AUDIO_MIME_TYPES decides, not the order of the supported list; with no match the
  // empty string leaves the choice to the browser.
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [[], ''],
  ])('with %j supported records %s', (supported, expected) => {
    expect(chooseMimeType(AUDIO_MIME_TYPES, (t) => supported.includes(t))).toBe(expected);
  });

  // The given extension applies to MP4 containers only, so 'm4a' has no effect on WebM or Ogg. An
  // empty type is named as WebM.
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'm4a', 'audio_1700000000123.m4a'],
    ['video/mp4', 'mp4', 'audio_1700000000123.mp4'],
    ['audio/webm;codecs=opus', 'm4a', 'audio_1700000000123.webm'],
    ['audio/ogg', 'm4a', 'audio_1700000000123.ogg'],
    ['', 'm4a', 'audio_1700000000123.webm'],
  ])('%s is named with %s', (type, mp4Extension, name) => {
    expect(recordingFileName('audio', type, mp4Extension, NOW)).toBe(name);
  });
});

describe('BrowserAudioRecorder', () => {
  it('records with the voice settings and moves idle -> recording -> stopped', async () => {
    const { env, recorders, constraints, track } = environment(['audio/mp4;codecs=mp4a.40.2']);
    const recorder = new BrowserAudioRecorder({ env });
    const states: RecorderState[] = [];
    recorder.onStateChange((state) => states.push(state));
    expect(recorder.state).toBe('idle');

    await recorder.start();
    expect(constraints).toEqual([
      {
        audio: {
          sampleRate: 44100,
          channelCount: 2,
          autoGainControl: true,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    expect(recorders[0].options).toMatchObject({
      mimeType: 'audio/mp4;codecs=mp4a.40.2',
      audioBitsPerSecond: 128000,
    });
    recorders[0].emit(100);
    recorders[0].emit(50);

    const recorded = await recorder.stop();
    expect(recorded?.name).toBe('audio_1700000000123.m4a');
    expect(recorded?.type).toBe('audio/mp4');
    // 100 + 50 emitted while recording, plus the 10 bytes handed over after stop().
    expect(recorded?.size).toBe(160);
    // 'stopped' appears once: the move happens when the stop is requested, and the later onstop
    // finds the state already changed.
    expect(states).toEqual(['recording', 'stopped']);
    expect(recorder.state).toBe('stopped');
    expect(track.stop).toHaveBeenCalled();
    expect(logs.filter((l) => l.startsWith('[MediaRecording move]'))).toEqual([
      '[MediaRecording move] voice: idle -> recording (started)',
      '[MediaRecording move] voice: recording -> stopped (stopped)',
    ]);
  });

  it('stops by itself before the byte limit and keeps the take', async () => {
    const { env, recorders } = environment(['audio/webm'], 'audio/webm;codecs=opus');
    const recorder = new BrowserAudioRecorder({ env, maxBytes: 1000 });
    const states: RecorderState[] = [];
    recorder.onStateChange((state) => states.push(state));
    await recorder.start();
    // The limit check keeps room for two more chunks of the largest size so far. After the first
    // 300 bytes, 300 + 2 * 300 = 900 is within 1000 and recording goes on; after the second, 600 +
    // 600 = 1200 passes it and the take stops. The final 300 bring the file to 900.
    recorders[0].finalBytes = 300;
    recorders[0].emit(300);
    expect(recorder.state).toBe('recording');
    recorders[0].emit(300);
    expect(states).toEqual(['recording', 'stopped']);

    const kept = await recorder.stop();
    expect(kept?.size).toBe(900);
    expect(kept?.size).toBeLessThanOrEqual(1000);
    expect(kept?.name).toBe('audio_1700000000123.webm');
    // Stopping again returns the same settled result, not a new file.
    expect(await recorder.stop()).toBe(kept);
  });

  // An empty chunk is not counted, so the first take ends with zero bytes. The second holds 500
  // bytes, but disposing cancels it, and a cancelled take resolves to null whatever it recorded.
  it.each([
    ['a take with no data', async (r: BrowserAudioRecorder) => r.stop(), 0],
    ['a disposed take', async (r: BrowserAudioRecorder) => (r.dispose(), r.stop()), 500],
  ])('gives no file for %s', async (_case, end, bytes) => {
    const { env, recorders, track } = environment([]);
    const recorder = new BrowserAudioRecorder({ env });
    await recorder.start();
    recorders[0].finalBytes = 0;
    if (bytes) recorders[0].emit(bytes);
    expect(await end(recorder)).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it('gives nothing when stopped before any start', async () => {
    expect(await new BrowserAudioRecorder({ env: environment([]).env }).stop()).toBeNull();
  });

  // Only an explicit 'denied' rules recording out; an unreadable state counts as possible, since
  // the prompt may still be accepted.
  it.each([
    ['denied', false],
    ['prompt', true],
    ['granted', true],
    [undefined, true],
  ] as const)('may record when the microphone is %s: %s', async (state, expected) => {
    const recorder = new BrowserAudioRecorder({
      env: environment([]).env,
      permissionState: async () => state,
    });
    expect(await recorder.hasPermission()).toBe(expected);
  });
});

describe('camera', () => {
  it('stops a video at its maximum length and keeps it', async () => {
    // Just the timeout functions are faked. The fake recorder finishes through queueMicrotask,
    // which has to keep running for the result to resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { env, recorders } = environment(['video/webm;codecs=vp9,opus']);
    // This track belongs to the stream handed to the camera, not to the one inside environment(),
    // so the last check proves the camera's own stream is released.
    const { stream, track } = fakeStream();
    const camera = createBrowserCamera({ getUserMedia: async () => stream, recorderEnv: env });
    const capture = await camera.startVideo({ maxDurationSeconds: 180 });
    recorders[0].emit(1000);
    // 180 seconds are 180,000 ms: one millisecond earlier the take still runs, and the next step
    // ends it.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(capture.recording.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    expect(capture.recording.state).toBe('stopped');
    const video = await capture.recording.result;
    expect(video?.name).toBe('video_1700000000123.webm');
    expect(video?.size).toBe(1010);
    expect(track.stop).toHaveBeenCalled();
  });

  // Fakes the image codec: decoding gives a 4000 by 3000 image or null for an unreadable one, and
  // the options of each encode are kept for comparison.
  function codec(decodes: boolean) {
    const encodes: unknown[] = [];
    const fake: ImageCodec = {
      decode: async () => (decodes ? { width: 4000, height: 3000, bitmap: {} as ImageBitmap } : null),
      encode: async (_image, options) => {
        encodes.push(options);
        return new Blob([new Uint8Array(5)], { type: 'image/jpeg' });
      },
      release: () => undefined,
    };
    return { fake, encodes };
  }

  it('takes a photo through the capture input, within the bounds and at the quality given', async () => {
    const asked: unknown[] = [];
    const images = codec(true);
    const camera = createBrowserCamera({
      choose: async (options) => (asked.push(options), [new File(['raw'], 'IMG.jpg')]),
      codec: images.fake,
      now: () => NOW,
    });
    const photo = await camera.takePhoto({ maxWidth: 1920, maxHeight: 1080, quality: 85 });
    expect(asked).toEqual([{ accept: 'image/*', capture: 'environment' }]);
    expect(images.encodes).toEqual([{ format: 'jpeg', quality: 85, maxWidth: 1920, maxHeight: 1080 }]);
    expect(photo?.name).toBe('photo_1700000000123.jpg');
  });

  // No shot gives null, while a shot that cannot be decoded is still returned under its own name,
  // so the user's picture is not lost.
  it.each([
    ['cancelled', [], true, null],
    ['not decodable', [new File(['raw'], 'IMG.heic')], false, 'IMG.heic'],
  ])('gives the right answer when the shot is %s', async (_case, shots, decodes, name) => {
    const camera = createBrowserCamera({ choose: async () => shots, codec: codec(decodes).fake });
    const photo = await camera.takePhoto({ maxWidth: 10, maxHeight: 10, quality: 85 });
    expect(photo?.name ?? null).toBe(name);
  });
});
