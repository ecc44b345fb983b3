// The screens that wait for the service, on a link that stalls: each says what happened and
// offers to try again, and trying again when the link is back gets through. The time limit is
// shortened here through the client's setting.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TYPES_FAILED } from '../src/pages/add_incident_page';
import { DEFAULT_TIME_LIMITS, setTimeLimits } from '../src/Services/http';
import { KEPT_IN_OUTBOX, outbox } from '../src/Services/outboxInstance';
import { TIMED_OUT_MESSAGE } from '../src/Services/results';
import { LOGIN_OK } from './support/accountScreens';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import { json, neverAnswer, startRouteServerForFile, type Reply } from './support/localServer';
import { photosSettled } from './support/photos';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

/**
 * Called at the top level because it registers the hooks that start, reset and close the service.
 * Its beforeEach, registered first, empties the routes before the one below runs. `local.server`
 * is a getter with nothing behind it until beforeAll has run, so the helpers read it when called.
 */
const local = startRouteServerForFile();
const routes = local.routes;
/**
 * Matches the whole URL under any method, so a request with a query string would not count.
 */
const sent = (path: string) =>
  local.server.requests.filter((r) => r.url === `/nuvek/api${path}`).length;
const requests = (path: string) =>
  local.server.requests.filter((r) => r.url === `/nuvek/api${path}`);
const TYPES = json(200, { status: true, data: [{ id: 3, title: 'Moto' }] });
/**
 * Serves both as the route key, looked up with the /nuvek/api prefix stripped, and as the path
 * whose requests are counted.
 */
const ALL = '/incidents/status/not/imefungwa';

// The server lasts for the whole file and keeps pushing to this same array, so it is emptied in
// place; the counts below then start from zero.
beforeEach(() => {
  local.server.requests.length = 0;
  // 300 ms ends an unanswered request well inside the 5000 ms that setup.ts gives findBy and
  // waitFor.
  setTimeLimits({ jsonMs: 300 });
});
afterEach(() => {
  // The limits outlive a test, so they are put back even when it fails.
  setTimeLimits(DEFAULT_TIME_LIMITS);
});

const devices = () => ({ location: fakeLocation().port, camera: fakeCamera().port });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The bar's own "Jaribu tena". */
const barRetry = () =>
  within(screen.getByTestId('message-bar')).getByRole('button', { name: 'Jaribu tena' });
const chooser = () => screen.getByRole('combobox', { name: 'Aina ya Tukio' });

describe('the report screen', () => {
  const openReport = () =>
    renderApp([{ name: 'BottomNavScreen' }, { name: 'AddIncidentPage' }], LOGGED_IN, devices());

  // Two ways to fail, each with its own text: no answer until the time limit, and a 503 that
  // arrives at once. The way back is the same for both.
  it.each([
    ['that never answers', neverAnswer, TIMED_OUT_MESSAGE],
    ['that fails', () => json(503, { status: false, message: 'busy' }), TYPES_FAILED],
  ] as [string, () => Reply | Promise<Reply>, string][])(
    'a type list %s is told with "Jaribu tena", which loads it',
    async (_, answer, text) => {
      routes['GET /incident-type'] = answer;
      openReport();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(chooser().props.accessibilityState.disabled).toBe(true);
      // The server looks up the handler for each request, so swapping it before the press is
      // enough for the retry to get the list.
      routes['GET /incident-type'] = () => TYPES;
      press('Jaribu tena');
      await waitFor(() => expect(chooser().props.accessibilityState.disabled).toBe(false));
      expect(screen.queryByText(text)).toBeNull();
      // The load on opening plus one retry. The server records a request before its handler runs,
      // so an unanswered one counts too.
      expect(sent('/incident-type')).toBe(2);
    },
  );

  it('a report that gets no answer is kept in the outbox and sent again under its key', async () => {
    routes['GET /incident-type'] = () => TYPES;
    routes['POST /incidents'] = neverAnswer;
    openReport();
    await waitFor(() => expect(chooser().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(chooser());
    fireEvent.press(screen.getByRole('menuitem', { name: 'Moto' }));
    fireEvent.changeText(screen.getByLabelText('Eneo la tukio'), 'Soko');
    fireEvent.changeText(screen.getByLabelText('Maelezo'), 'Moshi');
    press('Submit');
    // It may have arrived: it is not told as sent, and not sent twice.
    expect(await screen.findByText(KEPT_IN_OUTBOX)).toBeTruthy();
    // The report screen has given way to the image page although no answer came.
    expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']);
    // Taken before the resend, so that its key can be compared with what both requests carried.
    const [item] = outbox().items();
    routes['POST /incidents'] = () => json(201, { status: true, data: { id: 77 } });
    // Runs inside act because updates that land outside it print a warning, which setup.ts turns
    // into a failure.
    await act(() => outbox().wake());
    const keys = requests('/incidents').map((r) => r.headers['idempotency-key']);
    // The unanswered request and the resend carry the same key; comparing the whole list also
    // proves there were exactly two.
    expect(keys).toEqual([item!.key, item!.key]);
  });
});

it('a list that gets no answer says so, and "Jaribu tena" loads it', async () => {
  routes[`GET ${ALL}`] = neverAnswer;
  renderApp([{ name: 'BottomNavScreen', params: { tab: 1 } }], LOGGED_IN, devices());
  expect(await screen.findByText(TIMED_OUT_MESSAGE)).toBeTruthy();
  routes[`GET ${ALL}`] = () =>
    json(200, { status: true, data: [{ id: 5, description: 'Moto sokoni', status: 'x' }] });
  press('Jaribu tena');
  expect(await screen.findByText('Moto sokoni')).toBeTruthy();
  expect(sent(ALL)).toBe(2);
  await photosSettled();
});

it('a login that gets no answer is told, and "Jaribu tena" logs in', async () => {
  routes['POST /auth/login'] = neverAnswer;
  // Starts without the LOGGED_IN state the other tests pass.
  renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }], {
    plain: { isFirstTime: 'false' },
  });
  fireEvent.changeText(await screen.findByTestId('login-phone'), '0712345678');
  fireEvent.changeText(screen.getByTestId('login-password'), 'Siri-ya-Asha');
  press('Ingia');
  expect(await screen.findByText(TIMED_OUT_MESSAGE)).toBeTruthy();
  routes['POST /auth/login'] = () => json(200, LOGIN_OK);
  // Looked up within the message bar, so a button with the same caption elsewhere on the screen
  // cannot be pressed instead.
  fireEvent.press(barRetry());
  expect(await screen.findByText('Logged in successfully!')).toBeTruthy();
  // LoginPage is replaced by a second BottomNavScreen; the first stays beneath it.
  expect(stackNames()).toEqual(['BottomNavScreen', 'BottomNavScreen']);
  expect(sent('/auth/login')).toBe(2);
});
