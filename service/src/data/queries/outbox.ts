/*
 * Keeps text messages in a table, to be read back or deleted by age.
 */
import type { Db } from '../db.js';
import type { OutboxRow } from '../schema.js';

/** The development SMS outbox. */
export function outboxQueries(db: Db) {
  return {
    async add(phoneNumber: string, body: string, now: number): Promise<void> {
      await db
        .insertInto('sms_outbox')
        .values({ phone_number: phoneNumber, body, created_at: now })
        .execute();
    },

    async prune(before: number): Promise<void> {
      await db.deleteFrom('sms_outbox').where('created_at', '<', before).execute();
    },

    async latest(limit = 50): Promise<OutboxRow[]> {
      const rows = await db
        .selectFrom('sms_outbox')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      // The query runs newest first so that the limit keeps the latest rows; ids 9, 8, 7 are then
      // handed out as 7, 8, 9.
      return rows.reverse();
    },
  };
}
