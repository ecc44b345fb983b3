/*
 * Runs two screens of the app, the incident form and the photo page that follows it, against a
 * local HTTP server and fake location and camera devices. A test installs its server replies in
 * the shared routes table, renders a navigation stack, acts on it by role, label or text, and then
 * checks the screen, the stack, the console lines and the requests the server recorded. The
 * recorded requests are shared by the whole file, so they are emptied before each test. The fake
 * location leaves its fix pending until a test resolves or rejects it, which lets a test submit
 * before, after or without a position. The fake camera is given its answers up front.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { OPEN_SETTINGS } from '../src/components/PermissionNote';
import {
  POSITION_BROWSER_HINT,
  POSITION_DENIED,
  POSITION_FAILED,
  POSITION_FOUND,
  POSITION_WAITING,
} from '../src/components/PositionLine';
import { coordinateText } from '../src/pages/add_incident_page';
import { CAMERA_BROWSER_HINT, CAMERA_DENIED } from '../src/pages/update_incident_image';
import { permissionDenied } from '../src/platform/permissions';
import { setApiOrigin } from '../src/Services/config';
import { UPLOAD_NO_CONNECTION } from '../src/Services/incidents';
import { KEPT_IN_OUTBOX, outbox } from '../src/Services/outboxInstance';
import { colors } from '../src/theme';
import { LOGGED_IN, renderApp, stackNames } from './support/app';
import { holdTimers } from './support/clock';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import { json, refusedOrigin, startRouteServerForFile, type Reply } from './support/localServer';

// The home tab is a stand-in here: the dashboard has its own tests on a faked clock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

/**
 * Taken from the second parameter of renderApp, so the shape of the stored login data follows that
 * helper without a second declaration.
 */
type Stored = Parameters<typeof renderApp>[1];

/**
 * One server serves every test in the file. Routes are looked up by keys such as 'POST
 * /incidents', and assigning to a key changes the reply for later requests.
 */
const local = startRouteServerForFile();
const routes = local.routes;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/**
 * Compares the whole URL, so '/incidents' does not pick up '/incident-type'. The result keeps the
 * order of the recorded requests, so index 0 is the first one sent to that path.
 */
const sent = (path: string) => local.server.requests.filter((r) => r.url === `/nuvek/api${path}`);
/**
 * Works only while console.log is a jest mock. The arguments of one call are joined with a space,
 * so a label and a value logged separately read as a single line.
 */
const logLines = () => (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Looks the message bar up by its props, because the tests need its duration as well as its style.
 * The lookup throws unless exactly one element matches, so call it only while one bar is showing.
 */
const bar = () => screen.UNSAFE_getByProps({ testID: 'message-bar' }).props;
const barColor = () => StyleSheet.flatten(bar().style).backgroundColor;
/**
 * A promise that the test settles by hand. The executor runs synchronously, so release is already
 * assigned when the function returns, which is what the definite assignment mark relies on.
 */
const deferred = () => {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return { gate, release };
};

beforeEach(() => {
  // Emptying the array in place keeps the same object that the server and sent() use; a new array
  // here would have to reach both of them.
  local.server.requests.length = 0;
  // Installed anew before each test because one test replaces it with a 500 reply. The third entry
  // has no title on purpose: the form has to list it as 'Unknown'.
  routes['GET /incident-type'] = () =>
    json(200, {
      status: true,
      data: [{ id: 3, title: 'Moto' }, { id: 4, title: 'Mafuriko' }, { id: 5 }],
    });
});

describe('coordinates as the report sends them', () => {
  // A whole number must keep one decimal, so 39 becomes '39.0' where plain JavaScript conversion
  // gives '39'. Fractions keep every digit, so 0.1 + 0.2 stays '0.30000000000000004' and is not
  // rounded.
  it.each([
    [39, '39.0'],
    [-6.8, '-6.8'],
    [-6.792400000000001, '-6.792400000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [180, '180.0'],
  ])('%p is %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('AddIncidentPage', () => {
  // Opens the form above the home screen, so the stack checks can tell whether the form was
  // replaced or stayed. The location fake is returned for the test to control the fix; a null
  // openSettings is the browser case, where no settings can be opened.
  function report(stored: Stored = LOGGED_IN, openSettings: (() => Promise<void>) | null = null) {
    const location = fakeLocation();
    const camera = fakeCamera();
    const view = renderApp([{ name: 'BottomNavScreen' }, { name: 'AddIncidentPage' }], stored, {
      location: location.port,
      camera: camera.port,
      openSettings,
    });
    return { ...view, location };
  }
  // Throws when the line is absent, so a test that expects no line has to query for it instead.
  const positionLine = () => screen.getByTestId('position-line').props.children;
  const chooser = () => screen.getByRole('combobox', { name: 'Aina ya Tukio' });
  async function choose(title: string) {
    // The chooser stays disabled until the types have been loaded. Pressing it earlier would open
    // no menu, and the search for the menu item would fail.
    await waitFor(() => expect(chooser().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(chooser());
    fireEvent.press(screen.getByRole('menuitem', { name: title }));
  }
  const fill = (place: string, description: string) => {
    fireEvent.changeText(screen.getByLabelText('Eneo la tukio'), place);
    fireEvent.changeText(screen.getByLabelText('Maelezo'), description);
  };

  it('submitting empty shows the three messages at once and sends nothing', async () => {
    const { location } = report();
    await waitFor(() => expect(sent('/incident-type')).toHaveLength(1));
    // The messages must not be there before the first submit, otherwise finding them afterwards
    // would prove nothing.
    expect(screen.queryByText('Please select an incident type')).toBeNull();
    press('Submit');
    // Read without waiting: all three messages must be on screen as soon as the press has been
    // handled, not one after another.
    expect(screen.getByText('Please select an incident type')).toBeTruthy();
    expect(screen.getByText('Please enter the location name')).toBeTruthy();
    expect(screen.getByText('Please enter a description')).toBeTruthy();
    expect(sent('/incidents')).toHaveLength(0);
    // A report that goes out logs its fields first, so the missing line shows that the submit
    // stopped before that step.
    expect(logLines().some((l) => l.startsWith('Incident Type: '))).toBe(false);
    // Settles the fix that is still pending, inside act, so the state update it causes is
    // processed before the test ends.
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
  });

  it('the three labels are in the brand colour, resting, focused and failed', async () => {
    const { location } = report();
    await waitFor(() => expect(sent('/incident-type')).toHaveLength(1));
    // The texts that carry a label's words themselves: their own colour is what is seen.
    const labelColours = () =>
      ['Aina ya Tukio', 'Eneo la tukio', 'Maelezo'].flatMap((label) =>
        screen
          .getAllByText(label)
          .filter((t) => t.props.children === label)
          .map((t) => [label, StyleSheet.flatten(t.props.style).color]),
      );
    // Collects the labels with another colour instead of testing each one, so a failure prints
    // which label is wrong and what colour it has.
    const allBrand = () => expect(labelColours().filter(([, c]) => c !== colors.brand)).toEqual([]);
    allBrand();
    fireEvent(screen.getByLabelText('Eneo la tukio'), 'focus');
    allBrand();
    // Submitting the empty form puts the fields into their failed state, the last of the three
    // states checked.
    press('Submit');
    expect(screen.getByText('Please enter the location name')).toBeTruthy();
    allBrand();
    // An empty list would also pass allBrand, so this makes sure that labels were really found.
    expect(labelColours().length).toBeGreaterThanOrEqual(3);
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
  });

  it('"Maelezo" is three lines high and "Eneo la tukio" one, on every platform', async () => {
    const { location } = report();
    await waitFor(() => expect(sent('/incident-type')).toHaveLength(1));
    // The platform's own input under the field; iOS reads only its height.
    const input = (label: string) =>
      screen
        .UNSAFE_getAllByType(TextInput)
        .find(
          (i: { props: { accessibilityLabel?: string } }) => i.props.accessibilityLabel === label,
        )!;
    const description = input('Maelezo');
    expect(description.props).toMatchObject({ multiline: true, numberOfLines: 3 });
    const height = (label: string) => StyleSheet.flatten(input(label).props.style).height;
    // Three lines of 24 plus 32 around them, 104 in all.
    expect(height('Maelezo')).toBe(32 + 3 * 24);
    // The one-line field may have no height of its own. 56 then takes its place, since
    // toBeLessThan needs a number, and 56 is below 104.
    expect(height('Eneo la tukio') ?? 56).toBeLessThan(height('Maelezo'));
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
  });

  it('offers the types in order, under their titles; an empty list cannot be opened', async () => {
    const { location } = report();
    await choose('Mafuriko');
    // The menu is opened again after a choice, so the check also covers that choosing 'Mafuriko'
    // neither reorders nor shortens the list.
    fireEvent.press(chooser());
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Moto',
      'Mafuriko',
      'Unknown',
    ]);
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));

    routes['GET /incident-type'] = () => json(500, { status: false });
    // The first form is not unmounted, and the requests are not emptied between the two renders.
    // That is why the next line expects two type requests and the chooser is picked with at(-1).
    const again = report();
    await waitFor(() => expect(sent('/incident-type')).toHaveLength(2));
    await act(async () => again.location.fix.resolve({ latitude: 1, longitude: 2 }));
    expect(
      screen.getAllByRole('combobox', { name: 'Aina ya Tukio' }).at(-1)!.props.accessibilityState,
    ).toMatchObject({ disabled: true });
  });

  it('sends the type id as text, the texts as typed and the fix as decimal text, then asks for the photo', async () => {
    // Holds back the server's answer, so the second press on Submit falls while the first report
    // is still under way.
    const { gate, release } = deferred();
    routes['POST /incidents'] = async () => {
      await gate;
      return json(201, { status: true, data: { id: 77 } });
    };
    const { location } = report();
    // The order matters: permission is asked for before the position.
    await waitFor(() => expect(location.asked).toEqual(['permission', 'position']));
    await act(async () => location.fix.resolve({ latitude: -6.8, longitude: 39 }));
    await choose('Moto');
    // Three spaces count as a filled field and must reach the server untrimmed.
    fill('   ', 'Moto sokoni');
    press('Submit');
    expect(screen.getByTestId('progress')).toBeTruthy();
    // A second press during sending must not create a second report. The count is taken again
    // after the answer has arrived, when a duplicate would have been recorded.
    press('Submit');
    await waitFor(() => expect(sent('/incidents')).toHaveLength(1));
    release();
    // The photo page takes the place of the form, so going back from it leads to the home screen
    // and not to a form already sent.
    await waitFor(() =>
      expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']),
    );
    expect(sent('/incidents')).toHaveLength(1);
    // The type id 3 arrives from the server as a number and leaves as the text '3', while the
    // reporter's id stays a number. Longitude 39 goes out as '39.0'.
    expect(JSON.parse(sent('/incidents')[0]!.body.toString())).toEqual({
      incidentType: { id: '3' },
      location: '   ',
      description: 'Moto sokoni',
      reportedBy: { id: 42 },
      status: 'imeanzishwa',
      latitude: '-6.8',
      longitude: '39.0',
    });
    // arrayContaining ignores the order and any other lines. 'Location Name:' is followed by four
    // spaces: one separator and the three that were typed.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Incident Type: 3',
        'Location Name:    ',
        'Description: Moto sokoni',
        'Latitude: -6.8',
        'Longitude: 39.0',
      ]),
    );
    expect(screen.getByText('Incident reported successfully!')).toBeTruthy();
    expect(bar().duration).toBe(2000);
    expect(barColor()).toBe(colors.brand);
    expect(screen.getByText('No image captured')).toBeTruthy();
  });

  // A null failure leaves the fix pending for the whole test; an Error rejects it before the form
  // is filled in. Both must send null coordinates, not empty text or zeros.
  it.each([
    ['before the fix arrives', null, POSITION_WAITING],
    ['when the fix fails', new Error('Location services are disabled'), POSITION_FAILED],
  ])('%s the report goes without coordinates, as the form says', async (_, failure, line) => {
    routes['POST /incidents'] = () => json(201, { status: true, data: { id: 78 } });
    const { location } = report();
    if (failure) await act(async () => location.fix.reject(failure));
    expect(positionLine()).toBe(line);
    await choose('Moto');
    fill('Kariakoo', 'Ajali');
    press('Submit');
    await waitFor(() =>
      expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']),
    );
    const body = JSON.parse(sent('/incidents')[0]!.body.toString());
    expect([body.latitude, body.longitude]).toEqual([null, null]);
    expect(logLines()).toEqual(expect.arrayContaining(['Latitude: null', 'Longitude: null']));
    if (failure)
      expect(logLines()).toContain('Error fetching location: Location services are disabled');
    // The raw reason goes to the console only: no text on screen may contain 'location' in any
    // letter case.
    expect(screen.queryByText(/location/i)).toBeNull();
  });

  // In both rows a remembered position is shown first. With late set, the real fix follows and its
  // coordinates are sent; otherwise the fix stays pending and the remembered coordinates go.
  it.each([
    ['the late fix comes: it replaces the remembered one and goes', true, ['-6.81', '39.28']],
    ['no fix comes: the remembered one goes, its age told', false, ['-6.7', '39.2']],
  ])('past the time limit, %s', async (_, late, coordinates) => {
    routes['POST /incidents'] = () => json(201, { status: true, data: { id: 79 } });
    const { location } = report();
    await waitFor(() => expect(location.asked).toEqual(['permission', 'position']));
    expect(positionLine()).toBe(POSITION_WAITING);
    // The second argument is the position's age in milliseconds: 3 * 60,000 is shown as 3 minutes.
    act(() => location.remember({ latitude: -6.7, longitude: 39.2 }, 3 * 60_000));
    expect(positionLine()).toBe('Mahali pa dakika 3 zilizopita');
    if (late) {
      await act(async () => location.fix.resolve({ latitude: -6.81, longitude: 39.28 }));
      expect(positionLine()).toBe(POSITION_FOUND);
    }
    await choose('Moto');
    fill('Buguruni', 'Moshi mwingi');
    press('Submit');
    await waitFor(() => expect(sent('/incidents')).toHaveLength(1));
    const body = JSON.parse(sent('/incidents')[0]!.body.toString());
    expect([body.latitude, body.longitude]).toEqual(coordinates);
  });

  it("a remembered position's age grows while the form is open", async () => {
    // Time is moved by hand here, so four minutes pass at once. The finally block brings the real
    // timers back even when a check fails, or the following tests would run on the held clock.
    holdTimers();
    try {
      const { location } = report();
      await waitFor(() => expect(location.asked).toEqual(['permission', 'position']));
      // 40 seconds already read as 1 minute, in the singular wording. Four minutes later the age
      // is 4 minutes 40 seconds, which reads as 5 in the plural wording, so the age is not cut
      // down to full minutes.
      act(() => location.remember({ latitude: -6.7, longitude: 39.2 }, 40_000));
      expect(positionLine()).toBe('Mahali pa dakika 1 iliyopita');
      act(() => jest.advanceTimersByTime(4 * 60_000));
      expect(positionLine()).toBe('Mahali pa dakika 5 zilizopita');
      await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
      expect(positionLine()).toBe(POSITION_FOUND);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['on a phone: a button to the settings', true],
    ['in a browser: where to allow it, no button', false],
  ])('a refused location permission is told %s', async (_, phone) => {
    const openSettings = jest.fn(async () => {});
    const { location } = report(LOGGED_IN, phone ? openSettings : null);
    // The error made by permissionDenied is what sets this case apart: an ordinary Error gives the
    // failed line, this one gives the permission note in place of the position line.
    await act(async () => location.fix.reject(permissionDenied('Location')));
    expect(screen.getByText(POSITION_DENIED)).toBeTruthy();
    expect(screen.queryByTestId('position-line')).toBeNull();
    expect(logLines()).toContain('Error fetching location: Location permission not granted');
    if (phone) {
      press(OPEN_SETTINGS);
      expect(openSettings).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(POSITION_BROWSER_HINT)).toBeNull();
    } else {
      expect(screen.getByText(POSITION_BROWSER_HINT)).toBeTruthy();
      expect(screen.queryByRole('button', { name: OPEN_SETTINGS })).toBeNull();
    }
  });

  // Each entry of errorDetails becomes one line, 'field: message'. Without a field, or with one
  // that is not text such as 7, the message stands alone; without a message the fallback text
  // fills in. Details use the default bar colour for 3 seconds, while the other failures are red
  // for 4 seconds. A 201 without an incident id is also a failure, as the photo page needs that
  // id.
  it.each([
    [
      'two field errors: both lines in one plain bar for 3 s',
      json(400, {
        status: false,
        error: {
          errorDetails: [
            { field: 'location', message: 'Too long' },
            { field: 'incidentType', message: 'Unknown incident type' },
          ],
        },
      }),
      'location: Too long\nincidentType: Unknown incident type',
      colors.messageDefault,
      3000,
    ],
    [
      'entries without a field or a message: the message alone, the fallback text',
      json(400, {
        status: false,
        error: {
          errorDetails: [
            { message: 'Too many reports today' },
            { field: 'location' },
            { field: 7, message: 'Odd field' },
          ],
        },
      }),
      'Too many reports today\nlocation: Something went wrong. Please try again.\nOdd field',
      colors.messageDefault,
      3000,
    ],
    [
      'a refusal without details: its message in red',
      json(403, { status: false, message: 'You can only report incidents in your own name.' }),
      'You can only report incidents in your own name.',
      colors.red,
      4000,
    ],
    [
      'a refusal without any text: the generic failure in red',
      json(400, { status: false }),
      'Something went wrong. Please try again.',
      colors.red,
      4000,
    ],
    [
      'a success without an incident id: the generic failure in red',
      json(201, { status: true, data: {} }),
      'Something went wrong. Please try again.',
      colors.red,
      4000,
    ],
  ] as [string, Reply, string, string, number][])('%s', async (_, reply, text, color, ms) => {
    routes['POST /incidents'] = () => reply;
    const { location } = report();
    await act(async () => location.fix.resolve({ latitude: 1.5, longitude: 2.25 }));
    await choose('Mafuriko');
    fill('Jangwani', 'Maji mengi');
    press('Submit');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(barColor()).toBe(color);
    expect(bar().duration).toBe(ms);
    // After a failure the form stays open with its text and an enabled button, so the user can
    // correct the report and send it again.
    expect(stackNames()).toEqual(['BottomNavScreen', 'AddIncidentPage']);
    expect(screen.getByLabelText('Eneo la tukio').props.value).toBe('Jangwani');
    expect(screen.getByRole('button', { name: 'Submit' }).props.accessibilityState.disabled).toBe(
      false,
    );
  });

  it('no connection: kept in the outbox, told so, and its photo is taken for it', async () => {
    const { location } = report();
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
    await choose('Moto');
    fill('Ubungo', 'Moshi');
    // Switched only now because the incident types have to be loaded from the running server
    // first; choose() would otherwise wait for an enabled chooser in vain.
    setApiOrigin(await refusedOrigin());
    press('Submit');
    expect(await screen.findByText(KEPT_IN_OUTBOX)).toBeTruthy();
    expect(barColor()).toBe(colors.brand);
    expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']);
    // The kept report already holds its id and coordinates as text, in the form they are sent in.
    // It also holds the type's title, which the request body does not carry.
    expect(
      outbox()
        .items()
        .map((i) => i.report),
    ).toEqual([
      {
        incidentTypeId: '3',
        typeTitle: 'Moto',
        location: 'Ubungo',
        description: 'Moshi',
        latitude: '1.0',
        longitude: '2.0',
      },
    ]);
  });

  it('a fix that arrives after the screen closed is dropped; its time limit is released', async () => {
    const { location, unmount } = report();
    await waitFor(() => expect(sent('/incident-type')).toHaveLength(1));
    expect(location.signals).toHaveLength(1);
    // Checked before unmounting, so the abort seen afterwards can only come from closing the
    // screen.
    expect(location.signals[0]!.aborted).toBe(false);
    unmount();
    expect(location.signals[0]!.aborted).toBe(true);
    // The fix arrives with the form gone. Nothing is left to check on screen; the step must simply
    // run without an error.
    await act(async () => location.fix.resolve({ latitude: 1, longitude: 2 }));
  });
});

describe('UpdateIncidentImagePage', () => {
  // Builds what the camera hands over. It has no separate name, so the file name in the upload has
  // to come from the last part of the uri.
  const photo = (name: string, bytes: Buffer = JPEG) => ({
    uri: `file:///data/cache/ImagePicker/${name}`,
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  });

  // The answers are used one per capture, in order: a photo, null for a cancelled capture, or an
  // Error for a failed one. The page is opened directly with incident 9, so no report has to be
  // sent first.
  function photoScreen(
    answers: Parameters<typeof fakeCamera>[0],
    stored: Stored = LOGGED_IN,
    openSettings: (() => Promise<void>) | null = null,
  ) {
    const camera = fakeCamera(answers);
    const view = renderApp(
      [{ name: 'BottomNavScreen' }, { name: 'UpdateIncidentImagePage', params: { incidentId: 9 } }],
      stored,
      { location: fakeLocation().port, camera: camera.port, openSettings },
    );
    return { ...view, camera };
  }
  const uploads = () => sent('/media-attachments');
  // expo-image's view: its sources, the file first.
  const preview = () => screen.queryByTestId('photo-preview')?.props.source[0].uri;

  it('without a photo: the text, and the upload refuses', async () => {
    photoScreen([]);
    expect(await screen.findByText('No image captured')).toBeTruthy();
    press('Pakia Picha');
    expect(screen.getByText('Please capture an image first')).toBeTruthy();
    expect(barColor()).toBe(colors.messageDefault);
    expect(uploads()).toHaveLength(0);
  });

  it('a capture shows its photo; a cancel keeps it; a camera error is told', async () => {
    // Five presses use these in turn: cancel with nothing to keep, first photo, cancel that keeps
    // it, error that keeps it, second photo that replaces it.
    const { camera } = photoScreen([
      null,
      photo('IMG_1.jpg'),
      null,
      new Error('Camera not available'),
      photo('IMG_2.jpg'),
    ]);
    await screen.findByText('No image captured');
    press('Chukua picha');
    // A cancelled capture changes nothing on screen, so the number of captures is the only sign
    // that the press has been handled.
    await waitFor(() => expect(camera.captures()).toBe(1));
    expect(screen.getByText('No image captured')).toBeTruthy();
    press('Chukua picha');
    await waitFor(() => expect(preview()).toBe('file:///data/cache/ImagePicker/IMG_1.jpg'));
    expect(StyleSheet.flatten(screen.getByTestId('photo-preview').props.style).height).toBe(300);
    press('Chukua picha');
    await waitFor(() => expect(camera.captures()).toBe(3));
    expect(preview()).toBe('file:///data/cache/ImagePicker/IMG_1.jpg');
    press('Chukua picha');
    expect(await screen.findByText('Error capturing image: Camera not available')).toBeTruthy();
    expect(preview()).toBe('file:///data/cache/ImagePicker/IMG_1.jpg');
    press('Chukua picha');
    await waitFor(() => expect(preview()).toBe('file:///data/cache/ImagePicker/IMG_2.jpg'));
  });

  it.each([
    ['on a phone: a button to the settings', true],
    ['in a browser: where to allow it, no button', false],
  ])('a refused camera permission is told %s, until a photo is taken', async (_, phone) => {
    const openSettings = jest.fn(async () => {});
    photoScreen(
      [permissionDenied('Camera'), photo('IMG_3.jpg')],
      LOGGED_IN,
      phone ? openSettings : null,
    );
    await screen.findByText('No image captured');
    press('Chukua picha');
    expect(await screen.findByText(CAMERA_DENIED)).toBeTruthy();
    // A refusal gets its own note and must not appear as a general capture error too.
    expect(screen.queryByText(/^Error capturing image/)).toBeNull();
    if (phone) {
      press(OPEN_SETTINGS);
      expect(openSettings).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByText(CAMERA_BROWSER_HINT)).toBeTruthy();
      expect(screen.queryByRole('button', { name: OPEN_SETTINGS })).toBeNull();
    }
    // The second answer is a photo, as if permission had been given in the meantime; the note has
    // to go once that photo is shown.
    press('Chukua picha');
    await waitFor(() => expect(preview()).toBe('file:///data/cache/ImagePicker/IMG_3.jpg'));
    expect(screen.queryByText(CAMERA_DENIED)).toBeNull();
  });

  it('status 200: the success bar and back to the screen below', async () => {
    routes['POST /media-attachments'] = () => json(200, { status: true, data: { id: 1 } });
    photoScreen([photo('IMG_7.jpg')]);
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    press('Pakia Picha');
    expect(await screen.findByText('Incident image updated successfully!')).toBeTruthy();
    expect(barColor()).toBe(colors.brand);
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
    // latin1 turns each byte into one character, so the text parts can be searched although the
    // body also holds binary image data.
    const body = uploads()[0]!.body.toString('latin1');
    // In a multipart form a blank line separates a part's headers from its value, so this matches
    // the field with exactly the value 9.
    expect(body).toContain('name="incidentId"\r\n\r\n9\r\n');
    expect(body).toContain('Incident 9 image');
    expect(body).toContain('filename="IMG_7.jpg"');
  });

  it('status 201 is a failure: the reason, the console lines, the photo kept to send again', async () => {
    // Only the status differs in kind from the successful case: the upload accepts 200, and even
    // another 2xx code such as 201 counts as unexpected.
    routes['POST /media-attachments'] = () => ({
      status: 201,
      statusText: 'Created',
      body: 'made',
    });
    photoScreen([photo('IMG_8.jpg')]);
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    press('Pakia Picha');
    const text =
      'Error uploading image: Exception: Failed to upload image: Jibu lisilotarajiwa (201)';
    expect(await screen.findByText(text)).toBeTruthy();
    expect(barColor()).toBe(colors.messageDefault);
    expect(logLines()).toEqual(
      expect.arrayContaining(['Response status: 201', 'Response body: made', text]),
    );
    expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']);
    press('Pakia Picha');
    await waitFor(() => expect(uploads()).toHaveLength(2));
    // Cuts out the file part, from its name to the next boundary. Whole bodies are not compared
    // because the boundary text can differ between two requests.
    const filePart = (i: number) =>
      uploads()[i]!.body.toString('latin1').split('filename=')[1]!.split('\r\n--')[0];
    // The retry must carry the same name and the same bytes, so the first attempt may not use up
    // or alter the photo.
    expect(filePart(1)).toBe(filePart(0));
  });

  it('while the photo goes up, its progress; the bar is gone with the answer', async () => {
    let answer!: () => void;
    const held = new Promise<void>((ok) => (answer = ok));
    // The handler waits after the request has arrived, which keeps the page between 'all bytes
    // sent' and 'answer received' for as long as the test needs.
    routes['POST /media-attachments'] = async () => {
      await held;
      return json(200, { status: true, data: { id: 1 } });
    };
    // 300 * 1024 filler bytes make the photo 307,214 bytes long. The form's fields and headers
    // come on top, so the text check below leaves the last digit of the size open.
    const big = Buffer.concat([JPEG, Buffer.alloc(300 * 1024, 1)]);
    photoScreen([photo('IMG_11.jpg', big)]);
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    press('Pakia Picha');
    // Hides the file's bar() helper inside this test; here the name means the progress bar, not
    // the message bar.
    const bar = await screen.findByRole('progressbar');
    // The whole form is up; the answer has not come.
    await waitFor(() => expect(bar.props['aria-valuenow']).toBe(100));
    expect(screen.getByText(/^Inapakia picha: 100% \(30\d KB kati ya 30\d KB\)$/)).toBeTruthy();
    await act(async () => answer());
    await screen.findByText('Incident image updated successfully!');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("each photo's file is let go once nothing needs it: replaced, sent, left", async () => {
    // The upload has to fail here: a success would leave the page, and the photo could no longer
    // be replaced.
    routes['POST /media-attachments'] = () => ({ status: 500, body: 'down' });
    const { camera, unmount } = photoScreen([photo('IMG_12.jpg'), photo('IMG_13.jpg')]);
    const file = (name: string) => `file:///data/cache/ImagePicker/${name}`;
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    press('Pakia Picha');
    await screen.findByText(/^Error uploading image: /);
    // A failed upload keeps the photo to send again.
    expect(camera.discarded).toEqual([]);
    press('Chukua picha');
    await waitFor(() => expect(preview()).toBe(file('IMG_13.jpg')));
    // The old file is let go once the new photo has taken its place, and the new one must not be
    // on the list yet.
    expect(camera.discarded).toEqual([file('IMG_12.jpg')]);
    // Leaving the page lets go of the photo still held. The exact list also shows that the first
    // file is not discarded a second time.
    unmount();
    expect(camera.discarded).toEqual([file('IMG_12.jpg'), file('IMG_13.jpg')]);
  });

  it('no token: told, and nothing sent', async () => {
    // With an empty secret store there is no token to find. Taking the photo still works; the
    // missing token shows up only at the upload, before any request is made.
    photoScreen([photo('IMG_9.jpg')], { plain: { isFirstTime: 'false' }, secret: {} });
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    press('Pakia Picha');
    const text = 'Error uploading image: Exception: Token not found';
    expect(await screen.findByText(text)).toBeTruthy();
    expect(logLines()).toContain(text);
    expect(uploads()).toHaveLength(0);
  });

  it('no connection: the error text, the button back', async () => {
    photoScreen([photo('IMG_10.jpg')]);
    press('Chukua picha');
    await screen.findByTestId('photo-preview');
    // The origin is switched after the capture, so the upload is the step that meets the refused
    // connection.
    setApiOrigin(await refusedOrigin());
    press('Pakia Picha');
    expect(await screen.findByText(`Error uploading image: ${UPLOAD_NO_CONNECTION}`)).toBeTruthy();
    // The button must be usable again after the failure, or the photo could not be sent once the
    // connection is back.
    expect(
      screen.getByRole('button', { name: 'Pakia Picha' }).props.accessibilityState.disabled,
    ).toBe(false);
  });
});
