import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freshService, MINUTE, type Service } from './support.js';

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });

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
    const codeA = await s.lastCode('0781000001');
    const codeB = await s.lastCode('0781000002');
    assert.equal((await verify(s, codeA, '0781000002', '10.5.0.1')).status, 400);
    assert.equal((await verify(s, codeA, '0799999999', '10.5.0.1')).status, 400);
    assert.equal((await verify(s, codeB, '0781000002', '10.5.0.1')).status, 200);
    // Each wrong guess from its own address: the number's count, not the address's, ends it.
    const wrong = codeA === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await verify(s, wrong, '0781000001', `10.5.1.${i}`);
      assert.equal(r.status, 400);
      assert.equal(r.json.status, false);
    }
    assert.equal((await verify(s, codeA, '0781000001', '10.5.2.1')).status, 400);
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', '/users/resend-otp?phone=0781000001')).status, 200);
    const fresh = await s.lastCode('0781000001');
    assert.equal((await verify(s, fresh, '0781000001', '10.5.2.1')).status, 200);
  });

  test('parallel guesses count before they are checked', async () => {
    assert.equal((await register(s, '0781000003')).status, 201);
    const code = await s.lastCode('0781000003');
    const others = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1e6));
    const guesses = [...others.map((c) => c.padStart(6, '0')), code];
    const results = await Promise.all(
      guesses.map((g, i) => verify(s, g, '0781000003', `10.5.3.${i}`)),
    );
    // The right code came after five wrong ones had been counted: it is refused too.
    assert.ok(results.every((r) => r.status === 400));
  });

  test('the phone number is required beside the code', async () => {
    const r = await s.call('GET', '/users/verify-otp?otp=123456');
    assert.equal(r.status, 400);
    assert.equal(r.json.error.errorDetails[0].field, 'phone');
  });
});

describe('a pending registration', () => {
  const s = freshService();

  test('cannot be taken over by registering the number again', async () => {
    assert.equal((await register(s, '0781000010', { fullName: 'First' })).status, 201);
    s.clock.advance(MINUTE); // past the number's own send limit
    const second = await register(s, '0781000010', {
      fullName: 'Second',
      email: 'second@example.org',
      password: 'Jua-kali-2027',
    });
    assert.equal(second.status, 409);
    assert.equal(second.json.error.errorDetails[0].field, 'phoneNumber');
    assert.ok(!second.text.includes('First'));
    const code = await s.lastCode('0781000010');
    assert.equal((await verify(s, code, '0781000010', '10.0.0.1')).status, 200);
    const theirs = await s.call('POST', '/auth/login', {
      body: { username: '0781000010', password: 'Jua-kali-2027' },
    });
    assert.equal(theirs.status, 401);
    const mine = await s.call('POST', '/auth/login', {
      body: { username: '0781000010', password: 'Mvua-nyingi-7' },
    });
    assert.equal(mine.status, 200);
    assert.equal(mine.json.data.userDto.fullName, 'First');
  });

  test('a lapsed registration can be made afresh', async () => {
    assert.equal((await register(s, '0781000011')).status, 201);
    await s.lastCode('0781000011');
    s.clock.advance(11 * MINUTE);
    assert.equal(
      (await register(s, '0781000011', { password: 'Jua-kali-2027', fullName: 'Again' })).status,
      201,
    );
    const code = await s.lastCode('0781000011');
    assert.equal((await verify(s, code, '0781000011', '10.0.0.1')).status, 200);
    const login = await s.call('POST', '/auth/login', {
      body: { username: '0781000011', password: 'Jua-kali-2027' },
    });
    assert.equal(login.status, 200);
  });
});

describe('code sends per client address', () => {
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '3',
  });

  test('many numbers from one address: 429 before any message', async () => {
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
    const reg = await register(s, '0782000010', {}, '10.6.0.1');
    assert.equal(reg.status, 429);
    assert.equal(await s.outboxCount('0782000010'), 0);
    assert.equal(await s.repo.userByPhone('0782000010'), null);
    // Another address is not held up.
    assert.equal((await register(s, '0782000010', {}, '10.6.0.2')).status, 201);
    assert.equal(await s.outboxCount('0782000010'), 1);
  });

  test('IPv6 addresses count by their /64', async () => {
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
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_CODE_SENDS_OVERALL_PER_HOUR: '4',
  });

  test('past the hourly total everybody waits, and an hour later it opens again', async () => {
    for (let i = 0; i < 4; i++) {
      const r = await s.call('GET', `/users/resend-otp?phone=078300000${i}`, from(`10.7.0.${i}`));
      assert.equal(r.status, 200);
    }
    const r = await s.call('GET', '/users/resend-otp?phone=0783000009', from('10.7.1.1'));
    assert.equal(r.status, 429);
    s.clock.advance(60 * MINUTE);
    assert.equal(
      (await s.call('GET', '/users/resend-otp?phone=0783000009', from('10.7.1.1'))).status,
      200,
    );
  });
});
