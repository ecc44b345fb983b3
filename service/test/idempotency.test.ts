/*
 * Posts incident reports with and without an Idempotency-Key and checks how many incidents result.
 * One service serves the whole file, so the tests keep apart by making new users, and send() and
 * openIncidents() act with the token they are given. The answers show what the sender is told, the
 * list of open incidents shows what was stored.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { freshService, type Service } from './support.js';
import { assertEnvelope } from './wire.js';

// Reports sent again by a phone's outbox after their answer was lost on a poor link.
const s = freshService();

const report = (user: { id: number }, description = 'Moto sokoni Kariakoo') => ({
  incidentType: { id: '1' },
  location: 'Kariakoo',
  description,
  reportedBy: { id: user.id },
  status: 'imeanzishwa',
  latitude: null,
  longitude: null,
});

/**
 * Without a key the header is left out altogether, rather than sent empty.
 */
const send = (token: string, body: unknown, key?: string): ReturnType<Service['call']> =>
  s.call('POST', '/incidents', {
    token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

async function openIncidents(u: { id: number; token: string }): Promise<{ id: number }[]> {
  // Lists the user's own incidents that are not imefungwa. No test here closes one, so the length
  // is the number of reports stored.
  const r = await s.call('GET', `/incidents/status/not/${u.id}/imefungwa`, { token: u.token });
  assert.equal(r.status, 200);
  return r.json.data;
}

describe('a report under an Idempotency-Key', () => {
  test('sent again answers the first answer, and there is one incident', async () => {
    const u = await s.user();
    const key = randomUUID();
    const first = await send(u.token, report(u), key);
    assert.equal(first.status, 201);
    // With the clock a minute on, an answer built afresh would carry a later time, so equal text
    // means the first answer was given again.
    s.clock.advance(60_000);
    const again = await send(u.token, report(u), key);
    assert.equal(again.status, 201);
    assert.equal(again.text, first.text);
    assert.deepEqual(
      (await openIncidents(u)).map((i) => i.id),
      [first.json.data.id],
    );
  });

  test('of two users do not meet', async () => {
    const a = await s.user();
    const b = await s.user();
    // Both users send the same key: the second report must be stored with its own text instead of
    // drawing the first user's answer.
    const key = randomUUID();
    const ra = await send(a.token, report(a, 'Ajali ya pikipiki'), key);
    const rb = await send(b.token, report(b, 'Mafuriko Jangwani'), key);
    assert.equal(ra.status, 201);
    assert.equal(rb.status, 201);
    assert.notEqual(ra.json.data.id, rb.json.data.id);
    assert.equal(rb.json.data.description, 'Mafuriko Jangwani');
    assert.equal((await openIncidents(a)).length, 1);
    assert.equal((await openIncidents(b)).length, 1);
  });

  test('with another body is refused, and the first report stays alone', async () => {
    const u = await s.user();
    const key = randomUUID();
    assert.equal((await send(u.token, report(u), key)).status, 201);
    // Only the description differs, and that is enough to make it another report under a used key.
    const other = await send(u.token, report(u, 'Moto mwingine'), key);
    assert.equal(other.status, 422);
    assertEnvelope(other.status, other.headers.get('content-type'), other.text);
    assert.match(other.json.message, /Idempotency-Key was already used for another report/);
    assert.equal((await openIncidents(u)).length, 1);
  });

  test('sent many times at once makes one incident, and every answer is its answer', async () => {
    const u = await s.user();
    const key = randomUUID();
    // The eight requests are started without waiting for an answer, so later ones can arrive while
    // the first is still being handled.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send(u.token, report(u), key)),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      Array(8).fill(201),
    );
    const incidents = await openIncidents(u);
    assert.equal(incidents.length, 1);
    for (const r of answers) assert.equal(r.json.data.id, incidents[0]!.id);
  });

  test('is kept for a day, then names a new report', async () => {
    const u = await s.user();
    const key = randomUUID();
    const first = await send(u.token, report(u), key);
    // A day is 86,400,000 ms; the extra second steps past the end of it.
    s.clock.advance(86_400_000 + 1000);
    const later = await send(u.token, report(u), key);
    assert.equal(later.status, 201);
    assert.notEqual(later.json.data.id, first.json.data.id);
  });

  test('without a key, each sending is a report of its own as before', async () => {
    const u = await s.user();
    const one = await send(u.token, report(u));
    const two = await send(u.token, report(u));
    assert.deepEqual([one.status, two.status], [201, 201]);
    assert.notEqual(one.json.data.id, two.json.data.id);
    assert.equal((await openIncidents(u)).length, 2);
  });

  test('that is malformed is refused under its header, and nothing is made', async () => {
    const u = await s.user();
    // The first two break the length rule, with 5 and 129 characters. The other three are long
    // enough but hold a space, a semicolon or a letter outside the plain alphabet.
    for (const key of [
      'short',
      'x'.repeat(129),
      'has space in it',
      'semi;colon;key',
      'ümlaut-key-123',
    ]) {
      const r = await send(u.token, report(u), key);
      assert.equal(r.status, 400, key);
      assert.deepEqual(
        r.json.errorDetails,
        [
          {
            field: 'idempotency-key',
            message: "Idempotency-Key must be 8 to 128 letters, digits, '-' or '_'",
          },
        ],
        key,
      );
    }
    assert.equal((await openIncidents(u)).length, 0);
  });
});
