// The dashboard against a local service. The clock is faked so the carousel's endless blink
// draws only when a test moves time; real I/O still runs on the loop's other queues.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as realTimers from 'node:timers';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DashboardPage } from '../src/pages/dashboard_page';
import { resetPreferences } from '../src/platform/preferences';
import { PaperScope } from '../src/components/PaperScope';
import { LOGGED_IN, renderApp } from './support/app';
import { json, startRouteServerForFile, type Reply } from './support/localServer';
import { photosSettled } from './support/photos';
import { memoryStores } from './support/stores';

const local = startRouteServerForFile();
/**
 * Keyed by method and path without the `/nuvek/api` prefix. An entry can be swapped while the app
 * is running, and the next request gets the new reply.
 */
const routes = local.routes;

const WEATHER = 'GET /weather-data/latest/data';
/**
 * The 42 is the logged-in user's id; the test without a login finds `null` in its place.
 */
const MY_OPEN = 'GET /incidents/status/not/42/imefungwa';
const READING = {
  temperature: { value: 27.5, unit: '°C' },
  windSpeed: { value: 12, unit: 'km/h' },
  rain: { value: 0, unit: 'mm' },
};
/**
 * The records share one `createdAt`, so the date cannot decide which of them is shown.
 */
const incident = (id: number, description: string) => ({
  id,
  description,
  createdAt: '2026-12-19T08:30:00',
  location: 'Soko Kuu',
  status: 'imeanzishwa',
  incidentType: { id: 1, title: 'Moto' },
});

/**
 * Taken when the file loads, before any clock is faked, so the helpers below turn the real loop.
 */
const realSetImmediate = setImmediate;
/** Turns of the loop until the check holds; bounded by real time, since a busy machine needs many. */
async function until(check: () => boolean) {
  let late = false;
  // From `node:timers`, because the global `setTimeout` is faked in these tests and would not fire
  // by itself.
  const limit = realTimers.setTimeout(() => (late = true), 5000);
  while (!check() && !late) {
    await act(async () => {
      await new Promise((ok) => realSetImmediate(ok));
    });
  }
  realTimers.clearTimeout(limit);
  // Fails the test when the time ran out; without it the loop would just end and the test go on.
  expect(check()).toBe(true);
}
/** Lets answers already on their way land: turns of the loop, then a round trip of our own. */
async function drain() {
  // For tests that expect nothing to happen, where there is no sign to wait for.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await new Promise((ok) => realSetImmediate(ok));
    });
  }
  await act(async () => {
    // `/probe` lies outside `/nuvek/api`, so `requests` does not count it.
    await fetch(`${local.server.origin}/probe`);
  });
}

/** A reply that waits until the test lets it go. */
function held(reply: Reply) {
  let release = () => {};
  // The promise runs its function at once, so `release` is already the real one when `held`
  // returns. Requests answered with the same `answer` wait together, and one that comes after the
  // release is answered straight away.
  const answer = new Promise<Reply>((ok) => {
    release = () => ok(reply);
  });
  return { answer, release: () => release() };
}

/**
 * Counts by path alone, ignoring the method: 'GET /weather-data/latest/data' becomes
 * '/nuvek/api/weather-data/latest/data'. The whole URL must match, so a query belongs in the route
 * given.
 */
const requests = (route: string) => {
  const path = `/nuvek/api${route.split(' ')[1]}`;
  return local.server.requests.filter((r) => r.url === path).length;
};
/**
 * Joins the arguments of each call with blanks, so a prefix and its cause compare as one line.
 */
const logLines = () =>
  (console.log as jest.Mock).mock.calls.map((c: unknown[]) => c.map(String).join(' '));

/**
 * Settled means the progress is gone, whether a card, the empty text or the failure took its
 * place.
 */
const sectionSettled = () => screen.queryByTestId('last-incident-progress') === null;
/**
 * Expects a single child: two children would come out joined by a comma.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children);
const shownWeather = () => ({
  temperature: text('weather-temperature'),
  condition: text('weather-condition'),
  location: text('weather-location'),
  Upepo: text('weather-Upepo'),
  Mawimbi: text('weather-Mawimbi'),
  Mvua: text('weather-Mvua'),
});
/**
 * The card before any reading. The location is there from the start, and Mawimbi stays 'N/A' in
 * every case below.
 */
const INITIAL = {
  temperature: 'N/A',
  condition: 'N/A',
  location: 'Vemaro',
  Upepo: 'N/A',
  Mawimbi: 'N/A',
  Mvua: 'N/A',
};

/** The dashboard on a stack of its own, under a details stand-in that records what it got. */
function hostDashboard() {
  // The login has to be stored before the page draws, since the incident route carries the user's
  // id.
  resetPreferences(memoryStores(LOGGED_IN));
  const nav = createNavigationContainerRef();
  const opened: unknown[] = [];
  const Stack = createNativeStackNavigator();
  function Details({ route }: { route: { params?: unknown } }) {
    // Runs at each draw, so a list of one entry also says that the page was drawn only once.
    opened.push(route.params);
    return <Text>details</Text>;
  }
  render(
    <SafeAreaProvider>
      <PaperScope>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={DashboardPage} />
            <Stack.Screen name="IncidentDetailsPage" component={Details} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperScope>
    </SafeAreaProvider>,
  );
  return { nav, opened };
}

function openDashboard() {
  return renderApp([{ name: 'BottomNavScreen' }], LOGGED_IN);
}

beforeEach(() => {
  // These three stay real because promises and the helpers' turns of the loop depend on them;
  // `setTimeout` stands still until a test moves it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  local.server.requests.length = 0;
  (console.log as jest.Mock).mockClear();
  // The routes outlive a test, so the incident list is set back to empty here. The weather route
  // is not, so each group or test below sets its own.
  routes[MY_OPEN] = () => json(200, { status: true, data: [] });
});
afterEach(() => jest.useRealTimers());

describe('the weather card', () => {
  // Each row gives the reply, the card it leads to and the line logged, or null for none. Units
  // are not needed in the reply: 28 without one shows as '28 km/h', and a temperature of 0 is a
  // reading, not 'N/A'. A missing rain is no failure and leaves only Mvua as it was, while a wind
  // speed that is a bare number stops the reading there and is logged.
  it.each([
    [
      '27.5 / 12 / 0',
      json(200, { status: true, message: 'ok', data: READING }),
      {
        temperature: '27.5°C',
        condition: 'Clear',
        location: 'Vemaro',
        Upepo: '12 km/h',
        Mawimbi: 'N/A',
        Mvua: '0 mm',
      },
      null,
    ],
    [
      'whole numbers and a zero temperature',
      json(200, {
        status: true,
        data: { temperature: { value: 0 }, windSpeed: { value: 28 }, rain: { value: 1.25 } },
      }),
      { ...INITIAL, temperature: '0°C', condition: 'Clear', Upepo: '28 km/h', Mvua: '1.25 mm' },
      null,
    ],
    [
      '503',
      json(503, { status: false, message: 'down' }),
      INITIAL,
      'Error fetching weather data: Failed to load weather data: 503',
    ],
    [
      'no rain',
      json(200, { status: true, data: { ...READING, rain: undefined } }),
      { ...INITIAL, temperature: '27.5°C', condition: 'Clear', Upepo: '12 km/h' },
      null,
    ],
    [
      'a windSpeed that is not an object',
      json(200, { status: true, data: { ...READING, windSpeed: 12 } }),
      // Set before the bad key: kept; from it on: as they were.
      { ...INITIAL, temperature: '27.5°C', condition: 'Clear' },
      'Error fetching weather data: windSpeed is not an object',
    ],
    [
      'a success without data',
      json(200, { status: true, message: 'ok' }),
      INITIAL,
      'Error fetching weather data: the answer carries no weather data',
    ],
  ] as [string, Reply, typeof INITIAL, string | null][])('%s', async (_, reply, expected, line) => {
    routes[WEATHER] = () => reply;
    openDashboard();
    // Checked before any answer can land, as nothing has been awaited yet.
    expect(shownWeather()).toEqual(INITIAL);
    // The second request follows the weather outcome: by then the card shows it.
    await until(() => requests(MY_OPEN) === 2);
    expect(shownWeather()).toEqual(expected);
    // The incident section must finish too, so that no answer lands after the test has ended.
    await until(sectionSettled);
    const weatherLines = logLines().filter((l) => l.startsWith('Error fetching weather'));
    // The full list is compared, so a line logged twice fails as well.
    expect(weatherLines).toEqual(line === null ? [] : [line]);
  });

  it.each([
    ['a reading', json(200, { status: true, data: READING }), []],
    ['a failure', json(503, {}), ['Error fetching weather data: Failed to load weather data: 503']],
  ] as [string, Reply, string[]][])(
    'a late answer (%s) after the tab was left changes nothing; coming back starts over',
    async (_, reply, lines) => {
      const late = held(reply);
      routes[WEATHER] = () => late.answer;
      openDashboard();
      // Both requests must be out before the tab is left, or there would be no late answer to
      // test.
      await until(() => requests(WEATHER) === 1 && requests(MY_OPEN) === 1);
      fireEvent.press(screen.getByRole('tab', { name: 'Elimu' }));
      expect(screen.queryByTestId('weather-card')).toBeNull();
      late.release();
      // A failure is still logged after the tab was left, so its line shows that the answer came.
      // A reading leaves no trace, and `drain` alone has to do.
      if (lines.length > 0) await until(() => logLines().length > 0);
      await drain();
      // Nothing was applied: no redraw, so no second last-incident request.
      expect(requests(MY_OPEN)).toBe(1);
      expect(logLines()).toEqual(lines);

      // Rain is 3 here and 0 in the late reading, so '3 mm' can only come from the second request.
      routes[WEATHER] = () => json(200, { status: true, data: { ...READING, rain: { value: 3 } } });
      fireEvent.press(screen.getByRole('tab', { name: 'Nyumbani' }));
      expect(shownWeather()).toEqual(INITIAL);
      // One request from the first visit and two from the new one: when shown, and after the
      // weather outcome.
      await until(() => requests(MY_OPEN) === 3);
      expect(requests(WEATHER)).toBe(2);
      expect(shownWeather().Mvua).toBe('3 mm');
      await until(sectionSettled);
    },
  );
});

describe('the last incident', () => {
  beforeEach(() => {
    routes[WEATHER] = () => json(200, { status: true, data: READING });
  });

  it("shows the last of the user's open incidents as the dashboard card", async () => {
    // The order of the list decides: C is the last entry, though its date is the same as the
    // others'.
    routes[MY_OPEN] = () =>
      json(200, {
        status: true,
        data: [incident(1, 'Moto A'), incident(2, 'Moto B'), incident(3, 'Moto C')],
      });
    openDashboard();
    expect(screen.getByText('Tukio Lako la Mwisho.')).toBeTruthy();
    // The first answer's card gives way to the progress when the second request starts, so looking
    // for C any earlier could catch the wrong one.
    await until(() => requests(MY_OPEN) === 2);
    await until(() => screen.queryByText('Moto C') !== null);
    // The card asks for the card copy of C's photo by its id; the service has none.
    await until(() => logLines().includes('Failed to load image: 404'));
    expect(requests('GET /media-attachments/3/incident/file?size=card')).toBe(1);
    expect(screen.queryByText('Moto A')).toBeNull();
    expect(screen.queryByText('Moto B')).toBeNull();
    expect(screen.getAllByTestId('incident-card')).toHaveLength(1);
    // The dashboard variant: the default image while the photo is missing.
    expect(screen.getByTestId('photo-default')).toBeTruthy();
    expect(screen.getByText('2026-12-19 08:30')).toBeTruthy();
  });

  it('a tap on the card opens the details with the record; back, the dashboard is as it was', async () => {
    const c = incident(3, 'Moto C');
    routes[MY_OPEN] = () => json(200, { status: true, data: [incident(1, 'Moto A'), c] });
    const { nav, opened } = hostDashboard();
    // Both requests must be out first, or the second would take the card away around the press.
    await until(() => requests(MY_OPEN) === 2 && screen.queryByText('Moto C') !== null);
    await until(() => logLines().includes('Failed to load image: 404'));
    fireEvent.press(screen.getByTestId('incident-card'));
    await until(() => screen.queryByText('details') !== null);
    // The details get the whole record as the service sent it, not just its id.
    expect(opened).toEqual([{ incident: c }]);
    act(() => nav.goBack());
    await until(() => screen.queryByText('details') === null);
    // Gives a repeated request time to show. The counts stay at 2 and 1 because the dashboard
    // keeps its state under the details, unlike after a change of tab.
    await drain();
    expect(screen.getByText('Moto C')).toBeTruthy();
    expect(shownWeather().temperature).toBe('27.5°C');
    expect(requests(MY_OPEN)).toBe(2);
    expect(requests(WEATHER)).toBe(1);
  });

  const NONE = 'Hakuna tukio ulilotuma.';
  const FAILED = 'Imeshindikana kupakia matukio.';
  it.each([
    ['no open incident', () => json(200, { status: true, data: [] }), NONE],
    ['a refusal', () => json(403, { status: false, message: 'Please log in again.' }), FAILED],
    ['an answer that is not JSON', (): Reply => ({ status: 200, body: 'oops' }), FAILED],
    ['a 500', () => json(500, { status: false, message: 'down' }), FAILED],
    ['a list that is no list', () => json(200, { status: true, data: { id: 1 } }), FAILED],
  ] as [string, () => Reply, string][])('%s shows "%s"', async (_, reply, shown) => {
    routes[MY_OPEN] = reply;
    openDashboard();
    // The text may already show after the first answer and then give way to the progress, so the
    // second request is awaited first.
    await until(() => requests(MY_OPEN) === 2);
    await until(() => screen.queryByText(shown) !== null);
    // The two texts exclude each other, and only a failure offers the retry.
    expect(screen.queryByText(shown === NONE ? FAILED : NONE)).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Jaribu tena' })).toHaveLength(
      shown === FAILED ? 1 : 0,
    );
    // The service's own words stay off the screen.
    expect(screen.queryByText('Please log in again.')).toBeNull();
    expect(screen.queryByTestId('incident-card')).toBeNull();
  });

  it('without a login the refusal shows "Hakuna tukio ulilotuma.", with nothing to retry', async () => {
    // With no user id the path holds `null`. A 401 here counts as having no incident, whereas a
    // 403 for a logged-in user shows the failure.
    routes['GET /incidents/status/not/null/imefungwa'] = () => json(401, { status: false });
    renderApp([{ name: 'BottomNavScreen' }], { plain: { isFirstTime: 'false' }, secret: {} });
    await until(() => screen.queryByText(NONE) !== null);
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Jaribu tena' })).toBeNull();
  });

  it('"Jaribu tena" asks again, from the progress, and shows the card', async () => {
    routes[MY_OPEN] = () => json(503, { status: false });
    openDashboard();
    await until(() => requests(MY_OPEN) === 2 && screen.queryByText(FAILED) !== null);
    // Held back so that the progress can be seen between the press and the answer.
    const answer = held(json(200, { status: true, data: [incident(4, 'Moto D')] }));
    routes[MY_OPEN] = () => answer.answer;
    fireEvent.press(screen.getByRole('button', { name: 'Jaribu tena' }));
    expect(screen.getByTestId('last-incident-progress')).toBeTruthy();
    // Two requests from opening the page and one from the retry; the weather is not asked for
    // again.
    await until(() => requests(MY_OPEN) === 3);
    answer.release();
    await until(() => screen.queryByText('Moto D') !== null);
    expect(requests(WEATHER)).toBe(1);
    await photosSettled();
  });

  it('is asked for when shown and again after the weather outcome, each time from the progress', async () => {
    // The weather fails here on purpose: a failure must set off the second request just as a
    // reading does.
    const weather = held(json(503, { status: false }));
    routes[WEATHER] = () => weather.answer;
    const second = held(json(200, { status: true, data: [incident(2, 'Moto B')] }));
    let asked = 0;
    // The first request is answered at once with A, and later ones wait for `second`.
    routes[MY_OPEN] = () =>
      ++asked === 1 ? json(200, { status: true, data: [incident(1, 'Moto A')] }) : second.answer;
    openDashboard();
    expect(screen.getByTestId('last-incident-progress')).toBeTruthy();
    await until(() => screen.queryByText('Moto A') !== null);
    // Proves that the second request waits for the weather and does not simply follow the first
    // answer.
    await drain();
    expect(requests(MY_OPEN)).toBe(1);

    weather.release();
    await until(() => requests(MY_OPEN) === 2);
    // The old card goes as soon as the new request starts, not when its answer arrives.
    expect(screen.getByTestId('last-incident-progress')).toBeTruthy();
    expect(screen.queryByText('Moto A')).toBeNull();
    second.release();
    await until(() => screen.queryByText('Moto B') !== null);
    expect(requests(MY_OPEN)).toBe(2);
    expect(requests(WEATHER)).toBe(1);
    // The card's photo outcome lands inside the test, not after it.
    await photosSettled();
  });

  it('an earlier answer arriving after a later one is dropped', async () => {
    const weather = held(json(503, { status: false }));
    routes[WEATHER] = () => weather.answer;
    const first = held(json(200, { status: true, data: [incident(1, 'Moto A')] }));
    let asked = 0;
    routes[MY_OPEN] = () =>
      ++asked === 1 ? first.answer : json(200, { status: true, data: [incident(2, 'Moto B')] });
    openDashboard();
    // The request for A must be on its way before the weather is released, so that B's is surely
    // the later one.
    await until(() => requests(MY_OPEN) === 1 && requests(WEATHER) === 1);
    weather.release();
    await until(() => screen.queryByText('Moto B') !== null);
    // The older answer now arrives last, and `drain` gives it time to replace B if it were not
    // dropped.
    first.release();
    await drain();
    expect(screen.getByText('Moto B')).toBeTruthy();
    expect(screen.queryByText('Moto A')).toBeNull();
    await photosSettled();
  });
});

describe('the alerts', () => {
  it('shows "Tahadhari." and the three alerts, the first in view', async () => {
    routes[WEATHER] = () => json(200, { status: true, data: READING });
    openDashboard();
    // The weather outcome redraws the page, so the alerts are looked for once that and the
    // incident section are done.
    await until(() => requests(MY_OPEN) === 2);
    await until(sectionSettled);
    expect(screen.getByText('Tahadhari.')).toBeTruthy();
    // All three are in the tree at once, even those out of view. `getByText` throws on a missing
    // text and on one found twice, so each must be there exactly once.
    for (const alert of [
      'Tunategemea kuwa na mvua kubwa baada ya masaa mawili.',
      'Upepo mkali katika maeneo ya bahari ya hindi.',
      'Kuna hatari ya kutokea mafuriko hasa katika maeneo yenye mabonde.',
    ]) {
      expect(screen.getByText(alert)).toBeTruthy();
    }
  });
});
