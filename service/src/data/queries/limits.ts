import { sql } from 'kysely';

import type { Db } from '../db.js';

/** Fixed-window counters, shared by every process on the database. */
export function limitQueries(db: Db) {
  return {
    /**
     * Counts one event for the key in its current window, in one statement so that parallel
     * requests and other processes each see their own count; returns it with the window. A key
     * without a counter gets one only while the table holds fewer than `maxRows`: null past
     * that, so that a flood of new keys is refused rather than pushing live counters out.
     */
    async countHit(
      name: string,
      key: string,
      windowMs: number,
      now: number,
      maxRows = Number.MAX_SAFE_INTEGER,
    ): Promise<{ count: number; windowStart: number } | null> {
      const stale = now - windowMs;
      const fresh = <T>(then: T, otherwise: ReturnType<typeof sql>) =>
        sql<number>`case when limit_counters.window_start <= ${stale} then ${then} else ${otherwise} end`;
      const update = () =>
        db
          .updateTable('limit_counters')
          .set({
            count: fresh(1, sql`limit_counters.count + 1`),
            expires_at: fresh(now + windowMs, sql`limit_counters.expires_at`),
            window_start: fresh(now, sql`limit_counters.window_start`),
          })
          .where('name', '=', name)
          .where('key', '=', key)
          .returning(['count', 'window_start'])
          .executeTakeFirst();
      const read = (row: { count: unknown; window_start: unknown } | undefined) =>
        row ? { count: Number(row.count), windowStart: Number(row.window_start) } : null;
      const counted = await update();
      if (counted) return read(counted);
      const { rows } = await sql<{ count: number; window_start: number }>`
        insert into limit_counters (name, key, window_start, expires_at, count)
        select cast(${name} as text), cast(${key} as text), cast(${now} as bigint),
          cast(${now + windowMs} as bigint), 1
        where (select count(*) from limit_counters) < ${maxRows}
        on conflict (name, key) do update set count = limit_counters.count + 1
        returning count, window_start`.execute(db);
      // Another request may have made the counter in between, when the table is full.
      return read(rows[0]) ?? read(await update());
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
    async clearLimit(name: string, key: string): Promise<void> {
      await db
        .deleteFrom('limit_counters')
        .where('name', '=', name)
        .where('key', '=', key)
        .execute();
    },

    /** Drops windows that have passed; a live one is never dropped. */
    async pruneLimits(now: number): Promise<void> {
      await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
    },
  };
}
