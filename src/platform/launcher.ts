// Opens outside web addresses in a new browser tab. Only http: and https: are ever opened.

export interface Launcher {
  launchExternal(address: string): Promise<boolean>;
}

function parseWebAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** True for an absolute http: or https: address. */
export function isWebAddress(text: string): boolean {
  return parseWebAddress(text) !== null;
}

/** Opens the address in a new tab; false when it is not a web address or the browser refused. */
export async function launchExternal(address: string): Promise<boolean> {
  const url = parseWebAddress(address);
  if (!url) {
    console.warn('[Launcher launchExternal] refused an address that is not http(s)');
    return false;
  }
  try {
    // With noopener the browser returns null even when the tab opened, so null is not a failure.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    console.warn(`[Launcher launchExternal] could not open: ${error instanceof Error ? error.name : error}`);
    return false;
  }
}

export const launcher: Launcher = { launchExternal };
