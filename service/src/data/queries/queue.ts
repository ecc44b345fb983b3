import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { Db } from '../db.js';
import { dialectOf, type DialectName } from '../dialect.js';
import type { Database } from '../schema.js';

export interface QueueFilter {
  status?: string;
  typeId?: number;
  /** createdAt bounds, local date-time texts: from (inclusive) and until (exclusive). */
  since?: string;
  until?: string;
  /** Lower-case text found in the place or the description. */
  text?: string;
  /** Incidents an operator has, or 'none' for those nobody has. */
  assignee?: number | 'none';
  /** Only incidents older than this one (the cursor). */
  beforeId?: number;
  limit: number;
}

export interface QueueRow {
  id: number;
  createdAt: string;
  incidentType: { id: number; title: string };
  location: string;
  description: string;
  status: string;
  hasPhoto: boolean;
  hasNew: boolean;
}

/** `%` and `_` are the LIKE pattern's own; the text is searched for as it is. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The filters other than the status and the cursor, as conditions on the incidents. */
export function queueConditions(dialect: DialectName, f: Omit<QueueFilter, 'limit'>) {
  return (eb: ExpressionBuilder<Database, 'incidents'>) => {
    const all: Expression<SqlBool>[] = [];
    if (f.typeId !== undefined) all.push(eb('incidents.incident_type_id', '=', f.typeId));
    if (f.since !== undefined) all.push(eb('incidents.created_at', '>=', f.since));
    if (f.until !== undefined) all.push(eb('incidents.created_at', '<', f.until));
    if (f.text !== undefined) {
      const pattern = likePattern(f.text);
      // SQLite's LIKE ignores the case of ASCII letters (as its lower() does); PostgreSQL's
      // ILIKE of every letter.
      const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
      all.push(
        eb.or([
          sql<SqlBool>`incidents.location ${like} ${pattern} escape '\\'`,
          sql<SqlBool>`incidents.description ${like} ${pattern} escape '\\'`,
        ]),
      );
    }
    if (f.assignee !== undefined) {
      const held = eb
        .selectFrom('incident_assignments')
        .select('incident_assignments.incident_id')
        .whereRef('incident_assignments.incident_id', '=', 'incidents.id');
      all.push(
        f.assignee === 'none'
          ? eb.not(eb.exists(held))
          : eb.exists(held.where('incident_assignments.operator_id', '=', f.assignee)),
      );
    }
    return eb.and(all);
  };
}

/** The desk's queue: a page of incidents under its filters, and the counts per status. */
export function queueQueries(db: Db) {
  const dialect = dialectOf(db);
  const narrow = (f: QueueFilter) => queueConditions(dialect, f);

  const base = () => db.selectFrom('incidents');

  return {
    /** One page of the queue, newest first. */
    async queuePage(f: QueueFilter): Promise<QueueRow[]> {
      let page = base()
        .innerJoin('incident_types', 'incident_types.id', 'incidents.incident_type_id')
        .leftJoin('incident_marks', 'incident_marks.incident_id', 'incidents.id')
        .select((eb) => [
          'incidents.id',
          'incidents.created_at',
          'incidents.location',
          'incidents.description',
          'incidents.status',
          'incident_types.id as type_id',
          'incident_types.title as type_title',
          'incident_marks.citizen_activity_at',
          'incident_marks.operator_seen_at',
          eb
            .exists(
              eb
                .selectFrom('media')
                .select('media.id')
                .whereRef('media.incident_id', '=', 'incidents.id'),
            )
            .as('has_photo'),
        ])
        .where(narrow(f));
      if (f.status !== undefined) page = page.where('incidents.status', '=', f.status);
      if (f.beforeId !== undefined) page = page.where('incidents.id', '<', f.beforeId);
      const rows = await page.orderBy('incidents.id', 'desc').limit(f.limit).execute();
      return rows.map((r) => ({
        id: r.id,
        createdAt: r.created_at,
        incidentType: { id: r.type_id, title: r.type_title },
        location: r.location,
        description: r.description,
        status: r.status,
        hasPhoto: Boolean(r.has_photo),
        hasNew: Number(r.citizen_activity_at ?? 0) > Number(r.operator_seen_at ?? 0),
      }));
    },

    /** Incidents per status under the filters other than the status and the cursor. */
    async queueCounts(f: Omit<QueueFilter, 'status' | 'beforeId' | 'limit'>) {
      const counted = await base()
        .select((eb) => ['incidents.status', eb.fn.countAll<number>().as('n')])
        .where(narrow({ ...f, limit: 0 }))
        .groupBy('incidents.status')
        .execute();
      return new Map(counted.map((c) => [c.status, Number(c.n)]));
    },
  };
}
