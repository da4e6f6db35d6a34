/*
 * Checks how a permission request turns browser state and prompt outcome into one status. Each
 * case builds a fake environment, passes it to createBrowserPermissions and compares both the
 * answer and the number of prompts opened. No real device or prompt is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { domError, withQuietConsole } from './platformTestSupport';
import { createBrowserPermissions, type PermissionEnvironment } from './permissions';

withQuietConsole();

/** A browser whose permission states come from `states` (before and after the prompt) and whose prompt gives `prompt`. */
function browser(states: (PermissionState | undefined | 'throws')[], prompt: 'allow' | string) {
  const asked: MediaStreamConstraints[] = [];
  const track = { stop: vi.fn() };
  let queries = 0;
  const env: PermissionEnvironment = {
    query: async () => {
      // The last entry repeats once the list runs out, so ['denied'] answers every query alike,
      // while ['prompt', 'denied'] answers 'prompt' before the request and 'denied' when the state
      // is read again after a refusal.
      const state = states[Math.min(queries++, states.length - 1)];
      if (state === 'throws') throw new TypeError('unknown permission name');
      return state;
    },
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      if (prompt !== 'allow') throw domError(prompt);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
  };
  return { env, asked, track };
}

describe('permissions', () => {
  it.each(['image', 'video', 'audio', 'pdf'] as const)(
    'grants picking %s files without a prompt',
    async (kind) => {
      // Both the stored state and the prompt would refuse here, so 'granted' can only come from
      // the branch that skips devices altogether.
      const { env, asked } = browser(['denied'], 'NotAllowedError');
      expect(await createBrowserPermissions(env).request(kind)).toBe('granted');
      expect(asked).toEqual([]);
    },
  );

  it.each([
    ['already granted', ['granted'], 'allow', 'granted', 0],
    ['allowed at the prompt', ['prompt', 'granted'], 'allow', 'granted', 1],
    ['allowed where the state cannot be read', ['throws'], 'allow', 'granted', 1],
    ['dismissed at the prompt', ['prompt', 'prompt'], 'NotAllowedError', 'denied', 1],
    ['blocked at the prompt', ['prompt', 'denied'], 'NotAllowedError', 'permanentlyDenied', 1],
    ['blocked before', ['denied'], 'allow', 'permanentlyDenied', 0],
    ['missing a device', ['prompt'], 'NotFoundError', 'unavailable', 1],
  ] as const)('camera %s: %s', async (_case, states, prompt, expected, prompts) => {
    const { env, asked, track } = browser([...states], prompt);
    expect(await createBrowserPermissions(env).request('camera')).toBe(expected);
    expect(asked).toHaveLength(prompts);
    // The stream is opened only to trigger the prompt; unless its track is stopped, the camera
    // would stay in use. Without a prompt there is no stream to stop.
    if (expected === 'granted' && prompts > 0) expect(track.stop).toHaveBeenCalled();
  });

  it('asks for the microphone with an audio prompt', async () => {
    const { env, asked } = browser(['prompt', 'granted'], 'allow');
    expect(await createBrowserPermissions(env).request('microphone')).toBe('granted');
    expect(asked).toEqual([{ audio: true }]);
  });

  it('reports the camera unavailable without media devices', async () => {
    // An environment without getUserMedia is answered before any state is queried.
    expect(await createBrowserPermissions({}).request('camera')).toBe('unavailable');
  });
});
