/*
 * Pins how service answers turn from bytes into text, using the Content-Type charset. Each case
 * has the local server send chosen bytes, runs a service call and compares the decoded name or the
 * generic failure. Status is 200 throughout, so a failure comes from decoding and not from the
 * HTTP status.
 */
import { genericFailure, type ServiceResult } from '../../src/Services/results';
import { verifyOtp } from '../../src/Services/services';
import { json } from '../support/localServer';
import {
  CODE,
  loggedIn,
  loggedOut,
  LOGIN_ANSWER,
  PASSWORD,
  PHONE,
  srv,
  svc,
  serveLocally,
} from '../support/serviceClient';

serveLocally();

describe('answer decoding', () => {
  // In Latin-1 the ë is the single byte 0xEB, which is not valid UTF-8 in front of a quote.
  const latin1 = Buffer.from(JSON.stringify({ status: true, data: { name: 'Zoë' } }), 'latin1');
  // In the last row ë is the two bytes C3 AB, and each becomes its own character: Ã and «.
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
    // Each byte must keep its number as a code point, so 0x80 gives U+0080. A windows-1252 decoder
    // would give € there, and TextDecoder maps the iso-8859-1 label to windows-1252.
    expect((result.data as { data: { name: string } }).data.name).toBe('\u0080\u0093\u009f\u00e9');
  });

  // 0xEB opens a three-byte UTF-8 sequence, but a quote follows instead of a continuation byte.
  const malformed = Buffer.from([
    ...Buffer.from('{"data":{"name":"Zo'),
    0xeb,
    ...Buffer.from('"}}'),
  ]);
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

  // No charset is named here, yet Login must reject the bytes, whereas signUp reads such an answer
  // as Latin-1.
  it('Login: a name in malformed UTF-8 is not stored', async () => {
    const stores = loggedOut();
    const body = Buffer.from(
      JSON.stringify({
        data: { ...LOGIN_ANSWER.data, userDto: { ...LOGIN_ANSWER.data.userDto, fullName: 'Zo#' } },
      }),
    );
    // The # is a one-byte placeholder at offset 2 of Zo#, so overwriting it leaves the rest of the
    // JSON in place.
    body[body.indexOf('Zo#') + 2] = 0xeb;
    srv.answer(() => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body }));
    expect(await svc().Login(PHONE, PASSWORD)).toEqual(genericFailure());
    expect(stores.plainData.has('fullName')).toBe(false);
  });
});
