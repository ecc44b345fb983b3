import { isIPv6 } from 'node:net';

import type { Clock } from '../clock.js';
import type { Repository } from '../data/repo.js';
import type { Settings } from '../settings.js';
import { ipv6Groups, unmapped } from '../addresses.js';

export interface Limit {
  name: string;
  max: number;
  windowMs: number;
}

/** One counted event: give it back with `refund` when it turned out well. */
export interface Hit {
  allowed: boolean;
  count: number;
  refund(): Promise<void>;
}

const MINUTE = 60_000;

/**
 * The key for a client address: IPv4 as it is, IPv6 by its /64, which one subscriber
 * usually holds whole.
 */
export function addressKey(ip: string): string {
  const plain = unmapped(ip);
  if (plain !== ip || !isIPv6(ip)) return plain;
  return `${ipv6Groups(ip)
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** How long a count of the counters table stands for it. */
const ROWS_RECOUNT_MS = 1000;

/** Counters kept in the database, so they hold across restarts and processes. */
export class Limits {
  /** The table's rows at the last count, plus the counters this process made since. */
  private rows = { count: 0, countedAt: -Infinity };

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    /** Counters the table may hold; a new key past it is refused, not counted. */
    private readonly maxCounters = 100_000,
  ) {}

  /**
   * Whether a new counter fits. Counting the table costs a scan, so a count stands for a
   * second; other processes' new counters since can take the table a little past the bound.
   */
  private async room(): Promise<boolean> {
    const t = performance.now();
    if (t - this.rows.countedAt > ROWS_RECOUNT_MS) {
      this.rows = { count: await this.repo.limits.rows(), countedAt: t };
    }
    return this.rows.count < this.maxCounters;
  }

  /**
   * Counts first, then tells whether the event is within the limit. A key without a counter
   * past the bound is refused: live counters are never dropped to make room.
   */
  async hit(limit: Limit, key: string): Promise<Hit> {
    const now = this.clock.now().getTime();
    let counted = await this.repo.limits.countKnownHit(limit.name, key, limit.windowMs, now);
    if (!counted) {
      if (!(await this.room())) return { allowed: false, count: 0, refund: async () => {} };
      counted = await this.repo.limits.countHit(limit.name, key, limit.windowMs, now);
      this.rows.count += 1;
    }
    const { count, windowStart } = counted;
    return {
      allowed: count <= limit.max,
      count,
      refund: () => this.repo.limits.refundHit(limit.name, key, windowStart),
    };
  }

  /** The table changed under the last count (a prune): count it afresh next time. */
  recount(): void {
    this.rows.countedAt = -Infinity;
  }

  /** Lifts the key's count at once. */
  async clear(limit: Limit, key: string): Promise<void> {
    await this.repo.limits.clear(limit.name, key);
  }
}

export function limitRules(
  settings: Pick<Settings, 'codeSends' | 'reportsPerHour' | 'logins' | 'passwordChecksPerAddress'>,
) {
  const { codeSends, logins } = settings;
  return {
    wrongCodePerAddress: { name: 'wrong-code/address', max: 5, windowMs: 15 * MINUTE },
    /** Not a refusal: past it, the log warns that somebody is guessing widely. */
    wrongCodeOverallWarning: { name: 'wrong-code/all', max: 200, windowMs: 15 * MINUTE },
    codeSendPerPhoneMinute: {
      name: 'code-send/phone/minute',
      max: codeSends.perMinute,
      windowMs: MINUTE,
    },
    codeSendPerPhoneHour: {
      name: 'code-send/phone/hour',
      max: codeSends.perHour,
      windowMs: 60 * MINUTE,
    },
    codeSendPerAddressHour: {
      name: 'code-send/address/hour',
      max: codeSends.perAddressHour,
      windowMs: 60 * MINUTE,
    },
    codeSendOverallHour: {
      name: 'code-send/all/hour',
      max: codeSends.overallHour,
      windowMs: 60 * MINUTE,
    },
    /** The strength estimator costs tens of milliseconds of the event loop per password. */
    passwordCheckPerAddress: {
      name: 'password-check/address',
      max: settings.passwordChecksPerAddress,
      windowMs: 15 * MINUTE,
    },
    failedLoginPerPhone: { name: 'login/phone', max: 5, windowMs: 15 * MINUTE },
    failedLoginPerAddress: { name: 'login/address', max: 20, windowMs: 15 * MINUTE },
    /** Right passwords: each cost a hash as a wrong one does. */
    loginPerPhone: { name: 'login-right/phone', max: logins.perNumberHour, windowMs: 60 * MINUTE },
    loginPerAddress: {
      name: 'login-right/address',
      max: logins.perAddressHour,
      windowMs: 60 * MINUTE,
    },
    reportsPerUser: { name: 'report/user', max: settings.reportsPerHour, windowMs: 60 * MINUTE },
    /** Crash reports: one phone in a crash loop, or many phones behind one carrier address. */
    clientErrorPerAddress: { name: 'client-error/address', max: 30, windowMs: 15 * MINUTE },
    /** A broken release must not fill the table faster than the prune empties it. */
    clientErrorOverall: { name: 'client-error/all', max: 1000, windowMs: 60 * MINUTE },
  } satisfies Record<string, Limit>;
}

export type LimitRules = ReturnType<typeof limitRules>;
