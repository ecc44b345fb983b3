import type { Db } from '../db.js';
import { claimable, type DialectName } from '../dialect.js';
import type { SmsJobRow } from '../schema.js';

/** Codes and status messages go out by separate lanes: no backlog of one holds up the other. */
export type SmsLane = 'codes' | 'messages';

/** How status messages are spread out: see `queueStatusNews`. */
export interface StatusNewsRules {
  windowMs: number;
  perReporterDay: number;
}

const DAY_MS = 86_400_000;

export function smsQueueQueries(db: Db, dialect: DialectName) {
  /** Status messages sent to the number in the day before `now`, and those waiting if asked. */
  async function statusNewsOfDay(
    phoneNumber: string,
    now: number,
    waiting = false,
  ): Promise<number> {
    const { n } = await db
      .selectFrom('sms_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone_number', '=', phoneNumber)
      .where('body', 'is not', null)
      .where((eb) => {
        const sent = eb.and([eb('status', '=', 'sent'), eb('updated_at', '>', now - DAY_MS)]);
        return waiting ? eb.or([sent, eb('status', '=', 'pending')]) : sent;
      })
      .executeTakeFirstOrThrow();
    return Number(n);
  }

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
     * News of a status change for the incident's reporter, in the change's transaction. At most
     * one message per incident per window: the first change goes at once; the next ones wait
     * for the window since the last message told and share one message, the latest status.
     * Going back, while one waits, to what the reporter was last told takes it back. A new
     * message past the reporter's messages of the day is not queued. Whether a message now
     * waits with this change's news.
     */
    async queueStatusNews(n: {
      incidentId: number;
      phoneNumber: string;
      body: string;
      now: number;
      rules: StatusNewsRules;
    }): Promise<boolean> {
      // The newest live messages of the incident: the one still waiting (never tried), if any,
      // and the one told before it. On PostgreSQL held, so that no sender takes the waiting
      // one in between; SQLite's writers take turns already.
      let live = db
        .selectFrom('sms_queue')
        .select(['id', 'status', 'attempts', 'body', 'updated_at'])
        .where('incident_id', '=', n.incidentId)
        .where('status', 'in', ['pending', 'sent'])
        .orderBy('id', 'desc')
        .limit(2);
      if (dialect === 'postgres') live = live.forUpdate();
      const [newest, before] = await live.execute();
      const waiting = newest?.status === 'pending' && newest.attempts === 0 ? newest : undefined;
      const told = waiting ? before : newest;
      if (waiting && told?.body === n.body) {
        await db
          .updateTable('sms_queue')
          .set({ status: 'dropped', last_error: 'back to what was told', updated_at: n.now })
          .where('id', '=', waiting.id)
          .execute();
        return false;
      }
      if (waiting) {
        await db
          .updateTable('sms_queue')
          .set({ body: n.body, updated_at: n.now })
          .where('id', '=', waiting.id)
          .execute();
        return true;
      }
      if ((await statusNewsOfDay(n.phoneNumber, n.now, true)) >= n.rules.perReporterDay) {
        return false;
      }
      await db
        .insertInto('sms_queue')
        .values({
          phone_number: n.phoneNumber,
          status: 'pending',
          next_attempt_at: told
            ? Math.max(n.now, Number(told.updated_at) + n.rules.windowMs)
            : n.now,
          body: n.body,
          incident_id: n.incidentId,
          created_at: n.now,
          updated_at: n.now,
        })
        .execute();
      return true;
    },

    statusNewsOfDay,

    /**
     * Takes the oldest due job of the lane for this sender: counts the attempt and leases the
     * job, so that another process does not send it too while this one is at it. On PostgreSQL
     * two senders at the same moment would otherwise both pick the same row and both update it.
     */
    async claim(now: number, leaseMs: number, lane: SmsLane): Promise<SmsJobRow | undefined> {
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
              .where('body', lane === 'codes' ? 'is' : 'is not', null)
              .orderBy('id')
              .limit(1),
          ),
        )
        .returningAll()
        .executeTakeFirst();
    },

    /** Codes that went out since `since`, by every process. */
    async codesSentSince(since: number): Promise<number> {
      const { n } = await db
        .selectFrom('sms_queue')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'sent')
        .where('body', 'is', null)
        .where('updated_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    /**
     * Code sends for numbers without an account, due now, all dropped in one statement: such
     * asks come in floods, and one at a time they would stand before the codes that go out.
     */
    async dropCodeSendsWithoutAccount(now: number): Promise<void> {
      await db
        .updateTable('sms_queue')
        .set({ status: 'dropped', updated_at: now })
        .where('status', '=', 'pending')
        .where('body', 'is', null)
        .where('next_attempt_at', '<=', now)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('users')
                .select('users.id')
                .whereRef('users.phone_number', '=', 'sms_queue.phone_number'),
            ),
          ),
        )
        .execute();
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
