// @vitest-environment node
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BravvleServer } from './app.ts';
import { addressKind, isAllowedAddress } from './linkPreview/addresses.ts';
import { extractPreview } from './linkPreview/metaTags.ts';
import { AddressRefused, fetchPublicPage, type PageFetchOptions } from './linkPreview/pageFetch.ts';
import { call, login, type Session, startTestServer } from './testSupport.ts';

// Exercises link previews from the inside out: classifying an address, reading tags from HTML,
// fetching a page, then the HTTP endpoint itself. The first two groups call pure functions with
// literal input. The fetch group runs against a local HTTP fixture whose paths each provoke one
// behaviour, and the endpoint group compares a test-mode server with an ordinary one. Both network
// groups open their servers in beforeAll and close them in afterAll, so their tests share that
// state.
describe('preview address check', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.0.0.1', 'private'],
    ['10.255.255.255', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.254', 'private'],
    ['192.168.1.20', 'private'],
    ['169.254.169.254', 'private'],
    ['100.64.0.1', 'private'],
    ['0.0.0.0', 'private'],
    ['::', 'private'],
    ['fc00::1', 'private'],
    ['fd12:3456:789a::1', 'private'],
    ['fe80::1', 'private'],
    ['ff02::1', 'private'],
    ['224.0.0.251', 'private'],
    ['::ffff:10.0.0.1', 'private'],
    ['64:ff9b::c0a8:101', 'private'],
    ['2002:c0a8:0101::1', 'private'],
    ['172.32.0.1', 'public'],
    ['172.15.255.255', 'public'],
    ['8.8.8.8', 'public'],
    ['93.184.216.34', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['::ffff:8.8.4.4', 'public'],
    ['localhost', 'invalid'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });

  it('allows loopback only when asked to, and never other inside ranges', () => {
    expect(isAllowedAddress('127.0.0.1')).toBe(false);
    expect(isAllowedAddress('127.0.0.1', true)).toBe(true);
    expect(isAllowedAddress('::1', true)).toBe(true);
    // The flag admits the loopback kind alone; a private address stays refused even with it set.
    expect(isAllowedAddress('192.168.0.1', true)).toBe(false);
    expect(isAllowedAddress('8.8.8.8')).toBe(true);
  });
});

describe('preview tags of a page', () => {
  const PAGE = 'https://site.example/a/b';
  // Precedence follows the key lists, not page order: og:title wins although twitter:title comes
  // first in the markup. Unusable values leave the property out, so a javascript: picture yields
  // an empty object.
  it.each([
    [
      'Open Graph ahead of Twitter and <title>',
      '<title>Plain</title><meta name="twitter:title" content="Bird"><meta property="og:title" content="Graph">' +
        '<meta content="Desc" property="og:description"><meta property="og:image" content="https://i.example/x.png">',
      { title: 'Graph', description: 'Desc', image: 'https://i.example/x.png' },
    ],
    [
      'Twitter tags',
      "<meta name='twitter:title' content='Bird'><meta name=twitter:description content=Short>" +
        '<meta name="twitter:image" content="/pic.jpg">',
      { title: 'Bird', description: 'Short', image: 'https://site.example/pic.jpg' },
    ],
    [
      'the <title> alone, entities decoded',
      '<title>Fish &amp; Chips &#8211; &#x1F41F;</title>',
      { title: 'Fish & Chips – 🐟' },
    ],
    ['a quoted ">" inside a tag', '<meta property="og:title" content="a > b">', { title: 'a > b' }],
    ['a picture that is not http(s) dropped', '<meta property="og:image" content="javascript:alert(1)">', {}],
    [
      'tags inside comments and scripts ignored',
      '<!-- <meta property="og:title" content="Hidden"> --><script>"<meta property=\'og:title\' content=\'Script\'>"</script>' +
        '<meta property="og:title" content="Shown">',
      { title: 'Shown' },
    ],
    ['nothing', '<p>No head</p>', {}],
  ])('reads %s', (_case, head, expected) => {
    expect(extractPreview(`<html><head>${head}</head><body></body></html>`, PAGE)).toEqual(expected);
  });

  it('stays fast on a page full of unclosed tags', () => {
    const started = Date.now();
    // Each input makes the tokenizer run to the end of the text within its first tag. Later
    // "<meta" pieces are consumed as attribute names or quoted values, and the first <title> takes
    // everything after it as raw text. Restarting the scan at every "<" would make the cost
    // quadratic.
    for (const page of [
      '<meta name=x '.repeat(40_000),
      '<title>'.repeat(70_000),
      '<meta content="'.repeat(30_000),
    ]) {
      extractPreview(page, PAGE);
    }
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function fixtureServer(handler: Handler): Promise<{ server: Server; base: string }> {
  const server = createHttpServer(handler);
  // Port 0 lets the system pick a free port, so address() is read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const loopbackOnly: PageFetchOptions = {
  maxBytes: 1024,
  timeoutMs: 1000,
  maxRedirects: 3,
  allowAddress: (address) => address === '127.0.0.1',
};

describe('fetchPublicPage', () => {
  let fixture: { server: Server; base: string };
  // Host header of each request in order of arrival, shared by the tests of this block.
  const hosts: string[] = [];

  beforeAll(async () => {
    fixture = await fixtureServer((request, response) => {
      hosts.push(request.headers.host ?? '');
      // request.url holds just the path and query, so URL needs a base to parse it; the host given
      // here is unused.
      const url = new URL(request.url ?? '/', 'http://fixture');
      const hops = Number(url.searchParams.get('hops') ?? 0);
      if (url.pathname === '/redirect') {
        // Counts down to the page: hops=3 leads to hops=2, hops=1 and then /page, which is exactly
        // three redirects.
        const next = hops > 1 ? `/redirect?hops=${hops - 1}` : '/page';
        response.writeHead(302, { Location: next }).end();
      } else if (url.pathname === '/to-inside') {
        response.writeHead(301, { Location: 'http://10.0.0.8/admin' }).end();
      } else if (url.pathname === '/big') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        // The tag goes out before the 2 MiB of filler (32 chunks of 64 KiB), so it survives when
        // the body is cut at the limit.
        response.write('<meta property="og:title" content="Big">');
        const chunk = 'x'.repeat(64 * 1024);
        for (let i = 0; i < 32; i += 1) response.write(chunk);
        response.end();
      } else if (url.pathname === '/slow') {
        // Never answers.
      } else {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Fixture</title>');
      }
    });
  });

  afterAll(async () => {
    // close() calls back only after open connections end, and /slow leaves its request unanswered,
    // so sockets are dropped first.
    fixture.server.closeAllConnections();
    await new Promise((resolve) => fixture.server.close(resolve));
  });

  it('follows up to three redirects and refuses a fourth', async () => {
    const page = await fetchPublicPage(`${fixture.base}/redirect?hops=3`, loopbackOnly);
    expect(page.url).toBe(`${fixture.base}/page`);
    expect(page.body.toString()).toBe('<title>Fixture</title>');
    await expect(fetchPublicPage(`${fixture.base}/redirect?hops=4`, loopbackOnly)).rejects.toThrow(
      'too many redirects',
    );
  });

  it('checks the target of every redirect before connecting', async () => {
    await expect(fetchPublicPage(`${fixture.base}/to-inside`, loopbackOnly)).rejects.toBeInstanceOf(
      AddressRefused,
    );
  });

  it('refuses a name when any of its addresses is inside, and connects to the address it checked', async () => {
    const port = new URL(fixture.base).port;
    // The resolve override stands in for name lookup: one permitted address beside a forbidden one
    // must still refuse the whole name.
    const mixed = { ...loopbackOnly, resolve: async () => ['127.0.0.1', '10.1.1.1'] };
    await expect(fetchPublicPage(`http://mixed.example:${port}/`, mixed)).rejects.toBeInstanceOf(
      AddressRefused,
    );

    const pinned = { ...loopbackOnly, resolve: async () => ['127.0.0.1'] };
    const page = await fetchPublicPage(`http://named.example:${port}/page`, pinned);
    expect(page.body.toString()).toBe('<title>Fixture</title>');
    expect(hosts.at(-1)).toBe(`named.example:${port}`);
  });

  it('reads no more than the size limit', async () => {
    const page = await fetchPublicPage(`${fixture.base}/big`, { ...loopbackOnly, maxBytes: 512 * 1024 });
    // An oversized page is truncated to exactly the limit instead of being rejected.
    expect(page.body.length).toBe(512 * 1024);
    expect(extractPreview(page.body.toString(), page.url).title).toBe('Big');
  });

  it('gives up when the page does not answer in time', async () => {
    const started = Date.now();
    await expect(
      fetchPublicPage(`${fixture.base}/slow`, { ...loopbackOnly, timeoutMs: 300 }),
    ).rejects.toThrow();
    // Any error satisfies the rejection above, so the elapsed time is what ties it to the 300 ms
    // timeout, with slack for slow machines.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses addresses with credentials or another scheme', async () => {
    // The host itself passes allowAddress, so the refusal must come from the credentials here and
    // from the scheme below.
    await expect(fetchPublicPage(`http://user:pw@127.0.0.1:1/`, loopbackOnly)).rejects.toBeInstanceOf(
      AddressRefused,
    );
    await expect(fetchPublicPage('ftp://127.0.0.1/', loopbackOnly)).rejects.toBeInstanceOf(AddressRefused);
  });
});

describe('GET /api/link-preview', () => {
  let testServer: BravvleServer;
  let plainServer: BravvleServer;
  let member: Session;
  let plainMember: Session;

  beforeAll(async () => {
    testServer = await startTestServer({ testMode: true });
    plainServer = await startTestServer();
    member = await login(testServer, 'amara');
    plainMember = await login(plainServer, 'amara');
  });

  afterAll(async () => {
    await testServer.close();
    await plainServer.close();
  });

  // Encoding keeps the target's own ? and & inside the url parameter; otherwise &description=
  // would become a parameter of the endpoint.
  const previewPath = (address: string) => `/api/link-preview?url=${encodeURIComponent(address)}`;

  it('needs the bearer token and an http(s) address', async () => {
    const page = `${testServer.url}__test/page?title=T`;
    expect((await call(testServer, 'GET', previewPath(page))).status).toBe(401);
    for (const address of ['', 'javascript:alert(1)', 'file:///etc/passwd', 'not a link']) {
      const answer = await call(testServer, 'GET', previewPath(address), { token: member.token });
      expect(answer.status).toBe(400);
    }
  });

  it('previews the fixture page of a test-mode server, asked for over https as the app does', async () => {
    // The returned url and the absolute image address both keep this https origin.
    const origin = testServer.url.replace(/^http:/, 'https:');
    const page = `${origin}__test/page?title=${encodeURIComponent('Hello <world>')}&description=Desc&image=/img.png`;
    const answer = await call(testServer, 'GET', previewPath(page), { token: member.token });
    expect(answer).toEqual({
      status: 200,
      body: {
        success: true,
        url: page,
        title: 'Hello <world>',
        description: 'Desc',
        image: `${origin}img.png`,
      },
    });
  });

  it('refuses loopback and private addresses outside test mode', async () => {
    // Covers the server's own address, a host name, a private IPv4 address and a bracketed IPv6
    // literal; all get the same status and message.
    for (const address of [
      `${plainServer.url}api/auth/login`,
      'http://localhost:9/',
      'http://10.0.0.1/',
      'http://[::1]/',
    ]) {
      const answer = await call(plainServer, 'GET', previewPath(address), { token: plainMember.token });
      expect(answer).toEqual({
        status: 403,
        body: { success: false, message: 'This address cannot be previewed.' },
      });
    }
    // The fixture page route answers only in test mode.
    expect((await call(plainServer, 'GET', '/__test/page')).status).toBe(404);
  });
});
