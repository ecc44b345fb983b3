/*
 * Serves the console's side views of incidents: who holds them, which repeat others, the map and
 * the export. The map and the export share one set of queue conditions and add the status filter
 * themselves. Reads run on the `db` given to the factory, while `assign` and `markDuplicate` write
 * through a transaction the caller opens, so that their rows commit or roll back with the caller's
 * other work.
 */
import type { Db } from '../db.js';
import { dialectOf } from '../dialect.js';
import { noteListsChanged } from './changes.js';
import { queueConditions, type QueueFilter } from './queue.js';
import { CLOSED_STATUS } from '../../statuses.js';

/**
 * The paging fields are left out because the map and the export take their own limits. `status`
 * stays in, and both apply it on top of the shared conditions.
 */
export type Narrowing = Omit<QueueFilter, 'limit' | 'beforeId'>;

export interface DeskMarks {
  assignee: { id: number; username: string } | null;
  duplicateOf: number | null;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  status: string;
  incidentType: { id: number; title: string };
  location: string;
  createdAt: string;
}

export interface ExportRow {
  id: number;
  createdAt: string;
  type: string;
  location: string;
  description: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  assignee: string | null;
  reporterName: string;
  reporterPhone: string;
}

/** Who has which incident, which incident repeats which, and the queue's other views. */
export function deskQueries(db: Db) {
  const dialect = dialectOf(db);
  const where = (f: Narrowing) => queueConditions(dialect, f);

  return {
    /** The assignee and duplicate link of each of these incidents. */
    async deskMarks(ids: number[]): Promise<Map<number, DeskMarks>> {
      // An entry is made for each asked id first, so an incident with no assignee and no link
      // still answers with two nulls. It also makes the `!` lookups below hold, since both queries
      // return rows for these ids alone.
      const marks = new Map<number, DeskMarks>(
        ids.map((id) => [id, { assignee: null, duplicateOf: null }]),
      );
      // Returns before the queries because an empty `in ()` list is a syntax error on PostgreSQL.
      if (ids.length === 0) return marks;
      const held = await db
        .selectFrom('incident_assignments')
        .innerJoin('operators', 'operators.id', 'incident_assignments.operator_id')
        .select(['incident_assignments.incident_id', 'operators.id', 'operators.username'])
        .where('incident_assignments.incident_id', 'in', ids)
        .execute();
      for (const h of held) marks.get(h.incident_id)!.assignee = { id: h.id, username: h.username };
      const dups = await db
        .selectFrom('incident_duplicates')
        .select(['incident_id', 'duplicate_of'])
        .where('incident_id', 'in', ids)
        .execute();
      for (const d of dups) marks.get(d.incident_id)!.duplicateOf = d.duplicate_of;
      return marks;
    },

    /** Incidents marked as repeating this one. */
    async duplicatesOf(incidentId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('incident_duplicates')
        .select('incident_id')
        .where('duplicate_of', '=', incidentId)
        .orderBy('incident_id')
        .execute();
      return rows.map((r) => r.incident_id);
    },

    async duplicateOf(incidentId: number): Promise<number | null> {
      const r = await db
        .selectFrom('incident_duplicates')
        .select('duplicate_of')
        .where('incident_id', '=', incidentId)
        .executeTakeFirst();
      // Null means the incident has no link of its own; other incidents may still point to it,
      // which `duplicatesOf` tells.
      return r ? r.duplicate_of : null;
    },

    /**
     * Gives the incident to an operator (null: to nobody). 'missing' for no such incident,
     * else who had it before.
     */
    async assign(
      trx: Db,
      incidentId: number,
      operatorId: number | null,
      now: number,
    ): Promise<'missing' | { before: number | null }> {
      // On PostgreSQL the row lock makes two assignments of one incident take turns, so the second
      // reads the first one's result as `before`. The lock lasts until the transaction ends, so
      // `trx` must be a real transaction. SQLite has no `for update`, hence the dialect check.
      let q = trx.selectFrom('incidents').select('id').where('id', '=', incidentId);
      if (dialect === 'postgres') q = q.forUpdate();
      if (!(await q.executeTakeFirst())) return 'missing';
      const current = await trx
        .selectFrom('incident_assignments')
        .select('operator_id')
        .where('incident_id', '=', incidentId)
        .executeTakeFirst();
      const before = current?.operator_id ?? null;
      // Nothing to change, such as operator 4 given an incident that 4 already holds, or null for
      // one nobody holds. `assigned_at` keeps its time and the lists are not told. The caller can
      // spot this case by `before` being equal to the operator it passed.
      if (before === operatorId) return { before };
      if (operatorId === null) {
        await trx
          .deleteFrom('incident_assignments')
          .where('incident_id', '=', incidentId)
          .execute();
      } else {
        // One row per incident: moving it from operator 4 to 7 overwrites the row and its time
        // instead of adding a second. The conflict clause depends on `incident_id` being unique in
        // this table.
        await trx
          .insertInto('incident_assignments')
          .values({ incident_id: incidentId, operator_id: operatorId, assigned_at: now })
          .onConflict((oc) =>
            oc.column('incident_id').doUpdateSet({ operator_id: operatorId, assigned_at: now }),
          )
          .execute();
      }
      // The queue's counts under "mine" and "nobody's" change with it.
      await noteListsChanged(trx);
      return { before };
    },

    async markDuplicate(trx: Db, incidentId: number, of: number, now: number): Promise<void> {
      // There is no conflict clause, so a row the database refuses is thrown to the caller. On
      // PostgreSQL such an error also makes the rest of the caller's transaction fail.
      await trx
        .insertInto('incident_duplicates')
        .values({ incident_id: incidentId, duplicate_of: of, marked_at: now })
        .execute();
    },

    /** Open incidents with both coordinates under the queue's filters, newest first. */
    async mapMarkers(f: Narrowing, max: number): Promise<MapMarker[]> {
      // Incidents lacking either coordinate are filtered out here, which is why the marker's
      // coordinates are typed as plain numbers. Past `max` matches it is the oldest that are
      // dropped.
      let q = db
        .selectFrom('incidents')
        .innerJoin('incident_types', 'incident_types.id', 'incidents.incident_type_id')
        .select([
          'incidents.id',
          'incidents.latitude',
          'incidents.longitude',
          'incidents.status',
          'incidents.location',
          'incidents.created_at',
          'incident_types.id as type_id',
          'incident_types.title as type_title',
        ])
        .where(where(f))
        .where('incidents.status', '<>', CLOSED_STATUS)
        .where('incidents.latitude', 'is not', null)
        .where('incidents.longitude', 'is not', null);
      // Added to the "not closed" condition above, not in place of it: asking for the closed
      // status gives an empty map.
      if (f.status !== undefined) q = q.where('incidents.status', '=', f.status);
      const rows = await q.orderBy('incidents.id', 'desc').limit(max).execute();
      return rows.map((r) => ({
        id: r.id,
        latitude: Number(r.latitude),
        longitude: Number(r.longitude),
        status: r.status,
        incidentType: { id: r.type_id, title: r.type_title },
        location: r.location,
        createdAt: r.created_at,
      }));
    },

    /** One page of the export, newest first, older than `beforeId`. */
    async exportPage(
      f: Narrowing,
      beforeId: number | undefined,
      limit: number,
    ): Promise<ExportRow[]> {
      // The assignment and operator joins are left joins, so an incident nobody holds is still
      // exported, with a null assignee. Inner joins there would silently drop those rows from the
      // export.
      let q = db
        .selectFrom('incidents')
        .innerJoin('incident_types', 'incident_types.id', 'incidents.incident_type_id')
        .innerJoin('users', 'users.id', 'incidents.reported_by')
        .leftJoin('incident_assignments', 'incident_assignments.incident_id', 'incidents.id')
        .leftJoin('operators', 'operators.id', 'incident_assignments.operator_id')
        .select([
          'incidents.id',
          'incidents.created_at',
          'incident_types.title',
          'incidents.location',
          'incidents.description',
          'incidents.status',
          'incidents.latitude',
          'incidents.longitude',
          'operators.username',
          'users.full_name',
          'users.phone_number',
        ])
        .where(where(f));
      if (f.status !== undefined) q = q.where('incidents.status', '=', f.status);
      // The caller passes the last id it received: if a page ended at 301, the next starts at 300
      // or the nearest lower id that matches. Incidents reported during a long export get higher
      // ids, so they neither shift the pages nor repeat rows.
      if (beforeId !== undefined) q = q.where('incidents.id', '<', beforeId);
      const rows = await q.orderBy('incidents.id', 'desc').limit(limit).execute();
      // Null coordinates are tested before conversion because `Number(null)` is 0, which would put
      // an incident without a position at latitude 0, longitude 0.
      return rows.map((r) => ({
        id: r.id,
        createdAt: r.created_at,
        type: r.title,
        location: r.location,
        description: r.description,
        status: r.status,
        latitude: r.latitude === null ? null : Number(r.latitude),
        longitude: r.longitude === null ? null : Number(r.longitude),
        assignee: r.username,
        reporterName: r.full_name,
        reporterPhone: r.phone_number,
      }));
    },
  };
}

export type DeskQueries = ReturnType<typeof deskQueries>;
