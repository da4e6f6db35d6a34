/*
 * Drives the voice note player through its one button and checks what reaches a fake player and a
 * stubbed `fetch`. The fake keeps the listeners the component registers, so a test can report
 * playing, pausing or the end of the recording and then read the button's name. The cases cover a
 * remote file, a local one, a failed download, and removal both while playing and while
 * downloading. Each test waits for the button to be enabled, or for the request to start, before
 * it acts, because the component prepares its player after the first render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { WaveformPlayer } from '../platform/waveformPlayer';
import { AudioWaveformWidget } from './VoiceNotePlayer';
import { stubHangingFetch } from '../test/hangingFetch';

// The view is unmounted before the globals are restored, so the component's own cleanup still runs
// against the stubs its test set up.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A player that records what it is asked and lets the test report its state and completion. */
function fakePlayer() {
  // Each subscription returns a function that deletes its own listener, so the sizes of these sets
  // show whether the component let go of everything it registered.
  const stateListeners = new Set<(playing: boolean) => void>();
  const completionListeners = new Set<() => void>();
  const player = {
    prepare: vi.fn(async (_source: string | Blob) => undefined),
    play: vi.fn(async () => stateListeners.forEach((listener) => listener(true))),
    pause: vi.fn(() => stateListeners.forEach((listener) => listener(false))),
    seekTo: vi.fn(),
    onStateChange: (listener: (playing: boolean) => void) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onCompletion: (listener: () => void) => {
      completionListeners.add(listener);
      return () => completionListeners.delete(listener);
    },
    release: vi.fn(),
    complete: () => completionListeners.forEach((listener) => listener()),
    // One state listener and one completion listener give 2 while the component is mounted.
    listenerCount: () => stateListeners.size + completionListeners.size,
  } satisfies WaveformPlayer & Record<string, unknown>;
  return player;
}

const button = () => screen.getByTestId('voice-note-button');

describe('AudioWaveformWidget', () => {
  it('downloads a remote file with a plain request, then plays, pauses and rewinds at the end', async () => {
    const player = fakePlayer();
    // A new Response is made on each call because a body can be read only once.
    const fetch = vi.fn(async () => new Response('RIFF', { headers: { 'Content-Type': 'audio/wav' } }));
    vi.stubGlobal('fetch', fetch);
    render(
      <AudioWaveformWidget
        url="https://media.example/v/note.m4a"
        isLocal={false}
        createPlayer={() => player}
      />,
    );

    // Loading is the component's first state, so the button starts disabled and is enabled only
    // when preparing has ended.
    expect(button()).toBeDisabled();
    await waitFor(() => expect(button()).toBeEnabled());
    expect(fetch).toHaveBeenCalledTimes(1);
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // through `unknown`.
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('https://media.example/v/note.m4a');
    // The request carries an abort signal but no headers, which shows that no bearer token is
    // added.
    expect(init.headers).toBeUndefined();
    const prepared = player.prepare.mock.calls[0][0];
    // The player must get the downloaded bytes, not the address; reading the Blob back as "RIFF"
    // ties it to the stubbed response.
    expect(typeof prepared).not.toBe('string');
    expect(await (prepared as Blob).text()).toBe('RIFF');

    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveAccessibleName('Pause'));
    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveAccessibleName('Play'));
    expect(player.pause).toHaveBeenCalledTimes(1);

    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveAccessibleName('Pause'));
    // Completion is reported from outside a React event, so `act` applies the state change before
    // the next lines look at the button.
    act(() => player.complete());
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(button()).toHaveAccessibleName('Play');
  });

  it('prepares a local file from its address without downloading it', async () => {
    const player = fakePlayer();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    render(<AudioWaveformWidget url="blob:http://app.example/1234" isLocal createPlayer={() => player} />);
    await waitFor(() => expect(button()).toBeEnabled());
    // A local address goes to the player unchanged, as a string.
    expect(player.prepare).toHaveBeenCalledWith('blob:http://app.example/1234');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('logs one line when the download fails and leaves an unprepared play button', async () => {
    const player = fakePlayer();
    // A 404 still resolves `fetch`; the failure comes from the component's own check of
    // `response.ok`, which throws before anything is prepared.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <AudioWaveformWidget
        url="https://media.example/gone.mp3"
        isLocal={false}
        createPlayer={() => player}
      />,
    );
    // Loading ends after a failure too, so the button is enabled although `prepare` was never
    // called.
    await waitFor(() => expect(button()).toBeEnabled());
    expect(button()).toHaveAccessibleName('Play');
    expect(player.prepare).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('Error preparing network audio: ');
  });

  it('releases the player and its listeners when removed while playing', async () => {
    const player = fakePlayer();
    const view = render(<AudioWaveformWidget url="blob:x" isLocal createPlayer={() => player} />);
    await waitFor(() => expect(button()).toBeEnabled());
    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveAccessibleName('Pause'));
    view.unmount();
    expect(player.release).toHaveBeenCalledTimes(1);
    // Unmounting must run both unsubscribing functions, taking the count from 2 to 0.
    expect(player.listenerCount()).toBe(0);
  });

  it('stops the download when removed before it ends, and logs nothing', async () => {
    const player = fakePlayer();
    const download = stubHangingFetch();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const view = render(
      <AudioWaveformWidget
        url="https://media.example/long.mp3"
        isLocal={false}
        createPlayer={() => player}
      />,
    );
    // The download starts only after the scroll around the player has settled, so the test waits
    // for its signal before unmounting.
    await waitFor(() => expect(download.signal()).toBeDefined());
    view.unmount();
    expect(download.signal()?.aborted).toBe(true);
    expect(player.release).toHaveBeenCalledTimes(1);
    // Lets promise callbacks that are already queued run, so the two checks below do not pass
    // merely by looking too early.
    await Promise.resolve();
    expect(player.prepare).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});
