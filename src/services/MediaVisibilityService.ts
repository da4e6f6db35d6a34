// Decides which visible media tile plays by itself: the most visible one, when it is at least 60 %
// visible, and a playing tile keeps playing until another is more than 0.1 more visible. Tiles report
// every change of their visible fraction; the decision runs once the reports have been quiet 500 ms.
import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import type { Lifecycle } from '../core/registry';

export const EVALUATION_DELAY_MS = 500;
export const PLAY_THRESHOLD = 0.6;
export const SWITCH_MARGIN = 0.1;

/** Gives a tile's current position on screen; null when it has none. */
export interface TileContext {
  getBoundingClientRect(): { top: number };
  readonly isConnected?: boolean;
}

export interface VisibleMediaItem {
  url: string;
  visibleFraction: number;
  onPlay: () => void;
  onPause: () => void;
  context: TileContext | null;
}

export interface TimerApi {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: TimerApi = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const LOG = '[MediaVisibilityService]';

export class MediaVisibilityService implements Lifecycle {
  readonly visibleItems: IObservableArray<VisibleMediaItem> = observable.array([], { deep: false });
  playingByVisibility: string | null = null;
  private debounceTimer: unknown = null;
  private dueAt = 0;
  private readonly timers: TimerApi;

  constructor(timers: TimerApi = realTimers) {
    this.timers = timers;
    makeObservable<MediaVisibilityService, 'processVisibleItems'>(this, {
      playingByVisibility: observable,
      itemVisibilityChanged: action,
      unregisterItem: action,
      playItem: action,
      processVisibleItems: action,
    });
  }

  onClose(): void {
    this.cancelTimer();
  }

  itemVisibilityChanged(
    context: TileContext | null,
    url: string,
    onPause: () => void,
    onPlay: () => void,
    visibleFraction: number,
  ): void {
    if (visibleFraction > 0) {
      // Another tile of the same file (on a page pushed over the feed, say) takes the place of the one
      // listed; the earlier one is kept aside and comes back when the newcomer leaves. The newcomer has
      // not been told to play, so the next evaluation plays it.
      const shadowed = (this.shadowed.get(url) ?? []).filter((item) => item.context !== context);
      for (const item of this.visibleItems) {
        if (item.url === url && item.context !== null && context !== null && item.context !== context) {
          shadowed.push(item);
          if (this.playingByVisibility === url) this.playingByVisibility = null;
        }
      }
      this.setShadowed(url, shadowed);
      this.removeAll(url);
      this.visibleItems.push({ url, visibleFraction, onPlay, onPause, context });
    } else {
      this.takeBack(url, context);
    }
    this.restartTimer();
  }

  /** `context` given: only that tile's report goes, as for a report of 0. */
  unregisterItem(url: string, context?: TileContext | null): void {
    const removed = this.takeBack(url, context);
    if (this.playingByVisibility === url && (removed || !this.find(url))) this.playingByVisibility = null;
    this.restartTimer();
  }

  private readonly shadowed = new Map<string, VisibleMediaItem[]>();

  private setShadowed(url: string, items: VisibleMediaItem[]): void {
    if (items.length === 0) this.shadowed.delete(url);
    else this.shadowed.set(url, items);
  }

  /**
   * A tile out of view takes back only its own report; when none of the file is left listed, the tile
   * kept aside last comes back. Tells whether an item was removed.
   */
  private takeBack(url: string, context: TileContext | null | undefined): boolean {
    const own = (item: VisibleMediaItem) =>
      context === undefined || context === null || item.context === null || item.context === context;
    this.setShadowed(
      url,
      (this.shadowed.get(url) ?? []).filter((item) => !own(item)),
    );
    const removed = this.removeAll(url, context);
    const waiting = this.shadowed.get(url);
    if (removed && waiting && !this.find(url)) {
      const back = waiting.pop()!;
      this.setShadowed(url, waiting);
      this.visibleItems.push(back);
      if (this.playingByVisibility === url) this.playingByVisibility = null;
    }
    return removed;
  }

  /** Plays a listed tile at once, whatever its fraction; pauses the one playing by visibility. */
  playItem(url: string): void {
    const item = this.find(url);
    if (!item) {
      console.log(`${LOG} External request to play item: ${url}, but item not found or not visible.`);
      return;
    }
    console.log(
      `${LOG} External request to play item: ${url}. Current playingByVisibility: ${this.playingByVisibility}`,
    );
    const playing = this.playingByVisibility;
    if (playing !== null && playing !== url) {
      this.find(playing)?.onPause();
      console.log(`${LOG} Paused ${playing} due to external play request for ${url}.`);
    }
    item.onPlay();
    this.playingByVisibility = url;
  }

  private find(url: string): VisibleMediaItem | undefined {
    return this.visibleItems.find((item) => item.url === url);
  }

  /** Removes the items of `url` (of that tile only when `context` is given); tells whether any went. */
  private removeAll(url: string, context?: TileContext | null): boolean {
    let removed = false;
    for (let i = this.visibleItems.length - 1; i >= 0; i--) {
      const item = this.visibleItems[i];
      if (item.url !== url) continue;
      if (context !== undefined && context !== null && item.context !== null && item.context !== context)
        continue;
      this.visibleItems.splice(i, 1);
      removed = true;
    }
    return removed;
  }

  private cancelTimer(): void {
    if (this.debounceTimer !== null) this.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  /**
   * The evaluation runs 500 ms after the last report. A burst of reports during a scroll keeps one timer:
   * each report only moves the due time, and the timer, when it fires early, waits for the rest.
   */
  private restartTimer(): void {
    this.dueAt = this.timers.now() + EVALUATION_DELAY_MS;
    if (this.debounceTimer === null) this.armTimer(EVALUATION_DELAY_MS);
  }

  private armTimer(delay: number): void {
    this.debounceTimer = this.timers.setTimeout(() => {
      this.debounceTimer = null;
      const rest = this.dueAt - this.timers.now();
      if (rest > 0) this.armTimer(rest);
      else this.processVisibleItems();
    }, delay);
  }

  private processVisibleItems(): void {
    if (this.visibleItems.length === 0) {
      if (this.playingByVisibility !== null) this.playingByVisibility = null;
      return;
    }
    const sorted = this.visibleItems.slice().sort(compareItems);
    this.visibleItems.replace(sorted);
    const candidate = sorted.find((item) => item.visibleFraction >= PLAY_THRESHOLD);
    const playingUrl = this.playingByVisibility;
    if (!candidate) {
      if (playingUrl !== null) {
        this.find(playingUrl)?.onPause();
        this.playingByVisibility = null;
        console.log(`${LOG} No item sufficiently visible. Paused ${playingUrl}.`);
      }
      return;
    }
    if (playingUrl === null) {
      candidate.onPlay();
      this.playingByVisibility = candidate.url;
      console.log(`${LOG} Playing most visible: ${candidate.url}`);
      return;
    }
    if (candidate.url === playingUrl) {
      console.log(`${LOG} Most visible item ${playingUrl} is already playing by visibility.`);
      return;
    }
    const playing = this.find(playingUrl);
    if (!playing) {
      candidate.onPlay();
      this.playingByVisibility = candidate.url;
      console.log(`${LOG} Previously playing item gone. Playing new most visible: ${candidate.url}`);
    } else if (candidate.visibleFraction > playing.visibleFraction + SWITCH_MARGIN) {
      playing.onPause();
      console.log(`${LOG} Pausing ${playingUrl} due to switch.`);
      candidate.onPlay();
      this.playingByVisibility = candidate.url;
      console.log(`${LOG} Playing new most visible (switched): ${candidate.url}`);
    } else {
      console.log(
        `${LOG} Most visible is ${candidate.url}, but not switching from ${playingUrl} due to threshold.`,
      );
    }
  }
}

/** Larger fraction first; on equal fractions the tile higher on screen first. */
function compareItems(a: VisibleMediaItem, b: VisibleMediaItem): number {
  if (a.visibleFraction !== b.visibleFraction) return b.visibleFraction - a.visibleFraction;
  try {
    if (!a.context || !b.context || a.context.isConnected === false || b.context.isConnected === false) {
      return 0;
    }
    return a.context.getBoundingClientRect().top - b.context.getBoundingClientRect().top;
  } catch (error) {
    console.log(`Error comparing item positions: ${String(error)}`);
    return 0;
  }
}
