/*
 * Calls the incident list functions against a local server whose reply each test fixes, and
 * compares the value handed back with the exact one expected. A test logs in, sets the answer and
 * then calls, because the answer stays in force for later calls until it is replaced. The lists
 * for "mine" and the completed ones pass "data" through, while "dashboard" turns the same kind of
 * answer into one incident or a failure. The last test watches the console output instead of the
 * result.
 */
import { getAllCompletedIncidents, getAllRecentIncidents } from '../../src/Services/incidents';
import { genericFailure, type ServiceResult } from '../../src/Services/results';
import { json, type Reply } from '../support/localServer';
import { ERROR_BODY, lines, loggedIn, srv, serveLocally } from '../support/serviceClient';

serveLocally();

describe('incident lists', () => {
  const incidents = [{ id: 1 }, { id: 2 }, { id: 3 }];
  it('hand back "data" unchanged', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true, data: incidents, message: 'ok' }));
    // The answer also carries a "message", and toEqual would fail on that extra key, so just
    // "status" and "data" may come through.
    expect(await getAllRecentIncidents('mine')).toEqual({ status: true, data: incidents });
    expect(await getAllCompletedIncidents()).toEqual({ status: true, data: incidents });
  });

  // The dashboard takes the last entry: ids 1, 2, 3 give 3. An empty list is a failure with its
  // own text and no failure kind, unlike an unreadable answer.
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
        failure: 'unreadable',
      },
    ],
    [
      'not JSON',
      { status: 200, body: 'x' },
      {
        status: false,
        errorCode: 'Exception',
        message: 'Tatizo limetokea. Tafadhali jaribu tena.',
        failure: 'unreadable',
      },
    ],
    ['a refusal', json(403, ERROR_BODY), { ...ERROR_BODY, failure: 'refused' }],
  ] as [string, Reply, ServiceResult][])('the dashboard with %s', async (_, reply, expected) => {
    loggedIn();
    srv.answer(() => reply);
    expect(await getAllRecentIncidents('dashboard')).toEqual(expected);
  });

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
    // Checked before the "all" call, so a line from one of the other three would show here. The
    // lines add up within the test, hence index 1 for the second "all" call.
    expect(lines()).toEqual([]);
    await getAllRecentIncidents('all');
    expect(lines()).toEqual(['{"data":[]}']);
    srv.answer(() => json(500, { message: 'down' }));
    await getAllRecentIncidents('all');
    expect(lines()[1]).toBe('{"message":"down"}');
  });
});
