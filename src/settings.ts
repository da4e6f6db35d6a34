// The reading of build-time settings, and the server's base address: kept apart from config.ts, which
// imports the wire contract, so that the entry can read the address alone.

const env = import.meta.env as Record<string, string | undefined>;
/** A page's or the service worker's own origin. */
export const origin = globalThis.location ? globalThis.location.origin : 'http://127.0.0.1:8080';

export function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The server's root for REST and realtime, ending in a slash. */
export const apiBaseUrl = withSlash(setting('VITE_API_BASE_URL', `${origin}/`));
