// An ended session (the service answers 401 to the stored token) leads to the login, once, from
// wherever it is met; logging in again leads back there.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../src/navigation';
import { obtainPreferences } from '../src/platform/preferences';
import { LOGIN_OK } from './support/accountScreens';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import { json, startRouteServerForFile } from './support/localServer';
import { photosSettled } from './support/photos';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

const local = startRouteServerForFile();
/**
 * Answers are looked up as "METHOD /path" without the /nuvek/api prefix. Tests replace entries
 * while the app is running, and the next request gets the new answer.
 */
const routes = local.routes;
const ALL = '/incidents/status/not/imefungwa';
const ENDED_TEXT = 'Your session has ended. Please log in again.';
const ENDED = () => json(401, { status: false, message: ENDED_TEXT });
/**
 * The two tokens must differ, since the Authorization headers are how the tests tell a request of
 * the ended login from one of the new login.
 */
const OLD_TOKEN = LOGGED_IN.secret.token;
const NEW_TOKEN = LOGIN_OK.data.tokenData.token;
/** The login of the person whose session ended (user 42), or of someone else. */
const loginAs = (id: number) =>
  json(200, { ...LOGIN_OK, data: { ...LOGIN_OK.data, userDto: { ...LOGIN_OK.data.userDto, id } } });
const incident = (description: string) =>
  json(200, { status: true, data: [{ id: 5, description, status: 'imeanzishwa' }] });

const devices = () => ({ location: fakeLocation().port, camera: fakeCamera().port });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const bar = () => screen.queryByTestId('message-bar');
/**
 * The Authorization headers of the requests to one path, in order of arrival. Comparing the whole
 * list checks the number of requests as well as their tokens.
 */
const sentWith = (path: string) =>
  local.server.requests
    .filter((r) => r.url === `/nuvek/api${path}`)
    .map((r) => r.headers.authorization);
/**
 * The route on top of the stack. Its key belongs to one instance of a screen: the same key later
 * means the screen was kept, another key means it was replaced. It needs a rendered navigator, as
 * there is no root state before.
 */
const topRoute = () => {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index]!;
};

/**
 * Waits for the login page to appear but not for the login to finish, so callers wait for the
 * stack they expect afterwards.
 */
async function logIn() {
  fireEvent.changeText(await screen.findByTestId('login-phone'), '0712345678');
  fireEvent.changeText(screen.getByTestId('login-password'), 'Siri-ya-Asha');
  press('Ingia');
}

beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array and sentWith must count
  // the current test's requests alone.
  local.server.requests.length = 0;
  routes['GET /incident-type'] = () =>
    json(200, { status: true, data: [{ id: 3, title: 'Moto' }] });
});

it('a list refused for the stored token: the login cleared, the words shown, the login opened; the same person comes back to that tab', async () => {
  routes[`GET ${ALL}`] = ENDED;
  const { stores } = renderApp(
    [{ name: 'BottomNavScreen', params: { tab: 1 } }],
    LOGGED_IN,
    devices(),
  );
  // Taken before the login page opens on top, while the main screen is still the top route.
  const main = topRoute().key;
  // The login is put above the main screen, not in its place, which is what makes coming back to
  // the same tab possible.
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'LoginPage']));
  expect(bar()).toHaveTextContent(ENDED_TEXT);
  // Cleared as logout clears it; the slides stay seen.
  expect(stores.secretData.has('token')).toBe(false);
  expect([...stores.plainData.keys()]).toEqual(['isFirstTime']);

  // Both answers are changed before logging in, because the list asks again as soon as it is
  // shown.
  routes['POST /auth/login'] = () => loginAs(42);
  routes[`GET ${ALL}`] = () => incident('Moto sokoni');
  await logIn();
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
  expect(topRoute()).toEqual(expect.objectContaining({ key: main, params: { tab: 1 } }));
  // Shown again, the list asks anew with the new token.
  expect(await screen.findByText('Moto sokoni')).toBeTruthy();
  // Exactly one request for each token: the refused one is not repeated with the old token.
  expect(sentWith(ALL)).toEqual([`Bearer ${OLD_TOKEN}`, `Bearer ${NEW_TOKEN}`]);
  await photosSettled();
});

it('a report refused for the stored token: after the login the form is there as it was, and goes', async () => {
  routes['POST /incidents'] = ENDED;
  renderApp([{ name: 'BottomNavScreen' }, { name: 'AddIncidentPage' }], LOGGED_IN, devices());
  const chooser = () => screen.getByRole('combobox', { name: 'Aina ya Tukio' });
  // The chooser is disabled until the types have loaded; pressed earlier, it would offer no "Moto"
  // to pick.
  await waitFor(() => expect(chooser().props.accessibilityState.disabled).toBe(false));
  fireEvent.press(chooser());
  fireEvent.press(screen.getByRole('menuitem', { name: 'Moto' }));
  fireEvent.changeText(screen.getByLabelText('Eneo la tukio'), 'Soko');
  fireEvent.changeText(screen.getByLabelText('Maelezo'), 'Moshi');
  press('Submit');
  await waitFor(() =>
    expect(stackNames()).toEqual(['BottomNavScreen', 'AddIncidentPage', 'LoginPage']),
  );
  expect(bar()).toHaveTextContent(ENDED_TEXT);

  routes['POST /auth/login'] = () => loginAs(42);
  routes['POST /incidents'] = () => json(201, { status: true, data: { id: 77 } });
  await logIn();
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'AddIncidentPage']));
  // The form stayed in the stack beneath the login, so its typed text is still there without
  // having been saved anywhere by this test.
  expect(screen.getByLabelText('Maelezo').props.value).toBe('Moshi');
  // The report goes again only because the person presses Submit; the two requests counted below
  // would be three if the login also resent it.
  press('Submit');
  expect(await screen.findByText('Incident reported successfully!')).toBeTruthy();
  expect(sentWith('/incidents')).toEqual([`Bearer ${OLD_TOKEN}`, `Bearer ${NEW_TOKEN}`]);
});

it('someone else logging in starts afresh: none of the other person’s screens stay', async () => {
  routes[`GET ${ALL}`] = ENDED;
  renderApp([{ name: 'BottomNavScreen', params: { tab: 1 } }], LOGGED_IN, devices());
  const first = topRoute().key;
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'LoginPage']));
  // User 8 follows user 42. The stored "userId" is already cleared when the session ends, as the
  // first test shows, so whose session it was cannot be read from the store at this point.
  routes['POST /auth/login'] = () => loginAs(8);
  await logIn();
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
  // Seeing one BottomNavScreen in the stack is not enough, since the old one has the same name;
  // the changed key proves it is a new instance.
  expect(topRoute().key).not.toBe(first);
  // A new main screen, on its first tab.
  expect(topRoute().params).toBeUndefined();
});

it('back from the login without logging in: the profile shows nobody', async () => {
  // A save from the profile stands in for the list here: the ending is met on a PUT, two screens
  // deep.
  routes['PUT /users/42'] = ENDED;
  renderApp([{ name: 'BottomNavScreen', params: { tab: 3 } }], LOGGED_IN, devices());
  fireEvent.press(await screen.findByRole('button', { name: 'Edit Profile' }));
  fireEvent.changeText(await screen.findByLabelText('Name'), 'Asha J');
  press('Save Changes');
  await waitFor(() =>
    expect(stackNames()).toEqual(['BottomNavScreen', 'EditProfilePage', 'LoginPage']),
  );
  // The first step back leaves the login, the second the edit page, which ends on the profile tab.
  // Each has its own act so that the screen has settled before the next.
  act(() => navigationRef.goBack());
  act(() => navigationRef.goBack());
  expect(await screen.findByText('User Name')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
});

describe('no ending', () => {
  it('without a stored login a refusal is the list’s empty text: no bar, no login', async () => {
    routes[`GET ${ALL}`] = ENDED;
    // There is no token in the stores, so the 401 answers "Bearer null" and no session exists that
    // could end.
    renderApp([{ name: 'BottomNavScreen', params: { tab: 1 } }], {
      plain: { isFirstTime: 'false' },
    });
    expect(await screen.findByText('No incidents available.')).toBeTruthy();
    expect(sentWith(ALL)).toEqual(['Bearer null']);
    expect(stackNames()).toEqual(['BottomNavScreen']);
    expect(bar()).toBeNull();
  });

  it('a refusal of a token that a newer login has replaced clears nothing', async () => {
    // Holds the refusal back until the test lets it go. The promise runs its callback at once, so
    // "refuse" is set before anything calls it.
    let refuse!: () => void;
    const refused = new Promise<void>((ok) => (refuse = ok));
    routes[`GET ${ALL}`] = async () => {
      await refused;
      return ENDED();
    };
    const { stores } = renderApp(
      [{ name: 'BottomNavScreen', params: { tab: 1 } }],
      LOGGED_IN,
      devices(),
    );
    // The request has to be on its way with the old token before the token is replaced; otherwise
    // it would carry the new one and the 401 would be a real ending.
    await waitFor(() => expect(sentWith(ALL)).toHaveLength(1));
    // Replaces the token alone, as a newer login would, while the old request is still waiting.
    await act(async () => (await obtainPreferences()).setString('token', NEW_TOKEN));
    await act(async () => refuse());
    // The list shows its failure text, not the empty one of the test above, so the refusal did
    // arrive and was handled before the stores are checked.
    expect(await screen.findByText('Imeshindikana kupakia matukio.')).toBeTruthy();
    expect(stores.secretData.get('token')).toBe(NEW_TOKEN);
    // Ending the session would have removed "userId" too, so its presence shows that the clearing
    // did not run even in part.
    expect(stores.plainData.get('userId')).toBe('42');
    expect(stackNames()).toEqual(['BottomNavScreen']);
    expect(bar()).toBeNull();
  });
});
