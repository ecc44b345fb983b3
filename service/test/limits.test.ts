/*
 * Tests the limits on codes, logins and password checks, and the limit_counters table behind them.
 * Requests carry a chosen X-Forwarded-For address, which counts as the client's where
 * ZUVALO_TRUST_PROXY is set, so a test can spread its requests over many addresses or keep to one.
 * Windows end by moving the service's own clock, not by waiting. Many tests use up a limit with
 * wrong attempts and then send a correct one, because only the limit can be the reason when that
 * is refused.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { storedKey } from '../src/auth/limits.js';
import { limitKeySecret, loadCodeHashKey } from '../src/auth/secrets.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshService, MINUTE, startService, type Service } from './support.js';

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });

describe('abuse limits', () => {
  describe('wrong codes per address', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1' });
    test('wrong codes: 5 per address per 15 minutes, then 429 even for a right code', async () => {
      await s.call('POST', '/users/register', {
        body: {
          fullName: 'L',
          phoneNumber: '0777000001',
          email: '',
          password: 'Mvua-nyingi-7',
          isPrivate: false,
        },
      });
      const code = await s.lastCode('0777000001');
      // The real code is random to the test, so the wrong one steps aside to 000001 in case the
      // code happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) {
        // The guesses name a different number from the registered one, so what they use up is the
        // address's count and not that of the number tried next.
        assert.equal(
          (await s.call('GET', `/users/verify-otp?otp=${wrong}&phone=0777000009`, from('10.1.1.1')))
            .status,
          400,
        );
      }
      // Right code and right number from the used-up address: the refusal comes before the code
      // can be accepted, and the same code still works from another address below.
      const blocked = await s.call(
        'GET',
        `/users/verify-otp?otp=${code}&phone=0777000001`,
        from('10.1.1.1'),
      );
      assert.equal(blocked.status, 429);
      assert.equal(blocked.json.status, false);
      assert.equal(typeof blocked.json.error.errorMessage, 'string');
      // Another address is not held up, and the window passes.
      assert.equal(
        (await s.call('GET', `/users/verify-otp?otp=${code}&phone=0777000001`, from('10.1.1.2')))
          .status,
        200,
      );
      // Moves to the end of the 15 minutes; the address gets the plain 400 for a wrong code again.
      s.clock.advance(15 * MINUTE);
      assert.equal(
        (await s.call('GET', `/users/verify-otp?otp=${wrong}&phone=0777000009`, from('10.1.1.1')))
          .status,
        400,
      );
    });
  });

  describe('wrong codes overall', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1' });
    test('guesses from many addresses warn in the log but lock nobody out', async () => {
      await s.call('POST', '/users/register', {
        body: {
          fullName: 'O',
          phoneNumber: '0777000003',
          email: '',
          password: 'Mvua-nyingi-7',
          isPrivate: false,
        },
      });
      for (let i = 0; i < 201; i++) {
        const r = await s.call(
          'GET',
          '/users/verify-otp?otp=999999&phone=0799000003',
          from(`10.2.${i >> 2}.${i & 3}`),
        );
        assert.equal(r.status, 400);
      }
      const warnings = s.logs.filter((l) => l.includes('many code guesses from many addresses'));
      // One warning for the whole run, not one for every guess past the mark.
      assert.equal(warnings.length, 1);
      assert.equal(JSON.parse(warnings[0]!).level, 40);
      const code = await s.lastCode('0777000003');
      // After all those guesses a person with the right code still gets in, so the overall count
      // only warns.
      assert.equal(
        (await s.call('GET', `/users/verify-otp?otp=${code}&phone=0777000003`, from('10.3.3.3')))
          .status,
        200,
      );
    });
  });

  describe('code sends', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1' });
    test('code sends: one a minute and five an hour per number, known or not', async () => {
      // The same steps run for a registered number and an unknown one, and must be answered alike.
      // Registration already sends the first code, so the unknown number asks for its first one
      // through resend instead.
      for (const phone of ['0777000002', '0799000002']) {
        if (phone === '0777000002') {
          await s.call('POST', '/users/register', {
            body: {
              fullName: 'S',
              phoneNumber: phone,
              email: '',
              password: 'Mvua-nyingi-7',
              isPrivate: false,
            },
          });
        } else {
          assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
        }
        assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 429);
        // Waiting a minute before each request clears the one-a-minute limit. These four and the
        // first code make five in the hour.
        for (let i = 0; i < 4; i++) {
          s.clock.advance(MINUTE);
          assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
        }
        // The minute limit is clear again here, so the 429 that follows can only come from the
        // hourly one.
        s.clock.advance(MINUTE);
        assert.equal(
          (await s.call('GET', `/users/resend-otp?phone=${phone}`)).status,
          429,
          'sixth in the hour',
        );
        s.clock.advance(60 * MINUTE);
        assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
      }
      // The known number has six codes: the one from registration, four in the loop and one after
      // the hour. The unknown number got the same answers, but nothing was queued for it.
      assert.equal(await s.outboxCount('0777000002'), 6);
      assert.equal(await s.outboxCount('0799000002'), 0);
    });
  });

  describe('failed logins', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1' });
    test('failed logins: 5 per number, 20 per address', async () => {
      const u = await s.user();
      // Five addresses with one failure each, so it is the number that reaches its limit and no
      // address does.
      for (let i = 0; i < 5; i++) {
        const r = await s.call('POST', '/auth/login', {
          body: { username: u.phone, password: 'wrong-pass' },
          ...from(`10.3.0.${i}`),
        });
        assert.equal(r.status, 401);
        assert.equal(r.json.error.errorMessage, 'Wrong phone number or password.');
      }
      // The right password from a fresh address: the number itself is held, whoever asks.
      const locked = await s.call('POST', '/auth/login', {
        body: { username: u.phone, password: u.password },
        ...from('10.3.0.9'),
      });
      assert.equal(locked.status, 429);
      s.clock.advance(15 * MINUTE);
      assert.equal(
        (await s.call('POST', '/auth/login', { body: { username: u.phone, password: u.password } }))
          .status,
        200,
      );

      // Twenty different numbers with one failure each from one address, the reverse of the case
      // above: only the address reaches its limit.
      for (let i = 0; i < 20; i++) {
        const r = await s.call('POST', '/auth/login', {
          body: { username: `07880000${String(i).padStart(2, '0')}`, password: 'x' },
          ...from('10.4.0.1'),
        });
        assert.equal(r.status, 401);
      }
      // The number is free again after its good login, so this refusal comes from the address.
      const r = await s.call('POST', '/auth/login', {
        body: { username: u.phone, password: u.password },
        ...from('10.4.0.1'),
      });
      assert.equal(r.status, 429);
    });
  });
});

/**
 * Names the rows by limit and key, sorted so that two readings can be compared whatever order the
 * database returns. The counts are left out: equal lists mean the same rows, not the same numbers
 * in them.
 */
const counters = async (s: Service) =>
  (await s.repo.db.selectFrom('limit_counters').selectAll().execute())
    .map((r) => `${r.name} ${r.key}`)
    .sort();

describe('the limits table', () => {
  describe('rows', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

    test('only a counted request writes one: refused logins with new numbers add none', async () => {
      const login = (n: number) =>
        s.call('POST', '/auth/login', {
          body: { username: `0787${String(n).padStart(6, '0')}`, password: 'Si-hii-kabisa-1' },
          ...from('10.20.0.1'),
        });
      for (let i = 0; i < 20; i++) assert.equal((await login(i)).status, 401);
      const before = await counters(s);
      // Twenty rows for the twenty numbers and one for the address they share.
      assert.equal(before.length, 21);
      // Forty numbers not seen before, from the address that has used up its twenty: a refused
      // login must not leave a row for its number.
      for (let i = 100; i < 140; i++) assert.equal((await login(i)).status, 429);
      assert.deepEqual(await counters(s), before);
    });
  });

  describe('past its bound', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1', ZUVALO_LIMIT_COUNTERS: '12' });

    test('new counters are refused with 429 and no live one is dropped', async () => {
      // Comes from an address outside the range of the guesses, and before them, so its counters
      // are in the table when it fills up.
      const resend = () => s.call('GET', '/users/resend-otp?phone=0787100001', from('10.21.9.9'));
      assert.equal((await resend()).status, 200);
      const guess = (i: number) =>
        s.call('GET', '/users/verify-otp?otp=000000&phone=0787100002', from(`10.21.0.${i}`));
      const answers: number[] = [];
      for (let i = 0; i < 12; i++) answers.push((await guess(i)).status);
      // Three send counters (everybody's hour counts codes sent, and none was), the guesses'
      // total, seven addresses and, the table being half full from the second guess on, the
      // count of their network's new ones fill the twelve rows.
      assert.deepEqual(answers, [...Array<number>(7).fill(400), ...Array<number>(5).fill(429)]);
      const full = await counters(s);
      assert.equal(full.length, 12);
      // Known counters keep counting: the number's send window holds, an address's too.
      const again = await resend();
      assert.equal(again.status, 429);
      // The text shows that the number's own one-minute window refused this, and not the full
      // table.
      assert.match(again.json.message, /a moment ago/);
      assert.equal((await guess(0)).status, 400);
      // No window has ended yet, so pruning must leave the full table as it is.
      await s.app.jobs.prune();
      assert.deepEqual(await counters(s), full);
      // Once windows end, room comes back; the hour's send counters are still there.
      s.clock.advance(16 * MINUTE);
      await s.app.jobs.prune();
      // This very address was refused while the table was full. Now it gets the ordinary answer to
      // a wrong code, which needs a new counter.
      assert.equal((await guess(11)).status, 400);
      const left = await counters(s);
      // Keys are stored as keyed hashes, so the test derives the same secret from the service's
      // settings to work out which rows to look for.
      const secret = limitKeySecret(loadCodeHashKey(s.settings.dataDir, s.settings.codeHashKey));
      for (const [name, key] of [
        ['code-send/phone/hour', '0787100001'],
        ['code-send/address/hour', '10.21.9.9'],
      ]) {
        assert.ok(left.includes(`${name} ${storedKey(secret, key!)}`), left.join());
      }
    });
  });
});

describe('failed logins in parallel', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  test('60 at once with one right password: no more wrong ones than the limit are checked', async () => {
    const u = await s.user();
    // The right password is the last of the sixty, and the addresses differ, so the limit of the
    // number is the one under test.
    const passwords = Array.from({ length: 60 }, (_, i) => (i === 59 ? u.password : `Nope-${i}-x`));
    const results = await Promise.all(
      passwords.map((password, i) =>
        s.call('POST', '/auth/login', {
          body: { username: u.phone, password },
          ...from(`10.8.0.${i}`),
        }),
      ),
    );
    // Five wrong passwords at most; the right one, if it came in time, frees no extra guess
    // beyond its own place.
    const wrong = results.filter((r) => r.status === 401).length;
    const checked = results.filter((r) => r.status !== 429).length;
    // Six is five wrong passwords plus the right one. Were the count written only after the
    // password check, all sixty could pass before the first failure was recorded.
    assert.ok(wrong <= 5 && checked <= 6, `${checked} logins reached the password check`);
    assert.ok(results.every((r) => [200, 401, 429].includes(r.status)));
    const after = await s.call('POST', '/auth/login', {
      body: { username: u.phone, password: u.password },
      ...from('10.8.1.1'),
    });
    // Even if the right password got through in the burst, the wrong ones stay counted and the
    // number is held.
    assert.equal(after.status, 429);
  });

  test('a right password gives its count back', async () => {
    const u = await s.user();
    // Ten good logins are twice what the number may fail, so the later ones would be refused if
    // successes stayed in the count.
    for (let i = 0; i < 10; i++) {
      const r = await s.call('POST', '/auth/login', {
        body: { username: u.phone, password: u.password },
        ...from('10.8.2.1'),
      });
      assert.equal(r.status, 200);
    }
  });
});

describe('attempts that checked no password', () => {
  // With one hash at a time, a queue of 0 turns away whoever comes while it is busy, and a queue
  // of 100 has room for all ten. Then the limit on the number is what refuses, as ten at once are
  // more than its five places.
  for (const [name, queue] of [
    ['busy (503)', '0'],
    ['refused (429)', '100'],
  ] as const) {
    describe(name, () => {
      const s = freshService({ ZUVALO_HASH_CONCURRENCY: '1', ZUVALO_HASH_QUEUE: queue });

      test('are not counted as wrong passwords', async () => {
        const u = await s.user();
        const burst = await Promise.all(
          Array.from({ length: 10 }, () =>
            s.call('POST', '/auth/login', { body: { username: u.phone, password: u.password } }),
          ),
        );
        assert.ok(burst.some((r) => r.status === 200));
        // Which login gets which answer depends on timing, so both cases accept the same three
        // statuses and ask only for one success.
        assert.ok(burst.every((r) => [200, 429, 503].includes(r.status)));
        // If a single attempt of the burst had stayed in the count, the fifth of these would be
        // answered 429 instead of 401.
        for (let i = 0; i < 5; i++) {
          const r = await s.call('POST', '/auth/login', {
            body: { username: u.phone, password: 'Nope-nope-1' },
          });
          assert.equal(r.status, 401, `wrong password ${i + 1}`);
        }
        // Shows that the limit itself still works: after exactly five wrong passwords the right
        // one is refused.
        const sixth = await s.call('POST', '/auth/login', {
          body: { username: u.phone, password: u.password },
        });
        assert.equal(sixth.status, 429);
      });
    });
  }
});

describe('the client address behind proxies', () => {
  test('ZUVALO_TRUST_PROXY is a hop count or proxy addresses, never everything', () => {
    const cases: [string, Settings['trustProxy'] | RegExp][] = [
      ['', false],
      ['2', { hops: 2 }],
      ['127.0.0.1, 10.0.0.0/8', { addresses: ['127.0.0.1', '10.0.0.0/8'] }],
      ['true', /hop count or a list/],
      ['*', /hop count or a list/],
      ['99', /at most 10/],
      ['0.0.0.0/0', /too wide/],
      ['10.0.0.1, ::/0', /too wide/],
      ['::ffff:0:0/96', /too wide/],
      // The same IPv4-mapped block in its other spellings.
      ['0:0:0:0:0:ffff:0:0/96', /too wide/],
      ['0000:0000:0000:0000:0000:FFFF:0000:0000/96', /too wide/],
      ['::0:ffff:0.0.0.0/100', /too wide/],
      ['0::ffff:10.0.0.0/103', /too wide/],
      ['0:0:0:0:0:ffff:a00:0/104', { addresses: ['0:0:0:0:0:ffff:a00:0/104'] }],
      ['fd00::/8', /too wide/],
      ['fd00:1::/32, 192.168.0.0/16', { addresses: ['fd00:1::/32', '192.168.0.0/16'] }],
    ];
    for (const [raw, want] of cases) {
      if (want instanceof RegExp)
        assert.throws(() => loadSettings({ ZUVALO_TRUST_PROXY: raw }), want);
      else assert.deepEqual(loadSettings({ ZUVALO_TRUST_PROXY: raw }).trustProxy, want, raw);
    }
  });

  // The same behaviour is asked of both ways to configure it: one trusted hop, and the loopback
  // address from which the test's own requests come.
  for (const trust of ['1', '127.0.0.1']) {
    describe(`trusting ${trust}`, () => {
      const s = freshService({ ZUVALO_TRUST_PROXY: trust });

      test('a client-written entry cannot reset a limit; the proxy-written one names the client', async () => {
        const guess = (xff: string) =>
          s.call('GET', '/users/verify-otp?otp=000000&phone=0788000001', {
            headers: { 'X-Forwarded-For': xff },
          });
        // The first entry changes with each guess and the last stays 10.9.0.1. All five land on
        // one count, so the client is taken from the last entry.
        for (let i = 0; i < 5; i++) {
          assert.equal((await guess(`198.51.100.${i}, 10.9.0.1`)).status, 400);
        }
        assert.equal((await guess('203.0.113.77, 10.9.0.1')).status, 429);
        assert.equal((await guess('10.9.0.1')).status, 429);
        // Another client behind the same proxy has its own count.
        assert.equal((await guess('198.51.100.1, 10.9.0.2')).status, 400);
      });
    });
  }
});

describe('limits in the database', () => {
  // The three services started below open this same folder one after another or together, so it is
  // removed only when the suite has ended.
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-shared-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Counter keys are hashed with a secret derived from this key. With the same key in each
  // service, the same phone number leads to the same row.
  const env = { ZUVALO_CODE_HASH_KEY: 'shared-key-for-both' };

  test('hold across a restart and across two services on one database', async () => {
    const first = await startService(env, {}, { dataDir });
    const u = await first.user();
    const wrong = (svc: Service) =>
      svc.call('POST', '/auth/login', { body: { username: u.phone, password: 'Nope-nope-1' } });
    const right = (svc: Service) =>
      svc.call('POST', '/auth/login', { body: { username: u.phone, password: u.password } });
    // Three of the five allowed failures happen before the restart; the other two are shared out
    // between the next two services.
    for (let i = 0; i < 3; i++) assert.equal((await wrong(first)).status, 401);
    await first.close();

    // A restart keeps the count; two processes on one database share it.
    const a = await startService(env, {}, { dataDir });
    const b = await startService(env, {}, { dataDir });
    try {
      // Each service has a clock of its own. Setting both to the first one's time keeps them
      // inside the window in which the failures were counted.
      a.clock.t = b.clock.t = first.clock.t;
      assert.equal((await wrong(a)).status, 401);
      assert.equal((await wrong(b)).status, 401);
      // Each of the two saw only one wrong password itself, so a refusal here means that it counts
      // the other's and those from before the restart.
      assert.equal((await right(a)).status, 429);
      assert.equal((await right(b)).status, 429);

      // Ended windows are pruned.
      const rows = () =>
        a.repo.db
          .selectFrom('limit_counters')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as text, hence the conversion to a number.
      assert.ok(Number((await rows()).n) > 0);
      // 61 minutes is past the 15-minute windows and the hourly ones alike, so pruning can empty
      // the table.
      a.clock.advance(61 * MINUTE);
      await a.app.jobs.prune();
      assert.equal(Number((await rows()).n), 0);
      // Moving a's clock did not move b's, and b judges windows by its own.
      b.clock.t = a.clock.t;
      assert.equal((await right(b)).status, 200);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('password strength checks', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });
  // Each check costs the event loop tens of milliseconds, so a refused one counts as well.
  const register = (address: string) =>
    s.call('POST', '/users/register', {
      body: { fullName: 'A', phoneNumber: '0789100001', email: '', password: 'password1' },
      ...from(address),
    });

  test('registration: 10 per address in 15 minutes, then 429 before the check', async () => {
    // The password password1 is refused as too weak, so no account is made and the same request
    // can be sent again with the same result.
    for (let i = 0; i < 10; i++) {
      const r = await register('10.12.0.1');
      assert.equal(r.status, 400, r.text);
      assert.equal(r.json.error.errorDetails[0].field, 'password');
    }
    const r = await register('10.12.0.1');
    assert.equal(r.status, 429, r.text);
    assert.equal(r.json.status, false);
    // Another address still reaches the check, so the count belongs to the address and not to the
    // phone number.
    assert.equal((await register('10.12.0.9')).status, 400);
    s.clock.advance(15 * MINUTE);
    assert.equal((await register('10.12.0.1')).status, 400);
  });

  test('ZUVALO_PASSWORD_CHECKS_PER_ADDRESS sets how many', async () => {
    // Starts a service of its own, since the setting is read at the start and the shared one keeps
    // the usual ten. It is closed in the finally, whatever the checks say.
    const few = await startService({
      ZUVALO_TRUST_PROXY: '1',
      ZUVALO_PASSWORD_CHECKS_PER_ADDRESS: '3',
    });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const r = await few.call('POST', '/users/register', {
          body: { fullName: 'A', phoneNumber: '0789100002', email: '', password: 'password1' },
          ...from('10.12.0.3'),
        });
        statuses.push(r.status);
      }
      // Three requests reach the password check and fail it; the fourth is stopped by the limit.
      assert.deepEqual(statuses, [400, 400, 400, 429]);
    } finally {
      await few.close();
    }
  });

  test('a reset with a wrong code is refused as such, before its password is judged', async () => {
    // The new password is one that registration refuses, so the message about the code shows which
    // check comes first. The address is not used by the other tests, whose counts could otherwise
    // answer 429.
    const r = await s.call('POST', '/users/reset-password', {
      body: {
        secret: '000000',
        newPassword: 'password1',
        confirmPassword: 'password1',
        phoneNumber: '0789100001',
      },
      ...from('10.12.0.2'),
    });
    assert.equal(r.status, 400);
    assert.equal(
      r.json.message,
      'This reset code is not valid any more. Please ask for a new one.',
    );
  });
});
