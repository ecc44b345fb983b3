/*
 * Runs every operation of a shared table through the same answers, so that all of them agree on
 * what success is and how a failure looks. The status code decides first, then whether the body
 * can be read, and the failure kind follows from these. Each table row gives the call and a word
 * for the shape in which that call hands back a refusal.
 */
import { setApiOrigin } from '../../src/Services/config';
import { is2xx } from '../../src/Services/http';
import { genericFailure, type FailureKind } from '../../src/Services/results';
import { json, refusedOrigin, type Reply } from '../support/localServer';
import {
  ERROR_BODY,
  loggedIn,
  LOGIN_ANSWER,
  OPERATIONS,
  PASSWORD,
  PHONE,
  srv,
  svc,
  serveLocally,
} from '../support/serviceClient';

serveLocally();

describe('what counts as success', () => {
  it('is 200 to 299 only', () => {
    // The values sit on both sides of each bound: 199 and 300 are out, 200 and 299 are in.
    expect([199, 200, 299, 300].map(is2xx)).toEqual([false, true, true, false]);
  });

  describe.each(OPERATIONS)('%s', (_, run, refusal) => {
    it.each([200, 299])('status %i succeeds', async (status) => {
      loggedIn();
      // One body has to satisfy all the operations in turn, so it is the complete login answer
      // with an id added to its "data".
      srv.answer(() =>
        json(status, status && { ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, id: 7 } }),
      );
      expect((await run()).status).toBe(true);
    });

    // The refusal comes back as the service sent it, its kind added: the service's own failure
    // (5xx) may pass, a refusal of the request will not.
    it.each([
      [300, 'refused'],
      [404, 'refused'],
      [500, 'server'],
    ])('status %i hands back the refusal', async (status, failure) => {
      loggedIn();
      srv.answer(() => json(status, ERROR_BODY));
      const result = await run();
      // The row's word picks the expected shape, and a new word needs a line of its own here, as
      // none of these would check it.
      if (refusal === 'unchanged') expect(result).toEqual({ ...ERROR_BODY, failure });
      if (refusal === 'wrapped') {
        expect(result).toEqual({ status: false, error: ERROR_BODY, failure });
      }
      if (refusal === 'login') expect(result).toEqual({ message: 'Nope', status: false, failure });
    });

    it.each([
      ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }, 'server'],
      ['an empty body', { status: 400, body: '' }, 'refused'],
      ['a success that is not JSON', { status: 200, body: 'ok' }, 'unreadable'],
    ] as [string, Reply, FailureKind][])(
      '%s gives the generic failure',
      async (_, reply, failure) => {
        loggedIn();
        srv.answer(() => reply);
        // The status outweighs the unreadable body: HTML with a 500 stays "server" and an empty
        // 400 stays "refused". Only a 200 that cannot be read is "unreadable".
        expect(await run()).toEqual(genericFailure(failure));
      },
    );

    it('no connection gives the generic failure', async () => {
      loggedIn();
      setApiOrigin(await refusedOrigin());
      expect(await run()).toEqual(genericFailure('network'));
    });
  });

  it('an error answer without "status" comes back without it', async () => {
    loggedIn();
    srv.answer(() => json(422, { message: 'Bad' }));
    const result = await svc().updateProfile('A', 'b@c.d');
    expect(result).toEqual({ message: 'Bad', failure: 'refused' });
    expect(result.status).toBeUndefined();
  });

  it('a refusal that is a JSON list, not an object, gives the generic failure', async () => {
    loggedIn();
    // Valid JSON, but a list has no place for the failure kind among its fields, so the generic
    // failure is returned in its stead.
    srv.answer(() => json(400, ['no']));
    expect(await svc().signUp('A', PHONE, '', PASSWORD)).toEqual(genericFailure('refused'));
  });
});
