/*
 * Logs in through the rendered screen against a local server and checks what is sent, stored and
 * shown. A test sets the reply for the login route, fills both fields, presses the button and
 * reads the stack, the message or the recorded body. Two tests hold the reply behind a gate from
 * `deferred`, so they can act while the request is open: one presses again, the other leaves the
 * screen. Such a gate has to be released later, or the login would not finish.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { setApiOrigin } from '../../src/Services/config';
import { navigationRef } from '../../src/navigation';
import { deferred, LOGIN_OK, message, press, serveAccounts, type } from '../support/accountScreens';
import { renderApp, stackNames } from '../support/app';
import { json, refusedOrigin } from '../support/localServer';
import { insertInto } from '../support/textInput';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../../src/pages/dashboard_page', () => require('../support/dashboardStandIn'));

const { routes, bodyOf, sent } = serveAccounts();

describe('LoginPage', () => {
  it('validates only on press and sends nothing when a rule fails', async () => {
    renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    // Both fields are empty already, but no rule speaks up before the first press.
    expect(screen.queryByText('Please enter your phone number')).toBeNull();
    press('Ingia');
    expect(screen.getByText('Please enter your phone number')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    // Non-digits go first and the rest is cut to ten: the text holds the twelve digits
    // 071234567899, and the last two are dropped.
    type('Simu (07xxxxxxxx)', '07-12 34a5678 99');
    expect(screen.getByLabelText('Simu (07xxxxxxxx)').props.value).toBe('0712345678');
    // Seven characters, one short of the minimum.
    type('Nenosiri', '1234567');
    press('Ingia');
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
    expect(sent('/auth/login')).toBe(0);
  });

  // Cutting to ten digits would not be enough here: a 9 put at the front gives 90712345678, which
  // would be cut to 9071234567 and lose the final 8. The field has to keep its old text instead.
  it.each([
    ['at the front', 0],
    ['in the middle', 5],
    ['at the end', 10],
  ])('a full phone field takes no digit typed %s', async (_, at) => {
    renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    const field = () => screen.getByLabelText('Simu (07xxxxxxxx)');
    insertInto(field(), '0712345678');
    insertInto(field(), '9', at);
    expect(field().props.value).toBe('0712345678');
  });

  it('sends the trimmed texts, once while it runs, and replaces itself with a new main screen', async () => {
    const { gate, release } = deferred();
    routes['POST /auth/login'] = async () => {
      await gate;
      return json(200, LOGIN_OK);
    };
    // Only the difference is checked below, so logins counted before this point do not matter.
    const before = sent('/auth/login');
    const { stores } = renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', '  Siri-2026  ');
    press('Ingia');
    expect(screen.getByTestId('progress')).toBeTruthy();
    // This press has to come before `release`, while the first request is still waiting at the
    // gate.
    press('Ingia');
    release();
    // The two equal names are different entries: the old main screen stays below, and the new one
    // stands where the login screen was.
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'BottomNavScreen']));
    expect(sent('/auth/login') - before).toBe(1);
    // The phone number travels as `username`, and the password loses the spaces around it.
    expect(bodyOf('/auth/login')).toEqual({ username: '0712345678', password: 'Siri-2026' });
    expect(screen.getByText('Logged in successfully!')).toBeTruthy();
    expect(stores.secretData.get('token')).toBe('tok_new_session_0001');
  });

  it('closed while the login runs: its answer changes nothing on screen', async () => {
    const { gate, release } = deferred();
    routes['POST /auth/login'] = async () => {
      await gate;
      return json(200, LOGIN_OK);
    };
    const { stores } = renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', 'Siri-2026');
    press('Ingia');
    // Navigation called from outside a component updates React state, so it has to be wrapped in
    // `act`.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    release();
    // The client stores the login before it completes; a few more turns let the screen's step run.
    await waitFor(() => expect(stores.plainData.get('isLoggedIn')).toBe('true'));
    // An absence cannot be waited for. Without these turns the checks below could pass merely
    // because the late step had not run yet.
    for (let i = 0; i < 3; i++) await act(() => new Promise((ok) => setImmediate(ok)));
    expect(stackNames()).toEqual(['BottomNavScreen']);
    expect(message()).toBeNull();
  });

  it.each([
    [
      'the refusal text',
      json(401, { error: { errorMessage: 'Wrong phone number or password.' } }),
      'Wrong phone number or password.',
    ],
    ['the fallback', json(401, { error: {} }), 'Login failed. Please try again.'],
  ])('a refusal shows %s and keeps the inputs', async (_, reply, text) => {
    routes['POST /auth/login'] = () => reply;
    renderApp([{ name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    type('Simu (07xxxxxxxx)', '0712345678');
    // Eight spaces satisfy the length rule, which looks at the text before trimming. The request
    // therefore goes out with an empty password, as checked below.
    type('Nenosiri', '        ');
    press('Ingia');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bodyOf('/auth/login').password).toBe('');
    expect(screen.getByLabelText('Simu (07xxxxxxxx)').props.value).toBe('0712345678');
    expect(stackNames()).toEqual(['LoginPage']);
  });

  it('no connection shows the generic failure', async () => {
    // Here no reply arrives at all, unlike the refusals above, so there is no text from the
    // service to show.
    setApiOrigin(await refusedOrigin());
    renderApp([{ name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', '12345678');
    press('Ingia');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  });
});
