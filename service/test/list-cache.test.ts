/*
 * Checks that the incident lists, whose answers are cached, stay correct when incidents or types
 * change, when different users ask, and when the client accepts compression. A cached answer is
 * kept until a change counter in the database moves, so the tests fill the cache with a first
 * read, make a change and read again. The tests of the first block share one service and its
 * incidents and run in order, each building on the rows left by those before. A second block gives
 * the cache room for two answers only and checks that lists do not get mixed up.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { runCli } from '../src/cli.js';
import { freshService, pointCliAt, type Service } from './support.js';

/**
 * Taken from what the service's user helper resolves to, so it follows that helper if its shape
 * changes.
 */
type U = Awaited<ReturnType<Service['user']>>;

/** A GET with exactly the headers given (fetch would add and undo its own Accept-Encoding). */
function rawGet(url: string, headers: Record<string, string>) {
  // The body is handed back as raw bytes, still compressed if the server compressed it, so that a
  // test can check both the encoding and the length.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // Chunks stay buffers until the end, since turning compressed bytes into text would damage
        // them.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Any encoding other than br or gzip, including a missing header, returns the body as it is.
 */
const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the incident lists between changes', () => {
  // Raised because one user files more than 30 reports here within a moment.
  const s = freshService({ ZUVALO_REPORTS_PER_HOUR: '1000' });
  let u: U;
  let other: U;
  const report = (description: string, type = '1') =>
    s.call('POST', '/incidents', {
      token: u.token,
      body: {
        incidentType: { id: type },
        location: 'Kariakoo',
        description,
        reportedBy: { id: u.id },
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      },
    });
  // Reads a list through the API and keeps the ids in the order served, so comparisons also check
  // that order. The default user is looked up at each call, after the setup has assigned it.
  const ids = async (path: string, who: U = u) =>
    ((await s.call('GET', path, { token: who.token })).json.data as { id: number }[]).map(
      (i) => i.id,
    );
  const OPEN = '/incidents/status/not/imefungwa';
  // These paths are functions because the user does not exist yet when the block is being defined.
  const mine = () => `/incidents/status/not/${u.id}/imefungwa`;
  const closed = () => `/incidents/filter/${u.id}/imefungwa`;

  before(async () => {
    u = await s.user();
    other = await s.user();
    // Thirty incidents also make the open lists longer than 1024 bytes, which the compression test
    // further down relies on.
    for (let i = 0; i < 30; i++) assert.equal((await report(`Tukio ${i}`)).status, 201);
  });

  // Inserting straight into the table leaves the counter alone, which proves that the second read
  // came from the cache. Without this, the later tests could pass with no cache at all.
  test('a write that bypasses the change counter is not seen: the answer is kept', async () => {
    const before = await ids(OPEN);
    const row = await s.repo.db
      .insertInto('incidents')
      .values({
        incident_type_id: 1,
        location: 'x',
        description: 'moja kwa moja',
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
        reported_by: u.id,
        created_at: '2026-12-01T12:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.deepEqual(await ids(OPEN), before);
    // Moving the counter by hand is enough to make the hidden row appear, at the end of the list.
    await s.repo.changes.noteListsChanged();
    assert.deepEqual(await ids(OPEN), [...before, row.id]);
  });

  // Each change is seen by the very next request, whoever made it.
  const changes: [string, (id: number) => Promise<void>, 'gone' | 'closed' | 'type'][] = [
    [
      'a status set through the command line (its own connection)',
      async (id) => {
        // Must come before runCli, so that the command works on the same data as this service.
        pointCliAt(s);
        assert.equal(await runCli(['set-status', String(id), 'imefungwa'], () => {}), 0);
      },
      'closed',
    ],
    [
      'a status set through the repository',
      async (id) => assert.ok(await s.repo.incidents.setStatus(id, 'imefungwa')),
      'closed',
    ],
    [
      'a new incident type (command line)',
      async () => {
        pointCliAt(s);
        assert.equal(await runCli(['add-type', 'Tetemeko la Ardhi'], () => {}), 0);
      },
      'type',
    ],
  ];
  for (const [name, change, effect] of changes) {
    test(`${name} is seen at once`, async () => {
      // Warm every list first, in both encodings a phone may ask for.
      const open = await ids(OPEN);
      await ids(mine());
      await ids(closed());
      // The newest open incident is the one to be changed, so each status change uses up a
      // different incident.
      const id = open[open.length - 1]!;
      if (effect === 'type') {
        // Rows written without the counter show once the type's change moves it.
        const hidden = await s.repo.db
          .insertInto('incidents')
          .values({
            incident_type_id: 2,
            location: 'x',
            description: 'bila kaunta',
            status: 'imeanzishwa',
            latitude: null,
            longitude: null,
            reported_by: u.id,
            created_at: '2026-12-01T12:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Confirms that the marker is still hidden, so its later appearance is due to the new
        // type.
        assert.deepEqual(await ids(OPEN), open);
        await change(id);
        assert.deepEqual(await ids(OPEN), [...open, hidden.id]);
        assert.ok((await ids(mine())).includes(hidden.id));
        // No incident was closed in this case, so the checks below do not apply.
        return;
      }
      await change(id);
      // Closing must show in three separately requested lists: the incident leaves both open ones
      // and joins the closed one.
      assert.ok(!(await ids(OPEN)).includes(id));
      assert.ok(!(await ids(mine())).includes(id));
      assert.ok((await ids(closed())).includes(id));
    });
  }

  test('a new incident is seen at once, in everybody’s list and the reporter’s', async () => {
    // Both lists are read before the report is made, so that old answers are there to be replaced.
    const before = await ids(OPEN);
    await ids(mine());
    const created = await report('Jipya kabisa');
    assert.equal(created.status, 201);
    assert.deepEqual(await ids(OPEN), [...before, created.json.data.id]);
    assert.equal((await ids(mine())).at(-1), created.json.data.id);
    // Another user's own list stays theirs (empty), cached apart.
    assert.deepEqual(await ids(`/incidents/status/not/${other.id}/imefungwa`, other), []);
  });

  test('who may read a list is decided per request, also once it is cached', async () => {
    // The reporter's own read comes first and fills the cache. The refusals below then show that a
    // stored answer is not given out before the token and the user are checked.
    assert.equal((await s.call('GET', mine(), { token: u.token })).status, 200);
    const cases: [string, string | undefined, number][] = [
      ['another user asks for the reporter’s list', other.token, 403],
      ['no token', undefined, 401],
      ['an unknown token', 'x'.repeat(43), 401],
    ];
    for (const [what, token, status] of cases) {
      const r = await s.call('GET', mine(), { token });
      assert.equal(r.status, status, what);
      assert.equal(r.json.status, false, what);
    }
    assert.equal((await s.call('GET', OPEN, {})).status, 401);
  });

  test('compressed answers decode to the same bytes; no Accept-Encoding gets identity', async () => {
    const auth = { authorization: `Bearer ${u.token}` };
    for (const path of [OPEN, mine(), closed()]) {
      const plain = await rawGet(s.base + path, auth);
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined, path);
      assert.match(String(plain.headers['content-type']), /^application\/json; charset=utf-8$/);
      // Vary is expected on uncompressed answers as well, so that a cache between client and
      // server keeps the variants apart.
      assert.equal(plain.headers.vary, 'Accept-Encoding');
      const json = JSON.parse(plain.body.toString('utf8'));
      assert.equal(json.status, true);
      // Each Accept-Encoding value stands beside the encoding expected. Brotli wins over gzip when
      // both are allowed, q=0 rules an encoding out even if it is listed, and an unsupported
      // deflate means no compression.
      const table: [string, string | undefined][] = [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['*', 'br'],
        ['deflate', undefined],
        ['gzip;q=0, br;q=0', undefined],
        ['identity', undefined],
      ];
      for (const [accept, expected] of table) {
        const r = await rawGet(s.base + path, { ...auth, 'accept-encoding': accept });
        const label = `${path} with ${accept}`;
        assert.equal(r.status, 200, label);
        // A short answer (the closed list here) is not worth compressing.
        const small = plain.body.length < 1024;
        // Ties the test data to the 1024-byte limit: the closed list must stay below it and the
        // other two must not. Adding or closing many incidents in earlier tests would fail here.
        assert.equal(small, path === closed(), label);
        assert.equal(r.headers['content-encoding'], small ? undefined : expected, label);
        assert.equal(r.headers.vary, 'Accept-Encoding');
        assert.ok(small || expected === undefined || r.body.length < plain.body.length, label);
        assert.deepEqual(decode(r.headers['content-encoding'], r.body), plain.body, label);
        // The length must be that of the bytes sent, not of the JSON before compression.
        assert.equal(Number(r.headers['content-length']), r.body.length, label);
      }
    }
  });

  test('the records keep their wire form', async () => {
    const open = (await s.call('GET', OPEN, { token: u.token })).json;
    // Object.keys keeps the order of the JSON text, so these comparisons fix the order of the
    // fields as well as their names.
    assert.deepEqual(Object.keys(open), ['status', 'message', 'data']);
    assert.deepEqual(Object.keys(open.data[0]), [
      'id',
      'description',
      'createdAt',
      'location',
      'status',
      'incidentType',
    ]);
    const own = (await s.call('GET', mine(), { token: u.token })).json;
    // The reporter's own list also carries latitude and longitude, which the list for everybody
    // leaves out.
    assert.deepEqual(Object.keys(own.data[0]), [
      'id',
      'description',
      'createdAt',
      'location',
      'status',
      'latitude',
      'longitude',
      'incidentType',
    ]);
    assert.deepEqual(own.data[0].incidentType, { id: 1, title: 'Moto' });
  });
});

describe('the list cache bound', () => {
  const s = freshService({ ZUVALO_LIST_CACHE_ENTRIES: '2' });

  test('past its number of answers the oldest go, and each list stays right', async () => {
    const users = [await s.user(), await s.user(), await s.user()];
    for (const [n, who] of users.entries()) {
      // User n gets n + 1 incidents described as "n-i", so the third has 2-0, 2-1 and 2-2. An
      // answer served to the wrong user would differ in both text and length.
      for (let i = 0; i <= n; i++) {
        const r = await s.call('POST', '/incidents', {
          token: who.token,
          body: {
            incidentType: { id: '1' },
            location: 'x',
            description: `${n}-${i}`,
            reportedBy: { id: who.id },
            status: 'imeanzishwa',
          },
        });
        assert.equal(r.status, 201);
      }
    }
    // Three lists are read in turn with room for two, so by the second round earlier answers have
    // had to make way and must be built again correctly.
    for (let round = 0; round < 2; round++) {
      for (const [n, who] of users.entries()) {
        const r = await s.call('GET', `/incidents/status/not/${who.id}/imefungwa`, {
          token: who.token,
        });
        assert.deepEqual(
          r.json.data.map((i: { description: string }) => i.description),
          Array.from({ length: n + 1 }, (_, i) => `${n}-${i}`),
        );
      }
    }
  });
});
