/*
 * Checks that createIncident takes a 201 answer as a success when its data holds an integer id, so
 * 31 comes back as incidentId 31, while the text '31' or absent data gives the generic failure.
 */
import { genericFailure } from '../../src/Services/results';
import { json } from '../support/localServer';
import { loggedIn, srv, svc, serveLocally } from '../support/serviceClient';

serveLocally();

describe('createIncident', () => {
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
