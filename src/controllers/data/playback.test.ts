// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataController } from '../DataController';
import { watch } from '../../core/observable';
import { MemoryStore } from '../../test/memoryStore';

let dc: DataController;
beforeEach(() => {
  // A new controller for every test, so each one starts with the three focus fields at null.
  dc = new DataController({ storage: new MemoryStore() });
});

const player = () => ({ pause: vi.fn() });
/**
 * Reads the three fields together, so one assertion also catches a stop that clears only some of
 * them.
 */
const focus = () => [dc.currentlyPlayingMediaUrl, dc.currentlyPlayingMediaType, dc.activeMediaPlayer];

describe('playback focus', () => {
  it('moves to a newly started item; a stop report of the old one changes nothing', () => {
    const a = player();
    const b = player();
    dc.mediaDidStartPlaying('A', 'video', a);
    dc.mediaDidStartPlaying('B', 'audio', b);
    expect(focus()).toEqual(['B', 'audio', b]);
    // A's stop arrives after B took the focus. The address no longer matches, so nothing is
    // cleared.
    dc.mediaDidStopPlaying('A', 'video');
    expect(focus()).toEqual(['B', 'audio', b]);
    dc.mediaDidStopPlaying('B', 'audio');
    expect(focus()).toEqual([null, null, null]);
  });

  it('keeps the first player when the same item starts again', () => {
    const first = player();
    dc.mediaDidStartPlaying('A', 'video', first);
    dc.mediaDidStartPlaying('A', 'video', player());
    // A start with the same address and kind returns early, so the second player is dropped. toBe
    // checks identity, not just equal shape.
    expect(dc.activeMediaPlayer).toBe(first);
  });

  it('needs the same kind to stop: stopping A as audio leaves video A in focus', () => {
    dc.mediaDidStartPlaying('A', 'video', player());
    dc.mediaDidStopPlaying('A', 'audio');
    expect(dc.currentlyPlayingMediaUrl).toBe('A');
  });

  it('lets a watcher of the address read the new kind and player together', () => {
    const seen: unknown[] = [];
    const a = player();
    // B holds the focus before the watcher starts, and the expected single entry shows that the
    // watcher reports changes, not the value it starts with.
    dc.mediaDidStartPlaying('B', 'video', player());
    const stop = watch(
      () => dc.currentlyPlayingMediaUrl,
      (url) => seen.push([url, dc.currentlyPlayingMediaType, dc.activeMediaPlayer]),
    );
    dc.mediaDidStartPlaying('A', 'video', a);
    stop();
    expect(seen).toEqual([['A', 'video', a]]);
  });

  it('pauses the focused player without changing the focus; no focus does nothing', () => {
    expect(() => dc.pauseCurrentMedia()).not.toThrow();
    const a = player();
    dc.mediaDidStartPlaying('A', 'audio', a);
    dc.pauseCurrentMedia();
    expect(a.pause).toHaveBeenCalledTimes(1);
    expect(focus()).toEqual(['A', 'audio', a]);
  });

  // A throw lands in the catch block, while a rejected promise needs its own handler, so both ways
  // of failing are tried.
  it('swallows a failing pause, thrown or rejected', async () => {
    dc.mediaDidStartPlaying('A', 'video', {
      pause: () => {
        throw new Error('gone');
      },
    });
    expect(() => dc.pauseCurrentMedia()).not.toThrow();
    dc.mediaDidStartPlaying('B', 'video', { pause: () => Promise.reject(new Error('gone')) });
    dc.pauseCurrentMedia();
    // A rejection left unhandled would surface only after the current turn, so the test stays
    // alive for one more.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dc.currentlyPlayingMediaUrl).toBe('B');
  });
});
