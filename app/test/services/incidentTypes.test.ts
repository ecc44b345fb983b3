/*
 * Checks that getAllIncidentTypes resolves to a plain list and not to a result object, so a
 * refusal, a refused connection and a badly shaped answer all look like an empty list to the
 * caller. One bad element empties the whole list, while an element that has an id but no title is
 * kept as 'Unknown'.
 */
import { setApiOrigin } from '../../src/Services/config';
import { json, refusedOrigin } from '../support/localServer';
import { ERROR_BODY, lines, loggedIn, srv, svc, serveLocally } from '../support/serviceClient';

serveLocally();

describe('incident types', () => {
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

  it('a refusal or a failed exchange gives an empty list', async () => {
    loggedIn();
    srv.answer(() => json(401, ERROR_BODY));
    expect(await svc().getAllIncidentTypes()).toEqual([]);
    // From here on the connection itself fails. The result is the same empty list as for the 401,
    // and the console line is what shows the exception.
    setApiOrigin(await refusedOrigin());
    expect(await svc().getAllIncidentTypes()).toEqual([]);
    expect(lines().some((l) => l.startsWith('Exception: '))).toBe(true);
  });
});
