import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { observable } from 'mobx';
import { playbackOperations } from '../../controllers/data/playback';
import type { PlaybackFocus } from './playbackFocus';
import { VideoAttachmentWidget, type VisibilityCoordinator } from './VideoAttachmentWidget';

/** The one shared observer of the tiles; the test reports visible fractions through it. */
let observerCallback: IntersectionObserverCallback | null = null;
/**
 * Observes nothing by itself; it only hands its callback to `reportFraction`.
 */
class FakeIntersectionObserver {
  constructor(callback: IntersectionObserverCallback) {
    observerCallback = callback;
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}

function reportFraction(target: Element, fraction: number) {
  const entry = { target, intersectionRatio: fraction, isIntersecting: fraction > 0 };
  act(() => observerCallback?.([entry as IntersectionObserverEntry], {} as IntersectionObserver));
}

// jsdom has no media playback: play and pause flip a flag and, as a browser does, send the element's
// event from a task of its own.
const paused = new WeakMap<HTMLMediaElement, boolean>();
beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // An element not yet in the map counts as paused, as a new one does in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return paused.get(this) ?? true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    paused.set(this, false);
    setTimeout(() => this.dispatchEvent(new Event('play')));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // Pausing a paused element sends no event, so emptying a player twice yields one pause event
    // at most.
    if (paused.get(this) === false) {
      paused.set(this, true);
      setTimeout(() => this.dispatchEvent(new Event('pause')));
    }
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
afterEach(cleanup);

/** The controller's playback focus on a plain observable, with its real operations. */
function makeFocus() {
  // Observable because the tile reacts to `currentlyPlayingMediaUrl`. MobX leaves a DOM element
  // unwrapped, so the `toBe` checks on `activeMediaPlayer` compare the real element.
  return observable({
    currentlyPlayingMediaUrl: null as string | null,
    currentlyPlayingMediaType: null as string | null,
    activeMediaPlayer: null as unknown,
    ...playbackOperations,
  }) as unknown as PlaybackFocus & { activeMediaPlayer: unknown };
}

/** Remembers each tile's play callback, as the coordinator does. */
function makeCoordinator() {
  const plays = new Map<string, () => void>();
  const coordinator: VisibilityCoordinator = {
    itemVisibilityChanged: (_context, url, _onPause, onPlay, fraction) => {
      // The callback is only stored; playback starts when the test calls `play`.
      if (fraction > 0) plays.set(url, onPlay);
    },
    unregisterItem: () => undefined,
  };
  return { coordinator, play: (url: string) => act(() => plays.get(url)?.()) };
}

/**
 * The 10 ms let the zero-delay play and pause events go out. It needs real timers: under fake ones
 * the promise would not resolve.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

const URL_OF_CLIP = 'https://media.example/upload/clip.mp4';
const attachment = { _id: 'a1', type: 'video', url: URL_OF_CLIP };

/** A tile that has come into view, made its player and been told to play by the coordinator. */
async function playingTile(focus: PlaybackFocus) {
  const { coordinator, play } = makeCoordinator();
  const view = render(
    <VideoAttachmentWidget
      attachment={attachment}
      post={{ attachments: [attachment] }}
      pauseOnOtherPlay
      isMuted
      focus={focus}
      coordinator={coordinator}
      onOpen={() => undefined}
    />,
  );
  const tile = view.getByTestId('video-tile');
  // Faked before the tile is reported visible, so that its 200 ms wait starts on the fake clock;
  // 250 ms then runs past it.
  vi.useFakeTimers();
  reportFraction(tile, 1);
  act(() => {
    vi.advanceTimersByTime(250);
  });
  // Real timers return before `play`, whose event and the following `settle` depend on them.
  vi.useRealTimers();
  const video = tile.querySelector('video')!;
  expect(video).not.toBeNull();
  // jsdom loads no media, so the event that marks the tile ready is sent by hand.
  act(() => {
    video.dispatchEvent(new Event('loadedmetadata'));
  });
  play(URL_OF_CLIP);
  await settle();
  return { view, tile, video };
}

describe('VideoAttachmentWidget playback focus', () => {
  it.each([
    ['scrolled fully out of view', (tile: HTMLElement) => reportFraction(tile, 0)],
    ['removed', (_tile: HTMLElement, unmount: () => void) => unmount()],
  ])('a playing tile %s gives the focus up, and a later tile of the same file takes it', async (_, leave) => {
    const focus = makeFocus();
    const first = await playingTile(focus);
    expect(focus.currentlyPlayingMediaUrl).toBe(URL_OF_CLIP);
    expect(focus.activeMediaPlayer).toBe(first.video);

    leave(first.tile, first.view.unmount);
    await settle();
    expect(focus.currentlyPlayingMediaUrl).toBeNull();
    expect(focus.activeMediaPlayer).toBeNull();

    // The queries search the whole document body, so a first tile still mounted would give
    // `getByTestId` two matches and make it throw.
    first.view.unmount();
    const second = await playingTile(focus);
    expect(second.video).not.toBe(first.video);
    expect(focus.activeMediaPlayer).toBe(second.video);
  });
});
