/*
 * Kills the service in the middle of an upload, starts it again on the same folder and database,
 * and checks that the finished photo survives while the unfinished one leaves neither row nor
 * file. A verified account and two incidents are made over HTTP, one with a complete photo and one
 * with an upload held open. Leftover files of different age are planted before the kill. After the
 * restart the folder listing, the HTTP answers and the media rows are compared with what was noted
 * before.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';

import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { exited, json, startChild, type Child } from './child.js';
import { databaseEnv, dropTestDatabase, testDatabase } from './support.js';
import { multipartBody, openUpload } from './wire.js';

const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-restart-'));
const mediaDir = join(dataDir, 'media');
const children: Child[] = [];
after(async () => {
  for (const c of children) c.proc.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  await dropTestDatabase(dataDir);
});

/**
 * Registers and verifies an account and logs it in, reading the code from the database because no
 * real SMS arrives. The phone number is fixed, so this can run once per database.
 */
async function account(base: string) {
  const phone = '0755000111';
  const password = 'restart-pass-1';
  const reg = await json(base, 'POST', '/users/register', undefined, {
    fullName: 'Restart',
    phoneNumber: phone,
    email: '',
    password,
    isPrivate: false,
  });
  assert.equal(reg.status, 201);
  // The code may reach the outbox a moment after the answer: wait for it, within bounds.
  const repo = new Repository(await openDatabase(testDatabase(dataDir)));
  let text: string | undefined;
  // Up to 500 tries 10 ms apart, some 5 s, and the loop stops at the first text found.
  for (let i = 0; i < 500 && !text; i++) {
    text = (await repo.outbox.latest(10)).at(-1)?.body;
    if (!text) await sleep(10);
  }
  await repo.close();
  assert.ok(text, 'the code was sent');
  const code = /\b(\d{6})\b/.exec(text)![1];
  assert.equal(
    (await json(base, 'GET', `/users/verify-otp?otp=${code}&phone=${phone}`)).status,
    200,
  );
  const login = await json(base, 'POST', '/auth/login', undefined, { username: phone, password });
  return {
    token: login.json.data.tokenData.token as string,
    id: login.json.data.userDto.id as number,
  };
}

const incident = async (base: string, u: { token: string; id: number }) =>
  (
    await json(base, 'POST', '/incidents', u.token, {
      incidentType: { id: '1' },
      location: 'Temeke',
      description: 'Moto',
      reportedBy: { id: u.id },
      status: 'imeanzishwa',
      latitude: null,
      longitude: null,
    })
  ).json.data.id as number;

test('killed in the middle of an upload, the service starts again with no half record and no stray file', async () => {
  const first = await startChild({ ZUVALO_DATA_DIR: dataDir, ...databaseEnv(dataDir) });
  children.push(first);
  const u = await account(first.base);
  const kept = await incident(first.base, u);
  const photo = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: 1, g: 2, b: 3 } },
  })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('incidentId', String(kept));
  form.append('file', new Blob([new Uint8Array(photo)]), 'a.jpg');
  const up = await fetch(`${first.base}/media-attachments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${u.token}` },
    body: form,
  });
  assert.equal(up.status, 200);
  // Noted before anything is left unfinished, as the list that the folder is compared with after
  // the restart.
  const keptFiles = readdirSync(mediaDir);
  assert.equal(keptFiles.length, 3, 'the photo, its display copy and its card copy');

  // A second photo is on its way when the process dies.
  const cut = await incident(first.base, u);
  const body = multipartBody('b', String(cut), Buffer.alloc(2 * 1024 * 1024, 9));
  const held = openUpload(`${first.base}/media-attachments`, {
    Authorization: `Bearer ${u.token}`,
    'Content-Type': 'multipart/form-data; boundary=b',
    'Content-Length': body.length,
  });
  // The last 4096 bytes of the declared length are never sent, so the service cannot complete this
  // upload before it is killed.
  held.req.write(body.subarray(0, body.length - 4096));
  for (let i = 0; i < 500 && !readdirSync(mediaDir).some((f) => f.startsWith('.upload-')); i++) {
    await sleep(10);
  }
  assert.ok(
    readdirSync(mediaDir).some((f) => f.startsWith('.upload-')),
    'the upload is half-written',
  );
  // Leftovers of older crashes: a file that no row names, an hour old, and a fresh one that
  // may still be another process's upload on its way into the database.
  const stray = join(mediaDir, '0b5e3d1c-0000-4000-8000-000000000000.jpg');
  writeFileSync(stray, photo);
  const hourAgo = new Date(Date.now() - 3_600_000);
  // Must follow the write, which sets the file's time to now. The age is what sets this file apart
  // from the fresh one, as no row names either.
  utimesSync(stray, hourAgo, hourAgo);
  const fresh = '0b5e3d1c-0000-4000-8000-00000000fresh.jpg';
  writeFileSync(join(mediaDir, fresh), photo);

  first.proc.kill('SIGKILL');
  // The old process has to be gone before the next one starts, or it could still be writing while
  // the folder is swept.
  await exited(first.proc);
  held.req.destroy();

  const second = await startChild({ ZUVALO_DATA_DIR: dataDir, ...databaseEnv(dataDir) });
  children.push(second);
  // Four names are expected: the three of the finished photo and the fresh file. The hour-old
  // stray and the half-written upload must both be gone.
  assert.deepEqual(readdirSync(mediaDir).sort(), [...keptFiles, fresh].sort());
  // The token was issued by the killed process, so this also shows that a login outlives the
  // restart.
  const again = await fetch(`${second.base}/media-attachments/${kept}/incident/file`, {
    headers: { Authorization: `Bearer ${u.token}` },
  });
  assert.equal(again.status, 200);
  assert.equal(again.headers.get('content-type'), 'image/jpeg');
  const none = await json(second.base, 'GET', `/media-attachments/${cut}/incident/file`, u.token);
  assert.equal(none.status, 404);
  const repo = new Repository(await openDatabase(testDatabase(dataDir)));
  const rows = await repo.db.selectFrom('media').select(['incident_id', 'stored_name']).execute();
  await repo.close();
  // Exactly one row may exist. Its stored name is the one of the three kept files that ends in
  // neither .display.jpg nor .card.jpg.
  assert.deepEqual(rows, [
    { incident_id: kept, stored_name: keptFiles.find((f) => !/\.(display|card)\.jpg$/.test(f)) },
  ]);
  // Unlike SIGKILL, SIGTERM lets the service shut down by itself, and it has to exit with code 0.
  second.proc.kill('SIGTERM');
  assert.equal(await exited(second.proc), 0);
});
