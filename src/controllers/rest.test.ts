// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { CHAT_REST, MESSAGE_REST } from '../contract';
import { createHttpClient, send, sendTo, toResult, type RestRequest, type ResultTexts } from './rest';

/**
 * Ends in a slash because the handlers append "api/..." straight to it.
 */
const BASE = 'http://api.test/';
const server = setupServer();
// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added with `server.use` last for one test, so an answer set up for "api/things" does
// not carry over to the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The short limit keeps the time-out test quick. It sits between the other delays used here: a
 * cancel comes at 20 ms, a late answer at 1000 ms.
 */
const client = createHttpClient(BASE, { timeout: 200 });
/**
 * The default wording. The texts differ from each other, so the message alone shows which rule was
 * used: "Failed." comes from the failure rule, the prefix from the error rule.
 */
const texts: ResultTexts = {
  noToken: 'User not authenticated.',
  success: 'Done.',
  failure: { serverOrFixed: 'Failed.' },
  error: { prefixed: 'An error occurred: ' },
};

/**
 * Sets the one answer "api/things" gives in this test. The cast lets through bodies that are not
 * objects, such as the null of the 204 case.
 */
function answer(status: number, body: unknown) {
  server.use(http.post(`${BASE}api/things`, () => HttpResponse.json(body as object, { status })));
}

describe('REST conventions', () => {
  // Two decisions are covered. The status is first held against the validation kind: 404 is an
  // error under the standard kind but a plain failed response under the lenient one, while 500 is
  // an error under both. A valid answer then succeeds only with the exact expected status and
  // `success` equal to the boolean true, so 200 fails where 201 is expected, and so does the text
  // "true".
  const cases: Array<{
    name: string;
    status: number;
    body: unknown;
    request?: Partial<RestRequest>;
    /**
     * Replaces whole entries of `texts`; nothing inside an entry is merged.
     */
    rules?: Partial<ResultTexts>;
    expected: { success: boolean; message: string | RegExp };
  }> = [
    {
      name: '200 with success true',
      status: 200,
      body: { success: true },
      expected: { success: true, message: 'Done.' },
    },
    {
      name: 'expected 201 answered 201',
      status: 201,
      body: { success: true },
      request: { expectedStatus: 201 },
      expected: { success: true, message: 'Done.' },
    },
    {
      name: 'expected 201 answered 200 with a message',
      status: 200,
      body: { success: true, message: 'Created?' },
      request: { expectedStatus: 201 },
      expected: { success: false, message: 'Created?' },
    },
    {
      name: 'a 2xx other than expected, no message',
      status: 202,
      body: { success: true },
      expected: { success: false, message: 'Failed.' },
    },
    {
      name: 'success as the text "true"',
      status: 200,
      body: { success: 'true' },
      expected: { success: false, message: 'Failed.' },
    },
    {
      name: 'success false with the server message',
      status: 200,
      body: { success: false, message: 'Nope' },
      expected: { success: false, message: 'Nope' },
    },
    {
      name: 'standard validation: 4xx is a client error, its message after the prefix',
      status: 404,
      body: { success: false, message: 'Not here' },
      expected: { success: false, message: 'An error occurred: Not here' },
    },
    {
      name: 'standard validation: 4xx without a message gives the status text after the prefix',
      status: 429,
      body: { success: false },
      expected: { success: false, message: 'An error occurred: Request failed with status code 429' },
    },
    {
      name: 'standard validation: 4xx under the bare rule gives the body message alone',
      status: 409,
      body: { success: false, message: 'Username is already taken.' },
      rules: { error: { bare: true } },
      expected: { success: false, message: 'Username is already taken.' },
    },
    {
      name: 'standard validation: 4xx under the error-description rule prefers the body message',
      status: 404,
      body: { success: false, message: 'Not here' },
      rules: { error: { description: 'Fixed.' } },
      expected: { success: false, message: 'Not here' },
    },
    {
      name: 'standard validation: 4xx without a message under the error-description rule',
      status: 400,
      body: {},
      rules: { error: { description: 'Fixed.' } },
      expected: { success: false, message: 'Request failed with status code 400' },
    },
    {
      name: 'lenient validation: 4xx with a message reaches the failure text',
      status: 403,
      body: { success: false, message: 'Not a member' },
      request: { validation: 'lenient' },
      expected: { success: false, message: 'Not a member' },
    },
    {
      name: 'lenient validation: 4xx without a message gives the fixed text',
      status: 403,
      body: {},
      request: { validation: 'lenient' },
      expected: { success: false, message: 'Failed.' },
    },
    {
      name: 'lenient validation: 5xx is still a client error',
      status: 500,
      body: {},
      request: { validation: 'lenient' },
      rules: { error: { bare: true } },
      expected: { success: false, message: 'Request failed with status code 500' },
    },
    {
      name: 'server-or-status text appends the status',
      status: 204,
      body: null,
      rules: { failure: { serverOrStatus: 'Failed to block user. Status: ' } },
      expected: { success: false, message: 'Failed to block user. Status: 204' },
    },
    {
      name: 'success text taken from the server when asked',
      status: 200,
      body: { success: true, message: 'Server says done' },
      rules: { success: { serverOr: 'Done.' } },
      expected: { success: true, message: 'Server says done' },
    },
  ];

  it.each(cases)('$name', async ({ status, body, request, rules, expected }) => {
    answer(status, body);
    // The row's `request` is spread last, so it can set the validation kind or the expected
    // status. Left alone, a row runs under standard validation and expects 200.
    const outcome = await send(client, 'tkn', { method: 'POST', path: 'api/things', ...request });
    const result = toResult(outcome, { ...texts, ...rules });
    expect(result.success).toBe(expected.success);
    // `toMatch` accepts a pattern, or a string found anywhere in the message.
    expect(result.message).toMatch(expected.message);
  });

  it('sends the bearer header except on the four sign-in paths, and drops a leading slash', async () => {
    const seen: Array<[string, string | null]> = [];
    server.use(
      http.post(`${BASE}api/*`, ({ request }) => {
        // `get` returns null for a header that was not sent, which is how a call without the token
        // shows up in `seen`.
        seen.push([new URL(request.url).pathname, request.headers.get('authorization')]);
        return HttpResponse.json({ success: true });
      }),
    );
    // Every call is given the token, so the path alone decides whether it is sent. Slashed and
    // unslashed forms are mixed because the lookup has to work on the path after its leading slash
    // is dropped; "/api/auth/register" would otherwise count as needing a token.
    for (const path of [
      'api/auth/login',
      '/api/auth/register',
      'api/auth/login-admin',
      'api/auth/register-admin',
      '/api/users/app-version',
    ]) {
      await send(client, 'tkn', { method: 'POST', path });
    }
    expect(seen).toEqual([
      ['/api/auth/login', null],
      ['/api/auth/register', null],
      ['/api/auth/login-admin', null],
      ['/api/auth/register-admin', null],
      ['/api/users/app-version', 'Bearer tkn'],
    ]);
  });

  it('sends nothing without a token and gives the operation its own text', async () => {
    let requests = 0;
    // Matches any address, counting the request before answering it, so a call that slipped out
    // would be seen as a number other than 0.
    server.use(http.all('*', () => (requests++, HttpResponse.json({ success: true }))));
    const outcome = await send(client, undefined, { method: 'GET', path: 'api/updates/latest' });
    // The missing token ends `send` before the exchange begins, and the outcome has its own kind
    // rather than an error.
    expect(outcome.kind).toBe('noToken');
    // The operation's wording takes the place of the default "User not authenticated.".
    expect(toResult(outcome, { ...texts, noToken: 'Admin not authenticated.' }).message).toBe(
      'Admin not authenticated.',
    );
    expect(requests).toBe(0);
  });

  it('reports a time-out as a client error', async () => {
    server.use(
      http.post(`${BASE}api/things`, async () => (await delay(1000), HttpResponse.json({ success: true }))),
    );
    const outcome = await send(client, 'tkn', { method: 'POST', path: 'api/things' });
    // A time-out and a cancel abort the same controller inside `exchange`. The flag set by its
    // timer is what gives this wording instead of "canceled".
    expect(toResult(outcome, texts).message).toBe('An error occurred: timeout of 200ms exceeded');
  });

  it('sends the body as JSON and the query in the address, and reads a body that is not JSON as empty', async () => {
    const seen: Array<[string, string | null, unknown]> = [];
    server.use(
      http.all(`${BASE}api/things`, async ({ request }) => {
        // An empty body stays as the empty text, since `JSON.parse` would throw on it.
        const text = await request.text();
        seen.push([
          new URL(request.url).search,
          request.headers.get('content-type'),
          text && JSON.parse(text),
        ]);
        // The status is fine but the text does not parse, so it tests the body and not the status
        // rule.
        return new HttpResponse('<html>', { status: 200 });
      }),
    );
    const outcome = await send(client, 'tkn', {
      method: 'PUT',
      path: 'api/things',
      body: { a: [1, 'x'] },
      query: { q: 'a b&c', page: 2, all: true },
    });
    // The unreadable body becomes an empty map. That map has no `success`, so a 200 still ends as
    // a failed response.
    expect(outcome).toEqual({ kind: 'failed', status: 200, body: {} });
    // Without a body no Content-Type is set, and without a query the address has no question mark.
    await send(client, 'tkn', { method: 'DELETE', path: 'api/things' });
    // The query is form-encoded: the space becomes a plus, the ampersand inside the value becomes
    // %26, and the number and the boolean are written as text.
    expect(seen).toEqual([
      ['?q=a+b%26c&page=2&all=true', 'application/json', { a: [1, 'x'] }],
      ['', null, ''],
    ]);
  });

  it.each([
    ['a dropped connection', () => HttpResponse.error(), 'An error occurred: Network Error'],
    [
      'a cancel',
      async () => (await delay(1000), HttpResponse.json({ success: true })),
      'An error occurred: canceled',
    ],
  ])('reports %s as a client error', async (_name, answerWith, message) => {
    server.use(http.post(`${BASE}api/things`, answerWith));
    const abort = new AbortController();
    const pending = send(client, 'tkn', { method: 'POST', path: 'api/things' }, abort.signal);
    // Comes well inside the 200 ms limit, so the second row ends as a cancel and not as a
    // time-out. In the first row the connection is expected to drop before this fires; `exchange`
    // has then removed its listener and the abort changes nothing.
    setTimeout(() => abort.abort(), 20);
    const outcome = await pending;
    expect(outcome.kind).toBe('error');
    expect(toResult(outcome, texts).message).toBe(message);
  });

  it('sends nothing once cancelled', async () => {
    let requests = 0;
    server.use(http.all('*', () => (requests++, HttpResponse.json({ success: true }))));
    const abort = new AbortController();
    // Aborted before the call: a listener added afterwards would never fire, so `exchange` has to
    // look at the signal first.
    abort.abort();
    const outcome = await send(client, 'tkn', { method: 'GET', path: 'api/things' }, abort.signal);
    // `toEqual` ignores keys that are undefined, so the unset `status` and `body` of the error
    // need no mention.
    expect(outcome).toEqual({ kind: 'error', error: { description: 'canceled' } });
    expect(requests).toBe(0);
  });

  describe('calling a contract endpoint', () => {
    it('fills and encodes the path, and expects the status the endpoint names', async () => {
      const seen: string[] = [];
      server.use(
        http.post(`${BASE}api/messages`, () =>
          HttpResponse.json({ success: true, message: { _id: 'm' } }, { status: 201 }),
        ),
        http.get(`${BASE}api/messages/:chatId`, ({ request }) => {
          // `pathname` keeps the percent-encoding, so the segment is seen as it was sent.
          seen.push(new URL(request.url).pathname);
          return HttpResponse.json({ success: true, messages: [] });
        }),
      );
      // The 201 counts as success only because `sendTo` takes the expected status from the
      // endpoint; the default of 200 would make it a failed response.
      const sent = await sendTo(client, 'tkn', MESSAGE_REST.send, { body: { chatId: 'c1' } });
      expect(sent).toMatchObject({ kind: 'success', status: 201 });
      // The slash inside the id must become %2F. Left bare, it would split the id into two
      // segments and address another path.
      await sendTo(client, 'tkn', MESSAGE_REST.list, { params: { chatId: 'c/1 x' } });
      expect(seen).toEqual(['/api/messages/c%2F1%20x']);
      // ".." would reach "api/" instead: nothing is sent.
      expect(await sendTo(client, 'tkn', MESSAGE_REST.list, { params: { chatId: '..' } })).toEqual({
        kind: 'error',
        error: { description: '' },
      });
      // Still the single entry of the earlier call.
      expect(seen).toEqual(['/api/messages/c%2F1%20x']);
    });

    it.each([
      [
        'a success',
        200,
        { success: true, chats: { not: 'a list' }, kept: 1 },
        { kind: 'success', body: { success: true, kept: 1 } },
      ],
      ['a failed answer', 202, { success: true, message: 7 }, { kind: 'failed', body: { success: true } }],
      [
        'a refusal',
        404,
        { success: false, message: 'Gone', chats: 'x' },
        { kind: 'error', error: { status: 404, body: { success: false, message: 'Gone' } } },
      ],
    ])('checks the known keys of %s', async (_name, status, body, expected) => {
      server.use(http.get(`${BASE}api/chats`, () => HttpResponse.json(body, { status })));
      // In the first row `chats` is a map where a list is due and disappears, while `kept` comes
      // through. The 202 is a valid status but not the expected one, and the 404 still has its
      // body checked although it travels inside the error.
      const outcome = await sendTo(client, 'tkn', CHAT_REST.list, {});
      // Compares only the keys named in the row, so a surplus key would pass here; the check below
      // catches it.
      expect(outcome).toMatchObject(expected);
      // Exactly the checked keys: a key of the wrong kind is gone, not kept beside.
      const received = outcome.kind === 'error' ? outcome.error.body : 'body' in outcome ? outcome.body : {};
      // An error outcome holds its body one level deeper, so both sides are unwrapped before they
      // are compared.
      expect(received).toEqual('error' in expected ? expected.error.body : expected.body);
    });
  });
});
