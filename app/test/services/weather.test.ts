/*
 * Checks how fetchWeatherData turns an answer into changes of the dashboard's state. The function
 * returns nothing of interest; it works through two callbacks, isShown and apply, which the helper
 * run supplies while keeping a state and a record of the calls. The cases range from a full
 * reading over readings that break part of the way to answers without usable data.
 */
import { fetchWeatherData, type WeatherState } from '../../src/Services/incidents';
import { json, type Reply } from '../support/localServer';
import { ERROR_BODY, lines, srv, serveLocally } from '../support/serviceClient';

serveLocally();

describe('fetchWeatherData', () => {
  // Each weather key has its own old text, so a key that was left alone can be told from one that
  // was set.
  const OLD: WeatherState = {
    temperature: 'old-t',
    condition: 'old-c',
    Upepo: 'old-u',
    Mawimbi: 'old-m',
    Mvua: 'old-r',
    location: 'Dar es Salaam',
  };
  const reading = {
    temperature: { value: 29.5, unit: '°C' },
    windSpeed: { value: 12 },
    rain: { value: 0.4 },
  };

  // Plays the part of the dashboard: it merges each set of changes into a copy of OLD and notes
  // the keys of every apply call in order. The copy keeps one case from changing the start of the
  // next.
  async function run(reply: Reply, shown = true) {
    srv.answer(() => reply);
    let state = { ...OLD };
    const applied: (keyof WeatherState)[][] = [];
    await fetchWeatherData({
      isShown: () => shown,
      apply: (changes) => {
        applied.push(Object.keys(changes) as (keyof WeatherState)[]);
        state = { ...state, ...changes };
      },
    });
    return { state, applied };
  }

  it('sets the keys in order from a full reading', async () => {
    const { state, applied } = await run(json(200, { status: true, message: 'ok', data: reading }));
    // The reading has no entry for Mawimbi, and that key becomes null instead of keeping its old
    // text. The location is not among the changes.
    expect(state).toEqual({
      temperature: 29.5,
      condition: 'Clear',
      Upepo: 12,
      Mawimbi: null,
      Mvua: 0.4,
      location: 'Dar es Salaam',
    });
    expect(applied).toEqual([['temperature', 'condition', 'Upepo', 'Mawimbi', 'Mvua']]);
  });

  // The values are taken in key order, and the first bare number ends the work without undoing
  // what was already set. With windSpeed 5, temperature and condition are new while Upepo, Mawimbi
  // and Mvua stay old, although the rain value was good. An absent windSpeed is no error and gives
  // null.
  it.each([
    [
      'no windSpeed',
      { ...reading, windSpeed: undefined },
      { temperature: 29.5, condition: 'Clear', Upepo: null, Mawimbi: null, Mvua: 0.4 },
    ],
    ['a bare-number temperature', { ...reading, temperature: 30 }, {}],
    [
      'a bare-number windSpeed',
      { ...reading, windSpeed: 5 },
      { temperature: 29.5, condition: 'Clear' },
    ],
    [
      'a bare-number rain',
      { ...reading, rain: 3 },
      { temperature: 29.5, condition: 'Clear', Upepo: 12, Mawimbi: null },
    ],
  ])('%s', async (_, data, changed) => {
    const { state } = await run(json(200, { status: true, data }));
    expect(state).toEqual({ ...OLD, ...changed });
    // Fewer than five changed keys means that the reading broke off, and that must leave an error
    // line. The row without windSpeed sets all five and is exempt.
    if (Object.keys(changed).length < 5) {
      expect(lines()[0]).toMatch(/^Error fetching weather data: /);
    }
  });

  // A "status" of false in the body fails even with HTTP 200, and a 201 fails even with a good
  // reading. The server's message is shown when it is a text; otherwise a fixed sentence replaces
  // it.
  it.each([
    [
      'status false',
      json(200, { status: false, message: 'no station' }),
      'Failed to load weather data: no station',
    ],
    [
      'status false without a message',
      json(200, { status: false }),
      'Failed to load weather data: Something went wrong. Please try again.',
    ],
    [
      'status false with a message that is no text',
      json(200, { status: false, message: { code: 7 } }),
      'Failed to load weather data: Something went wrong. Please try again.',
    ],
    ['status 201', json(201, { status: true, data: reading }), 'Failed to load weather data: 201'],
    ['status 500', json(500, ERROR_BODY), 'Failed to load weather data: 500'],
  ] as [string, Reply, string][])('%s leaves the state as it was', async (_, reply, line) => {
    const { state } = await run(reply);
    expect(state).toEqual(OLD);
    expect(lines()).toEqual([`Error fetching weather data: ${line}`]);
  });

  it.each([
    ['missing', { status: true, message: 'ok' }],
    ['null', { status: true, data: null }],
    ['a number', { status: true, data: 27.5 }],
    ['a text', { status: true, data: 'sunny' }],
    ['a list', { status: true, data: [reading] }],
  ])('a success whose data is %s is a failure', async (_, body) => {
    const { state, applied } = await run(json(200, body));
    expect(state).toEqual(OLD);
    // The failure still redraws the dashboard, with nothing changed.
    expect(applied).toEqual([[]]);
    expect(lines()).toEqual(['Error fetching weather data: the answer carries no weather data']);
  });

  it('drops the reading when the dashboard is no longer shown', async () => {
    const { state, applied } = await run(json(200, { status: true, data: reading }), false);
    expect(state).toEqual(OLD);
    // Not even an empty set of changes is applied, unlike the failures above, because there is no
    // screen left to redraw.
    expect(applied).toEqual([]);
  });
});
