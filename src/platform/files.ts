// Downloads and saving files to the device. The download is a plain request of its own (no server base
// address, no bearer header); saving hands the bytes to the browser's download, which asks where to
// save when the user has chosen so, under a base name only.

export type ProgressCallback = (received: number, total: number) => void;

/** The body of `url`, reporting progress; total is -1 when the server gives no length. */
export async function downloadBytes(url: string, onProgress?: ProgressCallback): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const header = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(header) && header > 0 ? header : -1;
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  return new Blob(chunks as BlobPart[], { type });
}

/** Hands `blob` to the browser's save under `name` (a base name); gives a description of what it did. */
export async function saveAs(blob: Blob, name: string, mimeType: string): Promise<string | null> {
  const base = name.split(/[/\\]/).pop() || 'download';
  const typed = blob.type === mimeType ? blob : new Blob([blob], { type: mimeType });
  const address = URL.createObjectURL(typed);
  try {
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.download = base;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return `download of ${base}`;
  } finally {
    // The download keeps its own reference; the address can go once it has started.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
}
