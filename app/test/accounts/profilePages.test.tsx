/*
 * Drives the profile tab and its edit form through the rendered app, with account requests
 * answered by handlers that each test puts into routes. The tests follow the same texts through
 * three places: what the screen shows, what the request body carries and what the memory stores
 * hold afterwards. They cover the fallback texts, saving, leaving without saving, two saves at
 * once, and logout. User ids tie stores and routes together: the handler's path must name the id
 * of the user logged in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/navigation';
import { NAME_MISSING } from '../../src/pages/profile_page';
import {
  deferred,
  findCaption,
  LOGIN_OK,
  press,
  serveAccounts,
  type,
} from '../support/accountScreens';
import { LOGGED_IN, renderApp, stackNames } from '../support/app';
import { json } from '../support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../../src/pages/dashboard_page', () => require('../support/dashboardStandIn'));

const { routes, bodyOf, sent } = serveAccounts();

describe('ProfilePage and EditProfilePage', () => {
  // Starts at the main screen with the given stored values and presses the account tab. It returns
  // without waiting for the profile's own texts, so callers begin with a find query that waits.
  const openProfile = async (stored: Parameters<typeof renderApp>[1]) => {
    const app = renderApp([{ name: 'BottomNavScreen' }], stored);
    fireEvent.press(await screen.findByRole('tab', { name: 'Akaunti' }));
    return app;
  };

  // Stored texts are JSON, so '""' is a text that is present but empty, unlike a missing key. Both
  // cases must end in the same fallbacks.
  const EMPTY_TEXTS = { fullName: '""', email: '""', phoneNumber: '""' };
  it.each([
    [
      'nobody logged in',
      { plain: { isFirstTime: 'false' } },
      ['Login'],
      ['Edit Profile', 'Logout'],
      false,
    ],
    ['a user id alone', { plain: { userId: '9' } }, ['Edit Profile', 'Logout'], ['Login'], true],
    [
      'a user id with empty texts',
      { plain: { userId: '9', ...EMPTY_TEXTS } },
      ['Edit Profile', 'Logout'],
      ['Login'],
      true,
    ],
  ])('%s: the fallback texts', async (_, stored, present, absent, asksForName) => {
    await openProfile(stored);
    expect(await screen.findByText('User Name')).toBeTruthy();
    expect(screen.getByText('No phone number')).toBeTruthy();
    expect(screen.getByText('No email available')).toBeTruthy();
    for (const b of present) expect(screen.getByRole('button', { name: b })).toBeTruthy();
    for (const b of absent) expect(screen.queryByRole('button', { name: b })).toBeNull();
    // The request for a name depends on the user id: with no id stored there is nobody to ask,
    // while an id with a missing or empty name brings it up.
    expect(screen.queryByText(NAME_MISSING) !== null).toBe(asksForName);
  });

  it('a login answer with an empty name and e-mail: fallbacks and a request for the name, until one is saved', async () => {
    // The user comes from a login answer here instead of prepared stores, so the empty texts take
    // the real path: answer, store, profile, form.
    routes['POST /auth/login'] = () =>
      json(200, {
        ...LOGIN_OK,
        data: { ...LOGIN_OK.data, userDto: { ...LOGIN_OK.data.userDto, fullName: '', email: '' } },
      });
    routes['PUT /users/7'] = () => json(200, { status: true, data: {} });
    const { stores } = renderApp([{ name: 'LoginPage' }], { plain: { isFirstTime: 'false' } });
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', 'Siri-2026');
    press('Ingia');
    fireEvent.press(await screen.findByRole('tab', { name: 'Akaunti' }));
    expect(await screen.findByText(NAME_MISSING)).toBeTruthy();
    expect(screen.getByText('User Name')).toBeTruthy();
    expect(screen.getByText('No email available')).toBeTruthy();
    expect(screen.getByText('0712345678')).toBeTruthy();
    // The empty name is written as an empty JSON text, the same form as EMPTY_TEXTS above.
    expect(stores.plainData.get('fullName')).toBe('""');
    expect(stores.plainData.get('email')).toBe('""');

    press('Edit Profile');
    await screen.findByText('Update Your Information');
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByLabelText('Email').props.value).toBe('');
    // The empty name is stopped on the device with its own message. The e-mail may stay empty: the
    // second press sends it as '' and succeeds.
    press('Save Changes');
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    type('Name', 'Asha Juma');
    press('Save Changes');
    expect(await screen.findByText('Asha Juma')).toBeTruthy();
    expect(bodyOf('/users/7')).toEqual({ fullName: 'Asha Juma', email: '' });
    expect(screen.queryByText(NAME_MISSING)).toBeNull();
    expect(screen.getByText('No email available')).toBeTruthy();
  });

  it('a saved edit shows at once; going back without saving keeps the old texts', async () => {
    routes['PUT /users/42'] = () => json(200, { status: true, data: {} });
    const { stores } = await openProfile(LOGGED_IN);
    press(await findCaption('Edit Profile'));
    await screen.findByText('Update Your Information');
    // The form fills itself from the stores after opening. Typing before the stored name has
    // arrived could be overwritten by it.
    await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe('Asha Juma'));
    // The outer spaces are deliberate: the screen, the request body and the store below must all
    // carry the name exactly as typed.
    type('Name', ' Asha M. Juma ');
    type('Email', 'asha@');
    press('Save Changes');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    type('Email', 'asha@mail.org');
    press('Save Changes');
    expect(await screen.findByText(' Asha M. Juma ')).toBeTruthy();
    expect(screen.getByText('Profile updated successfully!')).toBeTruthy();
    expect(bodyOf('/users/42')).toEqual({ fullName: ' Asha M. Juma ', email: 'asha@mail.org' });
    expect(stores.plainData.get('fullName')).toBe('" Asha M. Juma "');
    // Saving closed the form by itself, so the main screen is the only one left.
    expect(stackNames()).toEqual(['BottomNavScreen']);

    press('Edit Profile');
    await screen.findByText('Update Your Information');
    type('Name', 'Not saved');
    // Going back through the navigation ref is no event of the testing library, so act must wrap
    // it for the resulting renders to be applied.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    expect(screen.getByText(' Asha M. Juma ')).toBeTruthy();
  });

  it('save can be pressed twice while saving: two requests; the first answer ends the progress', async () => {
    // Each request waits at its own gate, which lets the test choose when each answer arrives.
    const answers = [deferred(), deferred()];
    let n = 0;
    routes['PUT /users/42'] = async () => {
      // Taken before the await, so the number follows the order of arrival: the first request gets
      // 0 and answers "Name refused 1.", the second gets 1 and answers "Name refused 2.".
      const mine = n++;
      await answers[mine]!.gate;
      return json(400, { status: false, message: `Name refused ${mine + 1}.` });
    };
    const { stores } = await openProfile(LOGGED_IN);
    press(await findCaption('Edit Profile'));
    await screen.findByText('Update Your Information');
    await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe('Asha Juma'));
    // Requests are counted as a difference, so any made to this path before the two presses do not
    // matter.
    const before = sent('/users/42');
    press('Save Changes');
    press('Save Changes');
    await waitFor(() => expect(sent('/users/42') - before).toBe(2));
    expect(screen.getByTestId('progress')).toBeTruthy();
    answers[0]!.release();
    expect(await screen.findByText('Name refused 1.')).toBeTruthy();
    // The second request is still held at its gate here, yet the progress is already gone; its
    // answer must nevertheless be shown when it comes.
    expect(screen.queryByTestId('progress')).toBeNull();
    answers[1]!.release();
    expect(await screen.findByText('Name refused 2.')).toBeTruthy();
    // Both saves were refused, so the stored name must be the old one.
    expect(stores.plainData.get('fullName')).toBe('"Asha Juma"');
  });

  it('logout clears every key and leaves only the login screen', async () => {
    const { stores } = await openProfile(LOGGED_IN);
    press(await findCaption('Logout'));
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(screen.getByText('Logged out successfully!')).toBeTruthy();
    // Checking that both stores are empty, instead of naming keys, also catches a key added later
    // that logout forgets.
    expect(stores.plainData.size).toBe(0);
    expect(stores.secretData.size).toBe(0);
  });
});
