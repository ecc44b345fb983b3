// Requests generated from the service's own OpenAPI description: valid ones and mutations.
// Whatever arrives, the service answers below 500, refuses in the envelope and stays up.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, test } from 'node:test';

import fc from 'fast-check';
import sharp from 'sharp';

import { operationsOf, requestsTo, type Operation, type Sent } from './fuzz-requests.js';
import { startService, type Service } from './support.js';
import { assertEnvelope } from './wire.js';

// Bounded so that the whole run stays well under a minute on a slow CI machine.
const RUNS = Number(process.env.ZUVALO_FUZZ_RUNS ?? 500);
/**
 * Past this limit fast-check stops, and the options below let an interrupted run pass. The minimum
 * on sent at the end of the test keeps a very short run from passing unnoticed.
 */
const TIME_LIMIT_MS = 40_000;

/**
 * Filled by the before hook and read by the test; the ids and tokens belong to this one service
 * instance.
 */
let s: Service;
let accounts: Awaited<ReturnType<Service['user']>>[];
let incidentIds: number[];
let ops: Operation[];
let photo: Buffer;

before(async () => {
  // Set far above the number of runs; a low limit would answer with 429 and leave the routes
  // behind it untested.
  s = await startService({ ZUVALO_REQUESTS_PER_MINUTE: '10000000' });
  accounts = [await s.user('first-pass-1'), await s.user('second-pass-2')];
  incidentIds = [];
  // One incident per account, so a generated request can name the caller's own incident or the
  // other account's.
  for (const a of accounts) {
    const r = await s.call('POST', '/incidents', {
      token: a.token,
      body: {
        incidentType: { id: '1' },
        location: 'Mwanza',
        description: 'Moto',
        reportedBy: { id: a.id },
        status: 'imeanzishwa',
        latitude: '-2.5',
        longitude: '32.9',
      },
    });
    incidentIds.push(r.json.data.id);
  }
  photo = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: 9, g: 9, b: 9 } },
  })
    .jpeg()
    .toBuffer();
  const api = (await s.call('GET', '/openapi.json')).json;
  // Read from the running service, so a route added to the description is fuzzed with no change
  // here.
  ops = operationsOf(api);
  // A description that lists few routes would let the run pass with little tested.
  assert.ok(ops.length >= 14, 'the description lists the routes');
  assert.ok(
    ops.some((o) => o.multipart),
    'the description documents the upload form',
  );
});
after(() => s.close());

/**
 * Uses node:http because fetch would resolve segments such as .. and %2e%2e before sending. Any
 * status resolves the promise; a socket error or a timeout rejects it.
 */
function send(r: Sent): Promise<{ status: number; type: string | undefined; body: string }> {
  const { hostname, port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      // A connection of its own per request: a hang-up is then the service's doing, never a reused socket's.
      {
        host: hostname,
        port,
        method: r.method,
        path: r.path,
        headers: r.headers,
        timeout: 15_000,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // The timeout event does not end the request by itself. Destroying it with an error fires the
    // error handler, which rejects the promise.
    req.on('timeout', () =>
      req.destroy(new Error(`no answer to ${r.method} ${r.path.slice(0, 80)}`)),
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

test('generated requests: no 5xx, every refusal in the envelope, the service still up', async () => {
  const statuses = new Map<number, number>();
  let sent = 0;
  const arbitrary = requestsTo(ops, { accounts, incidentIds, photo });
  await fc.assert(
    fc.asyncProperty(arbitrary, async (r) => {
      // A dropped connection or a missing answer fails the property too, with the method and path
      // added so the report shows which request did it.
      const a = await send(r).catch((e: Error) => {
        throw new Error(`${r.method} ${r.path.slice(0, 120)}: ${e.message}`);
      });
      sent += 1;
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      const what = `${r.method} ${r.path.slice(0, 120)} -> ${a.status} ${a.body.slice(0, 200)}`;
      assert.ok(a.status < 500, what);
      // An answer to HEAD has no body, so there is no envelope to check.
      if (a.status >= 400 && r.method !== 'HEAD') {
        try {
          assertEnvelope(a.status, a.type, a.body);
        } catch (e) {
          throw new Error(`${what}: ${(e as Error).message}`);
        }
      }
    }),
    {
      numRuns: RUNS,
      interruptAfterTimeLimit: TIME_LIMIT_MS,
      markInterruptAsFailure: false,
      includeErrorInReport: true,
    },
  );
  console.log(
    `fuzz: ${sent} requests; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort()))}`,
  );
  // With 500 runs at least 200 requests must have gone out before the time limit; with 50 runs,
  // all 50.
  assert.ok(sent >= Math.min(RUNS, 200), `only ${sent} requests were sent`);

  assert.equal((await s.call('GET', '/health')).status, 200);
  // Past every limit window, the accounts made at the start still log in as they were.
  s.clock.advance(2 * 60 * 60_000);
  for (const a of accounts) {
    const login = await s.call('POST', '/auth/login', {
      body: { username: a.phone, password: a.password },
    });
    assert.equal(login.status, 200, login.text);
    assert.equal((await s.call('GET', '/incident-type', { token: a.token })).status, 200);
  }
});
