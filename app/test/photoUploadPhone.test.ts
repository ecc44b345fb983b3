/*
 * Runs uploadIncidentImage against a local server and checks the multipart request that arrives,
 * with the sending side set up by sendLikeThePhoneBuild. One server is started for the whole file,
 * while preferences holding the user id and token are renewed before each test. Real temporary
 * files stand in for photos, and their removal is queued until all tests have run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resetPreferences } from '../src/platform/preferences';
import { PHOTO_FILE_GONE } from '../src/Services/photo';
import { uploadIncidentImage } from '../src/Services/incidents';
import { json, multipartParts, startLocalServer, type Recorded } from './support/localServer';
import { RNFormData, sendLikeThePhoneBuild } from './support/phoneBuild';
import { memoryStores } from './support/stores';

// Expo's multipart encoder, which the phone build's fetch runs on a FormData body.
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');

const TOKEN = 'tok_phone_build_0001';
/**
 * The bytes include a CR LF pair and values above 0x7f, so a body split at line breaks or passed
 * through a text encoding would not match.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0x0d, 0x0a, 0xff, 0xd9,
]);

type Server = Awaited<ReturnType<typeof startLocalServer>>;
let srv: Server;

beforeAll(async () => {
  srv = await startLocalServer(() => json(200, { status: true, data: { id: 1 } }));
});
const cleanups: (() => void)[] = [];
afterAll(() => {
  for (const c of cleanups) c();
  return srv.close();
});
beforeEach(() => {
  resetPreferences(memoryStores({ plain: { userId: '42' }, secret: { token: TOKEN } }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
sendLikeThePhoneBuild();

// Heads lowercased, so the checks hold however the encoder capitalises header names.
const parts = (req: Recorded) =>
  multipartParts(req).map((p) => ({ ...p, head: p.head.toLowerCase() }));

describe('the photo upload as the phone build sends it', () => {
  it('sends the photo file as the file part, named by its path, labelled JPEG', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // The name has two extensions, so the test shows that the whole last path segment is sent as
    // the file name.
    const path = join(dir, 'IMG_0042.heic.jpg');
    writeFileSync(path, JPEG);
    expect(await uploadIncidentImage(17, { uri: `file://${path}` })).toEqual({ ok: true });
    const req = srv.last();
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const p = parts(req);
    // Only the first line of each head is compared, in the order sent. The names look lowercase
    // here because parts() lowercases the heads.
    expect(p.map((x) => x.head.split('\r\n')[0])).toEqual([
      'content-disposition: form-data; name="mediatype"',
      'content-disposition: form-data; name="description"',
      'content-disposition: form-data; name="incidentid"',
      'content-disposition: form-data; name="file"; filename="img_0042.heic.jpg"',
    ]);
    expect(p.slice(0, 3).map((x) => x.value)).toEqual(['image/jpeg', 'Incident 17 image', '17']);
    expect(p[3]!.head).toContain('content-type: image/jpeg');
    // Latin-1 maps each character to one byte, so the part's value turns back into exactly the
    // bytes that were sent.
    expect(Buffer.from(p[3]!.value, 'latin1')).toEqual(readFileSync(path));
  });

  it('a photo file that is gone is told so, and nothing is sent', async () => {
    // The count is compared with its earlier value because the server is shared with the other
    // tests.
    const before = srv.requests.length;
    const outcome = await uploadIncidentImage(3, { uri: 'file:///no/such/dir/IMG_1.jpg' });
    expect(outcome).toEqual({ ok: false, message: PHOTO_FILE_GONE, failure: 'unreadable' });
    expect(srv.requests.length).toBe(before);
  });

  it("Expo's fetch would refuse the file part: the upload goes by XMLHttpRequest", async () => {
    const form = new RNFormData();
    form.append('file', { uri: 'file:///x.jpg', name: 'x.jpg', type: 'image/jpeg' });
    // Encoding the same kind of uri, name and type object directly must fail, which pins down why
    // the upload cannot go through that encoder.
    await expect(convertFormDataAsync(form)).rejects.toThrow(
      'Unsupported FormDataPart implementation',
    );
  });
});
