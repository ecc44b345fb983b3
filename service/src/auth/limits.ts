import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import type { Clock } from '../clock.js';
import type { Repository } from '../data/repo.js';
import type { Settings } from '../settings.js';
import { ipv6Groups, unmapped } from '../addresses.js';

export interface Limit {
  name: string;
  max: number;
  windowMs: number;
  /**
   * The key is a client address (`addressKey`): in a crowded table, a network's new addresses
   * beyond its share are counted together as the network.
   */
  byAddress?: boolean;
}

/** A counter's key: one value, or several (a name and an address) of which the first can be cleared for all. */
export type LimitKey = string | readonly string[];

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

/** An address key and the networks around it, narrowest first: IPv4's /24, IPv6's /48 and /32. */
export function networksOf(key: string): string[] {
  if (isIPv4(key)) return [key, `${key.split('.').slice(0, 3).join('.')}.0/24`];
  const v6 = /^([0-9a-f:]+)::\/64$/.exec(key);
  if (!v6 || !isIPv6(`${v6[1]}::`)) return [key];
  const groups = ipv6Groups(`${v6[1]}::`).map((g) => g.toString(16));
  return [key, `${groups.slice(0, 3).join(':')}::/48`, `${groups.slice(0, 2).join(':')}::/32`];
}

/** How long a count of the counters table stands for it. */
const ROWS_RECOUNT_MS = 1000;
/** Past this share of its bound the table is crowded: networks get a share each. */
const CROWDED = 0.5;
/**
 * New addresses of one network that get counters of their own in a crowded table, per limit
 * and window; the rest share the network's, which allows as much as this many addresses.
 */
export const NETWORK_SHARE = 16;

const REFUSED: Hit = { allowed: false, count: 0, refund: async () => {} };

/**
 * The stored form of a key: each part as its keyed hash (128 bits), so that nothing a person
 * typed, a password typed as a name for one, is written to the database.
 */
export function storedKey(secret: Buffer, key: LimitKey): string {
  return (typeof key === 'string' ? [key] : key)
    .map((part) => createHmac('sha256', secret).update(part).digest('base64url').slice(0, 22))
    .join('.');
}

/** Counters kept in the database, so they hold across restarts and processes. */
export class Limits {
  /** The table's rows at the last count, plus the counters this process made since, less those it removed. */
  private rows = { count: 0, countedAt: -Infinity };

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    /** The key of the keys' hashes. */
    private readonly secret: Buffer,
    /** Counters the table may hold; a new key past it is refused, not counted. */
    private readonly maxCounters = 100_000,
  ) {}

  private stored(key: LimitKey): string {
    return storedKey(this.secret, key);
  }

  /**
   * Whether a new counter fits. Counting the table costs a scan, so a count stands for a
   * second; other processes' new counters since can take the table a little past the bound.
   * A full table first loses the windows that have ended, as the next prune would.
   */
  private async room(now: number): Promise<boolean> {
    const t = performance.now();
    if (t - this.rows.countedAt > ROWS_RECOUNT_MS) {
      if (this.rows.count >= this.maxCounters) await this.repo.limits.prune(now);
      this.rows = { count: await this.repo.limits.rows(), countedAt: t };
    }
    return this.rows.count < this.maxCounters;
  }

  private forget(removed: number): void {
    this.rows.count = Math.max(0, this.rows.count - removed);
  }

  /** The answer for a counted event; its refund also gives back the network share it took. */
  private answer(
    limit: Limit,
    level: number,
    key: string,
    counted: { count: number; windowStart: number },
    share: Hit | null,
  ): Hit {
    const { count, windowStart } = counted;
    return {
      // A network's counter allows as much as the addresses it stands for.
      allowed: count <= limit.max * NETWORK_SHARE ** level,
      count,
      refund: async () => {
        const removed = await this.repo.limits.refundHit(limit.name, key, windowStart);
        this.forget(removed);
        if (removed && share) await share.refund();
      },
    };
  }

  /** Counts on the key's counter, making it if it has none (the caller saw to the room). */
  private async count(limit: Limit, key: string, now: number) {
    let counted = await this.repo.limits.countKnownHit(limit.name, key, limit.windowMs, now);
    if (!counted) {
      counted = await this.repo.limits.countHit(limit.name, key, limit.windowMs, now);
      this.rows.count += 1;
    }
    return counted;
  }

  /**
   * Counts first, then tells whether the event is within the limit. A key without a counter
   * past the bound is refused: live counters are never dropped to make room. An address is
   * counted on its own counter, else on its network's if that has one; in a crowded table a
   * new address gets one of its own only within its network's share, so that one network's
   * many addresses fill the table for that network and not for everyone.
   */
  async hit(limit: Limit, key: LimitKey): Promise<Hit> {
    const now = this.clock.now().getTime();
    const levels = (limit.byAddress && typeof key === 'string' ? networksOf(key) : [key]).map((k) =>
      this.stored(k),
    );
    for (const [level, k] of levels.entries()) {
      const counted = await this.repo.limits.countKnownHit(limit.name, k, limit.windowMs, now);
      if (counted) return this.answer(limit, level, k, counted, null);
    }
    if (!(await this.room(now))) return REFUSED;
    let level = 0;
    let share: Hit | null = null;
    if (this.rows.count >= this.maxCounters * CROWDED) {
      const shares: Limit = {
        name: `${limit.name}#new`,
        max: NETWORK_SHARE,
        windowMs: limit.windowMs,
      };
      for (; level < levels.length - 1; level++) {
        const network = levels[level + 1]!;
        const taken = this.answer(shares, 0, network, await this.count(shares, network, now), null);
        if (taken.allowed) {
          share = taken;
          break;
        }
        await taken.refund();
      }
    }
    const k = levels[level]!;
    return this.answer(limit, level, k, await this.count(limit, k, now), share);
  }

  /** Whether the key has a counter whose window has not ended (a mark, for one). */
  async seen(limit: Limit, key: LimitKey): Promise<boolean> {
    return this.repo.limits.live(limit.name, this.stored(key), this.clock.now().getTime());
  }

  /** Marks the key for the limit's window from now; a full table keeps no new mark. */
  async mark(limit: Limit, key: LimitKey): Promise<void> {
    const now = this.clock.now().getTime();
    const k = this.stored(key);
    if (await this.repo.limits.renew(limit.name, k, limit.windowMs, now)) return;
    if (await this.room(now)) await this.count(limit, k, now);
  }

  /** The table changed under the last count (a prune): count it afresh next time. */
  recount(): void {
    this.rows.countedAt = -Infinity;
  }

  /** Lifts the key's count at once. */
  async clear(limit: Limit, key: LimitKey): Promise<void> {
    this.forget(await this.repo.limits.clear(limit.name, this.stored(key)));
  }

  /** Lifts the count of every key whose first part is this one (a name, with any address). */
  async clearAll(limit: Limit, first: string): Promise<void> {
    this.forget(await this.repo.limits.clearUnder(limit.name, this.stored(first)));
  }
}

export function limitRules(
  settings: Pick<Settings, 'codeSends' | 'reportsPerHour' | 'logins' | 'passwordChecksPerAddress'>,
) {
  const { codeSends, logins } = settings;
  return {
    wrongCodePerAddress: {
      name: 'wrong-code/address',
      max: 5,
      windowMs: 15 * MINUTE,
      byAddress: true,
    },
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
      byAddress: true,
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
      byAddress: true,
    },
    failedLoginPerPhone: { name: 'login/phone', max: 5, windowMs: 15 * MINUTE },
    failedLoginPerAddress: {
      name: 'login/address',
      max: 20,
      windowMs: 15 * MINUTE,
      byAddress: true,
    },
    /** Right passwords: each cost a hash as a wrong one does. */
    loginPerPhone: { name: 'login-right/phone', max: logins.perNumberHour, windowMs: 60 * MINUTE },
    loginPerAddress: {
      name: 'login-right/address',
      max: logins.perAddressHour,
      windowMs: 60 * MINUTE,
      byAddress: true,
    },
    reportsPerUser: { name: 'report/user', max: settings.reportsPerHour, windowMs: 60 * MINUTE },
    /** Crash reports: one phone in a crash loop, or many phones behind one carrier address. */
    clientErrorPerAddress: {
      name: 'client-error/address',
      max: 30,
      windowMs: 15 * MINUTE,
      byAddress: true,
    },
    /** A broken release must not fill the table faster than the prune empties it. */
    clientErrorOverall: { name: 'client-error/all', max: 1000, windowMs: 60 * MINUTE },
  } satisfies Record<string, Limit>;
}

export type LimitRules = ReturnType<typeof limitRules>;
