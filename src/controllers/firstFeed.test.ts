// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { pathOf, POST_REST } from '../contract';
import { DataController } from './DataController';
import { createHttpClient } from './rest';
import { FIRST_FEED_QUERY, firstFeedUrl, requestFirstFeed, type EarlyAnswer } from './firstFeed';
import { MemoryStore } from '../test/memoryStore';

const POST = { _id: 'p1', content: 'hello', user: { _id: 'u2' } };

describe('requestFirstFeed', () => {
  // The URL's pathname starts with a slash and the contract path does not, so slice(1) drops it
  // before the two are compared.
  it('asks for the feed endpoint with the page the feed starts at', () => {
    const url = new URL(firstFeedUrl('http://api.test/'));
    expect(url.pathname.slice(1)).toBe(pathOf(POST_REST.feed));
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: '1',
      limit: String(FIRST_FEED_QUERY.limit),
    });
  });

  it.each([
    ['no token', null, () => Response.json({ success: true }), null],
    ['a 2xx answer', 't1', () => Response.json({ success: true }), { token: 't1', status: 200 }],
    ['a refusal', 't1', () => Response.json({ success: false }, { status: 401 }), null],
    ['a failed connection', 't1', () => Promise.reject(new TypeError('failed')), null],
    ['a body that is not JSON', 't1', () => new Response('<html>'), null],
  ])('settles for %s', async (_name, token, answer, expected) => {
    // Calling answer() inside the mock builds the Response or the rejection only when a request is
    // made, so the row without a token creates neither.
    const send = vi.fn(async () => answer());
    const result = await requestFirstFeed(Promise.resolve(token), send as unknown as typeof fetch);
    // toMatchObject checks just the token and status, leaving room for further fields such as the
    // parsed body.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
    expect(send).toHaveBeenCalledTimes(token ? 1 : 0);
    if (token) {
      const init = send.mock.calls[0] as unknown as [string, RequestInit];
      expect(new Headers(init[1].headers).get('Authorization')).toBe(`Bearer ${token}`);
    }
  });
});

describe('the feed with an early answer', () => {
  const BASE = 'http://api.test/';
  const server = setupServer();
  const asked: string[] = [];
  // Records the path of each request msw sees, so a test can prove that none was sent.
  server.events.on('request:start', ({ request }) => void asked.push(new URL(request.url).pathname));

  async function feedWith(early: EarlyAnswer | null, token = 't1') {
    server.listen({ onUnhandledRequest: 'error' });
    // The network's post has the id 'asked' and the early one 'p1', so the id in the feed shows
    // which source filled it.
    server.use(
      http.get(`${BASE}api/posts/get-all-posts`, () =>
        HttpResponse.json({ success: true, posts: [{ ...POST, _id: 'asked' }] }),
      ),
    );
    // The array is shared by the cases below, so paths from an earlier one must be dropped first.
    asked.length = 0;
    const dc = new DataController({
      http: createHttpClient(BASE),
      storage: new MemoryStore(),
      firstFeed: Promise.resolve(early),
    });
    dc.session = { token, user: { _id: 'u1' } };
    await dc.fetchFeeds();
    server.close();
    return dc;
  }

  it('takes the answer for page 1 without asking again', async () => {
    const dc = await feedWith({ token: 't1', status: 200, data: { success: true, posts: [POST] } });
    expect(dc.feeds.map((p) => p._id)).toEqual(['p1']);
    // POST has no likesCount, so the 0 shows that the early answer's posts are completed before
    // they enter the feed.
    expect(dc.feeds.at(0)?.likesCount).toBe(0);
    expect(asked).toEqual([]);
    expect(dc.earlyFeed).toBeNull();
  });

  // The second row's token 'old' differs from the session's 't1', so its posts must not be shown.
  it.each([
    ['no early answer', null],
    [
      'an answer sent with another token',
      { token: 'old', status: 200, data: { success: true, posts: [POST] } },
    ],
  ])('asks through the REST helper for %s', async (_name, early) => {
    const dc = await feedWith(early);
    expect(dc.feeds.map((p) => p._id)).toEqual(['asked']);
    expect(asked).toEqual(['/api/posts/get-all-posts']);
  });
});
