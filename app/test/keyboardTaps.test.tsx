// With the keyboard up, a tap on a button, link, chip or card must reach it at once. This goes
// through React Native's own ScrollView (the preset mocks it), whose responder capture decides
// whether the first tap only closes the keyboard.
/* eslint-disable @typescript-eslint/no-require-imports -- the keyboard state lives in RN internals */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { renderApp, LOGGED_IN } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';

const fakeDevices = () => ({ location: fakeLocation().port, camera: fakeCamera().port });

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

jest.unmock('react-native/Libraries/Components/ScrollView/ScrollView');

const TextInputState = require('react-native/Libraries/Components/TextInput/TextInputState')
  .default as {
  currentlyFocusedInput: () => unknown;
  isTextInput: (node: unknown) => boolean;
};

// The soft keyboard is up over a focused text input.
const focusedInput = { focused: 'text input' };
beforeEach(() => {
  jest.spyOn(Keyboard, 'metrics').mockReturnValue({
    screenX: 0,
    screenY: 340,
    width: 320,
    height: 300,
  });
  jest.spyOn(TextInputState, 'currentlyFocusedInput').mockReturnValue(focusedInput);
  jest.spyOn(TextInputState, 'isTextInput').mockImplementation((node) => node === focusedInput);
});

/** For each scroll container shown: does a touch on a control inside it reach the control? */
function tapsReachControls(): boolean[] {
  const scrollers = screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: Record<string, unknown> }) =>
      n.type === 'RCTScrollView' && n.props.onStartShouldSetResponderCapture,
  );
  // Capturing the touch is what turns the first tap into "close the keyboard" alone.
  return scrollers.map(
    (s: { props: { onStartShouldSetResponderCapture: (e: object) => boolean } }) =>
      s.props.onStartShouldSetResponderCapture({ target: { control: true }, nativeEvent: {} }) ===
      false,
  );
}

describe('scroll containers with inputs and controls let the first tap through', () => {
  it.each([
    ['LoginPage', [{ name: 'BottomNavScreen' }, { name: 'LoginPage' }], 'Ingia'],
    ['RegisterPage', [{ name: 'LoginPage' }, { name: 'RegisterPage' }], 'Unda Akaunti'],
    [
      'ForgetPasswordPage',
      [{ name: 'LoginPage' }, { name: 'ForgetPasswordPage' }],
      'Tuma Maelekezo',
    ],
    [
      'ResetPasswordPage',
      [{ name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } }],
      'Reset Password',
    ],
    ['EditProfilePage', [{ name: 'BottomNavScreen' }, { name: 'EditProfilePage' }], 'Save Changes'],
    ['AddIncidentPage', [{ name: 'BottomNavScreen' }, { name: 'AddIncidentPage' }], 'Submit'],
    [
      'UpdateIncidentImagePage',
      [{ name: 'BottomNavScreen' }, { name: 'UpdateIncidentImagePage', params: { incidentId: 9 } }],
      'Pakia Picha',
    ],
  ] as const)('%s', async (_, routes, shownText) => {
    // Without a token the report form sends no request for its types.
    renderApp(routes as never, { plain: LOGGED_IN.plain }, fakeDevices());
    await screen.findAllByText(shownText);
    await act(async () => {});
    const reached = tapsReachControls();
    expect(reached.length).toBeGreaterThan(0);
    expect(reached.every(Boolean)).toBe(true);
  });

  it('KnowledgePage: the chip strip and the article list', async () => {
    renderApp([{ name: 'BottomNavScreen' }]);
    fireEvent.press(await screen.findByRole('tab', { name: 'Elimu' }));
    await screen.findByText('Yote');
    const reached = tapsReachControls();
    expect(reached).toHaveLength(2);
    expect(reached.every(Boolean)).toBe(true);
  });
});
