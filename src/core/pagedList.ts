// A list loaded page by page from the server: its entries, the next page to ask for, whether more
// pages exist, and the guard and spinner flags of the fetch in flight.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ObservableList } from './observable';

/** What one page load gives: its entries, `'end'` for an empty page, or null when nothing changes. */
export type PageOutcome<T> = readonly T[] | 'end' | null;

export interface PageLoadOptions {
  /** Starts again from page 1 with no entries. */
  isRefresh?: boolean;
  /** The list's `isLoading` follows the fetch (the feed draws its spinner from elsewhere). */
  showsLoading?: boolean;
}

export class PagedList<T> {
  readonly items = new ObservableList<T>();
  /** The next page to fetch. */
  page = 1;
  /** False once a page came back empty. */
  hasMore = true;
  /** A fetch is in flight: another one returns at once. */
  isFetching = false;
  isLoading = false;
  /** When the first page arrived (`performance.now()`), while the list holds just that page. */
  private firstPageAt: number | null = null;

  constructor() {
    makeObservable<PagedList<T>>(this, {
      page: observable,
      hasMore: observable,
      isFetching: observable,
      isLoading: observable,
      reset: action,
    });
  }

  /** Back to page 1 with no entries; the flags of a fetch in flight stay. */
  reset(): void {
    this.page = 1;
    this.hasMore = true;
    this.items.clear();
    this.firstPageAt = null;
  }

  /** True while the list holds only a first page that arrived within the last `ms`. */
  firstPageWithin(ms: number): boolean {
    return this.page === 2 && this.firstPageAt !== null && performance.now() - this.firstPageAt < ms;
  }

  /**
   * Fetches the next page with `load` and appends what it gives. One fetch at a time; the entries, the
   * page counter and the flags change together when the answer is in.
   */
  async loadNext(
    load: (page: number) => Promise<PageOutcome<T>>,
    options: PageLoadOptions = {},
  ): Promise<void> {
    if (this.isFetching) return;
    const showsLoading = options.showsLoading ?? true;
    runInAction(() => {
      this.isFetching = true;
      if (showsLoading) this.isLoading = true;
      if (options.isRefresh) this.reset();
    });
    let outcome: PageOutcome<T> = null;
    try {
      if (this.hasMore) outcome = await load(this.page);
    } finally {
      runInAction(() => {
        if (outcome === 'end') this.hasMore = false;
        else if (outcome !== null) {
          this.items.push(...outcome);
          this.firstPageAt = this.page === 1 ? performance.now() : null;
          this.page += 1;
        }
        if (showsLoading) this.isLoading = false;
        this.isFetching = false;
      });
    }
  }
}
