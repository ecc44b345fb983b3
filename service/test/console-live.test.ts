// Two service processes on one database: an open console hears of what either was told.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { hashPassword } from '../src/auth/passwords.js';
import { loadDeskSettings } from '../src/staff/settings.js';
import { openDatabase } from '../src/data/db.js';
import { operatorQueries } from '../src/data/queries/operators.js';
import { Repository } from '../src/data/repo.js';
import { exited, json, startChild, type Child } from './child.js';
import { OPERATOR_PASSWORD } from './console-support.js';
import { openEvents } from './desk-support.js';
import { databaseEnv, dropTestDatabase, testDatabase } from './support.js';

/**
 * The citizen's password: stored only as a hash in the row that before() inserts, and sent in
 * plain text to /auth/login by the first test.
 */
const PASSWORD = 'Kilimanjaro-42';

describe('the live queue across two service processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-live-'));
  // Both child processes get this same environment, so they share one data directory and one
  // database. The 250 ms poll keeps the wait for events short against the 5000 ms the test allows.
  const env = {
    ZUVALO_DATA_DIR: dataDir,
    ...databaseEnv(dataDir),
    ZUVALO_CONSOLE_EVENTS_POLL_MS: '250',
    ZUVALO_REQUESTS_PER_MINUTE: '100000',
  };
  // Both stay unset if before() fails early, which is why the cleanup checks each of them before
  // use.
  let a: Child;
  let b: Child;
  let repo: Repository;
  const origin = (c: Child) => new URL(c.base).origin;

  // The order matters: the seeding has finished before either process starts, so two services
  // starting side by side do not both meet an empty database. The operator and the citizen are
  // written straight to the database afterwards, so neither process is told of them by a request.
  before(async () => {
    repo = new Repository(await openDatabase(testDatabase(dataDir)));
    await repo.seedIfEmpty(Date.now());
    [a, b] = await Promise.all([startChild(env), startChild(env)]);
    await operatorQueries(repo.db).addOperator({
      username: 'zamu',
      passwordHash: await hashPassword(OPERATOR_PASSWORD),
      isAdmin: false,
      now: Date.now(),
    });
    await repo.db
      .insertInto('users')
      .values({
        phone_number: '0755000001',
        full_name: 'Mwananchi',
        email: '',
        password_hash: await hashPassword(PASSWORD),
        is_private: 0,
        verified: 1,
        created_at: Date.now(),
      })
      .execute();
  });
  // Both processes must have exited before the database is dropped and the directory removed, or
  // they could still be using them. The checks for missing values let this run after a failed
  // setup too.
  after(async () => {
    for (const c of [a, b]) c?.proc.kill('SIGKILL');
    await Promise.all([a, b].filter(Boolean).map((c) => exited(c.proc)));
    await repo?.close();
    await dropTestDatabase(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const consoleLogin = async (c: Child) => {
    const res = await fetch(`${origin(c)}/nuvek/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin(c) },
      body: JSON.stringify({ username: 'zamu', password: OPERATOR_PASSWORD }),
    });
    // Reading the body here, even on success, gives a failed login its reason in the message. The
    // headers can still be read afterwards.
    assert.equal(res.status, 200, await res.text());
    // Returns the cookie's value alone, up to the first semicolon, without its name or attributes.
    return /zuvalo_operator=([^;]+)/.exec(res.headers.get('set-cookie')!)![1]!;
  };

  test('a report, a comment and feedback made through one reach consoles open on both', async () => {
    const cookieA = await consoleLogin(a);
    const cookieB = await consoleLogin(b);
    const onA = await openEvents(origin(a), cookieA);
    const onB = await openEvents(origin(b), cookieB);
    try {
      // Nothing is reported until both streams have said they are ready; an event sent before that
      // could be missed, and the waits below would then fail.
      await onA.next((e) => e.event === 'ready');
      await onB.next((e) => e.event === 'ready');
      // The login goes through b only, yet its token is also used on a in the second round, so
      // each process has to accept it.
      const login = await json(b.base, 'POST', '/auth/login', undefined, {
        username: '0755000001',
        password: PASSWORD,
      });
      assert.equal(login.status, 200);
      const token = login.json.data.tokenData.token as string;
      // Each round reports through one process and listens on the other's console, first b to A,
      // then a to B, so both directions are covered.
      for (const [via, other] of [
        [b, onA],
        [a, onB],
      ] as const) {
        // Taken before the request is sent, so the 5000 ms limit covers making the report as well
        // as its way to the other console.
        const t0 = Date.now();
        const made = await json(via.base, 'POST', '/incidents', token, {
          incidentType: { id: '1' },
          location: 'Kariakoo',
          description: 'Moto',
          status: 'imeanzishwa',
          latitude: null,
          longitude: null,
        });
        assert.equal(made.status, 201);
        const id = made.json.data.id as number;
        // Matching on the new id keeps an event of the earlier round from being taken for this
        // one.
        const heard = await other.next((e) => e.event === 'incident' && e.data.incidentId === id);
        assert.ok(heard.at - t0 < 5000, `${heard.at - t0} ms`);
        // and the console on the process that took it
        await (other === onA ? onB : onA).next(
          (e) => e.event === 'incident' && e.data.incidentId === id,
        );
        assert.equal(
          (await json(via.base, 'POST', `/incidents/${id}/comments`, token, { text: 'Bado' }))
            .status,
          201,
        );
        await other.next((e) => e.event === 'comment' && e.data.incidentId === id);
        assert.equal(
          (await json(via.base, 'POST', `/incidents/${id}/feedback`, token, { rating: null }))
            .status,
          201,
        );
        await other.next((e) => e.event === 'feedback' && e.data.incidentId === id);
      }
    } finally {
      // Runs after a failed assertion too, so the streams do not stay open.
      await onA.close();
      await onB.close();
    }
  });
});

test('the poll is a whole number of milliseconds from 50 to 60000, 1000 when unset', () => {
  // A null marks a value that must be refused. Both bounds are tried from either side: 50 and
  // 60000 load, 49 and 60001 throw, and 1.5 fails for not being whole.
  const cases: [string | undefined, number | null][] = [
    [undefined, 1000],
    ['', 1000],
    ['50', 50],
    ['60000', 60_000],
    ['49', null],
    ['60001', null],
    ['1.5', null],
    ['sekunde', null],
  ];
  for (const [raw, poll] of cases) {
    // Wrapped in a function so that assert.throws can make the call itself and catch the error.
    const load = () => loadDeskSettings({ ZUVALO_CONSOLE_EVENTS_POLL_MS: raw }).eventsPollMs;
    if (poll === null) {
      assert.throws(load, /ZUVALO_CONSOLE_EVENTS_POLL_MS must be an integer from 50 to 60000/, raw);
    } else {
      assert.equal(load(), poll, raw);
    }
  }
});
