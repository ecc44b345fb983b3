// A wave of registrations against one service process, measured from another:
// npm run bench:registrations -w service [-- waves]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { startServiceProcess } from '../../scripts/lib/service-process.cjs';
import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { BENCH_PASSWORD, BENCH_PHONE, benchAccount } from './account.js';

/**
 * Also keeps client addresses simple: i stays below 256, so i >> 8 is 0 and i alone fills the last
 * octet.
 */
const WAVE = 150;
const dir = mkdtempSync(join(tmpdir(), 'zuvalo-bench-reg-'));
/**
 * Port 0 lets the system pick a free port, so the address is read back from service.api. The
 * overall cap on code sends is raised because a wave shares it; the caps per address and per
 * number are not set here.
 */
const service = await startServiceProcess({
  ZUVALO_DATA_DIR: dir,
  ZUVALO_PORT: '0',
  ZUVALO_LOG_LEVEL: 'warn',
  ZUVALO_TRUST_PROXY: '1',
  ZUVALO_REQUESTS_PER_MINUTE: '10000000',
  ZUVALO_CODE_SENDS_OVERALL_PER_HOUR: '10000000',
});

try {
  const base = service.api;
  // A second connection to the SQLite file the service process is using, needed by benchAccount.
  const repo = new Repository(await openDatabase(join(dir, 'zuvalo.sqlite')));
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // The forwarded address makes each registration count as its own client, both for the sends per
  // address and for the turns in HashQueue.
  const register = (phone: string, address: string) =>
    post(
      '/users/register',
      { fullName: 'Bench', phoneNumber: phone, email: '', password: 'Bench-mvua-nyingi-1' },
      { 'x-forwarded-for': address },
    );

  const { token } = await benchAccount(base, repo);
  const loginBody = { username: BENCH_PHONE, password: BENCH_PASSWORD };
  const auth = { authorization: `Bearer ${token}` };
  const incident = (await (
    await post(
      '/incidents',
      { incidentType: { id: '1' }, location: 'x', description: 'y', status: 'imeanzishwa' },
      auth,
    )
  ).json()) as { data: { id: number } };
  const form = new FormData();
  form.append('incidentId', String(incident.data.id));
  // A real picture: the service decodes what it stores.
  const jpeg = await sharp({
    create: { width: 400, height: 300, channels: 3, background: { r: 200, g: 60, b: 20 } },
  })
    .jpeg()
    .toBuffer();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  await fetch(`${base}/media-attachments`, { method: 'POST', headers: auth, body: form });

  const timeLogin = async () => {
    const t = performance.now();
    const r = await post('/auth/login', loginBody);
    // Reading the body to its end puts the whole transfer in the time, since fetch resolves once
    // the headers are in.
    await r.arrayBuffer();
    return { status: r.status, ms: performance.now() - t };
  };
  const timePhoto = async () => {
    const t = performance.now();
    const r = await fetch(`${base}/media-attachments/${incident.data.id}/incident/file`, {
      headers: auth,
    });
    await r.arrayBuffer();
    return { status: r.status, ms: performance.now() - t };
  };
  // The baseline: the photo waits for the login to finish, and no registration is running yet.
  const quiet = { login: await timeLogin(), photo: await timePhoto() };

  // An argument that is not a number gives NaN, and w < NaN is false, so no wave runs.
  const waves = Number(process.argv[2] ?? 3);
  for (let w = 0; w < waves; w++) {
    const t0 = performance.now();
    const regs = Array.from({ length: WAVE }, (_, i) =>
      register(
        `07${String(20_000_000 + w * 1000 + i).slice(-8)}`,
        `10.${w + 1}.${i >> 8}.${i & 255}`,
      ).then(async (r) => ({ status: r.status, ms: performance.now() - t0, body: await r.text() })),
    );
    // Once the wave is in, a login and a photo download, each timed alone.
    await new Promise((r) => setTimeout(r, 50));
    const [login, photo] = await Promise.all([timeLogin(), timePhoto()]);
    // A 503 still resolves and is counted below; a failed connection rejects and ends the run
    // through the finally block.
    const done = await Promise.all(regs);
    const count = (s: number) => done.filter((d) => d.status === s).length;
    // The statuses show whether a short time was a real answer or a quick refusal. accepted,
    // busy503 and other add up to WAVE.
    console.log(
      JSON.stringify({
        wave: w + 1,
        quietLoginMs: Math.round(quiet.login.ms),
        quietPhotoMs: Math.round(quiet.photo.ms),
        loginMs: Math.round(login.ms),
        loginStatus: login.status,
        photoMs: Math.round(photo.ms),
        photoStatus: photo.status,
        accepted: count(201),
        busy503: count(503),
        other: done.length - count(201) - count(503),
        lastAnswerMs: Math.round(Math.max(...done.map((d) => d.ms))),
      }),
    );
  }
  await repo.close();
} finally {
  // The service stops before its data directory is deleted, also when a wave threw.
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
