// The one cache of downloaded still pictures (video thumbnails), in the browser's Cache Storage, keyed by
// the picture's address: entries unused for 15 days go at the next clean-up, and beyond 500 entries
// the least recently used go. Any failure of the cache falls back to the network.

export const CACHE_KEY = 'thumbnailCache';
export const STALE_PERIOD_MS = 15 * 24 * 60 * 60 * 1000;
export const MAX_OBJECTS = 500;
const INDEX_KEY = `${CACHE_KEY}:lastUsed`;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CacheManagerOptions {
  caches?: CacheStorage | null;
  index?: KeyValueStore | null;
  fetch?: typeof fetch;
  now?: () => number;
}

export class CustomCacheManager {
  private static shared: CustomCacheManager | undefined;
  private readonly caches: CacheStorage | null;
  private readonly index: KeyValueStore | null;
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;
  private lastUsed: Record<string, number> | null = null;

  constructor(options: CacheManagerOptions = {}) {
    this.caches =
      options.caches !== undefined ? options.caches : typeof caches === 'undefined' ? null : caches;
    this.index =
      options.index !== undefined ? options.index : typeof localStorage === 'undefined' ? null : localStorage;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  /** The process-wide cache, made on first use. */
  static get instance(): CustomCacheManager {
    CustomCacheManager.shared ??= new CustomCacheManager();
    return CustomCacheManager.shared;
  }

  private usage(): Record<string, number> {
    if (this.lastUsed) return this.lastUsed;
    try {
      const parsed = JSON.parse(this.index?.getItem(INDEX_KEY) ?? '{}') as unknown;
      this.lastUsed = parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      this.lastUsed = {};
    }
    return this.lastUsed;
  }

  private saveUsage(): void {
    try {
      this.index?.setItem(INDEX_KEY, JSON.stringify(this.usage()));
    } catch {
      // A full or missing store only loses the recency order.
    }
  }

  /** The picture at `url` as a Blob, from the cache or downloaded into it. */
  async getFile(url: string): Promise<Blob> {
    const cache = await this.open();
    if (cache) {
      try {
        const hit = await cache.match(url);
        if (hit) {
          this.usage()[url] = this.now();
          this.saveUsage();
          return await hit.blob();
        }
      } catch (error) {
        console.log(`[CustomCacheManager getFile] cache read failed: ${String(error)}`);
      }
    }
    const response = await this.fetcher(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    if (cache) {
      try {
        await cache.put(url, new Response(blob, { headers: { 'Content-Type': blob.type } }));
        this.usage()[url] = this.now();
        await this.cleanUp(cache);
      } catch (error) {
        console.log(`[CustomCacheManager getFile] cache write failed: ${String(error)}`);
      }
    }
    return blob;
  }

  private async open(): Promise<Cache | null> {
    if (!this.caches) return null;
    try {
      return await this.caches.open(CACHE_KEY);
    } catch {
      return null;
    }
  }

  /** Drops stale entries, then the least recently used beyond the limit. */
  private async cleanUp(cache: Cache): Promise<void> {
    const usage = this.usage();
    const cutoff = this.now() - STALE_PERIOD_MS;
    const entries = Object.entries(usage).sort((a, b) => b[1] - a[1]);
    const gone = entries.filter(([, used], position) => used < cutoff || position >= MAX_OBJECTS);
    for (const [url] of gone) {
      delete usage[url];
      await cache.delete(url);
    }
    this.saveUsage();
  }
}

/**
 * An address to show the picture at `url`: an object address of the cached copy, or `url` itself when
 * the cache cannot help. The release function gives the object address back.
 */
export async function cachedPictureUrl(
  url: string,
  manager: CustomCacheManager = CustomCacheManager.instance,
): Promise<{ src: string; release: () => void }> {
  try {
    const blob = await manager.getFile(url);
    const src = URL.createObjectURL(blob);
    return { src, release: () => URL.revokeObjectURL(src) };
  } catch (error) {
    console.log(`[CustomCacheManager] falling back to the network for ${url}: ${String(error)}`);
    return { src: url, release: () => undefined };
  }
}
