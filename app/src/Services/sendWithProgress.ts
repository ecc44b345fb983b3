import type { Answer, Exchange } from './http';

/** How much of a request's body has gone up. */
export interface Progress {
  sent: number;
  total: number;
}

/** The exchange could not be completed (no connection, refused, cut off). */
export class ExchangeFailed extends Error {
  constructor() {
    super('the exchange could not be completed');
    this.name = 'ExchangeFailed';
  }
}

/**
 * One HTTP exchange that tells how far its body has gone up: XMLHttpRequest, which browsers and
 * React Native both have, with their upload progress events. fetch tells nothing of the kind:
 * Expo's hands its body to the native side in one piece, and a browser's has no upload events.
 * Rejects only when the exchange cannot be completed (ExchangeFailed) or `signal` ends it.
 */
export function sendWithProgress(
  { method, url, headers, body }: Exchange,
  onProgress: (progress: Progress) => void,
  signal?: AbortSignal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = () => signal?.removeEventListener('abort', onAbort);
    // Set before send: a browser fires no upload events for a listener added later.
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress({ sent: e.loaded, total: e.total });
    };
    xhr.onload = () => {
      settle();
      const response: unknown = xhr.response;
      resolve({
        status: xhr.status,
        // React Native's has none; a browser's is empty over HTTP/2.
        statusText: xhr.statusText ?? '',
        contentType: xhr.getResponseHeader('content-type'),
        bytes: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(),
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new ExchangeFailed());
    };
    xhr.onabort = () => {
      settle();
      reject(signal?.reason ?? new ExchangeFailed());
    };
    xhr.send(body ?? null);
  });
}
