// A 12 MP camera photo through the service: the stored original against the display copy the
// app's details screen downloads and the card copy its lists download (bytes, time on loopback,
// time on slow links), and what the display copy costs at upload.
//   npx tsx bench/photo-download.ts [runs]
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

import { makeDisplayCopy } from '../src/media/display.js';
import { report, startService } from '../test/support.js';

const RUNS = Number(process.argv[2] ?? 15);
const [W, H] = [4000, 3000];

// Blurred noise: a JPEG of a phone camera's size (about 4 MB at quality 92), not a flat picture.
const raw = await sharp({
  create: {
    width: W,
    height: H,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 60 },
  },
})
  .blur(1.2)
  .toBuffer();
const photo = await sharp(raw, { raw: { width: W, height: H, channels: 3 } })
  .jpeg({ quality: 92 })
  .toBuffer();

const s = await startService({ ZUVALO_LOG_LEVEL: 'warn', ZUVALO_REQUESTS_PER_MINUTE: '100000' });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mib = (n: number) => `${(n / 2 ** 20).toFixed(2)} MiB`;
try {
  const u = await s.user();
  const id = await report(s, u.token);
  const uploads: number[] = [];
  for (let i = 0; i < 5; i++) {
    const f = new FormData();
    f.append('mediaType', 'image/jpeg');
    f.append('incidentId', String(id));
    f.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG.jpg');
    const t0 = performance.now();
    const up = await s.call('POST', '/media-attachments', { token: u.token, body: f });
    uploads.push(performance.now() - t0);
    if (up.status !== 200) throw new Error(`upload: ${up.status} ${up.text}`);
  }
  const row = (await s.repo.media.latest(id))!;
  const original = join(s.settings.mediaDir, row.stored_name);
  const copies: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await makeDisplayCopy(original, join(s.settings.mediaDir, `.bench-${i}.jpg`));
    copies.push(performance.now() - t0);
  }

  async function downloads(query = '') {
    const times: number[] = [];
    let size = 0;
    let dims = '';
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const res = await fetch(`${s.base}/media-attachments/${id}/incident/file${query}`, {
        headers: { Authorization: `Bearer ${u.token}` },
      });
      const body = Buffer.from(await res.arrayBuffer());
      times.push(performance.now() - t0);
      size = body.length;
      if (i === 0) {
        const m = await sharp(body).metadata();
        dims = `${m.width}x${m.height}`;
      }
    }
    return { size, dims, ms: median(times) };
  }

  const after = await downloads();
  const card = await downloads('?size=card');
  // The download as it was: the stored original, which a row without a copy is served as.
  await s.repo.db
    .updateTable('media')
    .set({ display_name: null })
    .where('incident_id', '=', id)
    .execute();
  const before = await downloads();
  if ((await readFile(original)).length !== before.size) throw new Error('not the original');

  const link = (bytes: number, mbit: number) => `${((bytes * 8) / (mbit * 1e6)).toFixed(1)} s`;
  console.log(`camera photo sent: ${W}x${H}, ${mib(photo.length)}`);
  for (const [name, r] of [
    ['before: the stored original', before],
    ['after: the display copy', after],
    ["the card copy (the lists' cards)", card],
  ] as const) {
    console.log(
      `${name}: ${r.dims}, ${mib(r.size)}; download on loopback ${r.ms.toFixed(1)} ms (median of ${RUNS}); at 1 Mbit/s ${link(r.size, 1)}, at 5 Mbit/s ${link(r.size, 5)}`,
    );
  }
  console.log(
    `bytes: ${(before.size / after.size).toFixed(1)}x fewer; upload with both files stored ${median(uploads).toFixed(0)} ms (median of 5), of which the display copy ${median(copies).toFixed(0)} ms`,
  );
} finally {
  await s.close();
}
