import type { Clock } from '../clock.js';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Counts events per key in fixed windows; one process, held in memory. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: Limit,
  ) {}

  private window(key: string) {
    const now = this.clock.now().getTime();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.limit.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 50_000) this.sweep(now);
    }
    return w;
  }

  /** True when the key still has room (does not count). */
  allows(key: string): boolean {
    return this.window(key).count < this.limit.max;
  }

  /** Counts one event; false when the key was already at its limit. */
  take(key: string): boolean {
    const w = this.window(key);
    if (w.count >= this.limit.max) return false;
    w.count += 1;
    return true;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number) {
    for (const [k, w] of this.windows)
      if (now - w.start >= this.limit.windowMs) this.windows.delete(k);
  }
}

const MINUTE = 60_000;

export function createLimits(clock: Clock, codeSends = { perMinute: 1, perHour: 5 }) {
  return {
    wrongCodePerAddress: new RateLimiter(clock, { max: 5, windowMs: 15 * MINUTE }),
    wrongCodeOverall: new RateLimiter(clock, { max: 200, windowMs: 15 * MINUTE }),
    codeSendPerPhoneMinute: new RateLimiter(clock, { max: codeSends.perMinute, windowMs: MINUTE }),
    codeSendPerPhoneHour: new RateLimiter(clock, { max: codeSends.perHour, windowMs: 60 * MINUTE }),
    failedLoginPerPhone: new RateLimiter(clock, { max: 5, windowMs: 15 * MINUTE }),
    failedLoginPerAddress: new RateLimiter(clock, { max: 20, windowMs: 15 * MINUTE }),
  };
}

export type Limits = ReturnType<typeof createLimits>;
