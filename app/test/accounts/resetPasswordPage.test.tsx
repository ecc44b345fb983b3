/*
 * Opens the reset screen directly with a code and phone number as route parameters and checks its
 * rules, its request and its way out. The first test goes from a mismatch through a refusal to
 * success on one rendered screen, changing the reply in between; the second has no server to
 * reach.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { setApiOrigin } from '../../src/Services/config';
import { press, serveAccounts, type } from '../support/accountScreens';
import { renderApp, stackNames } from '../support/app';
import { json, refusedOrigin } from '../support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../../src/pages/dashboard_page', () => require('../support/dashboardStandIn'));

const { routes, bodyOf } = serveAccounts();

describe('ResetPasswordPage', () => {
  it('validates as typed, sends trimmed, shows only its own fields, then leaves only login', async () => {
    routes['POST /users/reset-password'] = () =>
      json(400, {
        status: false,
        message: 'Weak password.',
        // The reset screen reads the details of the answer itself (the result's "error").
        errorDetails: [
          { field: 'newPassword', message: 'odd' },
          { field: 'confirmPassword', message: 'Mismatch here' },
        ],
      });
    renderApp([
      { name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter your new password');
    type('Password', ' Mpya-2026 ');
    type('Confirm Password', ' Mpya-2026');
    press('Reset Password');
    // The passwords are compared as typed: they differ only in the last space and would be equal
    // after trimming.
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    type('Confirm Password', ' Mpya-2026 ');
    press('Reset Password');
    expect(await screen.findByText('Weak password.')).toBeTruthy();
    expect(screen.getByText('Mismatch here')).toBeTruthy();
    // The detail for `newPassword` is not shown, while the one for `confirmPassword` appears under
    // its field.
    expect(screen.queryByText('odd')).toBeNull();
    expect(bodyOf('/users/reset-password')).toEqual({
      secret: '123456',
      newPassword: 'Mpya-2026',
      confirmPassword: 'Mpya-2026',
      phoneNumber: '0712345678',
    });

    routes['POST /users/reset-password'] = () => json(200, { status: true });
    // Nothing is typed again, so this press relies on the fields keeping their texts after the
    // refusal.
    press('Reset Password');
    expect(await screen.findByText('Password reset successful! Please login.')).toBeTruthy();
    // The reset screen was the only entry, so login has to replace it, not be put on top.
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
  });

  it('a transport failure shows the fallback', async () => {
    setApiOrigin(await refusedOrigin());
    renderApp([
      { name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter your new password');
    type('Password', 'Mpya-2026');
    type('Confirm Password', 'Mpya-2026');
    press('Reset Password');
    // With no reply there is no message to show, so the screen uses its own text for this action.
    expect(await screen.findByText('Failed to reset password.')).toBeTruthy();
  });
});
