// Load measurements on loopback: npm run bench -w service
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvalo-bench-'));
const children: ChildProcess[] = [];
const root = join(import.meta.dirname, '..');

function start(args: string[], env: Record<string, string>, marker: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    cwd: root,
  });
  children.push(child);
  return new Promise<{ child: ChildProcess; url: string }>((ok, ko) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = marker.exec(out);
      if (m) ok({ child, url: m[1]! });
    });
    child.stderr!.on('data', (d) => (out += d));
    child.on('exit', (c) => ko(new Error(`exited ${c}: ${out}`)));
  });
}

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

const json = (body: unknown) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

try {
  const svc = await start(
    ['src/server.ts'],
    {
      ZUVALO_DATA_DIR: dir,
      ZUVALO_PORT: '0',
      ZUVALO_LOG_LEVEL: 'warn',
      ZUVALO_REQUESTS_PER_MINUTE: '10000000',
      ZUVALO_UPLOADS_PER_USER: '20',
      ZUVALO_UPLOADS_AT_ONCE: '20',
    },
    /listening at (http:\/\/127\.0\.0\.1:\d+)/,
  );
  const api = `${svc.url}/nuvek/api`;
  console.log(`service at ${api}`);
  const repo = new Repository(await openDatabase(join(dir, 'zuvalo.sqlite')));

  const phone = '0712000000';
  const password = 'Bench-mvua-nyingi-1';
  await fetch(`${api}/users/register`, {
    ...json({ fullName: 'Bench', phoneNumber: phone, email: '', password, isPrivate: false }),
  });
  // The sender loop delivers the code a moment after the answer.
  let sent = await repo.outbox(1);
  for (let i = 0; i < 50 && sent.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 100));
    sent = await repo.outbox(1);
  }
  const code = /\d{6}/.exec(sent[0]!.body)![0];
  await fetch(`${api}/users/verify-otp?otp=${code}&phone=${phone}`);
  const login = await (
    await fetch(`${api}/auth/login`, json({ username: phone, password }))
  ).json();
  const token = login.data.tokenData.token as string;
  const userId = login.data.userDto.id as number;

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
  await repo.close();
  console.log('seeded 10000 incidents');

  const listText = await (
    await fetch(`${api}/incidents/status/not/imefungwa`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).text();
  const listFile = join(dir, 'list.json');
  const loginFile = join(dir, 'login.json');
  writeFileSync(listFile, listText);
  writeFileSync(loginFile, JSON.stringify(login));
  const bare = await start(
    ['bench/bare.ts', listFile, loginFile],
    {},
    /BARE (http:\/\/127\.0\.0\.1:\d+)/,
  );
  console.log(
    `list answer: ${(listText.length / 1024).toFixed(0)} KiB, ${JSON.parse(listText).data.length} open incidents`,
  );

  const results = [];
  results.push(await load('bare list', { url: `${bare.url}/list` }));
  results.push(
    await load('service list', {
      url: `${api}/incidents/status/not/imefungwa`,
      headers: { authorization: `Bearer ${token}` },
    }),
  );
  results.push(
    await load('bare login', { url: `${bare.url}/login`, ...json({ username: phone, password }) }),
  );
  results.push(
    // One account: fewer logins in flight than its failed-login limit, which counts each
    // attempt until its password is checked.
    await load('service login', {
      connections: 4,
      url: `${api}/auth/login`,
      ...json({ username: phone, password }),
    }),
  );
  const ratio = (a: number, b: number) => (a / b).toFixed(3);
  const [bl, sl, bg, sg] = results as [
    (typeof results)[0],
    (typeof results)[0],
    (typeof results)[0],
    (typeof results)[0],
  ];
  console.log(
    `list:  service/bare rps ${ratio(sl.rps, bl.rps)}, p99 ${sl.p99ms} ms vs ${bl.p99ms} ms`,
  );
  console.log(
    `login: service/bare rps ${ratio(sg.rps, bg.rps)}, p99 ${sg.p99ms} ms vs ${bg.p99ms} ms`,
  );

  // 20 concurrent 10 MiB uploads to the one incident; peak resident memory of the service.
  const incident = await (
    await fetch(`${api}/incidents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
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
          headers: { authorization: `Bearer ${token}` },
          body: form,
        })
      ).status;
    }),
  );
  clearInterval(sampler);
  console.log(
    `uploads: 20 x ${(photo.length / 1024 / 1024).toFixed(1)} MiB, statuses ${[...new Set(statuses)].join(',')}, ${Date.now() - t0} ms; service RSS before ${before.toFixed(0)} MiB, highest sampled during the uploads ${sampled.toFixed(0)} MiB (+${(sampled - before).toFixed(0)} MiB); process peak so far ${procStatus(pid, 'VmHWM').toFixed(0)} MiB (${peakBefore.toFixed(0)} before)`,
  );
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
