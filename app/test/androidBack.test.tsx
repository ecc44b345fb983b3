// Android's back button on the incidents tab's sub-tabs. React Native's Android BackHandler runs
// here (the preset's platform would give the iOS stub): the navigator's listener answers a
// press, and a press nobody takes goes to the system, which leaves the app.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run first */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import { json, startRouteServerForFile } from './support/localServer';

// Replaces the module itself, so the navigator and the spies below work on the same Android
// BackHandler.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

const local = startRouteServerForFile();
/**
 * Full paths, as the server records them. The routes table wants them without "/nuvek/api", which
 * is why the prefix is sliced off below.
 */
const ALL = '/nuvek/api/incidents/status/not/imefungwa';
const MINE = '/nuvek/api/incidents/status/not/42/imefungwa';
const CLOSED = '/nuvek/api/incidents/filter/42/imefungwa';
/**
 * Compares the whole url, so a request for ALL is not counted for MINE, whose path differs only by
 * the user id.
 */
const sent = (path: string) => local.server.requests.filter((r) => r.url === path).length;
const record = (id: number, status = 'imeanzishwa') => ({
  id,
  description: `Tukio namba ${id}`,
  createdAt: '2024-03-05T07:08:09',
  status,
});
const list = (records: unknown[]) => json(200, { status: true, data: records });

beforeEach(() => {
  // Emptied in place, so whoever else holds this array sees it empty too.
  local.server.requests.length = 0;
  local.routes[`GET ${ALL.slice('/nuvek/api'.length)}`] = () => list([record(1)]);
  local.routes[`GET ${MINE.slice('/nuvek/api'.length)}`] = () => list([record(2)]);
  local.routes[`GET ${CLOSED.slice('/nuvek/api'.length)}`] = () => list([record(3, 'imefungwa')]);
});

/**
 * A main tab and one of its sub-tabs can be selected together, so this returns a list and the
 * tests ask whether it contains a name.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel ?? t.props['aria-label']);
/**
 * React Native's Android BackHandler listens for this event. It asks its handlers from the newest
 * to the oldest, and calls exitApp when none returns true.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
/**
 * Photos are requests too: they must be over before a test takes the total it later compares.
 */
const photosSettled = () =>
  waitFor(() => expect(screen.queryAllByTestId('photo-loading')).toHaveLength(0));

/**
 * Opens the app, moves to the incidents tab and then to the named sub-tab. It returns once the
 * list is drawn, its photos are settled and its path was asked for exactly once.
 */
async function onSubTab(name: string, path: string, shown: string) {
  renderApp([{ name: 'BottomNavScreen' }], LOGGED_IN, {
    location: fakeLocation().port,
    camera: fakeCamera().port,
  });
  await screen.findByText('Dashibodi');
  fireEvent.press(screen.getByRole('tab', { name: 'Matukio' }));
  await screen.findByText('Tukio namba 1');
  // "Ya karibuni" is the sub-tab the incidents tab opens on, so it needs no press.
  if (name !== 'Ya karibuni') fireEvent.press(screen.getByRole('tab', { name }));
  await screen.findByText(shown);
  await photosSettled();
  expect(sent(path)).toBe(1);
}

it.each([
  ['Ya karibuni', ALL, 'Tukio namba 1'],
  ['Yangu', MINE, 'Tukio namba 2'],
  ['Ya zamani', CLOSED, 'Tukio namba 3'],
])(
  'on "%s" back leaves the app as on any main tab: no switch, no new request',
  async (name, path, shown) => {
    // Replaced by an empty function, so a call is only counted and nothing tries to leave the app.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await onSubTab(name, path, shown);
    // Counts requests to every path, so a reload of any list or photo after the press would show.
    const requests = local.server.requests.length;
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(selected()).toContain(name);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(local.server.requests.length).toBe(requests);
    exit.mockRestore();
  },
);

it('a screen opened from a sub-tab closes on back, onto the same sub-tab', async () => {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await onSubTab('Yangu', MINE, 'Tukio namba 2');
  fireEvent.press(await screen.findByTestId('incident-card'));
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen', 'IncidentDetailsPage']));
  // Back is pressed only once the details are drawn, not merely when their name is on the stack.
  await screen.findByTestId('details-placeholder');
  pressBack();
  await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
  // The navigator took the press, so it never reached the system.
  expect(exit).not.toHaveBeenCalled();
  expect(selected()).toContain('Yangu');
  // Still the one request from opening the sub-tab: coming back does not load the list again.
  expect(sent(MINE)).toBe(1);
  exit.mockRestore();
});
