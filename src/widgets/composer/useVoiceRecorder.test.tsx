/*
 * Runs the recording hook against a hand-driven recorder, so that a test decides when a start
 * completes and when a take ends by itself. The fake keeps the recorder's state and its listeners,
 * and the set-up helper renders the hook with mocked callbacks and offers `press` and `start` to
 * move it forward. A test must press start before it lets the recorder begin, because the fake has
 * nothing to complete until then. The cases cover stops, refusals, a failed start and unmounting
 * at different moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { AudioRecorder, RecorderState } from '../../platform/recorder';
import { useVoiceRecorder, type VoiceRecorderOptions } from './useVoiceRecorder';

afterEach(cleanup);

/** A recorder whose start waits for `begin()`; `limit()` makes the take stop by itself. */
function fakeRecorder(file: File | null, { permitted = true, failStart = false } = {}) {
  const listeners = new Set<(state: RecorderState) => void>();
  let state: RecorderState = 'idle';
  // Does nothing until `start` is called, which puts in its place the function that settles that
  // start's promise.
  let begin = () => undefined as void;
  const move = (next: RecorderState) => {
    state = next;
    listeners.forEach((listener) => listener(next));
  };
  const recorder = {
    get state() {
      return state;
    },
    hasPermission: vi.fn(async () => permitted),
    start: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          begin = () => {
            if (failStart) return reject(new Error('no microphone'));
            move('recording');
            resolve();
          };
        }),
    ),
    stop: vi.fn(async () => {
      // The listeners hear 'stopped' before the file is returned, so the hook's own listener calls
      // its `stop` again while the first call is still waiting. The hook must ignore that inner
      // call.
      if (state === 'recording') move('stopped');
      return file;
    }),
    onStateChange: (listener: (next: RecorderState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: vi.fn(() => {
      // The state is set directly, not through `move`, so disposing tells no listener and cannot
      // set off a hand-over.
      if (state === 'recording') state = 'stopped';
      listeners.clear();
    }),
  } satisfies AudioRecorder;
  return { recorder, begin: () => begin(), limit: () => move('stopped') };
}

function setUp(fake: ReturnType<typeof fakeRecorder>, options: Partial<VoiceRecorderOptions> = {}) {
  const onRecorded = vi.fn<(file: File | null) => void>();
  const onError = vi.fn<(phase: 'start' | 'stop', error: unknown) => void>();
  const createRecorder = vi.fn(() => fake.recorder);
  // The options are spread last, so a test can replace any default, including the mocked
  // callbacks.
  const hook = renderHook(() =>
    useVoiceRecorder({
      maxBytes: 100,
      requestPermission: async () => true,
      onRecorded,
      onError,
      createRecorder,
      ...options,
    }),
  );
  /** Presses start and lets it reach the recorder, which has not begun yet. */
  const press = async () => {
    let started!: Promise<void>;
    act(() => {
      started = hook.result.current.start();
    });
    // Start first awaits the permission, and only then calls the recorder. These turns of the
    // microtask queue let it get that far; otherwise `begin` would still be the empty function and
    // the start would never settle.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    return { started };
  };
  const start = async () => {
    const { started } = await press();
    await act(async () => {
      fake.begin();
      await started;
    });
  };
  return { hook, onRecorded, onError, createRecorder, press, start };
}

const take = new File(['sound'], 'audio_1.m4a', { type: 'audio/mp4' });

describe('useVoiceRecorder', () => {
  it('records until stopped and hands the take over once, even when stop is pressed twice', async () => {
    const fake = fakeRecorder(take);
    const { hook, onRecorded, createRecorder, start } = setUp(fake);
    expect(hook.result.current.phase).toBe('idle');
    await start();
    expect(createRecorder).toHaveBeenCalledWith(100);
    expect(hook.result.current.isRecording).toBe(true);
    await act(async () => {
      // The first call marks itself as stopping before its first await, so the second returns at
      // once. The later call at the end of the test finds no recorder left and returns as well.
      await Promise.all([hook.result.current.stop(), hook.result.current.stop()]);
    });
    expect(onRecorded.mock.calls).toEqual([[take]]);
    expect(hook.result.current.phase).toBe('ended');
    await act(() => hook.result.current.stop());
    expect(onRecorded).toHaveBeenCalledTimes(1);
  });

  it('keeps a take that stops by itself at the limit like a stopped one', async () => {
    const fake = fakeRecorder(take);
    const { hook, onRecorded, start } = setUp(fake);
    await start();
    // Here the listener alone starts the stop. The fake is already 'stopped', so it only returns
    // the file and sends no second change.
    await act(async () => fake.limit());
    expect(onRecorded.mock.calls).toEqual([[take]]);
    expect(hook.result.current.isRecording).toBe(false);
  });

  it('stays recording until the handed-over take has been dealt with', async () => {
    const fake = fakeRecorder(take);
    let dealt = () => undefined as void;
    const { hook, start } = setUp(fake, {
      onRecorded: () => new Promise<void>((resolve) => (dealt = resolve)),
    });
    await start();
    let stopped!: Promise<void>;
    act(() => {
      stopped = hook.result.current.stop();
    });
    // Lets the stop reach the pending hand-over. The phase may change only after `dealt` resolves
    // it.
    await act(async () => Promise.resolve());
    expect(hook.result.current.isRecording).toBe(true);
    await act(async () => {
      dealt();
      await stopped;
    });
    expect(hook.result.current.phase).toBe('ended');
  });

  // The last column counts the recorders created: a refusal by the composer comes before one is
  // made, while the browser's answer has to be asked of a recorder, so one exists by then.
  it.each([
    ['the composer refuses', { requestPermission: async () => false }, { permitted: true }, 0],
    ['the browser refuses', { checkRecorderPermission: true }, { permitted: false }, 1],
  ])('starts nothing when %s', async (_case, options, recorder, created) => {
    const fake = fakeRecorder(take, recorder);
    const { hook, createRecorder, onError } = setUp(fake, options);
    await act(() => hook.result.current.start());
    expect(createRecorder).toHaveBeenCalledTimes(created);
    expect(fake.recorder.start).not.toHaveBeenCalled();
    expect(hook.result.current.phase).toBe('idle');
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a failed start and stays idle', async () => {
    const fake = fakeRecorder(take, { failStart: true });
    const { hook, onError, start } = setUp(fake);
    // The hook catches the failure itself and reports it, so awaiting the start does not reject
    // here.
    await start();
    expect(onError.mock.calls.map(([phase, error]) => [phase, String(error)])).toEqual([
      ['start', 'Error: no microphone'],
    ]);
    expect(hook.result.current.phase).toBe('idle');
  });

  it('drops a running take on unmount without handing it over', async () => {
    const fake = fakeRecorder(take);
    const { hook, onRecorded, start } = setUp(fake);
    await start();
    hook.unmount();
    expect(fake.recorder.dispose).toHaveBeenCalled();
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('drops a take whose start finishes after the unmount', async () => {
    const fake = fakeRecorder(take);
    const { hook, onRecorded, press } = setUp(fake);
    const { started } = await press();
    // The recorder is not yet stored in the hook at this point, so the unmount has nothing to
    // dispose. The start has to notice the unmount once it completes and dispose the recorder
    // itself.
    hook.unmount();
    fake.begin();
    await started;
    expect(fake.recorder.dispose).toHaveBeenCalled();
    // Disposal cleared the listeners, so even a take that ends now reaches nobody.
    fake.limit();
    expect(onRecorded).not.toHaveBeenCalled();
  });
});
