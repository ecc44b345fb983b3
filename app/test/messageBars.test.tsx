// Every message bar of the account screens: its text, colour and time, in one table.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { LOGGED_IN, renderApp } from './support/app';
import { json, startRouteServerForFile, type Reply } from './support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

const local = startRouteServerForFile();

const BRAND = '#334628';
// Red and green in the shades that carry white text (4.5:1).
const RED = '#E11B0C';
const GREEN = '#38813B';
const NORMAL = '#323232';
// Every bar's text is white, whatever its colour.
const WHITE = '#FFFFFF';

const press = (caption: string) => fireEvent.press(screen.getByRole('button', { name: caption }));
/**
 * A string label has to match whole, so 'Nenosiri' finds the password field and not 'Thibitisha
 * Nenosiri', and 'Password' does not find 'Confirm Password'. No match, or more than one, throws.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Puts '4' in otp-box-0 to otp-box-5, which makes the code 444444. The digits decide nothing: the
 * row's reply says whether the code is accepted. A missing box throws, so the screen must already
 * show all six.
 */
const fillCode = () =>
  Array.from({ length: 6 }, (_, i) =>
    fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), '4'),
  );
const login = () => {
  type('Simu (07xxxxxxxx)', '0712345678');
  type('Nenosiri', 'Siri-2026');
  press('Ingia');
};
const LOGIN_OK = {
  status: true,
  data: {
    tokenData: { token: 'tok_new_session_0001' },
    userDto: { id: 7, phoneNumber: '0712345678', fullName: 'Asha', email: '' },
  },
};

interface Row {
  /**
   * Routes from the bottom up: the last one is the screen on top, where the action takes place.
   * The type comes from renderApp and follows its signature.
   */
  stack: Parameters<typeof renderApp>[0];
  /**
   * Left out, renderApp gets undefined here; the profile rows pass LOGGED_IN and answer on 'PUT
   * /users/42'.
   */
  stored?: Parameters<typeof renderApp>[1];
  /**
   * Keyed by method and path, as in 'POST /auth/login'. A reply may be built by `json` or be a
   * plain status and body, as in the 502 row.
   */
  replies: Record<string, Reply>;
  /** Shown first, then the action. */
  ready: string;
  action: () => void;
  text: string;
  color: string;
  durationMs: number;
}

const OTP: Row['stack'] = [
  { name: 'LoginPage' },
  { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
];
/**
 * Ends on another code screen than OTP. Both use 'GET /users/verify-otp' and the same boxes, yet
 * an accepted code shows BRAND for 2000 ms here and GREEN for 4000 ms there, so neither row can
 * stand in for the other.
 */
const FP_OTP: Row['stack'] = [
  { name: 'LoginPage' },
  { name: 'ForgetPasswordPage' },
  { name: 'FPOtpVerificationPage', params: { phoneNumber: '0712345678' } },
];
const REGISTER = () => {
  type('Jina', 'Asha');
  type('Simu (07xxxxxxxx)', '0712345678');
  type('Nenosiri', 'Siri-2026');
  type('Thibitisha Nenosiri', 'Siri-2026');
  press('Jisajili');
};
const RESET = () => {
  type('Password', 'Mpya-2026');
  type('Confirm Password', 'Mpya-2026');
  press('Reset Password');
};

/**
 * Each key becomes a test name. The refusal rows cover where the text comes from:
 * `error.errorMessage` gives 'Wrong.', a detail with field 'phoneNumber' and message 'Taken' gives
 * 'phoneNumber: Taken', a plain `message` gives 'Wrong code.', and a reply with no message leads
 * to a fixed text such as 'Failed to reset password.'
 */
const ROWS: Record<string, Row> = {
  'login accepted': {
    stack: [{ name: 'BottomNavScreen' }, { name: 'LoginPage' }],
    replies: { 'POST /auth/login': json(200, LOGIN_OK) },
    ready: 'TAVRO NUVEK',
    action: login,
    text: 'Logged in successfully!',
    color: BRAND,
    durationMs: 4000,
  },
  'login refused': {
    stack: [{ name: 'BottomNavScreen' }, { name: 'LoginPage' }],
    replies: { 'POST /auth/login': json(401, { error: { errorMessage: 'Wrong.' } }) },
    ready: 'TAVRO NUVEK',
    action: login,
    text: 'Wrong.',
    color: RED,
    durationMs: 4000,
  },
  'sign-up accepted': {
    stack: [{ name: 'LoginPage' }, { name: 'RegisterPage' }],
    replies: { 'POST /users/register': json(201, { status: true }) },
    ready: 'Unda Akaunti',
    action: REGISTER,
    text: 'Sign-Up Successful!',
    color: BRAND,
    durationMs: 2000,
  },
  'sign-up refused with details': {
    stack: [{ name: 'LoginPage' }, { name: 'RegisterPage' }],
    replies: {
      'POST /users/register': json(400, {
        error: { errorDetails: [{ field: 'phoneNumber', message: 'Taken' }] },
      }),
    },
    ready: 'Unda Akaunti',
    action: REGISTER,
    text: 'phoneNumber: Taken',
    color: NORMAL,
    durationMs: 3000,
  },
  'registration code accepted': {
    stack: OTP,
    replies: { 'GET /users/verify-otp': json(200, { status: true }) },
    ready: 'Verify OTP',
    action: () => {
      fillCode();
      press('Verify OTP');
    },
    text: 'OTP Verified Successfully!',
    color: GREEN,
    durationMs: 4000,
  },
  'registration code refused': {
    stack: OTP,
    replies: { 'GET /users/verify-otp': json(400, { status: false, message: 'Wrong code.' }) },
    ready: 'Verify OTP',
    action: () => {
      fillCode();
      press('Verify OTP');
    },
    text: 'Wrong code.',
    color: RED,
    durationMs: 4000,
  },
  'forgotten password: code sent': {
    stack: [{ name: 'LoginPage' }, { name: 'ForgetPasswordPage' }],
    replies: { 'GET /users/resend-otp': json(200, { status: true }) },
    ready: 'Tuma Maelekezo',
    action: () => {
      type('Simu (07xxxxxxxx)', '0712345678');
      press('Tuma Maelekezo');
    },
    text: 'OTP sent successfully!',
    color: BRAND,
    durationMs: 2000,
  },
  'forgotten password: code accepted': {
    stack: FP_OTP,
    replies: { 'GET /users/verify-otp': json(200, { status: true }) },
    ready: 'Verify OTP',
    action: () => {
      fillCode();
      press('Verify OTP');
    },
    text: 'OTP Verified Successfully!',
    color: BRAND,
    durationMs: 2000,
  },
  'forgotten password: code refused': {
    stack: FP_OTP,
    replies: { 'GET /users/verify-otp': { status: 502, body: 'down' } },
    ready: 'Verify OTP',
    // The reply is a 502 whose body 'down' is not JSON, so there is no server message to show and
    // the bar carries the general text.
    action: () => {
      fillCode();
      press('Verify OTP');
    },
    text: 'Something went wrong. Please try again.',
    color: RED,
    durationMs: 4000,
  },
  'password reset': {
    stack: [{ name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } }],
    replies: { 'POST /users/reset-password': json(200, { status: true }) },
    ready: 'Enter your new password',
    action: RESET,
    text: 'Password reset successful! Please login.',
    color: BRAND,
    durationMs: 3000,
  },
  'password reset refused': {
    stack: [{ name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } }],
    replies: { 'POST /users/reset-password': json(400, { status: false }) },
    ready: 'Enter your new password',
    action: RESET,
    text: 'Failed to reset password.',
    color: RED,
    durationMs: 4000,
  },
  'profile saved': {
    stack: [{ name: 'BottomNavScreen' }, { name: 'EditProfilePage' }],
    stored: LOGGED_IN,
    replies: { 'PUT /users/42': json(200, { status: true }) },
    ready: 'Update Your Information',
    action: () => {
      type('Name', 'Asha');
      press('Save Changes');
    },
    text: 'Profile updated successfully!',
    color: BRAND,
    durationMs: 4000,
  },
  'profile refused': {
    stack: [{ name: 'BottomNavScreen' }, { name: 'EditProfilePage' }],
    stored: LOGGED_IN,
    replies: { 'PUT /users/42': json(400, { status: false }) },
    ready: 'Update Your Information',
    action: () => {
      type('Name', 'Asha');
      press('Save Changes');
    },
    text: 'Failed to update profile.',
    color: RED,
    durationMs: 4000,
  },
};

describe('account screens: message bars', () => {
  it.each(Object.entries(ROWS))('%s', async (_, row) => {
    // Routes hold functions, so each reply is wrapped in one: 'POST /users/register' becomes a
    // function that returns the same reply on each request. The routes must be in place before the
    // action sends anything.
    Object.assign(
      local.routes,
      Object.fromEntries(Object.entries(row.replies).map(([k, reply]) => [k, () => reply])),
    );
    renderApp(row.stack as never, row.stored);
    await screen.findAllByText(row.ready);
    // Lets promises and state updates left from the first render settle inside act before the
    // action touches the fields.
    await act(async () => {});
    row.action();
    expect(await screen.findByText(row.text)).toBeTruthy();
    // Throws unless exactly one Snackbar is mounted, so a second bar would fail the test too.
    const bar = screen.UNSAFE_getByType(Snackbar);
    // Styles are flattened because they may be arrays or nested. The time is read from the
    // `duration` prop, so a 4000 ms bar is checked without waiting for it. One object holds all
    // the values, so a failure shows every mismatch at once.
    expect({
      text: row.text,
      color: StyleSheet.flatten(bar.props.style).backgroundColor,
      durationMs: bar.props.duration,
      textColor: StyleSheet.flatten(screen.getByText(row.text).props.style)?.color,
    }).toEqual({ text: row.text, color: row.color, durationMs: row.durationMs, textColor: WHITE });
    await act(async () => {});
  });

  // Stands outside the table because a row's action is synchronous, while this path has to wait
  // twice: for the tab, then for the logout button.
  it('logout', async () => {
    renderApp([{ name: 'BottomNavScreen' }], LOGGED_IN);
    fireEvent.press(await screen.findByRole('tab', { name: 'Akaunti' }));
    press(await screen.findByRole('button', { name: 'Logout' }).then(() => 'Logout'));
    expect(await screen.findByText('Logged out successfully!')).toBeTruthy();
    const bar = screen.UNSAFE_getByType(Snackbar);
    expect([StyleSheet.flatten(bar.props.style).backgroundColor, bar.props.duration]).toEqual([
      BRAND,
      4000,
    ]);
    await act(async () => {});
  });
});
