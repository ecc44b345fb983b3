/*
 * Drives the account screens through the whole rendered app: login, registration, the code
 * screens, password reset, profile and logout. A local server answers the requests, so each test
 * sets a route's reply, fills the fields by their labels, presses a button, and then checks three
 * things: the texts on screen, the names on the navigation stack, and the body or address the
 * server received. The server and its table of routes are shared by the file, so a test must set
 * the replies it depends on before it presses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setApiOrigin } from '../src/Services/config';
import { navigationRef } from '../src/navigation';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { json, refusedOrigin, startRouteServerForFile } from './support/localServer';
import { insertInto } from './support/textInput';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

/**
 * One server serves the whole file. Its table is keyed by method and path, and a test may swap an
 * entry halfway through to give the next press a different answer.
 */
const local = startRouteServerForFile();
const routes = local.routes;

/**
 * Parses the newest request whose address contains the path, or gives undefined when there is
 * none. The list is copied first because reverse works in place and would otherwise turn the
 * server's own log around.
 */
const bodyOf = (path: string) => {
  const req = [...local.server.requests].reverse().find((r) => r.url.includes(path));
  return req ? JSON.parse(req.body.toString()) : undefined;
};
/**
 * Counts by a part of the address, whatever the method or query. Where earlier requests could be
 * in the log, a test takes the count before and after and compares the difference.
 */
const sent = (path: string) => local.server.requests.filter((r) => r.url.includes(path)).length;
const press = (caption: string) => fireEvent.press(screen.getByRole('button', { name: caption }));
/**
 * Hands the field its complete new text in one event, not key by key, so a field's filter sees the
 * whole string at once.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Null when no bar is up, which lets a test assert that nothing was announced.
 */
const message = () => screen.queryByTestId('message-bar');
/** Waits for the button with this caption, then hands the caption on. */
const findCaption = async (caption: string) => {
  // The profile's buttons appear only after stored data has been read, so a direct press could
  // come too early.
  await screen.findByRole('button', { name: caption });
  return caption;
};
/**
 * Holds a reply back until the test lets it go, which makes the time while a request runs long
 * enough to act in. The promise runs its function at once, so release is already set when it is
 * returned.
 */
const deferred = () => {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return { gate, release };
};

const LOGIN_OK = {
  status: true,
  data: {
    tokenData: { token: 'tok_new_session_0001' },
    userDto: { id: 7, phoneNumber: '0712345678', fullName: 'Asha', email: '' },
  },
};

describe('LoginPage', () => {
  // The empty form shows no errors until the first press, which then marks both fields together.
  it('validates only on press and sends nothing when a rule fails', async () => {
    renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    expect(screen.queryByText('Please enter your phone number')).toBeNull();
    press('Ingia');
    expect(screen.getByText('Please enter your phone number')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    // The filter drops everything but digits and keeps the first ten: the text holds the twelve
    // digits 071234567899, so 0712345678 remains.
    type('Simu (07xxxxxxxx)', '07-12 34a5678 99');
    expect(screen.getByLabelText('Simu (07xxxxxxxx)').props.value).toBe('0712345678');
    // Seven characters, one short of the minimum of eight.
    type('Nenosiri', '1234567');
    press('Ingia');
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
    expect(sent('/auth/login')).toBe(0);
  });

  it.each([
    ['at the front', 0],
    ['in the middle', 5],
    ['at the end', 10],
  ])('a full phone field takes no digit typed %s', async (_, at) => {
    renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    const field = () => screen.getByLabelText('Simu (07xxxxxxxx)');
    insertInto(field(), '0712345678');
    // Cutting the new text to ten digits would not be enough: a 9 put in front would give
    // 9071234567 and push the last digit out. The field has to refuse the extra digit and keep its
    // old text.
    insertInto(field(), '9', at);
    expect(field().props.value).toBe('0712345678');
  });

  // Covers the whole successful login: the held reply keeps the first request open while the
  // second press is made, and only then is the answer released.
  it('sends the trimmed texts, once while it runs, and replaces itself with a new main screen', async () => {
    const { gate, release } = deferred();
    routes['POST /auth/login'] = async () => {
      await gate;
      return json(200, LOGIN_OK);
    };
    const before = sent('/auth/login');
    const { stores } = renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', '  Siri-2026  ');
    press('Ingia');
    expect(screen.getByTestId('progress')).toBeTruthy();
    // This press falls while the first login is still waiting, and must not send another request.
    press('Ingia');
    release();
    // Two main screens are right here: the one that lay under the login stays, and a new one takes
    // the login's place.
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'BottomNavScreen']));
    expect(sent('/auth/login') - before).toBe(1);
    expect(bodyOf('/auth/login')).toEqual({ username: '0712345678', password: 'Siri-2026' });
    expect(screen.getByText('Logged in successfully!')).toBeTruthy();
    expect(stores.secretData.get('token')).toBe('tok_new_session_0001');
  });

  // Leaves the screen while its request is open. The login itself still counts and is stored, but
  // the closed screen may neither navigate nor show its success message.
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
    // The screen has to be gone before the reply is released, or the test would only repeat the
    // ordinary login.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    release();
    // The client stores the login before it completes; a few more turns let the screen's step run.
    await waitFor(() => expect(stores.plainData.get('isLoggedIn')).toBe('true'));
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
    // Eight spaces satisfy the length rule, since the password is measured as typed. It is trimmed
    // only for sending, so the server receives an empty string.
    type('Nenosiri', '        ');
    press('Ingia');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bodyOf('/auth/login').password).toBe('');
    expect(screen.getByLabelText('Simu (07xxxxxxxx)').props.value).toBe('0712345678');
    expect(stackNames()).toEqual(['LoginPage']);
  });

  it('no connection shows the generic failure', async () => {
    // The address refuses connections, so no answer arrives at all; this is another path than a
    // refusal with a readable body.
    setApiOrigin(await refusedOrigin());
    renderApp([{ name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', '12345678');
    press('Ingia');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  });
});

describe('RegisterPage', () => {
  // The spaces around the name and before the passwords are deliberate: they show later that the
  // texts are trimmed for sending. Both passwords carry the same space, so they match as typed.
  async function fill() {
    await screen.findByText('Unda Akaunti');
    type('Jina', ' Asha Juma ');
    type('Simu (07xxxxxxxx)', '0712345678');
    type('Nenosiri', ' Siri-2026');
    type('Thibitisha Nenosiri', ' Siri-2026');
  }

  // Three details come back, two of them for the phone number. The bar lists all three in order,
  // while a field holds one text, so the later phone message replaces the earlier one.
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
    // A string query matches a node's complete text. The bar also contains this word, but inside a
    // longer text, so only a message standing alone under a field would be found.
    expect(screen.queryByText('Taken')).toBeNull();
    expect(screen.queryByText('Too odd')).toBeNull();

    // A refusal without details clears them, and shows nothing.
    routes['POST /users/register'] = () => json(500, { status: false, message: 'down' });
    // Nothing new appears after this refusal, so the request count is what shows that the second
    // press was sent; only then is the disappearance of the old error worth waiting for.
    const before = sent('/users/register');
    press('Jisajili');
    await waitFor(() => expect(sent('/users/register')).toBe(before + 1));
    await waitFor(() => expect(screen.queryByText('Already registered')).toBeNull());
  });

  // Two empty texts are equal, so the confirmation rule has nothing to report and the user is not
  // told of a mismatch as well.
  it('both passwords empty: only the password rule fails', async () => {
    renderApp([{ name: 'LoginPage' }, { name: 'RegisterPage' }]);
    await screen.findByText('Unda Akaunti');
    press('Jisajili');
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });

  it('sends trimmed texts and replaces itself with the code screen', async () => {
    routes['POST /users/register'] = () => json(201, { status: true, data: { id: 1 } });
    renderApp([{ name: 'LoginPage' }, { name: 'RegisterPage' }]);
    await fill();
    press('Jisajili');
    expect(await screen.findByText('Enter the 6-digit code sent to your phone')).toBeTruthy();
    expect(screen.getByText('Sign-Up Successful!')).toBeTruthy();
    // The email was never typed and goes out as an empty string, and isPrivate is sent as false
    // without any input.
    expect(bodyOf('/users/register')).toEqual({
      fullName: 'Asha Juma',
      phoneNumber: '0712345678',
      email: '',
      password: 'Siri-2026',
      isPrivate: false,
    });
    // The code screen took the registration's place, so going back from it leads to the login and
    // not to the filled form.
    expect(stackNames()).toEqual(['LoginPage', 'OTPVerificationPage']);
  });
});

describe('the code screens', () => {
  // Looks the six boxes up anew at each call, so that the values read are those after the latest
  // change.
  const boxes = () => Array.from({ length: 6 }, (_, i) => screen.getByTestId(`otp-box-${i}`));

  it('boxes take one digit each, move the focus forward, and do not submit by themselves', async () => {
    renderApp([
      { name: 'LoginPage' },
      { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
    ]);
    await screen.findByText('Enter the 6-digit code sent to your phone');
    // A box keeps the first digit of what it gets: 48x gives 4, and a letter alone leaves it
    // empty.
    fireEvent.changeText(boxes()[0]!, '48x');
    expect(boxes()[0]!.props.value).toBe('4');
    fireEvent.changeText(boxes()[1]!, 'a');
    expect(boxes()[1]!.props.value).toBe('');
    // Fills boxes 1 to 4, since box 0 already holds its 4. Box 5 stays empty for now, and the
    // press below must send nothing.
    for (const [i, d] of ['2', '9', '1', '3'].entries()) fireEvent.changeText(boxes()[i + 1]!, d);
    press('Verify OTP');
    expect(sent('/users/verify-otp')).toBe(0); // five boxes filled
    fireEvent.changeText(boxes()[5]!, '7');
    expect(
      boxes()
        .map((b) => b.props.value)
        .join(''),
    ).toBe('429137');
    // Filling the last box completes the code 429137, yet sends nothing: only the button submits.
    expect(sent('/users/verify-otp')).toBe(0);
  });

  // Only a text with exactly six digits is spread over the boxes. Two, three, five or seven digits
  // are no code, so the box keeps the first digit and its neighbours stay empty.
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
    expect(boxes()[1]!.props.value).toBe('');
  });

  /** Which boxes were given the focus, in order, by their index. */
  const focusedBoxes = () => {
    // Spies on the prototype, which the boxes share, and reads from each call's own object which
    // box it was. The last character of the test id is enough because the indexes run from 0 to 5.
    const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
    const spy = jest.spyOn(TextInput.prototype, 'focus');
    spy.mockClear();
    return () =>
      spy.mock.contexts.map((c) =>
        Number(String((c as { props: { testID?: string } }).props.testID).slice(-1)),
      );
  };
  // Puts the real focus method back, so that no calls carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  // Seven digits can still be a code when the box already held one of them: with 7 held, both
  // 7123456 and 1234567 lose that 7 and leave 123456. The same 1234567 in an empty box is no code
  // and keeps only its 1.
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
      // The spy starts after the held digit was typed, because that typing moves the focus too and
      // would add an entry of its own.
      const focused = focusedBoxes();
      fireEvent.changeText(boxes()[at]!, reported);
      expect(boxes().map((b) => b.props.value)).toEqual([...code]);
      // One move straight to the last box, not one for each digit filled in.
      expect(focused()).toEqual([5]);
    },
  );

  // The list of focus moves grows through the test, so each check also shows that the steps since
  // the last one added nothing more.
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
    // Unlike an insertion, this event replaces the box's text. The 4 becomes a new digit, so the
    // focus moves on a second time.
    fireEvent.changeText(boxes()[0]!, '8'); // the digit was selected and replaced
    expect(focused()).toEqual([1, 1]);
    fireEvent.changeText(boxes()[0]!, ''); // cleared
    insertInto(boxes()[5]!, '3'); // the last box keeps the focus
    expect(focused()).toEqual([1, 1]);
  });

  // Three kinds of refusal: a body with a message, a readable body without one, and a body that is
  // not JSON. Each has its own text, and none of them empties the boxes.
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
    // Box i gets the digit i + 1, which gives the code 123456 seen in the request's address below.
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

  // Only a purpose of 'reset' inside a data object leads to the password screen. In the third row
  // the data is the bare string 'reset', which has no purpose to read, so it ends at the login
  // like a registration.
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
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(screen.getByText('OTP Verified Successfully!')).toBeTruthy();
    // The reset screen works from its parameters alone, so the code just entered and its number
    // must both be handed over.
    if (stack[0] === 'ResetPasswordPage') {
      expect(navigationRef.getCurrentRoute()?.params).toEqual({
        code: '555555',
        phoneNumber: '0712345678',
      });
    }
  });

  // Walks the whole road in one test, because the same code and number have to survive three
  // screens: the number is typed on the first, the code on the second, and both are sent by the
  // third.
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
    // This screen puts the service's refusal under the phone field and leaves the message bar
    // closed.
    expect(message()).toBeNull();

    routes['GET /users/resend-otp'] = () => json(200, { status: true });
    press('Tuma Maelekezo');
    await screen.findByText('Enter the 6-digit code sent to your phone');
    expect(screen.getByText('OTP sent successfully!')).toBeTruthy();
    // The request screen stays below the code screen here, unlike registration, so a user can go
    // back and correct the number.
    expect(stackNames()).toEqual(['LoginPage', 'ForgetPasswordPage', 'FPOtpVerificationPage']);
    expect(screen.queryByText(/Resend OTP/)).toBeNull();

    routes['GET /users/verify-otp'] = () => json(200, { status: true });
    // Counts down from 9, giving 987654, which differs from the codes of the other tests and is
    // easy to recognise in the requests.
    boxes().forEach((b, i) => fireEvent.changeText(b, String(9 - i)));
    press('Verify OTP');
    await screen.findByText('Enter your new password');
    // An accepted code clears the stack, so neither the code screen nor the login lies under the
    // reset screen.
    expect(stackNames()).toEqual(['ResetPasswordPage']);
    // The code is checked with the number it was sent to, handed over by the first screen.
    expect(local.server.last().url).toBe('/nuvek/api/users/verify-otp?otp=987654&phone=0712345678');

    // The reset carries the same code and number on.
    routes['POST /users/reset-password'] = () => json(200, { status: true });
    type('Password', 'Mpya-2026-x');
    type('Confirm Password', 'Mpya-2026-x');
    press('Reset Password');
    await screen.findByText('Password reset successful! Please login.');
    expect(bodyOf('/users/reset-password')).toEqual({
      secret: '987654',
      newPassword: 'Mpya-2026-x',
      confirmPassword: 'Mpya-2026-x',
      phoneNumber: '0712345678',
    });
  });
});

describe('ResetPasswordPage', () => {
  // Goes through a local mismatch, a refusal by the service and a success on the same form,
  // without opening it again.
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
    // Differs from the first text only by the missing space at the end. Trimmed texts would be
    // equal, so the error proves that the rule compares them as typed.
    type('Confirm Password', ' Mpya-2026');
    press('Reset Password');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    type('Confirm Password', ' Mpya-2026 ');
    press('Reset Password');
    expect(await screen.findByText('Weak password.')).toBeTruthy();
    expect(screen.getByText('Mismatch here')).toBeTruthy();
    // The detail is filed under newPassword, while the screen looks for password, so it reaches no
    // field.
    expect(screen.queryByText('odd')).toBeNull();
    expect(bodyOf('/users/reset-password')).toEqual({
      secret: '123456',
      newPassword: 'Mpya-2026',
      confirmPassword: 'Mpya-2026',
      phoneNumber: '0712345678',
    });

    routes['POST /users/reset-password'] = () => json(200, { status: true });
    // The inputs were kept after the refusal, so the same texts can be sent again with a single
    // press.
    press('Reset Password');
    expect(await screen.findByText('Password reset successful! Please login.')).toBeTruthy();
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
    // The text is the fallback in the screen's apply step, so a failed connection arrives there as
    // a result without a message.
    expect(await screen.findByText('Failed to reset password.')).toBeTruthy();
  });
});

describe('ProfilePage and EditProfilePage', () => {
  // Starts on the main screen with the given stored data and goes to the profile through its tab,
  // as a user would. The app is returned for tests that look into the stores.
  const openProfile = async (stored: Parameters<typeof renderApp>[1]) => {
    const app = renderApp([{ name: 'BottomNavScreen' }], stored);
    fireEvent.press(await screen.findByRole('tab', { name: 'Akaunti' }));
    return app;
  };

  // The stored user id alone decides which buttons appear. With only an id of 9 the profile has no
  // name, phone or email to show, yet it offers editing and logout.
  it.each([
    [
      'nobody logged in',
      { plain: { isFirstTime: 'false' } },
      ['Login'],
      ['Edit Profile', 'Logout'],
    ],
    ['a user id alone', { plain: { userId: '9' } }, ['Edit Profile', 'Logout'], ['Login']],
  ])('%s: the fallback texts', async (_, stored, present, absent) => {
    await openProfile(stored);
    expect(await screen.findByText('User Name')).toBeTruthy();
    expect(screen.getByText('No phone number')).toBeTruthy();
    expect(screen.getByText('No email available')).toBeTruthy();
    for (const b of present) expect(screen.getByRole('button', { name: b })).toBeTruthy();
    for (const b of absent) expect(screen.queryByRole('button', { name: b })).toBeNull();
  });

  it('a saved edit shows at once; going back without saving keeps the old texts', async () => {
    // The reply's data is empty, so the new name on the profile cannot have come from the answer;
    // it has to be the text that was typed.
    routes['PUT /users/42'] = () => json(200, { status: true, data: {} });
    const { stores } = await openProfile(LOGGED_IN);
    press(await findCaption('Edit Profile'));
    await screen.findByText('Update Your Information');
    // The form takes its name from storage after it opens, so the test waits for it before typing
    // over it.
    await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe('Asha Juma'));
    type('Name', ' Asha M. Juma ');
    type('Email', 'asha@');
    press('Save Changes');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    type('Email', 'asha@mail.org');
    press('Save Changes');
    expect(await screen.findByText(' Asha M. Juma ')).toBeTruthy();
    expect(screen.getByText('Profile updated successfully!')).toBeTruthy();
    expect(bodyOf('/users/42')).toEqual({ fullName: ' Asha M. Juma ', email: 'asha@mail.org' });
    // The name is stored as JSON, hence the quotation marks inside the string. Its outer spaces
    // are kept here, whereas registration trims the name.
    expect(stores.plainData.get('fullName')).toBe('" Asha M. Juma "');
    expect(stackNames()).toEqual(['BottomNavScreen']);

    press('Edit Profile');
    await screen.findByText('Update Your Information');
    type('Name', 'Not saved');
    // Leaves without a save, so the profile must still show the name from the earlier edit.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    expect(screen.getByText(' Asha M. Juma ')).toBeTruthy();
  });

  // Unlike the login, this form does not block a second press. The two gates let the answers come
  // one at a time, so the state between them can be checked.
  it('save can be pressed twice while saving: two requests; the first answer ends the progress', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    routes['PUT /users/42'] = async () => {
      // Each request takes its number before it waits, so the first to arrive gets gate 0 and the
      // text "Name refused 1.", the next gate 1.
      const mine = n++;
      await answers[mine]!.gate;
      return json(400, { status: false, message: `Name refused ${mine + 1}.` });
    };
    const { stores } = await openProfile(LOGGED_IN);
    press(await findCaption('Edit Profile'));
    await screen.findByText('Update Your Information');
    await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe('Asha Juma'));
    const before = sent('/users/42');
    press('Save Changes');
    press('Save Changes');
    await waitFor(() => expect(sent('/users/42') - before).toBe(2));
    expect(screen.getByTestId('progress')).toBeTruthy();
    answers[0]!.release();
    expect(await screen.findByText('Name refused 1.')).toBeTruthy();
    // The progress is gone although the second request is still open.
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
    // Counting the entries, not looking for single keys, also catches a key that logout does not
    // know about.
    expect(stores.plainData.size).toBe(0);
    expect(stores.secretData.size).toBe(0);
  });
});
