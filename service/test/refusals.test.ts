/*
 * Sends the service requests that it must refuse, and checks the status and the common envelope of
 * its answers. One service, user and incident are set up first and shared by all tests. Malformed
 * uploads go through fetch, while requests that fetch would not send as written go out as raw
 * bytes. Two tests look at the accepting side: an allowed preflight and the service description.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { startService, type Service } from './support.js';
import { assertEnvelope, multipartBody, rawRequest } from './wire.js';

let s: Service;
let u: Awaited<ReturnType<Service['user']>>;
let incidentId: number;
before(async () => {
  s = await startService();
  u = await s.user();
  const r = await s.call('POST', '/incidents', {
    token: u.token,
    body: {
      incidentType: { id: '1' },
      location: 'Kariakoo',
      description: 'Moto sokoni',
      reportedBy: { id: u.id },
      status: 'imeanzishwa',
      latitude: null,
      longitude: null,
    },
  });
  incidentId = r.json.data.id;
});
after(() => s.close());

/**
 * Four bytes as a JPEG file starts, then 2000 of filler: 2004 bytes and no picture. That is enough
 * here, because every body that carries it is refused.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);

describe('a malformed multipart body is 400 in the envelope and leaves no file', () => {
  // An intact body under the boundary zuvalo-b, which cases cut, rewrite or pair with another
  // Content-Type. The file alone has 2004 bytes, so a cut at 900 is certain to end before the file
  // does.
  const good = () => multipartBody('zuvalo-b', String(incidentId), JPEG);
  // An empty boundary parameter makes the Content-Type itself unreadable: 415.
  const cases: [string, string, Buffer, number?][] = [
    ['no boundary', 'multipart/form-data', good()],
    ['an empty boundary', 'multipart/form-data; boundary=', good(), 415],
    [
      'a body cut inside the file part',
      'multipart/form-data; boundary=zuvalo-b',
      good().subarray(0, 900),
    ],
    ['a body cut inside a field', 'multipart/form-data; boundary=zuvalo-b', good().subarray(0, 60)],
    ['a boundary that does not match', 'multipart/form-data; boundary=other-b', good()],
    [
      'LF-only line ends',
      'multipart/form-data; boundary=zuvalo-b',
      Buffer.from(good().toString('latin1').replaceAll('\r\n', '\n'), 'latin1'),
    ],
    ['no parts at all', 'multipart/form-data; boundary=zuvalo-b', Buffer.from('--zuvalo-b--\r\n')],
    [
      'a body that is not multipart',
      'multipart/form-data; boundary=zuvalo-b',
      Buffer.from('{"a":1}'),
    ],
  ];
  for (const [name, type, body, status = 400] of cases) {
    test(name, async () => {
      const res = await fetch(`${s.base}/media-attachments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${u.token}`, 'Content-Type': type },
        body: new Uint8Array(body),
      });
      assertEnvelope(res.status, res.headers.get('content-type'), await res.text());
      assert.equal(res.status, status);
      // The whole folder has to be empty, which holds because no upload in this file succeeds. A
      // test that stores a photo before this one would break it.
      assert.deepEqual(readdirSync(s.settings.mediaDir), []);
    });
  }
});

describe('refusals of the framework and its plugins answer in the envelope', () => {
  // Takes a Buffer as well, so that a byte such as 0xe9 goes out as it is; from a string it would
  // become two UTF-8 bytes.
  const line = (target: string | Buffer, extra = '') =>
    Buffer.concat([
      Buffer.from('GET '),
      Buffer.isBuffer(target) ? target : Buffer.from(target),
      Buffer.from(` HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`),
    ]);
  // 150 digits exceed the length allowed to a path parameter. The same text is then looked for in
  // the answers, where it would show that the address was echoed.
  const longId = '1'.repeat(150);
  // Some of these never reach a route, because Node's HTTP parser stops them first: 17 * 1024 is
  // 17,408 characters, more than the 16,384 bytes it takes for headers by default.
  const cases: [string, Buffer | string, number][] = [
    ['a bad percent-encoding', line('/nuvek/api/media-attachments/%zz/incident/file'), 400],
    ['an overlong UTF-8 encoding', line('/nuvek/api/users/%C0%AF'), 400],
    ['a byte that is no UTF-8 at the top', line('/%ff'), 400],
    [
      'a parameter over the length limit',
      line(`/nuvek/api/media-attachments/${longId}/incident/file`),
      414,
    ],
    ['an address over 16 KB', line(`/nuvek/api/health?x=${'a'.repeat(17 * 1024)}`), 431],
    [
      'a raw non-ASCII byte in the request line',
      line(Buffer.concat([Buffer.from('/nuvek/api/h'), Buffer.from([0xe9]), Buffer.from('alth')])),
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'an OPTIONS request without Origin',
      'OPTIONS /nuvek/api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an OPTIONS request without a method to ask for',
      'OPTIONS /nuvek/api/auth/login HTTP/1.1\r\nHost: localhost\r\nOrigin: http://localhost:8081\r\nConnection: close\r\n\r\n',
      400,
    ],
  ];
  for (const [name, data, status] of cases) {
    test(name, async () => {
      const r = await rawRequest(s.base, data);
      assert.equal(r.status, status, r.text.slice(0, 300));
      assertEnvelope(r.status, r.headers['content-type'], r.body);
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.ok(!r.body.includes(longId), 'the answer does not echo the address');
    });
  }

  // A client would read a body after a HEAD as the start of the next answer. The refusal comes
  // before normal request handling, so that path has to leave the body out itself.
  test('a HEAD refused by the HTTP parser gets the headers and no body', async () => {
    const r = await rawRequest(
      s.base,
      `HEAD /nuvek/api/health?x=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    );
    assert.equal(r.status, 431);
    assert.match(r.headers['content-type'] ?? '', /^application\/json/);
    assert.equal(r.body, '');
  });

  // Carries both Origin and Access-Control-Request-Method, the two headers whose absence gives 400
  // in the table above. A 204 has no body, so there is no envelope to check.
  test('a real preflight from an allowed origin still passes', async () => {
    const r = await rawRequest(
      s.base,
      'OPTIONS /nuvek/api/auth/login HTTP/1.1\r\nHost: localhost\r\nOrigin: http://localhost:8081\r\n' +
        'Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type,authorization\r\n' +
        'Connection: close\r\n\r\n',
    );
    assert.equal(r.status, 204);
    assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  test('the service description documents the upload form and the photo answer', async () => {
    const api = (await s.call('GET', '/openapi.json')).json;
    const upload = api.paths['/nuvek/api/media-attachments'].post;
    const form = upload.requestBody.content['multipart/form-data'].schema;
    // Comparing the key lists fixes their order as well as their names: the text fields stand
    // before the file.
    assert.deepEqual(Object.keys(form.properties), [
      'mediaType',
      'description',
      'incidentId',
      'file',
    ]);
    assert.equal(form.properties.file.format, 'binary');
    assert.deepEqual(form.required, ['incidentId', 'file']);
    const download = api.paths['/nuvek/api/media-attachments/{incidentId}/incident/file'].get;
    const photo = download.responses['200'].content;
    assert.equal(photo['image/jpeg'].schema.format, 'binary');
  });
});

// PostgreSQL cannot store U+0000 in a text column and SQLite can, so the refusal has to come
// before the database for both to behave alike.
describe('a text with a NUL character is refused alike on both databases', () => {
  const nul = 'Moto\u0000sokoni';
  const report = (over: Record<string, unknown>) => ({
    incidentType: { id: '1' },
    location: 'Kariakoo',
    description: 'Moto',
    reportedBy: { id: u.id },
    status: 'imeanzishwa',
    latitude: null,
    longitude: null,
    ...over,
  });
  // The table holds functions, not answers: it is built before the setup hook has run, when there
  // is no service, user or incident yet.
  for (const [name, send] of [
    ['in a path', () => s.call('GET', `/incidents/filter/${u.id}/Moto%00`, { token: u.token })],
    [
      'in a report',
      () => s.call('POST', '/incidents', { token: u.token, body: report({ description: nul }) }),
    ],
    [
      'in a form field',
      () => {
        const form = new FormData();
        form.append('description', nul);
        form.append('incidentId', String(incidentId));
        form.append('file', new Blob([new Uint8Array(JPEG)]), 'a.jpg');
        return s.call('POST', '/media-attachments', { token: u.token, body: form });
      },
    ],
  ] as const) {
    test(name, async () => {
      const r = await send();
      assert.equal(r.status, 400, r.text);
      assertEnvelope(r.status, r.headers.get('content-type'), r.text);
    });
  }
});
