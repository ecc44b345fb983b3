/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resetPreferences } from '../src/platform/preferences';
import { uploadIncidentImage } from '../src/Services/incidents';
import { json, multipartParts, startLocalServer, type Recorded } from './support/localServer';
import { RNFormData, sendLikeThePhoneBuild } from './support/phoneBuild';
import { memoryStores } from './support/stores';

// Expo's multipart encoder, which the phone build's fetch runs on a FormData body.
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');

// expo-file-system's File reads through its native module; here it reads the real file.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    /**
     * The address is turned into a URL because readFileSync takes a plain string as a path. The
     * method is async, so a missing file rejects with ENOENT, which the unreadable-file test
     * relies on.
     */
    async bytes() {
      return new Uint8Array(require('node:fs').readFileSync(new URL(this.uri)));
    }
  },
}));

const TOKEN = 'tok_phone_build_0001';
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0x0d, 0x0a, 0xff, 0xd9,
]);

type Server = Awaited<ReturnType<typeof startLocalServer>>;
let srv: Server;

// The server answers each request with success, so a failed outcome cannot come from its reply.
beforeAll(async () => {
  srv = await startLocalServer(() => json(200, { status: true, data: { id: 1 } }));
});
const cleanups: (() => void)[] = [];
afterAll(() => {
  for (const c of cleanups) c();
  // Returning the promise makes Jest wait until the server has closed.
  return srv.close();
});
// Fresh stores for each test, with the token the upload must send as its Bearer header.
beforeEach(() => {
  resetPreferences(memoryStores({ plain: { userId: '42' }, secret: { token: TOKEN } }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
sendLikeThePhoneBuild();

// Heads lowercased, so the checks hold however the encoder capitalises header names.
const parts = (req: Recorded) =>
  multipartParts(req).map((p) => ({ ...p, head: p.head.toLowerCase() }));

describe('the photo upload through the encoder of the phone build', () => {
  it('sends the camera file as the file part, named by its path, labelled JPEG', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // Two extensions show that the name is the whole last segment of the path and that the part is
    // still labelled image/jpeg.
    const path = join(dir, 'IMG_0042.heic.jpg');
    writeFileSync(path, JPEG);
    expect(await uploadIncidentImage(17, { uri: `file://${path}` })).toEqual({ ok: true });
    const req = srv.last();
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const p = parts(req);
    // Only the first line of each head is compared. `parts` lowercased the heads, file name
    // included, so IMG_0042 reads img_0042 here.
    expect(p.map((x) => x.head.split('\r\n')[0])).toEqual([
      'content-disposition: form-data; name="mediatype"',
      'content-disposition: form-data; name="description"',
      'content-disposition: form-data; name="incidentid"',
      'content-disposition: form-data; name="file"; filename="img_0042.heic.jpg"',
    ]);
    expect(p.slice(0, 3).map((x) => x.value)).toEqual(['image/jpeg', 'Incident 17 image', '17']);
    expect(p[3]!.head).toContain('content-type: image/jpeg');
    // The part's text holds one character per byte, so converting back with latin1 gives the exact
    // bytes to compare with the file.
    expect(Buffer.from(p[3]!.value, 'latin1')).toEqual(readFileSync(path));
  });

  it('a file that cannot be read fails with its error, and nothing is sent', async () => {
    const before = srv.requests.length;
    const outcome = await uploadIncidentImage(3, { uri: 'file:///no/such/dir/IMG_1.jpg' });
    expect(outcome.ok).toBe(false);
    // The first check narrows the result type so that `message` can be read; on an unexpected
    // success, toMatch gets false and fails.
    expect(outcome.ok === false && outcome.message).toMatch(/ENOENT/);
    expect(srv.requests.length).toBe(before);
  });

  // Shows why the upload cannot append the photo as such an object: the encoder rejects the whole
  // form instead of skipping the part.
  it('the encoder refuses a React Native style {uri, name, type} part', async () => {
    const form = new RNFormData();
    form.append('file', { uri: 'file:///x.jpg', name: 'x.jpg', type: 'image/jpeg' });
    await expect(convertFormDataAsync(form)).rejects.toThrow(
      'Unsupported FormDataPart implementation',
    );
  });
});
