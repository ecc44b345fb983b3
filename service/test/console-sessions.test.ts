/*
 * Logs operators in through the console API and checks who gets a session, when it ends and which
 * requests it opens. A `describe` block starts one service and its tests share it in order, so
 * operators, failed logins and the clock carry over from test to test. Time passes only through
 * `s.clock.advance`, which lets a 12-hour limit be tested without waiting. The last test needs no
 * service: it passes environment values straight to the settings loader.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CLI, deskActions } from '../src/staff/actions.js';
import { loadConsoleSettings } from '../src/staff/settings.js';
import {
  addOperator,
  consoleCall,
  CONSOLE,
  logIn,
  OPERATOR_PASSWORD,
  originOf,
  sessionCookie,
} from './console-support.js';
import { freshService, MINUTE, report } from './support.js';
import { assertEnvelope } from './wire.js';

// The order of these tests matters: the id 1 expected in the first holds because desk1 is the
// first operator added, and the second test tries a wrong password on that same desk1.
describe('operator login', () => {
  const s = freshService();

  test('the session cookie is HttpOnly, SameSite=Strict, for the console API only, not Secure in development on loopback', async () => {
    await addOperator(s, 'desk1', OPERATOR_PASSWORD, true);
    // The name was added as "desk1" and is typed here as "Desk1": login ignores case, and the
    // answer carries the stored spelling.
    const res = await consoleCall(s, 'POST', '/session', {
      body: { username: 'Desk1', password: OPERATOR_PASSWORD },
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.json.data.operator, { id: 1, username: 'desk1', isAdmin: true });
    const { value, attributes } = sessionCookie(res);
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 a character is
    // 42.7, rounded up.
    assert.match(value, /^[A-Za-z0-9_-]{43}$/);
    // Compared as a whole list, so an extra attribute such as Secure fails too; sorted because the
    // order in the header carries no meaning.
    assert.deepEqual(attributes.sort(), ['HttpOnly', `Path=${CONSOLE}`, 'SameSite=Strict']);
    assert.equal(
      Date.parse(res.json.data.expiresAt) - s.clock.t,
      12 * 60 * MINUTE,
      'ends 12 hours after login at most',
    );
    assert.equal(Date.parse(res.json.data.idleExpiresAt) - s.clock.t, 30 * MINUTE);
    assert.equal(res.json.data.timeZone, 'Africa/Dar_es_Salaam');
    const me = await consoleCall(s, 'GET', '/session', { cookie: value });
    assert.equal(me.status, 200);
    assert.equal(me.json.data.operator.username, 'desk1');
    // The token is kept only as its hash, and never logged.
    assert.ok(!s.logs.some((l) => l.includes(value)));
    assert.ok(!s.logs.some((l) => l.includes(OPERATOR_PASSWORD)));
  });

  test('wrong password, unknown name and a disabled operator get the same refusal', async () => {
    const gone = await addOperator(s, 'gone');
    // Disabled directly through the database actions, so no administrator's session is needed. The
    // right password is sent for this name below, which leaves the disabling as the one reason to
    // refuse it.
    await deskActions(s.repo.db, () => s.clock.t).setOperator(CLI, gone.id, { disabled: true });
    for (const [username, password] of [
      ['desk1', 'Wrong-Password-11'],
      ['nobody', OPERATOR_PASSWORD],
      ['gone', OPERATOR_PASSWORD],
    ] as const) {
      // Status, message and the missing cookie must match in all three cases, or the answer would
      // tell a stranger which names exist.
      const res = await consoleCall(s, 'POST', '/session', { body: { username, password } });
      assert.equal(res.status, 401, username);
      assert.equal(res.json.message, 'Jina la mtumiaji au nenosiri si sahihi.');
      assert.equal(res.headers.get('set-cookie'), null);
      assertEnvelope(res.status, res.headers.get('content-type'), res.text);
    }
  });

  test('five wrong passwords for a name stop even the right one for 15 minutes; good logins are not counted', async () => {
    await addOperator(s, 'target');
    // Good logins come first to show they add nothing. If they counted, 3 of them and 2 wrong
    // tries would fill the limit of 5, and the third wrong try below would get 429 instead of 401.
    for (let i = 0; i < 3; i++) await logIn(s, 'target');
    for (let i = 0; i < 5; i++) {
      const res = await consoleCall(s, 'POST', '/session', {
        body: { username: 'target', password: `Wrong-Password-${i}` },
      });
      assert.equal(res.status, 401);
    }
    // The password is right this time, so 429 shows that the limit holds whatever is typed.
    const locked = await consoleCall(s, 'POST', '/session', {
      body: { username: 'target', password: OPERATOR_PASSWORD },
    });
    assert.equal(locked.status, 429);
    assert.match(locked.json.message, /dakika 15/);
    // One millisecond past the 15 minutes, so the test does not depend on how the exact boundary
    // is treated.
    s.clock.advance(15 * MINUTE + 1);
    await logIn(s, 'target');
  });
});

describe('session ends', () => {
  const s = freshService();

  test('after 30 minutes without a request, on the service clock', async () => {
    await addOperator(s, 'idle');
    const cookie = await logIn(s, 'idle');
    s.clock.advance(29 * MINUTE);
    // This request moves the idle end from minute 30 to minute 59. Without that the next call, at
    // minute 58, would be refused.
    assert.equal((await consoleCall(s, 'GET', '/incidents', { cookie })).status, 200);
    s.clock.advance(29 * MINUTE); // 58 minutes after login, 29 after the last request
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie })).status, 200);
    // The last request was at minute 58, so the session idles out at minute 88; this lands one
    // millisecond after it.
    s.clock.advance(30 * MINUTE + 1);
    const ended = await consoleCall(s, 'GET', '/session', { cookie });
    assert.equal(ended.status, 401);
    assert.equal(ended.json.message, 'Kikao chako kimeisha. Tafadhali ingia tena.');
  });

  test('12 hours after login however busy the operator was', async () => {
    await addOperator(s, 'busy');
    const cookie = await logIn(s, 'busy');
    // Runs 35 rounds, t from 0 to 680, and so reaches minute 700 with a request every 20 minutes,
    // well inside the 30-minute idle limit.
    for (let t = 0; t < 12 * 60 - 20; t += 20) {
      s.clock.advance(20 * MINUTE);
      assert.equal((await consoleCall(s, 'GET', '/session', { cookie })).status, 200, `${t}`);
    }
    // Now exactly minute 720. The session is already over at the instant of the limit, and with
    // the last request only 20 minutes back the idle rule cannot be the cause.
    s.clock.advance(20 * MINUTE);
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie })).status, 401);
  });

  test('logout ends the session on the service, not only in the browser', async () => {
    await addOperator(s, 'leaver');
    const cookie = await logIn(s, 'leaver');
    // A second session of the same operator, which has to outlive the logout of the first.
    const other = await logIn(s, 'leaver');
    const out = await consoleCall(s, 'DELETE', '/session', { cookie });
    assert.equal(out.status, 200);
    const cleared = sessionCookie(out);
    assert.equal(cleared.value, '');
    // Max-Age=0 makes the browser drop its cookie at once; the calls below check the service's
    // side.
    assert.ok(cleared.attributes.includes('Max-Age=0'));
    // The old cookie sent again, as a copy kept elsewhere would be.
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie })).status, 401);
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie: other })).status, 200);
  });
});

describe('the two APIs keep to their own credentials', () => {
  const s = freshService();

  test("a citizen's bearer token opens no console route, and the operator's cookie no citizen route", async () => {
    const citizen = await s.user();
    await addOperator(s, 'desk');
    const cookie = await logIn(s, 'desk');
    const id = await report(s, citizen.token);
    // Logout is left out of this list: sent with the cookie, it would end the session that the
    // other rows rely on.
    const consoleRoutes = [
      ['GET', '/session'],
      ['GET', '/incident-types'],
      ['GET', '/incidents'],
      ['GET', `/incidents/${id}`],
      ['GET', `/incidents/${id}/photo`],
      ['GET', `/incidents/${id}/photo/thumbnail`],
      ['POST', `/incidents/${id}/status`, { status: 'Pending' }],
      ['POST', `/incidents/${id}/answers`, { text: 'Tunakuja' }],
    ] as const;
    for (const [method, path, body] of consoleRoutes) {
      const res = await consoleCall(s, method, path, {
        body,
        headers: { Authorization: `Bearer ${citizen.token}` },
      });
      assert.equal(res.status, 401, `${method} ${path}`);
      // The same route opens with the cookie: the refusal was the token's.
      const withCookie = await consoleCall(s, method, path, { body, cookie });
      // Any status but 401 will do, since the question is whether the credential was accepted, not
      // what the route then found.
      assert.notEqual(withCookie.status, 401, `${method} ${path} with the cookie`);
    }
    const citizenRoutes = [
      ['GET', '/incident-type'],
      ['PUT', `/users/${citizen.id}`, { fullName: 'Mtu', email: '' }],
      [
        'POST',
        '/incidents',
        { incidentType: { id: '1' }, location: 'x', description: 'y', status: 'imeanzishwa' },
      ],
      ['GET', '/incidents/status/not/imefungwa'],
      ['GET', `/incidents/status/not/${citizen.id}/imefungwa`],
      ['GET', `/incidents/filter/${citizen.id}/imefungwa`],
      ['GET', `/media-attachments/${id}/incident/file`],
      ['GET', `/incidents/${id}/comments`],
      ['POST', `/incidents/${id}/comments`, { text: 'Naona moshi' }],
      ['POST', `/incidents/${id}/feedback`, { rating: null }],
    ] as const;
    // The cookie is set by hand because `s.call` speaks to the citizens' API. The service's own
    // Origin goes with it, so the refusal cannot be blamed on a foreign origin.
    for (const [method, path, body] of citizenRoutes) {
      const res = await s.call(method, path, {
        body,
        headers: { Cookie: `zuvalo_operator=${cookie}`, Origin: originOf(s) },
      });
      assert.equal(res.status, 401, `${method} ${path}`);
    }
  });
});

describe('unsafe console requests from another origin', () => {
  const s = freshService({ ZUVALO_CONSOLE_ORIGINS: 'http://localhost:5173' });

  test('are refused before they do anything; the page of the service itself and a listed origin pass', async () => {
    await addOperator(s, 'desk');
    const cookie = await logIn(s, 'desk');
    const citizen = await s.user();
    const id = await report(s, citizen.token);
    const own = new URL(originOf(s));
    // Several entries miss an allowed origin by one part: the next port, another scheme, or 5174
    // beside the listed 5173. The string 'null' is what browsers send for an opaque origin, such
    // as a sandboxed frame.
    const refused = [
      null,
      'null',
      'https://evil.example',
      `http://${own.hostname}:${Number(own.port) + 1}`,
      // The same host and port over another scheme is another origin.
      `https://${own.host}`,
      `ws://${own.host}`,
      `http://localhost:${own.port}.evil.example`,
      'http://localhost:5174',
    ];
    for (const origin of refused) {
      // The calls carry a valid cookie, and the login a correct password, so only the origin can
      // be the reason for the 403.
      for (const [method, path, body] of [
        ['POST', `/incidents/${id}/status`, { status: 'Pending' }],
        ['POST', `/incidents/${id}/answers`, { text: 'Hujambo' }],
        ['POST', '/session', { username: 'desk', password: OPERATOR_PASSWORD }],
        ['DELETE', '/session', undefined],
      ] as const) {
        const res = await consoleCall(s, method, path, { cookie, body, origin });
        assert.equal(res.status, 403, `${method} ${path} from ${origin}`);
        assert.equal(res.json.message, 'Ombi limekataliwa: linatoka nje ya dashibodi.');
      }
    }
    // Nothing happened: the status, the answers and the session are as they were.
    const detail = await consoleCall(s, 'GET', `/incidents/${id}`, { cookie });
    // Had the DELETE above got through, the cookie would no longer open this incident, so reading
    // it also proves that the session survived.
    assert.equal(detail.json.data.status, 'imeanzishwa');
    assert.deepEqual(detail.json.data.comments, []);
    for (const origin of [originOf(s), 'http://localhost:5173']) {
      const res = await consoleCall(s, 'POST', `/incidents/${id}/answers`, {
        cookie,
        origin,
        body: { text: `Kutoka ${origin}` },
      });
      assert.equal(res.status, 201, origin);
    }
  });
});

describe('behind a proxy that terminates HTTPS', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  test("the page's origin is judged by the scheme the proxy says, with host and port", async () => {
    await addOperator(s, 'mbele');
    const cookie = await logIn(s, 'mbele');
    const citizen = await s.user();
    const id = await report(s, citizen.token);
    // `host` includes the port and `hostname` does not; the third row below uses the second to
    // show that an origin without the port is another origin.
    const { host, hostname } = new URL(originOf(s));
    const answer = (origin: string, proto?: string) =>
      consoleCall(s, 'POST', `/incidents/${id}/answers`, {
        cookie,
        origin,
        headers: proto ? { 'X-Forwarded-Proto': proto } : {},
        body: { text: `Kutoka ${origin}` },
      });
    // The expected origin is the forwarded scheme plus the request's host and port. With "https"
    // forwarded only the https page passes; with no header the plain connection itself counts, so
    // the http page passes and the https one gets 403.
    for (const [origin, proto, status] of [
      [`https://${host}`, 'https', 201],
      [`http://${host}`, 'https', 403],
      [`https://${hostname}`, 'https', 403],
      [`http://${host}`, undefined, 201],
      [`https://${host}`, undefined, 403],
    ] as const) {
      assert.equal((await answer(origin, proto)).status, status, `${origin} via ${proto}`);
    }
  });
});

test('the cookie is Secure except on loopback with the development outbox', () => {
  // Each row is environment, service and expected Secure flag. Unset, the flag is off only when
  // loopback and outbox are both true; an explicit value overrides that default in either
  // direction.
  const cases = [
    [{}, { loopback: true, outbox: true }, false],
    [{}, { loopback: true, outbox: false }, true],
    [{}, { loopback: false, outbox: true }, true],
    [{ ZUVALO_CONSOLE_SECURE_COOKIE: 'true' }, { loopback: true, outbox: true }, true],
    [{ ZUVALO_CONSOLE_SECURE_COOKIE: 'false' }, { loopback: true, outbox: false }, false],
  ] as const;
  for (const [env, service, secure] of cases) {
    assert.equal(
      loadConsoleSettings(env, service).secureCookie,
      secure,
      JSON.stringify([env, service]),
    );
  }
  // Turning Secure off by hand is accepted on loopback only; elsewhere loading the settings
  // throws.
  assert.throws(
    () =>
      loadConsoleSettings(
        { ZUVALO_CONSOLE_SECURE_COOKIE: 'false' },
        { loopback: false, outbox: false },
      ),
    /loopback/,
  );
  // An origin needs its scheme. A bare URL parse would not catch this one, as it reads
  // "localhost:" as the scheme.
  assert.throws(
    () =>
      loadConsoleSettings(
        { ZUVALO_CONSOLE_ORIGINS: 'localhost:5173' },
        { loopback: true, outbox: true },
      ),
    /origin/,
  );
});
