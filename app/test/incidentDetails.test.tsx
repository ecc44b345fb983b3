import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { obtainPreferences } from '../src/platform/preferences';
import { colors } from '../src/theme';
import { LOGGED_IN, renderApp } from './support/app';
import { startRouteServerForFile } from './support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

type Stored = Parameters<typeof renderApp>[1];

const local = startRouteServerForFile();
const routes = local.routes;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

const INCIDENT = {
  id: 31,
  description: 'Mafuriko barabarani',
  createdAt: '2024-03-05T07:08:09.500Z',
  location: 'Jangwani',
  status: 'imeanzishwa',
  incidentType: { id: 2, title: 'Mafuriko' },
};
const photoRequests = () =>
  local.server.requests.filter((r) => r.url.includes('/media-attachments/'));
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const logLines = () => (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function details(incident: Record<string, unknown> = INCIDENT, stored: Stored = LOGGED_IN) {
  return renderApp(
    [{ name: 'BottomNavScreen' }, { name: 'IncidentDetailsPage', params: { incident } }],
    stored,
  );
}

beforeEach(() => {
  local.server.requests.length = 0;
  routes['GET /media-attachments/31/incident/file'] = () => ({
    status: 200,
    headers: { 'Content-Type': 'image/jpeg' },
    body: JPEG,
  });
});

describe('IncidentDetailsPage', () => {
  it('shows the photo, the four rows, the title, and no type or coordinates', async () => {
    details({ ...INCIDENT, latitude: -6.8, longitude: 39.28 });
    expect(await screen.findByTestId('details-photo')).toBeTruthy();
    // the native header carries the title
    expect(screen.UNSAFE_queryAllByProps({ title: 'Maelezo ya Tukio' }).length).toBeGreaterThan(0);
    expect(screen.getByText('Mafuriko barabarani')).toBeTruthy();
    expect(screen.getByText('2024-03-05 07:08')).toBeTruthy();
    expect(screen.getByText('Jangwani')).toBeTruthy();
    expect(screen.getByText('imeanzishwa')).toBeTruthy();
    expect(colorOf('details-status')).toBe(colors.red);
    expect(screen.queryByText('Mafuriko')).toBeNull();
    expect(screen.queryByText(/39\.28/)).toBeNull();
    expect(photoRequests().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/nuvek/api/media-attachments/31/incident/file', `Bearer ${LOGGED_IN.secret.token}`],
    ]);
    expect(screen.getByText('Maoni ya Tukio')).toBeTruthy();
    expect(screen.getByTestId('comments').children).toHaveLength(0);
  });

  it.each([
    ['Resolved', colors.green],
    ['Pending', colors.orangeText],
    // a closed incident is no alarm: green, as on its card
    ['imefungwa', colors.green],
    ['resolved', colors.red],
    ['Imefungwa', colors.red],
  ])('status %s is drawn in its colour', async (status, color) => {
    details({ ...INCIDENT, status });
    await screen.findByTestId('details-photo');
    expect(colorOf('details-status')).toBe(color);
  });

  it('absent fields: "No …provided.", "No Date", "Unknown Status"', async () => {
    details({ id: 31 });
    await screen.findByTestId('details-photo');
    expect(screen.getByText('No Description provided.')).toBeTruthy();
    expect(screen.getByText('No Location provided.')).toBeTruthy();
    expect(screen.getByText('No Date')).toBeTruthy();
    expect(screen.getByText('Unknown Status')).toBeTruthy();
    expect(colorOf('details-status')).toBe(colors.red);
  });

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
    await waitFor(() => expect(photoRequests()).toHaveLength(requests));
    if (requests) await waitFor(() => expect(logLines()).toContain('Failed to load image: 404'));
    expect(await screen.findByTestId('details-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('details-photo')).toBeNull();
  });

  it.each([
    ['with a choice', 'Afadhali'],
    ['without a choice', null],
  ])('the feedback sheet %s closes and thanks, sending nothing', async (_, choice) => {
    details();
    await screen.findByTestId('details-photo');
    const before = local.server.requests.length;
    press('Mrejesho');
    expect(screen.getByText('Unaonaje utatuzi na ufatiliaji wa tukio hili?')).toBeTruthy();
    if (choice) {
      fireEvent.press(screen.getByRole('combobox', { name: 'Chagua uhalisia' }));
      const options = screen.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel);
      expect(options).toEqual(['Inaridhisha', 'Afadhali', 'Hairidhishi']);
      fireEvent.press(screen.getByRole('menuitem', { name: choice }));
      expect(screen.getByText(choice)).toBeTruthy();
    }
    press('Wasilisha mrejesho');
    expect(await screen.findByText('Asante, Mrejesho wako umewasilishwa kikamilifu!')).toBeTruthy();
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    const bar = screen.UNSAFE_getByProps({ testID: 'message-bar' }).props;
    expect(bar.duration).toBe(4000);
    expect(StyleSheet.flatten(bar.style).backgroundColor).toBe(colors.brand);
    expect(local.server.requests.length).toBe(before);
  });

  it('dismissing the sheet shows nothing; a new sheet starts without a choice', async () => {
    details();
    await screen.findByTestId('details-photo');
    press('Mrejesho');
    fireEvent.press(screen.getByRole('combobox', { name: 'Chagua uhalisia' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Hairidhishi' }));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    press('Mrejesho');
    expect(screen.queryByText('Hairidhishi')).toBeNull();
  });

  it('a typed comment and the send button change nothing and send nothing', async () => {
    details();
    await screen.findByTestId('details-photo');
    const before = local.server.requests.length;
    fireEvent.changeText(screen.getByPlaceholderText('Andika maoni...'), 'Asanteni sana');
    press('Tuma maoni');
    expect(screen.getByTestId('comments').children).toHaveLength(0);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(local.server.requests.length).toBe(before);
  });
});
