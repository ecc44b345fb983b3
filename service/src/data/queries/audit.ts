/*
 * Stores and reads back the log of who did what to which record. writeAudit splits the subject
 * into two columns and turns the before and after values into JSON text, and auditEntries undoes
 * both on the way out. Reading is narrowed by optional filters and paged by id. Writing runs on
 * whatever handle the caller passes, so an entry commits or rolls back with the change it
 * describes.
 */
import type { Db } from '../db.js';

export type AuditVia = 'console' | 'cli';

export interface AuditEntryIn {
  operatorId: number | null;
  via: AuditVia;
  action: string;
  subject: { kind: string; id: number } | null;
  before?: unknown;
  after?: unknown;
  at: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  /**
   * Null when the entry has no operator id, or when the join finds no operator for it.
   */
  operator: { id: number; username: string } | null;
  via: AuditVia;
  action: string;
  subject: { kind: string; id: number } | null;
  /**
   * Null both for a value never given and for one given as null, since writeAudit stores the two
   * alike.
   */
  before: unknown;
  after: unknown;
}

/** Writes one entry; called inside the transaction of the change it records. */
export async function writeAudit(trx: Db, e: AuditEntryIn): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: e.at,
      operator_id: e.operatorId,
      via: e.via,
      action: e.action,
      subject_kind: e.subject?.kind ?? null,
      subject_id: e.subject?.id ?? null,
      before: e.before === undefined || e.before === null ? null : JSON.stringify(e.before),
      after: e.after === undefined || e.after === null ? null : JSON.stringify(e.after),
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  incidentId?: number;
  since?: number;
  until?: number;
  /**
   * Cursor for the next page: pass the smallest id already received, for example 81 after a page
   * from 100 down to 81, and the next page starts below it.
   */
  beforeId?: number;
  limit: number;
}

export function auditQueries(db: Db) {
  return {
    /** Newest first. */
    async auditEntries(f: AuditFilter): Promise<AuditEntry[]> {
      let q = db
        .selectFrom('audit_log')
        .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
        .select([
          'audit_log.id',
          'audit_log.at',
          'audit_log.operator_id',
          'operators.username',
          'audit_log.via',
          'audit_log.action',
          'audit_log.subject_kind',
          'audit_log.subject_id',
          'audit_log.before',
          'audit_log.after',
        ]);
      if (f.operatorId !== undefined) q = q.where('audit_log.operator_id', '=', f.operatorId);
      if (f.action !== undefined) q = q.where('audit_log.action', '=', f.action);
      // An id alone is ambiguous, since subjects of different kinds can share a number, so the
      // kind is fixed along with it.
      if (f.incidentId !== undefined) {
        q = q
          .where('audit_log.subject_kind', '=', 'incident')
          .where('audit_log.subject_id', '=', f.incidentId);
      }
      // since is included and until excluded, so adjoining ranges such as 100 to 200 and 200 to
      // 300 share no entry.
      if (f.since !== undefined) q = q.where('audit_log.at', '>=', f.since);
      if (f.until !== undefined) q = q.where('audit_log.at', '<', f.until);
      if (f.beforeId !== undefined) q = q.where('audit_log.id', '<', f.beforeId);
      const rows = await q.orderBy('audit_log.id', 'desc').limit(f.limit).execute();
      return rows.map((r) => ({
        id: r.id,
        at: Number(r.at),
        operator:
          r.operator_id !== null && r.username !== null
            ? { id: r.operator_id, username: r.username }
            : null,
        via: r.via,
        action: r.action,
        subject:
          r.subject_kind !== null && r.subject_id !== null
            ? { kind: r.subject_kind, id: r.subject_id }
            : null,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      }));
    },
  };
}
