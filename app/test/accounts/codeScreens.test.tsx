/*
 * Drives the screens for a six-digit code through the rendered app, with a local server answering
 * from the replies that a test puts in `routes`. A test renders a navigation stack, waits for the
 * prompt so that the boxes exist, enters digits, and then reads the box values, the stack or the
 * request that arrived. Box entry and focus come first, then refused and accepted codes, and last
 * the whole password recovery from phone number to new password. A reply has to be in `routes`
 * before the press that asks for it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../src/navigation';
import { message, press, serveAccounts, type } from '../support/accountScreens';
import { renderApp, stackNames } from '../support/app';
import { json } from '../support/localServer';
import { holdTimers } from '../support/clock';
import { insertInto } from '../support/textInput';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../../src/pages/dashboard_page', () => require('../support/dashboardStandIn'));

const { local, routes, bodyOf, sent } = serveAccounts();

describe('the code screens', () => {
  // Paired with the `afterEach` below, which runs even when a test fails, so timers are real again
  // before the next test starts.
  beforeEach(holdTimers);
  afterEach(() => jest.useRealTimers());
  // Looks the boxes up again on each call, so a value read after a change comes from the current
  // render. `getByTestId` throws when a box is missing, so each call also checks that all six are
  // there.
  const boxes = () => Array.from({ length: 6 }, (_, i) => screen.getByTestId(`otp-box-${i}`));

  it('boxes take one digit each, move the focus forward, and do not submit by themselves', async () => {
    renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter the 6-digit code sent to your phone');
    // Non-digits are dropped and the first digit is kept: '48x' becomes '4', and the 8 does not
    // run over into the next box.
    fireEvent.changeText(boxes()[0]!, '48x');
    expect(boxes()[0]!.props.value).toBe('4');
    fireEvent.changeText(boxes()[1]!, 'a');
    expect(boxes()[1]!.props.value).toBe('');
    // `i` starts at 0, so 2, 9, 1 and 3 go into boxes 1 to 4 and box 5 stays empty for the press
    // below.
    for (const [i, d] of ['2', '9', '1', '3'].entries()) fireEvent.changeText(boxes()[i + 1]!, d);
    press('Verify OTP');
    expect(sent('/users/verify-otp')).toBe(0); // five boxes filled
    fireEvent.changeText(boxes()[5]!, '7');
    expect(
      boxes()
        .map((b) => b.props.value)
        .join(''),
    ).toBe('429137');
    // All six boxes are full now, yet nothing is sent until the button is pressed again.
    expect(sent('/users/verify-otp')).toBe(0);
  });

  // Each row gives the text and the digit that remains. Without a full code the first digit wins:
  // five digits are one too few, and seven in an empty box are one too many, because no held digit
  // accounts for the extra one.
  it.each([
    ['a81', '8'],
    ['a123', '1'],
    ['1234567', '1'],
    ['12345', '1'],
  ])('a paste of %p into an empty box keeps %p', async (pasted, kept) => {
    renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter the 6-digit code sent to your phone');
    // What the box receives after the platform has applied its own length limit, if any.
    insertInto(boxes()[0]!, pasted);
    expect(boxes()[0]!.props.value).toBe(kept);
    // The leftover digits are dropped, not spread over the following boxes.
    expect(boxes()[1]!.props.value).toBe('');
  });

  /** Which boxes were given the focus, in order, by their index. */
  const focusedBoxes = () => {
    const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
    // The spy sits on the prototype, so one spy records the calls of all six boxes, and it still
    // calls through to the original.
    const spy = jest.spyOn(TextInput.prototype, 'focus');
    // Spying on a method that is already spied returns the same spy with its old calls, so the
    // list is emptied to start counting here.
    spy.mockClear();
    // The list is read anew at each call and keeps growing. `contexts` holds the `this` of each
    // focus call, and the last character of its testID is the index: 'otp-box-5' gives 5.
    return () =>
      spy.mock.contexts.map((c) =>
        Number(String((c as { props: { testID?: string } }).props.testID).slice(-1)),
      );
  };
  afterEach(() => jest.restoreAllMocks());

  // The code fills from box 0 whichever box received the text. With 7 held, '7123456' loses its
  // first digit and '1234567' its last, so both give 123456; in '123 456' the space is dropped.
  it.each([
    // box, what it held, the text the platform then reports for it, the code; where it came from
    [0, '', '123456', '123456', 'a paste or iOS autofill into the empty first box'],
    [3, '', '987654', '987654', 'a paste into an empty box further on'],
    [2, '7', '123456', '123456', "Android's autofill, which replaces the box's text"],
    [2, '7', '7123456', '123456', 'iOS inserting the code after the digit the box holds'],
    [2, '7', '1234567', '123456', 'iOS inserting it before that digit'],
    [0, '', '123 456', '123456', 'a code written in two groups'],
  ])(
    'box %p holding %p reporting %p fills all six with %p and focuses the last (%s)',
    async (at, held, reported, code) => {
      renderApp([
        { name: 'LoginPage' },
        { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
      ]);
      await screen.findByText('Enter the 6-digit code sent to your phone');
      if (held) fireEvent.changeText(boxes()[at]!, held);
      // The whole text arrives at once only because the boxes have no length limit.
      expect(boxes()[at]!.props.maxLength).toBeUndefined();
      // Recording starts after the held digit was entered, since that entry moves the focus too
      // and would add a call to the list.
      const focused = focusedBoxes();
      fireEvent.changeText(boxes()[at]!, reported);
      expect(boxes().map((b) => b.props.value)).toEqual([...code]);
      // Exactly one focus call is allowed, so the boxes passed on the way must not take the focus
      // in turn.
      expect(focused()).toEqual([5]);
    },
  );

  it('the focus moves only when a box changes to a new digit', async () => {
    renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter the 6-digit code sent to your phone');
    const focused = focusedBoxes();
    insertInto(boxes()[0]!, '4');
    expect(focused()).toEqual([1]);
    insertInto(boxes()[0]!, '5'); // the box holds 4 and keeps it
    expect(boxes()[0]!.props.value).toBe('4');
    expect(focused()).toEqual([1]);
    fireEvent.changeText(boxes()[0]!, '8'); // the digit was selected and replaced
    // The list is cumulative: replacing 4 by 8 counts as a new digit and focuses box 1 a second
    // time.
    expect(focused()).toEqual([1, 1]);
    fireEvent.changeText(boxes()[0]!, ''); // cleared
    insertInto(boxes()[5]!, '3'); // the last box keeps the focus
    expect(focused()).toEqual([1, 1]);
  });

  // The second reply parses but has no message, so the text for this action is shown. The third
  // cannot be parsed at all and gets the generic text.
  it.each([
    [
      'the service text',
      json(400, { status: false, message: 'The code is wrong.' }),
      'The code is wrong.',
    ],
    ['the fallback', json(400, { status: false }), 'OTP verification failed!'],
    [
      'the generic text',
      { status: 400, body: 'not json' },
      'Something went wrong. Please try again.',
    ],
  ])('a refused code shows %s and keeps the digits', async (_, reply, text) => {
    routes['GET /users/verify-otp'] = () => reply;
    renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter the 6-digit code sent to your phone');
    // Box `i` gets `i + 1`, which makes the code 123456.
    boxes().forEach((b, i) => fireEvent.changeText(b, String(i + 1)));
    press('Verify OTP');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(
      boxes()
        .map((b) => b.props.value)
        .join(''),
    ).toBe('123456');
    expect(local.server.last().url).toBe('/nuvek/api/users/verify-otp?otp=123456&phone=0712345678');
  });

  // Only a `purpose` of 'reset' inside `data` leads to the reset screen. The bare string 'reset'
  // has no such property and is treated like a missing purpose.
  it.each([
    ['no purpose', { status: true }, ['LoginPage']],
    ['a registration', { status: true, data: { purpose: 'registration' } }, ['LoginPage']],
    ['an unreadable purpose', { status: true, data: 'reset' }, ['LoginPage']],
    // A resent code proves the number only: its holder chooses the password, as on the reset road.
    ['a reset', { status: true, data: { purpose: 'reset' } }, ['ResetPasswordPage']],
  ])('an accepted code for %s leaves only %p', async (_, reply, stack) => {
    routes['GET /users/verify-otp'] = () => json(200, reply);
    renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter the 6-digit code sent to your phone');
    boxes().forEach((b) => fireEvent.changeText(b, '5'));
    press('Verify OTP');
    // The whole stack is compared, so the code screen and, for a reset, the login screen below it
    // must be gone as well.
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(screen.getByText('OTP Verified Successfully!')).toBeTruthy();
    if (stack[0] === 'ResetPasswordPage') {
      // The reset request sends the code and number again, so both have to travel as route
      // parameters.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({
        code: '555555',
        phoneNumber: '0712345678',
      });
    }
  });

  it('forgotten password: refusal under the field, then the code, then only the reset screen', async () => {
    routes['GET /users/resend-otp'] = () =>
      json(429, { status: false, errorMessage: 'Please wait a minute.' });
    renderApp([{ name: 'LoginPage' }, { name: 'ForgetPasswordPage' }]);
    await screen.findByText('Weka namba yako ya Simu');
    press('Tuma Maelekezo');
    expect(screen.getByText('Please enter your phone number')).toBeTruthy();
    type('Simu (07xxxxxxxx)', '0712345678');
    press('Tuma Maelekezo');
    expect(await screen.findByText('Please wait a minute.')).toBeTruthy();
    // The refusal belongs under the phone field, so no separate message may appear for it.
    expect(message()).toBeNull();

    // The next press reuses the number already typed, which also shows that the refusal left the
    // field alone.
    routes['GET /users/resend-otp'] = () => json(200, { status: true });
    press('Tuma Maelekezo');
    await screen.findByText('Enter the 6-digit code sent to your phone');
    expect(screen.getByText('OTP sent successfully!')).toBeTruthy();
    expect(stackNames()).toEqual(['LoginPage', 'ForgetPasswordPage', 'FPOtpVerificationPage']);
    expect(screen.queryByText(/Resend OTP/)).toBeNull();

    routes['GET /users/verify-otp'] = () => json(200, { status: true });
    // `9 - i` runs from 9 down to 4, so the code is 987654.
    boxes().forEach((b, i) => fireEvent.changeText(b, String(9 - i)));
    press('Verify OTP');
    await screen.findByText('Enter your new password');
    expect(stackNames()).toEqual(['ResetPasswordPage']);
    // The code is checked with the number it was sent to, handed over by the first screen.
    expect(local.server.last().url).toBe('/nuvek/api/users/verify-otp?otp=987654&phone=0712345678');

    // The reset carries the same code and number on.
    routes['POST /users/reset-password'] = () => json(200, { status: true });
    type('Password', 'Mpya-2026-x');
    type('Confirm Password', 'Mpya-2026-x');
    press('Reset Password');
    await screen.findByText('Password reset successful! Please login.');
    // The code goes out as `secret`, next to the number typed two screens earlier.
    expect(bodyOf('/users/reset-password')).toEqual({
      secret: '987654',
      newPassword: 'Mpya-2026-x',
      confirmPassword: 'Mpya-2026-x',
      phoneNumber: '0712345678',
    });
  });
});
