/*
 * Checks how a database comes into being and which one the settings pick. The first two tests work
 * in a temporary directory of their own, open a repository through `openDatabase` and then use it,
 * so a schema that migrates but doesn't serve its queries fails too. One starts from nothing with
 * two repositories on the same database, the other from a file left at the first migration with
 * rows already in it. The last test opens no database and only compares what `loadSettings`
 * returns or throws.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { openDatabase } from '../src/data/db.js';
import { migrations } from '../src/data/migrations.js';
import { Repository, SEED_TYPES } from '../src/data/repo.js';
import { loadSettings } from '../src/settings.js';
import { dropTestDatabase, onPostgres, testDatabase } from './support.js';

test('a fresh database, opened by two services at once, is created, migrated and seeded once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-fresh-'));
  // PostgreSQL's migrator holds a lock, so processes may start together; SQLite's is one
  // process's, and its services start one after another.
  const open = async () => new Repository(await openDatabase(testDatabase(dir)));
  const repos = onPostgres ? await Promise.all([open(), open()]) : [await open(), await open()];
  try {
    // Two SQLite connections in one thread cannot wait for each other: one after the other.
    if (onPostgres) await Promise.all(repos.map((r) => r.seedIfEmpty(1)));
    else for (const r of repos) await r.seedIfEmpty(1);
    // Comparing whole lists through both repositories catches a second seeding: a title stored
    // twice makes the list longer than `SEED_TYPES`.
    for (const r of repos) {
      assert.deepEqual(
        (await r.incidentTypes.all()).map((t) => t.title),
        SEED_TYPES,
      );
    }
    // The same key hit through one repository and then the other gives 1, then 2, so both reach
    // one stored count.
    const [a, b] = repos;
    const id = (await a!.limits.countHit('t', 'k', 1000, 5)).count;
    assert.equal(id, 1);
    assert.equal((await b!.limits.countHit('t', 'k', 1000, 6)).count, 2);
  } finally {
    for (const r of repos) await r.close();
    await dropTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  }
});

// `skip` is false on SQLite, so the test runs; on PostgreSQL it is the text given as the reason.
test(
  'a database of the first schema, with a pending code, migrates to the current one',
  { skip: onPostgres && 'an SQLite file' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvalo-migrate-'));
    const file = join(dir, 'old.sqlite');
    try {
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
      // With this one migration as all the provider knows, "latest" stops at the first schema and
      // leaves the rest to `openDatabase` below.
      const first = { '001_initial': migrations['001_initial']! };
      const { error } = await new Migrator({
        db: old,
        provider: { getMigrations: async () => first },
      }).migrateToLatest();
      // Kysely's migrator returns a failure instead of throwing it, so it has to be looked at
      // here.
      assert.equal(error, undefined);
      await old
        .insertInto('users')
        .values({
          phone_number: '0712345678',
          full_name: 'A',
          email: '',
          password_hash: 'x',
          created_at: 1,
        })
        .execute();
      // `user_id` 1 is the row just inserted, the first in a new table.
      await old
        .insertInto('codes')
        .values({
          user_id: 1,
          purpose: 'registration',
          code_hash: 'h',
          expires_at: 9e12,
          created_at: 1,
        })
        .execute();
      await old.destroy();

      const repo = new Repository(await openDatabase(file));
      try {
        const [code] = await repo.codes.countGuess(1, 2);
        assert.equal(code!.attempts, 1);
        // The pending account became its own registration, its code bound to it.
        const [registration] = await repo.db.selectFrom('registrations').selectAll().execute();
        assert.equal(code!.registration_id, registration!.id);
        assert.ok(await repo.registrations.activate(code!.id, 1, 3));
        assert.equal((await repo.users.byPhone('0712345678'))!.verified, true);
        // The old file got no rows for these two, so counts of 1 show them starting empty and
        // usable after migrating.
        assert.equal((await repo.limits.countHit('t', 'k', 1000, 5)).count, 1);
        await repo.smsQueue.enqueueCodeSend('0712345678', 5);
        assert.equal((await repo.smsQueue.forNumber('0712345678')).length, 1);
      } finally {
        await repo.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('ZUVALO_DATABASE_URL selects PostgreSQL; without it the SQLite file stays', () => {
  const dir = '/srv/zuvalo';
  assert.deepEqual(loadSettings({ ZUVALO_DATA_DIR: dir }).database, {
    kind: 'sqlite',
    file: join(dir, 'zuvalo.sqlite'),
  });
  const url = 'postgres://zuvalo:secret@db:5432/zuvalo';
  assert.deepEqual(loadSettings({ ZUVALO_DATA_DIR: dir, ZUVALO_DATABASE_URL: url }).database, {
    kind: 'postgres',
    url,
  });
  // Another scheme, a bare file name and an address without a host. The message must not repeat
  // the value, since such an address can carry a password.
  for (const wrong of ['mysql://db/zuvalo', 'zuvalo.sqlite', 'postgres:///zuvalo']) {
    assert.throws(
      () => loadSettings({ ZUVALO_DATABASE_URL: wrong }),
      (e: Error) => /postgres:\/\/ address/.test(e.message) && !e.message.includes(wrong),
    );
  }
});
