/*
 * Runs Login against a local server and checks two things together: the value it hands back and
 * what it wrote to the stores. Each test starts logged out and keeps the stores that loggedOut
 * returns, so the recorded writes are Login's own. An answer is either complete and stored whole,
 * or refused with nothing written.
 */
import { genericFailure, type ServiceResult } from '../../src/Services/results';
import { json, type Reply } from '../support/localServer';
import {
  lines,
  loggedOut,
  LOGIN_ANSWER,
  PASSWORD,
  PHONE,
  srv,
  svc,
  TOKEN,
  serveLocally,
} from '../support/serviceClient';

serveLocally();

describe('Login', () => {
  it('stores the six keys, in order, and hands back the answer', async () => {
    const stores = loggedOut();
    srv.answer(() => json(200, LOGIN_ANSWER));
    expect(await svc().Login(PHONE, PASSWORD)).toEqual({ status: true, data: LOGIN_ANSWER });
    // Array equality includes the order, so moving a write fails here; the "isLoggedIn" flag comes
    // after the values it vouches for.
    expect(stores.writes).toEqual([
      'token',
      'userId',
      'phoneNumber',
      'fullName',
      'email',
      'isLoggedIn',
    ]);
    // The token goes to the secret store, the rest checked here to the plain one, where the number
    // 42 and the flag are kept as text.
    expect(stores.secretData.get('token')).toBe(TOKEN);
    expect(stores.plainData.get('userId')).toBe('42');
    expect(stores.plainData.get('isLoggedIn')).toBe('true');
  });

  it.each([
    ['no e-mail', { email: undefined }],
    ['an id that is a text', { id: '42' }],
    ['a fractional id', { id: 4.2 }],
    ['a null name', { fullName: null }],
  ])('an answer with %s stores nothing and fails', async (_, change) => {
    const stores = loggedOut();
    // The change is spread last so that it wins over the good value. An undefined e-mail drops out
    // of the JSON, which makes the key absent, not null.
    const userDto = { ...LOGIN_ANSWER.data.userDto, ...change };
    srv.answer(() => json(200, { data: { ...LOGIN_ANSWER.data, userDto } }));
    expect(await svc().Login(PHONE, PASSWORD)).toEqual(genericFailure());
    expect(stores.writes).toEqual([]);
  });

  // A refusal gives its own message only from an "error" object: without "errorMessage" the
  // message is null, and with no such object the generic text takes over.
  it.each([
    [
      'an "error" without "errorMessage"',
      json(401, { error: {} }),
      { message: null, status: false, failure: 'refused' },
    ],
    ['an "error" that is not an object', json(401, { error: 'x' }), genericFailure('refused')],
    ['no "error" at all', json(401, { message: 'x' }), genericFailure('refused')],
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
    srv.answer(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from(JSON.stringify({ data: answer }), 'utf8'),
    }));
    expect((await svc().Login(PHONE, PASSWORD)).status).toBe(true);
    // The name is stored JSON-encoded, hence the inner quotes. Read as ISO-8859-1, the two bytes
    // of "ë" would have become two characters.
    expect(stores.plainData.get('fullName')).toBe('"Zoë Ñ"');
  });
});
