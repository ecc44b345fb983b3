/*
 * Opens three screens with a password field and checks that a press on the show label turns it
 * into the hide label, then checks that the login logo can be found by its label.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from './support/app';

// Icon-only controls are named in the language of their screen.
describe('names of icon-only controls', () => {
  it.each([
    [{ name: 'LoginPage' as const }, 'Nenosiri', 'Onyesha Nenosiri', 'Ficha Nenosiri'],
    [
      { name: 'RegisterPage' as const },
      'Thibitisha Nenosiri',
      'Onyesha Thibitisha Nenosiri',
      'Ficha Thibitisha Nenosiri',
    ],
    [
      { name: 'ResetPasswordPage' as const, params: { code: '123456', phoneNumber: '0712345678' } },
      'Confirm Password',
      'Show Confirm Password',
      'Hide Confirm Password',
    ],
  ])('%o: the show/hide toggle of %s', async (route, _field, show, hide) => {
    renderApp([route]);
    fireEvent.press(await screen.findByLabelText(show));
    expect(await screen.findByLabelText(hide)).toBeTruthy();
    // The old label must be gone: the toggle changes its name, and no second control appears
    // beside it.
    expect(screen.queryByLabelText(show)).toBeNull();
  });

  it('gives the login logo a text alternative', async () => {
    renderApp([{ name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    expect(screen.getByLabelText('Nembo ya TAVRO NUVEK')).toBeTruthy();
  });
});
