/*
 * Checks the one-time password functions on fixed values, then two-factor login through the
 * console API. The login tests share one service and a clock that only moves forward, each with
 * operators of its own. They compute codes with `codeAt` from the secret that setup returned. An
 * accepted code is spent, and confirming a setup spends one too, so a test moves on a 30-second
 * step, or takes the next step's code, before it needs another valid one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  base32,
  fromBase32,
  hotp,
  matchingStep,
  openSecret,
  sealSecret,
} from '../src/staff/totp.js';
import {
  addOperator,
  consoleCall,
  logIn,
  OPERATOR_PASSWORD,
  sessionCookie,
} from './console-support.js';
import { addAdmin, codeAt, logInWithCode } from './desk-support.js';
import { freshService } from './support.js';

describe('one-time passwords', () => {
  test('the SHA-1 values of RFC 6238, appendix B', () => {
    const secret = Buffer.from('12345678901234567890');
    const table: [number, string][] = [
      [59, '94287082'],
      [1111111109, '07081804'],
      [1111111111, '14050471'],
      [1234567890, '89005924'],
      [2000000000, '69279037'],
      [20000000000, '65353130'],
    ];
    // The counter is the number of whole 30-second steps since the epoch: 59 seconds is step 1.
    // The table holds 8-digit codes, hence the explicit length.
    for (const [seconds, code] of table) {
      assert.equal(hotp(secret, Math.floor(seconds / 30), 8), code, String(seconds));
    }
    // Without a length the code has 6 digits, the last six of the longer one: 94287082 for step 1
    // becomes 287082.
    assert.equal(hotp(secret, 1), '287082');
  });

  test('base32 both ways, a step either side accepted, secrets sealed', () => {
    const secret = Buffer.from('12345678901234567890');
    assert.equal(base32(secret), 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    // Lower case and spaces are accepted, as a person may type the secret by hand in groups of
    // four.
    assert.deepEqual(fromBase32('gezd gnbv gy3t qojq gezd gnbv gy3t qojq'), secret);
    const t = 1_111_111_111_000;
    // The time is 1 second into its step. One step either way allows for a phone clock that is
    // slightly off; two steps away, on either side, is refused.
    for (const [steps, ok] of [
      [-2, false],
      [-1, true],
      [0, true],
      [1, true],
      [2, false],
    ] as const) {
      const code = hotp(secret, Math.floor(t / 30_000) + steps);
      assert.equal(matchingStep(secret, code, t) !== null, ok, String(steps));
    }
    const key = Buffer.alloc(32, 7);
    const sealed = sealSecret(key, secret);
    assert.ok(!sealed.includes(base32(secret)));
    assert.deepEqual(openSecret(key, sealed), secret);
    // Another key must throw rather than return wrong bytes, which would look like a secret whose
    // codes never match.
    assert.throws(() => openSecret(Buffer.alloc(32, 8), sealed));
  });
});

describe('two-factor login', () => {
  const s = freshService();

  test('set up from an otpauth address; the login then asks for the code', async () => {
    await addOperator(s, 'salma');
    const cookie = await logIn(s, 'salma');
    const setup = await consoleCall(s, 'POST', '/two-factor/setup', { cookie });
    const { secret, otpauthUri } = setup.json.data;
    // 32 base32 characters at 5 bits each are 160 bits, a 20-byte secret.
    assert.match(secret, /^[A-Z2-7]{32}$/);
    const uri = new URL(otpauthUri);
    assert.equal(uri.protocol, 'otpauth:');
    assert.equal(uri.host, 'totp');
    // The label is issuer and account joined by a colon; it is decoded first because the colon may
    // arrive percent-encoded.
    assert.equal(decodeURIComponent(uri.pathname), '/Zuvalo:salma');
    assert.equal(uri.searchParams.get('secret'), secret);
    assert.equal(uri.searchParams.get('issuer'), 'Zuvalo');
    // Not on until a code proves the phone has it.
    assert.equal(
      (await consoleCall(s, 'GET', '/session', { cookie })).json.data.twoFactor.enabled,
      false,
    );
    // Five steps ahead is 150 seconds, outside the one step allowed. The answer is 400 and not 401
    // because the session itself is valid.
    const wrong = await consoleCall(s, 'POST', '/two-factor/confirm', {
      cookie,
      body: { code: codeAt(secret, s.clock.t, 5) },
    });
    assert.equal(wrong.status, 400);
    // The same secret still works after the failed try, so a mistyped code does not force the
    // operator to start the setup again.
    const ok = await consoleCall(s, 'POST', '/two-factor/confirm', {
      cookie,
      body: { code: codeAt(secret, s.clock.t) },
    });
    assert.equal(ok.status, 200, ok.text);
    const codes = ok.json.data.recoveryCodes as string[];
    assert.equal(codes.length, 10);
    assert.equal(new Set(codes).size, 10);
    for (const c of codes) assert.match(c, /^[a-z0-9]{5}-[a-z0-9]{5}$/);
    assert.deepEqual((await consoleCall(s, 'GET', '/session', { cookie })).json.data.twoFactor, {
      enabled: true,
      required: false,
      recoveryCodesLeft: 10,
    });

    // Stored protected: neither the secret nor a recovery code is in the database as it was shown.
    const rows = JSON.stringify([
      await s.repo.db.selectFrom('operator_two_factor').selectAll().execute(),
      await s.repo.db.selectFrom('operator_recovery_codes').selectAll().execute(),
    ]);
    assert.ok(!rows.includes(secret));
    // The form without the hyphen is looked for as well, because login accepts a recovery code
    // typed that way.
    for (const c of codes) assert.ok(!rows.includes(c) && !rows.includes(c.replace('-', '')));

    // The password is right, yet there is no cookie until the code comes too. The separate message
    // and the field name let a login page tell this from a wrong password and ask for the code.
    const needs = await consoleCall(s, 'POST', '/session', {
      body: { username: 'salma', password: OPERATOR_PASSWORD },
    });
    assert.equal(needs.status, 401);
    assert.equal(needs.json.message, 'Weka msimbo wa uthibitishaji.');
    assert.equal(needs.json.errorDetails[0].field, 'code');
    assert.equal(needs.headers.get('set-cookie'), null);
    await logInWithCode(s, 'salma', secret);
  });

  test('a code is good once: replayed within its window it is refused', async () => {
    const secret = (await addAdmin(s, 'rehema')).secret;
    // `addAdmin` spent the code of the current step when it confirmed the setup, so a new step is
    // needed for an unspent one.
    s.clock.advance(30_000);
    const code = codeAt(secret, s.clock.t);
    const body = { username: 'rehema', password: OPERATOR_PASSWORD, code };
    assert.equal((await consoleCall(s, 'POST', '/session', { body })).status, 200);
    s.clock.advance(10_000); // still within the code's window
    const replay = await consoleCall(s, 'POST', '/session', { body });
    assert.equal(replay.status, 401);
    assert.equal(replay.json.message, 'Msimbo wa uthibitishaji si sahihi.');
    // An older code than the one used is refused too; the next step's code works.
    assert.equal(
      (
        await consoleCall(s, 'POST', '/session', {
          body: { ...body, code: codeAt(secret, s.clock.t, -1) },
        })
      ).status,
      401,
    );
    // Now 40 seconds after the accepted login. If that used step k, this is step k+1 or k+2, above
    // the last one used, so its code is accepted.
    s.clock.advance(30_000);
    assert.equal(
      (
        await consoleCall(s, 'POST', '/session', {
          body: { ...body, code: codeAt(secret, s.clock.t) },
        })
      ).status,
      200,
    );
  });

  test('recovery codes work once each; wrong codes count toward the login limit', async () => {
    const { secret, recoveryCodes } = await addAdmin(s, 'tumaini');
    const login = (code?: string, password = OPERATOR_PASSWORD) =>
      consoleCall(s, 'POST', '/session', { body: { username: 'tumaini', password, code } });
    // Sent in upper case: recovery codes are matched without regard to case, and below also
    // without the hyphen.
    const used = await login(recoveryCodes[0]!.toUpperCase());
    assert.equal(used.status, 200, used.text);
    const cookie = sessionCookie(used).value;
    assert.equal(
      (await consoleCall(s, 'GET', '/session', { cookie })).json.data.twoFactor.recoveryCodesLeft,
      9,
    );
    assert.equal((await login(recoveryCodes[0])).status, 401, 'a recovery code is used up');
    // This good login does not clear the failure already counted. If it did, only four failures
    // would stand before the last try and that try would not be limited.
    assert.equal((await login(recoveryCodes[1]!.replace('-', ''))).status, 200);

    // Three more wrong codes make five failures with the used-up one: the sixth try, even right, waits.
    for (const code of ['000000', 'abcde-fghij', '123456'])
      assert.equal((await login(code)).status, 401);
    // The fifth failure is a wrong password, so passwords and codes share one count: 1 used-up
    // code, 3 wrong codes, 1 password.
    assert.equal((await login(undefined, 'wrong-password-2')).status, 401);
    // The next step's code is within the allowed drift and not yet spent, so nothing but the limit
    // can refuse it.
    const limited = await login(codeAt(secret, s.clock.t + 30_000));
    assert.equal(limited.status, 429);

    // New recovery codes end the old ones.
    s.clock.advance(16 * 60_000);
    // The order of the two properties matters. `logInWithCode` runs first, moves the clock a step
    // and spends that step's code; the body is computed afterwards and so takes the code of the
    // step that follows.
    const fresh = await consoleCall(s, 'POST', '/two-factor/recovery-codes', {
      cookie: await logInWithCode(s, 'tumaini', secret),
      body: { code: codeAt(secret, s.clock.t + 30_000) },
    });
    assert.equal(fresh.status, 200, fresh.text);
    // This old code was never used, so its refusal comes from the new set replacing it. The clock
    // was moved 16 minutes so that the earlier failures no longer count.
    assert.equal((await login(recoveryCodes[2])).status, 401);
    assert.equal((await login(fresh.json.data.recoveryCodes[0])).status, 200);
  });

  test('a session alone cannot guess a code: the sixth try in 15 minutes is refused', async () => {
    const { secret } = await addAdmin(s, 'kisiki');
    const cookie = await logInWithCode(s, 'kisiki', secret);
    const tryCode = (code: string) =>
      consoleCall(s, 'POST', '/two-factor/recovery-codes', { cookie, body: { code } });
    for (let i = 0; i < 5; i++) assert.equal((await tryCode('000000')).status, 400, String(i));
    // Moves to a step whose code has not been spent, so the 429 below cannot be mistaken for a
    // replay.
    s.clock.advance(30_000);
    // Refused before the code is looked at: the right one too.
    assert.equal((await tryCode(codeAt(secret, s.clock.t))).status, 429);
    s.clock.advance(15 * 60_000);
    const later = await logInWithCode(s, 'kisiki', secret);
    const right = await consoleCall(s, 'POST', '/two-factor/recovery-codes', {
      cookie: later,
      body: { code: codeAt(secret, s.clock.t + 30_000) },
    });
    assert.equal(right.status, 200, right.text);
  });

  test('an operator may turn it off, an administrator may not; an administrator resets a lost one', async () => {
    const { cookie: admin } = await addAdmin(s, 'mlezi');
    const { secret } = await addAdmin(s, 'msaidizi');
    // msaidizi becomes a plain operator and turns it off.
    const id = (await consoleCall(s, 'GET', '/admin/operators', { cookie: admin })).json.data.find(
      (o: any) => o.username === 'msaidizi',
    ).id;
    await consoleCall(s, 'PATCH', `/admin/operators/${id}`, {
      cookie: admin,
      body: { isAdmin: false },
    });
    const theirs = await logInWithCode(s, 'msaidizi', secret);
    s.clock.advance(30_000);
    // The code is made up, yet the answer is 409 and not the 400 of a wrong code: the
    // administrator's role is judged before the code.
    assert.equal(
      (await consoleCall(s, 'DELETE', '/two-factor', { cookie: admin, body: { code: '123456' } }))
        .status,
      409,
    );
    const off = await consoleCall(s, 'DELETE', '/two-factor', {
      cookie: theirs,
      body: { code: codeAt(secret, s.clock.t) },
    });
    assert.equal(off.status, 200, off.text);
    // `logIn` passes no code, so getting a session value back shows that the password alone is
    // enough again.
    assert.equal((await logIn(s, 'msaidizi')).length > 20, true);

    // A lost phone: the administrator clears it; they set it up again.
    await consoleCall(s, 'PATCH', `/admin/operators/${id}`, {
      cookie: admin,
      body: { isAdmin: true },
    });
    // An administrator again, now without a second factor. The password alone still opens a
    // session, as otherwise the setup could not be reached.
    const again = await logIn(s, 'msaidizi');
    const s2 = (await consoleCall(s, 'POST', '/two-factor/setup', { cookie: again })).json.data
      .secret;
    await consoleCall(s, 'POST', '/two-factor/confirm', {
      cookie: again,
      body: { code: codeAt(s2, s.clock.t) },
    });
    const reset = await consoleCall(s, 'DELETE', `/admin/operators/${id}/two-factor`, {
      cookie: admin,
    });
    assert.equal(reset.json.data.twoFactor, false);
    const plain = await logIn(s, 'msaidizi');
    // 403 rather than 401: the session is valid, but an administrator without a second factor may
    // not read incidents with it.
    assert.equal((await consoleCall(s, 'GET', '/incidents', { cookie: plain })).status, 403);
  });
});
