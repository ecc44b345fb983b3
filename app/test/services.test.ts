/*
 * Runs the app's service functions against a local HTTP server and checks both ends of the
 * exchange: the exact request that leaves, and the result, stored data or console lines that
 * follow. A case installs memory stores through loggedIn or loggedOut where the login state
 * matters, sets the server's answer, and calls a service. One server serves the whole run and its
 * request list is not emptied, so a case that counts requests compares with a number taken before.
 * The API origin and a default answer are set again before each test, so a case may point the app
 * at a refused address.
 */
import { resetPreferences } from '../src/platform/preferences';
import { setApiOrigin } from '../src/Services/config';
import { is2xx } from '../src/Services/http';
import {
  fetchImage,
  fetchWeatherData,
  getAllCompletedIncidents,
  getAllRecentIncidents,
  incidentImageAddress,
  uploadIncidentImage,
  type WeatherState,
} from '../src/Services/incidents';
import { genericFailure, type ServiceResult } from '../src/Services/results';
import { ApplicationServices, resendOTP, resetPassword, verifyOtp } from '../src/Services/services';
import { json, refusedOrigin, startLocalServer, type Reply } from './support/localServer';
import { memoryStores } from './support/stores';

const TOKEN = 'tkn_9Qz7Yx3Lw5';
const PASSWORD = 'Siri-ya-Asha-77';
const CODE = '482913';
const PHONE = '0712345678';

type Server = Awaited<ReturnType<typeof startLocalServer>>;
let srv: Server;
let log: jest.SpyInstance;

beforeAll(async () => {
  srv = await startLocalServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  setApiOrigin(srv.origin);
  // Has an integer data.id, so createIncident succeeds with it, and a case that looks only at the
  // request need not set an answer.
  srv.answer(() => json(200, { status: true, data: { id: 7 } }));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Puts the user id in the plain store as JSON text and the bare token in the secret one.
 * resetPreferences makes the services use these stores, and returning them lets a case read what
 * was written.
 */
function loggedIn() {
  const stores = memoryStores({ plain: { userId: '42' }, secret: { token: TOKEN } });
  resetPreferences(stores);
  return stores;
}
function loggedOut() {
  const stores = memoryStores();
  resetPreferences(stores);
  return stores;
}
const lines = () => log.mock.calls.map((c) => c.join(' '));
const svc = () => new ApplicationServices();

/**
 * Login takes its message from error.errorMessage, while the other operations hand back the whole
 * body, so the text appears at both levels.
 */
const ERROR_BODY = {
  status: false,
  message: 'Nope',
  errorMessage: 'Nope',
  errorDetails: [],
  error: { errorMessage: 'Nope', errorDetails: [] },
};

// Every ServiceResult operation, with what it completes with on a refusal.
const OPERATIONS: [string, () => Promise<ServiceResult>, 'unchanged' | 'wrapped' | 'login'][] = [
  ['Login', () => svc().Login(PHONE, PASSWORD), 'login'],
  ['signUp', () => svc().signUp('Asha', PHONE, '', PASSWORD), 'unchanged'],
  ['updateProfile', () => svc().updateProfile('Asha', 'a@b.org'), 'unchanged'],
  ['createIncident', () => svc().createIncident('3', 'Soko', 'Moto', null, null), 'unchanged'],
  ['verifyOtp', () => verifyOtp(CODE, PHONE), 'wrapped'],
  ['resendOTP', () => resendOTP(PHONE), 'wrapped'],
  ['resetPassword', () => resetPassword(CODE, PHONE, PASSWORD, PASSWORD), 'wrapped'],
  ['all open', () => getAllRecentIncidents('all'), 'unchanged'],
  ['my open', () => getAllRecentIncidents('mine'), 'unchanged'],
  ['my closed', () => getAllCompletedIncidents(), 'unchanged'],
];

/**
 * Five of the six values Login stores come from here; isLoggedIn is its own.
 */
const LOGIN_ANSWER = {
  status: true,
  data: {
    tokenData: { token: TOKEN },
    userDto: { id: 42, phoneNumber: PHONE, fullName: 'Asha Juma', email: 'asha@example.org' },
  },
};

describe('what counts as success', () => {
  it('is 200 to 299 only', () => {
    expect([199, 200, 299, 300].map(is2xx)).toEqual([false, true, true, false]);
  });

  // Runs the same cases for each operation; refusal names the shape in which that operation hands
  // back an error body.
  describe.each(OPERATIONS)('%s', (_, run, refusal) => {
    it.each([200, 299])('status %i succeeds', async (status) => {
      loggedIn();
      // One body has to suit all ten operations: Login reads tokenData and userDto, and
      // createIncident needs the integer id added beside them.
      srv.answer(() =>
        json(status, status && { ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, id: 7 } }),
      );
      expect((await run()).status).toBe(true);
    });

    it.each([300, 404, 500])('status %i hands back the refusal', async (status) => {
      loggedIn();
      srv.answer(() => json(status, ERROR_BODY));
      // ERROR_BODY comes back as it was, under error with a new status false, or cut down to
      // message and status for Login.
      const result = await run();
      if (refusal === 'unchanged') expect(result).toEqual(ERROR_BODY);
      if (refusal === 'wrapped') expect(result).toEqual({ status: false, error: ERROR_BODY });
      if (refusal === 'login') expect(result).toEqual({ message: 'Nope', status: false });
    });

    // The last row shows that a 200 alone is not enough: 'ok' does not parse, so the call fails.
    it.each([
      ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }],
      ['an empty body', { status: 400, body: '' }],
      ['a success that is not JSON', { status: 200, body: 'ok' }],
    ] as [string, Reply][])('%s gives the generic failure', async (_, reply) => {
      loggedIn();
      srv.answer(() => reply);
      expect(await run()).toEqual(genericFailure());
    });

    it('no connection gives the generic failure', async () => {
      loggedIn();
      setApiOrigin(await refusedOrigin());
      expect(await run()).toEqual(genericFailure());
    });
  });

  it('an error answer without "status" comes back without it', async () => {
    loggedIn();
    srv.answer(() => json(422, { message: 'Bad' }));
    const result = await svc().updateProfile('A', 'b@c.d');
    expect(result).toEqual({ message: 'Bad' });
    // The status is neither true nor false here, so a caller that tests for false would miss this
    // refusal.
    expect(result.status).toBeUndefined();
  });

  it('a refusal that is a JSON list, not an object, gives the generic failure', async () => {
    loggedIn();
    srv.answer(() => json(400, ['no']));
    expect(await svc().signUp('A', PHONE, '', PASSWORD)).toEqual(genericFailure());
  });
});

// Node's fetch adds these to every request; a browser's and a phone's add their own like them.
const CLIENT_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'sec-fetch-mode',
  'user-agent',
];

describe('redirects', () => {
  // A moved POST or PUT is a failure: its body (a password) must not follow to another address.
  const WRITES: [string, () => Promise<ServiceResult>][] = [
    ['Login', () => svc().Login(PHONE, PASSWORD)],
    ['signUp', () => svc().signUp('Asha', PHONE, '', PASSWORD)],
    ['resetPassword', () => resetPassword(CODE, PHONE, PASSWORD, PASSWORD)],
    ['updateProfile', () => svc().updateProfile('Asha', 'a@b.org')],
    ['createIncident', () => svc().createIncident('3', 'Soko', 'Moto', null, null)],
  ];
  // The first address answers with a redirect and the one it names with a full success. A client
  // that followed it would end with status true, and the case would notice.
  const movedTo = (status: number) => (req: { url: string }) =>
    req.url.startsWith('/moved')
      ? json(200, { ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, id: 7 } })
      : { status, headers: { Location: `${srv.origin}/moved` }, body: '' };
  const moved = () => srv.requests.filter((r) => r.url.startsWith('/moved')).length;

  describe.each(WRITES)('%s', (_, run) => {
    // By default fetch follows these five, and at 307 and 308 it sends the method and body again
    // to the new address.
    it.each([301, 302, 303, 307, 308])('answered %i fails and is not followed', async (status) => {
      const stores = loggedIn();
      srv.answer(movedTo(status));
      const before = moved();
      const result = await run();
      expect(result.status).not.toBe(true);
      expect(moved()).toBe(before);
      expect(stores.plainData.has('isLoggedIn')).toBe(false);
    });
  });

  // A GET has no body to give away, so it is followed: exactly one more request reaches /moved. No
  // stores are installed, because resendOTP sends no token.
  it.each([302, 307])('a GET answered %i follows it', async (status) => {
    srv.answer(movedTo(status));
    const before = moved();
    expect((await resendOTP(PHONE)).status).toBe(true);
    expect(moved()).toBe(before + 1);
  });
});

describe('the exact requests', () => {
  // Goes with requests that have a JSON body. GETs name the type without a charset, and the image
  // and the weather send no type at all.
  const JSON_BODY = 'application/json; charset=utf-8';
  // A row gives the call, its request line, content type, authorization and exact body; undefined
  // means the header must be absent. Bodies are compared as text, so the order of the keys and the
  // escaping of quotes count too. The id 42 in paths and bodies comes from loggedIn. In the
  // resetPassword row the confirmation has one more character than the password, which shows that
  // each argument reaches its own field and that a mismatch is sent on rather than stopped.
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
      // Logged in even for calls that need no login, so a missing Authorization header means the
      // call leaves it out, not that there was no token.
      loggedIn();
      await run();
      const req = srv.last();
      expect(`${req.method} ${req.url}`).toBe(line);
      expect(req.headers['content-type']).toBe(contentType);
      expect(req.headers.authorization).toBe(authorization);
      expect(req.headers.cookie).toBeUndefined();
      expect(req.body.toString('utf8')).toBe(body);
      // The whole set: what the app sets, and what the HTTP client adds by itself.
      const expected = [
        ...CLIENT_HEADERS,
        ...(contentType ? ['content-type'] : []),
        ...(authorization ? ['authorization'] : []),
        ...(req.method === 'GET' ? [] : ['content-length']),
      ].sort();
      expect(Object.keys(req.headers).sort()).toEqual(expected);
    },
  );

  // An & left as it is would start a new parameter, and a + would be read as a space; they become
  // %26 and %2B, and the space %20.
  it('percent-encodes the code and the phone number', async () => {
    await verifyOtp('12 3&x', '+255 7&a=b');
    expect(srv.last().url).toBe(
      '/nuvek/api/users/verify-otp?otp=12%203%26x&phone=%2B255%207%26a%3Db',
    );
    await resendOTP('+255 7');
    expect(srv.last().url).toBe('/nuvek/api/users/resend-otp?phone=%2B255%207');
  });

  // These calls do not stop for a missing login. In a header or a path the missing value turns
  // into the text null, while in the JSON body the reporter's id is a real null.
  it('without a stored login sends "Bearer null" and a "null" path segment', async () => {
    loggedOut();
    await getAllRecentIncidents('mine');
    expect(srv.last().url).toBe('/nuvek/api/incidents/status/not/null/imefungwa');
    expect(srv.last().headers.authorization).toBe('Bearer null');
    await getAllCompletedIncidents();
    expect(srv.last().url).toBe('/nuvek/api/incidents/filter/null/imefungwa');
    await svc().updateProfile('A', 'b@c.d');
    expect(srv.last().url).toBe('/nuvek/api/users/null');
    await svc().createIncident('1', 'x', 'y', null, null);
    expect(srv.last().headers.authorization).toBe('Bearer null');
    expect(JSON.parse(srv.last().body.toString()).reportedBy).toEqual({ id: null });
  });

  // Unlike the calls above, these two look for the token first and give up without it, one with an
  // empty list and one with a failure.
  it('sends nothing for the types or an upload without a token', async () => {
    loggedOut();
    const before = srv.requests.length;
    expect(await svc().getAllIncidentTypes()).toEqual([]);
    expect(await uploadIncidentImage(5, { uri: 'file:///p.jpg', blob: new Blob(['x']) })).toEqual({
      ok: false,
      message: 'Exception: Token not found',
    });
    expect(srv.requests.length).toBe(before);
    expect(lines()).toContain('Error: Token is missing');
  });
});

describe('Login', () => {
  it('stores the six keys, in order, and hands back the answer', async () => {
    const stores = loggedOut();
    srv.answer(() => json(200, LOGIN_ANSWER));
    // The whole answer goes under data, so the user is found at data.data.userDto.
    expect(await svc().Login(PHONE, PASSWORD)).toEqual({ status: true, data: LOGIN_ANSWER });
    // The order matters: isLoggedIn comes last, so a login cut short cannot leave the flag set
    // without the token and the user before it.
    expect(stores.writes).toEqual([
      'token',
      'userId',
      'phoneNumber',
      'fullName',
      'email',
      'isLoggedIn',
    ]);
    expect(stores.secretData.get('token')).toBe(TOKEN);
    expect(stores.plainData.get('userId')).toBe('42');
    expect(stores.plainData.get('isLoggedIn')).toBe('true');
  });

  // Login takes the user whole or not at all. JSON.stringify drops an undefined e-mail, so that
  // row tests a missing field; the text '42' is not converted and 4.2 is not rounded.
  it.each([
    ['no e-mail', { email: undefined }],
    ['an id that is a text', { id: '42' }],
    ['a fractional id', { id: 4.2 }],
    ['a null name', { fullName: null }],
  ])('an answer with %s stores nothing and fails', async (_, change) => {
    const stores = loggedOut();
    const userDto = { ...LOGIN_ANSWER.data.userDto, ...change };
    srv.answer(() => json(200, { data: { ...LOGIN_ANSWER.data, userDto } }));
    expect(await svc().Login(PHONE, PASSWORD)).toEqual(genericFailure());
    // An empty list, not a cleared store: the answer is checked in full before the first write.
    expect(stores.writes).toEqual([]);
  });

  // Login needs error to be an object. With one, a missing errorMessage becomes null; with none,
  // or with a text in its place, the generic failure is returned. The last row shows that a
  // message at the top level is not used.
  it.each([
    [
      'an "error" without "errorMessage"',
      json(401, { error: {} }),
      { message: null, status: false },
    ],
    ['an "error" that is not an object', json(401, { error: 'x' }), genericFailure()],
    ['no "error" at all', json(401, { message: 'x' }), genericFailure()],
  ] as [string, Reply, ServiceResult][])('a refusal with %s', async (_, reply, expected) => {
    const stores = loggedOut();
    srv.answer(() => reply);
    expect(await svc().Login(PHONE, PASSWORD)).toEqual(expected);
    expect(stores.writes).toEqual([]);
    expect(lines()).toContain('this one 401');
  });

  it('reads its answer as UTF-8 whatever charset is named', async () => {
    const stores = loggedOut();
    const answer = {
      ...LOGIN_ANSWER.data,
      userDto: { ...LOGIN_ANSWER.data.userDto, fullName: 'Zoë Ñ' },
    };
    // The header claims Latin-1 while the bytes are UTF-8. Login goes by the bytes; signUp, in the
    // next group of tests, goes by the header.
    srv.answer(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from(JSON.stringify({ data: answer }), 'utf8'),
    }));
    expect((await svc().Login(PHONE, PASSWORD)).status).toBe(true);
    expect(stores.plainData.get('fullName')).toBe('"Zoë Ñ"');
  });
});

describe('answer decoding', () => {
  const latin1 = Buffer.from(JSON.stringify({ status: true, data: { name: 'Zoë' } }), 'latin1');
  // With no charset named, the answer is read as Latin-1. In the last row ë is the two UTF-8 bytes
  // c3 ab, which come out as the two characters Ã«.
  it.each([
    ['no charset: ISO-8859-1', 'application/json', latin1, 'Zoë'],
    ['a named ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1, 'Zoë'],
    [
      'a quoted UTF-8',
      'application/json; charset="utf-8"',
      Buffer.from('{"data":{"name":"Zoë"}}'),
      'Zoë',
    ],
    // UTF-8 bytes read as Latin-1, byte for byte
    [
      'UTF-8 bytes without a charset',
      'application/json',
      Buffer.from('{"data":{"name":"Zoë"}}'),
      'ZoÃ«',
    ],
  ])('%s', async (_, contentType, body, name) => {
    loggedIn();
    srv.answer(() => ({ status: 200, headers: { 'Content-Type': contentType }, body }));
    const result = await svc().signUp('A', PHONE, '', PASSWORD);
    expect((result.data as { data: { name: string } }).data.name).toBe(name);
  });

  it('an unknown charset cannot be read', async () => {
    // An unknown name is a failure, not a reason to fall back to Latin-1.
    srv.answer(() => json(200, { status: true }, 'application/json; charset=klingon'));
    expect(await verifyOtp(CODE, PHONE)).toEqual(genericFailure());
  });

  // Bytes 0x80 to 0x9F are C1 controls in ISO-8859-1 but letters in windows-1252.
  const c1 = Buffer.from([
    ...Buffer.from('{"data":{"name":"'),
    0x80,
    0x93,
    0x9f,
    0xe9,
    ...Buffer.from('"}}'),
  ]);
  // These are all names for ISO-8859-1, in different spellings and cases. TextDecoder takes them
  // to mean windows-1252, which would turn 0x80 into the euro sign; the expected text keeps each
  // byte as the code point of the same number, 0x80 as U+0080.
  it.each([
    'iso-8859-1',
    'ISO8859-1',
    'iso88591',
    'iso_8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'IBM819',
    'cp819',
    'csISOLatin1',
  ])('charset %s decodes byte for byte', async (charset) => {
    srv.answer(() => ({
      status: 200,
      headers: { 'Content-Type': `application/json; charset=${charset}` },
      body: c1,
    }));
    const result = await svc().signUp('A', PHONE, '', PASSWORD);
    expect((result.data as { data: { name: string } }).data.name).toBe('\u0080\u0093\u009f\u00e9');
  });

  // 0xeb opens a three-byte sequence in UTF-8, but a quote follows it, so the bytes do not decode.
  const malformed = Buffer.from([
    ...Buffer.from('{"data":{"name":"Zo'),
    0xeb,
    ...Buffer.from('"}}'),
  ]);
  // A lenient decoder would put U+FFFD in the name and report success; the charset is named, so
  // the answer has to be refused.
  it.each([
    ['signUp', () => svc().signUp('A', PHONE, '', PASSWORD)],
    ['verifyOtp', () => verifyOtp(CODE, PHONE)],
    ['updateProfile', () => svc().updateProfile('A', 'a@b.org')],
  ] as [string, () => Promise<ServiceResult>][])(
    '%s: malformed UTF-8 cannot be read',
    async (_, run) => {
      loggedIn();
      srv.answer(() => ({
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: malformed,
      }));
      expect(await run()).toEqual(genericFailure());
    },
  );

  it('Login: a name in malformed UTF-8 is not stored', async () => {
    const stores = loggedOut();
    // Encoding a string cannot give malformed UTF-8, so the name is written with # first and that
    // one byte is replaced in the buffer: it stands two places after the Z.
    const body = Buffer.from(
      JSON.stringify({
        data: { ...LOGIN_ANSWER.data, userDto: { ...LOGIN_ANSWER.data.userDto, fullName: 'Zo#' } },
      }),
    );
    body[body.indexOf('Zo#') + 2] = 0xeb;
    srv.answer(() => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body }));
    expect(await svc().Login(PHONE, PASSWORD)).toEqual(genericFailure());
    expect(stores.plainData.has('fullName')).toBe(false);
  });
});

describe('incident types', () => {
  // A missing title becomes Unknown, and an id keeps its kind, so '2' stays a text. One element
  // that is not an object empties the whole list, even with a good one beside it.
  it.each([
    [
      'a list',
      { data: [{ id: 1, title: 'Moto' }, { id: '2' }] },
      [
        { id: 1, title: 'Moto' },
        { id: '2', title: 'Unknown' },
      ],
    ],
    // No entry without an id: the report form would send "undefined".
    ['an element that is not an object', { data: [{ id: 1, title: 'Moto' }, 'odd'] }, []],
    ['a null element', { data: [null, { id: 1, title: 'Moto' }] }, []],
    ['data not a list', { data: { id: 1 } }, []],
    ['no data', { status: true }, []],
  ])('%s', async (_, body, expected) => {
    loggedIn();
    srv.answer(() => json(200, body));
    expect(await svc().getAllIncidentTypes()).toEqual(expected);
  });

  // Failures come back as an empty list, not as an exception, so a caller cannot tell them from a
  // server that has no types.
  it('a refusal or a failed exchange gives an empty list', async () => {
    loggedIn();
    srv.answer(() => json(401, ERROR_BODY));
    expect(await svc().getAllIncidentTypes()).toEqual([]);
    setApiOrigin(await refusedOrigin());
    expect(await svc().getAllIncidentTypes()).toEqual([]);
    expect(lines().some((l) => l.startsWith('Exception: '))).toBe(true);
  });
});

describe('createIncident', () => {
  // Only an integer id makes a success; '31' is not converted. The result carries the id as
  // incidentId and leaves the rest of the answer out.
  it.each([
    ['an integer id', { data: { id: 31 } }, { status: true, incidentId: 31 }],
    ['a text id', { data: { id: '31' } }, genericFailure()],
    ['no data', { status: true }, genericFailure()],
  ])('a success with %s', async (_, body, expected) => {
    loggedIn();
    srv.answer(() => json(201, body));
    expect(await svc().createIncident('1', 'x', 'y', null, null)).toEqual(expected);
  });
});

describe('incident lists', () => {
  const incidents = [{ id: 1 }, { id: 2 }, { id: 3 }];
  it('hand back "data" unchanged', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true, data: incidents, message: 'ok' }));
    expect(await getAllRecentIncidents('mine')).toEqual({ status: true, data: incidents });
    expect(await getAllCompletedIncidents()).toEqual({ status: true, data: incidents });
  });

  // The dashboard gets the last incident of the list as a single object, so of ids 1, 2 and 3 it
  // is 3. An empty list is a failure with its own text. Data that cannot be read gives errorCode
  // 'Exception' with another text instead of the generic failure, and a refusal comes back
  // unchanged.
  it.each([
    ['three incidents', json(200, { data: incidents }), { status: true, data: { id: 3 } }],
    ['none', json(200, { data: [] }), { status: false, message: 'Hakuna tukio ulilotuma.' }],
    [
      'data not a list',
      json(200, { data: {} }),
      {
        status: false,
        errorCode: 'Exception',
        message: 'Tatizo limetokea. Tafadhali jaribu tena.',
      },
    ],
    [
      'not JSON',
      { status: 200, body: 'x' },
      {
        status: false,
        errorCode: 'Exception',
        message: 'Tatizo limetokea. Tafadhali jaribu tena.',
      },
    ],
    ['a refusal', json(403, ERROR_BODY), ERROR_BODY],
  ] as [string, Reply, ServiceResult][])('the dashboard with %s', async (_, reply, expected) => {
    loggedIn();
    srv.answer(() => reply);
    expect(await getAllRecentIncidents('dashboard')).toEqual(expected);
  });

  // A body of null is valid JSON, so the check for data has to cope with a value that has no
  // properties. The dashboard is not called here, as its failures have a different shape.
  it.each([
    ['not an object', json(200, [{ id: 1 }])],
    ['no "data"', json(200, { status: true })],
    ['null', json(200, null)],
  ])('a success that is %s gives the generic failure', async (_, reply) => {
    loggedIn();
    srv.answer(() => reply);
    expect(await getAllRecentIncidents('all')).toEqual(genericFailure());
    expect(await getAllRecentIncidents('mine')).toEqual(genericFailure());
    expect(await getAllCompletedIncidents()).toEqual(genericFailure());
  });

  it('only the all-open list writes to the console', async () => {
    loggedIn();
    srv.answer(() => json(200, { data: [] }));
    await getAllRecentIncidents('mine');
    await getAllRecentIncidents('dashboard');
    await getAllCompletedIncidents();
    expect(lines()).toEqual([]);
    await getAllRecentIncidents('all');
    expect(lines()).toEqual(['{"data":[]}']);
    srv.answer(() => json(500, { message: 'down' }));
    await getAllRecentIncidents('all');
    expect(lines()[1]).toBe('{"message":"down"}');
  });
});

describe('photo upload', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  // Takes a multipart body apart. Latin-1 keeps one character for a byte, so the file can be
  // turned back into bytes. slice(1, -1) drops the empty text before the first boundary and the
  // closing dashes after the last. In a part the first blank line ends the head; the rest is
  // joined again in case the file holds that sequence too, and the final line break belongs to the
  // boundary, not to the value.
  function parts(req: { headers: Record<string, unknown>; body: Buffer }) {
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1]!;
    return req.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => {
        const [head, ...rest] = p.replace(/^\r\n/, '').split('\r\n\r\n');
        return { head: head!, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
      });
  }

  it('sends the three fields and the file, in order, with only Authorization set', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true }));
    // With no name given, the file is called after the last path segment, without the query:
    // dir/IMG_0042.jpg?x=1 gives IMG_0042.jpg.
    const outcome = await uploadIncidentImage(17, {
      uri: 'blob:http://localhost/dir/IMG_0042.jpg?x=1',
      blob: new Blob([jpeg], { type: 'image/png' }),
    });
    expect(outcome).toEqual({ ok: true });
    const req = srv.last();
    expect(`${req.method} ${req.url}`).toBe('POST /nuvek/api/media-attachments');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const p = parts(req);
    expect(p.map((x) => x.head.split('\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="mediaType"',
      'Content-Disposition: form-data; name="description"',
      'Content-Disposition: form-data; name="incidentId"',
      'Content-Disposition: form-data; name="file"; filename="IMG_0042.jpg"',
    ]);
    expect(p.slice(0, 3).map((x) => x.value)).toEqual(['image/jpeg', 'Incident 17 image', '17']);
    // The part is labelled image/jpeg although the blob says image/png.
    expect(p[3]!.head).toContain('Content-Type: image/jpeg');
    expect(Buffer.from(p[3]!.value, 'latin1')).toEqual(jpeg);
  });

  it('names a web photo after its file, not after the random id that ends its blob address', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true }));
    const photo = { uri: 'blob:http://localhost/0b6e1c52-7d4f', blob: new Blob([jpeg]) };
    // A name, when given, wins over the uri, which here would yield 0b6e1c52-7d4f.
    expect(await uploadIncidentImage(4, { ...photo, name: 'IMG_0043.jpg' })).toEqual({ ok: true });
    expect(parts(srv.last())[3]!.head).toContain('name="file"; filename="IMG_0043.jpg"');
  });

  // Here only 200 is a success, so even 201 fails. The message takes the reason phrase, and the
  // body goes to the console alone.
  it.each([201, 413, 500])('status %i fails with the reason phrase', async (status) => {
    loggedIn();
    srv.answer(() => ({ status, statusText: `Reason ${status}`, body: 'too bad' }));
    expect(await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) })).toEqual({
      ok: false,
      message: `Exception: Failed to upload image: Reason ${status}`,
    });
    expect(lines()).toEqual([`Response status: ${status}`, 'Response body: too bad']);
  });

  it('a refusal whose body does not decode still fails with the reason phrase', async () => {
    loggedIn();
    // The bytes are not valid UTF-8. signUp and verifyOtp refuse such a body, but here it is only
    // logged, so 0xeb becomes U+FFFD and the reason phrase still gets through.
    srv.answer(() => ({
      status: 500,
      statusText: 'Broken',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from([0x6f, 0xeb, 0x6b]),
    }));
    expect(await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) })).toEqual({
      ok: false,
      message: 'Exception: Failed to upload image: Broken',
    });
    expect(lines()).toEqual(['Response status: 500', 'Response body: o\ufffdk']);
  });

  it('a failed exchange fails with the error text', async () => {
    loggedIn();
    setApiOrigin(await refusedOrigin());
    const outcome = await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) });
    expect(outcome.ok).toBe(false);
    expect(outcome.ok === false && outcome.message).toMatch(/fetch failed|Network/);
  });
});

describe('fetchImage', () => {
  // Only 200 yields bytes. HTTP allows no body with 304, so that reply is sent empty.
  it.each([
    [200, true],
    [201, false],
    [304, false],
    [404, false],
  ])('status %i', async (status, hasBytes) => {
    srv.answer(() => ({
      status,
      headers: { 'Content-Type': 'image/jpeg' },
      body: status === 304 ? '' : 'JPEG',
    }));
    const bytes = await fetchImage(incidentImageAddress(1), TOKEN);
    expect(bytes === null ? null : Buffer.from(bytes).toString()).toBe(hasBytes ? 'JPEG' : null);
    expect(lines()).toEqual(hasBytes ? [] : [`Failed to load image: ${status}`]);
  });

  it('no connection completes with nothing', async () => {
    setApiOrigin(await refusedOrigin());
    expect(await fetchImage(incidentImageAddress(1), TOKEN)).toBeNull();
    expect(lines()[0]).toMatch(/^Error fetching image: /);
  });
});

describe('fetchWeatherData', () => {
  // Easily told from a reading, so a key that was left alone can be seen. location is not among
  // the keys a reading sets.
  const OLD: WeatherState = {
    temperature: 'old-t',
    condition: 'old-c',
    Upepo: 'old-u',
    Mawimbi: 'old-m',
    Mvua: 'old-r',
    location: 'Dar es Salaam',
  };
  // Holds nothing for Mawimbi, which comes out as null; windSpeed goes to Upepo and rain to Mvua.
  const reading = {
    temperature: { value: 29.5, unit: '°C' },
    windSpeed: { value: 12 },
    rain: { value: 0.4 },
  };

  // Plays the dashboard's part: merges the changes into a copy of OLD and notes the keys of each
  // apply call, so a case can see both the end state and how often a redraw was asked for.
  async function run(reply: Reply, shown = true) {
    srv.answer(() => reply);
    let state = { ...OLD };
    const applied: (keyof WeatherState)[][] = [];
    await fetchWeatherData({
      isShown: () => shown,
      apply: (changes) => {
        applied.push(Object.keys(changes) as (keyof WeatherState)[]);
        state = { ...state, ...changes };
      },
    });
    return { state, applied };
  }

  it('sets the keys in order from a full reading', async () => {
    const { state, applied } = await run(json(200, { status: true, message: 'ok', data: reading }));
    expect(state).toEqual({
      temperature: 29.5,
      condition: 'Clear',
      Upepo: 12,
      Mawimbi: null,
      Mvua: 0.4,
      location: 'Dar es Salaam',
    });
    // One call with five keys, not five calls: the dashboard is redrawn once.
    expect(applied).toEqual([['temperature', 'condition', 'Upepo', 'Mawimbi', 'Mvua']]);
  });

  // The keys are filled in order, and a value of the wrong kind ends the work but keeps what was
  // set before it: none for temperature, two keys for windSpeed, four for rain. A missing
  // windSpeed is no error; Upepo becomes null and the rest goes on.
  it.each([
    [
      'no windSpeed',
      { ...reading, windSpeed: undefined },
      { temperature: 29.5, condition: 'Clear', Upepo: null, Mawimbi: null, Mvua: 0.4 },
    ],
    ['a bare-number temperature', { ...reading, temperature: 30 }, {}],
    [
      'a bare-number windSpeed',
      { ...reading, windSpeed: 5 },
      { temperature: 29.5, condition: 'Clear' },
    ],
    [
      'a bare-number rain',
      { ...reading, rain: 3 },
      { temperature: 29.5, condition: 'Clear', Upepo: 12, Mawimbi: null },
    ],
  ])('%s', async (_, data, changed) => {
    const { state } = await run(json(200, { status: true, data }));
    expect(state).toEqual({ ...OLD, ...changed });
    if (Object.keys(changed).length < 5) {
      expect(lines()[0]).toMatch(/^Error fetching weather data: /);
    }
  });

  // At status 200 the text comes from the answer's message when it is a string, else from the
  // fallback; for 201 and 500 it is the number. So 201 fails even with a full reading.
  it.each([
    [
      'status false',
      json(200, { status: false, message: 'no station' }),
      'Failed to load weather data: no station',
    ],
    [
      'status false without a message',
      json(200, { status: false }),
      'Failed to load weather data: Something went wrong. Please try again.',
    ],
    [
      'status false with a message that is no text',
      json(200, { status: false, message: { code: 7 } }),
      'Failed to load weather data: Something went wrong. Please try again.',
    ],
    ['status 201', json(201, { status: true, data: reading }), 'Failed to load weather data: 201'],
    ['status 500', json(500, ERROR_BODY), 'Failed to load weather data: 500'],
  ] as [string, Reply, string][])('%s leaves the state as it was', async (_, reply, line) => {
    const { state } = await run(reply);
    expect(state).toEqual(OLD);
    expect(lines()).toEqual([`Error fetching weather data: ${line}`]);
  });

  // The list holds a full reading and is refused all the same: data must be an object with the
  // fields themselves.
  it.each([
    ['missing', { status: true, message: 'ok' }],
    ['null', { status: true, data: null }],
    ['a number', { status: true, data: 27.5 }],
    ['a text', { status: true, data: 'sunny' }],
    ['a list', { status: true, data: [reading] }],
  ])('a success whose data is %s is a failure', async (_, body) => {
    const { state, applied } = await run(json(200, body));
    expect(state).toEqual(OLD);
    // The failure still redraws the dashboard, with nothing changed.
    expect(applied).toEqual([[]]);
    expect(lines()).toEqual(['Error fetching weather data: the answer carries no weather data']);
  });

  it('drops the reading when the dashboard is no longer shown', async () => {
    // Not even an empty change is applied, unlike a failure while the dashboard is shown.
    const { state, applied } = await run(json(200, { status: true, data: reading }), false);
    expect(state).toEqual(OLD);
    expect(applied).toEqual([]);
  });
});

describe('console lines', () => {
  it('never carry the token, a password or a code', async () => {
    loggedIn();
    // Success, refusal and unreadable bodies take different ways through the code, and each may
    // print something else. The first one lets Login succeed and store TOKEN again, so later calls
    // still send the value searched for.
    const replies: Reply[] = [
      json(200, LOGIN_ANSWER),
      json(401, { error: { errorMessage: 'Wrong phone number or password' } }),
      json(201, { status: true, data: { id: 5 } }),
      json(400, ERROR_BODY),
      { status: 500, body: 'Internal' },
    ];
    for (const reply of replies) {
      srv.answer(() => reply);
      for (const [, run] of OPERATIONS) await run();
      await svc().getAllIncidentTypes();
      await uploadIncidentImage(1, { uri: 'x.jpg', blob: new Blob(['x']) });
      await fetchImage(incidentImageAddress(1), TOKEN);
      await fetchWeatherData({ isShown: () => true, apply: () => {} });
    }
    setApiOrigin(await refusedOrigin());
    for (const [, run] of OPERATIONS) await run();
    await fetchImage(incidentImageAddress(1), TOKEN);
    // With too few lines the loop below would prove little; with none it would pass unchecked.
    expect(lines().length).toBeGreaterThan(20);
    for (const line of lines()) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(CODE);
    }
  });
});
