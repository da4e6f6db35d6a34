// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { xhrTransport } from './uploadTransport';

const ADDRESS = 'http://media.test/upload';
const server = setupServer();
// A request with no matching handler fails the test instead of reaching the network. The server
// starts with no handlers and drops them after each test, so every test registers its own.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

function form(size: number): FormData {
  const data = new FormData();
  data.append('file', new File([new Uint8Array(size)], 'a.bin'), 'a.bin');
  data.append('upload_preset', 'p');
  return data;
}

describe('the XMLHttpRequest transport', () => {
  it.each([
    ['JSON', () => HttpResponse.json({ secure_url: 'x' }, { status: 201 }), 201, { secure_url: 'x' }],
    [
      'a refusal',
      () => HttpResponse.json({ error: { message: 'no' } }, { status: 400 }),
      400,
      { error: { message: 'no' } },
    ],
    ['a body that is not JSON', () => new HttpResponse('oops', { status: 502 }), 502, undefined],
  ])('answers %s with its status and body', async (_name, answer, status, data) => {
    // Filled from the form as the server parsed it, so the check below also proves that the
    // multipart body arrived readable and in append order.
    let fields: string[] = [];
    server.use(
      http.post(ADDRESS, async ({ request }) => {
        fields = [...(await request.formData()).keys()];
        return answer();
      }),
    );
    // A 400 or 502 resolves like a 201, and the unparsable "oops" comes back as undefined data
    // rather than as a rejection.
    expect(await xhrTransport(ADDRESS, form(10), {})).toEqual({ status, data });
    expect(fields).toEqual(['file', 'upload_preset']);
  });

  it('rejects a dropped connection and a cancelled request', async () => {
    server.use(http.post(ADDRESS, () => HttpResponse.error()));
    await expect(xhrTransport(ADDRESS, form(10), {})).rejects.toThrow('Network Error');
    // Aborted before the call while the failing handler is still registered, so "canceled" instead
    // of "Network Error" shows that the signal is checked before anything is sent.
    const abort = new AbortController();
    abort.abort();
    await expect(xhrTransport(ADDRESS, form(10), { signal: abort.signal })).rejects.toThrow('canceled');
  });

  it('reports upload progress', async () => {
    server.use(http.post(ADDRESS, () => HttpResponse.json({})));
    const steps: number[][] = [];
    await xhrTransport(ADDRESS, form(5000), { onUploadProgress: (l, t) => steps.push([l, t]) });
    // Only the last report is checked, since their number can vary. With no report at all, the
    // fallback of zeros fails the total check.
    const [loaded, total] = steps.at(-1) ?? [0, 0];
    expect(total).toBeGreaterThan(0);
    expect(loaded).toBe(total);
  });
});
