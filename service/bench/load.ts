// Load measurements on loopback: npm run bench -w service
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { startServiceProcess } from '../../scripts/lib/service-process.cjs';
import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { BENCH_PASSWORD as password, BENCH_PHONE as phone, benchAccount, json } from './account.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvalo-bench-'));
// npm run bench:uploads -w service (load.ts uploads): only the memory measurement of the uploads.
const onlyUploads = process.argv.slice(2).includes('uploads');
const children: ChildProcess[] = [];

/** The service (or the bare server, given its script) in its own process; its origin as url. */
async function start(env: Record<string, string>, script?: string, ...args: string[]) {
  const s = await startServiceProcess(env, { script, args });
  children.push(s.child);
  return { child: s.child, url: s.origin };
}

// The same measurement on earlier builds (20 December 2026): photos stored as sent, and
// re-encoded with sharp's default JPEG settings; and with a display copy encoded by mozjpeg,
// whose decode had a limiter of its own beside the cleaner's (the range over several runs).
const RSS_RISE_STORED_AS_SENT = 30;
const RSS_RISE_FITTED_TABLES = 225;
const RSS_RISE_MOZJPEG_COPY = '+132 to +169';

const procStatus = (pid: number, key: string) =>
  Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) /
  1024;

async function load(title: string, opts: autocannon.Options) {
  const r = await autocannon({ connections: 10, duration: 10, ...opts });
  const line = {
    title,
    rps: Math.round(r.requests.average),
    p99ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors,
  };
  console.log(JSON.stringify(line));
  return line;
}

/** The answer's size on the wire for one request of a measurement. */
async function autocannonBytes(opts: autocannon.Options) {
  const r = await fetch(String(opts.url), {
    method: opts.method ?? 'GET',
    headers: { 'accept-encoding': 'identity', ...(opts.headers as Record<string, string>) },
    body: opts.body as string | undefined,
  });
  const wire = Number(r.headers.get('content-length') ?? 0);
  await r.arrayBuffer();
  return wire
    ? `; ${(wire / 1024).toFixed(0)} KiB ${r.headers.get('content-encoding') ?? 'identity'}`
    : '';
}

try {
  const svc = await start({
    ZUVALO_DATA_DIR: dir,
    ZUVALO_PORT: '0',
    ZUVALO_LOG_LEVEL: 'warn',
    ZUVALO_REQUESTS_PER_MINUTE: '10000000',
    // The login measurement is one account logging in over and over.
    ZUVALO_LOGINS_PER_NUMBER_PER_HOUR: '100000',
    ZUVALO_LOGINS_PER_ADDRESS_PER_HOUR: '10000000',
    ZUVALO_UPLOADS_PER_USER: '20',
    ZUVALO_UPLOADS_PER_ADDRESS: '20',
    ZUVALO_UPLOADS_AT_ONCE: '20',
  });
  const api = `${svc.url}/nuvek/api`;
  console.log(`service at ${api}`);
  const repo = new Repository(await openDatabase(join(dir, 'zuvalo.sqlite')));

  const { token, userId, answer: login } = await benchAccount(api, repo);

  await repo.db.transaction().execute(async (trx) => {
    for (let i = 0; i < 10_000; i++) {
      await trx
        .insertInto('incidents')
        .values({
          incident_type_id: (i % 6) + 1,
          location: `Mahali ${i}`,
          description: `Tukio la majaribio namba ${i}, maelezo mafupi ya kilichotokea.`,
          status: i % 10 === 0 ? 'imefungwa' : 'imeanzishwa',
          latitude: -6.8 + i / 1e5,
          longitude: 39.28,
          reported_by: userId,
          created_at: '2026-12-01T12:00:00',
        })
        .execute();
    }
  });
  // Written past the service's queries: tell its list cache, as a bulk load must.
  await repo.changes.noteListsChanged();
  await repo.close();
  console.log('seeded 10000 incidents');

  const auth = { authorization: `Bearer ${token}` };
  const get = async (path: string) =>
    Buffer.from(await (await fetch(`${api}${path}`, { headers: auth })).arrayBuffer());
  const openPath = '/incidents/status/not/imefungwa';
  const ownPath = `/incidents/status/not/${userId}/imefungwa`;
  const closedPath = `/incidents/filter/${userId}/imefungwa`;

  // One photo of an ordinary size for the download measurement.
  const first = (JSON.parse((await get(openPath)).toString()) as { data: { id: number }[] })
    .data[0]!.id;
  const small = await sharp({
    create: { width: 1280, height: 960, channels: 3, background: { r: 90, g: 140, b: 60 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const upload = new FormData();
  upload.append('mediaType', 'image/jpeg');
  upload.append('description', `Incident ${first} image`);
  upload.append('incidentId', String(first));
  upload.append('file', new Blob([new Uint8Array(small)], { type: 'image/jpeg' }), 'p.jpg');
  const up = await fetch(`${api}/media-attachments`, {
    method: 'POST',
    headers: auth,
    body: upload,
  });
  if (up.status !== 200) throw new Error(`photo upload: ${up.status}`);
  const photoPath = `/media-attachments/${first}/incident/file`;

  // The bare server answers the very bytes the service answers.
  const bareDir = join(dir, 'bare');
  mkdirSync(bareDir);
  const listText = (await get(openPath)).toString();
  writeFileSync(join(bareDir, 'open.json'), listText);
  writeFileSync(join(bareDir, 'own.json'), await get(ownPath));
  writeFileSync(join(bareDir, 'closed.json'), await get(closedPath));
  writeFileSync(join(bareDir, 'photo.jpg'), await get(photoPath));
  writeFileSync(join(bareDir, 'login.json'), JSON.stringify(login));
  const bare = await start({}, 'bench/bare.ts', bareDir);
  console.log(
    `open list: ${(listText.length / 1024).toFixed(0)} KiB, ${JSON.parse(listText).data.length} open incidents`,
  );

  const br = { 'accept-encoding': 'br' };
  const gz = { 'accept-encoding': 'gzip' };
  const pairs: [string, autocannon.Options, autocannon.Options][] = [
    ['open list', { url: `${bare.url}/open.json` }, { url: `${api}${openPath}`, headers: auth }],
    [
      'open list, brotli',
      { url: `${bare.url}/open.json`, headers: br },
      { url: `${api}${openPath}`, headers: { ...auth, ...br } },
    ],
    [
      'open list, gzip',
      { url: `${bare.url}/open.json`, headers: gz },
      { url: `${api}${openPath}`, headers: { ...auth, ...gz } },
    ],
    [
      "reporter's open list (9,000), brotli",
      { url: `${bare.url}/own.json`, headers: br },
      { url: `${api}${ownPath}`, headers: { ...auth, ...br } },
    ],
    [
      "reporter's closed list (1,000), brotli",
      { url: `${bare.url}/closed.json`, headers: br },
      { url: `${api}${closedPath}`, headers: { ...auth, ...br } },
    ],
    [
      'photo download',
      { url: `${bare.url}/photo.jpg` },
      { url: `${api}${photoPath}`, headers: auth },
    ],
    [
      'login',
      { url: `${bare.url}/login.json`, ...json({ username: phone, password }) },
      // One account: fewer logins in flight than its failed-login limit, which counts each
      // attempt until its password is checked.
      { connections: 4, url: `${api}/auth/login`, ...json({ username: phone, password }) },
    ],
  ];
  for (const [title, bareOpts, serviceOpts] of onlyUploads ? [] : pairs) {
    const b = await load(`bare ${title}`, bareOpts);
    const sv = await load(`service ${title}`, serviceOpts);
    const size = await autocannonBytes(serviceOpts);
    console.log(
      `${title}: service ${sv.rps}/s against bare ${b.rps}/s (${(sv.rps / b.rps).toFixed(2)}x), p99 ${sv.p99ms} ms against ${b.p99ms} ms (${(sv.p99ms / Math.max(b.p99ms, 1)).toFixed(2)}x)${size}`,
    );
    console.log(`BENCH ${JSON.stringify({ title, service: sv, bare: b })}`);
  }

  // The login load ended the older sessions (a user holds a few at most): a fresh one.
  const again = (await (
    await fetch(`${api}/auth/login`, json({ username: phone, password }))
  ).json()) as { data: { tokenData: { token: string } } };
  const uploadToken = again.data.tokenData.token;

  // 20 concurrent 10 MiB uploads to the one incident; peak resident memory of the service.
  const incident = await (
    await fetch(`${api}/incidents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${uploadToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        incidentType: { id: '1' },
        location: 'x',
        description: 'y',
        reportedBy: { id: userId },
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      }),
    })
  ).json();
  const pid = svc.child.pid!;
  const before = procStatus(pid, 'VmRSS');
  const peakBefore = procStatus(pid, 'VmHWM');
  // A real picture of about 9 MiB: the service decodes and re-encodes every upload.
  const side = 2600;
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const photo = new Uint8Array(
    await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer(),
  );
  let sampled = before;
  const sampler = setInterval(() => (sampled = Math.max(sampled, procStatus(pid, 'VmRSS'))), 10);
  const t0 = Date.now();
  const statuses = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const form = new FormData();
      form.append('mediaType', 'image/jpeg');
      form.append('description', `Incident ${incident.data.id} image`);
      form.append('incidentId', String(incident.data.id));
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'big.jpg');
      return (
        await fetch(`${api}/media-attachments`, {
          method: 'POST',
          headers: { authorization: `Bearer ${uploadToken}` },
          body: form,
        })
      ).status;
    }),
  );
  clearInterval(sampler);
  const rise = sampled - before;
  console.log(
    `uploads: 20 x ${(photo.length / 1024 / 1024).toFixed(1)} MiB, statuses ${[...new Set(statuses)].join(',')}, ${Date.now() - t0} ms; service RSS before ${before.toFixed(0)} MiB, highest sampled during the uploads ${sampled.toFixed(0)} MiB (+${rise.toFixed(0)} MiB); process peak so far ${procStatus(pid, 'VmHWM').toFixed(0)} MiB (${peakBefore.toFixed(0)} before)`,
  );
  // Earlier builds of the service on this run: stored as received, and re-encoded with
  // fitted Huffman tables (which keep the whole picture's coefficients in memory), and with the
  // display copy encoded by mozjpeg.
  const reference = `before re-encoding +${RSS_RISE_STORED_AS_SENT} MiB; re-encoded with fitted tables +${RSS_RISE_FITTED_TABLES} MiB; display copy by mozjpeg ${RSS_RISE_MOZJPEG_COPY} MiB; goal under +100 MiB`;
  console.log(`uploads memory: +${rise.toFixed(0)} MiB above rest (${reference})`);
  console.log(
    `BENCH ${JSON.stringify({ title: 'photo uploads, 20 x 8.4 MiB at once: resident memory above rest', figure: `+${rise.toFixed(0)} MiB (statuses ${[...new Set(statuses)].join(',')})`, reference })}`,
  );
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
