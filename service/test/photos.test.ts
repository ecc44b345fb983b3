import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';

import { report, startService, type Service } from './support.js';
import { assertEnvelope, multipartBody, openUpload, within } from './wire.js';

let s: Service;
let owner: Awaited<ReturnType<Service['user']>>;
let stranger: Awaited<ReturnType<Service['user']>>;
before(async () => {
  s = await startService();
  owner = await s.user();
  stranger = await s.user();
});
after(() => s.close());

/** Noise compresses badly, so the size of a photo follows its dimensions. */
const noisy = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width, height, channels: 3 },
  })
    .jpeg()
    .toBuffer();

async function upload(token: string, incidentId: number | string, file: Buffer) {
  const f = new FormData();
  f.append('mediaType', 'image/jpeg');
  f.append('description', `Incident ${incidentId} image`);
  f.append('incidentId', String(incidentId));
  f.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  return s.call('POST', '/media-attachments', { token, body: f });
}

async function download(token: string, incidentId: number) {
  const res = await fetch(`${s.base}/media-attachments/${incidentId}/incident/file`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

const mediaFiles = () => readdirSync(s.settings.mediaDir);

/** Starts an upload and sends all of it but the last `held` bytes. */
function startUpload(token: string, incidentId: string, file: Buffer, held: number) {
  const body = multipartBody('zuvalo-photo', incidentId, file);
  const up = openUpload(`${s.base}/media-attachments`, {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'multipart/form-data; boundary=zuvalo-photo',
    'Content-Length': body.length,
  });
  up.req.write(body.subarray(0, body.length - held));
  return up;
}

describe('an upload is checked before its file is read', () => {
  let mine: number;
  before(async () => {
    mine = await report(s, owner.token);
  });
  const nineMb = Buffer.alloc(9 * 1024 * 1024, 0x55);

  for (const [name, id, status] of [
    ["to somebody else's incident", () => String(mine), 403],
    ['to an incident that does not exist', () => '987654', 404],
    ['without an incident id', () => 'nine', 400],
  ] as const) {
    test(`a 9 MB upload ${name} is refused at once, and nothing is written`, async () => {
      // Hold back almost all of the file: the answer must come without it.
      const up = startUpload(stranger.token, id(), nineMb, nineMb.length - 64 * 1024);
      const answer = await within(up.answer, 10_000);
      up.req.destroy();
      assert.notEqual(answer, 'timeout', 'the service waited for the whole file');
      if (answer === 'timeout') return;
      assert.equal(answer.status, status);
      assertEnvelope(answer.status, answer.headers['content-type'], answer.body);
      assert.equal(answer.headers.connection, 'close', 'the rest of the file is not read');
      assert.deepEqual(mediaFiles(), []);
    });
  }

  test('a file before the incident id is refused', async () => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(await noisy(8, 8))]), 'a.jpg');
    f.append('incidentId', String(mine));
    const r = await s.call('POST', '/media-attachments', { token: owner.token, body: f });
    assert.equal(r.status, 400);
    assert.equal(r.json.errorDetails[0].field, 'incidentId');
    assert.deepEqual(mediaFiles(), []);
  });
});

test('the form as Expo encodes it on phones: lower-case part headers, encoded file name', async () => {
  // As node_modules/expo/src/winter/fetch/convertFormData.ts writes it, field by field in order.
  const id = await report(s, owner.token);
  const b = 'expo-boundary-1';
  const part = (name: string, value: string) =>
    `--${b}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      part('mediaType', 'image/jpeg') +
        part('description', `Incident ${id} image`) +
        part('incidentId', String(id)) +
        `--${b}\r\ncontent-disposition: form-data; name="file"; filename="IMG%201.jpg"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    ),
    await noisy(12, 12),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await fetch(`${s.base}/media-attachments`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${owner.token}`,
      'Content-Type': `multipart/form-data; boundary=${b}`,
    },
    body: new Uint8Array(body),
  });
  assert.equal(res.status, 200, await res.text());
  assert.equal((await download(owner.token, id)).res.status, 200);
});

describe('photos are kept one per incident and within limits', () => {
  test('a new photo replaces the old one: the old file goes, the download is the latest', async () => {
    const id = await report(s, owner.token);
    assert.equal((await upload(owner.token, id, await noisy(30, 20))).status, 200);
    const first = mediaFiles();
    assert.equal((await upload(owner.token, id, await noisy(20, 30))).status, 200);
    const second = mediaFiles();
    assert.equal(second.length, first.length);
    assert.ok(
      first.some((f) => !second.includes(f)),
      'the old file is deleted',
    );
    const { res, bytes } = await download(stranger.token, id);
    assert.equal(res.status, 200);
    const m = await sharp(bytes).metadata();
    assert.deepEqual([m.width, m.height], [20, 30]);
  });

  test('the photos of one user are capped in bytes; replacing a photo stays possible', async () => {
    const user = await s.user();
    const a = await report(s, user.token);
    const b = await report(s, user.token);
    const photo = await noisy(120, 120);
    const earlier = new Set(mediaFiles());
    assert.equal((await upload(user.token, a, photo)).status, 200);
    // The budget counts the originals; the copies are small and bounded in size.
    const stored = mediaFiles().filter((f) => !earlier.has(f) && !/\.(display|card)\.jpg$/.test(f));
    assert.equal(stored.length, 1);
    const used = statSync(join(s.settings.mediaDir, stored[0]!)).size;
    const before = new Set(mediaFiles());
    const saved = s.settings.uploads.bytesPerUser;
    s.settings.uploads.bytesPerUser = Math.floor(used * 1.5);
    try {
      const over = await upload(user.token, b, photo);
      assert.equal(over.status, 413);
      assertEnvelope(over.status, over.headers.get('content-type'), over.text);
      assert.deepEqual(new Set(mediaFiles()), before);
      // Another user's budget is their own.
      const other = await report(s, stranger.token);
      assert.equal((await upload(stranger.token, other, photo)).status, 200);
      // The incident's own old photo does not count against its replacement.
      assert.equal((await upload(user.token, a, photo)).status, 200);
    } finally {
      s.settings.uploads.bytesPerUser = saved;
    }
  });

  test('uploads in progress are capped per user and in all, and a broken one frees its place', async () => {
    const id = await report(s, owner.token);
    const theirs = await report(s, stranger.token);
    const photo = await noisy(64, 64);
    const saved = { ...s.settings.uploads };
    Object.assign(s.settings.uploads, { perUser: 1, atOnce: 2 });
    const open: ReturnType<typeof startUpload>[] = [];
    try {
      const held = startUpload(owner.token, String(id), Buffer.alloc(256 * 1024, 1), 1024);
      open.push(held);
      // The held upload has its place once its file is being written.
      for (let i = 0; i < 200 && !mediaFiles().some((f) => f.startsWith('.upload-')); i++) {
        await sleep(10);
      }
      const busy = await upload(owner.token, id, photo);
      assert.equal(busy.status, 429);
      assertEnvelope(busy.status, busy.headers.get('content-type'), busy.text);
      // Another user still has a place, up to the cap of all uploads.
      const held2 = startUpload(stranger.token, String(theirs), Buffer.alloc(256 * 1024, 1), 1024);
      open.push(held2);
      for (
        let i = 0;
        i < 200 && mediaFiles().filter((f) => f.startsWith('.upload-')).length < 2;
        i++
      ) {
        await sleep(10);
      }
      const third = await s.user();
      const thirdIncident = await report(s, third.token);
      assert.equal((await upload(third.token, thirdIncident, photo)).status, 429);
      held.req.destroy();
      held2.req.destroy();
      let status = 0;
      for (let i = 0; i < 200 && status !== 200; i++) {
        status = (await upload(owner.token, id, photo)).status;
        if (status !== 200) await sleep(10);
      }
      assert.equal(status, 200);
      assert.ok(!mediaFiles().some((f) => f.startsWith('.upload-')), 'no temporary file is left');
    } finally {
      for (const o of open) o.req.destroy();
      Object.assign(s.settings.uploads, saved);
    }
  });
});

test('an animated GIF is kept as its first picture, for the operators as for the app', async () => {
  const colours = [
    { r: 250, g: 10, b: 10 },
    { r: 10, g: 250, b: 10 },
    { r: 10, g: 10, b: 250 },
  ];
  const frames = await Promise.all(
    colours.map((background) =>
      sharp({ create: { width: 48, height: 32, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  const gif = await sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer();
  assert.equal((await sharp(gif).metadata()).pages, 3);
  const id = await report(s, owner.token);
  assert.equal((await upload(owner.token, id, gif)).status, 200);
  const row = await storedRow(id);
  assert.equal(row.content_type, 'image/gif');
  const kept = sharp(join(s.settings.mediaDir, row.stored_name), { animated: true });
  const m = await kept.metadata();
  assert.deepEqual([m.format, m.pages ?? 1, m.width, m.height], ['gif', 1, 48, 32]);
  const { data } = await kept.raw().toBuffer({ resolveWithObject: true });
  assert.ok(data[0]! > 200 && data[1]! < 50, 'the first frame, red');
});

test('a small file that holds a huge picture is refused without decoding it', async () => {
  // 7100 × 7100 is 50.4 megapixels in 160 KB of PNG.
  const bomb = await sharp({
    create: { width: 7100, height: 7100, channels: 3, background: { r: 1, g: 2, b: 3 } },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  assert.ok(bomb.length < 1024 * 1024);
  const id = await report(s, owner.token);
  const before = mediaFiles();
  const r = await upload(owner.token, id, bomb);
  assert.equal(r.status, 415);
  assertEnvelope(r.status, r.headers.get('content-type'), r.text);
  assert.deepEqual(mediaFiles(), before);
});

/** The tags of a JPEG's first EXIF directory (0x8825 points at the GPS position). */
function exifTags(exif: Buffer): number[] {
  const t = exif.indexOf('Exif\0\0') + 6;
  const le = exif.toString('latin1', t, t + 2) === 'II';
  const u16 = (o: number) => (le ? exif.readUInt16LE(t + o) : exif.readUInt16BE(t + o));
  const u32 = (o: number) => (le ? exif.readUInt32LE(t + o) : exif.readUInt32BE(t + o));
  const ifd = u32(4);
  return Array.from({ length: u16(ifd) }, (_, i) => u16(ifd + 2 + i * 12));
}

describe('photos are served without their metadata', () => {
  test('no EXIF, XMP, GPS position or device; upright as it was seen; nosniff', async () => {
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Model="XmpPhone"/></rdf:RDF></x:xmpmeta>';
    // 40 wide, 20 high, shown turned a quarter (EXIF orientation 6): a phone held upright.
    const photo = await sharp({
      create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 30, b: 30 } },
    })
      .withExif({
        IFD0: { Make: 'ZuvaloCam', Model: 'Secret X1' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '6/1 48/1 58/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '39/1 16/1 49/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .withXmp(xmp)
      .jpeg()
      .toBuffer();
    const sent = await sharp(photo).metadata();
    assert.ok(exifTags(sent.exif!).includes(0x8825), 'the fixture carries a GPS position');
    assert.equal(sent.orientation, 6);
    assert.ok(sent.xmp);

    const id = await report(s, owner.token);
    assert.equal((await upload(owner.token, id, photo)).status, 200);
    const { res, bytes } = await download(owner.token, id);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const served = await sharp(bytes).metadata();
    assert.equal(served.exif, undefined);
    assert.equal(served.xmp, undefined);
    assert.equal(served.orientation, undefined);
    assert.deepEqual([served.width, served.height], [20, 40]);
    for (const marker of ['ZuvaloCam', 'Secret X1', 'XmpPhone', 'Exif\0\0']) {
      assert.ok(!bytes.includes(marker), `${JSON.stringify(marker)} is gone`);
    }
    // What is kept on disk is the clean file and its clean display copy, never what was sent.
    const row = await storedRow(id);
    for (const name of [row.stored_name, row.display_name!]) {
      const kept = await readFile(join(s.settings.mediaDir, name));
      const m = await sharp(kept).metadata();
      assert.deepEqual(
        [m.exif, m.xmp, m.orientation, m.width, m.height],
        [undefined, undefined, undefined, 20, 40],
      );
      assert.ok(!kept.includes('ZuvaloCam'));
    }
    assert.ok(
      (await readFile(join(s.settings.mediaDir, row.display_name!))).equals(bytes),
      'the display copy is what is served',
    );
  });
});

/** The incident's photo row, as the download reads it. */
async function storedRow(incidentId: number) {
  const row = await s.repo.media.latest(incidentId);
  assert.ok(row, 'a photo row');
  return row;
}

describe('the app downloads a display copy; the original stays', () => {
  for (const [name, make, sent, shown] of [
    ['a 12 MP camera photo', () => noisy(4000, 3000), [4000, 3000], [1600, 1200]],
    ['an upright one', () => noisy(1200, 2400), [1200, 2400], [800, 1600]],
    ['a small one, never enlarged', () => noisy(640, 480), [640, 480], [640, 480]],
    [
      'a transparent PNG, on white',
      () =>
        sharp({
          create: {
            width: 1800,
            height: 900,
            channels: 4,
            background: { r: 0, g: 0, b: 0, alpha: 0 },
          },
        })
          .png()
          .toBuffer(),
      [1800, 900],
      [1600, 800],
    ],
  ] as const) {
    test(name, async () => {
      const id = await report(s, owner.token);
      assert.equal((await upload(owner.token, id, await make())).status, 200);
      const { res, bytes } = await download(stranger.token, id);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('content-length'), String(bytes.length));
      const m = await sharp(bytes).metadata();
      assert.deepEqual([m.format, m.width, m.height, m.exif], ['jpeg', ...shown, undefined]);
      if (name.includes('PNG')) {
        const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        assert.ok(
          data.subarray(0, 30).every((v) => v > 245),
          'white where it was transparent',
        );
      }
      const row = await storedRow(id);
      const original = await sharp(join(s.settings.mediaDir, row.stored_name)).metadata();
      assert.deepEqual([original.width, original.height], sent);
    });
  }

  test('a replaced photo takes its display copy along', async () => {
    const id = await report(s, owner.token);
    assert.equal((await upload(owner.token, id, await noisy(30, 20))).status, 200);
    const first = await storedRow(id);
    assert.equal((await upload(owner.token, id, await noisy(20, 30))).status, 200);
    const files = mediaFiles();
    assert.ok(!files.includes(first.stored_name) && !files.includes(first.display_name!));
    const second = await storedRow(id);
    assert.ok(files.includes(second.stored_name) && files.includes(second.display_name!));
  });

  test('one photo is decoded at a time, cleaning and display copies alike', async () => {
    // The default of one decode at once; four uploads side by side, each cleaned and copied.
    const photos = await Promise.all([0, 1, 2, 3].map((i) => noisy(1800 + i * 10, 1200)));
    const ids = await Promise.all(
      [owner, owner, stranger, stranger].map(async (u) => [u, await report(s, u.token)] as const),
    );
    // Pipelines started and not yet ended, the waiting ones included. A worker thread moves a
    // pipeline from waiting to running between the two reads of one counters() call, so one
    // pipeline can read as two; running read before waiting can only read as fewer.
    const inFlight = () => {
      const running = sharp.counters().process;
      return running + sharp.counters().queue;
    };
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, inFlight())), 2);
    try {
      const statuses = await Promise.all(
        ids.map(async ([u, id], i) => (await upload(u.token, id, photos[i]!)).status),
      );
      assert.deepEqual(statuses, [200, 200, 200, 200]);
    } finally {
      clearInterval(sampler);
    }
    assert.equal(most, 1);
  });

  test('a photo stored before display copies existed is served as it is', async () => {
    const id = await report(s, owner.token);
    assert.equal((await upload(owner.token, id, await noisy(1800, 1000))).status, 200);
    const row = await storedRow(id);
    await s.repo.db
      .updateTable('media')
      .set({ display_name: null })
      .where('incident_id', '=', id)
      .execute();
    const { res, bytes } = await download(owner.token, id);
    assert.equal(res.status, 200);
    const m = await sharp(bytes).metadata();
    assert.deepEqual([m.width, m.height], [1800, 1000]);
    assert.ok((await readFile(join(s.settings.mediaDir, row.stored_name))).equals(bytes));
  });
});
