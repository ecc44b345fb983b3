import type { Kysely } from 'kysely';

import type { Db } from '../db.js';
import type { Database } from '../schema.js';

/**
 * The change counter of the incident lists (everybody's and each reporter's).
 *
 * Rules that keep a cache built on it sound, on any database:
 * - every write that changes an incident or an incident type adds one to it in the same
 *   transaction as the change (`noteListsChanged`), so no reader sees one without the other;
 * - a reader takes the counter first and the rows after it: rows newer than the counter it
 *   read only make its cache rebuild once more, never keep an old answer.
 * Caches compare the value for equality only.
 */
export const LISTS_COUNTER = 'incident_lists';

export async function noteListsChanged(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('change_counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', LISTS_COUNTER)
    .execute();
}

export function changeQueries(db: Db) {
  return {
    /** The lists' change counter: one primary-key read, cheap enough for every request. */
    async listsVersion(): Promise<number> {
      const row = await db
        .selectFrom('change_counters')
        .select('value')
        .where('name', '=', LISTS_COUNTER)
        .executeTakeFirstOrThrow();
      return Number(row.value);
    },

    /** For writes made outside these queries (bulk loads): the lists are stale. */
    noteListsChanged: () => noteListsChanged(db),
  };
}
