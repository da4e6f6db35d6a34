// The system share sheet through the Web Share API, files included where the browser takes them. When it
// cannot share, callers fall back to copying the text.

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareService {
  canShare(content: ShareContent): boolean;
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface ShareNavigator {
  /**
   * Both members are optional because a browser may lack either; without `share` nothing can be
   * shared.
   */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Copies only the fields that are set. An empty `files` list is left out, so `data.files` being
 * present means at least one file.
 */
function shareData(content: ShareContent): ShareData {
  const data: ShareData = {};
  if (content.title !== undefined) data.title = content.title;
  if (content.text !== undefined) data.text = content.text;
  if (content.url !== undefined) data.url = content.url;
  if (content.files !== undefined && content.files.length > 0) data.files = content.files;
  return data;
}

export function createBrowserShare(
  nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): ShareService {
  const canShare = (content: ShareContent): boolean => {
    if (typeof nav?.share !== 'function') return false;
    const data = shareData(content);
    // Files need a definite yes, first on their own and then with the rest of the content; a
    // browser without `canShare` therefore never gets files.
    if (data.files) return nav.canShare?.({ files: data.files }) === true && nav.canShare(data);
    // Content without files is assumed shareable when the browser has no `canShare` to ask.
    return nav.canShare ? nav.canShare(data) : true;
  };
  return {
    canShare,
    async share(content) {
      if (!nav?.share || !canShare(content)) return 'unavailable';
      try {
        await nav.share(shareData(content));
        return 'shared';
      } catch (error) {
        const name =
          error instanceof Error || (typeof error === 'object' && error !== null)
            ? (error as Error).name
            : '';
        // The Web Share API rejects with AbortError when the user closes the sheet, which is no
        // failure, so callers can skip the copy fallback.
        if (name === 'AbortError') return 'dismissed';
        console.log(`[Share share] the browser refused: ${name || String(error)}`);
        return 'unavailable';
      }
    },
  };
}

export const share: ShareService = createBrowserShare();
