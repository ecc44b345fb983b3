/*
 * Reads and writes incidents and their types. Incident reads start from one joined query and one
 * mapper, so each row arrives with its type's title. Writes that change what lists show also call
 * `noteListsChanged` in the same transaction, so the notice and the change commit together. The
 * exception is `updateIncidentStatus`, which leaves the notice to its caller because it is one
 * step of a larger change.
 */
import type { Db } from '../db.js';
import { noteListsChanged } from './changes.js';
import type { IncidentTableRow, IncidentTypeRow, NewIncidentRow } from '../schema.js';

export interface IncidentRow {
  id: number;
  description: string;
  location: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: string;
  reportedBy: number;
  incidentType: IncidentTypeRow;
}

/**
 * The type's id and title are aliased in the query because a plain `id` would clash with the
 * incident's own; `toIncident` nests them again.
 */
type Joined = Omit<IncidentTableRow, 'incident_type_id'> & {
  type_id: IncidentTypeRow['id'];
  type_title: IncidentTypeRow['title'];
};

const toIncident = (r: Joined): IncidentRow => ({
  id: r.id,
  description: r.description,
  location: r.location,
  status: r.status,
  latitude: r.latitude,
  longitude: r.longitude,
  createdAt: r.created_at,
  reportedBy: r.reported_by,
  incidentType: { id: r.type_id, title: r.type_title },
});

export const SEED_TYPES = [
  'Moto',
  'Mafuriko',
  'Ajali ya Barabarani',
  'Magonjwa',
  'Ukame',
  'Upepo Mkali',
];

/** An administrator's new type; the lists that show types are told. */
export async function insertIncidentType(trx: Db, title: string): Promise<number> {
  const r = await trx
    .insertInto('incident_types')
    .values({ title })
    .returning('id')
    .executeTakeFirstOrThrow();
  await noteListsChanged(trx);
  return r.id;
}

export async function updateIncidentType(
  trx: Db,
  id: number,
  change: { title?: string; retiredAt?: number | null },
): Promise<void> {
  // An undefined field is left as it is, while null is a value: `retiredAt` null clears the
  // retirement and makes the type available again. At least one field must be given, since an
  // update with nothing to set is not valid SQL. An unknown id changes no row and raises no error.
  await trx
    .updateTable('incident_types')
    .set({
      ...(change.title !== undefined ? { title: change.title } : {}),
      ...(change.retiredAt !== undefined ? { retired_at: change.retiredAt } : {}),
    })
    .where('id', '=', id)
    .execute();
  await noteListsChanged(trx);
}

/** Moves an incident to a status within the caller's transaction; false when there is none. */
export async function updateIncidentStatus(trx: Db, id: number, status: string): Promise<boolean> {
  const r = await trx
    .updateTable('incidents')
    .set({ status })
    .where('id', '=', id)
    .executeTakeFirst();
  // Counts matched rows, so setting the status an incident already has still gives true. Kysely
  // reports the count as a bigint, hence `Number`.
  return Number(r.numUpdatedRows) === 1;
}

export function incidentTypeQueries(db: Db) {
  return {
    /** The types a new report may take: retired ones are left out. */
    async all(): Promise<IncidentTypeRow[]> {
      return db
        .selectFrom('incident_types')
        .select(['id', 'title'])
        .where('retired_at', 'is', null)
        .orderBy('id')
        .execute();
    },

    // A retired type is answered like one that does not exist, so a new report cannot take it.
    // Incidents already of that type still show its title, as their join does not look at
    // `retired_at`.
    async byId(id: number): Promise<IncidentTypeRow | undefined> {
      return db
        .selectFrom('incident_types')
        .select(['id', 'title'])
        .where('id', '=', id)
        .where('retired_at', 'is', null)
        .executeTakeFirst();
    },

    async seedIfEmpty(): Promise<void> {
      // Retired types are counted too, so a table whose types have all been retired is not seeded
      // again. `Number` is needed because PostgreSQL's driver returns counts as strings.
      const { n } = await db
        .selectFrom('incident_types')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // One statement that skips what another process starting at once has already put in.
      if (Number(n) === 0) {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('incident_types')
            .values(SEED_TYPES.map((title) => ({ title })))
            .onConflict((oc) => oc.column('title').doNothing())
            .execute();
          await noteListsChanged(trx);
        });
      }
    },
  };
}

export function incidentQueries(db: Db) {
  // A function rather than a shared query, so each read starts from the unfiltered join and adds
  // its own conditions.
  const select = () =>
    db
      .selectFrom('incidents')
      .innerJoin('incident_types', 'incident_types.id', 'incidents.incident_type_id')
      .select([
        'incidents.id',
        'incidents.description',
        'incidents.location',
        'incidents.status',
        'incidents.latitude',
        'incidents.longitude',
        'incidents.created_at',
        'incidents.reported_by',
        'incident_types.id as type_id',
        'incident_types.title as type_title',
      ]);

  const incidentById = async (id: number): Promise<IncidentRow | null> => {
    const r = await select().where('incidents.id', '=', id).executeTakeFirst();
    return r ? toIncident(r) : null;
  };

  return {
    byId: incidentById,

    async create(
      i: Omit<IncidentRow, 'id' | 'incidentType'> & {
        incidentTypeId: number;
      },
    ): Promise<IncidentRow> {
      const row: NewIncidentRow = {
        incident_type_id: i.incidentTypeId,
        location: i.location,
        description: i.description,
        status: i.status,
        latitude: i.latitude,
        longitude: i.longitude,
        reported_by: i.reportedBy,
        created_at: i.createdAt,
      };
      // Takes the transaction as a parameter so the same two steps can run in the caller's
      // transaction or in a new one.
      const write = async (trx: Db) => {
        const inserted = await trx
          .insertInto('incidents')
          .values(row)
          .returning('id')
          .executeTakeFirstOrThrow();
        await noteListsChanged(trx);
        return inserted.id;
      };
      // Within a caller's transaction (a report under a key) the insert is part of it.
      const id = db.isTransaction ? await write(db) : await db.transaction().execute(write);
      // Inside a caller's transaction `db` is that transaction, so the row is found although it is
      // not committed yet. Otherwise `write` has committed by now.
      return (await incidentById(id))!;
    },

    /** Incidents in order of creation, narrowed by status (equal or not) and reporter. */
    async list(filter: {
      statusNot?: string;
      status?: string;
      reportedBy?: number;
    }): Promise<IncidentRow[]> {
      // The filters add up: `statusNot` with `reportedBy` 7 gives user 7's incidents in other
      // statuses. With none given, all incidents are returned, without a limit.
      let q = select();
      if (filter.statusNot !== undefined) q = q.where('incidents.status', '!=', filter.statusNot);
      if (filter.status !== undefined) q = q.where('incidents.status', '=', filter.status);
      if (filter.reportedBy !== undefined)
        q = q.where('incidents.reported_by', '=', filter.reportedBy);
      const rows = await q.orderBy('incidents.id').execute();
      return rows.map(toIncident);
    },

    async setStatus(id: number, status: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // For an unknown id it leaves before the notice, so lists are not told of a change that
        // did not happen.
        if (!(await updateIncidentStatus(trx, id, status))) return false;
        await noteListsChanged(trx);
        return true;
      });
    },
  };
}
