// Two service processes on one PostgreSQL database and one photo folder, as behind a proxy.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';

import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { exited, startChild, type Child } from './child.js';
import { databaseEnv, dropTestDatabase, onPostgres, testDatabase } from './support.js';
import { multipartBody, openUpload } from './wire.js';

const PASSWORD = 'Kilimanjaro-42';

// As behind the proxy, which names the client; each test is a client of its own.
let client = '10.9.0.1';

/**
 * Sends one request under the address held in `client` and returns the status with the parsed
 * body. A FormData body goes out without a Content-Type header here, because fetch must add the
 * multipart boundary itself; other bodies are sent as JSON. A request without an answer after 20 s
 * rejects instead of hanging the test.
 */
async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      'X-Forwarded-For': client,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body instanceof FormData || !body ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(20_000),
  });
  const text = await res.text();
  // Stays null when the answer is not JSON, so a caller can still check the status.
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, json };
}

const register = (base: string, phone: string) =>
  call(base, 'POST', '/users/register', undefined, {
    fullName: `Person ${phone}`,
    phoneNumber: phone,
    email: '',
    password: PASSWORD,
    isPrivate: false,
  });

describe('two service processes on one PostgreSQL database', { skip: !onPostgres }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-two-'));
  // Both processes get the same folder and database settings, which is what makes them share
  // state. The command line and the restarted process further down are given this same object.
  const env = {
    ZUVALO_DATA_DIR: dataDir,
    ...databaseEnv(dataDir),
    ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '10000',
    ZUVALO_REQUESTS_PER_MINUTE: '100000',
    ZUVALO_HASH_QUEUE: '1000',
    ZUVALO_TRUST_PROXY: '127.0.0.1',
  };
  // Holds each process that was started, including the one restarted in the last test, so that the
  // cleanup can reach them all.
  const children: Child[] = [];
  let a: Child;
  let b: Child;
  let repo: Repository;

  before(async () => {
    // Both at once: one creates and migrates the database and the code key, the other waits.
    [a, b] = await Promise.all([startChild(env), startChild(env)]);
    children.push(a, b);
    // The test's own connection to the shared database, used to read the outbox and the queue
    // without going through either process.
    repo = new Repository(await openDatabase(testDatabase(dataDir)));
  });
  after(async () => {
    // The order matters: the processes must be gone and this connection closed before the database
    // is dropped, since PostgreSQL refuses to drop one that is in use. The folder goes last, when
    // nothing writes to it.
    for (const c of children) c.proc.kill('SIGKILL');
    await Promise.all(children.map((c) => exited(c.proc)));
    await repo?.close();
    await dropTestDatabase(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const sent = async (phone: string) =>
    (await repo.outbox.latest(10_000)).filter((m) => m.phone_number === phone);

  /** Waits, within bounds, until nothing is left to send. */
  async function settled() {
    // At least 1000 x 20 ms, so about 20 s, before the wait is given up.
    for (let i = 0; i < 1000; i++) {
      const { n } = await repo.db
        .selectFrom('sms_queue')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // The type argument of countAll converts nothing at run time, and a PostgreSQL driver may
      // hand a count over as a string, hence Number().
      if (Number(n) === 0) return;
      await sleep(20);
    }
    assert.fail('the SMS queue did not empty');
  }

  async function codeOf(phone: string) {
    await settled();
    // Takes the last message for this number and looks for six digits standing alone. A ten-digit
    // phone number in the text does not match, as there is no word boundary inside it. With no
    // message the empty text gives null, and the assertion below names the phone.
    const m = /\b(\d{6})\b/.exec((await sent(phone)).at(-1)?.body ?? '');
    assert.ok(m, `a code reached ${phone}`);
    return m[1]!;
  }

  /** Registered through one process, verified through the other. */
  async function account(phone: string) {
    assert.equal((await register(a.base, phone)).status, 201);
    const v = await call(
      b.base,
      'GET',
      `/users/verify-otp?otp=${await codeOf(phone)}&phone=${phone}`,
    );
    assert.equal(v.status, 200);
    const login = await call(a.base, 'POST', '/auth/login', undefined, {
      username: phone,
      password: PASSWORD,
    });
    assert.equal(login.status, 200);
    return {
      phone,
      id: login.json.data.userDto.id as number,
      token: login.json.data.tokenData.token as string,
    };
  }

  test('failed logins count across both: the limit reached, neither lets the right password in', async () => {
    // `client` is shared by the whole module and read at each call, so it is set before the first
    // request. This works because the tests run one after another.
    client = '10.9.0.2';
    const u = await account('0744000001');
    for (let i = 0; i < 5; i++) {
      // Attempts go A, B, A, B, A: three at A and two at B. Neither process sees five by itself,
      // so the lock can only come from a shared count.
      const via = i % 2 ? b : a;
      const r = await call(via.base, 'POST', '/auth/login', undefined, {
        username: u.phone,
        password: 'Wrong-password-9',
      });
      // The fifth wrong password is still answered with 401; the lock shows from the next attempt
      // on.
      assert.equal(r.status, 401, `attempt ${i + 1}`);
    }
    for (const via of [a, b]) {
      const r = await call(via.base, 'POST', '/auth/login', undefined, {
        username: u.phone,
        password: PASSWORD,
      });
      assert.equal(r.status, 429);
    }
  });

  test('wrong codes count across both: five end the code, wherever they were tried', async () => {
    client = '10.9.0.3';
    const phone = '0744000002';
    assert.equal((await register(b.base, phone)).status, 201);
    const code = await codeOf(phone);
    // The real code could happen to be 000000, and then the guess would be right; 111111 is used
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    // These four go A, B, A, B. With the fifth at B, A has seen two wrong guesses and B three, so
    // five is reached only in the sum.
    for (let i = 0; i < 4; i++) {
      const via = i % 2 ? b : a;
      const r = await call(via.base, 'GET', `/users/verify-otp?otp=${wrong}&phone=${phone}`);
      assert.equal(r.status, 400, `guess ${i + 1}`);
    }
    // The fifth wrong guess, at the other process, ends the code for both.
    assert.equal(
      (await call(b.base, 'GET', `/users/verify-otp?otp=${wrong}&phone=${phone}`)).status,
      400,
    );
    // The right code is tried at A, which took just two of the wrong guesses. Any answer but 200
    // will do, as the point is that the code no longer works.
    const late = await call(a.base, 'GET', `/users/verify-otp?otp=${code}&phone=${phone}`);
    assert.notEqual(late.status, 200);
  });

  test('every queued SMS is sent once, with both senders at it', async () => {
    client = '10.9.0.4';
    const u = await account('0744000003');
    // The registration code has already been sent to this number, so the messages are counted
    // against this starting value.
    const before = (await sent(u.phone)).length;
    // Many sends due at once, so that both loops reach for the same rows.
    const now = Date.now();
    // The rows are written straight into the queue in one statement, all due at the same moment,
    // so neither sender gets a head start.
    await repo.db
      .insertInto('sms_queue')
      .values(
        Array.from({ length: 40 }, () => ({
          phone_number: u.phone,
          status: 'pending' as const,
          next_attempt_at: now,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    await settled();
    // An exact difference catches both faults: a lost message gives less than 40, one sent twice
    // gives more.
    assert.equal((await sent(u.phone)).length - before, 40);
    const jobs = await repo.smsQueue.forNumber(u.phone);
    assert.ok(jobs.every((j) => j.status === 'sent' && j.attempts === 1));
  });

  test('a list answer cached by one is rebuilt after a change made through the other', async () => {
    client = '10.9.0.9';
    const u = await account('0744000005');
    const incident = {
      incidentType: { id: '1' },
      location: 'Ilala',
      description: 'Ajali',
      reportedBy: { id: u.id },
      status: 'imeanzishwa',
      latitude: null,
      longitude: null,
    };
    // Asks one process for the incidents whose status is not imefungwa and returns their ids.
    const open = async (via: Child) => {
      const r = await call(via.base, 'GET', '/incidents/status/not/imefungwa', u.token);
      assert.equal(r.status, 200);
      return (r.json.data as { id: number }[]).map((i) => i.id);
    };
    const first = (await call(a.base, 'POST', '/incidents', u.token, incident)).json.data
      .id as number;
    // Both processes hold the list now, each twice asked so the second answer is the cached one.
    for (const via of [a, b, a, b]) assert.ok((await open(via)).includes(first));
    // A report through B is in A's next answer.
    const second = (await call(b.base, 'POST', '/incidents', u.token, incident)).json.data
      .id as number;
    // There is no pause after the report, so A may not go on serving its cached list even for a
    // short while.
    assert.ok((await open(a)).includes(second));
    // A status changed by the operator's command line, a process of its own, reaches both.
    const cli = fileURLToPath(new URL('../bin/zuvalo-service.mjs', import.meta.url));
    // The promisified execFile rejects when the command exits with an error, so a failed status
    // change stops the test here. The merged environment points the command at the same database.
    await promisify(execFile)(process.execPath, [cli, 'set-status', String(first), 'imefungwa'], {
      env: { ...process.env, ...env },
    });
    for (const via of [a, b]) {
      const ids = await open(via);
      assert.ok(!ids.includes(first), 'the closed incident left the open list');
      assert.ok(ids.includes(second));
    }
  });

  // This test comes last because it kills A: `a` keeps pointing at the dead process, and the
  // restarted one is known only in here.
  test('killed during uploads and registrations: nothing half-written, the other answers', async () => {
    client = '10.9.0.5';
    const u = await account('0744000004');
    const photo = await sharp({
      create: { width: 16, height: 16, channels: 3, background: { r: 9, g: 8, b: 7 } },
    })
      .jpeg()
      .toBuffer();
    const report = async () =>
      (
        await call(a.base, 'POST', '/incidents', u.token, {
          incidentType: { id: '1' },
          location: 'Kinondoni',
          description: 'Mafuriko',
          reportedBy: { id: u.id },
          status: 'imeanzishwa',
          latitude: null,
          longitude: null,
        })
      ).json.data.id as number;
    // The one incident whose photo is completed, and so the only one that may have a media row at
    // the end.
    const kept = await report();
    const form = new FormData();
    form.append('incidentId', String(kept));
    form.append('file', new Blob([new Uint8Array(photo)]), 'a.jpg');
    assert.equal((await call(b.base, 'POST', '/media-attachments', u.token, form)).status, 200);

    // Two uploads to A stop half-way, and registrations reach it at the same time.
    const held = [];
    for (let i = 0; i < 2; i++) {
      const body = multipartBody('z', String(await report()), Buffer.alloc(1024 * 1024, 7));
      const up = openUpload(`${a.base}/media-attachments`, {
        Authorization: `Bearer ${u.token}`,
        'Content-Type': 'multipart/form-data; boundary=z',
        'Content-Length': body.length,
      });
      // Content-Length declares the whole body but the last 2048 bytes are held back, so the
      // service keeps waiting and the upload cannot finish.
      up.req.write(body.subarray(0, body.length - 2048));
      held.push(up);
    }
    // Padding keeps the numbers at ten digits: 0745000000 for i = 0 up to 0745000011 for i = 11.
    const phones = Array.from({ length: 12 }, (_, i) => `07450000${String(i).padStart(2, '0')}`);
    // Not awaited yet, so that they are under way when A is killed. A broken connection becomes
    // null; otherwise one rejection would fail the Promise.all below.
    const registrations = phones.map((p) => register(a.base, p).catch(() => null));
    for (
      let i = 0;
      i < 500 &&
      !readdirSync(dataDir, { recursive: true }).some((f) => String(f).includes('.upload-'));
      i++
    ) {
      await sleep(10);
    }
    // SIGKILL cannot be caught, so A gets no chance to tidy up after itself.
    a.proc.kill('SIGKILL');
    await exited(a.proc);
    for (const h of held) h.req.destroy();
    // Lets each registration end, answered or cut off, before the database is examined.
    await Promise.all(registrations);

    // B goes on answering, and its own sweep would leave a live process's files alone.
    assert.equal((await call(b.base, 'GET', '/health')).status, 200);
    const again = await call(b.base, 'POST', '/auth/login', undefined, {
      username: u.phone,
      password: PASSWORD,
    });
    assert.equal(again.status, 200);

    // A started again sweeps what the dead process left: every row has its file and back.
    const a2 = await startChild(env);
    children.push(a2);
    const mediaDir = join(dataDir, 'media');
    // Read as soon as startChild resolves, so the sweep has to be done by then.
    const files = readdirSync(mediaDir).sort();
    const rows = await repo.db
      .selectFrom('media')
      .select(['incident_id', 'stored_name', 'display_name', 'card_name'])
      .execute();
    // A row stands for three files: the photo, its display copy and its card copy. Comparing both
    // sorted lists in full finds a file without a row as well as a row without its file.
    assert.deepEqual(
      files,
      rows.flatMap((r) => [r.stored_name, r.display_name!, r.card_name!]).sort(),
    );
    assert.deepEqual(
      rows.map((r) => r.incident_id),
      [kept],
    );
    // A registration is the account row and its queued code, or nothing.
    const users = await repo.db
      .selectFrom('users')
      .select(['id', 'phone_number', 'password_hash'])
      .where('phone_number', 'in', phones)
      .execute();
    // How many of the twelve accounts exist depends on the moment of the kill, so their number is
    // not checked, only that those present are complete.
    for (const row of users) {
      assert.match(row.password_hash, /\S/);
      assert.ok((await repo.smsQueue.forNumber(row.phone_number)).length > 0, row.phone_number);
    }
    assert.equal((await call(a2.base, 'GET', '/health')).status, 200);
  });
});
