// The limits table under a flood of new keys, and what it keeps of what people type.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { openDatabase } from '../src/data/db.js';
import { migrations } from '../src/data/migrations.js';
import { Repository } from '../src/data/repo.js';
import { addOperator, consoleCall, OPERATOR_PASSWORD } from './console-support.js';
import { freshService, onPostgres, type Service } from './support.js';

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });

const rowsOf = (s: Service) => s.repo.db.selectFrom('limit_counters').selectAll().execute();

/** A new account from the address, confirmed, logged in. */
async function newcomer(s: Service, address: string, phone: string) {
  const password = 'Mvua-nyingi-7';
  const reg = await s.call('POST', '/users/register', {
    body: { fullName: 'Mgeni', phoneNumber: phone, email: '', password, isPrivate: false },
    ...from(address),
  });
  assert.equal(reg.status, 201, reg.text);
  const code = await s.lastCode(phone);
  const verify = await s.call('GET', `/users/verify-otp?otp=${code}&phone=${phone}`, from(address));
  assert.equal(verify.status, 200, verify.text);
  const login = await s.call('POST', '/auth/login', {
    body: { username: phone, password },
    ...from(address),
  });
  assert.equal(login.status, 200, login.text);
}

const FLOODS: [string, (i: number) => string, number][] = [
  ['/64 blocks of one /48', (i) => `2001:db8:77:${i.toString(16)}::1`, 400],
  ['addresses of one IPv4 /24', (i) => `203.0.113.${i}`, 250],
];

for (const [network, address, count] of FLOODS) {
  describe(`a flood of new addresses from ${network}`, () => {
    const CAP = 300;
    const s = freshService({
      ZUVALO_TRUST_PROXY: '1',
      ZUVALO_LIMIT_COUNTERS: String(CAP),
      // Everybody's code budget is another limit's business.
      ZUVALO_CODE_SENDS_OVERALL_PER_HOUR: '1000000',
    });

    test('fills the table for itself only: a fresh address then registers and logs in, an operator too', async () => {
      await addOperator(s, 'zamu');
      // From each address one wrong code and one code asked for: two counters, and no hash.
      const flood = async (i: number) => {
        const a = address(i);
        await s.call('GET', '/users/verify-otp?otp=000000&phone=0787200001', from(a));
        await s.call('GET', '/users/resend-otp?phone=0787200002', from(a));
      };
      for (let i = 0; i < count; i += 10) {
        await Promise.all(Array.from({ length: 10 }, (_, j) => flood(i + j)));
      }
      await newcomer(s, '2001:db8:99::5', '0787200100');
      await newcomer(s, '198.51.100.20', '0787200101');
      const operator = await consoleCall(s, 'POST', '/session', {
        body: { username: 'zamu', password: OPERATOR_PASSWORD },
        headers: { 'X-Forwarded-For': '198.51.100.21' },
      });
      assert.equal(operator.status, 200, operator.text);
      // The flooding network is held to a share of its own, and the table kept room.
      const more = await s.call(
        'GET',
        '/users/verify-otp?otp=000000&phone=0787200001',
        from(address(count + 1)),
      );
      assert.equal(more.status, 429, more.text);
      const rows = (await rowsOf(s)).length;
      assert.ok(rows < CAP, `${rows} counters`);
    });
  });
}

describe('counters given back', () => {
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_LIMIT_COUNTERS: '40',
    ZUVALO_LOGINS_PER_ADDRESS_PER_HOUR: '1',
  });

  test('take no room: many logins refused before their check leave room for a newcomer', async () => {
    // Its login spends the address's one login of the hour.
    await s.user();
    // Past the second the table's count stands for: the next new counter counts it afresh.
    await new Promise((r) => setTimeout(r, 1100));
    // Each makes a counter for its number and gives it back, within that second.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        s.call('POST', '/auth/login', {
          body: { username: `07872${String(i).padStart(5, '0')}`, password: 'Si-hii-kabisa-1' },
        }),
      ),
    );
    assert.deepEqual(new Set(burst.map((r) => r.status)), new Set([429]));
    assert.ok((await rowsOf(s)).length < 20);
    await newcomer(s, '198.51.100.7', '0787300001');
  });
});

describe('what people type into a name field', () => {
  const s = freshService();
  // A password typed into the console's username and into the app's phone number.
  const CONSOLE_NAME = 'mysecret-passw0rd!';
  const PHONE_FIELD = 'Citizen-Pw-9981';
  const RESEND_FIELD = 'Resend-Pw-5522';

  test('is kept as a keyed hash: the typed text is nowhere in the database', async () => {
    await addOperator(s, 'dawati');
    for (let i = 0; i < 3; i++) {
      const c = await consoleCall(s, 'POST', '/session', {
        body: { username: CONSOLE_NAME, password: OPERATOR_PASSWORD },
      });
      assert.equal(c.status, 401);
      const a = await s.call('POST', '/auth/login', {
        body: { username: PHONE_FIELD, password: 'Kilimanjaro-42' },
      });
      assert.equal(a.status, 401);
    }
    assert.equal((await s.call('GET', `/users/resend-otp?phone=${RESEND_FIELD}`)).status, 200);
    const rows = await rowsOf(s);
    assert.ok(rows.length >= 6, `${rows.length} counters`);
    const table = JSON.stringify(rows).toLowerCase();
    for (const typed of [CONSOLE_NAME, PHONE_FIELD, RESEND_FIELD]) {
      assert.ok(!table.includes(typed.toLowerCase()), `${typed} in the limits table`);
    }
    if (onPostgres) return;
    // The file and its write-ahead log, as bytes. (The code a resend queues keeps its number:
    // that is the queue's, not a counter's, so only the two login fields are looked for.)
    const file = s.settings.database.kind === 'sqlite' ? s.settings.database.file : '';
    for (const path of [file, `${file}-wal`]) {
      assert.ok(existsSync(path), path);
      const bytes = readFileSync(path);
      for (const typed of [CONSOLE_NAME, PHONE_FIELD]) {
        assert.equal(bytes.indexOf(Buffer.from(typed)), -1, `${typed} in ${path}`);
      }
    }
  });
});

test(
  'an older database loses the counters it kept under plain keys',
  { skip: onPostgres && 'an SQLite file' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvalo-limit-keys-'));
    const file = join(dir, 'old.sqlite');
    try {
      const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '011'),
      );
      const { error } = await new Migrator({
        db: old,
        provider: { getMigrations: async () => before },
      }).migrateToLatest();
      assert.equal(error, undefined);
      await old
        .insertInto('limit_counters')
        .values({
          name: 'console-login/name',
          key: 'mysecret-passw0rd!',
          window_start: 1,
          expires_at: 9e12,
          count: 3,
        })
        .execute();
      await old.destroy();
      const repo = new Repository(await openDatabase({ kind: 'sqlite', file }));
      try {
        assert.equal(await repo.limits.rows(), 0);
      } finally {
        await repo.close();
      }
      const bytes = readFileSync(file);
      assert.equal(bytes.indexOf(Buffer.from('mysecret-passw0rd!')), -1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
