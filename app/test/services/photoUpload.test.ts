/*
 * Uploads photos to a local server and checks the multipart form that arrives, the progress told
 * on the way and the outcome handed back. An upload ends as a value, either ok or a message with a
 * failure kind, and the tests compare that value whole. The message is in the app's words, while
 * the service's own body goes to the console. A 401 takes a second path besides the outcome: it is
 * announced to the listeners of ended sessions.
 */
import { setApiOrigin } from '../../src/Services/config';
import {
  UPLOAD_NO_CONNECTION,
  uploadIncidentImage,
  type Progress,
} from '../../src/Services/incidents';
import { onSessionEnded, type EndedSession } from '../../src/Services/sessionEnded';
import { json, multipartParts as parts, refusedOrigin } from '../support/localServer';
import { lines, loggedIn, srv, TOKEN, serveLocally } from '../support/serviceClient';

serveLocally();

describe('photo upload', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  it('sends the three fields and the file, in order, with only Authorization set', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true }));
    // The file name is the last path segment without its query, so this address gives
    // "IMG_0042.jpg". The blob calls itself image/png, yet the form states image/jpeg both as the
    // "mediaType" field and on the file part.
    const outcome = await uploadIncidentImage(17, {
      uri: 'blob:http://localhost/dir/IMG_0042.jpg?x=1',
      blob: new Blob([jpeg], { type: 'image/png' }),
    });
    expect(outcome).toEqual({ ok: true });
    const req = srv.last();
    expect(`${req.method} ${req.url}`).toBe('POST /nuvek/api/media-attachments');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const p = parts(req);
    expect(p.map((x) => x.head.split('\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="mediaType"',
      'Content-Disposition: form-data; name="description"',
      'Content-Disposition: form-data; name="incidentId"',
      'Content-Disposition: form-data; name="file"; filename="IMG_0042.jpg"',
    ]);
    expect(p.slice(0, 3).map((x) => x.value)).toEqual(['image/jpeg', 'Incident 17 image', '17']);
    expect(p[3]!.head).toContain('Content-Type: image/jpeg');
    // Latin-1 maps each byte to one character and back, so bytes above 0x7f survive the
    // comparison; decoding them as UTF-8 would have replaced some.
    expect(Buffer.from(p[3]!.value, 'latin1')).toEqual(jpeg);
  });

  it('names a web photo after its file, not after the random id that ends its blob address', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true }));
    // The address ends in an id and has no file name in it, so the given "name" has to win over
    // the last path segment.
    const photo = { uri: 'blob:http://localhost/0b6e1c52-7d4f', blob: new Blob([jpeg]) };
    expect(await uploadIncidentImage(4, { ...photo, name: 'IMG_0043.jpg' })).toEqual({ ok: true });
    expect(parts(srv.last())[3]!.head).toContain('name="file"; filename="IMG_0043.jpg"');
  });

  it('tells how far the form has gone up, in steps, to its whole length', async () => {
    loggedIn();
    srv.answer(() => json(200, { status: true }));
    const seen: Progress[] = [];
    // 200 KB, 204,800 bytes, is large enough for the upload to be reported in more than three
    // steps.
    const photo = { uri: 'a/IMG_1.jpg', blob: new Blob([new Uint8Array(200 * 1024).fill(7)]) };
    expect(await uploadIncidentImage(5, photo, (p) => seen.push(p))).toEqual({ ok: true });
    // The total is the length of the whole form, with field texts and boundaries, and so more than
    // the photo's 204,800 bytes.
    const length = Number(srv.last().headers['content-length']);
    expect(length).toBe(srv.last().body.length);
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((p) => p.total === length)).toBe(true);
    // Sorting a copy by number and comparing tells that the count never goes back; two equal steps
    // in a row are allowed.
    expect(seen.map((p) => p.sent)).toEqual([...seen.map((p) => p.sent)].sort((a, b) => a - b));
    expect(seen.at(-1)!.sent).toBe(length);
  });

  // The answer's own reason phrase is English (and a phone's request has none): the person reads
  // the app's, by status, after the fixed texts.
  it.each([
    [201, 'Created', 'Jibu lisilotarajiwa (201)', 'refused'],
    [408, 'Request Timeout', 'Mtandao ni wa polepole mno', 'refused'],
    [413, 'Payload Too Large', 'Picha ni kubwa mno au nafasi ya picha zako imejaa', 'refused'],
    [429, 'Too Many Requests', 'Picha nyingi zinapakiwa sasa; jaribu tena baadaye', 'server'],
    [500, 'Internal Server Error', 'Tatizo kwenye huduma', 'server'],
    [503, 'Service Unavailable', 'Tatizo kwenye huduma', 'server'],
  ])('status %i (%s) fails with the reason in Swahili', async (status, phrase, reason, failure) => {
    loggedIn();
    // The English phrase is really sent, so a message built from it would fail below. Note the
    // kinds: 201 is refused although it is a 2xx, and 429 counts as "server", like the 5xx,
    // although it is a 4xx.
    srv.answer(() => ({ status, statusText: phrase, body: 'too bad' }));
    expect(await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) })).toEqual({
      ok: false,
      message: `Exception: Failed to upload image: ${reason}`,
      failure,
    });
    expect(lines()).toEqual([`Response status: ${status}`, 'Response body: too bad']);
  });

  it('a refusal whose body does not decode still has its console lines', async () => {
    loggedIn();
    srv.answer(() => ({
      status: 500,
      statusText: 'Broken',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from([0x6f, 0xeb, 0x6b]),
    }));
    expect(await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) })).toEqual({
      ok: false,
      message: 'Exception: Failed to upload image: Tatizo kwenye huduma',
      failure: 'server',
    });
    expect(lines()).toEqual(['Response status: 500', 'Response body: o\ufffdk']);
  });

  it('a failed exchange fails with the Swahili text of a photo that did not arrive', async () => {
    loggedIn();
    setApiOrigin(await refusedOrigin());
    const outcome = await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) });
    expect(outcome).toEqual({ ok: false, message: UPLOAD_NO_CONNECTION, failure: 'network' });
  });

  it('a 401 to the stored token is an ended session, announced with its words', async () => {
    loggedIn();
    srv.answer(() => json(401, { status: false, message: 'Kikao kimeisha' }));
    const heard: EndedSession[] = [];
    // The listener is taken off in the finally block, so a failed expectation does not leave it
    // registered for later tests.
    const stop = onSessionEnded((ended) => heard.push(ended));
    try {
      const outcome = await uploadIncidentImage(3, { uri: 'a/b.jpg', blob: new Blob([jpeg]) });
      expect(outcome).toEqual({
        ok: false,
        message: 'Exception: Failed to upload image: Tafadhali ingia tena',
        failure: 'session',
      });
    } finally {
      stop();
    }
    // Announced once, with the refused token and the service's own words, whereas the outcome
    // above carries the app's fixed text for a 401.
    expect(heard).toEqual([{ token: TOKEN, message: 'Kikao kimeisha' }]);
  });
});
