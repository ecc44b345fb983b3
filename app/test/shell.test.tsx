/*
 * Drives the app from its root and checks the start-up choice, the tabs, the slides, the status
 * bar and the title of the back control. Most tests put fresh memory stores in place, render Root
 * and then act as a user would, on a fake clock that they move by hand. What the app shows, stores
 * and keeps on its navigation stack is then compared. The order matters throughout: the stores
 * must be set before rendering, and running animations must be settled inside act() before a test
 * ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { backTitle, Root } from '../src/main';
import { obtainPreferences, resetPreferences } from '../src/platform/preferences';
import { colors } from '../src/theme';
import { navigationRef } from '../src/navigation';
import { renderApp, stackNames } from './support/app';
import { withInsets } from './support/fakeDevices';
import { memoryStores } from './support/stores';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));
// The slides animate their indicator bars for 300 ms after each change. On a fake clock the
// tests let those animations run to their end inside act(), instead of landing after a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Runs the pending timers to their end, so it suits the moments when no half-finished movement is
 * to be observed.
 */
const settle = () => act(() => jest.runAllTimers());

/**
 * The stores are swapped before the render because start-up reads isFirstTime from them. The
 * stores are returned so that a test can look at what was written or read later. With failRead
 * set, reading the plain store fails.
 */
function startWith(plain: Record<string, string>, failRead = false) {
  const stores = memoryStores({ plain });
  stores.fail.plainRead = failRead;
  resetPreferences(stores);
  render(<Root />);
  return stores;
}

describe('start-up chooses the first screen', () => {
  // The stored value is a text, and 'false' is the one that leads to the tabs. A missing value
  // counts as a first start.
  it.each([
    ['missing', {}, 'slides'],
    ['false', { isFirstTime: 'false' }, 'tabs'],
    ['true', { isFirstTime: 'true' }, 'slides'],
  ])('isFirstTime %s', async (_, plain, expected) => {
    const stores = startWith(plain);
    if (expected === 'slides') {
      expect(await screen.findByText('Ripoti Tukio Haraka')).toBeTruthy();
      settle();
      expect(screen.queryByText('Nyumbani')).toBeNull();
      // The slides need no token: the protected store stays closed.
      expect(stores.secretReads()).toBe(0);
    } else {
      expect(await screen.findByText('Dashibodi')).toBeTruthy();
      expect(screen.queryByText('Ruka')).toBeNull();
    }
  });

  it('still starts, on the slides, when the store cannot be read', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The store does hold 'false', which would open the tabs. That the slides appear shows that
    // the failed read decides, and that it does not stop the start.
    startWith({ isFirstTime: 'false' }, true);
    expect(await screen.findByText('Ripoti Tukio Haraka')).toBeTruthy();
    settle();
  });
});

describe('BottomNavScreen', () => {
  it('shows only the selected tab, created afresh on each selection', async () => {
    startWith({ isFirstTime: 'false' });
    await screen.findByText('Dashibodi');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Nyumbani',
      'Matukio',
      'Elimu',
      'Akaunti',
    ]);
    expect(screen.queryByPlaceholderText('Tafuta makala...')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Elimu' }));
    fireEvent.changeText(screen.getByPlaceholderText('Tafuta makala...'), 'moto');
    expect(screen.queryByText('Dashibodi')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Akaunti' }));
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Tafuta makala...')).toBeNull();

    // Back on the library: a new screen, so the search text is gone.
    fireEvent.press(screen.getByRole('tab', { name: 'Elimu' }));
    expect(screen.getByPlaceholderText('Tafuta makala...').props.value).toBe('');
    expect(screen.getByRole('tab', { name: 'Elimu' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });
});

describe('OnboardingScreen', () => {
  // The queries give null for a control that is not there, where the getBy forms would throw. As
  // this is a function, each call looks at the screen as it is at that moment.
  const controls = () => ({
    skip: screen.queryByText('Ruka'),
    next: screen.queryByLabelText('Slaidi inayofuata'),
    start: screen.queryByText('Anza Sasa'),
  });
  // The pattern matches both the plain and the active indicators, in screen order, so the index is
  // the number of the slide. It is -1 when no bar is active.
  const activeBar = () =>
    screen.getAllByTestId(/^indicator/).findIndex((b) => b.props.testID === 'indicator-active');

  it('offers skip and next on slides 0 and 1, and only start on slide 2', async () => {
    startWith({});
    await screen.findByText('Ruka');
    settle();
    expect(controls().start).toBeNull();
    expect(controls().next).toBeTruthy();

    fireEvent.press(controls().next!);
    // The move takes 500 ms; the controls follow the slide once it is past half way.
    act(() => jest.advanceTimersByTime(100));
    expect(activeBar()).toBe(0);
    // Together with the 100 ms before, 700 ms have now passed, which is beyond the 500 ms of the
    // move. At 100 ms the slide was not yet half way, so bar 0 was still the active one.
    act(() => jest.advanceTimersByTime(600));
    expect(activeBar()).toBe(1);
    expect(controls().skip).toBeTruthy();
    expect(controls().start).toBeNull();

    fireEvent.press(controls().next!);
    act(() => jest.advanceTimersByTime(700));
    expect(controls().skip).toBeNull();
    expect(controls().next).toBeNull();
    expect(controls().start).toBeTruthy();
    expect(activeBar()).toBe(2);
    settle();
  });

  it('"Ruka" jumps to the last slide at once and does not finish', async () => {
    const stores = startWith({});
    fireEvent.press(await screen.findByText('Ruka'));
    // No time is advanced after the press, so the jump must have happened without the 500 ms move.
    expect(controls().start).toBeTruthy();
    expect(screen.getAllByTestId('indicator')).toHaveLength(2);
    expect(screen.getAllByTestId('indicator-active')).toHaveLength(1);
    // Skipping must not store the flag, or a user who leaves on the last slide would not see the
    // slides at the next start. Pressing "Anza Sasa" is what stores it.
    expect(stores.plainData.has('isFirstTime')).toBe(false);
    settle();
  });

  it('"Anza Sasa" stores isFirstTime false and replaces the slides with the tabs', async () => {
    const stores = startWith({});
    fireEvent.press(await screen.findByText('Ruka'));
    fireEvent.press(screen.getByText('Anza Sasa'));
    await waitFor(() => expect(screen.getByText('Dashibodi')).toBeTruthy());
    // Replaced, not pushed: nothing lies below the main screen.
    expect(stackNames()).toEqual(['BottomNavScreen']);
    expect(stores.plainData.get('isFirstTime')).toBe('false');
    expect(screen.queryByText('Ripoti Tukio Haraka')).toBeNull();
    // The store holds the text 'false', whereas the preferences hand back a boolean.
    expect((await obtainPreferences()).getBool('isFirstTime')).toBe(false);
  });
});

/**
 * A style may be a nested array. Flattening merges it, with later entries winning, so the tests
 * can compare single properties whatever the nesting.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
/**
 * Collects the styles of a button's box and of its caption. Both lookups throw when the element is
 * missing or appears twice, so a test cannot pass on a button that is not there.
 */
const button = (caption: string) => ({
  box: flat(screen.getByRole('button', { name: caption })),
  caption: flat(screen.getByText(caption)),
});
/** What the status bar shows now: the top of React Native's status bar stack. */
const barStyle = () => {
  // This reads a private field of React Native, as the mocked screen has no real status bar to
  // ask. Each mounted StatusBar adds an entry and the last one wins. An empty stack gives
  // undefined.
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })
    ._propsStack;
  return stack[stack.length - 1]?.barStyle?.value;
};

describe('the looks of the slides', () => {
  it('"Ruka" is a brand text button of size 16; "Anza Sasa" a centred radius-10 button', async () => {
    startWith({});
    await screen.findByText('Ruka');
    settle();
    const skip = button('Ruka');
    expect(skip.caption).toMatchObject({ color: colors.brand, fontSize: 16 });
    expect(skip.box.backgroundColor).toBeUndefined();
    expect(skip.caption.fontWeight).toBeUndefined();

    fireEvent.press(screen.getByText('Ruka'));
    settle();
    const start = button('Anza Sasa');
    expect(start.box).toMatchObject({
      alignSelf: 'center',
      borderRadius: 10,
      backgroundColor: colors.brand,
    });
    expect(start.caption).toMatchObject({ color: colors.white, fontSize: 16 });
  });

  it('keep their bottom row above the system navigation area', async () => {
    // The insets are set before the render, so the slides are laid out with them from the start.
    const restore = withInsets({ top: 24, bottom: 48, left: 0, right: 0 });
    startWith({});
    await screen.findByText('Ruka');
    settle();
    const bottom = StyleSheet.flatten(screen.getByTestId('slides-bottom').props.style).bottom;
    // The insets are put back before the comparison, so a failing one cannot leave them in place
    // for later tests. The expected 80 is the bottom inset of 48 plus a distance of 32.
    restore();
    expect(bottom).toBe(48 + 32);
  });

  it('show a dark status bar, and the app a light one after them', async () => {
    startWith({});
    await screen.findByText('Ruka');
    settle();
    expect(barStyle()).toBe('dark-content');
    fireEvent.press(screen.getByText('Ruka'));
    fireEvent.press(screen.getByText('Anza Sasa'));
    await waitFor(() => expect(screen.getByText('Dashibodi')).toBeTruthy());
    expect(barStyle()).toBe('light-content');
    settle();
  });
});

describe('the status bar over each screen', () => {
  it('is dark on the screens without a title bar and light under the brand bars', async () => {
    renderApp([{ name: 'BottomNavScreen' }]);
    await screen.findByText('Dashibodi');
    settle();
    expect(barStyle()).toBe('light-content');
    // Each step starts where the one before it ended: two screens are opened on top of the tabs
    // and then left again. Going back must bring the earlier style back too, so the entries cannot
    // be reordered or run alone.
    const steps: [() => void, string, string][] = [
      [() => navigationRef.navigate('LoginPage'), 'TAVRO NUVEK', 'dark-content'],
      [() => navigationRef.navigate('RegisterPage'), 'Unda Akaunti', 'light-content'],
      [() => navigationRef.goBack(), 'TAVRO NUVEK', 'dark-content'],
      [() => navigationRef.goBack(), 'Dashibodi', 'light-content'],
    ];
    for (const [step, shown, style] of steps) {
      act(step);
      await screen.findByText(shown);
      settle();
      expect(barStyle()).toBe(style);
    }
  });
});

describe('the back control', () => {
  // Builds a route as the navigation state holds it. The key is derived from the name, so a name
  // must not occur twice in one list.
  const r = (name: string, params?: object) => ({ key: `${name}-key`, name, params });
  it.each([
    [
      'a screen without a title bar below',
      [r('BottomNavScreen'), r('LoginPage'), r('RegisterPage')],
      'Back',
    ],
    ['the main screen below', [r('BottomNavScreen'), r('EditProfilePage')], 'Back'],
    [
      'a titled screen below',
      [r('LoginPage'), r('ForgetPasswordPage'), r('FPOtpVerificationPage')],
      'Umesahau nenosiri',
    ],
    [
      'an article below',
      [
        r('BottomNavScreen'),
        r('ArticleDetailPage', { article: { title: 'Makala' } }),
        r('RegisterPage'),
      ],
      'Makala',
    ],
    ['nothing below', [r('ResetPasswordPage')], 'Back'],
  ])('with %s', (_, routes, title) => {
    // The last route is the current screen, and the title describes the one directly below it.
    // With LoginPage, ForgetPasswordPage and FPOtpVerificationPage that is ForgetPasswordPage,
    // hence 'Umesahau nenosiri'. An article gives its own title from its params, and a screen
    // without a title bar falls back to 'Back'.
    expect(backTitle(routes, routes[routes.length - 1]!.key)).toBe(title);
  });
});
