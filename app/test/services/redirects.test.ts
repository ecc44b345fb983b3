/*
 * Checks that the five writing calls treat a redirect as a failure, while a GET follows it. The
 * server redirects each request to an address under /moved, and the number of requests arriving
 * there tells whether the client went along.
 */
import { type ServiceResult } from '../../src/Services/results';
import { resendOTP, resetPassword } from '../../src/Services/services';
import { json } from '../support/localServer';
import {
  CODE,
  loggedIn,
  LOGIN_ANSWER,
  PASSWORD,
  PHONE,
  srv,
  svc,
  serveLocally,
} from '../support/serviceClient';

serveLocally();

describe('redirects', () => {
  // A moved POST or PUT is a failure: its body (a password) must not follow to another address.
  const WRITES: [string, () => Promise<ServiceResult>][] = [
    ['Login', () => svc().Login(PHONE, PASSWORD)],
    ['signUp', () => svc().signUp('Asha', PHONE, '', PASSWORD)],
    ['resetPassword', () => resetPassword(CODE, PHONE, PASSWORD, PASSWORD)],
    ['updateProfile', () => svc().updateProfile('Asha', 'a@b.org')],
    ['createIncident', () => svc().createIncident('3', 'Soko', 'Moto', null, null)],
  ];
  // The moved address gives an answer that would count as a success: login data for Login and an
  // integer data.id of 7 for createIncident. A call that followed the redirect would thus be
  // noticed by its status too.
  const movedTo = (status: number) => (req: { url: string }) =>
    req.url.startsWith('/moved')
      ? json(200, { ...LOGIN_ANSWER, data: { ...LOGIN_ANSWER.data, id: 7 } })
      : { status, headers: { Location: `${srv.origin}/moved` }, body: '' };
  const moved = () => srv.requests.filter((r) => r.url.startsWith('/moved')).length;

  describe.each(WRITES)('%s', (_, run) => {
    it.each([301, 302, 303, 307, 308])('answered %i fails and is not followed', async (status) => {
      const stores = loggedIn();
      srv.answer(movedTo(status));
      // The count is compared with its value before the call, so requests recorded earlier do not
      // matter.
      const before = moved();
      const result = await run();
      expect(result.status).not.toBe(true);
      expect(moved()).toBe(before);
      // Login sets this key when it succeeds, so its absence shows that no redirected answer was
      // taken for a login.
      expect(stores.plainData.has('isLoggedIn')).toBe(false);
    });
  });

  it.each([302, 307])('a GET answered %i follows it', async (status) => {
    srv.answer(movedTo(status));
    const before = moved();
    expect((await resendOTP(PHONE)).status).toBe(true);
    expect(moved()).toBe(before + 1);
  });
});
