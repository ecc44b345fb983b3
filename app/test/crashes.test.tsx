// A crash: the screen that starts the app again, and the report that reaches the service with
// nothing of the person who used it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import type { ErrorUtils } from 'react-native';

import {
  CRASH_RESTART,
  CRASH_TEXT,
  CRASH_TITLE,
  CrashBoundary,
} from '../src/components/CrashBoundary';
import { App } from '../src/main';
import { onGlobalError as onWebError } from '../src/platform/globalErrors.web';
import { resetPreferences } from '../src/platform/preferences';
import { json, startLocalServer } from './support/localServer';
import { memoryStores } from './support/stores';

// The home tab breaks while `breaking.now` is set; it counts the times it was made.
const breaking = { now: false, made: 0 };
// Jest lifts this call above the imports, so the factory fetches React for itself.
jest.mock('../src/pages/dashboard_page', () => ({
  DashboardPage() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside a mock factory
    const { useState: state } = require('react');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside a mock factory
    const { Text: Label } = require('react-native');
    // The initialiser runs once per mount: a redraw keeps its number, and a higher number means a
    // new home tab. It runs before the throw below, so a mount that breaks can use up a number
    // too.
    const [made] = state(() => ++breaking.made);
    if (breaking.now) {
      throw new TypeError(
        'No incident for 0712345678 (asha@example.org) at /incidents/status/not/42/imefungwa?otp=482913',
      );
    }
    return <Label>{`Dashibodi ${made}`}</Label>;
  },
}));

// A fixed version, so the report's `appVersion` can be compared exactly.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '2.3.4' } },
}));

let server: Awaited<ReturnType<typeof startLocalServer>>;
beforeAll(async () => {
  // Every request gets the same 201, so the app's other calls are answered too; `reports` sorts
  // out the ones that matter.
  server = await startLocalServer(() => json(201, { status: true }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because `reports` reads this same array; a report left from the test before
  // would spoil the counts.
  server.requests.length = 0;
  // React tells of every error a boundary caught; the tests read the screen instead.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so that each try of `waitFor` reads the requests afresh. The raw body is kept beside
 * the parsed one: personal data is searched for in the whole text, not field by field.
 */
const reports = () =>
  server.requests
    .filter((r) => r.url === '/nuvek/api/client-errors')
    .map((r) => ({
      headers: r.headers,
      body: r.body.toString('utf8'),
      json: JSON.parse(r.body.toString('utf8')),
    }));
// Nothing of the person: the number, the address, the id in the path, the code.
const PERSONAL = /0712345678|asha@|\/42\/|482913/;

describe('a screen that breaks while drawing', () => {
  it('shows the Swahili crash screen, reports it without personal data, and starts again', async () => {
    // The preferences are in place before the app draws, since `isFirstTime` as 'false' is what
    // lets start-up go straight to the tabs.
    resetPreferences(memoryStores({ plain: { isFirstTime: 'false' } }));
    render(<App />);
    expect(await screen.findByText('Dashibodi 1')).toBeTruthy();

    // The flag alone redraws nothing. Leaving the home tab and coming back makes it draw again,
    // and that is when it throws.
    breaking.now = true;
    fireEvent.press(screen.getByRole('tab', { name: 'Matukio' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Nyumbani' }));
    expect(await screen.findByText(CRASH_TITLE)).toBeTruthy();
    expect(screen.getByText(CRASH_TEXT)).toBeTruthy();
    // No tab is left: the crash screen takes the place of the whole app, not just of the broken
    // page.
    expect(screen.queryByRole('tab')).toBeNull();

    // The report travels over a real connection and may land after the crash screen shows. Exactly
    // one is expected for the crash.
    await waitFor(() => expect(reports()).toHaveLength(1));
    const [sent] = reports();
    expect(sent!.headers.authorization).toBeUndefined();
    expect(sent!.headers['content-type']).toMatch(/^application\/json/);
    // Covers every field at once, the two stacks included.
    expect(sent!.body).not.toMatch(PERSONAL);
    expect(sent!.json).toMatchObject({
      kind: 'render',
      fatal: true,
      name: 'TypeError',
      message: 'No incident for [phone] ([email]) at /incidents/status/not/[n]/imefungwa?[query]',
      platform: 'ios',
      appVersion: '2.3.4',
      screen: 'BottomNavScreen',
    });
    // The stack repeats the message in its first line, so it has to be masked as well.
    expect(sent!.json.stack).toMatch(/^TypeError: No incident for \[phone\]/);
    // Where in the tree it broke; a scoped package's path is no e-mail address.
    expect(sent!.json.componentStack).toMatch(/@react-navigation\//);
    // `toMatchObject` lets extra fields pass, so the full list of keys is compared here. A field
    // added to the report fails this until it is listed.
    expect(Object.keys(sent!.json).sort()).toEqual(
      [
        'appVersion',
        'componentStack',
        'fatal',
        'kind',
        'message',
        'name',
        'platform',
        'screen',
        'stack',
      ].sort(),
    );

    // Starting again makes the app anew: start-up, the tabs, a new home tab.
    breaking.now = false;
    // Read only now, because the crash may have raised the count. The flag had to be cleared
    // before the press, or the new home tab would throw again.
    const before = breaking.made;
    fireEvent.press(screen.getByRole('button', { name: CRASH_RESTART }));
    expect(await screen.findByText(`Dashibodi ${before + 1}`)).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  });
});

/** React Native's error guard as the bundle installs it: one handler, the default one first. */
function installErrorUtils() {
  // Stands for the default handler; a call to it means the error was passed on.
  const ended = jest.fn();
  let handler: (error: unknown, isFatal?: boolean) => void = ended;
  const utils = {
    // Gives the handler of the moment, so whoever replaces it can keep the old one and put it back
    // later.
    getGlobalHandler: () => handler,
    setGlobalHandler: (h: typeof handler) => {
      handler = h;
    },
  } as ErrorUtils;
  // Must happen before the boundary is rendered, so that the guard is there to be found.
  (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils = utils;
  // Looks `handler` up at the time of the throw, so the error reaches whatever is installed then.
  // `act` lets the crash screen draw before the checks.
  const throwUncaught = (error: unknown, fatal: boolean) => act(() => handler(error, fatal));
  return { ended, throwUncaught, current: () => handler };
}

function Counter() {
  const [made] = useState(() => ++breaking.made);
  return <Text>{`kazi ${made}`}</Text>;
}

describe('an error nothing caught', () => {
  // Kept because the tests overwrite the global; `afterEach` puts it back for whatever runs next.
  const dev = __DEV__;
  afterEach(() => {
    delete (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  });

  // Fatal decides the crash screen, and the two flags together decide the default handler. Release
  // and fatal gives 0 calls to `ended`; release and not fatal gives 1; development and fatal gives
  // 1 with the crash screen showing as well.
  it.each([
    ['a release build: a fatal one shows the crash screen instead of ending the app', false, true],
    ['a release build: another is only reported', false, false],
    ['development: the red screen still shows a fatal one', true, true],
  ])('%s', async (_, development, fatal) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    const guard = installErrorUtils();
    const view = render(
      <CrashBoundary>
        <Counter />
      </CrashBoundary>,
    );
    expect(screen.getByText(/^kazi/)).toBeTruthy();
    // The phone number shows that errors coming through the global handler are masked like those
    // from drawing.
    const error = new RangeError(`Bad page 0712345678 ${fatal}`);
    guard.throwUncaught(error, fatal);

    expect(screen.queryByText(CRASH_TITLE) !== null).toBe(fatal);
    expect(guard.ended).toHaveBeenCalledTimes(development || !fatal ? 1 : 0);
    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]!.json).toMatchObject({
      kind: 'global',
      fatal,
      name: 'RangeError',
      message: `Bad page [phone] ${fatal}`,
    });
    // The same error again is not sent again.
    guard.throwUncaught(error, false);
    // Real time for a second report to arrive, had one been sent.
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(reports()).toHaveLength(1);

    view.unmount();
    // Unmounting must hand the guard back as it was found, or errors would go on reaching a
    // boundary that is gone.
    expect(guard.current()).toBe(guard.ended);
  });
});

describe('in the browser', () => {
  // The whole descriptor is kept, not just the value, so the property returns exactly as it was.
  // It is undefined where there is no `window`, and then the fake one is deleted.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'window');
  afterEach(() => {
    if (own) Object.defineProperty(globalThis, 'window', own);
    else delete (globalThis as { window?: unknown }).window;
  });

  it("hears the page's uncaught errors and unhandled rejections, none fatal, until stopped", () => {
    // A bare `EventTarget` is enough of a window, as only its events matter here. `configurable`
    // is needed so that `afterEach` can redefine or delete it.
    const page = new EventTarget();
    Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
    const heard: unknown[][] = [];
    const stop = onWebError((...args) => heard.push(args));
    const uncaught = new Error('boom');
    const reason = new Error('no answer');
    // Hangs `error`, `message` or `reason` on a plain event, in place of the browser's own event
    // classes.
    const event = (type: string, fields: object) => Object.assign(new Event(type), fields);
    page.dispatchEvent(event('error', { error: uncaught, message: 'boom' }));
    // Browsers report errors from scripts of another origin this way, with no error object, so the
    // message has to be passed on instead.
    page.dispatchEvent(event('error', { error: null, message: 'Script error.' }));
    page.dispatchEvent(event('unhandledrejection', { reason }));
    expect(heard).toEqual([
      [uncaught, 'global', false],
      ['Script error.', 'global', false],
      [reason, 'rejection', false],
    ]);
    stop();
    // After `stop` the count stays at the three heard before.
    page.dispatchEvent(event('error', { error: uncaught }));
    expect(heard).toHaveLength(3);
  });
});
