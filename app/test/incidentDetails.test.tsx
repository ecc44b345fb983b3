/*
 * Renders the incident details screen inside the whole app and drives it against a local HTTP
 * server, checking both what is drawn and what was sent. A test puts its answers into the shared
 * routes table, opens the screen through details, and then reads the screen and the server's
 * request log. Routes have to be set before the action that calls them, and the log is emptied
 * before each test so that counts start at zero. Where order matters, a route waits on a promise
 * that the test releases by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { obtainPreferences } from '../src/platform/preferences';
import { colors } from '../src/theme';
import { GENERIC_FAILURE_MESSAGE } from '../src/Services/results';
import { LOGIN_FIRST } from '../src/tabs/my_incident_tab';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { json, startRouteServerForFile } from './support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

/**
 * Taken from the second parameter of renderApp, so the preset storage used here follows that
 * signature when it changes.
 */
type Stored = Parameters<typeof renderApp>[1];

const local = startRouteServerForFile();
const routes = local.routes;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/**
 * The type title is a word that also begins the description, which lets the first test show that
 * the type alone is not drawn. The time carries seconds and a fraction, and the screen is expected
 * to cut it to "2024-03-05 07:08".
 */
const INCIDENT = {
  id: 31,
  description: 'Mafuriko barabarani',
  createdAt: '2024-03-05T07:08:09.500Z',
  location: 'Jangwani',
  status: 'imeanzishwa',
  incidentType: { id: 2, title: 'Mafuriko' },
};
/**
 * Filters the log anew on each call, so it can be polled inside waitFor while requests are still
 * arriving.
 */
const photoRequests = () =>
  local.server.requests.filter((r) => r.url.includes('/media-attachments/'));
/**
 * The style prop may be a nested array; flatten merges it into one object in which later entries
 * win, giving the colour that applies.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * Works only while console.log is a jest mock, since it reads mock.calls. The arguments of one
 * call are joined with spaces, so a message logged in pieces compares as one string.
 */
const logLines = () => (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const THANKS = 'Asante, Mrejesho wako umewasilishwa kikamilifu!';
/**
 * Looks through component props rather than host elements, which makes values such as duration
 * readable. It throws when there is no single match, so tests for an absent bar use queryByTestId
 * instead.
 */
const messageBar = () => screen.UNSAFE_getByProps({ testID: 'message-bar' }).props;
const feedbackRequests = () => local.server.requests.filter((r) => r.url.endsWith('/feedback'));
/**
 * Loading and sending comments share one URL, so the method is what tells them apart.
 */
const commentRequests = (method: string) =>
  local.server.requests.filter((r) => r.method === method && r.url.endsWith('/comments'));
/** The texts inside an element, in order. */
const textsIn = (element: ReturnType<typeof screen.getByTestId>) =>
  element
    .findAllByType(Text)
    .map((t: { props: { children?: unknown } }) =>
      ([] as unknown[]).concat(t.props.children).join(''),
    );

/**
 * Puts the details page on top of BottomNavScreen, as if it had been opened from there. The
 * defaults are a complete incident and a logged-in user; tests override just the part they are
 * about.
 */
function details(incident: Record<string, unknown> = INCIDENT, stored: Stored = LOGGED_IN) {
  return renderApp(
    [{ name: 'BottomNavScreen' }, { name: 'IncidentDetailsPage', params: { incident } }],
    stored,
  );
}

beforeEach(() => {
  // Setting the length empties the array in place, so whoever holds a reference to the log goes on
  // using the same array.
  local.server.requests.length = 0;
  // Set again before each test because the placeholder test replaces this route with a 404.
  routes['GET /media-attachments/31/incident/file'] = () => ({
    status: 200,
    headers: { 'Content-Type': 'image/jpeg' },
    body: JPEG,
  });
});

describe('IncidentDetailsPage', () => {
  it('shows the photo, the four rows, the title, and no type or coordinates', async () => {
    // The coordinates are added so that their absence from the screen below means something.
    details({ ...INCIDENT, latitude: -6.8, longitude: 39.28 });
    expect(await screen.findByTestId('details-photo')).toBeTruthy();
    // the native header carries the title
    expect(screen.UNSAFE_queryAllByProps({ title: 'Maelezo ya Tukio' }).length).toBeGreaterThan(0);
    expect(screen.getByText('Mafuriko barabarani')).toBeTruthy();
    expect(screen.getByText('2024-03-05 07:08')).toBeTruthy();
    expect(screen.getByText('Jangwani')).toBeTruthy();
    expect(screen.getByText('imeanzishwa')).toBeTruthy();
    expect(colorOf('details-status')).toBe(colors.red);
    // A string query has to match the whole text, so "Mafuriko barabarani" does not count as a
    // match here. The regular expression on the next line matches any part of a text.
    expect(screen.queryByText('Mafuriko')).toBeNull();
    expect(screen.queryByText(/39\.28/)).toBeNull();
    // Comparing the whole mapped list also proves that exactly one photo request went out.
    expect(photoRequests().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/nuvek/api/media-attachments/31/incident/file', `Bearer ${LOGGED_IN.secret.token}`],
    ]);
    expect(screen.getByText('Maoni ya Tukio')).toBeTruthy();
    // No comments route is set in this test; the section still shows its heading, over an empty
    // container.
    expect(screen.getByTestId('comments').children).toHaveLength(0);
  });

  // The comparison is case-sensitive: "Resolved" is green but "resolved" falls through to red,
  // like any status without a colour of its own in this table. "imefungwa" is red on this screen
  // although the list of old incidents draws it in green.
  it.each([
    ['Resolved', colors.green],
    ['Pending', colors.orangeText],
    ['imefungwa', colors.red],
    ['resolved', colors.red],
  ])('status %s is drawn in its colour', async (status, color) => {
    details({ ...INCIDENT, status });
    await screen.findByTestId('details-photo');
    expect(colorOf('details-status')).toBe(color);
  });

  it('absent fields: "No …provided.", "No Date", "Unknown Status"', async () => {
    // Just the id is kept, because the photo URL is built from it. An unknown status takes the
    // same red as an unlisted one.
    details({ id: 31 });
    await screen.findByTestId('details-photo');
    expect(screen.getByText('No Description provided.')).toBeTruthy();
    expect(screen.getByText('No Location provided.')).toBeTruthy();
    expect(screen.getByText('No Date')).toBeTruthy();
    expect(screen.getByText('Unknown Status')).toBeTruthy();
    expect(colorOf('details-status')).toBe(colors.red);
  });

  // The last column is the expected number of photo requests. Without a token the screen asks for
  // nothing, so 0; with one it asks once and gets the 404, so 1. Both end in the placeholder.
  it.each([
    ['no token', { plain: { isFirstTime: 'false' }, secret: {} }, 0],
    ['a 404', LOGGED_IN, 1],
  ])('%s: the placeholder', async (_, stored, requests) => {
    routes['GET /media-attachments/31/incident/file'] = () => ({ status: 404, body: '' });
    details(INCIDENT, stored);
    // the token read settles before anything is counted
    await act(async () => {
      await obtainPreferences();
    });
    // An expected count of 0 passes on the first check, which is why pending work has to settle
    // before this line.
    await waitFor(() => expect(photoRequests()).toHaveLength(requests));
    if (requests) await waitFor(() => expect(logLines()).toContain('Failed to load image: 404'));
    expect(await screen.findByTestId('details-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('details-photo')).toBeNull();
  });

  it.each([
    ['with a choice', 'Afadhali'],
    ['without a choice', null],
  ])(
    'the feedback sheet %s sends it, closes, and thanks once the service took it',
    async (_, choice) => {
      // The promise executor runs at once and replaces this empty function, so release is the real
      // resolver by the time the route uses held. The initial value satisfies the compiler.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      routes['POST /incidents/31/feedback'] = async () => {
        await held;
        return json(201, { status: true, message: 'Asante' });
      };
      details();
      await screen.findByTestId('details-photo');
      press('Mrejesho');
      expect(screen.getByText('Unaonaje utatuzi na ufatiliaji wa tukio hili?')).toBeTruthy();
      if (choice) {
        fireEvent.press(screen.getByRole('combobox', { name: 'Chagua uhalisia' }));
        // Reads the labels in screen order, so the comparison also fixes the order of the choices.
        const options = screen.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel);
        expect(options).toEqual(['Inaridhisha', 'Afadhali', 'Hairidhishi']);
        fireEvent.press(screen.getByRole('menuitem', { name: choice }));
        expect(screen.getByText(choice)).toBeTruthy();
      }
      press('Wasilisha mrejesho');
      // The sheet closes on the press itself, before any answer; the route is still waiting on
      // held here.
      expect(screen.queryByTestId('feedback-sheet')).toBeNull();
      // Once the request is in the log, the lack of thanks below is due to the held answer and not
      // to a request that has yet to leave.
      await waitFor(() => expect(feedbackRequests()).toHaveLength(1));
      // No thanks while the service has not answered.
      expect(screen.queryByText(THANKS)).toBeNull();
      await act(async () => release());
      expect(await screen.findByText(THANKS)).toBeTruthy();
      const bar = messageBar();
      expect(bar.duration).toBe(4000);
      expect(StyleSheet.flatten(bar.style).backgroundColor).toBe(colors.brand);
      const [req] = feedbackRequests();
      // Without a choice the body is {"rating": null}: the key is still sent, and toEqual would
      // fail if it were missing.
      expect(JSON.parse(req!.body.toString())).toEqual({ rating: choice });
      expect(req!.headers.authorization).toBe(`Bearer ${LOGGED_IN.secret.token}`);
    },
  );

  // The first row shows the service's own message. The other two have none to show and get the
  // generic text; in the last, the 201 code is not enough, because the body lacks its status
  // field.
  it.each([
    [
      'a refusal with its message',
      () => json(401, { status: false, message: 'Your session has ended. Please log in again.' }),
      'Your session has ended. Please log in again.',
    ],
    [
      'an answer that is not JSON',
      () => ({ status: 502, body: '<html>Bad gateway</html>' }),
      GENERIC_FAILURE_MESSAGE,
    ],
    ['a success without its status', () => json(201, { message: 'ok' }), GENERIC_FAILURE_MESSAGE],
  ])('feedback that fails (%s): a red bar, no thanks', async (_, answer, message) => {
    routes['POST /incidents/31/feedback'] = answer;
    details();
    await screen.findByTestId('details-photo');
    press('Mrejesho');
    press('Wasilisha mrejesho');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(StyleSheet.flatten(messageBar().style).backgroundColor).toBe(colors.red);
    expect(screen.queryByText(THANKS)).toBeNull();
    // A failure does not bring the sheet back; the red bar is the only sign of it.
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
  });

  it('dismissing the sheet shows nothing; a new sheet starts without a choice', async () => {
    details();
    await screen.findByTestId('details-photo');
    press('Mrejesho');
    fireEvent.press(screen.getByRole('combobox', { name: 'Chagua uhalisia' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Hairidhishi' }));
    // Pressing the backdrop drops the choice just made, which the last check confirms by opening
    // the sheet a second time.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    press('Mrejesho');
    expect(screen.queryByText('Hairidhishi')).toBeNull();
  });

  it("a user's comments and the service's answers: who, when, what", async () => {
    routes['GET /incidents/31/comments'] = () =>
      json(200, {
        status: true,
        data: [
          { id: 1, createdAt: '2026-12-01T09:15:00', text: 'Maji yanaongezeka', by: 'me' },
          { id: 2, createdAt: '2026-12-01T10:02:30', text: 'Tunatuma msaada', by: 'operator' },
        ],
      });
    details();
    await waitFor(() => expect(screen.getAllByTestId('comment')).toHaveLength(2));
    const entries = screen.getAllByTestId('comment').map((e) => textsIn(e));
    // "me" is shown as "Wewe" and "operator" as "Kituo". Times are cut to the minute, not rounded:
    // 10:02:30 becomes 10:02.
    expect(entries).toEqual([
      ['Wewe', '2026-12-01 09:15', 'Maji yanaongezeka'],
      ['Kituo', '2026-12-01 10:02', 'Tunatuma msaada'],
    ]);
    const req = local.server.requests.find((r) => r.url.endsWith('/comments'))!;
    expect(req.headers.authorization).toBe(`Bearer ${LOGGED_IN.secret.token}`);
  });

  it('a sent comment joins the list and clears the field; a failed one keeps the text and shows a red bar', async () => {
    routes['GET /incidents/31/comments'] = () => json(200, { status: true, data: [] });
    // The route reads this flag on each request, so one handler can refuse the first send and
    // accept the second.
    let refuse = true;
    routes['POST /incidents/31/comments'] = (req) => {
      if (refuse) return json(400, { status: false, message: 'Must be at most 1000 characters' });
      // Echoes the text it received, so the entry in the list later shows what was really sent.
      const { text } = JSON.parse(req.body.toString()) as { text: string };
      return json(201, {
        status: true,
        data: { id: 9, createdAt: '2026-12-02T08:00:00', text, by: 'me' },
      });
    };
    details();
    await waitFor(() => expect(commentRequests('GET')).toHaveLength(1));
    const field = screen.getByPlaceholderText('Andika maoni...');
    fireEvent.changeText(field, '  Barabara imefungwa  ');
    press('Tuma maoni');
    expect(await screen.findByText('Must be at most 1000 characters')).toBeTruthy();
    expect(StyleSheet.flatten(messageBar().style).backgroundColor).toBe(colors.red);
    // The spaces are still there: trimming applies to what is sent, not to what the field holds
    // after a failure.
    expect(screen.getByPlaceholderText('Andika maoni...').props.value).toBe(
      '  Barabara imefungwa  ',
    );
    expect(screen.queryAllByTestId('comment')).toHaveLength(0);

    refuse = false;
    // Pressed again without typing, so this send depends on the text that the failed one left in
    // the field.
    press('Tuma maoni');
    await waitFor(() => expect(screen.getAllByTestId('comment')).toHaveLength(1));
    expect(textsIn(screen.getByTestId('comment'))).toEqual([
      'Wewe',
      '2026-12-02 08:00',
      'Barabara imefungwa',
    ]);
    expect(screen.getByPlaceholderText('Andika maoni...').props.value).toBe('');
    // Both attempts carry the trimmed text, the refused one included.
    expect(commentRequests('POST').map((r) => JSON.parse(r.body.toString()))).toEqual([
      { text: 'Barabara imefungwa' },
      { text: 'Barabara imefungwa' },
    ]);
    // An empty field sends nothing.
    press('Tuma maoni');
    expect(commentRequests('POST')).toHaveLength(2);
  });

  it('a comment sent while the list is still on its way stays when the older list arrives', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The list is held back while the send below is answered at once, so the answers arrive in the
    // reverse order of the requests.
    routes['GET /incidents/31/comments'] = async () => {
      await held;
      return json(200, { status: true, data: [] });
    };
    routes['POST /incidents/31/comments'] = () =>
      json(201, {
        status: true,
        data: { id: 5, createdAt: '2026-12-02T08:00:00', text: 'Haraka', by: 'me' },
      });
    details();
    await waitFor(() => expect(commentRequests('GET')).toHaveLength(1));
    fireEvent.changeText(screen.getByPlaceholderText('Andika maoni...'), 'Haraka');
    press('Tuma maoni');
    await waitFor(() => expect(screen.getAllByTestId('comment')).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(local.server.requests.length).toBeGreaterThan(1));
    // The expected result is that nothing changes, which leaves no event to wait for. A short real
    // pause gives the late, empty list time to be applied before the check.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Index 2 is the text, after who and when. The single entry shows that the empty list neither
    // removed nor doubled the sent comment.
    expect(screen.getAllByTestId('comment').map((e) => textsIn(e)[2])).toEqual(['Haraka']);
  });

  it('without a login: only the heading, and send opens the login screen with the red bar', async () => {
    details(INCIDENT, { plain: { isFirstTime: 'false' }, secret: {} });
    await act(async () => {
      await obtainPreferences();
    });
    expect(screen.getByText('Maoni ya Tukio')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Andika maoni...'), 'Nimeona moto');
    press('Tuma maoni');
    expect(await screen.findByText(LOGIN_FIRST)).toBeTruthy();
    expect(messageBar().duration).toBe(5000);
    expect(StyleSheet.flatten(messageBar().style).backgroundColor).toBe(colors.red);
    // The login page is pushed on top, so the incident stays beneath it in the stack.
    await waitFor(() =>
      expect(stackNames()).toEqual(['BottomNavScreen', 'IncidentDetailsPage', 'LoginPage']),
    );
    // Without a login the comments are neither loaded nor sent; the press leads to the login page
    // instead.
    expect(commentRequests('GET')).toHaveLength(0);
    expect(commentRequests('POST')).toHaveLength(0);
    expect(screen.queryAllByTestId('comment')).toHaveLength(0);
  });
});
