/*
 * Pins down what goes over the wire for the service calls: method, path, headers and body, read
 * back from the last request the local server recorded. A table covers the ordinary calls of a
 * logged-in person, and the separate tests cover query encoding and calls made with no login
 * stored. Results matter only where nothing is sent, as there the returned value and the unchanged
 * request count are the evidence.
 */
import {
  fetchImage,
  fetchWeatherData,
  getAllCompletedIncidents,
  getAllRecentIncidents,
  incidentImageAddress,
  uploadIncidentImage,
} from '../../src/Services/incidents';
import { resendOTP, resetPassword, verifyOtp } from '../../src/Services/services';
import {
  CLIENT_HEADERS,
  CODE,
  lines,
  loggedIn,
  loggedOut,
  PASSWORD,
  PHONE,
  srv,
  svc,
  TOKEN,
  serveLocally,
} from '../support/serviceClient';

serveLocally();

describe('the exact requests', () => {
  // Requests with a JSON body name the charset; the GET calls that state a type at all send the
  // bare "application/json".
  const JSON_BODY = 'application/json; charset=utf-8';
  // Each row holds a name, the call, the request line, the content type, the Authorization header
  // and the body. An undefined header must be absent, and an empty text means no body.
  it.each([
    [
      'Login',
      () => svc().Login(PHONE, PASSWORD),
      'POST /nuvek/api/auth/login',
      JSON_BODY,
      undefined,
      `{"username":"${PHONE}","password":"${PASSWORD}"}`,
    ],
    [
      'signUp, empty e-mail',
      () => svc().signUp('Asha Juma', PHONE, '', PASSWORD),
      'POST /nuvek/api/users/register',
      JSON_BODY,
      undefined,
      `{"fullName":"Asha Juma","phoneNumber":"${PHONE}","email":"","password":"${PASSWORD}","isPrivate":false}`,
    ],
    [
      'verifyOtp',
      () => verifyOtp(CODE, PHONE),
      `GET /nuvek/api/users/verify-otp?otp=${CODE}&phone=${PHONE}`,
      'application/json',
      undefined,
      '',
    ],
    [
      'resendOTP',
      () => resendOTP(PHONE),
      `GET /nuvek/api/users/resend-otp?phone=${PHONE}`,
      'application/json',
      undefined,
      '',
    ],
    [
      'resetPassword',
      () => resetPassword(CODE, PHONE, PASSWORD, `${PASSWORD}!`),
      'POST /nuvek/api/users/reset-password',
      JSON_BODY,
      undefined,
      `{"secret":"${CODE}","newPassword":"${PASSWORD}","confirmPassword":"${PASSWORD}!","phoneNumber":"${PHONE}"}`,
    ],
    [
      'updateProfile',
      () => svc().updateProfile('Asha "Mama" Juma', 'asha@example.org'),
      'PUT /nuvek/api/users/42',
      JSON_BODY,
      `Bearer ${TOKEN}`,
      '{"fullName":"Asha \\"Mama\\" Juma","email":"asha@example.org"}',
    ],
    [
      'getAllIncidentTypes',
      () => svc().getAllIncidentTypes(),
      'GET /nuvek/api/incident-type',
      'application/json',
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      'createIncident with a position',
      () => svc().createIncident('3', 'Soko Kuu', 'Moto mkubwa', '-6.8161', '39.2803'),
      'POST /nuvek/api/incidents',
      JSON_BODY,
      `Bearer ${TOKEN}`,
      '{"incidentType":{"id":"3"},"location":"Soko Kuu","description":"Moto mkubwa","reportedBy":{"id":42},"status":"imeanzishwa","latitude":"-6.8161","longitude":"39.2803"}',
    ],
    [
      'createIncident without a position',
      () => svc().createIncident('3', 'Soko', 'Moto', null, null),
      'POST /nuvek/api/incidents',
      JSON_BODY,
      `Bearer ${TOKEN}`,
      '{"incidentType":{"id":"3"},"location":"Soko","description":"Moto","reportedBy":{"id":42},"status":"imeanzishwa","latitude":null,"longitude":null}',
    ],
    [
      'all open incidents',
      () => getAllRecentIncidents('all'),
      'GET /nuvek/api/incidents/status/not/imefungwa',
      'application/json',
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      'my open incidents',
      () => getAllRecentIncidents('mine'),
      'GET /nuvek/api/incidents/status/not/42/imefungwa',
      'application/json',
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      'my last open incident',
      () => getAllRecentIncidents('dashboard'),
      'GET /nuvek/api/incidents/status/not/42/imefungwa',
      'application/json',
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      'my closed incidents',
      () => getAllCompletedIncidents(),
      'GET /nuvek/api/incidents/filter/42/imefungwa',
      'application/json',
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      'fetchImage',
      () => fetchImage(incidentImageAddress(9), TOKEN),
      'GET /nuvek/api/media-attachments/9/incident/file',
      undefined,
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      "fetchImage, a card's copy",
      () => fetchImage(incidentImageAddress(9, 'card'), TOKEN),
      'GET /nuvek/api/media-attachments/9/incident/file?size=card',
      undefined,
      `Bearer ${TOKEN}`,
      '',
    ],
    [
      'fetchWeatherData',
      () => fetchWeatherData({ isShown: () => true, apply: () => {} }),
      'GET /nuvek/api/weather-data/latest/data',
      undefined,
      undefined,
      '',
    ],
  ] as [string, () => Promise<unknown>, string, string | undefined, string | undefined, string][])(
    '%s',
    async (_, run, line, contentType, authorization, body) => {
      // Logged in for every row, also for Login, signUp and the weather, so a missing
      // Authorization there shows that the token is withheld and not merely unavailable.
      loggedIn();
      await run();
      const req = srv.last();
      expect(`${req.method} ${req.url}`).toBe(line);
      expect(req.headers['content-type']).toBe(contentType);
      expect(req.headers.authorization).toBe(authorization);
      expect(req.headers.cookie).toBeUndefined();
      // Compared as text, not as parsed JSON, so key order, escaped quotes and explicit nulls all
      // count.
      expect(req.body.toString('utf8')).toBe(body);
      // The whole set: what the app sets, and what the HTTP client adds by itself.
      const expected = [
        ...CLIENT_HEADERS,
        ...(contentType ? ['content-type'] : []),
        ...(authorization ? ['authorization'] : []),
        ...(req.method === 'GET' ? [] : ['content-length']),
      ].sort();
      // Equality of the sorted names also catches a header nobody asked for. Login, for example,
      // must have the client's own headers plus content-type and content-length, and nothing else.
      expect(Object.keys(req.headers).sort()).toEqual(expected);
    },
  );

  it('percent-encodes the code and the phone number', async () => {
    // In a query a bare "&" would end the code at "12 3" and start a new parameter, and a bare "+"
    // can be read as a space, so both are escaped; a space becomes %20.
    await verifyOtp('12 3&x', '+255 7&a=b');
    expect(srv.last().url).toBe(
      '/nuvek/api/users/verify-otp?otp=12%203%26x&phone=%2B255%207%26a%3Db',
    );
    await resendOTP('+255 7');
    expect(srv.last().url).toBe('/nuvek/api/users/resend-otp?phone=%2B255%207');
  });

  it('without a stored login sends "Bearer null" and a "null" path segment', async () => {
    loggedOut();
    // The missing id and token are put into the text as the word "null" and the request still goes
    // out; the refusal is left to the service.
    await getAllRecentIncidents('mine');
    expect(srv.last().url).toBe('/nuvek/api/incidents/status/not/null/imefungwa');
    expect(srv.last().headers.authorization).toBe('Bearer null');
    await getAllCompletedIncidents();
    expect(srv.last().url).toBe('/nuvek/api/incidents/filter/null/imefungwa');
    await svc().updateProfile('A', 'b@c.d');
    expect(srv.last().url).toBe('/nuvek/api/users/null');
    await svc().createIncident('1', 'x', 'y', null, null);
    expect(srv.last().headers.authorization).toBe('Bearer null');
    // In the body the missing id is a JSON null, not the text "null" that stands in the paths
    // above.
    expect(JSON.parse(srv.last().body.toString()).reportedBy).toEqual({ id: null });
  });

  it('sends nothing for the types or an upload without a token', async () => {
    loggedOut();
    // The server's list may already hold earlier requests, so the count is compared with its value
    // before the calls and not with zero.
    const before = srv.requests.length;
    // Without a token the types come back as an empty list, which looks the same to the caller as
    // a service that has none; only the console line tells them apart.
    expect(await svc().getAllIncidentTypes()).toEqual([]);
    // An upload without a token has the kind "refused" although no service was asked.
    expect(await uploadIncidentImage(5, { uri: 'file:///p.jpg', blob: new Blob(['x']) })).toEqual({
      ok: false,
      message: 'Exception: Token not found',
      failure: 'refused',
    });
    expect(srv.requests.length).toBe(before);
    expect(lines()).toContain('Error: Token is missing');
  });
});
