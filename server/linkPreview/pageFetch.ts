import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { addressKind, isAllowedAddress } from './addresses.ts';

// Fetches one outside web page for its preview tags. Every hop (the first address and each redirect) is
// resolved and checked before connecting, and the connection goes to the very address that was checked,
// so a name that resolves differently the second time cannot reach an inside address.

export interface PageFetchOptions {
  maxBytes: number;
  /** For the whole fetch, redirects included. */
  timeoutMs: number;
  maxRedirects: number;
  /** Whether an address may be connected to. */
  allowAddress: (address: string) => boolean;
  /** Name resolution; every address of the name is checked. */
  resolve?: (hostname: string) => Promise<string[]>;
  /**
   * Test mode: the local server speaks plain http, while the app always asks for https origins, so an
   * https address on loopback is fetched over http.
   */
  plainHttpOnLoopback?: boolean;
}

export interface FetchedPage {
  /** The address of the page after redirects. */
  url: string;
  contentType: string;
  /** At most maxBytes of the body. */
  body: Buffer;
}

/** The address is not one the fetcher may reach. */
export class AddressRefused extends Error {}

export const DEFAULT_PAGE_LIMITS = { maxBytes: 512 * 1024, timeoutMs: 5000, maxRedirects: 3 };

export function pageFetchOptions(testMode: boolean): PageFetchOptions {
  return {
    ...DEFAULT_PAGE_LIMITS,
    allowAddress: (address) => isAllowedAddress(address, testMode),
    plainHttpOnLoopback: testMode,
  };
}

async function resolveAll(hostname: string): Promise<string[]> {
  const answers = await dnsLookup(hostname, { all: true, verbatim: true });
  return answers.map((answer) => answer.address);
}

/** The promise's outcome, or the signal's reason once it aborts first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The checked address to connect to for `url`. */
async function checkedAddress(url: URL, options: PageFetchOptions, signal: AbortSignal): Promise<string> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AddressRefused('not a web address');
  if (url.username !== '' || url.password !== '') throw new AddressRefused('credentials in the address');
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = isIP(hostname)
    ? [hostname]
    : await untilAborted((options.resolve ?? resolveAll)(hostname), signal);
  if (addresses.length === 0) throw new Error('the name has no address');
  if (!addresses.every((address) => options.allowAddress(address)))
    throw new AddressRefused('inside address');
  return addresses[0];
}

function pinnedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_hostname, lookupOptions, callback) => {
    if (lookupOptions.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

function request(url: URL, address: string, signal: AbortSignal): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = client.request(url, {
      method: 'GET',
      agent: false,
      lookup: pinnedLookup(address),
      signal,
      headers: {
        Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
        'Accept-Encoding': 'identity',
        'User-Agent': 'BravvleLinkPreview/1.0',
      },
    });
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/** Reads at most `limit` bytes of the body, then closes the connection. */
function readLimited(response: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const finish = () => {
      response.removeAllListeners('data');
      resolve(Buffer.concat(chunks, total));
    };
    response.on('data', (chunk: Buffer) => {
      const room = limit - total;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      total += Math.min(chunk.length, room);
      if (total >= limit) {
        finish();
        response.destroy();
      }
    });
    response.once('end', finish);
    response.once('error', reject);
    response.once('close', finish);
  });
}

export async function fetchPublicPage(address: string, options: PageFetchOptions): Promise<FetchedPage> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let url = new URL(address);
  for (let redirects = 0; ; redirects += 1) {
    const pinned = await checkedAddress(url, options, signal);
    const target = new URL(url);
    if (options.plainHttpOnLoopback && target.protocol === 'https:' && addressKind(pinned) === 'loopback') {
      target.protocol = 'http:';
    }
    const response = await request(target, pinned, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      response.destroy();
      if (redirects >= options.maxRedirects) throw new Error('too many redirects');
      url = new URL(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.destroy();
      throw new Error(`status ${status}`);
    }
    const body = await readLimited(response, options.maxBytes);
    return { url: url.href, contentType: response.headers['content-type'] ?? '', body };
  }
}
