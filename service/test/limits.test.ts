import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freshService, MINUTE } from './support.js';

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
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) {
        assert.equal(
          (await s.call('GET', `/users/verify-otp?otp=${wrong}&phone=0777000009`, from('10.1.1.1')))
            .status,
          400,
        );
      }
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
      assert.equal(warnings.length, 1);
      assert.equal(JSON.parse(warnings[0]!).level, 40);
      const code = await s.lastCode('0777000003');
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
        for (let i = 0; i < 4; i++) {
          s.clock.advance(MINUTE);
          assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
        }
        s.clock.advance(MINUTE);
        assert.equal(
          (await s.call('GET', `/users/resend-otp?phone=${phone}`)).status,
          429,
          'sixth in the hour',
        );
        s.clock.advance(60 * MINUTE);
        assert.equal((await s.call('GET', `/users/resend-otp?phone=${phone}`)).status, 200);
      }
      assert.equal(await s.outboxCount('0777000002'), 6);
      assert.equal(await s.outboxCount('0799000002'), 0);
    });
  });

  describe('failed logins', () => {
    const s = freshService({ ZUVALO_TRUST_PROXY: '1' });
    test('failed logins: 5 per number, 20 per address', async () => {
      const u = await s.user();
      for (let i = 0; i < 5; i++) {
        const r = await s.call('POST', '/auth/login', {
          body: { username: u.phone, password: 'wrong-pass' },
          ...from(`10.3.0.${i}`),
        });
        assert.equal(r.status, 401);
        assert.equal(r.json.error.errorMessage, 'Wrong phone number or password.');
      }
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

      for (let i = 0; i < 20; i++) {
        const r = await s.call('POST', '/auth/login', {
          body: { username: `07880000${String(i).padStart(2, '0')}`, password: 'x' },
          ...from('10.4.0.1'),
        });
        assert.equal(r.status, 401);
      }
      const r = await s.call('POST', '/auth/login', {
        body: { username: u.phone, password: u.password },
        ...from('10.4.0.1'),
      });
      assert.equal(r.status, 429);
    });
  });
});
