import { ExchangeFailed, noteAnswer, startTimeLimit, type Answer, type Exchange } from './http';

/** How much of a request's body has gone up. */
export interface Progress {
  sent: number;
  total: number;
}

/**
 * One HTTP exchange that tells how far its body has gone up: XMLHttpRequest, which browsers and
 * React Native both have, with their upload progress events. fetch tells nothing of the kind:
 * Expo's hands its body to the native side in one piece, and a browser's has no upload events.
 * It keeps `send`'s rules: the same time limit, a 401 to a token announced, and rejects with
 * TimedOut or ExchangeFailed only (also when `signal` ended it).
 */
export function sendWithProgress(
  { method, url, headers, body, uploadBytes, signal }: Exchange,
  onProgress: (progress: Progress) => void,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ExchangeFailed(signal.reason));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const time = startTimeLimit(uploadBytes, (expired) => {
      settle();
      reject(expired);
      xhr.abort();
    });
    const onAbort = () => xhr.abort();
    function settle() {
      settled = true;
      time.clear();
      signal?.removeEventListener('abort', onAbort);
    }
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    signal?.addEventListener('abort', onAbort, { once: true });
    // Set before send: a browser fires no upload events for a listener added later.
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress({ sent: e.loaded, total: e.total });
    };
    xhr.onload = () => {
      if (settled) return;
      settle();
      const response: unknown = xhr.response;
      resolve(
        noteAnswer(headers, {
          status: xhr.status,
          // React Native's has none; a browser's is empty over HTTP/2.
          statusText: xhr.statusText ?? '',
          contentType: xhr.getResponseHeader('content-type'),
          bytes: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(),
        }),
      );
    };
    xhr.onerror = () => {
      if (settled) return;
      settle();
      reject(new ExchangeFailed(new TypeError('Network request failed')));
    };
    xhr.onabort = () => {
      if (settled) return;
      settle();
      reject(new ExchangeFailed(signal?.reason ?? new TypeError('Network request aborted')));
    };
    xhr.send(body ?? null);
  });
}
