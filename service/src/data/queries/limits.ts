import { sql } from 'kysely';

import type { Db } from '../db.js';

/** Fixed-window counters, shared by every process on the database. */
export function limitQueries(db: Db) {
  return {
    /**
     * Counts one event for the key in its current window, in one statement so that parallel
     * requests and other processes each see their own count; returns it with the window.
     */
    async countHit(
      name: string,
      key: string,
      windowMs: number,
      now: number,
    ): Promise<{ count: number; windowStart: number }> {
      const stale = now - windowMs;
      const row = await db
        .insertInto('limit_counters')
        .values({ name, key, window_start: now, expires_at: now + windowMs, count: 1 })
        .onConflict((oc) =>
          oc.columns(['name', 'key']).doUpdateSet({
            count: sql<number>`case when limit_counters.window_start <= ${stale} then 1 else limit_counters.count + 1 end`,
            expires_at: sql<number>`case when limit_counters.window_start <= ${stale} then ${now + windowMs} else limit_counters.expires_at end`,
            window_start: sql<number>`case when limit_counters.window_start <= ${stale} then ${now} else limit_counters.window_start end`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), windowStart: Number(row.window_start) };
    },

    /** The same count for a key that has a counter already; null, and nothing written, else. */
    async countKnownHit(
      name: string,
      key: string,
      windowMs: number,
      now: number,
    ): Promise<{ count: number; windowStart: number } | null> {
      const stale = now - windowMs;
      const fresh = (then: number, otherwise: ReturnType<typeof sql>) =>
        sql<number>`case when window_start <= ${stale} then ${then} else ${otherwise} end`;
      const row = await db
        .updateTable('limit_counters')
        .set({
          count: fresh(1, sql`count + 1`),
          expires_at: fresh(now + windowMs, sql`expires_at`),
          window_start: fresh(now, sql`window_start`),
        })
        .where('name', '=', name)
        .where('key', '=', key)
        .returning(['count', 'window_start'])
        .executeTakeFirst();
      return row ? { count: Number(row.count), windowStart: Number(row.window_start) } : null;
    },

    async rows(): Promise<number> {
      const { n } = await db
        .selectFrom('limit_counters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    /**
     * Gives back one counted event, if its window is still the current one; a counter given
     * back to nothing goes, so that only counted requests keep rows.
     */
    async refundHit(name: string, key: string, windowStart: number): Promise<void> {
      await db
        .updateTable('limit_counters')
        .set({ count: sql<number>`count - 1` })
        .where('name', '=', name)
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .where('count', '>', 0)
        .execute();
      await db
        .deleteFrom('limit_counters')
        .where('name', '=', name)
        .where('key', '=', key)
        .where('count', '<=', 0)
        .execute();
    },

    /** Ends a counter before its time (a proof of ownership lifts its lockout). */
    async clear(name: string, key: string): Promise<void> {
      await db
        .deleteFrom('limit_counters')
        .where('name', '=', name)
        .where('key', '=', key)
        .execute();
    },

    /** Drops windows that have passed; a live one is never dropped. */
    async prune(now: number): Promise<void> {
      await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
    },
  };
}
