// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CustomCacheManager, MAX_OBJECTS, STALE_PERIOD_MS } from './mediaCache';

/**
 * A Cache Storage held in a map, returned with its `store` so that tests can see which addresses
 * are still cached.
 */
function fakeCaches() {
  const store = new Map<string, Response>();
  const cache = {
    // A response body can be read only once, so each hit gets a clone and the stored response
    // stays readable.
    match: async (url: string) => store.get(url)?.clone(),
    put: async (url: string, response: Response) => void store.set(url, response),
    delete: async (url: string) => store.delete(url),
  };
  return { store, caches: { open: async () => cache } as unknown as CacheStorage };
}

/**
 * Returns null for an unknown key, as `localStorage` does, which makes the manager start with an
 * empty usage record.
 */
function memoryIndex() {
  const values = new Map<string, string>();
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

/**
 * Makes a new three-byte response per download; one shared response would fail at its second read.
 */
const picture = () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));

describe('thumbnail cache', () => {
  it('downloads once and answers later requests from the cache', async () => {
    const { caches } = fakeCaches();
    const fetcher = vi.fn(async () => picture());
    const manager = new CustomCacheManager({ caches, index: memoryIndex(), fetch: fetcher });
    await manager.getFile('https://cdn.test/a.jpg');
    const again = await manager.getFile('https://cdn.test/a.jpg');
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(again.size).toBe(3);
  });

  it('drops entries unused for 15 days and keeps at most 500, least recently used out first', async () => {
    const { caches, store } = fakeCaches();
    let now = 0;
    const manager = new CustomCacheManager({
      caches,
      index: memoryIndex(),
      fetch: async () => picture(),
      now: () => now,
    });
    await manager.getFile('https://cdn.test/old.jpg');
    // The next store's clean-up has a cutoff of 10 ms, and `old.jpg` was last used at 0, so it is
    // stale.
    now = STALE_PERIOD_MS + 10;
    await manager.getFile('https://cdn.test/new.jpg');
    expect([...store.keys()]).toEqual(['https://cdn.test/new.jpg']);
    // Each picture is used 1 ms after the one before. The last store makes 501 entries, and
    // `new.jpg`, the oldest, sorts to position 500 and goes. None of them is stale by then.
    for (let i = 0; i < MAX_OBJECTS; i++) {
      now += 1;
      await manager.getFile(`https://cdn.test/${i}.jpg`);
    }
    expect(store.size).toBe(MAX_OBJECTS);
    expect(store.has('https://cdn.test/new.jpg')).toBe(false);
    expect(store.has(`https://cdn.test/${MAX_OBJECTS - 1}.jpg`)).toBe(true);
  });

  it('falls back to the network when the cache fails', async () => {
    // The cache opens but both reading and writing throw, so this passes through both catch blocks
    // before the downloaded blob is returned.
    const broken = {
      open: async () => ({
        match: async () => {
          throw new Error('quota');
        },
        put: async () => {
          throw new Error('quota');
        },
      }),
    } as unknown as CacheStorage;
    const manager = new CustomCacheManager({
      caches: broken,
      index: memoryIndex(),
      fetch: async () => picture(),
    });
    expect((await manager.getFile('https://cdn.test/a.jpg')).size).toBe(3);
  });
});
