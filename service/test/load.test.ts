/*
 * Puts the service under many registrations at once and checks who is served, who waits and who is
 * turned away. Password hashing is the scarce resource: a few hashes run, some wait in a queue,
 * and the rest are answered 503. The first block measures when each answer arrives, to show that a
 * login and a photo download overtake waiting registrations. The second checks that the address
 * limit refuses requests before they can take a place for hashing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { freshService, type Service } from './support.js';

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
// A real picture: the service decodes what it stores.
const JPEG = await sharp({
  create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 60, b: 20 } },
})
  .jpeg()
  .toBuffer();

/**
 * Each index gives its own number and, by default, its own address: 300 becomes 0786000300 from
 * 10.10.1.44. A wave of these does not run into limits per number or per address.
 */
const registration = (s: Service, i: number, address = `10.10.${i >> 8}.${i & 255}`) =>
  s.call('POST', '/users/register', {
    body: {
      fullName: `Mgeni ${i}`,
      phoneNumber: `0786${String(i).padStart(6, '0')}`,
      email: '',
      password: 'Mvua-nyingi-7',
      isPrivate: false,
    },
    ...from(address),
  });

describe('a wave of registrations', () => {
  // LOAD_HASH_CONCURRENCY=64 LOAD_HASH_QUEUE=10000 shows the service without its queue.
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_CODE_SENDS_OVERALL_PER_HOUR: '100000',
    ZUVALO_REQUESTS_PER_MINUTE: '100000',
    ZUVALO_HASH_CONCURRENCY: process.env.LOAD_HASH_CONCURRENCY ?? '2',
    ZUVALO_HASH_QUEUE: process.env.LOAD_HASH_QUEUE ?? '16',
  });

  test('150 at once: the overflow gets 503, a login and a photo download go first', async (t) => {
    // The user, the incident and the photo are prepared before the wave, so that only the login
    // and the download compete with it.
    const u = await s.user();
    const incident = await s.call('POST', '/incidents', {
      token: u.token,
      body: {
        incidentType: { id: '1' },
        location: 'Mbezi',
        description: 'Moto',
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      },
    });
    const form = new FormData();
    form.append('incidentId', String(incident.json.data.id));
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
    assert.equal(
      (await s.call('POST', '/media-attachments', { token: u.token, body: form })).status,
      200,
    );

    // This login on an idle service is only reported at the end for comparison; no assertion
    // depends on it.
    const quiet = performance.now();
    assert.equal(
      (await s.call('POST', '/auth/login', { body: { username: u.phone, password: u.password } }))
        .status,
      200,
    );
    const quietLogin = performance.now() - quiet;

    const t0 = performance.now();
    // Times are counted from the start of the wave and not from each request's own start, so they
    // tell which answer came first.
    const timed = <T>(p: Promise<T>) => p.then((r) => ({ r, ms: performance.now() - t0 }));
    const regs = Array.from({ length: 150 }, (_, i) => timed(registration(s, i)));
    // Waiting for the first answer makes sure that the wave has reached the service before the
    // login and the photo are sent.
    await Promise.race(regs);
    const started = performance.now() - t0;
    const login = timed(
      s.call('POST', '/auth/login', { body: { username: u.phone, password: u.password } }),
    );
    const photo = timed(
      fetch(`${s.base}/media-attachments/${incident.json.data.id}/incident/file`, {
        headers: { Authorization: `Bearer ${u.token}` },
      }).then(async (res) => ({ status: res.status, size: (await res.arrayBuffer()).byteLength })),
    );
    const [l, p, results] = await Promise.all([login, photo, Promise.all(regs)]);

    assert.equal(l.r.status, 200);
    assert.equal(p.r.status, 200);
    assert.ok(p.r.size > 0, 'the photo came back');
    const accepted = results.filter((x) => x.r.status === 201);
    const busy = results.filter((x) => x.r.status === 503);
    // Together the two groups must make up all 150, so any other status fails here.
    assert.equal(accepted.length + busy.length, 150);
    assert.ok(busy.length > 0, 'the queue overflowed');
    for (const b of busy) {
      assert.equal(b.r.json.status, false);
      assert.equal(
        b.r.json.error.errorMessage,
        'The service is busy. Please try again in a moment.',
      );
    }
    // Only the hashes already running when they came are ahead of the login and the photo.
    const lastAccepted = Math.max(...accepted.map((x) => x.ms));
    const acceptedAfter = (ms: number) => accepted.filter((x) => x.ms > ms).length;
    // Compares order and not milliseconds, so the result does not hang on the speed of the
    // machine. With 18 accepted, at least 9 must finish after the login.
    assert.ok(acceptedAfter(l.ms) >= accepted.length / 2, 'most registrations wait for the login');
    assert.ok(acceptedAfter(p.ms) >= accepted.length / 2, 'most registrations wait for the photo');
    t.diagnostic(
      `quiet login ${Math.round(quietLogin)} ms; login ${Math.round(l.ms - started)} ms, photo ${Math.round(p.ms - started)} ms after ` +
        `the wave began answering; ${accepted.length} accepted (last after ` +
        `${Math.round(lastAccepted)} ms), ${busy.length} answered 503`,
    );
  });
});

describe('registrations from one address', () => {
  const s = freshService({
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '2',
    ZUVALO_HASH_CONCURRENCY: '1',
    ZUVALO_HASH_QUEUE: '0',
  });

  // One hash and no queue would turn most of six simultaneous requests into 503 if hashing came
  // first.
  test('meet the address limit before any hashing', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => registration(s, 500 + i, '10.11.0.1')),
    );
    const statuses = results.map((r) => r.status).sort();
    // With two sends allowed per address, exactly four of the six must be refused by the limit.
    // The other two may succeed or find the single hashing place taken.
    assert.deepEqual(statuses.filter((x) => x === 429).length, 4, statuses.join());
    assert.ok(statuses.every((x) => [201, 429, 503].includes(x)));
  });
});
