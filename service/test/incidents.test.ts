/*
 * Drives the incident service over HTTP, and in places through its command line, from reporting
 * and photos to weather, error envelopes and the hourly report limit. Most groups call group(),
 * which starts a service with a small upload limit and puts a new user into the shared variable u;
 * report() and the requests read u when they run. Some tests build on rows or files that earlier
 * tests of their group left, so their order matters.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import sharp from 'sharp';

import { runCli } from '../src/cli.js';
import { freshService, pointCliAt, type Service } from './support.js';

// Each group starts its own service and its own user.
let u: Awaited<ReturnType<Service['user']>>;
/**
 * Must be called inside a describe, because the before hook belongs to the suite that is being
 * defined. The service is returned at once, while u is filled only when the hook runs, so tests
 * may use u but the describe body may not.
 */
function group() {
  const s = freshService({
    ZUVALO_TIME_ZONE: 'Africa/Dar_es_Salaam',
    ZUVALO_MAX_UPLOAD_BYTES: String(64 * 1024),
  });
  before(async () => {
    u = await s.user();
  });
  return s;
}

/**
 * A valid report by the current u. The changes are spread last, so they replace whole fields: a
 * change of incidentType replaces the object, not just its id. Coordinates go out as text and come
 * back as numbers.
 */
const report = (change: object = {}): Record<string, unknown> => ({
  incidentType: { id: '2' },
  location: 'Jangwani',
  description: 'Mafuriko barabarani',
  reportedBy: { id: u.id },
  status: 'imeanzishwa',
  latitude: '-6.8161',
  longitude: '39.2803',
  ...change,
});

// Real pictures: the service decodes what it stores.
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } });
/**
 * The two pictures have swapped sides, 32x24 and 24x32, so the size of a served image tells which
 * upload it came from.
 */
const JPEG = await picture(32, 24).jpeg().toBuffer();
const PNG = await picture(24, 32).png().toBuffer();

/**
 * The mediaType field says image/jpeg whatever the bytes are; name and type change only the file
 * part. That lets a test send a PNG which claims in every place to be a JPEG.
 */
function form(incidentId: number | string, bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg') {
  const f = new FormData();
  f.append('mediaType', 'image/jpeg');
  f.append('description', `Incident ${incidentId} image`);
  f.append('incidentId', String(incidentId));
  f.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}

describe('incident types', () => {
  const s = group();

  test('are seeded in Swahili', async () => {
    const r = await s.call('GET', '/incident-type', { token: u.token });
    assert.equal(r.status, 200);
    assert.deepEqual(r.json.data.slice(0, 2), [
      { id: 1, title: 'Moto' },
      { id: 2, title: 'Mafuriko' },
    ]);
  });
});

describe('reporting', () => {
  const s = group();

  test('creates with the local time of the service zone and lists in order of creation', async () => {
    // Fixes the service's clock, so that the creation time can be compared as an exact text.
    s.clock.t = Date.parse('2026-12-01T09:30:00Z');
    const first = await s.call('POST', '/incidents', { token: u.token, body: report() });
    assert.equal(first.status, 201);
    assert.equal(typeof first.json.data.id, 'number');
    // 09:30 UTC is 12:30 in Dar es Salaam; no zone designator.
    assert.equal(first.json.data.createdAt, '2026-12-01T12:30:00');
    assert.equal(first.json.data.latitude, -6.8161);
    assert.deepEqual(first.json.data.incidentType, { id: 2, title: 'Mafuriko' });
    s.clock.advance(60_000);
    const second = await s.call('POST', '/incidents', {
      token: u.token,
      body: report({ latitude: null, longitude: null }),
    });
    assert.equal(second.status, 201);
    assert.equal(second.json.data.latitude, null);
    const mine = await s.call('GET', `/incidents/status/not/${u.id}/imefungwa`, { token: u.token });
    const ids = mine.json.data.map((i: { id: number }) => i.id);
    // Only the last two are compared, which holds whatever the user had reported before.
    assert.deepEqual(ids.slice(-2), [first.json.data.id, second.json.data.id]);
  });

  // Each row spoils a valid report and names the field that must come first in errorDetails. In
  // the coordinate rows the partner is valid, so the blame is clear; in the last row latitude '1'
  // stands without a longitude, and the missing one is named.
  for (const [name, change, field] of [
    ['an unknown type', { incidentType: { id: '999' } }, 'incidentType'],
    ['a type id that is not a number', { incidentType: { id: 'moto' } }, 'incidentType'],
    ['a blank place', { location: '  ' }, 'location'],
    ['a long description', { description: 'x'.repeat(2001) }, 'description'],
    ['a latitude out of range', { latitude: '91', longitude: '0' }, 'latitude'],
    ['a longitude that is not a number', { latitude: '1', longitude: '39,28' }, 'longitude'],
    ['a numeric latitude text with junk', { latitude: '1e3', longitude: '2' }, 'latitude'],
    ['only one coordinate', { latitude: '1', longitude: null }, 'longitude'],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const r = await s.call('POST', '/incidents', { token: u.token, body: report(change) });
      assert.equal(r.status, 400, r.text);
      assert.equal(r.json.error.errorDetails[0].field, field);
    });
  }

  test('an operator closes an incident from the command line', async () => {
    const r = await s.call('POST', '/incidents', { token: u.token, body: report() });
    const id = r.json.data.id as number;
    // runCli gets only its arguments and an output function, so the command line has to be aimed
    // at this group's service beforehand.
    pointCliAt(s);
    const out: string[] = [];
    // The resolved number is the outcome: 0 for a change that was made, 1 further down for an
    // incident that does not exist.
    assert.equal(await runCli(['set-status', String(id), 'imefungwa'], (l) => out.push(l)), 0);
    assert.deepEqual(out, [`Incident ${id} is now "imefungwa"`]);
    const open = await s.call('GET', `/incidents/status/not/${u.id}/imefungwa`, { token: u.token });
    assert.ok(!open.json.data.some((i: { id: number }) => i.id === id));
    const closed = await s.call('GET', `/incidents/filter/${u.id}/imefungwa`, { token: u.token });
    // The exact list holds because this is the only incident of the user that has been closed.
    assert.deepEqual(
      closed.json.data.map((i: { id: number }) => i.id),
      [id],
    );
    const listed: string[] = [];
    await runCli(['incidents', 'imefungwa'], (l) => listed.push(l));
    assert.match(listed[0]!, new RegExp(`^${id}\\t`));
    assert.equal(await runCli(['set-status', '99999', 'imefungwa'], () => {}), 1);
  });
});

describe('photos', () => {
  const s = group();

  let id: number;
  // Runs after the hook that group() registered, since hooks of one suite run in order of
  // registration; the report needs the user from that hook.
  before(async () => {
    id = (await s.call('POST', '/incidents', { token: u.token, body: report() })).json.data.id;
  });

  // Has to stand before the upload test, which gives this same incident a photo.
  test('no photo yet: 404', async () => {
    const r = await s.call('GET', `/media-attachments/${id}/incident/file`, { token: u.token });
    assert.equal(r.status, 404);
    assert.equal(r.json.status, false);
  });

  test('the latest upload comes back with its real type, under a random name', async () => {
    // The name tries to climb out of its folder with path steps. The stored names below must match
    // a fixed pattern instead, with nothing taken from it.
    const hostile = '../../etc/passwd.jpg';
    assert.equal(
      (
        await s.call('POST', '/media-attachments', {
          token: u.token,
          body: form(id, JPEG, hostile),
        })
      ).status,
      200,
    );
    // PNG bytes under a .jpg name and a JPEG type: the stored file still ends in .png, so the type
    // is read from the content.
    const png = await s.call('POST', '/media-attachments', {
      token: u.token,
      body: form(id, PNG, 'x.jpg', 'image/jpeg'),
    });
    assert.equal(png.status, 200);
    // Plain fetch, because the body is needed as bytes to be decoded as a picture.
    const res = await fetch(`${s.base}/media-attachments/${id}/incident/file`, {
      headers: { Authorization: `Bearer ${u.token}` },
    });
    assert.equal(res.status, 200);
    // The app gets the JPEG display copy; the PNG itself is kept.
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const served = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // 24x32 is the size of the second upload, so the latest photo is served and not the first one.
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 24, 32]);
    // The new photo replaced the old one, files and all.
    const files = readdirSync(s.settings.mediaDir).sort((a, b) => a.length - b.length);
    // Sorting by length puts the names in a known order although they are random: 36 characters
    // plus .png make 40, .card.jpg makes 45 and .display.jpg makes 48. Three files also mean that
    // those of the first upload are gone.
    assert.equal(files.length, 3);
    assert.match(files[0]!, /^[0-9a-f-]{36}\.png$/);
    assert.match(files[1]!, /^[0-9a-f-]{36}\.card\.jpg$/);
    assert.match(files[2]!, /^[0-9a-f-]{36}\.display\.jpg$/);
    // Reading the folder throws because it does not exist: the path steps in the name made no etc
    // inside the data folder.
    assert.throws(() => readdirSync(join(s.settings.dataDir, 'etc')));
  });

  test('refuses what is not an image, whatever it claims, and leaves nothing behind', async () => {
    // The photo of the earlier test is still stored, so the count is compared with its value
    // before, not with zero.
    const before = readdirSync(s.settings.mediaDir).length;
    // A script, the bare beginning of a GIF signature and an empty file, all sent as image/jpeg by
    // form()'s defaults.
    for (const bytes of [Buffer.from('<?php echo 1; ?>'), Buffer.from('GIF'), Buffer.alloc(0)]) {
      const r = await s.call('POST', '/media-attachments', {
        token: u.token,
        body: form(id, bytes),
      });
      assert.ok([415, 400].includes(r.status), `${r.status}`);
      assert.equal(r.json.status, false);
    }
    assert.equal(readdirSync(s.settings.mediaDir).length, before);
  });

  test('refuses a file over the limit with 413, and a missing incident with 404', async () => {
    const before = readdirSync(s.settings.mediaDir).length;
    // A real JPEG followed by 65,536 zero bytes. The limit is 65,536 too, so the file is over it
    // by the length of the JPEG, and it still begins like a proper picture.
    const big = Buffer.concat([JPEG, Buffer.alloc(64 * 1024)]);
    const r = await s.call('POST', '/media-attachments', { token: u.token, body: form(id, big) });
    assert.equal(r.status, 413);
    assert.equal(r.json.status, false);
    assert.equal(readdirSync(s.settings.mediaDir).length, before);
    assert.equal(
      (await s.call('POST', '/media-attachments', { token: u.token, body: form(987654, JPEG) }))
        .status,
      404,
    );
    // An id that is no number is a bad request, while a well-formed id without an incident, as
    // above, is not found.
    assert.equal(
      (await s.call('POST', '/media-attachments', { token: u.token, body: form('abc', JPEG) }))
        .status,
      400,
    );
  });

  test('a JSON body where a form is expected: 415 in the envelope', async () => {
    const r = await s.call('POST', '/media-attachments', {
      token: u.token,
      body: { incidentId: id },
    });
    assert.equal(r.status, 415);
    assert.equal(r.json.status, false);
  });
});

describe('weather, health, unknown routes and the description', () => {
  const s = group();

  test('the latest reading, then a newer one from the command line', async () => {
    const r = await s.call('GET', '/weather-data/latest/data');
    assert.equal(r.status, 200);
    assert.equal(r.json.status, true);
    for (const k of ['temperature', 'windSpeed', 'rain'])
      assert.equal(typeof r.json.data[k].value, 'number');
    pointCliAt(s);
    await runCli(['weather', '31.5', '20', '0'], () => {});
    const n = await s.call('GET', '/weather-data/latest/data');
    assert.deepEqual(n.json.data.temperature, { value: 31.5, unit: '°C' });
  });

  test('an unknown route is 404 in the envelope; the OpenAPI description lists the routes', async () => {
    // The query carries a code on purpose: the answer to an unknown route must not repeat it, as
    // checked below.
    const r = await s.call('GET', '/no/such/thing?otp=123456');
    assert.equal(r.status, 404);
    assert.deepEqual(Object.keys(r.json).sort(), [
      'error',
      'errorDetails',
      'errorMessage',
      'message',
      'status',
    ]);
    assert.ok(!r.text.includes('123456'));
    const api = await s.call('GET', '/openapi.json');
    assert.equal(api.status, 200);
    assert.ok(api.json.paths['/nuvek/api/incidents']);
    assert.ok(api.json.paths['/nuvek/api/users/verify-otp']);
    assert.equal((await s.call('GET', '/health')).json.status, true);
  });

  test('a body that is not JSON is 400 in the envelope', async () => {
    // The JSON is cut off in the middle, so it is sent as raw text with fetch.
    const res = await fetch(`${s.base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":',
    });
    assert.equal(res.status, 400);
    assert.equal((await res.json()).status, false);
  });

  test('the data folder keeps the generated key for the owner only', () => {
    // The mask drops the file type bits from the mode and keeps the permissions; 0600 is reading
    // and writing for the owner alone.
    assert.equal(statSync(join(s.settings.dataDir, 'code-hash.key')).mode & 0o777, 0o600);
  });
});

describe("everybody's open incidents", () => {
  const s = group();

  test('only the imefungwa segment, and without coordinates; the own lists keep them', async () => {
    assert.equal(
      (await s.call('POST', '/incidents', { token: u.token, body: report() })).status,
      201,
    );
    // The segment is matched exactly, so even the same word in capitals is an unknown route.
    for (const segment of ['Resolved', 'imeanzishwa', 'IMEFUNGWA', 'x']) {
      const r = await s.call('GET', `/incidents/status/not/${segment}`, { token: u.token });
      assert.equal(r.status, 404, segment);
      assert.equal(r.json.status, false);
    }
    const all = await s.call('GET', '/incidents/status/not/imefungwa', { token: u.token });
    assert.equal(all.status, 200);
    // An empty list would pass the next check without proving anything.
    assert.ok(all.json.data.length > 0);
    // Looks at the raw text for the field name and for the value, so a coordinate under another
    // name would be noticed too.
    assert.ok(!all.text.includes('latitude') && !all.text.includes('-6.8161'));
    const mine = await s.call('GET', `/incidents/status/not/${u.id}/imefungwa`, { token: u.token });
    assert.equal(mine.json.data[0].latitude, -6.8161);
    assert.equal(mine.json.data[0].longitude, 39.2803);
  });
});

describe('reports per user', () => {
  // Does not use group(), so u still belongs to another service; this test makes its own two
  // users.
  const s = freshService({ ZUVALO_REPORTS_PER_HOUR: '2' });

  test('past the hourly number: 429 in the envelope, for that user only', async () => {
    const a = await s.user();
    const b = await s.user();
    // report() fills reportedBy from the shared u, which this service does not have as the sender,
    // so the sender's own id replaces it.
    const send = (who: typeof a) =>
      s.call('POST', '/incidents', {
        token: who.token,
        body: { ...report(), reportedBy: { id: who.id } },
      });
    assert.equal((await send(a)).status, 201);
    assert.equal((await send(a)).status, 201);
    const third = await send(a);
    assert.equal(third.status, 429);
    assert.equal(third.json.status, false);
    assert.equal(typeof third.json.error.errorMessage, 'string');
    assert.equal((await send(b)).status, 201);
    s.clock.advance(60 * 60_000);
    assert.equal((await send(a)).status, 201);
  });
});
