// The home feed's first page, asked for by the entry as soon as the stored token is read, before the
// app's code has loaded; the feed's first load takes the answer instead of asking again.
import { apiBaseUrl } from '../settings';

export const FEED_PAGE_SIZE = 100;
export const FIRST_FEED_PATH = 'api/posts/get-all-posts';
/** As long as any REST call may take. */
const FIRST_FEED_TIMEOUT_MS = 30_000;
export const FIRST_FEED_QUERY = { page: 1, limit: FEED_PAGE_SIZE } as const;

/** A 2xx answer to the early request, with the token it was sent with. */
export interface EarlyAnswer {
  token: string;
  status: number;
  data: unknown;
}

/** The address of the early request, under the server's base address. */
export function firstFeedUrl(base: string = apiBaseUrl): string {
  const query = new URLSearchParams(
    Object.entries(FIRST_FEED_QUERY).map(([key, value]) => [key, String(value)]),
  );
  return `${base}${FIRST_FEED_PATH}?${query.toString()}`;
}

/**
 * Sends the first feed request once `token` is read. Settles with the answer when it is a 2xx with a
 * JSON body, and with null otherwise (no token, a refusal, a failed connection): the feed then asks
 * through the REST helper, whose rules word every failure.
 */
export async function requestFirstFeed(
  token: Promise<string | null>,
  send: typeof fetch = (input, init) => fetch(input, init),
): Promise<EarlyAnswer | null> {
  try {
    const value = await token;
    if (!value) return null;
    const response = await send(firstFeedUrl(), {
      signal: AbortSignal.timeout(FIRST_FEED_TIMEOUT_MS),
      // Ahead of the module files preloaded at the same time.
      priority: 'high',
      headers: { Accept: 'application/json', Authorization: `Bearer ${value}` },
    });
    if (response.status < 200 || response.status > 299) return null;
    return { token: value, status: response.status, data: await response.json() };
  } catch {
    return null;
  }
}
