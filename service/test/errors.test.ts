/*
 * Drives two failure paths over HTTP, each against a service of its own: a repository call that
 * throws, and a client that exceeds the configured request rate. Both answers are held to the same
 * sorted list of body keys, so an envelope that gains or loses a field fails here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freshService } from './support.js';

const ENVELOPE_KEYS = ['error', 'errorDetails', 'errorMessage', 'message', 'status'];

describe('an internal failure', () => {
  const s = freshService({ ZUVALO_REQUESTS_PER_MINUTE: '40' });

  test('an internal failure is a 500 envelope that tells nothing of the cause', async () => {
    const u = await s.user();
    s.repo.incidentTypes.all = async () => {
      throw new Error('disk on fire at /var/secret/path');
    };
    const r = await s.call('GET', '/incident-type', { token: u.token });
    assert.equal(r.status, 500);
    assert.deepEqual(Object.keys(r.json).sort(), ENVELOPE_KEYS);
    assert.ok(!r.text.includes('disk on fire'));
    assert.ok(
      s.logs.some((l) => l.includes('disk on fire')),
      'the cause is in the log',
    );
  });
});

describe('the request rate', () => {
  const s = freshService({ ZUVALO_REQUESTS_PER_MINUTE: '40' });

  test('too many requests from one address: 429 in the envelope', async () => {
    let last = 0;
    // With the limit set to 40, 45 attempts are enough to cross it. The loop stops at the first
    // 429, and the call after it must be refused on another route too.
    for (let i = 0; i < 45 && last !== 429; i++) last = (await s.call('GET', '/health')).status;
    assert.equal(last, 429);
    const r = await s.call('GET', '/weather-data/latest/data');
    assert.equal(r.status, 429);
    assert.deepEqual(Object.keys(r.json).sort(), ENVELOPE_KEYS);
    assert.equal(r.json.status, false);
  });
});
