import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { report, startService, type Service } from './support.js';
import { assertEnvelope } from './wire.js';

let s: Service;
let owner: Awaited<ReturnType<Service['user']>>;
let viewer: Awaited<ReturnType<Service['user']>>;
before(async () => {
  s = await startService();
  owner = await s.user();
  viewer = await s.user();
});
after(() => s.close());

/** A camera-like photo: noise, so that the bytes follow the pixels. */
const photo = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();

async function withPhoto(file: Buffer): Promise<number> {
  const id = await report(s, owner.token);
  const f = new FormData();
  f.append('mediaType', 'image/jpeg');
  f.append('description', `Incident ${id} image`);
  f.append('incidentId', String(id));
  f.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  const r = await s.call('POST', '/media-attachments', { token: owner.token, body: f });
  assert.equal(r.status, 200, r.text);
  return id;
}

async function download(incidentId: number, query = '') {
  const res = await fetch(`${s.base}/media-attachments/${incidentId}/incident/file${query}`, {
    headers: { Authorization: `Bearer ${viewer.token}` },
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

const row = async (incidentId: number) => {
  const r = await s.repo.media.latest(incidentId);
  assert.ok(r, 'a photo row');
  return r;
};
const file = (name: string) => join(s.settings.mediaDir, name);

describe('the download serves the size it is asked for', () => {
  let wide: number;
  let upright: number;
  let small: number;
  before(async () => {
    [wide, upright, small] = await Promise.all([
      photo(4000, 3000).then(withPhoto),
      photo(1200, 2400).then(withPhoto),
      photo(300, 200).then(withPhoto),
    ]);
  });

  for (const [name, id, query, shown] of [
    ['a 12 MP photo, no parameter (older apps): the display copy', () => wide, '', [1600, 1200]],
    ['a 12 MP photo, size=display', () => wide, '?size=display', [1600, 1200]],
    ['a 12 MP photo, size=card', () => wide, '?size=card', [640, 480]],
    ['an upright photo, size=card', () => upright, '?size=card', [320, 640]],
    ['a small photo, size=card: never enlarged', () => small, '?size=card', [300, 200]],
  ] as const) {
    test(name, async () => {
      const { res, bytes } = await download(id(), query);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('content-length'), String(bytes.length));
      // Private to the caller, and changed by a new photo: no size may be kept by anyone.
      assert.equal(res.headers.get('cache-control'), 'private, no-store');
      assert.equal(res.headers.get('etag'), null);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      const m = await sharp(bytes).metadata();
      assert.deepEqual([m.format, m.width, m.height, m.exif], ['jpeg', ...shown, undefined]);
    });
  }

  test('the card copy is a fraction of the display copy, and is the kept file', async () => {
    const card = await download(wide, '?size=card');
    const display = await download(wide);
    assert.ok(card.bytes.length * 5 < display.bytes.length, `${card.bytes.length} bytes`);
    const r = await row(wide);
    assert.ok(r.card_name && existsSync(file(r.card_name)), 'the copy is made at upload');
  });

  for (const value of ['thumbnail', '', 'CARD', '640']) {
    test(`size=${JSON.stringify(value)} is refused with 400`, async () => {
      const { res, bytes } = await download(wide, `?size=${value}`);
      assert.equal(res.status, 400);
      assertEnvelope(res.status, res.headers.get('content-type'), bytes.toString());
    });
  }
});

describe('photos kept before card copies existed', () => {
  /** A photo as a service before card copies left it: no copy, no name in its row. */
  async function older(withDisplay: boolean) {
    const id = await withPhoto(await photo(1800, 1200));
    const r = await row(id);
    await s.repo.db
      .updateTable('media')
      .set({ card_name: null, ...(withDisplay ? {} : { display_name: null }) })
      .where('incident_id', '=', id)
      .execute();
    return { id, had: [r.card_name!, ...(withDisplay ? [] : [r.display_name!])] };
  }

  for (const withDisplay of [true, false]) {
    test(`${withDisplay ? 'with' : 'without'} a display copy: the first card download makes it, once, for later`, async () => {
      const { id, had } = await older(withDisplay);
      const before = new Set(readdirSync(s.settings.mediaDir));
      // Several cards ask at once: one copy is made and named.
      const answers = await Promise.all([1, 2, 3, 4].map(() => download(id, '?size=card')));
      for (const a of answers) {
        assert.equal(a.res.status, 200);
        assert.ok(a.bytes.equals(answers[0]!.bytes));
      }
      const m = await sharp(answers[0]!.bytes).metadata();
      assert.deepEqual([m.width, m.height], [640, 427]);
      const r = await row(id);
      assert.ok(r.card_name && !had.includes(r.card_name));
      const made = readdirSync(s.settings.mediaDir).filter((f) => !before.has(f));
      assert.deepEqual(made, [r.card_name]);
      // The next download sends the kept file: nothing is made again.
      const again = await download(id, '?size=card');
      assert.ok(again.bytes.equals(answers[0]!.bytes));
      assert.equal((await row(id)).card_name, r.card_name);
      assert.deepEqual(
        readdirSync(s.settings.mediaDir).filter((f) => !before.has(f)),
        made,
      );
    });
  }

  test('two service processes asked at once: one copy is named, the other goes', async () => {
    const { id } = await older(true);
    const other = await startService({}, {}, { dataDir: dirname(s.settings.mediaDir) });
    try {
      const before = new Set(readdirSync(s.settings.mediaDir));
      const answers = await Promise.all(
        [s.base, other.base, s.base, other.base].map(async (base) => {
          const res = await fetch(`${base}/media-attachments/${id}/incident/file?size=card`, {
            headers: { Authorization: `Bearer ${viewer.token}` },
          });
          return res.status;
        }),
      );
      assert.deepEqual(answers, [200, 200, 200, 200]);
      const r = await row(id);
      const made = readdirSync(s.settings.mediaDir).filter((f) => !before.has(f));
      assert.deepEqual(made, [r.card_name]);
    } finally {
      await other.close();
    }
  });

  test('a copy named but gone is made again', async () => {
    const id = await withPhoto(await photo(900, 600));
    const r = await row(id);
    // The row keeps its name; the file goes (a store restored from an older backup).
    rmSync(file(r.card_name!));
    const { res, bytes } = await download(id, '?size=card');
    assert.equal(res.status, 200);
    assert.equal((await sharp(bytes).metadata()).width, 640);
    const now = await row(id);
    assert.notEqual(now.card_name, r.card_name);
    assert.ok(existsSync(file(now.card_name!)));
  });

  test('a copy that cannot be made: the display copy is sent', async () => {
    const { id } = await older(true);
    const r = await row(id);
    const broken = Buffer.from('not a picture at all');
    writeFileSync(file(r.display_name!), broken);
    const { res, bytes } = await download(id, '?size=card');
    assert.equal(res.status, 200);
    assert.ok(bytes.equals(broken));
    assert.equal((await row(id)).card_name, null);
  });
});

test('a replaced photo takes its card copy along', async () => {
  const id = await withPhoto(await photo(300, 200));
  const first = await row(id);
  const f = new FormData();
  f.append('incidentId', String(id));
  f.append('file', new Blob([new Uint8Array(await photo(200, 300))]), 'b.jpg');
  assert.equal(
    (await s.call('POST', '/media-attachments', { token: owner.token, body: f })).status,
    200,
  );
  const second = await row(id);
  assert.ok(!existsSync(file(first.card_name!)));
  assert.ok(existsSync(file(second.card_name!)));
  const { bytes } = await download(id, '?size=card');
  assert.deepEqual([(await sharp(bytes).metadata()).width], [200]);
});
