// Copies text to the system clipboard.

export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** True when the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Not permitted or not focused: try the older way below.
  }
  try {
    return copyWithTextarea(text);
  } catch (error) {
    console.warn(`[Clipboard copyText] copy failed: ${error instanceof Error ? error.name : error}`);
    return false;
  }
}

export const clipboard: Clipboard = { copyText };
