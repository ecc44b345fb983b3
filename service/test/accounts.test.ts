/*
 * Drives the account endpoints through a running service: registration, codes, login, password
 * reset, sessions, and what the logs and tables keep. Each describe block makes its own service,
 * whose data and clock its tests share, so a test starts at the time the one before it left and
 * uses phone numbers of its own. Codes come from s.lastCode, as the responses must not reveal
 * them, and time is moved with s.clock.advance rather than waited for. Where a response can't
 * prove the point, the tests look at s.logs or s.repo directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { COMMON_PASSWORD } from '../src/auth/passwords.js';
import { freshService, MINUTE } from './support.js';

describe('the whole account life', () => {
  const s = freshService();

  // One long test on purpose: each step needs what an earlier one produced, such as the code,
  // token1 or resetCode.
  test('register, confirm, log in, update, reset, old sessions revoked', async () => {
    const phone = '0755000111';
    const password = 'Mwanzo-2026';
    const reg = await s.call('POST', '/users/register', {
      body: {
        fullName: 'Asha Juma',
        phoneNumber: phone,
        email: 'asha@example.org',
        password,
        isPrivate: false,
      },
    });
    assert.equal(reg.status, 201);
    assert.equal(reg.json.status, true);
    // The id is copied from the response, so its value is free, but the strict comparison still
    // fails on a missing id or an extra field, such as a password hash.
    assert.deepEqual(reg.json.data, {
      id: reg.json.data.id,
      phoneNumber: phone,
      fullName: 'Asha Juma',
      email: 'asha@example.org',
    });
    // Searches the raw text, so the password is found under whatever field it might be echoed.
    assert.ok(!reg.text.includes(password));

    // Not yet confirmed: the right password is refused until the code is used.
    const early = await s.call('POST', '/auth/login', { body: { username: phone, password } });
    // 403 rather than the 401 a wrong password gets further down: the credentials are right, the
    // number is just not confirmed.
    assert.equal(early.status, 403);

    const code = await s.lastCode(phone);
    const verified = await s.call('GET', `/users/verify-otp?otp=${code}&phone=${phone}`);
    assert.equal(verified.status, 200);
    assert.equal(verified.json.status, true);
    assert.ok(!verified.text.includes(code));
    // Single use.
    assert.equal((await s.call('GET', `/users/verify-otp?otp=${code}&phone=${phone}`)).status, 400);

    const login = await s.call('POST', '/auth/login', { body: { username: phone, password } });
    assert.equal(login.status, 200);
    const { tokenData, userDto } = login.json.data;
    assert.equal(typeof tokenData.token, 'string');
    // 32 bytes of 8 bits make the 256; the length is taken after decoding, since the base64url
    // text itself is longer.
    assert.ok(Buffer.from(tokenData.token, 'base64url').length === 32, '256-bit token');
    assert.deepEqual(userDto, {
      id: userDto.id,
      phoneNumber: phone,
      fullName: 'Asha Juma',
      email: 'asha@example.org',
    });
    const token1 = tokenData.token as string;

    // An empty e-mail is a value here, not an omission: it clears the stored address, and the
    // answer gives it back as ''.
    const upd = await s.call('PUT', `/users/${userDto.id}`, {
      token: token1,
      body: { fullName: 'Asha M. Juma', email: '' },
    });
    assert.equal(upd.status, 200);
    assert.equal(upd.json.data.fullName, 'Asha M. Juma');
    assert.equal(upd.json.data.email, '');

    // Forgotten password: a verified number gets a reset code.
    s.clock.advance(MINUTE);
    const resend = await s.call('GET', `/users/resend-otp?phone=${phone}`);
    assert.equal(resend.status, 200);
    const resetCode = await s.lastCode(phone);
    // Both codes went to the same phone, so a difference shows that lastCode found the new message
    // and not the spent registration code.
    assert.notEqual(resetCode, code);
    // Not verified yet: the reset is refused.
    const tooSoon = await s.call('POST', '/users/reset-password', {
      body: {
        secret: resetCode,
        newPassword: 'Mpya-kabisa-1',
        confirmPassword: 'Mpya-kabisa-1',
        phoneNumber: phone,
      },
    });
    assert.equal(tooSoon.status, 400);
    assert.equal(
      (await s.call('GET', `/users/verify-otp?otp=${resetCode}&phone=${phone}`)).status,
      200,
    );
    // From here on the code is verified, so the next two refusals are about the passwords. Neither
    // may use the code up, because the successful reset below sends the same one.
    const mismatch = await s.call('POST', '/users/reset-password', {
      body: {
        secret: resetCode,
        newPassword: 'Mpya-kabisa-1',
        confirmPassword: 'Mpya-kabisa-2',
        phoneNumber: phone,
      },
    });
    assert.equal(mismatch.status, 400);
    assert.deepEqual(mismatch.json.error.errorDetails, [
      { field: 'confirmPassword', message: 'Passwords do not match' },
    ]);
    const short = await s.call('POST', '/users/reset-password', {
      body: {
        secret: resetCode,
        newPassword: 'short',
        confirmPassword: 'short',
        phoneNumber: phone,
      },
    });
    assert.equal(short.status, 400);
    // The complaint is filed under 'password', although the request calls the field newPassword.
    assert.equal(short.json.error.errorDetails[0].field, 'password');

    const reset = await s.call('POST', '/users/reset-password', {
      body: {
        secret: resetCode,
        newPassword: 'Mpya-kabisa-1',
        confirmPassword: 'Mpya-kabisa-1',
        phoneNumber: phone,
      },
    });
    assert.equal(reset.status, 200);
    // Sends another acceptable password, so the refusal points to the spent code and not to the
    // password.
    const again = await s.call('POST', '/users/reset-password', {
      body: {
        secret: resetCode,
        newPassword: 'Tena-mpya-22',
        confirmPassword: 'Tena-mpya-22',
        phoneNumber: phone,
      },
    });
    assert.equal(again.status, 400, 'a reset code works once');

    // Any endpoint that needs a session would do; token1 was issued before the reset, which must
    // end it.
    assert.equal(
      (await s.call('GET', '/incident-type', { token: token1 })).status,
      401,
      'old session revoked',
    );
    assert.equal(
      (await s.call('POST', '/auth/login', { body: { username: phone, password } })).status,
      401,
    );
    const fresh = await s.call('POST', '/auth/login', {
      body: { username: phone, password: 'Mpya-kabisa-1' },
    });
    assert.equal(fresh.status, 200);
    // The login after the reset opens a session of its own instead of handing back the revoked
    // token.
    assert.notEqual(fresh.json.data.tokenData.token, token1);
  });
});

describe('registration', () => {
  const s = freshService();

  // Each row spoils one field of an otherwise valid body. The values sit right at the limits:
  // 'seven77' has 7 characters, the long password 129, one phone has ten digits but the wrong
  // first one, the other the right first digit but only nine in all.
  for (const [name, body, field] of [
    ['a short password', { password: 'seven77' }, 'password'],
    ['a long password', { password: 'x'.repeat(129) }, 'password'],
    ['a phone not starting with 0', { phoneNumber: '7123456789' }, 'phoneNumber'],
    ['a nine-digit phone', { phoneNumber: '071234567' }, 'phoneNumber'],
    ['a blank name', { fullName: '   ' }, 'fullName'],
    ['a bad e-mail', { email: 'asha@' }, 'email'],
  ] as const) {
    test(`refuses ${name} under its field`, async () => {
      // The row's body is spread last, so its value replaces the valid default of the same name.
      const r = await s.call('POST', '/users/register', {
        body: {
          fullName: 'A B',
          phoneNumber: '0766000001',
          email: '',
          password: 'Mvua-nyingi-7',
          isPrivate: false,
          ...body,
        },
      });
      assert.equal(r.status, 400);
      assert.equal(r.json.status, false);
      // Compares the whole list of fields, so a second complaint about a valid field fails the
      // test as well.
      assert.deepEqual(
        r.json.error.errorDetails.map((d: { field: string }) => d.field),
        [field],
      );
      // The details are given twice, at the top level and inside error, and clients may read
      // either, so the two must agree.
      assert.deepEqual(r.json.errorDetails, r.json.error.errorDetails);
      assert.equal(typeof r.json.message, 'string');
    });
  }

  test('accepts 8 and 128 characters and refuses a registered number', async () => {
    // 'k7#Qm2vX' is exactly 8 characters, the shortest length allowed.
    const a = await s.call('POST', '/users/register', {
      body: {
        fullName: 'A',
        phoneNumber: '0766000010',
        email: '',
        password: 'k7#Qm2vX',
        isPrivate: false,
      },
    });
    assert.equal(a.status, 201);
    // 5 characters of 'Mvua-' plus 41 times 3 make 128, the longest length allowed.
    const b = await s.call('POST', '/users/register', {
      body: {
        fullName: 'B',
        phoneNumber: '0766000011',
        email: '',
        password: 'Mvua-' + 'x7Q'.repeat(41),
        isPrivate: false,
      },
    });
    assert.equal(b.status, 201);
    // Confirms the first number, so the 409 below speaks for a number whose account is verified.
    await s.call('GET', `/users/verify-otp?otp=${await s.lastCode('0766000010')}&phone=0766000010`);
    s.clock.advance(MINUTE);
    const dup = await s.call('POST', '/users/register', {
      body: {
        fullName: 'C',
        phoneNumber: '0766000010',
        email: '',
        password: 'k7#Qm2vX',
        isPrivate: false,
      },
    });
    assert.equal(dup.status, 409);
    assert.equal(dup.json.error.errorDetails[0].field, 'phoneNumber');
  });
});

describe('codes', () => {
  const s = freshService();

  test('expire after 10 minutes', async () => {
    await s.call('POST', '/users/register', {
      body: {
        fullName: 'E',
        phoneNumber: '0766000020',
        email: '',
        password: 'Mvua-nyingi-7',
        isPrivate: false,
      },
    });
    const code = await s.lastCode('0766000020');
    // Ten minutes with nothing added: the code is already refused at the limit itself.
    s.clock.advance(10 * MINUTE);
    assert.equal(
      (await s.call('GET', `/users/verify-otp?otp=${code}&phone=0766000020`)).status,
      400,
    );
    // A new one works, and replaces the old.
    const resend = await s.call('GET', '/users/resend-otp?phone=0766000020');
    assert.equal(resend.status, 200);
    // lastCode is asked again inside the address, so this sends the resent code and not the
    // expired one in `code`.
    assert.equal(
      (
        await s.call(
          'GET',
          `/users/verify-otp?otp=${await s.lastCode('0766000020')}&phone=0766000020`,
        )
      ).status,
      200,
    );
  });

  // If the answers differed, anyone could find out which numbers have accounts.
  test('a resend for an unknown number answers the same and sends nothing', async () => {
    const known = await s.user();
    s.clock.advance(MINUTE);
    const a = await s.call('GET', `/users/resend-otp?phone=${known.phone}`);
    const b = await s.call('GET', '/users/resend-otp?phone=0799999999');
    assert.equal(a.status, b.status);
    // Status and whole body must match; only the outbox may tell the two cases apart.
    assert.deepEqual(a.json, b.json);
    assert.equal(await s.outboxCount('0799999999'), 0);
  });

  test('a registration code cannot reset a password, and stays usable', async () => {
    await s.call('POST', '/users/register', {
      body: {
        fullName: 'R',
        phoneNumber: '0766000030',
        email: '',
        password: 'Mvua-nyingi-7',
        isPrivate: false,
      },
    });
    // This code is genuine and unexpired, but it was sent to confirm a registration.
    const regCode = await s.lastCode('0766000030');
    const r = await s.call('POST', '/users/reset-password', {
      body: {
        secret: regCode,
        newPassword: 'Mvua-nyingi-8',
        confirmPassword: 'Mvua-nyingi-8',
        phoneNumber: '0766000030',
      },
    });
    assert.equal(r.status, 400);
    // A 200 here shows that the refused reset did not use the code up.
    assert.equal(
      (await s.call('GET', `/users/verify-otp?otp=${regCode}&phone=0766000030`)).status,
      200,
    );
  });
});

describe('sessions', () => {
  const s = freshService();

  test('expire after the configured 30 days', async () => {
    const u = await s.user();
    // Checked before the clock moves, so the 401 afterwards can only come from the session's age.
    assert.equal((await s.call('GET', '/incident-type', { token: u.token })).status, 200);
    // 30 days are 43,200 minutes; the extra 1 steps just past the limit.
    s.clock.advance(30 * 24 * 60 * MINUTE + 1);
    assert.equal((await s.call('GET', '/incident-type', { token: u.token })).status, 401);
  });
});

describe('logs', () => {
  const s = freshService();

  // Sends secrets by each route a request offers (query string, body and token), then searches
  // everything that was logged. The answers are not checked, since only the log matters.
  test('never hold a code, a token or a password', async () => {
    const u = await s.user('Siri-Kubwa-99');
    s.clock.advance(MINUTE);
    await s.call('GET', `/users/resend-otp?phone=${u.phone}`);
    const code = await s.lastCode(u.phone);
    await s.call('GET', `/users/verify-otp?otp=${code}&phone=${u.phone}`);
    await s.call('POST', '/users/reset-password', {
      body: {
        secret: code,
        newPassword: 'Siri-Mpya-100',
        confirmPassword: 'Siri-Mpya-100',
        phoneNumber: u.phone,
      },
    });
    // A mistyped password is often close to the real one, so a failed login must keep it out of
    // the log too.
    await s.call('POST', '/auth/login', {
      body: { username: u.phone, password: 'wrong-password' },
    });
    await s.call('POST', '/auth/login', {
      body: { username: u.phone, password: 'Siri-Mpya-100' },
    });
    // The reset has already ended this token's session; the request is made so that a token and a
    // profile body pass through the logging.
    await s.call('PUT', `/users/${u.id}`, { token: u.token, body: { fullName: 'X', email: '' } });
    const all = s.logs.join('\n');
    // Without this, an empty log would pass every check below.
    assert.ok(s.logs.length > 20);
    // A six-digit code is looked for as a number of its own: inside a longer one (a time in
    // milliseconds) it is not the code.
    assert.ok(!new RegExp(`(?<!\\d)${code}(?!\\d)`).test(all), `log holds ${code.slice(0, 3)}…`);
    // Failure messages show three characters only, so a failing run does not print the secret
    // itself.
    for (const secret of [u.token, u.password, 'Siri-Mpya-100', 'wrong-password']) {
      assert.ok(!all.includes(secret), `log holds ${secret.slice(0, 3)}…`);
    }
    // Proves that the address was logged with its code masked; the absence checks alone would also
    // pass if the address were not logged at all.
    assert.ok(all.includes('otp=***'));
    // Every code ever sent stays out of the log.
    for (const m of await s.repo.outbox.latest(1000)) {
      // A message without six digits in a row makes exec return null and the test throw, so each
      // message in this outbox has to carry a code.
      const c = /\d{6}/.exec(m.body)![0];
      assert.ok(!all.includes(c));
    }
  });
});

describe('common passwords', () => {
  const s = freshService();

  test('are refused under "password" with a text for a person', async () => {
    // All are at least 8 characters long, and 'Password1!' even mixes capitals, digits and a sign,
    // so neither length nor variety can explain the refusal.
    for (const password of ['12345678', 'password', 'Password1!', 'qwertyuiop', 'iloveyou123']) {
      const r = await s.call('POST', '/users/register', {
        body: {
          fullName: 'C',
          phoneNumber: '0785000001',
          email: '',
          password,
          isPrivate: false,
        },
      });
      assert.equal(r.status, 400, password);
      assert.deepEqual(r.json.error.errorDetails, [
        { field: 'password', message: COMMON_PASSWORD },
      ]);
      assert.equal(r.json.message, COMMON_PASSWORD);
    }
    // No refused attempt may leave an account behind, which is also why the loop can use one
    // number throughout.
    assert.equal(await s.repo.users.byPhone('0785000001'), null);
  });

  test('are refused when resetting too', async () => {
    const u = await s.user();
    s.clock.advance(MINUTE);
    await s.call('GET', `/users/resend-otp?phone=${u.phone}`);
    const code = await s.lastCode(u.phone);
    assert.equal(
      (await s.call('GET', `/users/verify-otp?otp=${code}&phone=${u.phone}`)).status,
      200,
    );
    // The code is verified by now and 'password1' is long enough, so only its being common is left
    // to refuse.
    const weak = await s.call('POST', '/users/reset-password', {
      body: {
        secret: code,
        newPassword: 'password1',
        confirmPassword: 'password1',
        phoneNumber: u.phone,
      },
    });
    assert.equal(weak.status, 400);
    assert.equal(weak.json.error.errorDetails[0].field, 'password');
    // Same code as the refused attempt: a weak choice must not force the user to ask for a new
    // one.
    const strong = await s.call('POST', '/users/reset-password', {
      body: {
        secret: code,
        newPassword: 'Jua-kali-2027',
        confirmPassword: 'Jua-kali-2027',
        phoneNumber: u.phone,
      },
    });
    assert.equal(strong.status, 200);
  });
});

describe('sessions per user', () => {
  // Settings are passed as text, as environment variables are; a cap of 3 keeps the number of
  // logins small.
  const s = freshService({ ZUVALO_SESSIONS_PER_USER: '3' });

  test('a new login past the cap ends the oldest session', async () => {
    const u = await s.user();
    // The session that s.user() opened is the oldest; three more logins make four, one over the
    // cap.
    const tokens = [u.token];
    for (let i = 0; i < 3; i++) {
      const r = await s.call('POST', '/auth/login', {
        body: { username: u.phone, password: u.password },
      });
      tokens.push(r.json.data.tokenData.token);
    }
    // Read only after the last login, so each token meets the final state. The list runs from
    // oldest to newest, which is why the single 401 comes first.
    const statuses = [];
    for (const token of tokens) {
      statuses.push((await s.call('GET', '/incident-type', { token })).status);
    }
    assert.deepEqual(statuses, [401, 200, 200, 200]);
  });

  test('ended sessions, codes and sent messages are pruned', async () => {
    const u = await s.user();
    // Reads the tables directly, as a response would not show whether a dead row is still stored.
    // Number() evens out drivers that return counts as text or bigint.
    const count = async (table: 'sessions' | 'codes' | 'sms_outbox' | 'sms_queue') =>
      Number(
        (
          await s.repo.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    s.clock.advance(MINUTE);
    await s.call('GET', `/users/resend-otp?phone=${u.phone}`);
    await s.lastCode(u.phone);
    // Each table must hold something first, or the zeros at the end would prove nothing.
    for (const table of ['sessions', 'codes', 'sms_outbox', 'sms_queue'] as const) {
      assert.ok((await count(table)) > 0, table);
    }
    // One day beyond the 30-day session life, and far beyond the ten minutes of a code.
    s.clock.advance(31 * 24 * 60 * MINUTE);
    // Called directly, so the test does not depend on when the job would run by itself.
    await s.app.jobs.prune();
    // Whole tables are counted, so the rows left by the test above must be gone as well.
    for (const table of ['sessions', 'codes', 'sms_outbox', 'sms_queue'] as const) {
      assert.equal(await count(table), 0, table);
    }
  });
});
