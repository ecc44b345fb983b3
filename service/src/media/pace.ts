import type { Socket } from 'node:net';

export interface Pace {
  graceMs: number;
  /** 0: no least pace. */
  minBytesPerSecond: number;
}

/**
 * Watches how fast an upload arrives: after the grace, and every grace period after, the last
 * period must have brought at least the least pace, or `onSlow` is called, once. It reads the
 * socket's byte count, so it never touches the stream the form parser reads; `done` tells when
 * the whole request is in (what follows, the decoding, is the service's own time).
 * Returns the function that stops the watch.
 */
export function watchPace(
  socket: Socket,
  done: () => boolean,
  pace: Pace,
  onSlow: () => void,
): () => void {
  if (pace.minBytesPerSecond <= 0) return () => {};
  const need = (pace.minBytesPerSecond * pace.graceMs) / 1000;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (done()) return clearInterval(timer);
    const now = socket.bytesRead;
    if (now - seen < need) {
      clearInterval(timer);
      onSlow();
    }
    seen = now;
  }, pace.graceMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** The items of `source` until `signal` aborts; then its reason is thrown, even mid-wait. */
export async function* untilAborted<T>(
  source: AsyncIterable<T>,
  signal: AbortSignal,
): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  aborted.catch(() => {});
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), aborted]);
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // Not awaited: a source still waiting for its next item settles its return only then.
    iterator.return?.().catch(() => {});
  }
}
