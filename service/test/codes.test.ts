/*
 * Drives the service over HTTP to check its one-time codes: what a code proves, for which number,
 * how many wrong tries end it, and how many codes may be sent. The usual path is to register or
 * ask for a code, read it back from the messages sent to the number, verify it, then log in or
 * reset the password. Each group has one service whose clock, counts and accounts its tests share,
 * so they mostly keep apart by phone number and client address. Two sends to one number need a
 * minute between them on that clock, or the second is answered 429.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addOperator, consoleCall, logIn } from './console-support.js';
import { freshService, MINUTE, report, type Service } from './support.js';

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });

/**
 * Fields in change replace the defaults, and the raw answer comes back so that a caller can expect
 * a refusal as well as a 201. Several tests log in with the default password, so changing it here
 * breaks them.
 */
function register(s: Service, phoneNumber: string, change: object = {}, address = '10.0.0.1') {
  return s.call('POST', '/users/register', {
    body: {
      fullName: 'Asha',
      phoneNumber,
      email: '',
      password: 'Mvua-nyingi-7',
      isPrivate: false,
      ...change,
    },
    ...from(address),
  });
}

const verify = (s: Service, otp: string, phone: string, address: string) =>
  s.call('GET', `/users/verify-otp?otp=${otp}&phone=${phone}`, from(address));

describe('codes bound to their number', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  test("a code works only for its own number, and five wrong ones end the number's code", async () => {
    assert.equal((await register(s, '0781000001')).status, 201);
    assert.equal((await register(s, '0781000002')).status, 201);
    // The codes cross over first: A's code fails for B's number and for a number nobody
    // registered, with the same 400. B's own code still works afterwards, so one wrong try does
    // not end it.
    const codeA = await s.lastCode('0781000001');
    const codeB = await s.lastCode('0781000002');
    assert.equal((await verify(s, codeA, '0781000002', '10.5.0.1')).status, 400);
    assert.equal((await verify(s, codeA, '0799999999', '10.5.0.1')).status, 400);
    assert.equal((await verify(s, codeB, '0781000002', '10.5.0.1')).status, 200);
    // Each wrong guess from its own address: the number's count, not the address's, ends it.
    const wrong = codeA === '000000' ? '000001' : '000000';
    // The guess is chosen to differ from codeA: it is 000000 unless that happens to be the real
    // code, and then 000001. Without this the loop could, very rarely, confirm the number.
    for (let i = 0; i < 5; i++) {
      const r = await verify(s, wrong, '0781000001', `10.5.1.${i}`);
      assert.equal(r.status, 400);
      assert.equal(r.json.status, false);
    }
    // The right code, from an address that has not guessed before, is refused because the five
    // tries are used up. Only a newly sent code opens the number again.
    assert.equal((await verify(s, codeA, '0781000001', '10.5.2.1')).status, 400);
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', '/users/resend-otp?phone=0781000001')).status, 200);
    const fresh = await s.lastCode('0781000001');
    assert.equal((await verify(s, fresh, '0781000001', '10.5.2.1')).status, 200);
  });

  test('parallel guesses count before they are checked', async () => {
    assert.equal((await register(s, '0781000003')).status, 201);
    const code = await s.lastCode('0781000003');
    // Forty codes that follow the real one, wrapping at a million: for 999998 they start with
    // 999999 and then 0. The padding on the next line turns that 0 into 000000. Forty steps never
    // come round to the real code, so each of them is wrong.
    const others = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1e6));
    const guesses = [...others.map((c) => c.padStart(6, '0')), code];
    // All 41 requests are started together, each from its own address, with the right code last.
    // If the service compared a code first and counted the try afterwards, the right one could
    // slip through while the count was still low.
    const results = await Promise.all(
      guesses.map((g, i) => verify(s, g, '0781000003', `10.5.3.${i}`)),
    );
    // The right code came after five wrong ones had been counted: it is refused too.
    assert.ok(results.every((r) => r.status === 400));
  });

  test('the phone number is required beside the code', async () => {
    // Calls the route directly, since the verify helper puts a phone in every request.
    const r = await s.call('GET', '/users/verify-otp?otp=123456');
    assert.equal(r.status, 400);
    assert.equal(r.json.error.errorDetails[0].field, 'phone');
  });
});

/** Every code sent to the number so far, oldest first. */
async function codesSent(s: Service, phone: string): Promise<string[]> {
  // Takes the first run of exactly six digits that stands alone in each message. A message without
  // one makes exec return null and the index throw, so a test fails here and does not go on with a
  // wrong list.
  return (await s.smsTo(phone)).map((body) => /\b(\d{6})\b/.exec(body)![1]!);
}

const login = (s: Service, username: string, password: string, address = '10.0.0.1') =>
  s.call('POST', '/auth/login', { body: { username, password }, ...from(address) });

const reset = (s: Service, body: object, address = '10.0.0.1') =>
  s.call('POST', '/users/reset-password', { body, ...from(address) });

describe('a pending registration', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  // Two registrations of one number, each with its own password; the code decides.
  for (const [which, name] of [
    [0, 'First'],
    [1, 'Second'],
  ] as const) {
    // The variable which picks the code and the password that must win, and 1 - which the pair
    // that must lose. For which = 1 the second code confirms, the second password logs in, and the
    // first pair gets 400 and 401.
    test(`locks nobody out; the ${name.toLowerCase()} one's code confirms that one only`, async () => {
      const phone = `078100002${which}`;
      // The first entry has to equal register's default password, because the first registration
      // below does not pass one.
      const passwords = ['Mvua-nyingi-7', 'Jua-kali-2027'];
      assert.equal((await register(s, phone, { fullName: 'First' })).status, 201);
      // The number's send limit still holds for registrations.
      const tooSoon = await register(s, phone, { password: passwords[1] }, '10.0.0.2');
      assert.equal(tooSoon.status, 429);
      s.clock.advance(MINUTE);
      const second = await register(
        s,
        phone,
        { fullName: 'Second', email: 'second@example.org', password: passwords[1] },
        '10.0.0.2',
      );
      assert.equal(second.status, 201, second.text);
      // The second registrant must not learn from the answer that somebody registered the number
      // before, or under what name.
      assert.ok(!second.text.includes('First'));
      const codes = await codesSent(s, phone);
      // Two, not three: the registration refused with 429 sent no message. The indexes used below
      // rely on this.
      assert.equal(codes.length, 2);
      assert.equal((await verify(s, codes[which]!, phone, '10.0.0.3')).status, 200);
      // The other registration's code and password are gone.
      assert.equal((await verify(s, codes[1 - which]!, phone, '10.0.0.3')).status, 400);
      assert.equal((await login(s, phone, passwords[1 - which]!)).status, 401);
      const mine = await login(s, phone, passwords[which]!);
      assert.equal(mine.status, 200);
      assert.equal(mine.json.data.userDto.fullName, name);
      assert.equal(mine.json.data.userDto.email, which ? 'second@example.org' : '');
      // The minute rules out the send limit, so the 409 can only come from the number being
      // confirmed. While it was pending, a second registration got 201.
      s.clock.advance(MINUTE);
      assert.equal((await register(s, phone)).status, 409, 'a confirmed number is taken');
    });
  }

  test("a stranger's registration of the number: the owner sets the password by the reset road", async () => {
    const victim = '0781000030';
    const attacker = { password: 'Nyumba-yangu-1', address: '10.66.0.1' };
    // Called after each step that changes the state of the number. It asks only for a status other
    // than 200 and no data, because the reason for the refusal may differ from step to step.
    const tries = async () => {
      const r = await login(s, victim, attacker.password, attacker.address);
      assert.notEqual(r.status, 200, "the stranger's password never logs in");
      assert.equal(r.json.data, undefined);
    };
    assert.equal(
      (
        await register(
          s,
          victim,
          { fullName: 'Mgeni', password: attacker.password },
          attacker.address,
        )
      ).status,
      201,
    );
    await tries();
    s.clock.advance(MINUTE);
    // The owner registers too: not refused.
    const own = await register(s, victim, { fullName: 'Mwenye', password: 'Mvua-nyingi-7' });
    assert.equal(own.status, 201, own.text);
    await tries();
    // The owner turns to the forgotten password instead, and gets a code on the phone.
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', `/users/resend-otp?phone=${victim}`)).status, 200);
    // Three messages have gone out by now: the stranger's registration, the owner's registration
    // and the code asked for last. The middle one is skipped, as the owner does not use it here.
    const [strangers, , code] = await codesSent(s, victim);
    const checked = await verify(s, code!, victim, '10.0.0.1');
    assert.equal(checked.status, 200);
    // The purpose separates the two roads: this code proves the number for a reset and confirms
    // neither registration, so the stranger's password must still fail on the next line.
    assert.equal(checked.json.data.purpose, 'reset');
    await tries();
    const done = await reset(s, {
      secret: code,
      newPassword: 'Mwenyewe-2027',
      confirmPassword: 'Mwenyewe-2027',
      phoneNumber: victim,
    });
    assert.equal(done.status, 200, done.text);
    await tries();
    // The stranger's own code, had they had it, confirms nothing now.
    assert.equal((await verify(s, strangers!, victim, attacker.address)).status, 400);
    await tries();
    // The reset replaced the owner's earlier password too. Since the reset there have been two
    // failed tries and this one, three in all, under the five that lock a number; more failed
    // logins here could turn the 200 below into a 429.
    assert.equal((await login(s, victim, 'Mvua-nyingi-7')).status, 401);
    const owner = await login(s, victim, 'Mwenyewe-2027');
    assert.equal(owner.status, 200);
    assert.ok(owner.json.data.tokenData.token);
  });

  // Which details the account keeps when its number is proven by the reset road: those of the
  // registration the owner confirmed, or none when the number was still pending.
  for (const [what, confirmed, kept] of [
    ['a pending number keeps none', false, { fullName: '', email: '' }],
    [
      'a confirmed account keeps its own',
      true,
      { fullName: 'Mwenye', email: 'mwenye@example.org' },
    ],
  ] as const) {
    test(`the reset road: ${what}, never a stranger's name or e-mail`, async () => {
      // One number for each case, as both run against the same service and a number confirmed in
      // one would spoil the other.
      const victim = confirmed ? '0781000032' : '0781000031';
      const password = 'Mwenyewe-2027';
      // Only the confirmed case has an owner's registration before the stranger's. The minute at
      // its end keeps the send limit out of the way, so the stranger's 409 below means a taken
      // number and not a 429 for haste.
      if (confirmed) {
        const own = { fullName: 'Mwenye', email: 'mwenye@example.org' };
        assert.equal((await register(s, victim, own)).status, 201);
        assert.equal((await verify(s, await s.lastCode(victim), victim, '10.0.0.1')).status, 200);
        s.clock.advance(MINUTE);
      }
      const stranger = await register(
        s,
        victim,
        { fullName: 'Mgeni', email: 'mgeni@example.org', password: 'Nyumba-yangu-1' },
        '10.66.0.2',
      );
      assert.equal(stranger.status, confirmed ? 409 : 201);
      s.clock.advance(MINUTE);
      assert.equal((await s.call('GET', `/users/resend-otp?phone=${victim}`)).status, 200);
      // The newest code is the one asked for just above. The message before it belongs to the
      // stranger's registration in the pending case and to the owner's in the confirmed one.
      const code = (await codesSent(s, victim)).at(-1)!;
      assert.equal((await verify(s, code, victim, '10.0.0.1')).status, 200);
      const done = await reset(s, {
        secret: code,
        newPassword: password,
        confirmPassword: password,
        phoneNumber: victim,
      });
      assert.equal(done.status, 200, done.text);
      const owner = await login(s, victim, password);
      assert.equal(owner.status, 200);
      const { fullName, email } = owner.json.data.userDto;
      // For the pending number both details come back as empty strings: the reset creates a usable
      // account but takes nothing from a registration that was never confirmed.
      assert.deepEqual({ fullName, email }, kept);
      // What the operators see of the reporter is the owner's too.
      const token = owner.json.data.tokenData.token;
      const id = await report(s, token);
      // The last two digits of the number, 31 or 32, give each case its own operator name on the
      // shared service.
      await addOperator(s, `mlinzi${victim.slice(-2)}`);
      const cookie = await logIn(s, `mlinzi${victim.slice(-2)}`);
      const seen = await consoleCall(s, 'GET', `/incidents/${id}`, { cookie });
      assert.equal(seen.json.data.reporter.fullName, kept.fullName);
      // The profile takes the owner's own details.
      const own = { fullName: 'Mwenye Simu', email: 'simu@example.org' };
      const edited = await s.call('PUT', `/users/${owner.json.data.userDto.id}`, {
        token,
        body: own,
      });
      assert.equal(edited.status, 200, edited.text);
      assert.equal(edited.json.data.fullName, own.fullName);
    });
  }
});

describe('a registrant who asks for the code again', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  test('gets a code for the reset road: it sets the password, and the first code still confirms', async () => {
    const phone = '0781000040';
    assert.equal((await register(s, phone)).status, 201);
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
    const [first, again] = await codesSent(s, phone);
    const checked = await verify(s, again!, phone, '10.0.0.1');
    // Asking again does not repeat the registration code. It sends one of another purpose, which
    // is why the login below gets 403 although the password is the one registered.
    assert.equal(checked.json.data.purpose, 'reset');
    // Proving the number by this road confirms no registration's password.
    assert.equal((await login(s, phone, 'Mvua-nyingi-7')).status, 403);
    const password = 'Mvua-mpya-2027';
    const done = await reset(s, {
      secret: again,
      newPassword: password,
      confirmPassword: password,
      phoneNumber: phone,
    });
    assert.equal(done.status, 200);
    assert.equal((await login(s, phone, password)).status, 200);
    // Once the reset is done, the registration code is refused. The next test uses that code with
    // no reset in between, and there it confirms.
    assert.equal((await verify(s, first!, phone, '10.0.0.1')).status, 400);
  });

  test('can still confirm with the registration code when it comes late', async () => {
    const phone = '0781000041';
    assert.equal((await register(s, phone)).status, 201);
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
    const [first] = await codesSent(s, phone);
    // The later code does not cancel the earlier one: the registration is confirmed with its own
    // password, and the reset code stays unused.
    assert.equal((await verify(s, first!, phone, '10.0.0.1')).status, 200);
    assert.equal((await login(s, phone, 'Mvua-nyingi-7')).status, 200);
  });
});

describe('a reset secret bound to its number', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  // Brings a number to the point where its code is verified but not yet spent; the same code then
  // serves as the secret of the reset. The clock moves first, so it can be called soon after
  // another send to that number.
  async function verifiedReset(phone: string) {
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
    const code = await s.lastCode(phone);
    assert.equal((await verify(s, code, phone, '10.7.0.1')).status, 200);
    return code;
  }
  const body = (secret: string, phoneNumber: string, password = 'Mpya-kabisa-1') => ({
    secret,
    newPassword: password,
    confirmPassword: password,
    phoneNumber,
  });

  test("works only with its own number, and five wrong secrets end the number's code", async () => {
    const a = await s.user();
    const b = await s.user();
    const codeA = await verifiedReset(a.phone);
    const codeB = await verifiedReset(b.phone);
    // A's verified code is no proof for B's number, nor for a number without an account.
    assert.equal((await reset(s, body(codeA, b.phone), '10.7.1.1')).status, 400);
    assert.equal((await reset(s, body(codeA, '0799999999'), '10.7.1.1')).status, 400);
    // Each wrong secret from its own address: the number's count ends the code.
    const wrong = codeA === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await reset(s, body(wrong, a.phone), `10.7.2.${i}`);
      assert.equal(r.status, 400);
      assert.equal(
        r.json.message,
        'This reset code is not valid any more. Please ask for a new one.',
      );
    }
    // The right secret now fails as well, and the login below checks that the refused reset did
    // not set the new password all the same.
    assert.equal((await reset(s, body(codeA, a.phone), '10.7.3.1')).status, 400);
    assert.equal((await login(s, a.phone, 'Mpya-kabisa-1')).status, 401);
    // B's count is B's own: four wrong ones (A's code among them) and the owner's weak
    // password leave it working.
    for (let i = 0; i < 3; i++) {
      assert.equal((await reset(s, body(wrong, b.phone), `10.7.4.${i}`)).status, 400);
    }
    // B has four wrong secrets by now. If the refusal of a weak password counted as a fifth, the
    // reset on the line after next would get 400, so the owner can correct the password and send
    // the same code again.
    const weak = await reset(s, body(codeB, b.phone, 'password1'), '10.7.5.1');
    assert.equal(weak.json.error.errorDetails[0].field, 'password');
    assert.equal((await reset(s, body(codeB, b.phone), '10.7.5.1')).status, 200);
    assert.equal((await login(s, b.phone, 'Mpya-kabisa-1')).status, 200);
  });

  test("a completed reset lifts the number's login lockout", async () => {
    const u = await s.user();
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(s, u.phone, 'Si-hii-kabisa-1', `10.7.6.${i}`)).status, 401);
    }
    // Even the right password gets 429, and from an address without a failed login, so the lock
    // belongs to the number. The login after the reset comes from this same address.
    assert.equal((await login(s, u.phone, u.password, '10.7.6.9')).status, 429);
    const code = await verifiedReset(u.phone);
    assert.equal((await reset(s, body(code, u.phone), '10.7.6.9')).status, 200);
    assert.equal((await login(s, u.phone, 'Mpya-kabisa-1', '10.7.6.9')).status, 200);
  });
});

describe('code sends per client address', () => {
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '3',
  });

  test('many numbers from one address: 429 before any message', async () => {
    // These numbers have no account and still use up the address's three asks. The fourth ask is
    // refused, whatever number it names.
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await s.call('GET', `/users/resend-otp?phone=078200000${i}`, from('10.6.0.1'))).status,
        200,
      );
    }
    const r = await s.call('GET', '/users/resend-otp?phone=0782000009', from('10.6.0.1'));
    assert.equal(r.status, 429);
    assert.equal(r.json.status, false);
    assert.equal(typeof r.json.error.errorMessage, 'string');
    // Registrations draw on the same allowance as asks for a code. The refusal comes before
    // anything is stored: no message in the outbox and no user for the number.
    const reg = await register(s, '0782000010', {}, '10.6.0.1');
    assert.equal(reg.status, 429);
    assert.equal(await s.outboxCount('0782000010'), 0);
    assert.equal(await s.repo.users.byPhone('0782000010'), null);
    // Another address is not held up.
    assert.equal((await register(s, '0782000010', {}, '10.6.0.2')).status, 201);
    assert.equal(await s.outboxCount('0782000010'), 1);
  });

  test('IPv6 addresses count by their /64', async () => {
    // Three spellings of addresses in 2001:db8:1:1::/64, one in capitals and without the short
    // form. Together they use up the allowance of three, so a fourth address in that /64 gets 429,
    // while 2001:db8:1:2::9 lies in another and gets 200.
    const addresses = ['2001:db8:1:1::1', '2001:db8:1:1:ffff::2', '2001:DB8:1:1:0:0:0:3'];
    for (const [i, address] of addresses.entries()) {
      const r = await s.call('GET', `/users/resend-otp?phone=078200002${i}`, from(address));
      assert.equal(r.status, 200, address);
    }
    for (const [address, status] of [
      ['2001:db8:1:1:abcd::9', 429],
      ['::ffff:10.6.0.1', 429],
      ['2001:db8:1:2::9', 200],
    ] as const) {
      const r = await s.call('GET', '/users/resend-otp?phone=0782000029', from(address));
      assert.equal(r.status, status, address);
    }
  });
});

describe('code sends overall', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  test("a thousand asks for numbers without an account spend none of the hour's codes", async () => {
    const known = '0783000100';
    assert.equal((await register(s, known, {}, '10.8.200.1')).status, 201);
    // 1,010 unknown numbers, ten from each of 101 addresses (the most each address may ask),
    // fifty at a time; one ask for the known number among them.
    const asks = Array.from({ length: 1010 }, (_, i) => ({
      phone: `0783${String(100_000 + i).padStart(6, '0')}`,
      address: `10.8.0.${Math.floor(i / 10)}`,
    }));
    asks[505] = { phone: known, address: asks[505]!.address };
    s.clock.advance(MINUTE);
    const answers: { status: number; text: string }[] = [];
    for (let i = 0; i < asks.length; i += 50) {
      // Promise.all keeps the order of the requests, and the batches are appended in turn, so
      // answers[505] is the answer for the known number.
      answers.push(
        ...(await Promise.all(
          asks
            .slice(i, i + 50)
            .map((a) => s.call('GET', `/users/resend-otp?phone=${a.phone}`, from(a.address))),
        )),
      );
    }
    // A real registration right after gets its code, from the loop as it runs: the asks that
    // send nothing do not stand before it.
    const phone = '0783000200';
    const reg = await register(s, phone, {}, '10.9.0.1');
    assert.equal(reg.status, 201, reg.text);
    const asked = Date.now();
    // The wait runs on real time, not on the service's test clock, and looks every 20 ms for at
    // most two seconds. The test does not start the delivery job itself, since the point is that
    // the running loop is not held up.
    const sent = async () => (await s.repo.outbox.latest(10)).find((m) => m.phone_number === phone);
    while (!(await sent()) && Date.now() - asked < 2000)
      await new Promise((r) => setTimeout(r, 20));
    assert.ok(await sent(), 'the code within 2 s');
    assert.equal((await verify(s, await s.lastCode(phone), phone, '10.9.0.1')).status, 200);
    // The set must shrink to one entry: a difference in status or text would reveal which number
    // has an account.
    assert.deepEqual(
      [...new Set(answers.map((a) => `${a.status} ${a.text}`))],
      [`200 ${answers[505]!.text}`],
      "every ask answered alike, the known number's too",
    );
    // One from the registration and one from the ask in the crowd, so the known number was really
    // served.
    assert.equal(await s.outboxCount(known), 2);
  });
});

describe('code sends overall, once spent', () => {
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_CODE_SENDS_OVERALL_PER_HOUR: '4',
  });

  test('past the hourly total of codes sent everybody waits, and an hour later it opens again', async () => {
    // Asks for unknown numbers first: they send nothing and count for nothing.
    for (let i = 0; i < 8; i++) {
      const r = await s.call('GET', `/users/resend-otp?phone=078300100${i}`, from(`10.7.0.${i}`));
      assert.equal(r.status, 200);
    }
    // Run before the registrations so that work left over from the eight asks is done. If those
    // asks counted, they would pass the total of four and the first registration would fail.
    await s.app.jobs.deliverSms();
    for (let i = 0; i < 4; i++) {
      assert.equal((await register(s, `078300000${i}`, {}, `10.7.1.${i}`)).status, 201);
      assert.equal(await s.outboxCount(`078300000${i}`), 1);
    }
    // Spent: the same answer for an account's number, a new registration and an unknown number.
    for (const ask of [
      () => s.call('GET', '/users/resend-otp?phone=0783000009', from('10.7.2.1')),
      () => s.call('GET', '/users/resend-otp?phone=0783000000', from('10.7.2.2')),
      () => register(s, '0783000008', {}, '10.7.2.3'),
    ]) {
      // The asks are kept as functions so that they go out one by one here. Each has an address
      // not used before, so no address's own allowance is spent.
      assert.equal((await ask()).status, 429);
    }
    // The full hour frees the total again. The number refused above can now register, and its
    // single message shows that the refused attempt had sent nothing.
    s.clock.advance(60 * MINUTE);
    assert.equal((await register(s, '0783000008', {}, '10.7.2.3')).status, 201);
    assert.equal(await s.outboxCount('0783000008'), 1);
  });
});
