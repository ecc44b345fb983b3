/*
 * Sends one service instance a mix of requests that succeed and requests that are refused, and
 * checks that each answer carries the same caching header.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startService, type Service } from './support.js';

let s: Service;
before(async () => {
  s = await startService();
});
after(() => s.close());

test('every API answer says Cache-Control: no-store, successes and refusals alike', async () => {
  const u = await s.user();
  // The calls run one after another, and the expected rows below follow this order: two successes
  // first, then four refusals.
  const answers = [
    await s.call('GET', '/health'),
    await s.call('GET', '/incident-type', { token: u.token }),
    await s.call('GET', '/incident-type'),
    await s.call('POST', '/auth/login', { body: { username: u.phone, password: 'wrong-one-1' } }),
    await s.call('GET', '/users/verify-otp?otp=000000'),
    await s.call('GET', '/no/such/path'),
  ];
  assert.deepEqual(
    answers.map((a) => [a.status >= 200 && a.status < 300, a.headers.get('cache-control')]),
    [
      [true, 'no-store'],
      [true, 'no-store'],
      [false, 'no-store'],
      [false, 'no-store'],
      [false, 'no-store'],
      [false, 'no-store'],
    ],
  );
});
