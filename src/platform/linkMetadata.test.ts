/*
 * Covers link previews in two layers: the parser on HTML strings, then the fetcher with an
 * injected fetch, so no request leaves the test. The fetcher cases follow its two routes, the
 * preview service when previewUrl is set and the page itself when it is empty. Each fetcher has
 * its own cache, so a test that builds a new one starts without earlier results.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLinkMetadataFetcher, parseLinkMetadata } from './linkMetadata';

const PAGE = 'https://site.example/articles/one';

function page(head: string): string {
  return `<!doctype html><html><head>${head}</head><body><p>Body text</p></body></html>`;
}

describe('parseLinkMetadata', () => {
  // Each row gives a label, the HTML and the expected fields without url. In the relative picture
  // row, '../img/c.png' is resolved against /articles/one: the base folder is /articles/, one step
  // up is the root, hence /img/c.png.
  it.each([
    [
      'Open Graph tags, ahead of Twitter tags and <title>',
      page(
        '<title>Plain</title><meta name="twitter:title" content="Bird"><meta property="og:title" content="Graph">' +
          '<meta property="og:description" content="About it"><meta property="og:image" content="https://cdn.example/a.png">',
      ),
      { title: 'Graph', description: 'About it', image: 'https://cdn.example/a.png' },
    ],
    [
      'Twitter tags when there are no Open Graph tags',
      page(
        '<meta name="twitter:title" content="Bird"><meta name="twitter:description" content="Tweet">' +
          '<meta name="twitter:image" content="https://cdn.example/b.jpg">',
      ),
      { title: 'Bird', description: 'Tweet', image: 'https://cdn.example/b.jpg' },
    ],
    ['the <title> alone', page('<title>  Just   a title </title>'), { title: 'Just a title' }],
    [
      'the plain description tag',
      page('<meta name="description" content="Described">'),
      { description: 'Described' },
    ],
    [
      'a relative picture resolved against the page',
      page('<meta property="og:title" content="T"><meta property="og:image" content="../img/c.png">'),
      { title: 'T', image: 'https://site.example/img/c.png' },
    ],
    [
      'a picture that is not http(s) dropped',
      page('<meta property="og:title" content="T"><meta property="og:image" content="javascript:alert(1)">'),
      { title: 'T' },
    ],
    [
      'an empty title kept when other tags say something',
      page('<meta property="og:title" content=""><meta property="og:description" content="D">'),
      { title: '', description: 'D' },
    ],
    [
      'markup in a tag left as text',
      page('<meta property="og:title" content="&lt;b&gt;Bold&lt;/b&gt; &amp; more">'),
      { title: '<b>Bold</b> & more' },
    ],
  ])('reads %s', (_case, html, expected) => {
    // A field that was not found must be absent, while an empty title stays as '' as long as
    // another field has text.
    expect(parseLinkMetadata(html, PAGE)).toEqual({ url: PAGE, ...expected });
  });

  it.each([
    ['no tags at all', page('')],
    ['only empty tags', page('<title> </title><meta property="og:title" content="">')],
    ['only a refused picture', page('<meta property="og:image" content="data:image/png;base64,AAAA">')],
  ])('gives no metadata for %s', (_case, html) => {
    // In the empty-tags row og:title is present but empty, so it wins over the title element and
    // cleans to ''. With no other field filled, the result is null rather than an object holding
    // just the url.
    expect(parseLinkMetadata(html, PAGE)).toBeNull();
  });

  it('runs nothing from the page while parsing it', () => {
    const before = document.body.innerHTML;
    // The script and the image's error handler would each set window.__ran if the markup were
    // live. DOMParser builds a separate document in which scripts do not run, and the test's own
    // body must stay unchanged too.
    const html =
      page('<title>T</title><script>window.__ran = true</script>') +
      '<img src=x onerror="window.__ran=true">';
    expect(parseLinkMetadata(html, PAGE)?.title).toBe('T');
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });
});

function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('createLinkMetadataFetcher', () => {
  const own = 'https://app.example/';

  it('asks the preview service with the address encoded and the token only for our own server', async () => {
    // The null description is not a string, so it is left out of the metadata instead of being
    // passed on as null.
    const fetch = vi.fn(async () =>
      jsonAnswer({ success: true, title: 'T', description: null, image: 'https://i.example/p.png' }),
    );
    // The token is sent because previewUrl begins with ownServerBase; the second fetcher below
    // differs in its previewUrl alone and must send none.
    const ours = createLinkMetadataFetcher({
      previewUrl: `${own}api/link-preview`,
      ownServerBase: own,
      authToken: () => 'tok',
      fetch,
    });
    await expect(ours('https://site.example/a?b=1&c=2')).resolves.toEqual({
      url: 'https://site.example/a?b=1&c=2',
      title: 'T',
      image: 'https://i.example/p.png',
    });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Without encoding, the '&c=2' of the page address would be read as a parameter of the
    // service's own query.
    expect(address).toBe(
      `${own}api/link-preview?url=${encodeURIComponent('https://site.example/a?b=1&c=2')}`,
    );
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });

    const theirs = createLinkMetadataFetcher({
      previewUrl: 'https://previews.example/meta',
      ownServerBase: own,
      authToken: () => 'tok',
      fetch,
    });
    await theirs('https://site.example/');
    // Both fetchers share one mock, so the second fetcher's request is at index 1.
    const [, otherInit] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(otherInit.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['a refusal', () => jsonAnswer({ success: false, message: 'no' }, 403)],
    [
      'an answer without any tag',
      () => jsonAnswer({ success: true, title: null, description: null, image: null }),
    ],
    ['a picture that is not http(s)', () => jsonAnswer({ image: 'file:///etc/passwd' })],
    [
      'a failed request',
      (): Response => {
        // Thrown inside the async mock below, this becomes a rejected promise, the way a real
        // fetch reports a network failure.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('gives no metadata for %s of the service', async (_case, answer: () => Response) => {
    const fetchMetadata = createLinkMetadataFetcher({
      previewUrl: 'https://p.example/',
      fetch: vi.fn(async () => answer()),
    });
    await expect(fetchMetadata('https://site.example/')).resolves.toBeNull();
  });

  it('fetches nothing for an address that is not http(s)', async () => {
    const fetch = vi.fn();
    const fetchMetadata = createLinkMetadataFetcher({ previewUrl: '', fetch });
    for (const address of [
      'mailto:a@b.example',
      'javascript:alert(1)',
      'ftp://files.example/x',
      'not a link',
    ]) {
      await expect(fetchMetadata(address)).resolves.toBeNull();
    }
    // The protocol check comes before the cache and the request, so a refused address resolves to
    // null without a call.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('reads the page itself without a service, only when it is HTML, and keeps each result', async () => {
    const html = page(
      '<meta property="og:title" content="Direct"><meta property="og:image" content="/p.png">',
    );
    // A new Response is built per call because a body can be read once. The unused _init parameter
    // gives the recorded calls a typed second argument, read further down.
    const fetch = vi.fn(async (address: RequestInfo | URL, _init?: RequestInit) =>
      String(address).endsWith('.json')
        ? new Response('{"title":"x"}', { headers: { 'Content-Type': 'application/json' } })
        : new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
    );
    const fetchMetadata = createLinkMetadataFetcher({ previewUrl: '', fetch });
    const first = await fetchMetadata('https://site.example/');
    expect(first).toEqual({
      url: 'https://site.example/',
      title: 'Direct',
      image: 'https://site.example/p.png',
    });
    // The cache holds the promise of the first lookup, so the second call yields the very same
    // object, which toBe checks, and the request count stays at 1.
    expect(await fetchMetadata('https://site.example/')).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'omit' });
    // The JSON content type ends the lookup before the body is read or parsed, despite the title
    // in it.
    await expect(fetchMetadata('https://site.example/data.json')).resolves.toBeNull();
  });

  it('gives no metadata when the browser refuses the page (CORS)', async () => {
    const fetchMetadata = createLinkMetadataFetcher({
      previewUrl: '',
      fetch: vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    });
    // The rejection is caught inside the lookup, so callers get null and need no error handling of
    // their own.
    await expect(fetchMetadata('https://site.example/')).resolves.toBeNull();
  });
});
