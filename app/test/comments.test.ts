/*
 * Checks the three comment and feedback calls against a local HTTP server whose answers each test
 * sets. One table of operations runs the same cases for all three: the request that goes out, the
 * value that comes back, and how each kind of failure is worded and classed. Every test starts
 * with fresh stores holding a user id and a token, and ends by checking that the token was not
 * logged.
 */
import { resetPreferences } from '../src/platform/preferences';
import {
  getIncidentComments,
  sendIncidentComment,
  sendIncidentFeedback,
} from '../src/Services/comments';
import { setApiOrigin } from '../src/Services/config';
import { GENERIC_FAILURE_MESSAGE, UNREACHED_MESSAGE } from '../src/Services/results';
import { json, refusedOrigin, startLocalServer, type Reply } from './support/localServer';
import { memoryStores } from './support/stores';

/**
 * An unusual text, so finding it in the log output can only mean that the token itself was
 * printed.
 */
const TOKEN = 'tkn_Kituo_55aa';
type Server = Awaited<ReturnType<typeof startLocalServer>>;
let srv: Server;
let log: jest.SpyInstance;

beforeAll(async () => {
  srv = await startLocalServer();
});
afterAll(() => srv.close());
// The server is shared by the whole file, so its origin is set again and its request list emptied
// before each test; the last test counts on an empty list.
beforeEach(() => {
  setApiOrigin(srv.origin);
  srv.requests.length = 0;
  resetPreferences(memoryStores({ plain: { userId: '42' }, secret: { token: TOKEN } }));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // No console line carries the token.
  expect(log.mock.calls.flat().join(' ')).not.toContain(TOKEN);
  // Must follow the check above, as restoring the spy also drops its recorded calls.
  log.mockRestore();
});

const ENTRY = { id: 3, createdAt: '2026-12-01T09:15:00', text: 'Tunakuja', by: 'operator' };
/**
 * Each row holds a name, the call, the expected method and the expected body; null means that no
 * body is compared. The name is also the key into successOf and valueOf, so a new row needs an
 * entry in both.
 */
const operations = [
  ['getIncidentComments', () => getIncidentComments(31), 'GET', null],
  [
    'sendIncidentComment',
    () => sendIncidentComment(31, 'Moshi mwingi'),
    'POST',
    { text: 'Moshi mwingi' },
  ],
  [
    'sendIncidentFeedback',
    () => sendIncidentFeedback(31, 'Afadhali'),
    'POST',
    { rating: 'Afadhali' },
  ],
] as const;
const successOf: Record<string, Reply> = {
  getIncidentComments: json(200, { status: true, data: [ENTRY] }),
  sendIncidentComment: json(201, { status: true, data: { ...ENTRY, by: 'me' } }),
  sendIncidentFeedback: json(201, { status: true, message: 'Asante' }),
};
/**
 * What the caller gets from the answers above: the content of data, or null for feedback, whose
 * thanks text is not passed on.
 */
const valueOf: Record<string, unknown> = {
  getIncidentComments: [ENTRY],
  sendIncidentComment: { ...ENTRY, by: 'me' },
  sendIncidentFeedback: null,
};

describe.each(operations)('%s', (name, operation, method, body) => {
  it('sends the token and its body to the incident, and completes with the value', async () => {
    srv.answer(() => successOf[name]!);
    expect(await operation()).toEqual({ ok: true, value: valueOf[name] });
    const req = srv.last();
    expect(req.method).toBe(method);
    expect(req.url).toMatch(/^\/nuvek\/api\/incidents\/31\/(comments|feedback)$/);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    if (body) expect(JSON.parse(req.body.toString())).toEqual(body);
  });

  // Each row gives the answer, the expected message and the class of failure. A 403 is 'refused'
  // and keeps the service's own text; a 500 without one is 'server' with the generic text; a 200
  // whose content cannot be used is 'unreadable'.
  it.each([
    ['a refusal', () => json(403, { status: false, message: 'Hapana' }), 'Hapana', 'refused'],
    [
      'a refusal without a message',
      () => json(500, { status: false }),
      GENERIC_FAILURE_MESSAGE,
      'server',
    ],
    [
      'an answer that is not JSON',
      () => ({ status: 200, body: 'ok' }),
      GENERIC_FAILURE_MESSAGE,
      'unreadable',
    ],
    [
      'a success of the wrong shape',
      () => json(200, { status: true, data: [{ id: '3', text: 1 }] }),
      GENERIC_FAILURE_MESSAGE,
      'unreadable',
    ],
  ])('%s is a failure with its text', async (_, answer, message, failure) => {
    srv.answer(answer);
    // A feedback success needs only its status: its wrong shape is a success for it.
    const expected =
      name === 'sendIncidentFeedback' && _ === 'a success of the wrong shape'
        ? { ok: true, value: null }
        : { ok: false, message, failure };
    expect(await operation()).toEqual(expected);
  });

  it("a service that cannot be reached says so in the screens' words", async () => {
    setApiOrigin(await refusedOrigin());
    expect(await operation()).toEqual({
      ok: false,
      message: UNREACHED_MESSAGE,
      failure: 'network',
    });
  });
});

// The refusal is made on the device, as the empty request list proves. Feedback is not part of
// this: contract.test.ts sends it without a token and expects the service's own refusal.
it('without a login the comments are neither asked for nor sent', async () => {
  resetPreferences(memoryStores({ plain: {}, secret: {} }));
  const refused = { ok: false, message: GENERIC_FAILURE_MESSAGE, failure: 'refused' };
  expect(await getIncidentComments(31)).toEqual(refused);
  expect(await sendIncidentComment(31, 'x')).toEqual(refused);
  expect(srv.requests).toHaveLength(0);
});
