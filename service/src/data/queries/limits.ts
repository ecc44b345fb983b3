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

    /** Gives back one counted event, if its window is still the current one. */
    async refundHit(name: string, key: string, windowStart: number): Promise<void> {
      await db
        .updateTable('limit_counters')
        .set({ count: sql<number>`count - 1` })
        .where('name', '=', name)
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .where('count', '>', 0)
        .execute();
    },

    /** Drops windows that have passed, then the oldest beyond the bound. */
    async pruneLimits(now: number, maxRows: number): Promise<void> {
      await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
      const { n } = await db
        .selectFrom('limit_counters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const excess = Number(n) - maxRows;
      if (excess > 0) {
        // A row value rather than SQLite's rowid: both databases read it.
        await sql`delete from limit_counters where (name, key) in
          (select name, key from limit_counters order by expires_at limit ${excess})`.execute(db);
      }
    },
  };
}
