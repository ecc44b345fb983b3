import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../db.js';

/**
 * A counter's columns after one more event: a window that has passed starts afresh at one.
 * Columns are named with their table, as an upsert's update needs on PostgreSQL.
 */
function oneMore(now: number, windowMs: number) {
  const stale = now - windowMs;
  const fresh = (then: number, otherwise: RawBuilder<number>) =>
    sql<number>`case when limit_counters.window_start <= ${stale} then ${then} else ${otherwise} end`;
  return {
    count: fresh(1, sql<number>`limit_counters.count + 1`),
    expires_at: fresh(now + windowMs, sql<number>`limit_counters.expires_at`),
    window_start: fresh(now, sql<number>`limit_counters.window_start`),
  };
}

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
      const row = await db
        .insertInto('limit_counters')
        .values({ name, key, window_start: now, expires_at: now + windowMs, count: 1 })
        .onConflict((oc) => oc.columns(['name', 'key']).doUpdateSet(oneMore(now, windowMs)))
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
      const row = await db
        .updateTable('limit_counters')
        .set(oneMore(now, windowMs))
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
     * back to nothing goes, so that only counted requests keep rows. Tells how many went.
     */
    async refundHit(name: string, key: string, windowStart: number): Promise<number> {
      await db
        .updateTable('limit_counters')
        .set({ count: sql<number>`count - 1` })
        .where('name', '=', name)
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .where('count', '>', 0)
        .execute();
      const { numDeletedRows } = await db
        .deleteFrom('limit_counters')
        .where('name', '=', name)
        .where('key', '=', key)
        .where('count', '<=', 0)
        .executeTakeFirst();
      return Number(numDeletedRows);
    },

    /** Whether the key has a counter whose window has not ended. */
    async live(name: string, key: string, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('limit_counters')
        .select('count')
        .where('name', '=', name)
        .where('key', '=', key)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Starts the key's window again from now, at one; false when it has no counter. */
    async renew(name: string, key: string, windowMs: number, now: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('limit_counters')
        .set({ count: 1, window_start: now, expires_at: now + windowMs })
        .where('name', '=', name)
        .where('key', '=', key)
        .executeTakeFirst();
      return Number(numUpdatedRows) > 0;
    },

    /** Ends a counter before its time (a proof of ownership lifts its lockout). */
    async clear(name: string, key: string): Promise<number> {
      const { numDeletedRows } = await db
        .deleteFrom('limit_counters')
        .where('name', '=', name)
        .where('key', '=', key)
        .executeTakeFirst();
      return Number(numDeletedRows);
    },

    /** Ends the counters of a composite key's every value after its first part. */
    async clearUnder(name: string, first: string): Promise<number> {
      const head = `${first}.`;
      const { numDeletedRows } = await db
        .deleteFrom('limit_counters')
        .where('name', '=', name)
        .where(sql<string>`substr(${sql.ref('key')}, 1, ${sql.lit(head.length)})`, '=', head)
        .executeTakeFirst();
      return Number(numDeletedRows);
    },

    /** Drops windows that have passed; a live one is never dropped. */
    async prune(now: number): Promise<void> {
      await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
    },
  };
}
