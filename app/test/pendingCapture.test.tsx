/*
 * Starts the whole app on stores and a camera as an earlier run could have left them, and checks
 * where it opens. Two things must fit together: the stored entry, which names an incident and a
 * user, and the photo the picker kept. When both are there and the user is the one logged in, the
 * app opens on the photo screen of that incident and the photo can be uploaded to the local
 * server; otherwise it starts as usual. In either case the entry is gone after the start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Root } from '../src/main';
import type { TakenPhoto } from '../src/platform/deviceTypes';
import { DevicesProvider } from '../src/platform/devices';
import { resetPreferences } from '../src/platform/preferences';
import { LOGGED_IN, stackNames } from './support/app';
import { fakeCamera, fakeLocation } from './support/fakeDevices';
import { json, startRouteServerForFile } from './support/localServer';
import { sendLikeThePhoneBuild } from './support/phoneBuild';
import { memoryStores } from './support/stores';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run first
jest.mock('../src/pages/dashboard_page', () => require('./support/dashboardStandIn'));

const local = startRouteServerForFile();

// The kept photo is a file path, sent as the phone build sends one: React Native's FormData as
// Expo patches it, encoded by Expo's fetch (see photoUploadPhone.test.ts), over real HTTP.
sendLikeThePhoneBuild();

const KEY = 'pendingCaptureIncident';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const preview = () => screen.queryByTestId('photo-preview')?.props.source[0].uri;
const uploads = () => local.server.requests.filter((r) => r.url === '/nuvek/api/media-attachments');

const cacheDir = mkdtempSync(join(tmpdir(), 'zuvalo-picker-'));
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/** A photo file as the camera left it in the app's cache. */
function keptPhoto(): TakenPhoto {
  // A fresh directory for each call: the file name is the same each time, so the directory alone
  // makes two photos' URIs differ.
  const path = join(mkdtempSync(join(cacheDir, 'capture-')), 'IMG_7.jpg');
  writeFileSync(path, JPEG);
  return { uri: `file://${path}` };
}

/**
 * The default user is the one logged in. It replaces undefined only, so an explicit null is
 * written as null.
 */
const remembered = (incidentId: number, userId: string | null = LOGGED_IN.plain.userId) =>
  JSON.stringify({ incidentId, userId });

/** A start of the app, its stores as a previous run left them and the picker's kept photo. */
function start(plain: Record<string, string>, pending: TakenPhoto | null) {
  const stores = memoryStores({ plain, secret: LOGGED_IN.secret });
  resetPreferences(stores);
  // Two cameras, so a test can tell them apart: this one holds only the kept photo, which is read
  // at the start; the page's holds one new photo for a capture and nothing pending.
  const startCamera = fakeCamera([], pending);
  const pageCamera = fakeCamera([keptPhoto()]);
  render(
    <DevicesProvider value={{ camera: pageCamera.port, location: fakeLocation().port }}>
      <Root camera={startCamera.port} />
    </DevicesProvider>,
  );
  return { stores, startCamera, pageCamera };
}

describe('a capture whose app Android ended', () => {
  it('opens on the photo screen of its incident, with the photo ready to upload', async () => {
    local.routes['POST /media-attachments'] = () => json(200, { status: true, data: { id: 1 } });
    const photo = keptPhoto();
    const { stores } = start({ ...LOGGED_IN.plain, [KEY]: remembered(31) }, photo);
    await waitFor(() => expect(preview()).toBe(photo.uri));
    expect(stackNames()).toEqual(['BottomNavScreen', 'UpdateIncidentImagePage']);
    expect(stores.plainData.has(KEY)).toBe(false);

    press('Pakia Picha');
    await screen.findByText('Incident image updated successfully!');
    const [sent] = uploads();
    // Latin-1 turns each byte into one character, so the text parts can be searched although the
    // body also holds the binary photo.
    expect(sent!.body.toString('latin1')).toContain('Incident 31 image');
    expect(sent!.body.includes(JPEG)).toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['BottomNavScreen']));
  });

  it.each([
    ['no capture was under way', {}, true],
    ['the picker kept no photo', { [KEY]: remembered(31) }, false],
    ['another user is logged in now', { [KEY]: remembered(31, '7') }, true],
    ['nobody was logged in', { [KEY]: remembered(31, null) }, true],
    ['the entry is unreadable', { [KEY]: '{"incidentId":"31"' }, true],
  ])('%s: the usual start, the kept photo dropped', async (_, extra, kept) => {
    const { stores, startCamera } = start(
      { ...LOGGED_IN.plain, ...extra },
      kept ? keptPhoto() : null,
    );
    await screen.findByText('Dashibodi');
    expect(stackNames()).toEqual(['BottomNavScreen']);
    // The kept photo is asked for exactly once in each case, even with no entry stored.
    expect(startCamera.pendingReads()).toBe(1);
    expect(stores.plainData.has(KEY)).toBe(false);
  });

  // The start consumes the entry for incident 12, as the first test shows for 31, so what
  // `whileOpen` holds was written anew by the screen before it opened the camera.
  it('the screen remembers the incident while the camera is open, and forgets it after', async () => {
    const { stores, pageCamera } = start(
      { ...LOGGED_IN.plain, [KEY]: remembered(12) },
      keptPhoto(),
    );
    await screen.findByTestId('photo-preview');
    let whileOpen: string | undefined;
    // Taken before the replacement below; calling `pageCamera.port.takePhoto` from inside the new
    // function would call itself without end.
    const take = pageCamera.port.takePhoto;
    pageCamera.port.takePhoto = async () => {
      whileOpen = stores.plainData.get(KEY);
      return take();
    };
    press('Chukua picha');
    await waitFor(() => expect(pageCamera.captures()).toBe(1));
    await waitFor(() => expect(stores.plainData.has(KEY)).toBe(false));
    expect(JSON.parse(whileOpen!)).toEqual({ incidentId: 12, userId: LOGGED_IN.plain.userId });
    await act(() => new Promise((ok) => setTimeout(ok, 20)));
  });
});
