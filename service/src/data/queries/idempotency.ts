import type { Db } from '../db.js';

/** The first answer to a write under its client's key. */
export interface KeptAnswer {
  requestHash: string;
  statusCode: number;
  answer: string;
}

/** Keys that make a write sent again (its answer lost on the way) take effect once. */
export function idempotencyQueries(db: Db) {
  return {
    /** The user's key while it lives, or undefined. */
    async find(userId: number, key: string, now: number): Promise<KeptAnswer | undefined> {
      const row = await db
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'status_code', 'answer'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row
        ? { requestHash: row.request_hash, statusCode: Number(row.status_code), answer: row.answer }
        : undefined;
    },

    /** Frees a key whose day has passed, so that it may be claimed again. */
    async dropEnded(userId: number, key: string, now: number): Promise<void> {
      await db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('expires_at', '<=', now)
        .execute();
    },

    /**
     * Keeps the answer under the key unless a row holds it already; false then. The primary
     * key decides between racing requests: on PostgreSQL the later insert waits for the
     * earlier transaction and then finds the row, on SQLite writers take turns.
     */
    async claim(
      userId: number,
      key: string,
      kept: KeptAnswer,
      expiresAt: number,
    ): Promise<boolean> {
      const row = await db
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          request_hash: kept.requestHash,
          status_code: kept.statusCode,
          answer: kept.answer,
          expires_at: expiresAt,
        })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      return row !== undefined;
    },

    async prune(now: number): Promise<void> {
      await db.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute();
    },
  };
}
