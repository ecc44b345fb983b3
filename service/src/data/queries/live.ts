import { sql } from 'kysely';

import type { Db } from '../db.js';

/** How far an open console has heard: the newest row of each table it follows. */
export interface LiveCursor {
  incident: number;
  comment: number;
  feedback: number;
  audit: number;
}

export type LiveEvent =
  | { kind: 'incident'; incidentId: number }
  | { kind: 'comment'; incidentId: number; commentId: number; by: 'citizen' | 'operator' }
  | { kind: 'feedback'; incidentId: number; feedbackId: number }
  | { kind: 'desk'; incidentId: number; action: string };

const DESK_ACTIONS = ['status', 'assign', 'duplicate'];

/**
 * What the open consoles hear of, read from the tables themselves: every process sharing the
 * database sees every other's writes with no message between them.
 */
export function liveQueries(db: Db) {
  return {
    /** Four primary-key maxima in one round trip. */
    async liveCursor(): Promise<LiveCursor> {
      const r = await sql<{
        i: number | null;
        c: number | null;
        f: number | null;
        a: number | null;
      }>`
        select (select max(id) from incidents) as i,
               (select max(id) from incident_comments) as c,
               (select max(id) from incident_feedback) as f,
               (select max(id) from audit_log) as a`.execute(db);
      const row = r.rows[0]!;
      return {
        incident: Number(row.i ?? 0),
        comment: Number(row.c ?? 0),
        feedback: Number(row.f ?? 0),
        audit: Number(row.a ?? 0),
      };
    },

    /** What came after `from`, up to `to`, oldest first, at most `max` of each kind. */
    async liveEvents(from: LiveCursor, to: LiveCursor, max: number): Promise<LiveEvent[]> {
      const events: LiveEvent[] = [];
      if (to.incident > from.incident) {
        const rows = await db
          .selectFrom('incidents')
          .select('id')
          .where('id', '>', from.incident)
          .where('id', '<=', to.incident)
          .orderBy('id')
          .limit(max)
          .execute();
        for (const r of rows) events.push({ kind: 'incident', incidentId: r.id });
      }
      if (to.comment > from.comment) {
        const rows = await db
          .selectFrom('incident_comments')
          .select(['id', 'incident_id', 'operator_id'])
          .where('id', '>', from.comment)
          .where('id', '<=', to.comment)
          .orderBy('id')
          .limit(max)
          .execute();
        for (const r of rows) {
          events.push({
            kind: 'comment',
            incidentId: r.incident_id,
            commentId: r.id,
            by: r.operator_id === null ? 'citizen' : 'operator',
          });
        }
      }
      if (to.feedback > from.feedback) {
        const rows = await db
          .selectFrom('incident_feedback')
          .select(['id', 'incident_id'])
          .where('id', '>', from.feedback)
          .where('id', '<=', to.feedback)
          .orderBy('id')
          .limit(max)
          .execute();
        for (const r of rows) {
          events.push({ kind: 'feedback', incidentId: r.incident_id, feedbackId: r.id });
        }
      }
      if (to.audit > from.audit) {
        const rows = await db
          .selectFrom('audit_log')
          .select(['action', 'subject_id'])
          .where('id', '>', from.audit)
          .where('id', '<=', to.audit)
          .where('subject_kind', '=', 'incident')
          .where('action', 'in', DESK_ACTIONS)
          .orderBy('id')
          .limit(max)
          .execute();
        for (const r of rows) {
          if (r.subject_id !== null) {
            events.push({ kind: 'desk', incidentId: r.subject_id, action: r.action });
          }
        }
      }
      return events;
    },
  };
}

export type LiveQueries = ReturnType<typeof liveQueries>;
