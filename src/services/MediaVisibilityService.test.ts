// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVALUATION_DELAY_MS, MediaVisibilityService } from './MediaVisibilityService';

interface Tile {
  url: string;
  top: number;
  play: ReturnType<typeof vi.fn<() => void>>;
  pause: ReturnType<typeof vi.fn<() => void>>;
}

let service: MediaVisibilityService;
const tiles = new Map<string, Tile>();

function tile(url: string, top = 0): Tile {
  const made = { url, top, play: vi.fn<() => void>(), pause: vi.fn<() => void>() };
  tiles.set(url, made);
  return made;
}

/**
 * Contexts are kept per address because the service tells reports apart by the context object; a
 * new object for each report would look like another tile.
 */
const contexts = new Map<string, { getBoundingClientRect: () => { top: number } }>();

/** Reports a tile's fraction; a tile keeps one context (its element) for all its reports. */
function report(url: string, fraction: number): void {
  // A tile not created beforehand is made on its first report, at position 0.
  const t = tiles.get(url) ?? tile(url);
  let context = contexts.get(url);
  if (!context) contexts.set(url, (context = { getBoundingClientRect: () => ({ top: t.top }) }));
  service.itemVisibilityChanged(context, url, t.pause, t.play, fraction);
}

/**
 * Moves the fake clock by exactly the evaluation delay, so a pending evaluation runs before the
 * next line.
 */
const settle = () => vi.advanceTimersByTime(EVALUATION_DELAY_MS);
/**
 * The pair is the number of play calls, then pause calls, counted since the test began.
 */
const calls = (url: string) => [
  tiles.get(url)!.play.mock.calls.length,
  tiles.get(url)!.pause.mock.calls.length,
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  service = new MediaVisibilityService();
  tiles.clear();
  contexts.clear();
});
afterEach(() => {
  // Closing comes before the real timers return, so a pending evaluation is cancelled on the clock
  // that scheduled it.
  service.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('choosing the tile that plays', () => {
  it('plays the most visible of 0.72 and 0.91; 0.96 against 0.91 keeps it; 1.0 against 0.78 switches', () => {
    report('a', 0.72);
    report('b', 0.91);
    settle();
    expect(service.playingByVisibility).toBe('b');
    expect(calls('b')).toEqual([1, 0]);
    expect(calls('a')).toEqual([0, 0]);

    // A lead of 0.05 over the playing tile is too little to switch, which avoids flicker between
    // near-equal tiles. The later lead of 1.0 over 0.78 is enough, and the old tile is then paused
    // once.
    report('a', 0.96);
    settle();
    expect(service.playingByVisibility).toBe('b');
    expect(calls('a')).toEqual([0, 0]);

    report('a', 1.0);
    report('b', 0.78);
    settle();
    expect(service.playingByVisibility).toBe('a');
    expect(calls('b')).toEqual([1, 1]);
    expect(calls('a')).toEqual([1, 0]);
  });

  it('breaks a tie of two fully visible tiles by position: the higher one plays', () => {
    tile('low', 400);
    tile('high', 40);
    // The lower tile reports first, so report order cannot explain the result; the smaller `top`,
    // 40 against 400, does.
    report('low', 1);
    report('high', 1);
    settle();
    expect(service.playingByVisibility).toBe('high');
  });

  it('plays nothing below 0.6 and pauses a playing tile that drops under it', () => {
    // Just under the 0.6 threshold nothing starts. The same tile plays at 0.83 and is paused once
    // it falls to 0.52.
    report('a', 0.59);
    settle();
    expect(service.playingByVisibility).toBeNull();
    report('a', 0.83);
    settle();
    expect(service.playingByVisibility).toBe('a');
    report('a', 0.52);
    settle();
    expect(service.playingByVisibility).toBeNull();
    expect(calls('a')).toEqual([1, 1]);
  });

  it('evaluates a burst of reports 100 ms apart once, 500 ms after the last', () => {
    for (let i = 0; i < 6; i++) {
      report('a', 0.65 + i * 0.05);
      vi.advanceTimersByTime(100);
    }
    expect(calls('a')).toEqual([0, 0]);
    // The last report comes at 500 ms and the loop ends at 600 ms. This step leaves the clock 499
    // ms after that report, so the single millisecond below completes the delay.
    vi.advanceTimersByTime(EVALUATION_DELAY_MS - 101);
    expect(calls('a')).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect(calls('a')).toEqual([1, 0]);
  });

  it('a fraction of 0 removes the playing tile; the next qualifying one starts without a pause call', () => {
    report('a', 0.97);
    report('b', 0.74);
    settle();
    // A report of 0 takes the tile off the list, so the service plays the other one without
    // calling pause on the tile that left.
    report('a', 0);
    settle();
    expect(service.visibleItems.map((i) => i.url)).toEqual(['b']);
    expect(service.playingByVisibility).toBe('b');
    expect(calls('a')).toEqual([1, 0]);
  });

  it('an empty list clears the playing tile without a callback; unregistering does so too', () => {
    report('a', 0.88);
    settle();
    service.unregisterItem('a');
    // Unregistering clears the playing tile at once, before any evaluation runs.
    expect(service.playingByVisibility).toBeNull();
    settle();
    expect(calls('a')).toEqual([1, 0]);
  });

  it('counts two reports with the same identifier as one item', () => {
    const first = tile('same');
    report('same', 0.7);
    const second = { play: vi.fn(), pause: vi.fn() };
    // The later report replaces the callbacks held for this identifier, so only the second play
    // function is called.
    service.itemVisibilityChanged(null, 'same', second.pause, second.play, 0.9);
    settle();
    expect(service.visibleItems).toHaveLength(1);
    expect(first.play).not.toHaveBeenCalled();
    expect(second.play).toHaveBeenCalledTimes(1);
  });
});

describe('playItem', () => {
  it('does nothing for a tile that is not listed', () => {
    report('a', 0.91);
    settle();
    service.playItem('missing');
    expect(service.playingByVisibility).toBe('a');
    expect(calls('a')).toEqual([1, 0]);
  });

  // A request by `playItem` skips both the 0.6 threshold and the delay; the tile only has to be
  // listed.
  it('pauses the tile playing by visibility and plays the requested one, even at 0.12 visible', () => {
    report('a', 0.91);
    report('b', 0.12);
    settle();
    service.playItem('b');
    expect(service.playingByVisibility).toBe('b');
    expect(calls('a')).toEqual([1, 1]);
    expect(calls('b')).toEqual([1, 0]);
  });
});

it('the close hook cancels a pending evaluation', () => {
  report('a', 0.9);
  // The report above has already scheduled an evaluation; without the cancellation, the tile would
  // start after the service closed.
  service.onClose();
  settle();
  expect(calls('a')).toEqual([0, 0]);
});

// Two elements share one identifier here, so the context object decides whose report counts.
it('a second tile of the same file plays in place of the first; leaving view takes back only its own report', () => {
  const feedTile = { getBoundingClientRect: () => ({ top: 0 }) };
  const threadTile = { getBoundingClientRect: () => ({ top: 0 }) };
  const play = vi.fn<() => void>();
  const noop = () => undefined;
  const feedPlay = vi.fn<() => void>();
  service.itemVisibilityChanged(feedTile, 'same', noop, feedPlay, 0.8);
  settle();
  expect(feedPlay).toHaveBeenCalledTimes(1);
  // The thread's tile takes over the entry. Its play function runs although this identifier was
  // already the playing one.
  service.itemVisibilityChanged(threadTile, 'same', noop, play, 0.9);
  // The covered feed still reports while it slides away, then leaves.
  service.itemVisibilityChanged(feedTile, 'same', noop, feedPlay, 0.3);
  // The feed's 0 and its unregistering carry the feed's own context, so neither removes the entry
  // now held by the thread.
  service.itemVisibilityChanged(feedTile, 'same', noop, feedPlay, 0);
  service.unregisterItem('same', feedTile);
  settle();
  expect(service.visibleItems.map((item) => item.context)).toEqual([threadTile]);
  expect(play).toHaveBeenCalledTimes(1);
  service.unregisterItem('same', threadTile);
  expect(service.visibleItems).toHaveLength(0);
});
