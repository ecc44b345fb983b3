/*
 * Keeps what happens to an incident after it is reported: status changes, comments, feedback and
 * the marks that tell new citizen activity from seen. Each change and its side records are written
 * in one transaction, and an optional `within` callback lets the caller add writes of its own to a
 * status change or a comment. Comments are read through one shared helper, so that a citizen's
 * narrower view and the full view differ by filter alone. The two times in `incident_marks` are
 * moved separately, one by citizens and one by operators.
 */
import type { Db } from '../db.js';
import { dialectOf, type DialectName } from '../dialect.js';
import { noteListsChanged } from './changes.js';
import { updateIncidentStatus } from './incidents.js';
import { smsQueueQueries, type StatusNewsRules } from './sms-queue.js';

/**
 * One status change. `operator` is null when no operator is recorded for it or the operator's row
 * is not found.
 */
export interface HistoryEntry {
  at: number;
  operator: { id: number; username: string } | null;
  from: string;
  to: string;
  smsQueued: boolean;
}

/**
 * The author is given by `userId` or `operatorId`, and the matching name comes from a left join,
 * so the other side's id and name are null.
 */
export interface CommentEntry {
  id: number;
  createdAt: number;
  text: string;
  userId: number | null;
  userName: string | null;
  operatorId: number | null;
  operatorName: string | null;
}

export interface FeedbackEntry {
  id: number;
  createdAt: number;
  rating: string | null;
  userId: number;
  userName: string;
}

/** What happens to an incident at the desk: its reporter, its statuses, comments, feedback. */
export function incidentActivityQueries(db: Db) {
  const dialect = dialectOf(db);

  return {
    /** The reporter of an incident, which only the console shows. */
    async incidentReporter(
      incidentId: number,
    ): Promise<{ id: number; fullName: string; phoneNumber: string } | null> {
      const r = await db
        .selectFrom('incidents')
        .innerJoin('users', 'users.id', 'incidents.reported_by')
        .select(['users.id', 'users.full_name', 'users.phone_number'])
        .where('incidents.id', '=', incidentId)
        .executeTakeFirst();
      // Null when the incident does not exist; the inner join gives the same answer if its
      // reporter has no user row.
      return r ? { id: r.id, fullName: r.full_name, phoneNumber: r.phone_number } : null;
    },

    async statusHistory(incidentId: number): Promise<HistoryEntry[]> {
      const rows = await db
        .selectFrom('incident_status_changes')
        .leftJoin('operators', 'operators.id', 'incident_status_changes.operator_id')
        .select([
          'incident_status_changes.at',
          'incident_status_changes.from_status',
          'incident_status_changes.to_status',
          'incident_status_changes.sms_queued',
          'operators.id as operator_id',
          'operators.username',
        ])
        .where('incident_status_changes.incident_id', '=', incidentId)
        .orderBy('incident_status_changes.id')
        .execute();
      // The operator columns come from a left join and are null together when there is no match,
      // so the pair is folded into one null.
      return rows.map((r) => ({
        at: Number(r.at),
        operator:
          r.operator_id !== null && r.username !== null
            ? { id: r.operator_id, username: r.username }
            : null,
        from: r.from_status,
        to: r.to_status,
        smsQueued: r.sms_queued === 1,
      }));
    },

    /**
     * Moves an incident to a status, recording who did it, and queues the reporter's message
     * in the same transaction: a change is never without its record, nor a message without it.
     * The message may go with the incident's other changes of the moment, or not at all (see
     * `queueStatusNews`): the record says whether one waits with this status.
     */
    async changeIncidentStatus(c: {
      incidentId: number;
      operatorId: number | null;
      to: string;
      /** The message for the reporter, made from the incident, and how such messages are
       * spread out; null sends none. */
      news: {
        write: (incident: { id: number; typeTitle: string; location: string }) => string;
        rules: StatusNewsRules;
      } | null;
      now: number;
      /** More writes that belong to the change (its audit entry), in its transaction. */
      within?: (trx: Db, change: HistoryEntry) => Promise<void>;
    }): Promise<'missing' | 'same' | HistoryEntry> {
      // The order matters. The row is locked and read first, so that `from` is the true earlier
      // status; the message is queued before the record, because the record stores whether one was
      // queued. An exception at any step rolls back the status, the message and the record
      // together.
      return db.transaction().execute(async (trx) => {
        const incident = await lockedIncident(trx, dialect, c.incidentId);
        if (!incident) return 'missing';
        // Compared after the lock. If two operators close the same incident at once on PostgreSQL,
        // the second waits, finds it closed and gets 'same', so there is no second record or
        // message.
        if (incident.status === c.to) return 'same';
        // The result needs no check, because the row was found just above in the same transaction.
        await updateIncidentStatus(trx, c.incidentId, c.to);
        // With null `news` the `&&` stops here: `write` is not called and `queued` is false. The
        // queue is built on `trx`, not `db`, so the message row is part of this transaction and
        // disappears if a later step fails.
        const queued =
          c.news !== null &&
          (await smsQueueQueries(trx, dialect).queueStatusNews({
            incidentId: incident.id,
            phoneNumber: incident.phone_number,
            body: c.news.write({
              id: incident.id,
              typeTitle: incident.title,
              location: incident.location,
            }),
            now: c.now,
            rules: c.news.rules,
          }));
        await recordStatusChange(trx, {
          incidentId: c.incidentId,
          operatorId: c.operatorId,
          from: incident.status,
          to: c.to,
          queued,
          at: c.now,
        });
        // `updateIncidentStatus` does not tell the lists itself, so each caller has to.
        await noteListsChanged(trx);
        const change = {
          at: c.now,
          operator: await operatorOf(trx, c.operatorId),
          from: incident.status,
          to: c.to,
          smsQueued: queued,
        };
        // Runs last, when the status and its record are already written and visible through `trx`.
        // If it throws, the whole change is undone. It should write through the `trx` it is given,
        // as writes made elsewhere would not roll back with it.
        await c.within?.(trx, change);
        return change;
      });
    },

    /** A comment by a citizen (userId) or an answer by an operator (operatorId). */
    async addComment(c: {
      incidentId: number;
      userId: number | null;
      operatorId: number | null;
      text: string;
      now: number;
      within?: (trx: Db, commentId: number) => Promise<void>;
    }): Promise<CommentEntry> {
      // Gives back just the new id; the entry with its author's name is read once the transaction
      // has committed.
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('incident_comments')
          .values({
            incident_id: c.incidentId,
            user_id: c.userId,
            operator_id: c.operatorId,
            body: c.text,
            created_at: c.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An operator's answer does not count as citizen activity, so it leaves the mark alone.
        if (c.userId !== null) await noteCitizenActivity(trx, c.incidentId, c.now);
        await c.within?.(trx, row.id);
        return row.id;
      });
      // Reads the committed row through the same helper as the lists, so a new comment has the
      // same shape as a listed one. The id filter gives one row, hence `[0]!`.
      return (await comments(db, { incidentId: c.incidentId, id }))[0]!;
    },

    /** Every comment and answer on an incident, oldest first. */
    allComments: (incidentId: number) => comments(db, { incidentId }),

    /**
     * What one citizen may read: their own comments, and on their own incident the operators'
     * answers too; never another citizen's comment.
     */
    async citizenComments(
      incidentId: number,
      userId: number,
      isReporter: boolean,
    ): Promise<CommentEntry[]> {
      // `isReporter` is taken as the caller states it and is not checked against the incident
      // here, so the caller must work it out from the incident's own reporter.
      return comments(db, { incidentId, readerId: userId, withAnswers: isReporter });
    },

    async addFeedback(f: {
      incidentId: number;
      userId: number;
      rating: string | null;
      now: number;
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('incident_feedback')
          .values({
            incident_id: f.incidentId,
            user_id: f.userId,
            rating: f.rating,
            created_at: f.now,
          })
          .execute();
        // In the same transaction as the feedback, so the incident cannot show new activity
        // without the feedback that caused it.
        await noteCitizenActivity(trx, f.incidentId, f.now);
      });
    },

    async feedback(incidentId: number): Promise<FeedbackEntry[]> {
      const rows = await db
        .selectFrom('incident_feedback')
        .innerJoin('users', 'users.id', 'incident_feedback.user_id')
        .select([
          'incident_feedback.id',
          'incident_feedback.created_at',
          'incident_feedback.rating',
          'incident_feedback.user_id',
          'users.full_name',
        ])
        .where('incident_feedback.incident_id', '=', incidentId)
        .orderBy('incident_feedback.id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        createdAt: Number(r.created_at),
        rating: r.rating,
        userId: r.user_id,
        userName: r.full_name,
      }));
    },

    /** An operator has opened the incident: what citizens added so far is no longer new. */
    async markIncidentSeen(incidentId: number, now: number): Promise<void> {
      // On an existing row just `operator_seen_at` moves. With citizen activity at 100, opening at
      // 150 leaves 100 and 150; a comment at 200 then makes it 200 and 150, activity later than
      // the last look. An incident without a row starts with citizen activity 0, meaning none so
      // far.
      await db
        .insertInto('incident_marks')
        .values({ incident_id: incidentId, citizen_activity_at: 0, operator_seen_at: now })
        .onConflict((oc) => oc.column('incident_id').doUpdateSet({ operator_seen_at: now }))
        .execute();
    },
  };
}

/** The incident and what its reporter's message needs; PostgreSQL locks its row till commit. */
async function lockedIncident(trx: Db, dialect: DialectName, incidentId: number) {
  // The lock names `incidents` because the query also joins types and users: a bare `for update`
  // would lock those rows too and hold up work on other incidents of the same type or reporter.
  let current = trx
    .selectFrom('incidents')
    .innerJoin('incident_types', 'incident_types.id', 'incidents.incident_type_id')
    .innerJoin('users', 'users.id', 'incidents.reported_by')
    .select([
      'incidents.id',
      'incidents.status',
      'incidents.location',
      'incident_types.title',
      'users.phone_number',
    ])
    .where('incidents.id', '=', incidentId);
  // Two operators at once: the second waits and sees the first one's status.
  if (dialect === 'postgres') current = current.forUpdate('incidents');
  return current.executeTakeFirst();
}

/**
 * Must run in the transaction that moves the status. `queued` is stored as 1 or 0, and
 * `statusHistory` turns it back with `=== 1`.
 */
async function recordStatusChange(
  trx: Db,
  r: {
    incidentId: number;
    operatorId: number | null;
    from: string;
    to: string;
    queued: boolean;
    at: number;
  },
): Promise<void> {
  await trx
    .insertInto('incident_status_changes')
    .values({
      incident_id: r.incidentId,
      operator_id: r.operatorId,
      from_status: r.from,
      to_status: r.to,
      sms_queued: r.queued ? 1 : 0,
      at: r.at,
    })
    .execute();
}

async function operatorOf(
  trx: Db,
  operatorId: number | null,
): Promise<{ id: number; username: string } | null> {
  if (operatorId === null) return null;
  const operator = await trx
    .selectFrom('operators')
    .select(['id', 'username'])
    .where('id', '=', operatorId)
    .executeTakeFirst();
  // An id without a row becomes null rather than an error, matching how `statusHistory` shows such
  // a change.
  return operator ?? null;
}

/**
 * The counterpart of `markIncidentSeen`: it moves the citizen's time and keeps the operator's. A
 * first row gets `operator_seen_at` 0, so the activity is later than any look.
 */
async function noteCitizenActivity(trx: Db, incidentId: number, now: number): Promise<void> {
  await trx
    .insertInto('incident_marks')
    .values({ incident_id: incidentId, citizen_activity_at: now, operator_seen_at: 0 })
    .onConflict((oc) => oc.column('incident_id').doUpdateSet({ citizen_activity_at: now }))
    .execute();
}

/**
 * Without `readerId` it returns the comments of all authors, so anything shown to a citizen must
 * pass it. `withAnswers` has no effect on its own.
 */
async function comments(
  db: Db,
  w: { incidentId: number; id?: number; readerId?: number; withAnswers?: boolean },
): Promise<CommentEntry[]> {
  let q = db
    .selectFrom('incident_comments')
    .leftJoin('users', 'users.id', 'incident_comments.user_id')
    .leftJoin('operators', 'operators.id', 'incident_comments.operator_id')
    .select([
      'incident_comments.id',
      'incident_comments.created_at',
      'incident_comments.body',
      'incident_comments.user_id',
      'incident_comments.operator_id',
      'users.full_name',
      'operators.username',
    ])
    .where('incident_comments.incident_id', '=', w.incidentId);
  if (w.id !== undefined) q = q.where('incident_comments.id', '=', w.id);
  // Copied to a constant so that TypeScript keeps it known as defined inside the callback below,
  // which it would not do for `w.readerId`.
  const { readerId } = w;
  if (readerId !== undefined) {
    // For reader 5 with answers, comments by user 5 and by operators come back, while one by user
    // 8 does not. Without answers user 5's own remain. The `or` is one grouped condition, so it
    // still applies within the incident chosen above.
    q = q.where((eb) =>
      w.withAnswers
        ? eb.or([
            eb('incident_comments.user_id', '=', readerId),
            eb('incident_comments.operator_id', 'is not', null),
          ])
        : eb('incident_comments.user_id', '=', readerId),
    );
  }
  const rows = await q.orderBy('incident_comments.id').execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: Number(r.created_at),
    text: r.body,
    userId: r.user_id,
    userName: r.full_name,
    operatorId: r.operator_id,
    operatorName: r.username,
  }));
}

export type IncidentActivityQueries = ReturnType<typeof incidentActivityQueries>;
