// The production road as the README tells it: the builds, npm run serve from the root, nginx with
// deploy/nginx.conf in front; and how the service stops on SIGTERM.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { makeCertificate, startNginx } from './lib/nginx.mjs';
import { freePort, lastCode, operatorCommand } from './lib/service-process.cjs';
import { alive, descendants } from './lib/processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Resolves with the time at which none of the processes is left, or rejects after `ms`. */
async function allGone(pids, ms) {
  // The list is polled about every 20 ms, so the returned time can lag the real end slightly. An
  // empty list counts as gone at once, so callers wait for the ready line first, when the pids are
  // filled in.
  const deadline = Date.now() + ms;
  while (pids.some(alive)) {
    if (Date.now() > deadline) {
      // Leftovers are killed before the error is thrown, so a failed wait does not leave a service
      // or nginx running.
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
      throw new Error(`still running after ${ms} ms`);
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return Date.now();
}

/** A folder that looks like a build to the service: an index.html. */
function fakeBuild(dir, text) {
  // The parent folders need not exist yet, and the folder is returned so that a call can stand
  // directly in a settings object.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${text}</title>`);
  return dir;
}

/** `npm run serve` (or another npm command) from the root; resolves once the ready line is out. */
function serve(env, args = ['run', 'serve']) {
  // `--silent` is npm's own flag here and keeps npm's messages out of the captured output, which
  // one test compares word for word. Port 0 lets the system pick a free port, so several services
  // can run side by side; the real one is read from the ready line. `env` comes last and can
  // override it.
  const child = spawn('npm', [...args, '--silent'], {
    cwd: root,
    env: { ...process.env, ZUVALO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  // This never rejects: a failing exit code is a normal result that the tests inspect.
  const exited = new Promise((ok) => child.on('exit', (code, signal) => ok({ code, signal })));
  let pids = [];
  const ready = new Promise((ok, ko) => {
    child.stdout.on('data', (d) => {
      out += d;
      // The whole output so far is searched, not just the new chunk, because the marker can arrive
      // split over two chunks.
      const line = out.split('\n').find((l) => l.includes('"ready":true'));
      // A filled `pids` also serves as the flag that the ready line has been handled.
      if (!line || pids.length) return;
      // Taken while npm is still running: once it has ended, its children get another parent and
      // can no longer be found from its pid. npm itself is not in this list, which is why `kill`
      // adds `child.pid`.
      pids = descendants(child.pid);
      ok(JSON.parse(line).origin);
    });
    // Matters only when the process ends before it is ready. Afterwards the promise is already
    // settled and this rejection has no effect, so a normal stop passes quietly.
    void exited.then(({ code }) => ko(new Error(`npm run serve ended (${code}):\n${out}${err}`)));
  });
  // After a failure: nothing of it stays behind, nor keeps this process waiting on its output.
  const kill = () => {
    // Processes that have already ended are filtered out, since signalling a missing pid throws.
    // This lets the tests call `kill` in `finally` even after a regular stop.
    for (const pid of [...pids, child.pid].filter(alive)) process.kill(pid, 'SIGKILL');
    child.stdout.destroy();
    child.stderr.destroy();
  };
  // `pids`, `output` and `errors` are functions because their variables change after this return;
  // plain properties would stay at the empty starting values.
  return { child, exited, ready, pids: () => pids, kill, output: () => out, errors: () => err };
}

/** Resolves once the log holds `text`. */
async function logged(run, text, ms = 10_000) {
  // The search covers the log from its start, so an earlier occurrence also counts. Callers
  // therefore look for a `probe=` value that they use once per service.
  const deadline = Date.now() + ms;
  while (!run.output().includes(text)) {
    if (Date.now() > deadline) throw new Error(`"${text}" is not in the log:\n${run.output()}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/** A raw connection: when it closed, what it received. */
function openSocket(origin) {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  // The same object is updated by the listeners below, so callers read the current `received` and
  // `closedAt`; `closedAt` stays 0 while the connection is open.
  const state = { socket, received: '', closedAt: 0 };
  socket.on('data', (d) => (state.received += d));
  // Without a listener, a reset by the service would be thrown as an uncaught error. The close
  // event still follows, so `closed` resolves in that case too.
  socket.on('error', () => undefined);
  // The time is noted in the event itself, so a caller that awaits `closed` late still measures
  // the real moment.
  state.closed = new Promise((ok) => socket.on('close', () => ok((state.closedAt = Date.now()))));
  state.connected = new Promise((ok) => socket.once('connect', ok));
  return state;
}

/** A login whose body is written in two parts; `finish()` writes the second. */
async function halfSentLogin(origin, probe) {
  const body = JSON.stringify({ username: '0712000009', password: 'Hakuna-Mtu-Huyu-55' });
  // The body is plain ASCII, 57 characters and as many bytes: 28 go out now and 29 with
  // `finish()`. Content-Length announces the full 57, so the service has to keep waiting for the
  // rest.
  const half = Math.floor(body.length / 2);
  const s = openSocket(origin);
  await s.connected;
  s.socket.write(
    `POST /nuvek/api/auth/login?probe=${probe} HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, half),
  );
  s.finish = () => s.socket.write(body.slice(half));
  return s;
}

// The tests run at the same time, so each needs its own temporary folder and port.
describe('npm run serve', { concurrency: true }, () => {
  // Each row holds the build's name, the setting under test, the command the message must give,
  // and the other setting. The other one gets a valid fake build, so just one build is missing.
  const missing = [
    ['web', 'ZUVALO_WEB_DIR', 'npm run build:web', 'ZUVALO_CONSOLE_DIR'],
    ['console', 'ZUVALO_CONSOLE_DIR', 'npm run build:console', 'ZUVALO_WEB_DIR'],
  ];
  for (const [which, setting, build, other] of missing) {
    test(`a missing ${which} build is named with its setting and its build command`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zuvalo-serve-'));
      try {
        // Relative paths are the root's, whatever folder the service runs in.
        const absent = relative(root, join(dir, 'no-build-here'));
        const run = serve({
          ZUVALO_DATA_DIR: join(dir, 'data'),
          [setting]: absent,
          [other]: fakeBuild(join(dir, 'other'), 'other'),
        });
        // The process ends before any ready line, which is what rejects `ready`.
        await assert.rejects(run.ready);
        assert.equal((await run.exited).code, 1);
        // The setting was given as a relative path but the message must show the absolute one,
        // which proves that it was resolved from the root. Comparing the whole of stderr also
        // rules out a stack trace around it.
        assert.equal(
          run.errors().trim(),
          `Zuvalo service did not start: ${setting} "${join(dir, 'no-build-here')}" holds no ` +
            `index.html: build it with ${build}`,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('a relative ZUVALO_DATA_DIR is the folder the operator command line works on', async () => {
    // Inside the checkout, where the root and service/ name two different folders.
    const data = `.data-serve-test-${process.pid}`;
    const dir = mkdtempSync(join(tmpdir(), 'zuvalo-serve-'));
    const env = { ...process.env, ZUVALO_DATA_DIR: data };
    const password = 'Mnara-wa-Saa-1974';
    // Runs to its end before the service starts, and throws if the command fails. The password
    // goes in through stdin.
    execFileSync('npm', ['run', 'service', '--', 'add-operator', 'zamu'], {
      cwd: root,
      env,
      input: `${password}\n`,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    const run = serve({
      ZUVALO_DATA_DIR: data,
      ZUVALO_WEB_DIR: fakeBuild(join(dir, 'web'), 'web'),
      ZUVALO_CONSOLE_DIR: fakeBuild(join(dir, 'console'), 'console'),
    });
    try {
      const origin = await run.ready;
      // The operator exists just in the folder the command line wrote to, so this login succeeds
      // only if the service opened that same folder.
      const login = await fetch(`${origin}/nuvek/console/api/session`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'zamu', password }),
      });
      assert.equal(login.status, 200, await login.text());
    } finally {
      run.kill();
      // Both possible places are cleared: if one side had resolved the path from service/, its
      // data would be there.
      for (const folder of [dir, join(root, data), join(root, 'service', data)]) {
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });

  // npm passes SIGTERM to the shell of the script, or to what the shell execs.
  for (const args of [
    ['run', 'serve'],
    ['run', 'start', '-w', 'service'],
  ]) {
    test(`SIGTERM to npm ${args.join(' ')} stops the service`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zuvalo-serve-'));
      const run = serve(
        {
          ZUVALO_DATA_DIR: join(dir, 'data'),
          ZUVALO_WEB_DIR: fakeBuild(join(dir, 'web'), 'web'),
          ZUVALO_CONSOLE_DIR: fakeBuild(join(dir, 'console'), 'console'),
        },
        args,
      );
      try {
        await run.ready;
        const start = Date.now();
        // The signal goes to the npm process alone, not to its children, so the service stops only
        // if the signal is passed on.
        run.child.kill('SIGTERM');
        // The wait allows 15 s although 5 s is the limit, so a slow stop fails with its measured
        // time instead of a bare timeout.
        const goneAfter = (await allGone(run.pids(), 15_000)) - start;
        assert.ok(goneAfter < 5000, `gone after ${goneAfter} ms`);
      } finally {
        run.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('SIGTERM to npm: idle connections close at once, a request in flight is answered, a stalled one is cut at the bound, then the process ends', async () => {
    // Long enough to tell the cases apart: idle connections and the finished login must close
    // before 3000 ms, the stalled one between 5900 and 9000 ms, and the processes must be gone
    // before 9000 ms.
    const BOUND = 6000;
    const dir = mkdtempSync(join(tmpdir(), 'zuvalo-serve-'));
    const run = serve({
      ZUVALO_DATA_DIR: join(dir, 'data'),
      ZUVALO_WEB_DIR: relative(root, fakeBuild(join(dir, 'web'), 'web')),
      ZUVALO_CONSOLE_DIR: relative(root, fakeBuild(join(dir, 'console'), 'console')),
      ZUVALO_SHUTDOWN_TIMEOUT_MS: String(BOUND),
    });
    try {
      const origin = await run.ready;
      // npm execs node on the script, which runs the service itself: no process in between
      // that could keep a signal to itself.
      const pids = run.pids();
      // (esbuild's helper, there when tsx has a file to compile, ends with its parent.)
      const programs = pids
        .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '))
        .filter((cmd) => !/\besbuild\b/.test(cmd));
      // Arguments in /proc end with a NUL each, the last one included, so the joined text keeps a
      // trailing space.
      assert.deepEqual(programs, ['node scripts/serve.mjs '], 'one process under npm');
      // The title comes from the fake build, whose folder was given relative to the root.
      const page = await fetch(`${origin}/`);
      assert.match(await page.text(), /<title>web<\/title>/);

      // A connection that never sent anything (a browser's spare one), and one kept alive after
      // its answer.
      const spare = openSocket(origin);
      await spare.connected;
      const kept = openSocket(origin);
      await kept.connected;
      kept.socket.write(`GET /nuvek/api/health HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n\r\n`);
      // Waits for the end of the answer, so this connection is idle, not in flight, when the
      // signal arrives.
      while (!kept.received.includes('"ok"}')) await new Promise((ok) => setTimeout(ok, 20));
      const finishing = await halfSentLogin(origin, 'finishing');
      const stalled = await halfSentLogin(origin, 'stalled');
      // Both requests must have reached the service before the signal; otherwise they could be
      // refused as new ones, and the test would not show what happens to requests in flight.
      await logged(run, 'probe=finishing');
      await logged(run, 'probe=stalled');

      const start = Date.now();
      run.child.kill('SIGTERM');
      await Promise.all([spare.closed, kept.closed]);
      for (const s of [spare, kept]) {
        assert.ok(s.closedAt - start < BOUND / 2, `idle closed after ${s.closedAt - start} ms`);
      }
      // No new connection is taken in.
      await assert.rejects(fetch(`${origin}/nuvek/api/health`));
      // The second half is sent after the signal, once the idle connections have closed. The user
      // is unknown in this new data folder, so a complete answer is a 401.
      finishing.finish();
      await finishing.closed;
      assert.match(finishing.received, /^HTTP\/1\.1 401 /, 'the login in flight is answered');
      assert.match(finishing.received, /\r\nconnection: close\r\n/i);
      assert.ok(finishing.closedAt - start < BOUND / 2);

      await stalled.closed;
      assert.equal(stalled.received, '', 'the stalled one is cut without an answer');
      const cutAfter = stalled.closedAt - start;
      assert.ok(cutAfter >= BOUND - 100 && cutAfter < BOUND + 3000, `cut after ${cutAfter} ms`);
      // Uses the pids noted before the signal, since they cannot be looked up once npm has ended.
      const goneAfter = (await allGone(pids, BOUND + 10_000)) - start;
      assert.ok(goneAfter < BOUND + 3000, `gone after ${goneAfter} ms`);
      await run.exited;
    } finally {
      run.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A citizen's report, made over the service's own interface; resolves with its id. */
async function reportedIncident(service, dataDir) {
  // Talks to the service directly, not through nginx. The steps depend on each other: register,
  // confirm the phone, log in, then report with the token.
  const api = `${service}/nuvek/api`;
  const post = (path, body, headers = {}) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const [phone, password] = ['0712300400', 'Siri-ya-Majaribio-77'];
  const made = await post('/users/register', {
    fullName: 'Asha Mwinyi',
    phoneNumber: phone,
    email: '',
    password,
    isPrivate: false,
  });
  assert.ok(made.ok, await made.text());
  // The code is obtained with the operator command on the data folder, so `dataDir` must be the
  // one the running service uses.
  const code = lastCode(operatorCommand({ ...process.env, ZUVALO_DATA_DIR: dataDir }), phone);
  assert.ok((await fetch(`${api}/users/verify-otp?otp=${code}&phone=${phone}`)).ok);
  const login = await (await post('/auth/login', { username: phone, password })).json();
  const reported = await post(
    '/incidents',
    {
      incidentType: { id: 1 },
      location: 'Kariakoo',
      description: 'Bomba limepasuka',
      status: 'imeanzishwa',
      latitude: '-6.8161',
      longitude: '39.2804',
    },
    { authorization: `Bearer ${login.data.tokenData.token}` },
  );
  // The message argument is read even when the check passes, and a body can be read once. The
  // clone leaves the original for the next line.
  assert.equal(reported.status, 201, await reported.clone().text());
  return (await reported.json()).data.id;
}

/** A request to nginx, trusting this run's certificate; resolves with the answer. */
function call(origin, ca, path, { method = 'GET', headers = {}, body, localAddress } = {}) {
  return new Promise((ok, ko) => {
    // `agent: false` opens a new connection for each request, so `localAddress` takes effect and
    // no kept-alive socket is reused. Any HTTP status resolves; only a failed request rejects.
    const req = httpsRequest(
      `${origin}${path}`,
      { method, headers, ca, agent: false, localAddress },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => ok({ status: res.statusCode, headers: res.headers, text }));
      },
    );
    req.on('error', ko);
    req.end(body);
  });
}

test('the documented production road: the builds, npm run serve and nginx with deploy/nginx.conf on a port other than 443', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-production-'));
  const dataDir = join(dir, 'data');
  const certificate = makeCertificate(dir);
  // nginx starts before the service because the web build needs its origin. The service's port is
  // known only once it is ready, so `pointAt` connects the two later.
  const nginx = await startNginx({ prefix: join(dir, 'nginx'), certificate });
  let run;
  try {
    // On 443 the origin would carry no port, and the later check that nginx keeps the port in Host
    // would prove nothing.
    assert.notEqual(nginx.port, 443);
    const [web, consoleBuild] = [join(dir, 'web'), join(dir, 'console')];
    const npm = (...args) => execFileSync('npm', args, { cwd: root, stdio: 'pipe' });
    npm('run', 'build:web', '--', '--origin', nginx.origin, '--out', web);
    npm('run', 'build:console', '--', '--out', consoleBuild);
    execFileSync(
      process.execPath,
      [join(root, 'service', 'bin', 'zuvalo-service.mjs'), 'add-operator', 'zamu'],
      {
        cwd: root,
        env: { ...process.env, ZUVALO_DATA_DIR: dataDir },
        input: 'Mnara-wa-Saa-1974\n',
      },
    );
    run = serve({
      ZUVALO_DATA_DIR: dataDir,
      ZUVALO_WEB_DIR: web,
      ZUVALO_CONSOLE_DIR: consoleBuild,
    });
    const service = await run.ready;
    await nginx.pointAt(new URL(service).host);
    const at = (path, options) => call(nginx.origin, certificate.pem, path, options);

    const app = await at('/');
    assert.equal(app.status, 200);
    // This path appears in a real Expo export and not in the pages `fakeBuild` writes.
    assert.match(app.text, /_expo\/static\/js\/web\//, 'the web app');
    const health = await at('/nuvek/api/health');
    assert.deepEqual(
      [health.status, JSON.parse(health.text)],
      [200, { status: true, message: 'ok' }],
    );
    const page = await at('/console/');
    assert.equal(page.status, 200);
    assert.match(page.text, /src="\/console\/assets\/[^"]+\.js"/, 'the console');

    const incident = await reportedIncident(service, dataDir);

    // The console's page sends its origin, with the port: nginx keeps the port in Host.
    const json = { 'content-type': 'application/json', origin: nginx.origin };
    const login = await at('/nuvek/console/api/session', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'zamu', password: 'Mnara-wa-Saa-1974' }),
    });
    assert.equal(login.status, 200, login.text);
    // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
    // Cookie header takes.
    const cookie = login.headers['set-cookie'][0].split(';')[0];
    const changed = await at(`/nuvek/console/api/incidents/${incident}/status`, {
      method: 'POST',
      headers: { ...json, cookie },
      body: JSON.stringify({ status: 'Pending' }),
    });
    assert.equal(changed.status, 200, changed.text);
    assert.equal(JSON.parse(changed.text).data.status, 'Pending');

    // The client's address is the one nginx saw, not one the client wrote.
    await at('/nuvek/api/health?probe=forwarded', {
      headers: { 'x-forwarded-for': '203.0.113.9' },
      localAddress: '127.0.0.2',
    });
    // The log line may come later than the answer, so it is awaited before it is searched for.
    await logged(run, 'probe=forwarded');
    const line = run
      .output()
      .split('\n')
      .find((l) => l.includes('probe=forwarded'));
    assert.equal(JSON.parse(line).req.remoteAddress, '127.0.0.2');

    // The console's live events come through as they are sent.
    const events = await new Promise((ok, ko) => {
      const req = httpsRequest(`${nginx.origin}/nuvek/console/api/events`, {
        headers: { cookie },
        ca: certificate.pem,
        agent: false,
      });
      req.on('response', (res) => {
        let text = '';
        const ended = new Promise((done) => res.on('close', () => done(Date.now())));
        res.on('data', (d) => {
          text += d;
          if (text.includes('event: ready')) ok({ res, ended });
        });
      });
      req.on('error', ko);
      req.end();
    });
    assert.equal(events.res.headers['content-type'], 'text/event-stream; charset=utf-8');

    // Stopped with a connection open that sent nothing, nginx's kept-alive ones and the live
    // events: the service ends well within its bound (10 s).
    const pids = run.pids();
    const spare = openSocket(service);
    await spare.connected;
    const start = Date.now();
    run.child.kill('SIGTERM');
    const goneAfter = (await allGone(pids, 20_000)) - start;
    assert.ok(goneAfter < 5000, `gone after ${goneAfter} ms`);
    await spare.closed;
    assert.ok((await events.ended) - start < 5000, 'the live events end with the service');
  } finally {
    // `run` is still undefined if a build failed. The folder goes last, after the service and
    // nginx, which work in it, have been stopped.
    run?.kill();
    await nginx.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('nginx ends with the process that started it, stopped or not', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-nginx-'));
  // Leaves through `process.exit` without calling `nginx.stop()`, which is the case under test.
  // With `-e` there is no script path, so the folder is `process.argv[1]`.
  const starter = `
    import { makeCertificate, startNginx } from ${JSON.stringify(join(root, 'scripts', 'lib', 'nginx.mjs'))};
    const dir = process.argv[1];
    const nginx = await startNginx({ prefix: dir + '/nginx', certificate: makeCertificate(dir) });
    console.log(nginx.pid);
    process.exit(0);`;
  try {
    const pid = Number(
      execFileSync(process.execPath, ['--input-type=module', '-e', starter, dir], {
        encoding: 'utf8',
      }),
    );
    // Empty output would turn into 0, and unreadable output into NaN; neither is a process to wait
    // for.
    assert.ok(pid > 0);
    await allGone([pid], 5000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('nginx given a port that is taken meanwhile starts on another one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-nginx-'));
  // Holds its port until the end of the test, so nginx's first attempt there is bound to fail.
  const blocker = createServer();
  await new Promise((ok) => blocker.listen(0, '127.0.0.1', ok));
  const taken = blocker.address().port;
  const handed = [];
  let nginx;
  try {
    nginx = await startNginx({
      prefix: join(dir, 'nginx'),
      certificate: makeCertificate(dir),
      nextPort: async () => {
        // The first request gets the taken port and later ones a free port; `handed` records them
        // in order.
        handed.push(handed.length === 0 ? taken : await freePort());
        return handed.at(-1);
      },
    });
    // Exactly two: one failed attempt and one that worked, with no further ports asked for.
    assert.equal(handed.length, 2);
    assert.equal(nginx.port, handed[1]);
  } finally {
    await nginx?.stop();
    blocker.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
