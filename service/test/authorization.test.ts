/*
 * Checks who may call each protected route, by sending the same request with no token, bad tokens,
 * another user's token and the owner's. A `before` hook creates the users and one incident, and
 * the table of routes builds its paths and bodies from them. The table holds functions because
 * tests are registered before the hook has run, when these values are still unset. Further tests
 * cover the starting state of a report, where its reporter comes from, and what the public list
 * shows.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import sharp from 'sharp';

import { freshService, MINUTE, type Service } from './support.js';

let owner: Awaited<ReturnType<Service['user']>>;
let other: Awaited<ReturnType<Service['user']>>;
let expired: string;
let incidentId: number;

/**
 * A valid report without `reportedBy`; each test adds or overrides what it is about.
 */
const REPORT = {
  incidentType: { id: '1' },
  location: 'Kariakoo',
  description: 'Moto sokoni',
  status: 'imeanzishwa',
  latitude: null,
  longitude: null,
};

/**
 * Must be called inside a `describe`, so that the hook belongs to that suite and runs before its
 * tests.
 */
function setUp(s: Service) {
  before(async () => {
    const old = await s.user();
    expired = old.token;
    // The suite sets sessions to last one day. Moving just past that expires the first user's
    // token, while the owner and the other user, created afterwards, hold fresh ones.
    s.clock.advance(24 * 60 * MINUTE + 1);
    owner = await s.user();
    other = await s.user();
    const r = await s.call('POST', '/incidents', {
      token: owner.token,
      body: { ...REPORT, reportedBy: { id: owner.id } },
    });
    assert.equal(r.status, 201);
    incidentId = r.json.data.id;
  });
}

// A real picture: the service decodes what it stores.
const JPEG = await sharp({
  create: { width: 4, height: 4, channels: 3, background: { r: 0, g: 0, b: 0 } },
})
  .jpeg()
  .toBuffer();

/**
 * Builds a new form on each call and reads `incidentId` only then, after the hook has set it.
 */
function photo() {
  const form = new FormData();
  form.append('mediaType', 'image/jpeg');
  form.append('description', `Incident ${incidentId} image`);
  form.append('incidentId', String(incidentId));
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
  return form;
}

// Every protected route, addressed to the owner's records.
const ROUTES: [string, string, () => string, () => unknown][] = [
  ['PUT', 'profile', () => `/users/${owner.id}`, () => ({ fullName: 'X', email: '' })],
  ['GET', 'types', () => '/incident-type', () => undefined],
  ['POST', 'report', () => '/incidents', () => ({ ...REPORT, reportedBy: { id: owner.id } })],
  ['GET', 'all open', () => '/incidents/status/not/imefungwa', () => undefined],
  ['GET', 'own open', () => `/incidents/status/not/${owner.id}/imefungwa`, () => undefined],
  ['GET', 'own closed', () => `/incidents/filter/${owner.id}/imefungwa`, () => undefined],
  ['POST', 'photo upload', () => '/media-attachments', photo],
  [
    'GET',
    'photo download',
    () => `/media-attachments/${incidentId}/incident/file`,
    () => undefined,
  ],
];

// Which routes refuse another user's token (the rest are open to any logged-in user).
const OWNER_ONLY = new Set(['profile', 'report', 'own open', 'own closed', 'photo upload']);

describe('authorisation', () => {
  const s = freshService({ ZUVALO_SESSION_DAYS: '1' });
  setUp(s);

  // The order of the table matters: the owner's photo upload runs before the download, which needs
  // a stored picture to answer 200.
  for (const [method, name, path, body] of ROUTES) {
    test(`${name}: no token, a bad token, an expired token`, async () => {
      for (const token of [undefined, 'not-a-real-token-at-all-0000000000', expired]) {
        const r = await s.call(method, path(), { token, body: body() });
        assert.equal(r.status, 401, `${name} with ${token ? 'a token' : 'none'}`);
        assert.equal(r.json.status, false);
        assert.equal(typeof r.json.error.errorMessage, 'string');
      }
      // The owner's valid token under the wrong scheme: only its place in a Bearer header makes it
      // count.
      const header = await s.call(method, path(), {
        body: body(),
        headers: { Authorization: `Basic ${owner.token}` },
      });
      assert.equal(header.status, 401);
    });

    test(`${name}: another user's token`, async () => {
      const r = await s.call(method, path(), { token: other.token, body: body() });
      // The routes outside `OWNER_ONLY` are all reads, so their success is 200 and not 201.
      assert.equal(r.status, OWNER_ONLY.has(name) ? 403 : 200, `${name}: ${r.text}`);
      // The owner's identical request must succeed, which shows that the 403 came from the token
      // and not from a faulty path or body.
      const mine = await s.call(method, path(), { token: owner.token, body: body() });
      assert.ok([200, 201].includes(mine.status), `${name} as owner: ${mine.status} ${mine.text}`);
    });
  }

  test('a report may not start in another state', async () => {
    // The closed state, an unknown word and an empty string: a new report is refused with each of
    // them.
    for (const status of ['imefungwa', 'Resolved', '']) {
      const r = await s.call('POST', '/incidents', {
        token: owner.token,
        body: { ...REPORT, status },
      });
      assert.equal(r.status, 400);
      assert.equal(r.json.error.errorDetails[0].field, 'status');
    }
  });

  test('the reporter comes from the token; "reportedBy" null is the token user', async () => {
    const r = await s.call('POST', '/incidents', {
      token: other.token,
      body: { ...REPORT, reportedBy: null },
    });
    assert.equal(r.status, 201);
    const mine = await s.call('GET', `/incidents/status/not/${other.id}/imefungwa`, {
      token: other.token,
    });
    // The report is looked up in the token user's own list, which proves whom it was stored under.
    assert.ok(mine.json.data.some((i: { id: number }) => i.id === r.json.data.id));
  });

  test("everybody's open list carries no reporter data", async () => {
    const r = await s.call('GET', '/incidents/status/not/imefungwa', { token: other.token });
    assert.equal(r.status, 200);
    // An empty list would skip the loop and pass without checking a single entry.
    assert.ok(r.json.data.length > 0);
    for (const i of r.json.data) {
      // An exact list of keys, so a field added later fails here until someone decides that
      // everybody may see it. The coordinates are absent too.
      assert.deepEqual(Object.keys(i).sort(), [
        'createdAt',
        'description',
        'id',
        'incidentType',
        'location',
        'status',
      ]);
    }
    // Searches the raw text as well, in case the number turns up inside a permitted field.
    assert.ok(!r.text.includes(owner.phone));
  });
});
