// A download that never ends: fetch is stubbed with one that only settles, as an AbortError, when its
// signal aborts.
import { vi } from 'vitest';

/** Stubs fetch; `signal()` gives the signal of the last call, undefined before the first. */
export function stubHangingFetch(): { signal: () => AbortSignal | undefined } {
  let signal: AbortSignal | undefined;
  vi.stubGlobal(
    'fetch',
    vi.fn((_address: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }),
  );
  return { signal: () => signal };
}
