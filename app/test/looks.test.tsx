// The looks that the screens fix: button shapes and captions, chip colours, title bars and the
// status bar. Styles are read flattened from what is rendered.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ARTICLES } from '../src/data/articles';
import { colors } from '../src/theme';
import { renderApp } from './support/app';
import { startRouteServerForFile } from './support/localServer';
import { holdTimers } from './support/clock';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

/**
 * Merges nested style arrays into one object in which later entries win, so tests see the value
 * that takes effect.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
/** The pressable of a button and its caption's text, by caption. */
const button = (caption: string) => {
  // Captions may sit on a button or on a link, so both roles are accepted. The query throws unless
  // exactly one element has that name.
  const pressable = screen.getByRole(/button|link/ as never, { name: caption });
  return { box: flat(pressable), caption: flat(screen.getByText(caption)) };
};
/** Lets pending promise work (icon fonts, stored values) land inside act(). */
const flush = () => act(async () => {});
afterEach(() => jest.useRealTimers());

describe('the login links', () => {
  // An undefined weight means that the caption sets none of its own.
  it.each([
    ['Umesahau nenosiri?', undefined],
    ['Huna akaunti? Jisajili hapa', 'bold'],
  ])('%s is a brand text button, weight %p', async (caption, weight) => {
    renderApp([{ name: 'BottomNavScreen' }, { name: 'LoginPage' }]);
    await screen.findByText('TAVRO NUVEK');
    const link = button(caption);
    // No background at all is what makes this a text button, not a filled one.
    expect(link.box.backgroundColor).toBeUndefined();
    expect(link.caption.color).toBe(colors.brand);
    expect(link.caption.fontWeight).toBe(weight);
  });
});

describe('the knowledge chips', () => {
  it('the selected chip is green with white bold text, the others light grey with black', async () => {
    renderApp([{ name: 'BottomNavScreen' }]);
    fireEvent.press(await screen.findByRole('tab', { name: 'Elimu' }));
    fireEvent.press(screen.getByText('Afya'));
    await flush();
    // Looks the chip up anew on each call. The colours are read after the press and the flush,
    // when the selection has moved.
    const chip = (c: string) => ({
      box: flat(screen.getByRole('button', { name: c })),
      text: flat(screen.getByText(c)),
    });
    // Green in the shade that carries white text (4.5:1).
    expect(chip('Afya').box.backgroundColor).toBe('#38813B');
    expect(chip('Afya').text).toMatchObject({ color: colors.white, fontWeight: 'bold' });
    // 'Yote' stands for the chips that are not selected.
    expect(chip('Yote').box.backgroundColor).toBe('#E0E0E0');
    expect(chip('Yote').text).toMatchObject({ color: colors.black, fontWeight: 'bold' });
  });
});

// The incident lists load from here (every path refused): each tab settles before it is read.
startRouteServerForFile();

describe('the tab title bars', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  // The hook is a mock already. Its implementation is kept here so that afterEach can put it back.
  // Otherwise the insets set below would carry over into later tests.
  const mockInsets = insets.getMockImplementation()!;
  afterEach(() => insets.mockImplementation(mockInsets));

  it.each([
    ['Nyumbani', 'Dashibodi', false],
    ['Matukio', 'Matukio', false],
    ['Elimu', 'Elimu', false],
    ['Akaunti', 'Profile', true],
  ])('%s: "%s" sits below the status bar, bold %p', async (tab, title, bold) => {
    // A top inset of 47 is set before rendering, and the title bar must turn it into its own top
    // padding.
    insets.mockReturnValue({ top: 47, bottom: 34, left: 0, right: 0 });
    renderApp([{ name: 'BottomNavScreen' }]);
    fireEvent.press(await screen.findByRole('tab', { name: tab }));
    // A tab that still loads shows a spinner. Waiting until none is left keeps late updates out of
    // the checks below.
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0));
    await flush();
    const bar = screen.getAllByTestId('title-bar-root-layer').map(flat);
    // Tabs opened earlier can leave their title bars mounted, so one bar with this padding is
    // enough.
    expect(bar.some((s) => s.paddingTop === 47)).toBe(true);
    const titleText = screen.getAllByText(title).map(flat);
    // A title such as 'Matukio' is also the caption of its tab. With false expected, none of the
    // matches may be bold. With true, one is enough.
    expect(titleText.some((s) => s.fontWeight === 'bold')).toBe(bold);
  });
});

/** The native stack's header settings of every screen rendered, bottom first. */
const stackHeaders = () =>
  screen.UNSAFE_root.findAll(
    (n: { type: unknown }) =>
      (n.type as { displayName?: string }).displayName === 'ScreenStackHeaderConfig' ||
      (n.type as { name?: string }).name === 'ScreenStackHeaderConfig',
  );

// A null title marks a screen that hides the stack's header. The shown text tells when the screen
// has rendered, and differs from the title where it can, since the title is read from the header's
// props.
describe("the stack's title bars", () => {
  it.each([
    { route: { name: 'BottomNavScreen' }, shown: 'Akaunti', title: null },
    { route: { name: 'LoginPage' }, shown: 'Ingia', title: null },
    { route: { name: 'RegisterPage' }, shown: 'Unda Akaunti', title: 'Jisajili' },
    {
      route: { name: 'OTPVerificationPage', params: { phoneNumber: '0712345678' } },
      shown: 'Resend OTP in 60 sec',
      title: 'Verify OTP',
    },
    {
      route: { name: 'ForgetPasswordPage' },
      shown: 'Weka namba yako ya Simu',
      title: 'Umesahau nenosiri',
    },
    {
      route: { name: 'FPOtpVerificationPage', params: { phoneNumber: '0712345678' } },
      shown: 'Enter the 6-digit code sent to your phone',
      title: 'Verify OTP',
    },
    {
      route: { name: 'ResetPasswordPage', params: { code: '123456', phoneNumber: '0712345678' } },
      shown: 'Enter your new password',
      title: 'Reset Password',
    },
    { route: { name: 'EditProfilePage' }, shown: 'Update Your Information', title: 'Edit Profile' },
    {
      route: { name: 'UpdateIncidentImagePage', params: { incidentId: 9 } },
      shown: 'Pakia Picha',
      title: 'Picha ya Tukio',
    },
    {
      route: { name: 'ArticleDetailPage', params: { article: ARTICLES[2]! } },
      shown: ARTICLES[2]!.description,
      title: ARTICLES[2]!.title,
    },
  ])('$route.name: $title', async ({ route, shown, title }) => {
    // The countdown is held before the screen mounts, so the awaited "60 sec" text cannot tick on.
    if (route.name === 'OTPVerificationPage') holdTimers();
    renderApp([route] as never);
    await screen.findAllByText(shown);
    await flush();
    const header = stackHeaders().pop()!;
    // The title is compared only where the header is visible.
    expect(header.props.hidden).toBe(title === null);
    if (title !== null) expect(header.props.title).toBe(title);
  });
});

// In the first case the screen below the top one has the title 'Umesahau nenosiri', so that
// becomes the back caption. In the second, LoginPage hides its title bar and has none to give, so
// 'Back' is used.
describe('the native back title', () => {
  it.each([
    [
      'the title of the screen below',
      [
        { name: 'LoginPage' },
        { name: 'ForgetPasswordPage' },
        { name: 'FPOtpVerificationPage', params: { phoneNumber: '0712345678' } },
      ],
      'Verify OTP',
      'Umesahau nenosiri',
    ],
    [
      '"Back" over a screen without a title bar',
      [{ name: 'LoginPage' }, { name: 'RegisterPage' }],
      'Unda Akaunti',
      'Back',
    ],
  ])('is %s', async (_, routes, shown, title) => {
    renderApp(routes as never);
    await screen.findAllByText(shown);
    await flush();
    const headers = stackHeaders();
    // The top screen's header is the last one.
    expect(headers[headers.length - 1]!.props.backTitle).toBe(title);
  });
});

describe('the colours the screens name', () => {
  // Returns pairs of label and colour, so a failed comparison names the label at fault. A label
  // can be drawn by more than one text node, and the filter keeps those whose own content is
  // exactly the label. A missing label throws.
  const labelColours = (labels: string[]) =>
    labels.flatMap((label) =>
      screen
        .getAllByText(label)
        .filter((t) => t.props.children === label)
        .map((t) => [label, flat(t).color]),
    );
  it.each([
    [[{ name: 'LoginPage' }], ['Simu (07xxxxxxxx)', 'Nenosiri']],
    [
      [{ name: 'RegisterPage' }],
      ['Jina', 'Simu (07xxxxxxxx)', 'Barua Pepe (Si Lazima)', 'Nenosiri', 'Thibitisha Nenosiri'],
    ],
    [[{ name: 'ForgetPasswordPage' }], ['Simu (07xxxxxxxx)']],
    [[{ name: 'ResetPasswordPage', params: { code: '123456' } }], ['Password', 'Confirm Password']],
    [[{ name: 'EditProfilePage' }], ['Name', 'Email']],
  ])('field labels at rest are in the brand colour: %j', async (routes, labels) => {
    renderApp([{ name: 'BottomNavScreen' }, ...routes] as never);
    await screen.findAllByText(labels[0]!);
    await flush();
    const found = labelColours(labels);
    // Guards the next check: if the filter had dropped everything, an empty list of wrong colours
    // would pass without having looked at a label.
    expect(found.length).toBeGreaterThanOrEqual(labels.length);
    expect(found.filter(([, c]) => c !== colors.brand)).toEqual([]);
  });

  it('"Logout" keeps the amber background under a caption in the brand colour', async () => {
    // Starts with a stored user and token, so the profile tab has an account to show. The name is
    // stored as a JSON string, hence the inner quotes.
    renderApp([{ name: 'BottomNavScreen' }], {
      plain: { isFirstTime: 'false', userId: '42', fullName: '"Asha Juma"' },
      secret: { token: 'tok_abcdefghijklmnop' },
    });
    fireEvent.press(await screen.findByRole('tab', { name: 'Akaunti' }));
    await screen.findByText('Logout');
    await flush();
    // Compared with literal values, so a change to the theme's constants cannot alter the expected
    // colours along with the rendered ones.
    expect(button('Logout').box.backgroundColor).toBe('#FFC72C');
    expect(button('Logout').caption.color).toBe('#334628');
    expect(button('Edit Profile').caption.color).toBe(colors.white);
  });

  it('"imefungwa" is green on the details screen, as on its card', async () => {
    // The status arrives in the route's params, so its colour is known without fetching the
    // incident.
    const incident = { id: 5, description: 'Moto', status: 'imefungwa', location: 'Soko' };
    renderApp([{ name: 'BottomNavScreen' }, { name: 'IncidentDetailsPage', params: { incident } }]);
    await screen.findByTestId('details-status');
    await flush();
    expect(flat(screen.getByTestId('details-status')).color).toBe(colors.green);
  });

  // A null tab means that the field is on the routed screen itself. The search field has to be
  // reached through its tab first.
  it.each([
    ['Tafuta makala...', [{ name: 'BottomNavScreen' }], 'Elimu'],
    [
      'Andika maoni...',
      [
        { name: 'BottomNavScreen' },
        { name: 'IncidentDetailsPage', params: { incident: { id: 5 } } },
      ],
      null,
    ],
  ])('the hint "%s" is grey, not the typed text colour', async (hint, routes, tab) => {
    renderApp(routes as never);
    if (tab) fireEvent.press(await screen.findByRole('tab', { name: tab }));
    const field = await screen.findByPlaceholderText(hint);
    await flush();
    // The hint's colour is a prop of the input and not part of its style, so it is read directly.
    expect(field.props.placeholderTextColor).toBe('#666666');
  });
});
