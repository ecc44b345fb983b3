// The report form's draft and its kept type list, through the app's own screens against a local
// service: what was typed survives leaving the form and a restart, and is gone once the report
// went or waits in the outbox; the type list of the last good load lets a report be written
// offline, and the outbox sends it when the network is back. A kept report stays its owner's.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import NetInfo from '@react-native-community/netinfo';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { WAITING } from '../src/components/OutboxCards';
import { navigationRef } from '../src/navigation';
import { TYPES_FAILED, TYPES_KEPT } from '../src/pages/add_incident_page';
import { setApiOrigin } from '../src/Services/config';
import { DEFAULT_TIME_LIMITS, setTimeLimits } from '../src/Services/http';
import { KEPT_IN_OUTBOX, outbox, resetOutbox, sendOrKeep } from '../src/Services/outboxInstance';
import { readDraft } from '../src/Services/reportDraft';
import { ApplicationServices } from '../src/Services/services';
import { deferred, LOGIN_OK } from './support/accountScreens';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import {
  json,
  multipartParts,
  neverAnswer,
  refusedOrigin,
  startRouteServerForFile,
  type Handler,
} from './support/localServer';
import { sendLikeThePhoneBuild } from './support/phoneBuild';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

// A kept photo goes as on a phone: its file's bytes through Expo's form encoder.
sendLikeThePhoneBuild();

const local = startRouteServerForFile();
const routes = local.routes;
/**
 * The ids are numbers here, but a report carries the chosen one as a string: picking Mafuriko
 * sends '4'.
 */
const TYPES = () =>
  json(200, {
    status: true,
    data: [
      { id: 3, title: 'Moto' },
      { id: 4, title: 'Mafuriko' },
    ],
  });
/**
 * The url must match exactly, so '/incidents' does not count reads such as
 * '/incidents/status/not/imefungwa'.
 */
const requests = (path: string) =>
  local.server.requests.filter((r) => r.url === `/nuvek/api${path}`);
/**
 * Gives the authorization headers in order of arrival, so a test can tell under whose login each
 * request went.
 */
const bearers = (path: string) => requests(path).map((r) => r.headers.authorization);
const A_TOKEN = LOGGED_IN.secret.token;
/**
 * Only the token and user id differ from LOGIN_OK; the other fields stay the same for each person.
 */
const loginAs = (id: number, token: string) =>
  json(200, {
    ...LOGIN_OK,
    data: { tokenData: { token }, userDto: { ...LOGIN_OK.data.userDto, id } },
  });

type Stored = Parameters<typeof renderApp>[1];
type Routes = Parameters<typeof renderApp>[0];
const FORM: Routes = [{ name: 'BottomNavScreen' }, { name: 'AddIncidentPage' }];

/**
 * Holds the app of the latest start(), which restart() needs in order to carry its stores over.
 */
let app: ReturnType<typeof renderApp>;
function start(stored: Stored = LOGGED_IN, stack: Routes = FORM) {
  app = renderApp(stack, stored, { location: fakeLocation().port, camera: fakeCamera().port });
  return app;
}
/** The app closed and started again on the same phone: its stores as they were left. */
function restart(stack: Routes = [{ name: 'BottomNavScreen' }]) {
  // The stored maps are picked up from the old app and passed on as plain objects. The outbox is
  // reset between the unmount and the new start, so what the new run knows has to come from the
  // stores.
  const { plainData, secretData } = app.stores;
  app.unmount();
  resetOutbox();
  return start(
    { plain: Object.fromEntries(plainData), secret: Object.fromEntries(secretData) },
    stack,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const chooser = () => screen.getByRole('combobox', { name: 'Aina ya Tukio' });
/**
 * The type chooser is disabled while it has nothing to offer, so its becoming enabled marks the
 * list as usable.
 */
const typesOffered = () =>
  waitFor(() => expect(chooser().props.accessibilityState.disabled).toBe(false));
const leave = () => act(async () => navigationRef.goBack());
/** The form opened again; its read of the draft is done when this completes. */
async function openForm() {
  // After the push, this waits for the form to be on top and then reads the draft once itself
  // inside act, which gives the form's own read time to finish and render.
  act(() => navigationRef.dispatch(StackActions.push('AddIncidentPage')));
  await waitFor(() => expect(stackNames().at(-1)).toBe('AddIncidentPage'));
  await act(async () => void (await readDraft()));
}
async function fillForm(type: string, place: string, description: string) {
  // Waits for the types first, because pressing a disabled chooser would open no menu.
  await typesOffered();
  fireEvent.press(chooser());
  fireEvent.press(screen.getByRole('menuitem', { name: type }));
  fireEvent.changeText(screen.getByLabelText('Eneo la tukio'), place);
  fireEvent.changeText(screen.getByLabelText('Maelezo'), description);
}
/**
 * Reads the form back from what accessibility exposes. A chooser without a value gives null, so an
 * untouched form equals EMPTY.
 */
const form = () => ({
  type: (chooser().props.accessibilityValue as { text?: string } | undefined)?.text ?? null,
  place: screen.getByLabelText('Eneo la tukio').props.value as string,
  description: screen.getByLabelText('Maelezo').props.value as string,
});
const TYPED = { type: 'Mafuriko', place: 'Jangwani', description: 'Maji yamejaa barabarani' };
const EMPTY = { type: null, place: '', description: '' };
const typeIn = () => fillForm(TYPED.type, TYPED.place, TYPED.description);

/**
 * Expects the login screen to be on top or about to appear. It ends once the home screen is the
 * whole stack, so a form left under the login is gone by then.
 */
async function logIn(id: number, token: string) {
  routes['POST /auth/login'] = () => loginAs(id, token);
  fireEvent.changeText(await screen.findByTestId('login-phone'), '0712345678');
  fireEvent.changeText(screen.getByTestId('login-password'), 'Siri-ya-Asha');
  press('Ingia');
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
}
async function logOutFromProfile() {
  fireEvent.press(await screen.findByRole('tab', { name: 'Akaunti' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
}
/** The phone loses its network and gets it back, as the network listener tells it. */
function networkComesBack() {
  // Takes the listener registered last, because a restart or an earlier test may have registered
  // others.
  const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)![0] as (state: {
    isConnected: boolean;
  }) => void;
  // Offline is told before online, so that the listener sees a change and not just a repeated
  // online state.
  act(() => {
    listener({ isConnected: false });
    listener({ isConnected: true });
  });
}

beforeEach(() => {
  // Empties the server's array in place; counts such as toHaveLength(1) below therefore start from
  // zero in each test.
  local.server.requests.length = 0;
  routes['GET /incident-type'] = TYPES;
});
afterEach(() => {
  // One case shortens the JSON time limit to 300 ms, which must not carry over to later tests.
  setTimeLimits(DEFAULT_TIME_LIMITS);
  outbox().stop();
});

describe('the draft', () => {
  it.each([
    [
      'leaving the form and coming back',
      async () => {
        await leave();
        expect(stackNames()).toEqual(['BottomNavScreen']);
        await openForm();
      },
    ],
    [
      'a restart of the app',
      async () => {
        restart();
        await openForm();
      },
    ],
  ])('what was typed survives %s', async (_, away) => {
    start();
    await typeIn();
    await away();
    await waitFor(() => expect(form()).toEqual(TYPED));
    // Keeping a draft is local: neither leaving nor restarting may send the half-written report.
    expect(requests('/incidents')).toHaveLength(0);
  });

  const accepted = () => json(201, { status: true, data: { id: 81 } });
  const busy = () => json(503, { status: false, message: 'busy' });
  // Each row gives the service's answer, whether the form is left while the request is in flight,
  // and what the next opening shows. A null answer means that the network refuses the connection.
  it.each([
    ['accepted', { answer: accepted, leaveWhileSending: false, left: EMPTY }],
    [
      'kept in the outbox for want of a network',
      { answer: null, leaveWhileSending: false, left: EMPTY },
    ],
    [
      'accepted after the form was left',
      { answer: accepted, leaveWhileSending: true, left: EMPTY },
    ],
    [
      'kept in the outbox after the form was left',
      { answer: busy, leaveWhileSending: true, left: EMPTY },
    ],
    [
      'refused by the service',
      {
        answer: () => json(400, { status: false, message: 'Hapana' }),
        leaveWhileSending: false,
        left: TYPED,
      },
    ],
  ] as [
    string,
    { answer: Handler | null; leaveWhileSending: boolean; left: typeof TYPED | typeof EMPTY },
  ][])(
    'a report %s leaves the form as the next opening shows it',
    async (_, { answer, leaveWhileSending, left }) => {
      const { gate, release } = deferred();
      routes['POST /incidents'] = async (req) => {
        // Holds the answer only for the rows that leave early; the others are answered at once.
        if (leaveWhileSending) await gate;
        // The assertion holds because the row with a null answer points the app at a refusing
        // origin, so this handler is not reached.
        return answer!(req);
      };
      const { stores } = start();
      await typeIn();
      // The origin changes only after the form is filled, since the type list still had to load
      // from the working server.
      if (!answer) setApiOrigin(await refusedOrigin());
      press('Submit');
      if (leaveWhileSending) {
        // The report has to be in flight before the form closes; the answer is then released to a
        // screen that is no longer there.
        await waitFor(() => expect(requests('/incidents')).toHaveLength(1));
        await leave();
        release();
        // The draft must go even with no form mounted, both when the report is accepted and when a
        // 503 moves it to the outbox.
        await waitFor(() => expect(stores.plainData.has('reportDraft')).toBe(false));
      } else if (left === TYPED) {
        expect(await screen.findByText('Hapana')).toBeTruthy();
        await leave();
      } else {
        // Both an accepted report and one kept for want of a network lead on to the photo screen,
        // which replaces the form in the stack.
        await waitFor(() =>
          expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']),
        );
        await leave();
        // Points the app back at the working server, so the next opening of the form can load its
        // types again.
        setApiOrigin(local.server.origin);
        expect(stores.plainData.has('reportDraft')).toBe(false);
      }
      await openForm();
      expect(form()).toEqual(left);
      if (answer === busy) {
        // No photo screen came for it: the kept report goes as soon as it can, once.
        routes['POST /incidents'] = accepted;
        await act(() => outbox().wake());
        expect(outbox().items()).toEqual([]);
        // The 503 and the later success may be several requests, but they must share one
        // idempotency key, so a service that honours the key can recognise them as the same
        // report.
        const keys = new Set(requests('/incidents').map((r) => r.headers['idempotency-key']));
        expect(keys.size).toBe(1);
      }
    },
  );

  // The two ways out differ in the stack they leave: a logout ends on the login alone, while an
  // ended session opens the login over the form, which still holds the typed text.
  it.each([
    [
      'a logout',
      async () => {
        // The profile tab belongs to the home screen, so the form has to be closed first.
        await leave();
        await logOutFromProfile();
        // Logout clears everything of the person's, the draft too.
        expect(app.stores.plainData.has('reportDraft')).toBe(false);
      },
    ],
    [
      'an ended session',
      async () => {
        routes['POST /incidents'] = () => json(401, { status: false, message: 'Session ended' });
        press('Submit');
        await waitFor(() =>
          expect(stackNames()).toEqual(['BottomNavScreen', 'AddIncidentPage', 'LoginPage']),
        );
      },
    ],
  ])('after %s, the next person to log in gets an empty form', async (_, away) => {
    start();
    await typeIn();
    await away();
    // Logs in as user 8 with a token of its own, so a draft that is still offered would belong to
    // someone else.
    await logIn(8, 'tok_someone_else_0008');
    await openForm();
    // Waiting for the types lets the form finish loading before it is judged empty.
    await typesOffered();
    expect(form()).toEqual(EMPTY);
  });
});

describe('the type list of the last good load', () => {
  // With no answer ever coming, only the time limit ends a request; 300 ms keeps that short.
  // Reports hang in the same way, so they too end in the outbox.
  const never = async () => {
    setTimeLimits({ jsonMs: 300 });
    routes['GET /incident-type'] = neverAnswer;
    routes['POST /incidents'] = neverAnswer;
  };
  const failing = async () => {
    routes['GET /incident-type'] = () => json(503, { status: false, message: 'busy' });
    routes['POST /incidents'] = () => json(503, { status: false, message: 'busy' });
  };
  // Each row makes both the type list and the sending of reports fail, so the kept list and the
  // outbox are tested together.
  it.each([
    ['no network', async () => setApiOrigin(await refusedOrigin())],
    ['a service that never answers', never],
    ['a failing service (5xx)', failing],
  ])(
    'is offered with its note on %s; a report made with it goes once the network is back',
    async (_, down) => {
      // The first run loads the live list with the service working, which is what gets it kept.
      // The fault is applied only after the restart, so the list offered next cannot have come
      // from the service.
      start();
      await typesOffered();
      expect(screen.queryByText(TYPES_KEPT)).toBeNull();
      restart();
      await down();
      await openForm();
      expect(await screen.findByText(TYPES_KEPT)).toBeTruthy();
      await fillForm('Mafuriko', 'Jangwani', 'Maji mengi');
      press('Submit');
      expect(await screen.findByText(KEPT_IN_OUTBOX)).toBeTruthy();
      await waitFor(() =>
        expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']),
      );
      await leave();
      // Leaving the photo screen tried it once more, in vain: it waits for the network.
      await waitFor(() => expect(outbox().items()[0]?.attempts).toBe(2));
      // The item is taken now because its key is needed after the outbox has emptied.
      const [kept] = outbox().items();

      // The origin and the route are repaired before the network event, since that event sets off
      // the next try.
      setApiOrigin(local.server.origin);
      routes['POST /incidents'] = () => json(201, { status: true, data: { id: 82 } });
      networkComesBack();
      await waitFor(() => expect(outbox().items()).toEqual([]));
      // The last request is the one to check: with a failing or silent service, earlier tries were
      // recorded too.
      const sent = requests('/incidents').at(-1)!;
      expect(sent.headers['idempotency-key']).toBe(kept!.key);
      // The id is that of Mafuriko in the kept list, so a report written offline still names a
      // type the service knows.
      expect(JSON.parse(sent.body.toString())).toMatchObject({
        incidentType: { id: '4' },
        location: 'Jangwani',
        description: 'Maji mengi',
      });
    },
  );

  it('gives way to the live list when "Jaribu tena" reaches the service', async () => {
    start();
    await typesOffered();
    restart();
    routes['GET /incident-type'] = () => json(503, { status: false });
    await openForm();
    expect(await screen.findByText(TYPES_KEPT)).toBeTruthy();
    routes['GET /incident-type'] = () =>
      json(200, { status: true, data: [{ id: 9, title: 'Ukame' }] });
    // The button is looked up inside the kept-list note, so another button on the form cannot be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('types-kept')).getByRole('button'));
    await waitFor(() => expect(screen.queryByText(TYPES_KEPT)).toBeNull());
    await typesOffered();
    fireEvent.press(chooser());
    // The live answer holds one type, Ukame. Finding it alone shows that the kept Moto and
    // Mafuriko were replaced, not added to.
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Ukame',
    ]);
  });

  // The kept list stands in for a service that cannot be reached or is failing, not for one that
  // has given a definite answer. A null text marks the row where the login opens and no message is
  // expected.
  it.each([
    [
      'an ended session (401): the login opens',
      () => json(401, { status: false, message: 'Session ended' }),
      null,
    ],
    ['a refusal (404)', () => json(404, { status: false }), TYPES_FAILED],
    ['an unreadable answer', () => ({ status: 200, body: '<html>' }), TYPES_FAILED],
  ] as [string, Handler, string | null][])('is not offered on %s', async (_, answer, text) => {
    start();
    await typesOffered();
    restart();
    routes['GET /incident-type'] = answer;
    await openForm();
    // One request came from the first run and one from the form opened after the restart. Waiting
    // for the second keeps the checks below from passing before the answer is asked for.
    await waitFor(() => expect(requests('/incident-type')).toHaveLength(2));
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else await waitFor(() => expect(stackNames().at(-1)).toBe('LoginPage'));
    // Hidden elements are included because in the 401 case the form lies under the login screen,
    // where a normal query would miss the note.
    expect(screen.queryByText(TYPES_KEPT, { includeHiddenElements: true })).toBeNull();
    // The form under the login has nothing to offer.
    const types = screen.getByTestId('incident-type', { includeHiddenElements: true });
    expect(types.props.accessibilityState.disabled).toBe(true);
  });
});

describe('kept reports and another login', () => {
  const services = new ApplicationServices();
  function cameraFile(bytes: string) {
    // The time and a random number keep the names apart when files are made within the same
    // millisecond.
    const path = join(tmpdir(), `${Date.now()}-${Math.random()}-kept.jpg`);
    writeFileSync(path, bytes);
    return { uri: pathToFileURL(path).href };
  }
  // Puts a report in the outbox as the form would: the send fails against a refusing origin,
  // sendOrKeep returns the key it was kept under, and the photo, or null for none, is attached to
  // that key. The working origin is restored last, so the attempt itself cannot succeed.
  async function keepOffline(description: string, photo: { uri: string } | null) {
    setApiOrigin(await refusedOrigin());
    const result = await sendOrKeep(
      {
        incidentTypeId: '3',
        typeTitle: 'Moto',
        location: 'Soko',
        description,
        latitude: null,
        longitude: null,
      },
      (r, key) =>
        services.createIncident(r.incidentTypeId, r.location, r.description, null, null, key),
    );
    await outbox().attachPhoto(result.keptAs as string, photo);
    setApiOrigin(local.server.origin);
  }

  // Asha's first report is on its way when she logs out and someone else logs in: what is
  // left of hers then, its photo or the report after it, waits for her.
  it.each([
    ['its photo', { withPhoto: 'first', photoOf: '90' }],
    ['the report after it', { withPhoto: 'second', photoOf: '91' }],
  ] as const)(
    "what is left of a report on its way at a logout, %s, is never sent under another person's login nor shown to them, and goes at the owner's next login",
    async (_, { withPhoto, photoOf }) => {
      const B_TOKEN = 'tok_someone_else_0008';
      const A_AGAIN = 'tok_asha_again_00042';
      routes['GET /incidents/status/not/imefungwa'] = () => json(200, { status: true, data: [] });
      routes['GET /incidents/status/not/8/imefungwa'] = () => json(200, { status: true, data: [] });
      routes['POST /media-attachments'] = () => json(200, { status: true, data: { id: 1 } });
      // With the origin restored the outbox can reach the server again, so a 503 keeps both
      // reports waiting until the test lets them go.
      routes['POST /incidents'] = () => json(503, { status: false, message: 'busy' });
      start(LOGGED_IN, [{ name: 'BottomNavScreen' }]);
      const photo = () => cameraFile('JPEG-ASHA');
      await act(async () => {
        await keepOffline('Moto sokoni', withPhoto === 'first' ? photo() : null);
        await keepOffline('Ajali barabarani', withPhoto === 'second' ? photo() : null);
        // Whatever the keeping set going is over: both wait, backing off.
        await outbox().wake();
      });
      // Drops the requests made during the set-up, so the counts and bearer lists below start with
      // the network's return.
      local.server.requests.length = 0;
      const { gate, release } = deferred();
      let nextId = 90;
      // The gate keeps the first report in flight through the logout and the next login. Once it
      // is released, later requests are answered at once.
      routes['POST /incidents'] = async () => {
        await gate;
        return json(201, { status: true, data: { id: nextId++ } });
      };
      networkComesBack();
      // Only one request arrives although two reports wait, so the second is not sent while the
      // first is still unanswered.
      await waitFor(() => expect(requests('/incidents')).toHaveLength(1));
      await logOutFromProfile();
      await logIn(8, B_TOKEN);
      await act(async () => {
        release();
        // Ends when the outbox has done all it would do now.
        await outbox().wake();
      });
      // The report already on its way keeps the token it left with. The second report has not gone
      // at all, neither under that token nor under the new person's.
      expect(bearers('/incidents')).toEqual([`Bearer ${A_TOKEN}`]);
      expect(requests('/media-attachments')).toHaveLength(0);
      // Something must still be waiting: the first report's photo in one row, the second report
      // with its photo in the other.
      expect(outbox().items().length).toBeGreaterThan(0);
      fireEvent.press(screen.getByRole('tab', { name: 'Matukio' }));
      fireEvent.press(await screen.findByRole('tab', { name: 'Yangu' }));
      // User 8's own list comes back empty from the service, so a waiting card shown here could
      // only be the other person's report.
      expect(await screen.findByText('No incidents available.')).toBeTruthy();
      expect(screen.queryByText(WAITING)).toBeNull();

      await logOutFromProfile();
      // The owner returns with a new token, which tells requests sent after this login from the
      // one sent before the logout.
      await logIn(42, A_AGAIN);
      await waitFor(() => expect(outbox().items()).toEqual([]));
      // Exactly two report requests in all: the first is not sent again after the login, and the
      // second goes once under the new token.
      expect(bearers('/incidents')).toEqual([`Bearer ${A_TOKEN}`, `Bearer ${A_AGAIN}`]);
      expect(bearers('/media-attachments')).toEqual([`Bearer ${A_AGAIN}`]);
      const parts = multipartParts(requests('/media-attachments')[0]!);
      // The photo must name the id the service gave its own report: 90 when it belongs to the
      // first, 91 when it belongs to the second.
      expect(parts.find((p) => p.head.includes('name="incidentId"'))?.value).toBe(photoOf);
      // The file is the last part of the upload, and its bytes must still be those written by
      // cameraFile before the two logouts.
      expect(parts.at(-1)?.value).toBe('JPEG-ASHA');
    },
  );
});
