import type { Socket } from 'node:net';

export interface Pace {
  graceMs: number;
  /** 0: no least pace. */
  minBytesPerSecond: number;
}

export interface PaceWatch {
  /**
   * Bytes a second since the check before the last one (one to two grace periods); null
   * until the first grace period has passed.
   */
  rate(): number | null;
  stop(): void;
}

/**
 * Watches how fast an upload arrives: after the grace, and every grace period after, the last
 * period must have brought at least the least pace, or `onSlow` is called, once. It reads the
 * socket's byte count, so it never touches the stream the form parser reads; `done` tells when
 * the whole request is in (what follows, the decoding, is the service's own time).
 */
export function watchPace(
  socket: Socket,
  done: () => boolean,
  pace: Pace,
  onSlow: () => void,
): PaceWatch {
  const need = (pace.minBytesPerSecond * pace.graceMs) / 1000;
  const mark = () => ({ bytes: socket.bytesRead, at: performance.now() });
  let last = mark();
  let before: typeof last | null = null;
  // Kept even with no least pace: the rate is what a full gate compares.
  const timer = setInterval(() => {
    if (done()) return clearInterval(timer);
    const now = mark();
    if (pace.minBytesPerSecond > 0 && now.bytes - last.bytes < need) {
      clearInterval(timer);
      onSlow();
    }
    before = last;
    last = now;
  }, pace.graceMs);
  timer.unref();
  return {
    rate() {
      if (!before) return null;
      const seconds = (performance.now() - before.at) / 1000;
      return (socket.bytesRead - before.bytes) / seconds;
    },
    stop: () => clearInterval(timer),
  };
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
