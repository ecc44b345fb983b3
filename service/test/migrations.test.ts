import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { openDatabase } from '../src/data/db.js';
import { migrations } from '../src/data/migrations.js';
import { Repository } from '../src/data/repo.js';

test('a database of the first schema, with a pending code, migrates to the current one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-migrate-'));
  const file = join(dir, 'old.sqlite');
  try {
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    const first = { '001_initial': migrations['001_initial']! };
    const { error } = await new Migrator({
      db: old,
      provider: { getMigrations: async () => first },
    }).migrateToLatest();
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
      const [code] = await repo.countCodeGuess(1, 2);
      assert.equal(code!.attempts, 1);
      assert.equal((await repo.countHit('t', 'k', 1000, 5)).count, 1);
      await repo.enqueueCodeSend('0712345678', 5);
      assert.equal((await repo.smsJobs('0712345678')).length, 1);
    } finally {
      await repo.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
