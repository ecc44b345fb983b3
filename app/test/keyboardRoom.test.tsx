// The soft keyboard on a phone: every form keeps its fields and the button that submits them in
// the part of the screen the keyboard leaves, and the bars at the bottom stay clear of the
// system's navigation area. The keyboard's events go through React Native's own Keyboard module
// and its KeyboardAvoidingView, as the platforms send them.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run first */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Keyboard,
} from 'react-native';

import { revealOffset } from '../src/components/FormScreen';
import { navigationRef } from '../src/navigation';
import { LOGGED_IN, renderApp } from './support/app';
import { fakeCamera, fakeLocation, withInsets } from './support/fakeDevices';
import { startRouteServerForFile } from './support/localServer';
import { holdTimers } from './support/clock';

// The factory uses require because jest.mock is hoisted above the imports, so an imported name
// would not be set yet when it runs.
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

// The details screen asks it for the incident's photo.
startRouteServerForFile();
/**
 * Builds new fakes on each call, so no test inherits the state of another's location or camera.
 */
const fakeDevices = () => ({ location: fakeLocation().port, camera: fakeCamera().port });

/**
 * The test renderer's node type is taken from a query's return type, which spares an import of the
 * renderer's own types.
 */
type Instance = ReturnType<typeof screen.getByText>;
type Routes = Parameters<typeof renderApp>[0];

/**
 * The time is fixed, so nothing about this incident depends on the day the tests run.
 */
const INCIDENT = { id: 31, description: 'Mafuriko', createdAt: '2024-03-05T07:08:09Z' };
/**
 * With the room 600 high and the keyboard 280, 320 is left for the form. The layouts and scroll
 * offsets further down are built on these numbers.
 */
const HEIGHT = 600;
const KEYBOARD = 280;

/** The keyboard room around the given text, and the host view it pads. */
function roomAround(text: string) {
  // Screens lower in the stack can be mounted too, each with a room of its own, so the room is
  // picked by what it contains. The text may be a visible caption or an accessibility label, as
  // with the comment bar's send button.
  const room = screen
    .UNSAFE_getAllByType(KeyboardAvoidingView)
    .find(
      (k) => within(k).queryAllByText(text).length + within(k).queryAllByLabelText(text).length > 0,
    );
  // Failing here names the text that was looked for, instead of a later error about an undefined
  // node.
  if (!room) throw new Error(`no keyboard room around ${text}`);
  // The room is a composite component. The first node below it with a string type is the view that
  // KeyboardAvoidingView renders itself, which carries both the onLayout handler and the padding.
  const host = room.findAll((n: Instance) => typeof n.type === 'string')[0]!;
  return { room, host };
}
/**
 * A room that sets no bottom padding counts as 0, so the resting state compares as a number.
 */
const paddingOf = (host: Instance) => StyleSheet.flatten(host.props.style).paddingBottom ?? 0;

/** Lays the room out below its title bar and brings the keyboard up over its lower part. */
async function keyboardUp(host: Instance, offset: number, os: 'ios' | 'android') {
  // The room has to know its own frame before the keyboard event, since the padding is the overlap
  // of the two. Its layout handler is asynchronous, hence the await inside act().
  await act(async () => {
    await host.props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: HEIGHT } },
      // KeyboardAvoidingView calls persist() on the layout event, so the event made here needs
      // one.
      persist() {},
    });
  });
  // The keyboard's top in screen coordinates. With an offset of 64 it is 64 + 600 - 280 = 384. The
  // room takes the offset off again, giving 320, and pads by 600 - 320 = 280. The result is
  // KEYBOARD whatever the offset, provided the room really subtracts it.
  const screenY = offset + HEIGHT - KEYBOARD;
  await act(async () => {
    // KeyboardAvoidingView listens to the will-events on iOS and to the did-events on Android, so
    // the event must suit the platform or the room stays as it was. A duration of 0 starts no
    // layout animation.
    DeviceEventEmitter.emit(os === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY, width: 320, height: KEYBOARD },
      duration: 0,
      easing: 'keyboard',
    });
  });
}
/**
 * The closing frame has no height and its top is at 1000, below a room of 600 for offsets up to
 * 400, so no overlap is left to pad.
 */
async function keyboardDown(os: 'ios' | 'android') {
  await act(async () => {
    DeviceEventEmitter.emit(os === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: 1000, width: 320, height: 0 },
      duration: 0,
    });
  });
}

// Runs after passing and failing tests alike, so a test that stops halfway leaves neither held
// timers nor a raised keyboard to the next.
afterEach(() => {
  jest.useRealTimers();
  // Keyboard.isVisible() follows the did-show and did-hide events.
  DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenY: 1000, height: 0 } });
  // Also puts back Platform.OS, which some tests set with replaceProperty, and the spies on
  // ScrollView and TextInput.
  jest.restoreAllMocks();
});

/**
 * Later tests take rows by position: 0 is the login, 1 the registration, 5 the code screen, 8 the
 * picture screen and the last one the incident's details. A row added or moved in between changes
 * what those tests open.
 */
const ROWS: [string, Routes, string, string, boolean][] = [
  // screen, stack, a field, the button that submits it, whether it has a title bar
  ['LoginPage', [{ name: 'BottomNavScreen' }, { name: 'LoginPage' }], 'Nenosiri', 'Ingia', false],
  [
    'RegisterPage',
    [{ name: 'LoginPage' }, { name: 'RegisterPage' }],
    'Thibitisha Nenosiri',
    'Jisajili',
    true,
  ],
  [
    'ForgetPasswordPage',
    [{ name: 'LoginPage' }, { name: 'ForgetPasswordPage' }],
    'Simu (07xxxxxxxx)',
    'Tuma Maelekezo',
    true,
  ],
  [
    'ResetPasswordPage',
    [{ name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } }],
    'Password',
    'Reset Password',
    true,
  ],
  [
    'EditProfilePage',
    [{ name: 'BottomNavScreen' }, { name: 'EditProfilePage' }],
    'Email',
    'Save Changes',
    true,
  ],
  [
    'OTPVerificationPage',
    [{ name: 'LoginPage' }, { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } }],
    'Digit 6',
    'Verify OTP',
    true,
  ],
  [
    'FPOtpVerificationPage',
    [
      { name: 'LoginPage' },
      { name: 'FPOtpVerificationPage', params: { phoneNumber: '0712345678' } },
    ],
    'Digit 6',
    'Verify OTP',
    true,
  ],
  [
    'AddIncidentPage',
    [{ name: 'BottomNavScreen' }, { name: 'AddIncidentPage' }],
    'Maelezo',
    'Submit',
    true,
  ],
  [
    'UpdateIncidentImagePage',
    [{ name: 'BottomNavScreen' }, { name: 'UpdateIncidentImagePage', params: { incidentId: 9 } }],
    'Chukua picha',
    'Pakia Picha',
    true,
  ],
  [
    'IncidentDetailsPage',
    [{ name: 'BottomNavScreen' }, { name: 'IncidentDetailsPage', params: { incident: INCIDENT } }],
    'Andika maoni...',
    'Tuma maoni',
    true,
  ],
];

describe('with the keyboard up the field and its button stay above it', () => {
  it.each(ROWS)('%s', async (name, routes, field, button, titled) => {
    // This screen counts down to a resend, so its timers are held before it mounts. The afterEach
    // above returns the real ones.
    if (name === 'OTPVerificationPage') holdTimers();
    // The plain values alone are stored, without the secret part that holds the token.
    renderApp(routes, { plain: LOGGED_IN.plain }, fakeDevices());
    await screen.findAllByLabelText(button);
    // The details screen goes on loading after its button shows. Its placeholder marks the state
    // in which the layout is read.
    if (name === 'IncidentDetailsPage') await screen.findByTestId('details-placeholder');
    const { room, host } = roomAround(button);
    // The room was found through the button. Finding the field inside it too shows that one
    // padding lifts both.
    expect(within(room).queryAllByLabelText(field).length).toBeGreaterThan(0);
    // The keyboard's top is in screen coordinates; the room starts below the title bar.
    const offset = room.props.keyboardVerticalOffset as number;
    // A screen without a title bar starts at the top of the window and must have offset 0. Under a
    // title bar the offset must be positive, or the room would pad too little by the bar's height.
    expect(offset > 0).toBe(titled);
    expect(paddingOf(host)).toBe(0);
    await keyboardUp(host, offset, 'ios');
    expect(paddingOf(host)).toBe(KEYBOARD);
    await keyboardDown('ios');
    expect(paddingOf(host)).toBe(0);
  });

  it('on Android, whose window no longer shrinks for the keyboard, from its did-show event', async () => {
    // Set before rendering, because KeyboardAvoidingView chooses the events it subscribes to when
    // it mounts.
    jest.replaceProperty(Platform, 'OS', 'android');
    renderApp(ROWS[0]![1], {}, fakeDevices());
    await screen.findAllByLabelText('Ingia');
    const { room, host } = roomAround('Ingia');
    await keyboardUp(host, room.props.keyboardVerticalOffset as number, 'android');
    expect(paddingOf(host)).toBe(KEYBOARD);
    // Holds because the did-show event was sent. The will-show event of the iOS cases does not
    // change isVisible().
    expect(Keyboard.isVisible()).toBe(true);
    await keyboardDown('android');
    expect(paddingOf(host)).toBe(0);
  });
});

describe('a form brings its focused field into the room the keyboard leaves', () => {
  // In the first row the end of the form is at 700 - 320 = 380, which still shows a field starting
  // at 380. In the third, 700 of content follows the field's top, so the field's lower edge goes
  // to the view's: 500 + 56 - 320 = 236. For the field above the view the same sum is negative,
  // and the answer is 0.
  it.each([
    // field top, its height, the view's height, the content's, scrolled; where to scroll
    ['the rest of the form fits below the field: to the end', 380, 56, 320, 700, 0, 380],
    ['the field shows already', 100, 56, 320, 900, 0, 0],
    ['the field lies under the keyboard, the rest does not fit', 500, 56, 320, 1200, 0, 236],
    ['the field is above the view', 40, 56, 320, 1200, 300, 0],
    ['everything fits', 200, 56, 320, 300, 0, 0],
  ])('%s', (_, top, height, viewport, content, scrolled, expected) => {
    expect(revealOffset({ top, height }, viewport, content, scrolled)).toBe(expected);
  });

  it.each([
    ['RegisterPage', 1, 'Jisajili'],
    // A short phone: the code screen's boxes and button do not fit above the keyboard.
    ['OTPVerificationPage', 5, 'Verify OTP'],
  ])('on %s, once the room has shrunk the form for the keyboard', async (_, row, button) => {
    if (_ === 'OTPVerificationPage') holdTimers();
    const { ScrollView, TextInput } =
      jest.requireActual<typeof import('react-native')>('react-native');
    // Spied on the prototype, so a call from whichever ScrollView instance the form creates is
    // recorded.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // If the method is a mock already, spyOn returns that mock along with its earlier calls, which
    // would break the "not called" check below.
    scrollTo.mockClear();
    jest
      .spyOn(ScrollView.prototype as unknown as { getInnerViewRef(): unknown }, 'getInnerViewRef')
      .mockReturnValue({ inner: true });
    // A field low in the form has the focus.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (_: unknown, done: (...a: number[]) => void) => done(0, 380, 272, 56),
    } as never);
    renderApp(ROWS[row]![1], {}, fakeDevices());
    await screen.findAllByLabelText(button);
    const { room, host } = roomAround(button);
    const scroller = room.findAll((n: Instance) => n.type === 'RCTScrollView')[0]!;
    // Nothing is laid out natively in a test, so the form is told its sizes by hand: 600 of view
    // over 700 of content.
    act(() => {
      scroller.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 600 } } });
      scroller.props.onContentSizeChange(320, 700);
    });
    await keyboardUp(host, room.props.keyboardVerticalOffset as number, 'ios');
    // The keyboard event alone must not scroll. The view still measures 600 at this point, and an
    // offset worked out from that would be wrong once it shrinks.
    expect(scrollTo).not.toHaveBeenCalled();
    // The layout that follows from the room's padding, 600 - 280 = 320. This is the step that
    // triggers the scroll, to 700 - 320 = 380.
    act(() => {
      scroller.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 320 } } });
    });
    expect(scrollTo).toHaveBeenCalledWith({ y: 380, animated: true });
  });
});

describe('the bottom of the screen clears the system navigation area', () => {
  const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
  let restore = () => {};
  beforeEach(() => {
    // The insets are in place before a test renders, and the function returned puts the former
    // ones back.
    restore = withInsets(INSETS);
  });
  afterEach(() => restore());

  it('the comment bar sits above it, and on the keyboard while that is up', async () => {
    renderApp(ROWS.at(-1)![1], { plain: LOGGED_IN.plain });
    await screen.findByTestId('details-placeholder');
    // A function, not a value, since the style has to be read again after each keyboard event.
    const gap = () =>
      StyleSheet.flatten(screen.getByTestId('comment-bottom-gap').props.style).height;
    expect(gap()).toBe(48);
    const { room, host } = roomAround('Tuma maoni');
    await keyboardUp(host, room.props.keyboardVerticalOffset as number, 'ios');
    // The room's padding already lifts the bar onto the keyboard, so the 48 of the navigation area
    // gives way to a small gap of 8. Keeping both would leave the bar floating.
    expect(gap()).toBe(8);
    await keyboardDown('ios');
    expect(gap()).toBe(48);
  });

  it('the feedback sheet keeps its button above it', async () => {
    renderApp(ROWS.at(-1)![1], { plain: LOGGED_IN.plain });
    await screen.findByTestId('details-placeholder');
    fireEvent.press(screen.getByRole('button', { name: 'Mrejesho' }));
    const sheet = await screen.findByTestId('feedback-sheet');
    // The sheet's own padding of 20 is added to the inset, not replaced by it.
    expect(StyleSheet.flatten(sheet.props.style).paddingBottom).toBe(20 + 48);
  });
});

describe('message bars show above the bars at the bottom', () => {
  const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
  // The distance from the bottom is in the bar's wrapperStyle prop, not in its style, so the
  // element is looked up by its props.
  const barBottom = () =>
    StyleSheet.flatten(screen.UNSAFE_getByProps({ testID: 'message-bar' }).props.wrapperStyle)
      .bottom;
  // Reports a height to a bar's onLayout, as the platform would after layout. A bar without a test
  // id is passed as the node itself.
  const layOut = (testID: string | Instance, height: number) =>
    act(() => {
      const node = typeof testID === 'string' ? screen.getByTestId(testID) : testID;
      node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
    });
  let restore = () => {};
  beforeEach(() => {
    restore = withInsets(INSETS);
  });
  afterEach(() => restore());

  it.each([
    ['ios', KEYBOARD],
    // Android's keyboard height leaves out the navigation bar under it.
    ['android', KEYBOARD + 48],
  ] as const)('on %s above the keyboard while it is up', async (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The picture screen: pressing its upload button without a picture brings up a message
    // straight away.
    renderApp(ROWS[8]![1], {}, fakeDevices());
    await screen.findAllByLabelText('Pakia Picha');
    // The keyboard is up before the message appears, so the bar has to take its height from an
    // event that came earlier.
    await act(async () => {
      DeviceEventEmitter.emit(os === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 360, width: 320, height: KEYBOARD },
      });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pakia Picha' }));
    await screen.findByText('Please capture an image first');
    expect(barBottom()).toBe(expected);
    await keyboardDown(os);
    // The same message is still showing and moves down to the inset alone.
    expect(barBottom()).toBe(48);
  });

  it('the tab bar, then the comment bar over it, then the navigation area alone', async () => {
    renderApp([{ name: 'BottomNavScreen' }], LOGGED_IN);
    await screen.findByText('Dashibodi');
    // Bars report their height with the inset included, so the tab bar counts as 56 + 48 = 104.
    layOut(screen.UNSAFE_getByProps({ role: 'navigation' }), 56 + 48);
    // Any screen's message: the profile tab's logout shows none, so open details and send feedback.
    await act(async () => navigationRef.navigate('IncidentDetailsPage', { incident: INCIDENT }));
    await screen.findByTestId('details-placeholder');
    layOut('comment-area', 60 + 48);
    fireEvent.press(screen.getByRole('button', { name: 'Mrejesho' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Wasilisha mrejesho' }));
    await screen.findByTestId('message-bar');
    // The comment bar's 60 + 48 = 108 stands alone. The tab bar belongs to the screen underneath
    // and must not be added.
    expect(barBottom()).toBe(108);
    await act(async () => navigationRef.goBack());
    // Back on the tabs the message falls to the tab bar's 104, although that bar has not been laid
    // out again. waitFor allows for the move coming after the navigation.
    await waitFor(() => expect(barBottom()).toBe(104));
    await act(async () => navigationRef.navigate('LoginPage'));
    await waitFor(() => expect(barBottom()).toBe(48));
  });
});
