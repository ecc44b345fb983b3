/*
 * Fills in the registration form against a local server and checks the field rules, how a refusal
 * is spread over the screen, and the step to the code screen. `fill` enters valid texts with stray
 * spaces, so the same input serves the refused and the accepted registration. The reply is set in
 * `routes` before each press that sends.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { press, serveAccounts, type } from '../support/accountScreens';
import { renderApp, stackNames } from '../support/app';
import { holdTimers } from '../support/clock';
import { json } from '../support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../../src/pages/dashboard_page', () => require('../support/dashboardStandIn'));

const { routes, bodyOf, sent } = serveAccounts();
// One test below holds the clock; this gives real timers back even if it fails.
afterEach(() => jest.useRealTimers());

describe('RegisterPage', () => {
  // Waits for the heading first, so it has to be called after `renderApp`.
  async function fill() {
    await screen.findByText('Unda Akaunti');
    type('Jina', ' Asha Juma ');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', ' Siri-2026');
    type('Thibitisha Nenosiri', ' Siri-2026');
  }

  it('shows refusal details: all in the bar, later ones under known fields only', async () => {
    routes['POST /users/register'] = () =>
      json(400, {
        status: false,
        error: {
          errorDetails: [
            { field: 'phoneNumber', message: 'Taken' },
            { field: 'fullName', message: 'Too odd' },
            { field: 'phoneNumber', message: 'Already registered' },
          ],
        },
      });
    renderApp([{ name: 'LoginPage' }, { name: 'RegisterPage' }]);
    await fill();
    press('Jisajili');
    expect(
      await screen.findByText(
        'phoneNumber: Taken\nfullName: Too odd\nphoneNumber: Already registered',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Already registered')).toBeTruthy();
    // The second detail for `phoneNumber` replaces the first under the field. A string query
    // matches the whole text, so the 'Taken' inside the longer bar text does not count.
    expect(screen.queryByText('Taken')).toBeNull();
    expect(screen.queryByText('Too odd')).toBeNull();

    // A refusal without details clears them, and shows nothing.
    routes['POST /users/register'] = () => json(500, { status: false, message: 'down' });
    const before = sent('/users/register');
    press('Jisajili');
    // The request is awaited before the cleared error, so the check covers the second attempt.
    await waitFor(() => expect(sent('/users/register')).toBe(before + 1));
    await waitFor(() => expect(screen.queryByText('Already registered')).toBeNull());
  });

  it('both passwords empty: only the password rule fails', async () => {
    renderApp([{ name: 'LoginPage' }, { name: 'RegisterPage' }]);
    await screen.findByText('Unda Akaunti');
    press('Jisajili');
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    // Two empty passwords are equal, so the mismatch rule has nothing to report.
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });

  it('sends trimmed texts and replaces itself with the code screen', async () => {
    // Called before rendering, so the clock is already held when the code screen opens.
    holdTimers();
    routes['POST /users/register'] = () => json(201, { status: true, data: { id: 1 } });
    renderApp([{ name: 'LoginPage' }, { name: 'RegisterPage' }]);
    await fill();
    press('Jisajili');
    expect(await screen.findByText('Enter the 6-digit code sent to your phone')).toBeTruthy();
    expect(screen.getByText('Sign-Up Successful!')).toBeTruthy();
    // Name and password arrive without their outer spaces. `email` and `isPrivate` were not filled
    // in, but they are sent with their defaults.
    expect(bodyOf('/users/register')).toEqual({
      fullName: 'Asha Juma',
      phoneNumber: '0712345678',
      email: '',
      password: 'Siri-2026',
      isPrivate: false,
    });
    // Going back from the code screen leads to login, not to the form that was already sent.
    expect(stackNames()).toEqual(['LoginPage', 'OTPVerificationPage']);
  });
});
