import type { Db } from '../db.js';
import { claimable, type DialectName } from '../dialect.js';
import type { SmsJobRow } from '../schema.js';

export function smsQueueQueries(db: Db, dialect: DialectName) {
  return {
    /** A code send: for one registration attempt, or (without one) proving the number. */
    async enqueueCodeSend(
      phoneNumber: string,
      now: number,
      registrationId?: number,
    ): Promise<void> {
      await db
        .insertInto('sms_queue')
        .values({
          phone_number: phoneNumber,
          registration_id: registrationId ?? null,
          status: 'pending',
          next_attempt_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
    },

    /**
     * Takes the oldest due job for this sender: counts the attempt and leases the job, so that
     * another process does not send it too while this one is at it. On PostgreSQL two senders
     * at the same moment would otherwise both pick the same row and both update it.
     */
    async claim(now: number, leaseMs: number): Promise<SmsJobRow | undefined> {
      return db
        .updateTable('sms_queue')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          next_attempt_at: now + leaseMs,
          updated_at: now,
        }))
        .where('id', '=', (eb) =>
          claimable(
            dialect,
            eb
              .selectFrom('sms_queue')
              .select('id')
              .where('status', '=', 'pending')
              .where('next_attempt_at', '<=', now)
              .orderBy('id')
              .limit(1),
          ),
        )
        .returningAll()
        .executeTakeFirst();
    },

    async finish(
      id: number,
      status: 'sent' | 'failed' | 'dropped',
      now: number,
      error: string | null = null,
    ): Promise<void> {
      await db
        .updateTable('sms_queue')
        .set({ status, updated_at: now, last_error: error })
        .where('id', '=', id)
        .execute();
    },

    async retry(id: number, at: number, error: string, now: number): Promise<void> {
      await db
        .updateTable('sms_queue')
        .set({ next_attempt_at: at, last_error: error, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    async prune(before: number): Promise<void> {
      await db
        .deleteFrom('sms_queue')
        .where('status', '!=', 'pending')
        .where('updated_at', '<', before)
        .execute();
    },

    async forNumber(phoneNumber: string): Promise<SmsJobRow[]> {
      return db
        .selectFrom('sms_queue')
        .selectAll()
        .where('phone_number', '=', phoneNumber)
        .orderBy('id')
        .execute();
    },
  };
}
