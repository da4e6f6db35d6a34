// Sends one multipart form and reads the JSON answer. XMLHttpRequest is used where there is one: fetch
// reports no upload progress.

export interface UploadAnswer {
  status: number;
  /** The body read as JSON; undefined when empty or not JSON. */
  data: unknown;
}

export interface UploadRequestOptions {
  signal?: AbortSignal;
  /** Request bytes sent so far and in all (0 when unknown). */
  onUploadProgress?: (loaded: number, total: number) => void;
}

/** Answers of every status resolve; a network failure or a cancel rejects. */
export type UploadTransport = (
  url: string,
  form: FormData,
  options: UploadRequestOptions,
) => Promise<UploadAnswer>;

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const xhrTransport: UploadTransport = (url, form, { signal, onUploadProgress }) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error('canceled'));
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    const settle = () => signal?.removeEventListener('abort', cancel);
    xhr.open('POST', url);
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.upload.onprogress = (event) =>
      onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, data: parseJson(xhr.responseText) });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error('Network Error'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('canceled'));
    };
    signal?.addEventListener('abort', cancel);
    xhr.send(form);
  });

/** Without progress reports; for runtimes with no XMLHttpRequest. */
export const fetchTransport: UploadTransport = async (url, form, { signal }) => {
  try {
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      headers: { Accept: 'application/json' },
      signal,
    });
    return { status: response.status, data: parseJson(await response.text()) };
  } catch (error) {
    if (signal?.aborted) throw new Error('canceled');
    if (error instanceof TypeError) throw new Error('Network Error');
    throw error;
  }
};

export function defaultUploadTransport(): UploadTransport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;
}
