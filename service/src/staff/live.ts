import type { FastifyBaseLogger } from 'fastify';

import type { LiveCursor, LiveEvent, LiveQueries } from '../data/queries/live.js';

export type Listener = (events: { cursor: LiveCursor; event: LiveEvent }[]) => void;

/** An open console's stream: its session (by token hash), its operator, how it ends. */
export interface OpenStream {
  sessionHash: string;
  operatorId: number;
  end(told: boolean): void;
}

const REPLAY_MAX = 500;

export const cursorText = (c: LiveCursor) => `${c.incident}.${c.comment}.${c.feedback}.${c.audit}`;

export function parseCursor(text: string | undefined): LiveCursor | null {
  const m = /^(\d{1,12})\.(\d{1,12})\.(\d{1,12})\.(\d{1,12})$/.exec(text ?? '');
  return m
    ? { incident: Number(m[1]), comment: Number(m[2]), feedback: Number(m[3]), audit: Number(m[4]) }
    : null;
}

/**
 * One poller per process for all its open consoles: while anyone listens, it reads the
 * tables' newest ids every `pollMs` and hands what is new to every listener. What another
 * process wrote is in the same tables, so every process delivers it.
 */
export function liveHub(q: LiveQueries, pollMs: number, log: FastifyBaseLogger) {
  const listeners = new Set<Listener>();
  const streams = new Set<OpenStream>();
  let cursor: LiveCursor | null = null;
  let timer: NodeJS.Timeout | null = null;
  let busy = false;

  async function tick() {
    if (busy) return;
    busy = true;
    try {
      const now = await q.liveCursor();
      const from = cursor ?? now;
      cursor = now;
      if (
        now.incident === from.incident &&
        now.comment === from.comment &&
        now.feedback === from.feedback &&
        now.audit === from.audit
      ) {
        return;
      }
      const events = await q.liveEvents(from, now, REPLAY_MAX);
      // Each carries the batch's end: a console resuming from it has had the whole batch.
      const out = events.map((event) => ({ cursor: now, event }));
      for (const l of listeners) l(out);
    } catch (err) {
      log.warn({ err }, 'live queue poll failed');
    } finally {
      busy = false;
    }
  }

  return {
    /** The current cursor (for a console that just connected). */
    async now(): Promise<LiveCursor> {
      return cursor ?? (cursor = await q.liveCursor());
    },

    /** Events after a console's last cursor, to replay on its reconnection. */
    async since(from: LiveCursor): Promise<LiveEvent[]> {
      const now = await this.now();
      return q.liveEvents(from, now, REPLAY_MAX);
    },

    listen(l: Listener): () => void {
      listeners.add(l);
      if (!timer) {
        timer = setInterval(() => void tick(), pollMs);
        timer.unref();
      }
      return () => {
        listeners.delete(l);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
          cursor = null;
        }
      };
    },

    /** Keeps an open stream, so that the end of its session can end it; returns the untrack. */
    track(stream: OpenStream): () => void {
      streams.add(stream);
      return () => streams.delete(stream);
    },

    /**
     * Ends this process's streams of a session (a logout) or of every session of an operator
     * (disabled, a new password) at once, each told 'ended'. Other processes' streams see the
     * session gone at their next check.
     */
    endStreams(whose: { sessionHash: string } | { operatorId: number }) {
      for (const st of [...streams]) {
        const match =
          'sessionHash' in whose
            ? st.sessionHash === whose.sessionHash
            : st.operatorId === whose.operatorId;
        if (match) st.end(true);
      }
    },

    /** The service is closing: every stream ends, untold (the console reconnects). */
    endAllStreams() {
      for (const st of [...streams]) st.end(false);
    },

    close() {
      listeners.clear();
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

export type LiveHub = ReturnType<typeof liveHub>;
