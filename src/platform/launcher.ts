// Opens outside addresses in another application: web addresses in a new browser tab, e-mail addresses
// in the mail handler. Only http:, https: and mailto: are ever opened.

export interface Launcher {
  launchExternal(address: string): Promise<boolean>;
}

const WEB_PROTOCOLS = ['http:', 'https:'];
const MAIL_PROTOCOL = 'mailto:';

function parse(text: string, protocols: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return protocols.includes(url.protocol) ? url : null;
}

/** True for an absolute http: or https: address. */
export function isWebAddress(text: string): boolean {
  return parse(text, WEB_PROTOCOLS) !== null;
}

/** Opens the address; false when it is neither a web nor an e-mail address, or the browser refused. */
export async function launchExternal(address: string): Promise<boolean> {
  const url = parse(address, [...WEB_PROTOCOLS, MAIL_PROTOCOL]);
  if (!url) {
    console.warn('[Launcher launchExternal] refused an address that is not http(s) or mailto');
    return false;
  }
  try {
    // A mail address goes to its handler without leaving a blank tab behind. With noopener the browser
    // returns null even when the tab opened, so null is not a failure.
    if (url.protocol === MAIL_PROTOCOL) window.open(url.href, '_self');
    else window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    console.warn(`[Launcher launchExternal] could not open: ${error instanceof Error ? error.name : error}`);
    return false;
  }
}

export const launcher: Launcher = { launchExternal };
