/*
 * Runs the app's service functions against a real instance of the service, so that a change of
 * shape on either side shows up here. One instance serves the whole file, and accounts and
 * incidents persist from test to test, hence a different phone number for each account. The app
 * side is switched by resetPreferences: whichever memory stores were set last decide who is logged
 * in. Inside a test the steps build on each other and cannot be reordered, since later calls use
 * the codes, ids and tokens of earlier ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resetPreferences } from '../src/platform/preferences';
import { setApiOrigin } from '../src/Services/config';
import {
  fetchImage,
  fetchWeatherData,
  getAllCompletedIncidents,
  getAllRecentIncidents,
  incidentImageAddress,
  uploadIncidentImage,
  type WeatherState,
} from '../src/Services/incidents';
import {
  getIncidentComments,
  sendIncidentComment,
  sendIncidentFeedback,
} from '../src/Services/comments';
import { ApplicationServices, resendOTP, resetPassword, verifyOtp } from '../src/Services/services';
import { startRealService } from './support/realService';
import { memoryStores } from './support/stores';

// Covers the hooks too: starting the service and the many round trips may need longer than Jest's
// default of five seconds.
jest.setTimeout(60_000);

let service: Awaited<ReturnType<typeof startRealService>>;
beforeAll(async () => {
  // Two codes a minute, so the test can ask again right after registering.
  service = await startRealService({ ZUVALO_CODE_SENDS_PER_MINUTE: '2' });
});
// The optional call matters when the start failed: service is then undefined, and a second error
// here would only distract from the first.
afterAll(() => service?.stop());
beforeEach(() => {
  setApiOrigin(service.origin);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

const PHONE = '0744123456';
// A real photo: the service decodes and re-encodes what it stores.
const JPEG = new Uint8Array(readFileSync(join(__dirname, '../../e2e/fixtures/incident.jpg')));

describe("the app's client against the real service", () => {
  it('takes the whole road of a report', async () => {
    const stores = memoryStores();
    resetPreferences(stores);
    const svc = new ApplicationServices();

    const signUp = await svc.signUp('Neema Mushi', PHONE, '', 'Nenosiri-123');
    expect(signUp.status).toBe(true);
    // The service's last code for the number stands in for reading the SMS.
    expect((await verifyOtp(service.lastCode(PHONE), PHONE)).status).toBe(true);

    const login = await svc.Login(PHONE, 'Nenosiri-123');
    expect(login.status).toBe(true);
    // Comparing the whole list fixes the order as well: isLoggedIn is written last, after the
    // token and the user's data that it depends on.
    expect(stores.writes).toEqual([
      'token',
      'userId',
      'phoneNumber',
      'fullName',
      'email',
      'isLoggedIn',
    ]);

    const types = await svc.getAllIncidentTypes();
    expect(types.length).toBeGreaterThan(3);
    expect(types[0]).toEqual({ id: 1, title: 'Moto' });

    // The type's id and the coordinates go out as texts, while the answer's incidentId is a
    // number.
    const created = await svc.createIncident(
      String(types[0]!.id),
      'Mwenge',
      'Moto dukani',
      '-6.77',
      '39.23',
    );
    expect(created).toEqual({ status: true, incidentId: expect.any(Number) });
    const id = created.incidentId as number;
    const blob = new Blob([JPEG], { type: 'image/jpeg' });
    expect(
      await uploadIncidentImage(id, { uri: 'file:///cache/ImagePicker/IMG_1.jpg', blob }),
    ).toEqual({ ok: true });

    // Both variants return a list, and the new report must be in each. arrayContaining allows
    // other entries beside it.
    for (const variant of ['all', 'mine'] as const) {
      const list = await getAllRecentIncidents(variant);
      expect(list.status).toBe(true);
      expect(list.data).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            id,
            location: 'Mwenge',
            status: 'imeanzishwa',
            incidentType: { id: 1, title: 'Moto' },
          }),
        ]),
      );
    }
    // The dashboard variant returns a single incident as data, not a list: the latest one.
    const last = await getAllRecentIncidents('dashboard');
    expect(last).toEqual({
      status: true,
      data: expect.objectContaining({ id, description: 'Moto dukani' }),
    });
    // The pattern is anchored at both ends, so fractions of a second or a time zone suffix would
    // fail it.
    expect((last.data as { createdAt: string }).createdAt).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/,
    );
    // Empty while the report is open; the same call after the operator's change below must return
    // it.
    expect(await getAllCompletedIncidents()).toEqual({ status: true, data: [] });

    const token = stores.secretData.get('token')!;
    const served = await fetchImage(incidentImageAddress(id), token);
    // Served cleaned of its metadata: a JPEG again, not the same bytes.
    expect(Array.from(served!.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    // The three bytes checked above would also match a cut-off file, so the length must show that
    // more followed.
    expect(served!.length).toBeGreaterThan(100);

    let weather: Partial<WeatherState> = {};
    // apply receives partial changes, which are merged here as a screen's state would be. isShown
    // answers true throughout, as for a screen that stays open.
    await fetchWeatherData({ isShown: () => true, apply: (c) => (weather = { ...weather, ...c }) });
    expect(weather).toEqual({
      temperature: expect.any(Number),
      condition: 'Clear',
      Upepo: expect.any(Number),
      Mawimbi: null,
      Mvua: expect.any(Number),
    });

    // An operator closes it: it moves to the closed list.
    service.cli('set-status', String(id), 'imefungwa');
    expect((await getAllCompletedIncidents()).data).toEqual([
      expect.objectContaining({ id, status: 'imefungwa' }),
    ]);

    // The outer data is the service's whole answer, and its own data holds the user, hence the two
    // levels.
    const profile = await svc.updateProfile('Neema J. Mushi', 'neema@example.org');
    expect(profile).toEqual({
      status: true,
      data: expect.objectContaining({
        data: expect.objectContaining({ fullName: 'Neema J. Mushi' }),
      }),
    });
  });

  it('recovers a password, and the service refuses in shapes the screens read', async () => {
    resetPreferences(memoryStores());
    const phone = '0744123457';
    const svc = new ApplicationServices();
    await svc.signUp('Juma', phone, '', 'Nenosiri-123');

    // Three inputs are wrong at once: the number without its leading 0 (744123457), the e-mail and
    // the short password. The service must name all three fields, in this order, and not stop at
    // the first.
    const refused = await svc.signUp('Juma', phone.slice(1), 'x@', 'short');
    expect(refused.status).toBe(false);
    const details = (refused.error as { errorDetails: { field: string }[] }).errorDetails.map(
      (d) => d.field,
    );
    expect(details).toEqual(['phoneNumber', 'email', 'password']);

    // The service's answer arrives whole under error here, whereas a refused Login below gives its
    // text directly as message. The screens have to read both forms.
    const wrong = await verifyOtp('000000', phone);
    expect(wrong).toEqual({
      status: false,
      error: expect.objectContaining({ status: false, message: expect.any(String) }),
      failure: 'refused',
    });

    await verifyOtp(service.lastCode(phone), phone);
    expect(await svc.Login(phone, 'wrong-password')).toEqual({
      status: false,
      message: 'Wrong phone number or password.',
      failure: 'refused',
    });

    // The second code for this number, after the one sent at sign-up. It passes only because
    // beforeAll raised the limit to two a minute.
    const resent = await resendOTP(phone);
    expect(resent).toEqual({ status: true, data: expect.anything() });
    const code = service.lastCode(phone);
    // The code is the right one but has not been verified yet, so the reset is refused. The same
    // call succeeds further down, once verifyOtp has accepted the code.
    expect(await resetPassword(code, phone, 'Mpya-123456', 'Mpya-123456')).toEqual({
      status: false,
      error: expect.objectContaining({ message: expect.any(String) }),
      failure: 'refused',
    });
    expect((await verifyOtp(code, phone)).status).toBe(true);
    // The verified code is proof for its own number only.
    expect((await resetPassword(code, '0799999999', 'Mpya-123456', 'Mpya-123456')).status).toBe(
      false,
    );
    expect((await resetPassword(code, phone, 'Mpya-123456', 'Mpya-123456')).status).toBe(true);
    // Logging in with the new password proves that the reset took effect, beyond its reported
    // status.
    expect((await svc.Login(phone, 'Mpya-123456')).status).toBe(true);
    // A third code within the minute is refused, for now only.
    expect(await resendOTP(phone)).toEqual({
      status: false,
      error: expect.objectContaining({ status: false }),
      failure: 'server',
    });
  });

  it("comments and feedback: each user reads their own, the reporter the service's answers too", async () => {
    const svc = new ApplicationServices();
    /** A registered, logged-in user whose login is in its own stores. */
    async function account(phone: string, name: string) {
      // Fresh stores make this account the current user until resetPreferences is called again.
      // They are returned so that a test can switch back without another login.
      const stores = memoryStores();
      resetPreferences(stores);
      await svc.signUp(name, phone, '', 'Nenosiri-123');
      await verifyOtp(service.lastCode(phone), phone);
      expect((await svc.Login(phone, 'Nenosiri-123')).status).toBe(true);
      return stores;
    }
    const reporter = await account('0744123460', 'Rehema');
    // Incident and coordinates: null stands for a report sent without a position, which the
    // service accepts.
    const created = await svc.createIncident('2', 'Jangwani', 'Maji yamejaa', null, null);
    const id = created.incidentId as number;
    expect((await sendIncidentComment(id, 'Maji yanaongezeka')).ok).toBe(true);
    expect(await sendIncidentFeedback(id, 'Inaridhisha')).toEqual({ ok: true, value: null });

    // From here on the calls are made as Baraka, who did not report the incident but may still
    // comment on it.
    const witness = await account('0744123461', 'Baraka');
    expect(await sendIncidentComment(id, 'Nimeona pia')).toEqual({
      ok: true,
      value: {
        id: expect.any(Number),
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        text: 'Nimeona pia',
        by: 'me',
      },
    });
    // A null rating is accepted as well as a text.
    expect(await sendIncidentFeedback(id, null)).toEqual({ ok: true, value: null });

    // An operator answers through the console's API, as the console page does.
    service.cliWithInput('Mnara-wa-Saa-1974\n', 'add-operator', 'desk');
    const login = await fetch(`${service.origin}/nuvek/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: service.origin },
      body: JSON.stringify({ username: 'desk', password: 'Mnara-wa-Saa-1974' }),
    });
    expect(login.status).toBe(200);
    // Only the name=value part before the first semicolon goes back in a Cookie header; the rest
    // are attributes. It is passed by hand because Node's fetch keeps no cookies.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const answer = await fetch(`${service.origin}/nuvek/console/api/incidents/${id}/answers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: service.origin, Cookie: cookie },
      body: JSON.stringify({ text: 'Tunakuja' }),
    });
    expect(answer.status).toBe(201);

    // Throws on a failure, so a refused request shows the service's message instead of a puzzling
    // mismatch of lists.
    const seen = async () => {
      const r = await getIncidentComments(id);
      if (!r.ok) throw new Error(r.message);
      return r.value.map((c) => `${c.by}: ${c.text}`);
    };
    // The witness sees neither the reporter's comment nor the operator's answer.
    expect(await seen()).toEqual(['me: Nimeona pia']);
    // Putting the reporter's stores back is enough to change users, as their token is still in
    // them.
    resetPreferences(reporter);
    expect(await seen()).toEqual(['me: Maji yanaongezeka', 'operator: Tunakuja']);
    expect(witness.writes.length).toBeGreaterThan(0);

    // Refusals come back as values with the service's text.
    expect(await sendIncidentComment(id, 'x'.repeat(1001))).toEqual({
      ok: false,
      message: 'Must be at most 1000 characters',
      failure: 'refused',
    });
    // An incident number that does not exist comes back as a failure value too, not as an
    // exception.
    expect((await getIncidentComments(999_999)).ok).toBe(false);
    resetPreferences(memoryStores());
    // Without a token the service's 401 is a refusal, not an ended session.
    expect(await sendIncidentFeedback(id, 'Afadhali')).toEqual({
      ok: false,
      message: 'Your session has ended. Please log in again.',
      failure: 'refused',
    });
  });
});
