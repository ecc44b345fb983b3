import {
  PostgresAdapter,
  type CreateTableBuilder,
  type Kysely,
  type SelectQueryBuilder,
} from 'kysely';

// The few places where SQLite and PostgreSQL need different SQL, each typed and named here.

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: { getExecutor(): { readonly adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Rows a worker takes for itself. PostgreSQL lets parallel workers pass over rows another
 * transaction holds; SQLite has one writer at a time, so its single UPDATE is the claim.
 */
export function claimable<DB, TB extends keyof DB, O>(
  dialect: DialectName,
  q: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? q.forUpdate().skipLocked() : q;
}

/**
 * Holds the user's row until the transaction ends, so that a read-then-write about that user
 * (a byte budget, the live codes, the session cap) runs one at a time on PostgreSQL. SQLite's
 * writers already take turns.
 */
export async function lockUser(
  dialect: DialectName,
  trx: Kysely<{ users: { id: number } }>,
  userId: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** A table's generated id: an identity column on PostgreSQL, SQLite's autoincrement. */
export const withId =
  (db: Kysely<unknown>) =>
  <T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    dialectOf(db) === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
