// Uploads that trickle in: each names its incident, then sends one byte every two seconds, or
// (the last groups) at a set pace, near the least one or above. Clients are told apart by their
// loopback source address (127.0.0.2 ...).
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';

import { freshService, report, reportersFrom, type Service } from './support.js';
import { CRLF, multipartBody, openUpload, within } from './wire.js';

/**
 * Short, so that a slow upload is ended within a test. The service gets this same value through
 * `settings`, and time checks below are multiples of it.
 */
const GRACE_MS = 600;
const BOUNDARY = 'zuvalo-slow';

// A real picture of about half a megabyte: the service decodes what it stores.
const side = 640;
/**
 * Noise that is the same in each run: multiples of the constant, cut to 32 bits, give their top
 * byte, so i = 0, 1, 2, 3 yield 0, 158, 60, 218. Noise compresses badly, which keeps the JPEG
 * large.
 */
const PHOTO = await sharp(
  Buffer.from(Array.from({ length: side * side * 3 }, (_, i) => (i * 2654435761) >>> 24)),
  { raw: { width: side, height: side, channels: 3 } },
)
  .jpeg({ quality: 100 })
  .toBuffer();

type User = Awaited<ReturnType<Service['user']>>;

const headers = (u: User, length: number) => ({
  Authorization: `Bearer ${u.token}`,
  'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
  'Content-Length': length,
});

/** "incidentId", then one byte of the file part every `everyMs`, until the answer comes. */
function slowUpload(s: Service, from: string, u: User, incidentId: string, everyMs = 2000) {
  const rest = Buffer.from(
    `--${BOUNDARY}${CRLF}Content-Disposition: form-data; name="file"; filename="a.jpg"${CRLF}` +
      `Content-Type: image/jpeg${CRLF}${CRLF}${'x'.repeat(200)}`,
  );
  const up = openUpload(`${s.base}/media-attachments`, headers(u, 100_000), from);
  up.req.write(
    `--${BOUNDARY}${CRLF}Content-Disposition: form-data; name="incidentId"${CRLF}${CRLF}${incidentId}${CRLF}`,
  );
  let i = 0;
  // Arguments are evaluated left to right, so this sends subarray(0, 1), then (1, 2): one byte at
  // a time. The first goes out after a full `everyMs`.
  const drip = setInterval(() => up.req.write(rest.subarray(i, ++i)), everyMs);
  const answer = up.answer.finally(() => {
    clearInterval(drip);
    up.req.destroy();
  });
  // `stop` destroys the request, and `answer` may then reject with nobody waiting; without a
  // handler Node would report an unhandled rejection.
  answer.catch(() => {});
  return { answer, stop: () => (clearInterval(drip), up.req.destroy()) };
}

/** A whole photo, sent in `chunks` pieces `everyMs` apart. */
async function steadyUpload(
  s: Service,
  from: string,
  u: User,
  incidentId: string,
  chunks = 1,
  everyMs = 0,
) {
  const body = multipartBody(BOUNDARY, incidentId, PHOTO);
  const up = openUpload(`${s.base}/media-attachments`, headers(u, body.length), from);
  // Rounded up, so there are no more than `chunks` pieces and the last may be shorter: 500,001
  // bytes in 12 make eleven of 41,667 and one of 41,664.
  const step = Math.ceil(body.length / chunks);
  for (let at = 0; at < body.length; at += step) {
    if (at > 0) await sleep(everyMs);
    up.req.write(body.subarray(at, at + step));
  }
  up.req.end();
  return up.answer;
}

/**
 * Eight accounts with two uploads each want 16 places, which is all there are. With half of them
 * on each of two addresses and 4 allowed per address, they hold 8 at most and 8 stay free.
 */
const settings = {
  ZUVALO_UPLOAD_GRACE_MS: String(GRACE_MS),
  ZUVALO_UPLOAD_MIN_BYTES_PER_SECOND: '16384',
  ZUVALO_UPLOADS_PER_USER: '2',
  ZUVALO_UPLOADS_PER_ADDRESS: '4',
  ZUVALO_UPLOADS_AT_ONCE: '16',
  ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000',
};

describe('eight accounts holding two slow uploads each', () => {
  const s = freshService(settings);

  test('take at most their addresses share; another user uploads meanwhile', async (t) => {
    const attackers = await reportersFrom(s, 8, 2);
    const victim = await s.user();
    const victimIncident = String(await report(s, victim.token));
    // The same upload on the quiet service, to tell a slow machine from a held place.
    let t0 = performance.now();
    assert.equal((await steadyUpload(s, '127.0.0.9', victim, victimIncident)).status, 200);
    const quietMs = performance.now() - t0;

    // Each attacker keeps two uploads going, starting a new one whenever one is ended.
    const statuses = new Map<number, number>();
    const end = performance.now() + 3 * GRACE_MS + 500;
    const workers = attackers.flatMap(({ u, incident, from }) =>
      [0, 1].map(async () => {
        while (performance.now() < end) {
          const up = slowUpload(s, from, u, incident);
          const r = await within(up.answer, Math.max(0, end - performance.now()));
          if (r === 'timeout') {
            up.stop();
            break;
          }
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          if (r.status === 429) await sleep(50);
        }
      }),
    );
    await sleep(GRACE_MS / 2);
    t0 = performance.now();
    const victimUpload = await steadyUpload(s, '127.0.0.9', victim, victimIncident);
    const victimMs = performance.now() - t0;
    await Promise.all(workers);
    t.diagnostic(
      `attackers: ${[...statuses].map(([k, v]) => `${v} x ${k}`).join(', ')}; victim ${victimUpload.status} in ${Math.round(victimMs)} ms (quiet: ${Math.round(quietMs)} ms)`,
    );
    assert.equal(victimUpload.status, 200, victimUpload.body);
    assert.ok(
      victimMs < Math.max(GRACE_MS, 3 * quietMs),
      'the victim did not wait for the slow ones to be ended',
    );
    assert.ok((statuses.get(429) ?? 0) > 0, 'the address cap refused some');
    assert.ok((statuses.get(408) ?? 0) > 0, 'the slow ones were ended');
  });
});

describe('an upload slower than the least pace', () => {
  const s = freshService(settings);

  test('is ended after the grace with 408, and its place is free again', async () => {
    const u = await s.user();
    const incident = String(await report(s, u.token));
    const t0 = performance.now();
    const slow = [slowUpload(s, '127.0.0.2', u, incident), slowUpload(s, '127.0.0.2', u, incident)];
    // Time for both to take their places, while still far from the end of the grace.
    await sleep(100);
    // A whole photo at full speed, so the refusal is about the user's two places being taken, not
    // about pace.
    const refused = await steadyUpload(s, '127.0.0.2', u, incident);
    assert.equal(refused.status, 429);
    assert.equal(
      JSON.parse(refused.body).error.errorMessage,
      'Another photo is still being uploaded. Please try again shortly.',
    );
    for (const up of slow) {
      const r = await within(up.answer, 3 * GRACE_MS);
      if (r === 'timeout') {
        // Both are stopped before failing, or their timers and sockets would go on.
        for (const held of slow) held.stop();
        assert.fail('the slow upload is still held');
      }
      assert.equal(r.status, 408);
      // The client still owes most of the declared body, so the connection cannot serve another
      // request.
      assert.equal(r.headers.connection, 'close');
      assert.equal(
        JSON.parse(r.body).error.errorMessage,
        'The photo arrived too slowly. Please try again on a better connection.',
      );
    }
    assert.ok(performance.now() - t0 >= GRACE_MS, 'ended before its grace');
    // Sent straight after the last 408, so a place must be free by the time the client has that
    // answer.
    assert.equal((await steadyUpload(s, '127.0.0.2', u, incident)).status, 200);
  });

  test('a photo that arrives in pieces, above the pace, over several grace periods', async () => {
    const u = await s.user();
    const incident = String(await report(s, u.token));
    // About half a megabyte in 12 pieces 250 ms apart: some 3 s, well above 16 KiB/s.
    const t0 = performance.now();
    // Twelve pieces have eleven pauses, about 2750 ms in all against the 1800 checked below. Some
    // 42 KB every 250 ms is about ten times the least pace.
    const r = await steadyUpload(s, '127.0.0.3', u, incident, 12, 250);
    assert.equal(r.status, 200, r.body);
    assert.ok(performance.now() - t0 > 3 * GRACE_MS, 'the upload outlasted a few grace periods');
  });
});

/**
 * An upload over a socket of its own that declares a 9 MB body and then sends its file at
 * `bytesPerSecond`, in pieces every 100 ms (a late timer catches up); `answered` is what the
 * service said so far.
 */
function tricklingUpload(
  s: Service,
  from: string,
  u: User,
  incidentId: string,
  bytesPerSecond: number,
) {
  const { hostname, port, pathname } = new URL(`${s.base}/media-attachments`);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress: from });
  let answered = '';
  let closed = false;
  let drip: NodeJS.Timeout | undefined;
  socket.on('data', (d) => (answered += d.toString('latin1')));
  socket.on('error', () => {});
  socket.on('close', () => {
    closed = true;
    clearInterval(drip);
  });
  socket.on('connect', () => {
    socket.write(
      `POST ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${u.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 9000000\r\n\r\n` +
        `--${BOUNDARY}${CRLF}Content-Disposition: form-data; name="incidentId"${CRLF}${CRLF}${incidentId}${CRLF}` +
        `--${BOUNDARY}${CRLF}Content-Disposition: form-data; name="file"; filename="a.jpg"${CRLF}` +
        `Content-Type: image/jpeg${CRLF}${CRLF}`,
    );
    const start = performance.now();
    let sent = 0;
    drip = setInterval(() => {
      const due = Math.floor(((performance.now() - start) / 1000) * bytesPerSecond) - sent;
      if (due <= 0) return;
      socket.write(Buffer.alloc(due, 0x5a));
      sent += due;
    }, 100);
  });
  return {
    answered: () => answered,
    /** The service answered or closed the connection (a close can beat the answer's bytes). */
    ended: () => answered !== '' || closed,
    stop: () => (clearInterval(drip), socket.destroy()),
  };
}

describe('uploads just above the least pace, two for each of eight accounts on four addresses', () => {
  // The service's own places and pace: nothing here is set for the test but the code sends.
  const s = freshService({ ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000' });

  test("keep their places past the pace check, and another user's photo is kept within 5 s", async (t) => {
    const { graceMs, minBytesPerSecond } = s.settings.uploads;
    const attackers = await reportersFrom(s, 8, 4);
    const victim = await s.user();
    const victimIncident = String(await report(s, victim.token));
    // 20 KiB/s each, a quarter above the least pace.
    const rate = 20 * 1024;
    assert.ok(rate > minBytesPerSecond * 1.2);
    const scratch = () =>
      readdirSync(s.settings.mediaDir).filter((f) => f.startsWith('.upload-')).length;
    const started = performance.now();
    const held = attackers.flatMap(({ u, incident, from }) =>
      [0, 1].map(() => tricklingUpload(s, from, u, incident, rate)),
    );
    try {
      for (let i = 0; i < 300 && scratch() < held.length; i++) await sleep(10);
      assert.equal(scratch(), held.length, 'every trickling upload is being written');
      // Past the first pace check: the attack is one the service lets go on.
      await sleep(Math.max(0, started + graceMs + 1000 - performance.now()));
      assert.deepEqual(
        held.map((h) => h.answered()).filter(Boolean),
        [],
        'the trickling uploads are all still going',
      );
      const t0 = performance.now();
      const r = await within(steadyUpload(s, '127.0.0.9', victim, victimIncident), 5000);
      const ms = performance.now() - t0;
      t.diagnostic(
        `victim: ${r === 'timeout' ? 'no answer' : r.status} in ${Math.round(ms)} ms; ${scratch()} uploads held`,
      );
      assert.notEqual(r, 'timeout', 'no answer within 5 s');
      if (r === 'timeout') return;
      assert.equal(r.status, 200, r.body);
      assert.equal(held.filter((h) => h.answered()).length, 0, 'the attack was still going');
    } finally {
      for (const h of held) h.stop();
    }
  });
});

/**
 * Every place taken, by trickling uploads from six accounts on three addresses: the newcomer
 * takes the place of the slowest one that has shown its pace and is slower than the yield
 * pace; otherwise it is refused. Rates are in multiples of the least pace.
 */
const FULL_GRACE_MS = 2000;
const LEAST = 16 * 1024;
const YIELD = 64 * 1024;
const fullCases = [
  {
    name: 'just above the least pace, past their grace: the slowest gives way',
    rates: [2.5, 2.5, 2.5, 1.5, 2.5, 2.5],
    pastGrace: true,
    gives: 3,
  },
  {
    name: 'faster than the yield pace: the newcomer is refused, none is ended',
    rates: [16, 16, 16, 16, 16, 16],
    pastGrace: true,
    gives: null,
  },
  {
    name: 'slow but still in their grace: the newcomer is refused, none is ended',
    rates: [1.5, 1.5, 1.5, 1.5, 1.5, 1.5],
    pastGrace: false,
    gives: null,
  },
];

for (const c of fullCases) {
  describe(`six places, all held by uploads ${c.name}`, () => {
    const s = freshService({
      ZUVALO_UPLOADS_AT_ONCE: String(c.rates.length),
      ZUVALO_UPLOAD_GRACE_MS: String(FULL_GRACE_MS),
      ZUVALO_UPLOAD_MIN_BYTES_PER_SECOND: String(LEAST),
      ZUVALO_UPLOAD_YIELD_BYTES_PER_SECOND: String(YIELD),
      ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000',
    });

    test(
      c.gives === null ? 'a newcomer gets 429' : "another user's photo is kept within 5 s",
      async (t) => {
        const attackers = await reportersFrom(s, c.rates.length, 3);
        const victim = await s.user();
        const victimIncident = String(await report(s, victim.token));
        const scratch = () =>
          readdirSync(s.settings.mediaDir).filter((f) => f.startsWith('.upload-')).length;
        const held = attackers.map(({ u, incident, from }, i) =>
          tricklingUpload(s, from, u, incident, c.rates[i]! * LEAST),
        );
        try {
          for (let i = 0; i < 300 && scratch() < held.length; i++) await sleep(10);
          assert.equal(scratch(), held.length, 'every trickling upload is being written');
          // Each has had its first pace check (its watch starts before its file does).
          if (c.pastGrace) await sleep(FULL_GRACE_MS + 700);
          assert.deepEqual(
            held.map((h) => h.ended()),
            held.map(() => false),
            'the trickling uploads are all still going',
          );
          const t0 = performance.now();
          const r = await within(steadyUpload(s, '127.0.0.9', victim, victimIncident), 5000);
          const ms = performance.now() - t0;
          if (r === 'timeout') return assert.fail('no answer within 5 s');
          // An upload ended by another takes a moment to be answered.
          await sleep(300);
          const ended = held.flatMap((h, i) => (h.ended() ? [i] : []));
          t.diagnostic(`victim ${r.status} in ${Math.round(ms)} ms; ended: [${ended.join(', ')}]`);
          if (c.gives === null) {
            assert.equal(r.status, 429, r.body);
            assert.equal(
              JSON.parse(r.body).error.errorMessage,
              'Many photos are being uploaded just now. Please try again shortly.',
            );
            assert.deepEqual(ended, [], 'none of them was ended');
            assert.equal(scratch(), held.length);
            return;
          }
          assert.equal(r.status, 200, r.body);
          assert.deepEqual(ended, [c.gives], 'the slowest one, and only it, was ended');
          const answer = held[c.gives]!.answered();
          if (answer) assert.match(answer, /^HTTP\/1\.1 408 /);
          // Its scratch file is gone; the others are still being written.
          for (let i = 0; i < 200 && scratch() > held.length - 1; i++) await sleep(10);
          assert.equal(scratch(), held.length - 1);
        } finally {
          for (const h of held) h.stop();
        }
      },
    );
  });
}
