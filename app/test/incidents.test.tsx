/*
 * Runs the whole app against a local HTTP server and checks its incidents tab: what each sub-tab
 * lists, when it asks the service again, and what it shows on failure. The tests share the route
 * table, the server's request log and the fake camera and location. Before each test the log is
 * emptied and the three list routes and the camera are set anew; openIncidentsTab then renders the
 * app with the current fakes and goes to the tab. So a camera with photos has to be set before
 * that call, while a route may be swapped at any later moment to change the next answer. Results
 * are read from the screen, the navigation stack and the count of logged requests.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IncidentList } from '../src/components/IncidentList';
import { navigationRef } from '../src/navigation';
import { colors } from '../src/theme';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import { json, startRouteServerForFile, type Reply } from './support/localServer';
import { photosSettled } from './support/photos';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

type Stored = Parameters<typeof renderApp>[1];

const local = startRouteServerForFile();
const routes = local.routes;

/**
 * The 42 stands where the logged-in user's id goes; without a login the same place in the path
 * reads null. Only the two personal lists carry it.
 */
const ALL = '/incidents/status/not/imefungwa';
const MINE = '/incidents/status/not/42/imefungwa';
const CLOSED = '/incidents/filter/42/imefungwa';
/**
 * Compares the whole path once the query is cut off, so a request for one list is not counted for
 * another with a similar path.
 */
const sent = (path: string) =>
  local.server.requests.filter((r) => r.url.split('?')[0] === `/nuvek/api${path}`).length;
/**
 * The slash after the name keeps uploads out of the count, as they are posted to
 * /media-attachments itself.
 */
const photoRequests = () =>
  local.server.requests.filter((r) => r.url.includes('/media-attachments/')).length;

/**
 * The id is part of the description, so "Tukio namba 2" on the screen proves that record 2 is
 * shown. Fields in extra come last and replace the defaults, as the closed list does with its
 * status.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  description: `Tukio namba ${id}`,
  createdAt: '2024-03-05T07:08:09',
  location: `Mtaa ${id}`,
  status: 'imeanzishwa',
  incidentType: { id: 1, title: 'Moto' },
  ...extra,
});
const list = (records: unknown[]) =>
  json(200, { status: true, message: 'Incidents', data: records });
/**
 * Reads the bar's props, because its duration cannot be seen in the rendered text.
 */
const messageBar = () => screen.UNSAFE_getByProps({ testID: 'message-bar' }).props;
/**
 * Lets a test hold a route's answer back until it calls release, so that the state during loading
 * can be checked without a race. The Promise constructor runs its callback at once, so release is
 * set before it is returned.
 */
const deferred = () => {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return { gate, release };
};

let location = fakeLocation();
let camera = fakeCamera();

/**
 * Makes a new location fake for each opening, so location.fix belongs to the app just rendered.
 * The camera is taken as it stands. The wait for the home tab's text makes sure the tab bar is
 * there before the press.
 */
async function openIncidentsTab(stored: Stored = LOGGED_IN) {
  location = fakeLocation();
  const devices = { location: location.port, camera: camera.port };
  const view = renderApp([{ name: 'BottomNavScreen' }], stored, devices);
  await screen.findByText('Dashibodi');
  fireEvent.press(screen.getByRole('tab', { name: 'Matukio' }));
  return view;
}
const subTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

beforeEach(() => {
  camera = fakeCamera();
  local.server.requests.length = 0;
  // Each list answers with a record of its own, 1, 2 or 3, so the text found tells which path
  // filled the list.
  routes[`GET ${ALL}`] = () => list([record(1)]);
  routes[`GET ${MINE}`] = () => list([record(2)]);
  routes[`GET ${CLOSED}`] = () => list([record(3, { status: 'imefungwa' })]);
});

describe('IncidentsPage', () => {
  it('has three sub-tabs and starts on "Ya karibuni", which lists every open incident', async () => {
    await openIncidentsTab();
    // the title bar and the bottom tab
    expect(screen.getAllByText('Matukio', { exact: true })).toHaveLength(2);
    for (const name of ['Ya karibuni', 'Yangu', 'Ya zamani']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    expect(await screen.findByText('Tukio namba 1')).toBeTruthy();
    // Only the sub-tab on show has loaded; the other two have sent nothing before they are opened.
    expect(sent(ALL)).toBe(1);
    expect(sent(MINE)).toBe(0);
    expect(sent(CLOSED)).toBe(0);
    await photosSettled();
  });

  it('a sub-tab shown anew requests anew, with the progress first', async () => {
    const { gate, release } = deferred();
    await openIncidentsTab();
    await screen.findByText('Tukio namba 1');
    subTab('Yangu');
    expect(await screen.findByText('Tukio namba 2')).toBeTruthy();
    expect(screen.getByTestId('photo-button')).toBeTruthy();
    // Swapped after the first load of "Yangu", so only the second visit waits at the gate and gets
    // record 5.
    routes[`GET ${MINE}`] = async () => {
      await gate;
      return list([record(5)]);
    };
    subTab('Ya karibuni');
    await screen.findByText('Tukio namba 1');
    expect(screen.queryByText('Tukio namba 2')).toBeNull();
    subTab('Yangu');
    // The server has the second request but its answer is still held, so the progress must be on
    // the screen now, and not the old list.
    await waitFor(() => expect(sent(MINE)).toBe(2));
    expect(screen.getByTestId('list-progress')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Tukio namba 5')).toBeTruthy();
    // One request from opening the tab and one from coming back to "Ya karibuni".
    expect(sent(ALL)).toBe(2);
    subTab('Ya zamani');
    const status = await screen.findByText('imefungwa');
    expect(StyleSheet.flatten(status.props.style).color).toBe(colors.green);
    await photosSettled();
  });

  // Unlike a change of sub-tab, a screen pushed on top leaves the list in place: the count stays
  // at 1 and no progress shows.
  it('a screen opened from a list closes back onto the list as it was, without a request', async () => {
    await openIncidentsTab();
    subTab('Yangu');
    fireEvent.press(await screen.findByTestId('incident-card'));
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'IncidentDetailsPage']));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    expect(screen.getByText('Tukio namba 2')).toBeTruthy();
    expect(screen.queryByTestId('list-progress')).toBeNull();
    expect(sent(MINE)).toBe(1);
    await photosSettled();
  });

  it('leaving the incidents tab on "Ya zamani" and coming back shows "Ya karibuni"', async () => {
    await openIncidentsTab();
    subTab('Ya zamani');
    await screen.findByText('Tukio namba 3');
    fireEvent.press(screen.getByRole('tab', { name: 'Elimu' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Matukio' }));
    expect(await screen.findByText('Tukio namba 1')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Ya karibuni' }).props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    expect(screen.queryByText('Tukio namba 3')).toBeNull();
    // The closed list was asked for once, on the first visit; the return to the tab starts on "Ya
    // karibuni" and does not load it again.
    expect(sent(CLOSED)).toBe(1);
    await photosSettled();
  });
});

describe('back on "Yangu" after a report or a photo', () => {
  const photo = {
    uri: 'file:///data/cache/ImagePicker/IMG_1.jpg',
    blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
  };
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  // The camera is replaced before the tab opens, since the app is given its port at render. On
  // return one request for the list has been sent, which the expected totals below include.
  async function onYangu() {
    camera = fakeCamera([photo]);
    await openIncidentsTab();
    subTab('Yangu');
    await screen.findByText('Tukio namba 2');
    await photosSettled();
  }
  // Fills in the form in the order its data arrives: the type chooser is disabled until the types
  // have loaded, and the location fix stays open until it is resolved here. After the submit the
  // photo screen stands directly on the tabs, with the report screen gone from the stack, so a
  // single step back reaches the list.
  async function reportOne() {
    fireEvent.press(screen.getByTestId('add-incident'));
    const chooser = () => screen.getByRole('combobox', { name: 'Aina ya Tukio' });
    await waitFor(() => expect(chooser().props.accessibilityState.disabled).toBe(false));
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
    fireEvent.press(chooser());
    fireEvent.press(screen.getByRole('menuitem', { name: 'Moto' }));
    fireEvent.changeText(screen.getByLabelText('Eneo la tukio'), 'Soko');
    fireEvent.changeText(screen.getByLabelText('Maelezo'), 'Moto sokoni');
    press('Submit');
    await waitFor(() =>
      expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']),
    );
  }
  // Ends at the success message and does not navigate; the test then waits for the photo screen to
  // close by itself.
  async function upload() {
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    press('Pakia Picha');
    await screen.findByText('Incident image updated successfully!');
  }
  const openPhotoScreen = async () => {
    fireEvent.press(screen.getByTestId('photo-button'));
    await waitFor(() =>
      expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']),
    );
  };
  const leave = () => act(async () => navigationRef.goBack());

  // The number is the total of requests for "Yangu": one from opening it, and a second where a
  // report or photo was sent. Leaving the photo screen after a report still gives 2, because the
  // report is new; leaving it when opened from a card gives 1, because nothing changed.
  it.each([
    ['a report and its photo', reportOne, upload, 2],
    ['a report, the photo screen left without one', reportOne, leave, 2],
    ['a new photo from the card', openPhotoScreen, upload, 2],
    ['the photo screen opened from the card and left without one', openPhotoScreen, leave, 1],
  ] as [string, () => Promise<void>, () => Promise<void>, number][])(
    '%s',
    async (_, opening, closing, requests) => {
      routes['GET /incident-type'] = () => list([{ id: 3, title: 'Moto' }]);
      routes['POST /incidents'] = () => json(201, { status: true, data: { id: 8 } });
      routes['POST /media-attachments'] = () => json(200, { status: true, data: { id: 1 } });
      await onYangu();
      await opening();
      // Swapped between the two steps, so record 8 can only come from a request sent after this
      // point. A list that asked too early would still show the old answer.
      routes[`GET ${MINE}`] = () => list([record(8), record(2)]);
      await closing();
      await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
      if (requests === 2) expect(await screen.findByText('Tukio namba 8')).toBeTruthy();
      else expect(screen.getByText('Tukio namba 2')).toBeTruthy();
      expect(screen.queryByTestId('list-progress')).toBeNull();
      expect(sent(MINE)).toBe(requests);
      await photosSettled();
    },
  );
});

describe('a photo replaced from a "Yangu" card', () => {
  // The two photos differ only in the mark byte, which is enough to tell the old one from the new.
  const jpeg = (mark: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, mark, 0xff, 0xd9]);
  // Follows the image's source to the file on disk and compares its content, so a changed address
  // with the old picture behind it would not pass.
  const shownBytes = () => {
    const image = screen.getByTestId('incident-photo');
    return readFileSync(fileURLToPath((image.props.source as { uri: string }[])[0]!.uri));
  };

  it('shows at once in that card: the list asks again and so does the card', async () => {
    // The service hands out the old photo until the upload arrives, and the new one from then on.
    let current = jpeg(1);
    routes['GET /media-attachments/2/incident/file'] = () => ({ status: 200, body: current });
    routes['POST /media-attachments'] = () => {
      current = jpeg(2);
      return json(200, { status: true, data: { id: 1 } });
    };
    camera = fakeCamera([
      { uri: 'blob:http://localhost/new', blob: new Blob([new Uint8Array(jpeg(2))]) },
    ]);
    await openIncidentsTab();
    subTab('Yangu');
    await screen.findByTestId('incident-photo');
    expect(shownBytes()).toEqual(jpeg(1));
    // Taken as a base once the first photo is shown, so the check at the end measures just what
    // the upload caused: one more request.
    const asked = local.server.requests.filter((r) => r.url.includes('/2/incident/file')).length;

    fireEvent.press(screen.getByTestId('photo-button'));
    await screen.findByText('No image captured');
    fireEvent.press(screen.getByRole('button', { name: 'Chukua picha' }));
    await screen.findByTestId('photo-preview');
    fireEvent.press(screen.getByRole('button', { name: 'Pakia Picha' }));
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    // The same sub-tab, no switching: the card shows the service's new photo.
    await waitFor(() => expect(shownBytes()).toEqual(jpeg(2)));
    expect(local.server.requests.filter((r) => r.url.includes('/2/incident/file')).length).toBe(
      asked + 1,
    );
    // The sent photo's file is let go once it is up.
    expect(camera.discarded).toEqual(['blob:http://localhost/new']);
    await photosSettled();
  });
});

describe('the lists', () => {
  const FAILED = 'Imeshindikana kupakia matukio.';
  // An empty list is a normal answer and gets the sub-tab's own empty text. An error status, a
  // body that is not JSON, or data that is missing or not a list counts as a failure. In the last
  // row no element is a record, the nested array included, so the list counts as empty and not as
  // failed.
  it.each([
    ['Ya karibuni', ALL, json(500, { status: false, message: 'down' }), FAILED],
    ['Ya karibuni', ALL, { status: 200, body: '<html>' }, FAILED],
    ['Yangu', MINE, list([]), 'No incidents available.'],
    ['Yangu', MINE, json(403, { status: false, message: 'Not yours' }), FAILED],
    ['Yangu', MINE, json(200, { status: true, data: { id: 2 } }), FAILED],
    ['Ya zamani', CLOSED, list([]), 'No completed incidents available.'],
    ['Ya zamani', CLOSED, json(500, { status: false }), FAILED],
    ['Ya zamani', CLOSED, json(200, { status: true }), FAILED],
    ['Ya karibuni', ALL, list([null, 7, 'x', [record(9)]]), 'No incidents available.'],
  ] as [string, string, Reply, string][])('%s, %s: %s', async (tab, path, reply, text) => {
    // Set before the tab opens, because "Ya karibuni" sends its request right away.
    routes[`GET ${path}`] = () => reply;
    await openIncidentsTab();
    if (tab !== 'Ya karibuni') subTab(tab);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Error:', { exact: false })).toBeNull();
    // "Jaribu tena" only under the failure text
    expect(screen.queryAllByRole('button', { name: 'Jaribu tena' })).toHaveLength(
      text === FAILED ? 1 : 0,
    );
  });

  it.each([
    ['Ya karibuni', ALL],
    ['Yangu', MINE],
    ['Ya zamani', CLOSED],
  ])('%s: "Jaribu tena" asks again, with the progress first', async (tab, path) => {
    routes[`GET ${path}`] = () => json(503, { status: false });
    await openIncidentsTab();
    if (tab !== 'Ya karibuni') subTab(tab);
    await screen.findByText(FAILED);
    const { gate, release } = deferred();
    routes[`GET ${path}`] = async () => {
      await gate;
      return list([record(6)]);
    };
    fireEvent.press(screen.getByRole('button', { name: 'Jaribu tena' }));
    // Checked straight after the press, with no waiting: the progress must take the place of the
    // failure text before any answer comes.
    expect(screen.getByTestId('list-progress')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    await waitFor(() => expect(sent(path)).toBe(2));
    await act(async () => release());
    expect(await screen.findByText('Tukio namba 6')).toBeTruthy();
    await photosSettled();
  });

  it('shows the records in the service order, leaving out elements that are not objects', async () => {
    // The ids run from 20 down to 1, so a list that sorted them upwards would be noticed. The null
    // and the string put among them must vanish without moving the others.
    const records = Array.from({ length: 20 }, (_, i) => record(20 - i));
    routes[`GET ${ALL}`] = () => list([records[0], null, ...records.slice(1), 'odd']);
    await openIncidentsTab();
    await screen.findByText('Tukio namba 20');
    const flat = screen.getByTestId('incident-list');
    // Read from the list's data, as not all 20 records have a card.
    expect(flat.props.data.map((r: { id: number }) => r.id)).toEqual(records.map((r) => r.id));
    // Virtualised: only the first cards exist, and only they ask for photos.
    const cards = screen.getAllByTestId('incident-card');
    expect(cards.length).toBeLessThan(20);
    expect(within(cards[0]!).getByText('Tukio namba 20')).toBeTruthy();
    await waitFor(() => expect(photoRequests()).toBe(cards.length));
    await photosSettled();
  });

  // Renders the list alone with a load that rejects. Failed HTTP answers end in the general
  // failure text, so this is the way to reach the "Error: " text.
  it('a request that fails with an error shows "Error: " and its text', async () => {
    render(
      <IncidentList
        load={() => Promise.reject(new Error('Preferences unavailable'))}
        emptyText="No incidents available."
        variant="recent"
      />,
    );
    expect(await screen.findByText('Error: Preferences unavailable')).toBeTruthy();
  });

  it('without a login the requests still go out, and a refusal ends in the empty text', async () => {
    // With no user stored, the id in the path and the token in the header both become the word
    // null. The 401 is shown as an empty list, while the 403 in the table above is shown as a
    // failure.
    routes[`GET /incidents/status/not/null/imefungwa`] = () => json(401, { status: false });
    await openIncidentsTab({ plain: { isFirstTime: 'false' }, secret: {} });
    subTab('Yangu');
    // Nothing to retry: the person has no list of their own until they log in.
    expect(await screen.findByText('No incidents available.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Jaribu tena' })).toBeNull();
    const req = local.server.requests.at(-1)!;
    expect(req.url).toBe('/nuvek/api/incidents/status/not/null/imefungwa');
    expect(req.headers.authorization).toBe('Bearer null');
  });
});

describe('the add button', () => {
  it('without a user: the red bar for 5 seconds, and the login screen at once', async () => {
    await openIncidentsTab({ plain: { isFirstTime: 'false' }, secret: {} });
    subTab('Yangu');
    fireEvent.press(await screen.findByTestId('add-incident'));
    expect(
      await screen.findByText('Tafadhali ingia kwanza au tengeneza akaunti ikiwa huna.'),
    ).toBeTruthy();
    // The five seconds are read from the prop and not waited out.
    expect(messageBar().duration).toBe(5000);
    expect(StyleSheet.flatten(messageBar().style).backgroundColor).toBe(colors.red);
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'LoginPage']));
  });

  it('with a user: the report screen', async () => {
    // The report screen loads its types from this route; its chooser stays disabled until they are
    // there.
    routes['GET /incident-type'] = () => list([{ id: 1, title: 'Moto' }]);
    await openIncidentsTab();
    subTab('Yangu');
    fireEvent.press(await screen.findByTestId('add-incident'));
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'AddIncidentPage']));
    // the report screen's own loads settle before the test ends
    await waitFor(() =>
      expect(
        screen.getByRole('combobox', { name: 'Aina ya Tukio' }).props.accessibilityState.disabled,
      ).toBe(false),
    );
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
    // and so do the cards of the list under it
    await photosSettled();
  });
});
