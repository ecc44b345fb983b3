import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';

import { secureDatabaseFiles } from './files.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** Where the data lives: an SQLite file (the default), or a PostgreSQL database. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

const provider: MigrationProvider = { getMigrations: async () => migrations };

// Counts and millisecond times come back from PostgreSQL as int8 and numeric, which pg gives
// as strings; every one the service keeps fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') secureDatabaseFiles(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  if (file !== ':memory:') secureDatabaseFiles(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new SqliteDialect({ database: sqlite });
}

/** Creates the database named in the address when the server does not have it yet. */
async function ensurePostgresDatabase(url: string): Promise<void> {
  const probe = new pg.Client({ connectionString: url });
  try {
    await probe.connect();
    return;
  } catch (e) {
    if ((e as { code?: string }).code !== '3D000') throw e; // anything but "no such database"
  } finally {
    await probe.end().catch(() => undefined);
  }
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.slice(1));
  target.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: target.toString() });
  await admin.connect();
  try {
    await admin.query(`create database "${name.replaceAll('"', '""')}"`);
  } catch (e) {
    // Another process made it first: 42P04, or 23505 when both were at it in the same instant.
    const code = (e as { code?: string }).code;
    if (code !== '42P04' && code !== '23505') throw e;
  } finally {
    await admin.end();
  }
}

async function postgresDialect(url: string): Promise<Dialect> {
  await ensurePostgresDatabase(url);
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  // An idle connection that the server drops (a restart, a fail-over) must not end the
  // process: the pool opens a new one for the next query, and that query reports any failure.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

/**
 * Opens the database (creating it when new) and brings its schema up to date. A string is an
 * SQLite file. Several processes may start at once on one PostgreSQL database: the migrator
 * takes a lock there.
 */
export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  const t: DatabaseTarget = typeof target === 'string' ? { kind: 'sqlite', file: target } : target;
  const dialect = t.kind === 'sqlite' ? sqliteDialect(t.file) : await postgresDialect(t.url);
  const db = new Kysely<Database>({ dialect });
  try {
    const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
    for (const r of results ?? []) {
      if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
    }
    if (error) throw error instanceof Error ? error : new Error(String(error));
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
