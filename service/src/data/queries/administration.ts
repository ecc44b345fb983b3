/*
 * Gathers the reads and writes for incident types, weather readings and operator accounts behind
 * one factory. Plain lists run on the `db` given to the factory, while functions that take a `trx`
 * run inside the caller's transaction and so see its uncommitted changes. Rows are turned into the
 * shapes below on the way out: nullable times become flags, and counts and bigint times become
 * numbers. Several writes are passed through unchanged from the neighbouring query files.
 */
import type { Db } from '../db.js';
import { dialectOf } from '../dialect.js';
import { insertIncidentType, updateIncidentType } from './incidents.js';
import {
  endOperatorSessions,
  insertOperatorRow,
  updateOperatorRow,
  type NewOperator,
} from './operators.js';
import { insertWeatherReading } from './weather.js';

export interface AdminType {
  id: number;
  title: string;
  retired: boolean;
  /**
   * Counts incidents of any status, and is 0 for a type without any.
   */
  incidents: number;
}

export interface AdminOperator {
  id: number;
  username: string;
  isAdmin: boolean;
  disabled: boolean;
  /**
   * True once `enabled_at` is set; a two-factor row that is not yet enabled gives false.
   */
  twoFactor: boolean;
  createdAt: number;
}

export interface WeatherReading {
  id: number;
  temperature: number | null;
  windSpeed: number | null;
  rain: number | null;
  recordedAt: number;
}

/** What only administrators change: the types, the weather, the operators' accounts. */
export function administrationQueries(db: Db) {
  // The count is a subquery tied to the type's row, so a type without incidents still comes back,
  // with 0. `Number` is needed because PostgreSQL's driver gives a bigint count as text by
  // default.
  const typeRow = async (trx: Db, id: number): Promise<AdminType | null> => {
    const r = await trx
      .selectFrom('incident_types')
      .select((eb) => [
        'incident_types.id',
        'incident_types.title',
        'incident_types.retired_at',
        eb
          .selectFrom('incidents')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('incidents.incident_type_id', '=', 'incident_types.id')
          .as('n'),
      ])
      .where('incident_types.id', '=', id)
      .executeTakeFirst();
    return r
      ? { id: r.id, title: r.title, retired: r.retired_at !== null, incidents: Number(r.n ?? 0) }
      : null;
  };

  // The left join keeps operators who have no two-factor row, and as that table is keyed by
  // operator, nobody appears twice.
  const operatorRows = async (trx: Db, id?: number): Promise<AdminOperator[]> => {
    let q = trx
      .selectFrom('operators')
      .leftJoin('operator_two_factor', 'operator_two_factor.operator_id', 'operators.id')
      .select([
        'operators.id',
        'operators.username',
        'operators.is_admin',
        'operators.disabled_at',
        'operators.created_at',
        'operator_two_factor.enabled_at',
      ]);
    // Compared with undefined and not by truth, so that an id of 0 would still filter instead of
    // returning all operators.
    if (id !== undefined) q = q.where('operators.id', '=', id);
    const rows = await q.orderBy('operators.id').execute();
    return rows.map((r) => ({
      id: r.id,
      username: r.username,
      isAdmin: r.is_admin === 1,
      disabled: r.disabled_at !== null,
      twoFactor: r.enabled_at !== null && r.enabled_at !== undefined,
      createdAt: Number(r.created_at),
    }));
  };

  return {
    /** Every type, retired ones too: old incidents keep theirs. */
    async allIncidentTypes(): Promise<AdminType[]> {
      const counts = await db
        .selectFrom('incidents')
        .select((eb) => ['incident_type_id', eb.fn.countAll<number>().as('n')])
        .groupBy('incident_type_id')
        .execute();
      // Types without incidents have no group in the counts, so they are missing from this map and
      // get their 0 further down. With groups 1 → 4 and 3 → 2, type 2 is listed with 0 incidents.
      // The two reads do not share a transaction, so a count may be slightly older than the list.
      const byType = new Map(counts.map((c) => [c.incident_type_id, Number(c.n)]));
      const rows = await db
        .selectFrom('incident_types')
        .select(['id', 'title', 'retired_at'])
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        retired: r.retired_at !== null,
        incidents: byType.get(r.id) ?? 0,
      }));
    },

    typeRow,

    // Matches the title exactly as stored, and finds retired types too: their titles stay taken
    // under the unique constraint.
    async typeByTitle(trx: Db, title: string): Promise<number | null> {
      const r = await trx
        .selectFrom('incident_types')
        .select('id')
        .where('title', '=', title)
        .executeTakeFirst();
      return r ? r.id : null;
    },

    insertType: insertIncidentType,

    updateType: updateIncidentType,

    // The id breaks ties between readings recorded at the same time, so the order, and what falls
    // inside the limit, stays the same from call to call.
    async recentWeather(limit: number): Promise<WeatherReading[]> {
      const rows = await db
        .selectFrom('weather')
        .select(['id', 'temperature', 'wind_speed', 'rain', 'recorded_at'])
        .orderBy('recorded_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        temperature: r.temperature,
        windSpeed: r.wind_speed,
        rain: r.rain,
        recordedAt: Number(r.recorded_at),
      }));
    },

    insertWeather: insertWeatherReading,

    /** Every operator, oldest account first. */
    adminOperators: () => operatorRows(db),

    /** One operator's account, or null when there is none. */
    adminOperator: async (trx: Db, id: number) => (await operatorRows(trx, id))[0] ?? null,

    /**
     * The enabled administrators, held until the transaction ends: on PostgreSQL their rows are
     * locked, so that two changes of administrators take turns; SQLite runs one transaction at
     * a time on its connection (and another process's write after this read fails).
     */
    async lockEnabledAdmins(trx: Db): Promise<number[]> {
      // Ordered by id so that two transactions lock the rows in the same order; with different
      // orders, each could wait for a row the other holds.
      let q = trx
        .selectFrom('operators')
        .select('id')
        .where('is_admin', '=', 1)
        .where('disabled_at', 'is', null)
        .orderBy('id');
      // SQLite has no FOR UPDATE and would reject the query. On PostgreSQL a second caller waits
      // here until the first transaction ends, so `trx` must be a real transaction: outside one,
      // the locks are gone as soon as the statement finishes.
      if (dialectOf(trx) === 'postgres') q = q.forUpdate();
      return (await q.execute()).map((r) => r.id);
    },

    setOperator: updateOperatorRow,

    endOperatorSessions,

    // Null means that the insert returned no row; other database errors are thrown to the caller.
    async insertOperator(trx: Db, o: NewOperator): Promise<number | null> {
      const r = await insertOperatorRow(trx, o).returning('id').executeTakeFirst();
      return r ? r.id : null;
    },
  };
}
