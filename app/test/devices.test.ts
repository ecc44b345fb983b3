/*
 * Checks the photo and location ports, in their phone and web variants, and the photo shrinker,
 * with the Expo modules and the browser's geolocation replaced by fakes. The ports are either the
 * ready-made ones, which reach the mocked modules, or are built per test from injected parts, so
 * that a test can record what was removed, resized or asked for. Location tests go through one
 * helper that gathers the positions told and the way the request ended. Where time matters, Jest's
 * fake clock is moved by hand and a fix stays pending until the test settles it.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

// The lint resolver takes the web file for both; they are two variants.
// eslint-disable-next-line import/no-duplicates
import { CAMERA_QUALITY, cameraOf, deviceCamera } from '../src/platform/camera';
// eslint-disable-next-line import/no-duplicates
import { cameraOf as webCameraOf, deviceCamera as webCamera } from '../src/platform/camera.web';
import type { Located } from '../src/platform/deviceTypes';
import { PHOTO_UNREADABLE } from '../src/platform/photoTexts';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, shrinkerOf } from '../src/platform/shrinkPhoto';
import { deviceLocation, locationOf, type LocationApi } from '../src/platform/location';
import { FIX_TIME_LIMIT_MS, LAST_KNOWN_MAX_AGE_MS } from '../src/platform/locationLimits';
import { deviceLocation as webLocation } from '../src/platform/location.web';
import { isPermissionDenied } from '../src/platform/permissions';
import { controlled } from './support/fakeDevices';

// Jest hoists this call above the imports, so the ports load with the mock in place. The numbers 3
// and 4 come back below as the expected accuracy.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The picker has no default answers: a function that a test has not prepared returns undefined, so
// each test must set the ones its path reaches.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

// Clearing drops the recorded calls but keeps answers set with mockResolvedValue. A test must
// therefore set every permission it depends on and not count on a blank mock.
beforeEach(() => jest.clearAllMocks());

const loc = jest.mocked(Location);
const picker = jest.mocked(ImagePicker);
/**
 * Fills in `granted` alone; the cast covers the other fields of the response. Without platform
 * details, a granted permission leads to the high accuracy.
 */
const permission = (granted: boolean) => ({ granted }) as Location.PermissionResponse;

/** A position request with everything it told, and how it ended ("done" or the error's text). */
function locating(port: { locate: (typeof deviceLocation)['locate'] }, signal?: AbortSignal) {
  // The live array is handed back, so a position told after the caller got it still shows up in
  // later assertions.
  const told: Located[] = [];
  // Both outcomes become a string, so `ended` does not reject for a failed request. A test can
  // leave it waiting while it moves the clock and compare the text afterwards.
  const ended = port
    .locate(signal ?? new AbortController().signal, (p) => told.push(p))
    .then(
      () => 'done',
      (e: Error) => (isPermissionDenied(e) ? 'denied' : e.message),
    );
  return { told, ended };
}

describe('the location port', () => {
  it.each([
    ['never granted (also with the location service on)', false, 1],
    ['already granted', true, 0],
  ])('%s: the permission request', async (_, granted, requests) => {
    // The check varies by row while the request itself is always granted, so ensurePermission
    // resolves in both rows and the number of requests is the only difference.
    loc.getForegroundPermissionsAsync.mockResolvedValue(permission(granted));
    loc.requestForegroundPermissionsAsync.mockResolvedValue(permission(true));
    await deviceLocation.ensurePermission();
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(requests);
  });

  it('asks for one high-accuracy fix without a distance filter', async () => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
    loc.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: -6.8161, longitude: 39.2803 },
      timestamp: 1_700_000_000_000,
    } as Location.LocationObject);
    // Real timers run here; the fix is already resolved, so the request ends long before its time
    // limit matters.
    const { told, ended } = locating(deviceLocation);
    expect(await ended).toBe('done');
    expect(told).toEqual([
      { latitude: -6.8161, longitude: 39.2803, measuredAt: 1_700_000_000_000, remembered: false },
    ]);
    // 4 is `Accuracy.High` in the mock above, and the distance filter is given as an explicit 0.
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4, distanceInterval: 0 });
  });

  it('a refused permission is told as such, and no fix is asked for', async () => {
    // The refusal comes from the check of the current permission, and locate must reject on it
    // before it reaches the position call.
    loc.getForegroundPermissionsAsync.mockResolvedValue(permission(false));
    expect(await locating(deviceLocation).ended).toBe('denied');
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('the camera port', () => {
  const asset = { uri: 'file:///cache/ImagePicker/IMG_1.jpg', width: 4000, height: 3000 };
  // Builds a port from the mocked picker, a shrinker that can be made to fail and a remover that
  // only writes down addresses. `removed` thus shows which files were dropped and in what order.
  function phoneCamera(shrinkFails = false) {
    const removed: string[] = [];
    const shrink = jest.fn(async (uri: string) => {
      if (shrinkFails) throw new Error('Could not decode');
      // The last five characters of the picked address go into the new one: IMG_1.jpg gives
      // small-1.jpg. The expected result therefore also proves which file was shrunk.
      return {
        uri: `file:///cache/ImageManipulator/small-${uri.slice(-5)}`,
        width: 1600,
        height: 1200,
      };
    });
    const port = cameraOf(picker, shrink, (uri) => removed.push(uri));
    return { port, shrink, removed };
  }

  it('opens the rear camera at the quality its copy needs, and gives the small copy only', async () => {
    const { port, shrink, removed } = phoneCamera();
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    // Answers one launch only; the second takePhoto below needs its own answer, the cancel.
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
    expect(await port.takePhoto()).toEqual({ uri: 'file:///cache/ImageManipulator/small-1.jpg' });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', exif: false, allowsEditing: false }),
    );
    expect(CAMERA_QUALITY).toBeLessThan(1);
    // Read from the recorded call, because the objectContaining check above leaves the quality
    // out.
    expect(picker.launchCameraAsync.mock.calls[0]![0]!.quality).toBe(CAMERA_QUALITY);
    // The picker's own width and height travel along, which lets the shrinker pick the side to
    // resize without rendering first.
    expect(shrink).toHaveBeenCalledWith(asset.uri, { width: 4000, height: 3000 });
    // The camera's own file in the cache goes once the copy is made.
    expect(removed).toEqual([asset.uri]);
    // A cancel has null in place of the list, so the port must look at `canceled` or the missing
    // list before it takes the first asset.
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    expect(await port.takePhoto()).toBeNull();
    port.discard({ uri: 'file:///cache/ImageManipulator/small-1.jpg' });
    // Exactly two entries: the cancel removed nothing, and discard goes through the same remover
    // as the camera's file.
    expect(removed).toEqual([asset.uri, 'file:///cache/ImageManipulator/small-1.jpg']);
  });

  it('a photo that cannot be made smaller is an error of its own; its file goes', async () => {
    const { port, removed } = phoneCamera(true);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
    // The shrinker threw "Could not decode", yet the caller gets the port's own text. The removal
    // must happen on this path too, or each failed photo would leave a full-size file in the
    // cache.
    await expect(port.takePhoto()).rejects.toThrow(PHOTO_UNREADABLE);
    expect(removed).toEqual([asset.uri]);
  });

  it('a refused camera permission is told as such, and the camera stays closed', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    // The rejection is caught and kept as a value, so that isPermissionDenied can judge the error
    // itself and not just its message.
    const refusal = await deviceCamera.takePhoto().catch((e: unknown) => e);
    expect(isPermissionDenied(refusal)).toBe(true);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // What Android's picker hands back after the activity was ended (ImagePickerModule.kt:90).
  it.each([
    ['a photo', { canceled: false, assets: [asset] }, true],
    ['nothing', null, false],
    ['a cancel', { canceled: true, assets: null }, false],
    ['an error result', { code: 'ERR_MISSING_ACTIVITY', message: 'gone' }, false],
    ['an empty list', { canceled: false, assets: [] }, false],
    ['a failure', new Error('module missing'), false],
  ])('the photo kept for the next start: %s', async (_, answer, photo) => {
    const { port } = phoneCamera();
    // Only the last row holds an Error, and it makes the picker reject. Even then pendingPhoto
    // must resolve to null, so a start of the app is not broken by a failed lookup.
    if (answer instanceof Error) picker.getPendingResultAsync.mockRejectedValueOnce(answer);
    else picker.getPendingResultAsync.mockResolvedValueOnce(answer as never);
    // A kept photo takes the same way through the shrinker as a fresh one, hence the small copy's
    // address and not the picked one.
    expect(await port.pendingPhoto()).toEqual(
      photo ? { uri: 'file:///cache/ImageManipulator/small-1.jpg' } : null,
    );
    // The web port answers null whatever the row says.
    expect(await webCamera.pendingPhoto()).toBeNull();
  });

  it('the web: the small copy, its blob and the picked name; the picked address revoked', async () => {
    const revoked: string[] = [];
    // Stands in for the browser's revoke and records the order of the addresses. It is restored by
    // hand below, since clearing mocks does not put a spied method back.
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
      revoked.push(u);
    });
    const small = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    const shrink = jest.fn(async () => ({
      uri: 'blob:http://localhost/small',
      width: 1600,
      height: 1200,
    }));
    // The third argument turns the small copy's address into a blob; here it always gives `small`,
    // which must come out in the result.
    const port = webCameraOf(picker, shrink, async () => small);
    const file = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0043.HEIC', { type: 'image/heic' });
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'blob:http://localhost/0b6e1c52',
          file,
          fileName: 'IMG_0043.HEIC',
          width: 4032,
          height: 3024,
        },
      ],
    } as never);
    try {
      // The name keeps its stem but changes its ending, IMG_0043.HEIC to IMG_0043.jpg, because the
      // copy is a JPEG whatever was picked.
      expect(await port.takePhoto()).toEqual({
        uri: 'blob:http://localhost/small',
        blob: small,
        name: 'IMG_0043.jpg',
      });
      expect(shrink).toHaveBeenCalledWith('blob:http://localhost/0b6e1c52', {
        width: 4032,
        height: 3024,
      });
      // The picked address goes as soon as the copy exists, while the copy's own address must stay
      // valid until discard, as the caller still has to use it.
      expect(revoked).toEqual(['blob:http://localhost/0b6e1c52']);
      port.discard({ uri: 'blob:http://localhost/small' });
      expect(revoked).toEqual(['blob:http://localhost/0b6e1c52', 'blob:http://localhost/small']);
    } finally {
      // In a finally block, so that a failed assertion does not leave the stub in place for later
      // tests.
      revoke.mockRestore();
    }
  });
});

describe('a photo is made smaller before it goes up', () => {
  /** expo-image-manipulator as far as the shrinking uses it, on a picture of a given size. */
  function fakeManipulator(actual: { width: number; height: number }) {
    // One log for every call, in order, so a test can check not only which steps ran but also that
    // each release came at the right moment.
    const done: string[] = [];
    // Current size of the picture in the context; resize changes it, and a second resize starts
    // from the result of the first.
    let size = { ...actual };
    const manipulator = {
      manipulate(uri: string) {
        done.push(`load ${uri}`);
        size = { ...actual };
        const context = {
          resize(to: { width?: number; height?: number }) {
            done.push(`resize ${JSON.stringify(to)}`);
            // The other side follows in proportion: 4000x3000 resized to width 1600 gives 3000 *
            // 1600 / 4000 = 1200. The new object is built from the old size before it replaces it.
            size = to.width
              ? { width: to.width, height: Math.round((size.height * to.width) / size.width) }
              : { width: Math.round((size.width * to.height!) / size.height), height: to.height! };
            return context;
          },
          async renderAsync() {
            // A copy is taken, so a later resize of the context does not change an image that was
            // already rendered.
            const rendered = { ...size };
            done.push(`render ${rendered.width}x${rendered.height}`);
            return {
              ...rendered,
              async saveAsync(options: unknown) {
                done.push(`save ${JSON.stringify(options)}`);
                return { uri: 'file:///cache/ImageManipulator/a.jpg', ...rendered };
              },
              release: () => done.push('release image'),
            };
          },
          release: () => done.push('release context'),
        };
        return context;
      },
    };
    return { manipulator, done };
  }
  // Compared as text, so the order of the option keys counts as well as their values.
  const SAVE = `save ${JSON.stringify({ format: 'jpeg', compress: PHOTO_QUALITY, base64: false })}`;

  // The third column says what the shrinker is told: true for the real size, false for the sides
  // swapped, null for no size. The swapped case is told 4000x3000, so it resizes the width to 1600
  // and renders 1600x2133. That is still above the limit, so this image is released and the height
  // is resized instead, giving 1200x1600. With no size, a first render at full size reveals it.
  it.each([
    [
      'a 12 MP photo',
      { width: 4000, height: 3000 },
      true,
      ['resize {"width":1600}', 'render 1600x1200'],
    ],
    [
      'an upright one',
      { width: 3000, height: 4000 },
      true,
      ['resize {"height":1600}', 'render 1200x1600'],
    ],
    ['a small one, never enlarged', { width: 1200, height: 900 }, true, ['render 1200x900']],
    [
      'one the camera told of before its turn',
      { width: 3000, height: 4000 },
      false,
      [
        'resize {"width":1600}',
        'render 1600x2133',
        'release image',
        'resize {"height":1600}',
        'render 1200x1600',
      ],
    ],
    [
      'one of unknown size',
      { width: 4000, height: 3000 },
      null,
      ['render 4000x3000', 'release image', 'resize {"width":1600}', 'render 1600x1200'],
    ],
  ] as const)('%s', async (_, actual, toldRight, steps) => {
    const { manipulator, done } = fakeManipulator(actual);
    const told =
      toldRight === null
        ? undefined
        : toldRight
          ? actual
          : { width: actual.height, height: actual.width };
    // The file is loaded once even when two renders are needed: the log holds a single "load" step
    // for every row.
    const shrunk = await shrinkerOf(manipulator)('file:///cache/IMG_1.jpg', told);
    // The image must outlive its save and the context goes last. An image rendered on the way is
    // released before the next resize, so two large bitmaps are not held together.
    expect(done).toEqual([
      'load file:///cache/IMG_1.jpg',
      ...steps,
      SAVE,
      'release image',
      'release context',
    ]);
    expect(Math.max(shrunk.width, shrunk.height)).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
    // Pins the number that the steps in the table are written for; a changed limit would need new
    // rows.
    expect(PHOTO_MAX_SIDE).toBe(1600);
  });
});

describe('a position fix has a time limit, and a late one still counts', () => {
  const at = (latitude: number, longitude: number, timestamp = 1_700_000_000_000) =>
    ({ coords: { latitude, longitude }, timestamp }) as Location.LocationObject;
  // The details carry the platform's own accuracy field, which decides between precise and
  // approximate.
  const granted = (details: Partial<Location.LocationPermissionResponse> = {}) =>
    ({ granted: true, ...details }) as Location.LocationPermissionResponse;

  /** expo-location as the test answers it: the fix when the test says, a remembered position. */
  function fakeApi(perm = granted(), remembered: Location.LocationObject | null = null) {
    // A promise the test settles itself, so the fix can come before the limit, after it, or once
    // nobody waits any more.
    const fix = controlled<Location.LocationObject>();
    const api = {
      getForegroundPermissionsAsync: jest.fn(async () => perm),
      requestForegroundPermissionsAsync: jest.fn(async () => perm),
      getCurrentPositionAsync: jest.fn(() => fix.promise),
      getLastKnownPositionAsync: jest.fn((): Promise<Location.LocationObject | null> =>
        Promise.resolve(remembered),
      ),
    };
    return { api, fix, port: locationOf(api as unknown as LocationApi) };
  }
  // Shape of a told position; `measuredAt` is the fix's timestamp, not the moment it was told.
  const fixed = (latitude: number, longitude: number, measuredAt: number, remembered: boolean) => ({
    latitude,
    longitude,
    measuredAt,
    remembered,
  });

  // From here the time limit passes only when a test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a fix within the limit is the position; nothing remembered is asked for', async () => {
    const { api, fix, port } = fakeApi();
    const { told, ended } = locating(port);
    // One millisecond short of the limit, the last moment at which the remembered position must
    // not yet be looked up.
    await jest.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    fix.resolve(at(-6.8, 39.28, 5));
    expect(await ended).toBe('done');
    expect(told).toEqual([fixed(-6.8, 39.28, 5, false)]);
    expect(api.getLastKnownPositionAsync).not.toHaveBeenCalled();
    // No timer left means the time limit was cleared with the fix; a forgotten one would ask for a
    // remembered position later.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a position remembered from the last minutes stands in', at(-6.7, 39.2, 3)],
    ['none remembered: nothing stands in', null],
  ])('past the limit, %s until the late fix replaces it', async (_, remembered) => {
    const { api, fix, port } = fakeApi(granted(), remembered);
    const { told, ended } = locating(port);
    await jest.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS);
    // Only a recent one: the device's store may hold a position from another town.
    expect(api.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: LAST_KNOWN_MAX_AGE_MS });
    // Caps the age at ten minutes, so the constant cannot grow unnoticed until an old position
    // passes for a present one.
    expect(LAST_KNOWN_MAX_AGE_MS).toBeLessThanOrEqual(10 * 60_000);
    // With nothing remembered the list stays empty: reaching the limit is neither an error nor the
    // end of the request.
    expect(told).toEqual(remembered ? [fixed(-6.7, 39.2, 3, true)] : []);
    // Another minute passes with the same fix pending; the limit opens a fallback but does not
    // give up on the fix.
    await jest.advanceTimersByTimeAsync(60_000);
    fix.resolve(at(1, 2, 9));
    expect(await ended).toBe('done');
    expect(told.at(-1)).toEqual(fixed(1, 2, 9, false));
    expect(told).toHaveLength(remembered ? 2 : 1);
  });

  it('a remembered position that comes after the fix is not told', async () => {
    const { api, fix, port } = fakeApi();
    // Holds the lookup open, so the limit passes and the fix arrives while the remembered position
    // is still on its way.
    const slow = controlled<Location.LocationObject | null>();
    api.getLastKnownPositionAsync.mockReturnValue(slow.promise);
    const { told, ended } = locating(port);
    await jest.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS);
    fix.resolve(at(1, 2, 9));
    expect(await ended).toBe('done');
    slow.resolve(at(3, 4, 1));
    // Advancing by zero lets pending promise callbacks run. Without it the check could pass before
    // a wrongly told position had the chance to arrive.
    await jest.advanceTimersByTimeAsync(0);
    expect(told).toEqual([fixed(1, 2, 9, false)]);
  });

  // An approximate grant, called coarse on Android and reduced on iOS, asks for accuracy 3; a
  // precise one asks for 4.
  it.each([
    ['Android, coarse only', granted({ android: { accuracy: 'coarse' } }), 3],
    ['iOS, approximate only', granted({ ios: { accuracy: 'reduced', scope: 'whenInUse' } }), 3],
    ['Android, precise', granted({ android: { accuracy: 'fine' } }), 4],
    ['iOS, precise', granted({ ios: { accuracy: 'full', scope: 'whenInUse' } }), 4],
  ] as const)(
    '%s: asks for the position that is granted and sends it',
    async (_, perm, accuracy) => {
      const { api, fix, port } = fakeApi(perm as Location.LocationPermissionResponse);
      const { told, ended } = locating(port);
      // Lets the permission check finish, so the position has been asked for before the test
      // answers.
      await jest.advanceTimersByTimeAsync(0);
      fix.resolve(at(-6.81, 39.28));
      expect(await ended).toBe('done');
      expect(told.map((p) => [p.latitude, p.longitude])).toEqual([[-6.81, 39.28]]);
      expect(api.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy, distanceInterval: 0 });
    },
  );

  it('a refused fix is told as it is, without a remembered position', async () => {
    // A remembered position is there to be had, which makes the empty list below meaningful: the
    // failure must not be covered up by it.
    const { api, fix, port } = fakeApi(granted(), at(1, 2));
    const { told, ended } = locating(port);
    await jest.advanceTimersByTimeAsync(0);
    fix.reject(new Error('Location services are disabled'));
    expect(await ended).toBe('Location services are disabled');
    expect(told).toEqual([]);
    expect(api.getLastKnownPositionAsync).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a closed screen releases the time limit at once; a fix after it is not told', async () => {
    const { fix, port } = fakeApi();
    const closed = new AbortController();
    const { told, ended } = locating(port, closed.signal);
    await jest.advanceTimersByTimeAsync(1000);
    // The one timer is the time limit, so its disappearance after the abort can be attributed to
    // the abort.
    expect(jest.getTimerCount()).toBe(1);
    closed.abort();
    expect(await ended).toMatch(/no longer wanted/);
    expect(jest.getTimerCount()).toBe(0);
    // The device request may still deliver after the abort; its answer must be dropped, as the
    // screen that asked is gone.
    fix.resolve(at(1, 2));
    await jest.advanceTimersByTimeAsync(0);
    expect(told).toEqual([]);
  });
});

describe('in the browser the fix has the same limit, and a late one still counts', () => {
  // `coords` marks a success and `code` an error; the fake tells them apart by that key.
  type Answer =
    { coords: { latitude: number; longitude: number }; timestamp: number } | { code: number };
  /** The browser's geolocation: each request waits until the test answers it. */
  function browser() {
    // Kept in call order: index 0 is the watch, index 1 the lookup made once the limit has passed.
    const requests: { options: PositionOptions; answer: (a: Answer) => void; kind: string }[] = [];
    const cleared: number[] = [];
    const request =
      (kind: string) =>
      (ok: (p: unknown) => void, ko: (e: unknown) => void, options: PositionOptions) => {
        requests.push({
          kind,
          options,
          // The error brings its own PERMISSION_DENIED constant, as the browser's error object
          // does, so the port can compare `code` with it.
          answer: (a) =>
            'coords' in a ? ok(a) : ko({ code: a.code, PERMISSION_DENIED: 1, message: '' }),
        });
        // The running count serves as the watch id: the first request gets 1, the id that must
        // appear in `cleared`.
        return requests.length;
      };
    // Must be configurable, or the delete in afterEach would fail and the fake would stay for the
    // following tests.
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        geolocation: {
          watchPosition: request('watch'),
          getCurrentPosition: request('once'),
          clearWatch: (id: number) => cleared.push(id),
        },
      },
      configurable: true,
    });
    return { requests, cleared };
  }
  const where = (latitude: number, longitude: number, timestamp: number) => ({
    coords: { latitude, longitude },
    timestamp,
  });
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('a fix in time: one watch, ended once it answered', async () => {
    const { requests, cleared } = browser();
    const { told, ended } = locating(webLocation);
    // Checked without an await in between, so the watch must start within the call to locate
    // itself.
    expect(requests.map((r) => [r.kind, r.options])).toEqual([
      ['watch', { enableHighAccuracy: true, maximumAge: 0 }],
    ]);
    requests[0]!.answer(where(1, 2, 7));
    expect(await ended).toBe('done');
    expect(told).toEqual([{ latitude: 1, longitude: 2, measuredAt: 7, remembered: false }]);
    // A watch keeps reporting until it is cleared, so the port has to end it after the first fix.
    expect(cleared).toEqual([1]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a remembered one stands in', where(3, 4, 5), 2],
    ['none remembered', { code: 3 }, 1],
  ] as const)('past the limit, %s until the late fix', async (_, remembered, count) => {
    const { requests } = browser();
    const { told, ended } = locating(webLocation);
    await jest.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS);
    // A timeout of 0 together with a maximum age makes the browser answer from its cache or fail
    // at once; it does not wait for a new measurement.
    expect(requests[1]!.options).toEqual({ maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 });
    // Code 3 is the browser's timeout error. Here it means that nothing recent was cached, and it
    // must not end the request, since the watch is still running.
    requests[1]!.answer(remembered);
    requests[0]!.answer(where(1, 2, 9));
    expect(await ended).toBe('done');
    expect(told).toHaveLength(count);
    expect(told.at(-1)).toEqual({ latitude: 1, longitude: 2, measuredAt: 9, remembered: false });
    if (count === 2) expect(told[0]!.remembered).toBe(true);
  });

  it.each([
    ['a refused permission', 1, 'denied'],
    ['no position to be had', 2, 'Geolocation error 2'],
  ])('%s ends the watch and is told', async (_, code, outcome) => {
    const { requests, cleared } = browser();
    const { ended } = locating(webLocation);
    // Code 1 is a refused permission and becomes the same kind of error as on the phone; code 2
    // becomes a text that names the code.
    requests[0]!.answer({ code });
    expect(await ended).toBe(outcome);
    expect(cleared).toEqual([1]);
  });

  it('a closed form ends the watch and its time limit', async () => {
    const { cleared } = browser();
    const closed = new AbortController();
    const { ended } = locating(webLocation, closed.signal);
    // The abort has to reject the request, clear the watch and clear the timer; any one left over
    // would keep running behind a closed form.
    closed.abort();
    expect(await ended).toMatch(/no longer wanted/);
    expect(cleared).toEqual([1]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
