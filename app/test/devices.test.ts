import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';

// The lint resolver takes the web file for both; they are two variants.
// eslint-disable-next-line import/no-duplicates
import { deviceCamera } from '../src/platform/camera';
// eslint-disable-next-line import/no-duplicates
import { deviceCamera as webCamera } from '../src/platform/camera.web';
import { deviceLocation } from '../src/platform/location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

beforeEach(() => jest.clearAllMocks());

const loc = jest.mocked(Location);
const picker = jest.mocked(ImagePicker);
const permission = (granted: boolean) => ({ granted }) as Location.PermissionResponse;

describe('the location port', () => {
  it.each([
    ['never granted (also with the location service on)', false, 1],
    ['already granted', true, 0],
  ])('%s: the permission request', async (_, granted, requests) => {
    loc.getForegroundPermissionsAsync.mockResolvedValue(permission(granted));
    loc.requestForegroundPermissionsAsync.mockResolvedValue(permission(true));
    await deviceLocation.ensurePermission();
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(requests);
  });

  it('asks for one high-accuracy fix without a distance filter', async () => {
    loc.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: -6.8161, longitude: 39.2803 },
    } as Location.LocationObject);
    expect(await deviceLocation.currentPosition()).toEqual({
      latitude: -6.8161,
      longitude: 39.2803,
    });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4, distanceInterval: 0 });
  });
});

describe('the camera port', () => {
  it('opens the rear camera with full metadata and no limits; a cancel is null', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_1.jpg' }],
    } as never);
    expect(await deviceCamera.takePhoto()).toEqual({ uri: 'file:///cache/IMG_1.jpg' });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', exif: true, quality: 1, allowsEditing: false }),
    );
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    expect(await deviceCamera.takePhoto()).toBeNull();
  });

  it('a refused camera permission is an error', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(deviceCamera.takePhoto()).rejects.toThrow('Camera permission not granted');
  });

  // What Android's picker hands back after the activity was ended (ImagePickerModule.kt:90).
  it.each([
    ['a photo', { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/a.jpg' }] }, true],
    ['nothing', null, false],
    ['a cancel', { canceled: true, assets: null }, false],
    ['an error result', { code: 'ERR_MISSING_ACTIVITY', message: 'gone' }, false],
    ['an empty list', { canceled: false, assets: [] }, false],
    ['a failure', new Error('module missing'), false],
  ])('the photo kept for the next start: %s', async (_, answer, photo) => {
    if (answer instanceof Error) picker.getPendingResultAsync.mockRejectedValueOnce(answer);
    else picker.getPendingResultAsync.mockResolvedValueOnce(answer as never);
    expect(await deviceCamera.pendingPhoto()).toEqual(
      photo ? { uri: 'file:///cache/ImagePicker/a.jpg' } : null,
    );
    expect(await webCamera.pendingPhoto()).toBeNull();
  });

  it('the web: the picked file, its blob and its own name', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0043.jpg', { type: 'image/jpeg' });
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:http://localhost/0b6e1c52', file, fileName: 'IMG_0043.jpg' }],
    } as never);
    expect(await webCamera.takePhoto()).toEqual({
      uri: 'blob:http://localhost/0b6e1c52',
      blob: file,
      name: 'IMG_0043.jpg',
    });
  });
});
