// npm start: the three servers answer, on loopback only unless asked for the network, the log is
// masked, a terminal without a browser is no problem, and every way of stopping it leaves no
// process and no port behind.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort } from './lib/service-process.cjs';
import { maskLine } from './readable-log.mjs';
import { alive, descendants } from './lib/processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * The live processes of one run, whoever their parent is now (Metro's workers, an opener): they
 * all inherit the run's own data folder setting.
 */
function processesOf(dataDir) {
  const marker = `\0ZUVALO_DATA_DIR=${dataDir}\0`;
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .map(Number)
    .filter((pid) => {
      try {
        return `\0${readFileSync(`/proc/${pid}/environ`, 'latin1')}`.includes(marker) && alive(pid);
      } catch {
        return false;
      }
    });
}

/** /proc/net/tcp's hex address (IPv4 or IPv6, in host byte order by 32-bit word) as text. */
function procAddress(hex) {
  const bytes = hex.match(/.{8}/g).flatMap((word) => word.match(/../g).reverse());
  if (bytes.length === 4) return bytes.map((b) => parseInt(b, 16)).join('.');
  const groups = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes[i] + bytes[i + 1]);
  return new URL(`http://[${groups.join(':')}]/`).hostname.slice(1, -1);
}

/** The addresses that processes of the run listen on at the port (TCP, from /proc). */
function listenAddresses(port, dataDir) {
  const sockets = new Map();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const rows = readFileSync(file, 'utf8').trim().split('\n').slice(1);
    for (const row of rows) {
      const f = row.trim().split(/\s+/);
      const [address, hexPort] = f[1].split(':');
      if (f[3] === '0A' && parseInt(hexPort, 16) === port) sockets.set(f[9], procAddress(address));
    }
  }
  const found = [];
  for (const pid of sockets.size ? processesOf(dataDir) : []) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (sockets.has(inode)) found.push(sockets.get(inode));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return [...new Set(found)].sort();
}

/** Resolves once the address answers any HTTP status; rejects after the deadline or on `gone`. */
async function answers(url, deadline, gone = () => false) {
  while (Date.now() < deadline && !gone()) {
    try {
      // Something else on the port may take the connection and never answer.
      await fetch(url, { signal: AbortSignal.timeout(5000) });
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`${url} did not answer`);
}

// What a start that lost a race for its ports ends with (npm start's own check, Expo's, Vite,
// Metro, the service): another process took a port between the free check and the bind.
const PORT_TAKEN =
  /is taken|already in use|EADDRINUSE|is busy|being used by another process|in another window/;

// Ports below the range the kernel hands out for port 0 and outgoing connections, which is where
// other work on the machine takes its ports; none is handed out twice by this file.
const [ephemeralLow] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
  .trim()
  .split(/\s+/)
  .map(Number);
const handedOut = new Set();
async function testPort() {
  const [low, high] = [10_000, ephemeralLow - 1];
  if (high - low < 1000) return freePort();
  for (;;) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    const free = await new Promise((ok) => {
      const s = createServer();
      s.once('error', () => ok(false));
      s.listen({ port, exclusive: true }, () => s.close(() => ok(true)));
    });
    if (free) return port;
  }
}

/**
 * Starts it on free ports and resolves once all three servers answer. `launch` gives the command
 * line; `env` adds settings. A start that fails because a port was taken meanwhile is tried again
 * on other ports.
 */
async function startIt(launch, env = {}) {
  for (let attempt = 1; ; attempt++) {
    const ports = { web: await testPort(), service: await testPort(), console: await testPort() };
    const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-start-'));
    const [command, args] = launch;
    const child = spawn(command, args, {
      cwd: root,
      env: {
        ...process.env,
        WEB_PORT: String(ports.web),
        CONSOLE_PORT: String(ports.console),
        ZUVALO_PORT: String(ports.service),
        ZUVALO_DATA_DIR: dataDir,
        ...env,
      },
      stdio: 'pipe',
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const exited = new Promise((ok) => child.on('exit', (code, signal) => ok({ code, signal })));
    const run = {
      child,
      exited,
      ...ports,
      dataDir,
      output: () => output,
      cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
    };
    const deadline = Date.now() + 120_000;
    const gone = () => child.exitCode !== null || child.signalCode !== null;
    const early = await Promise.race([
      Promise.all([
        answers(`http://127.0.0.1:${ports.web}/`, deadline, gone),
        answers(`http://127.0.0.1:${ports.console}/console/`, deadline, gone),
        answers(`http://127.0.0.1:${ports.service}/nuvek/api/incident-type`, deadline, gone),
      ]).then(
        () => null,
        (error) => (killAll(run), error),
      ),
      exited.then(() => new Error(`npm start ended early:\n${output}`)),
    ]);
    if (!early) return run;
    await exited;
    killAll(run);
    run.cleanup();
    if (!(attempt < 10 && PORT_TAKEN.test(output))) throw early;
  }
}

/** Ends whatever of the run still lives (a failed test must not keep the run waiting). */
function killAll(run) {
  for (const pid of processesOf(run.dataDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  run.child.stdout.destroy();
  run.child.stderr.destroy();
}

/** Runs the test body on a started run; whatever happens, nothing of it outlives the test. */
async function withRun(launch, env, body) {
  const run = await startIt(launch, env);
  try {
    await body(run, descendants(run.child.pid));
  } finally {
    killAll(run);
    run.cleanup();
  }
}

/** After it has ended: no process it started lives and nothing of it listens on its ports. */
async function assertAllGone(run, started) {
  await run.exited;
  // When npm itself was killed, the script is still on its way out.
  const deadline = Date.now() + 30_000;
  const left = () => [...new Set([...started.filter(alive), ...processesOf(run.dataDir)])];
  while (left().length && Date.now() < deadline) await sleep(100);
  assert.deepEqual(left(), [], `processes left behind:\n${run.output()}`);
  for (const port of [run.web, run.console, run.service]) {
    assert.deepEqual(listenAddresses(port, run.dataDir), [], `port ${port} still held`);
  }
}

/** Each server listens on exactly these addresses (127.0.0.1 alone, or every address). */
function assertListening(run, allowed) {
  for (const [server, port] of [
    ['web', run.web],
    ['console', run.console],
    ['service', run.service],
  ]) {
    const addresses = listenAddresses(port, run.dataDir);
    assert.ok(addresses.length, `the ${server} server listens on ${port}`);
    for (const a of addresses) assert.ok(allowed.includes(a), `the ${server} server on ${a}`);
  }
}

/** Sends a console line as the web app's dev client does: over Metro's /hot socket. */
function appLogs(webPort, line) {
  const client = `
    const ws = new WebSocket(process.argv[1]);
    ws.onopen = () => {
      ws.send(JSON.stringify({ type: 'log', level: 'log', mode: 'web', data: [process.argv[2]] }));
      setTimeout(() => ws.close(), 200);
    };
    ws.onerror = () => process.exit(1);`;
  return new Promise((ok, ko) =>
    execFile(
      process.execPath,
      [
        '--experimental-websocket',
        '--no-warnings',
        '-e',
        client,
        `ws://127.0.0.1:${webPort}/hot`,
        line,
      ],
      (error) => (error ? ko(error) : ok()),
    ),
  );
}

async function waitFor(run, pattern, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!pattern.test(run.output()) && Date.now() < deadline) await sleep(100);
  assert.match(run.output(), pattern);
}

const npmStart = ['npm', ['start', '--silent']];
const startScript = [process.execPath, [join(root, 'scripts', 'start.mjs')]];
// util-linux script: npm start on a pseudo-terminal, as in a terminal window or over SSH.
const inTerminal = ['script', ['-qfec', 'npm start', '/dev/null']];

test('personal data and secrets in a log line are masked', () => {
  for (const [line, masked] of [
    [
      'Web  LOG  Registered: {"phoneNumber":"0712345678","fullName":"Amina Juma","email":"amina@example.org"}',
      'Web  LOG  Registered: {"phoneNumber":"07******78","fullName":"***","email":"***"}',
    ],
    [
      ' LOG  {"status":true,"token":"tok.1","data":{"name":"Juma O\\"Neil","username":"+255712345678"}}',
      ' LOG  {"status":true,"token":"***","data":{"name":"***","username":"+2*********78"}}',
    ],
    [
      'Web  LOG  "{\\"firstName\\":\\"Amina\\",\\"otp\\":\\"481516\\"}"',
      'Web  LOG  "{\\"firstName\\":\\"***\\",\\"otp\\":\\"***\\"}"',
    ],
    ["{ lastName: 'Juma', newPassword: 'Siri-1' }", "{ lastName: '***', newPassword: '***' }"],
    [
      'GET /users/verify-otp?otp=481516&phone=0712345678 Authorization: Bearer tok_9',
      'GET /users/verify-otp?otp=***&phone=07******78 Authorization: ***',
    ],
    [
      'your code is 481516; call +255 712 345 678 or write to a.juma+x@mail.example.co.tz',
      'your code is ***; call +2************78 or write to ***@***',
    ],
    [
      'msimbo wako ni 481516; piga 0712-345-678 au +255-712-345-678',
      'msimbo wako ni ***; piga 07********78 au +2************78',
    ],
    [
      '\x1b[1mWeb \x1b[22m\x1b[7m LOG \x1b[27m {"fullName":"Amina"}',
      'Web  LOG  {"fullName":"***"}',
    ],
  ]) {
    assert.equal(maskLine(line), masked);
  }
  // The bundler's own lines, dates, versions, addresses and short numbers stay as they are.
  for (const line of [
    '\x1b[32mWeb Bundled 11819ms index.ts (1487 modules)\x1b[39m',
    'Waiting on http://localhost:8081',
    'expo@57.0.34 - expected version: ~57.0.26',
    'at 2026-05-01 12:00:00, id 3f2a9c1e-1234-4321-9999-123456789012, 10.0.2.2:4000',
    'errorCode: 1234, statusCode=404, "name": null, "fileName": "a.png"',
  ]) {
    assert.equal(maskLine(line), line);
  }
});

// Each case starts the real Expo dev server (about 10 s); they run side by side.
describe('npm start', { concurrency: true }, () => {
  test('answers on all three ports, on loopback only, in watch mode; SIGTERM to npm stops everything', () =>
    withRun(npmStart, {}, async (run, started) => {
      assert.ok(started.length >= 4, 'npm, the script, the service, Expo and Vite');
      assert.doesNotMatch(run.output(), /reloads are disabled/);
      assertListening(run, ['127.0.0.1']);
      // The console in development: its page with the hot-reload client, and the console's API
      // through the dev server's proxy, as the service itself answers it.
      const page = await (await fetch(`http://127.0.0.1:${run.console}/console/`)).text();
      assert.match(page, /\/console\/@vite\/client/);
      const proxied = await fetch(`http://127.0.0.1:${run.console}/nuvek/console/api/session`);
      const direct = await fetch(`http://127.0.0.1:${run.service}/nuvek/console/api/session`);
      assert.equal(proxied.status, direct.status);
      assert.deepEqual(await proxied.json(), await direct.json());
      // A login from the dev server's page passes the service's Origin check: the proxy keeps
      // the browser's Host, so the page's origin is the one the service sees.
      execFileSync(
        process.execPath,
        [join(root, 'service', 'bin', 'zuvalo-service.mjs'), 'add-operator', 'desk1'],
        {
          cwd: join(root, 'service'),
          env: { ...process.env, ZUVALO_DATA_DIR: run.dataDir },
          input: 'Mnara-wa-Saa-1974\n',
        },
      );
      const consoleOrigin = `http://127.0.0.1:${run.console}`;
      const login = await fetch(`${consoleOrigin}/nuvek/console/api/session`, {
        method: 'POST',
        headers: { origin: consoleOrigin, 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'desk1', password: 'Mnara-wa-Saa-1974' }),
      });
      assert.equal(login.status, 200);
      assert.match(login.headers.get('set-cookie') ?? '', /^zuvalo_operator=.*HttpOnly/i);
      run.child.kill('SIGTERM');
      await assertAllGone(run, started);
    }));

  test("the service's log and the app's console lines read short and masked", () =>
    withRun(startScript, {}, async (run, started) => {
      const api = `http://127.0.0.1:${run.service}/nuvek/api`;
      const secrets = ['Siri-ya-Majaribio-77', '481516', '0712345678'];
      await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: secrets[2], password: secrets[0] }),
      });
      await fetch(`${api}/users/verify-otp?otp=${secrets[1]}&phone=${secrets[2]}`, {
        headers: { authorization: 'Bearer tok_not_in_any_log_0001' },
      });
      // A line as the app writes it (platform/console.ts), relayed by Expo.
      const appSecrets = ['0755123498', 'Amina Juma', 'amina@example.org', 'tok_app_0002'];
      await appLogs(
        run.web,
        `Registration answer: {"status":true,"data":{"phoneNumber":"${appSecrets[0]}",` +
          `"fullName":"${appSecrets[1]}","email":"${appSecrets[2]}","token":"${appSecrets[3]}"}}`,
      );
      await waitFor(run, /verify-otp/);
      await waitFor(run, /Registration answer/);
      const out = run.output();
      assert.match(out, /^service \d\d:\d\d:\d\d GET \/nuvek\/api\/incident-type \d{3} \d+ ms$/m);
      assert.match(out, /^service \d\d:\d\d:\d\d POST \/nuvek\/api\/auth\/login \d{3} \d+ ms$/m);
      assert.match(
        out,
        /^service .* GET \/nuvek\/api\/users\/verify-otp\?otp=\*\*\*&phone=07\*+78 /m,
      );
      assert.match(
        out,
        /^Web +LOG +Registration answer: .*"phoneNumber":"07\*{6}98","fullName":"\*\*\*"/m,
      );
      assert.doesNotMatch(out, /^\{"level"/m, 'no JSON line');
      for (const secret of [...secrets, 'tok_not_in_any_log_0001', ...appSecrets]) {
        assert.ok(!out.includes(secret), `${secret} in the log:\n${out}`);
      }
      run.child.kill('SIGTERM');
      await assertAllGone(run, started);
    }));

  test('in a terminal with no browser to open it stays up, on loopback; Ctrl-C stops everything', async () => {
    // An opener that fails as xdg-open does on a machine without a desktop, and says it was asked.
    const folder = mkdtempSync(join(tmpdir(), 'zuvalo-browser-'));
    const asked = join(folder, 'asked');
    const opener = join(folder, 'no-browser');
    writeFileSync(opener, `#!/bin/sh\necho "$1" >> '${asked}'\nexit 3\n`);
    chmodSync(opener, 0o755);
    try {
      await withRun(inTerminal, { BROWSER: opener }, async (run, started) => {
        await waitFor(run, /no browser opened/);
        assert.equal(readFileSync(asked, 'utf8'), `http://localhost:${run.web}\n`);
        // Expo's own attempt used to end everything some seconds after the start.
        await sleep(3000);
        assert.equal(run.child.exitCode, null, `it ended:\n${run.output()}`);
        const deadline = Date.now() + 10_000;
        await answers(`http://127.0.0.1:${run.web}/`, deadline);
        await answers(`http://127.0.0.1:${run.console}/console/`, deadline);
        await answers(`http://127.0.0.1:${run.service}/nuvek/api/incident-type`, deadline);
        assertListening(run, ['127.0.0.1']);
        // The addresses, and no QR code or key menu, which would offer what this terminal lacks.
        assert.match(run.output(), new RegExp(`web app: +http://localhost:${run.web} `));
        assert.doesNotMatch(run.output(), /exp:\/\/|Press \S+ │/);
        run.child.stdin.write('\x03');
        await assertAllGone(run, started);
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('npm killed outright: the script notices and stops everything', () =>
    withRun(npmStart, {}, async (run, started) => {
      run.child.kill('SIGKILL');
      await assertAllGone(run, started);
    }));

  test('SIGINT stops everything', () =>
    withRun(startScript, {}, async (run, started) => {
      run.child.kill('SIGINT');
      await assertAllGone(run, started);
    }));

  // A loopback address stands in for the machine's network address: the servers are reached at
  // it, and nothing leaves the machine.
  test('ZUVALO_DEV_ON_NETWORK: all three on every address, the web app allowed from it; SIGHUP stops everything', () =>
    withRun(startScript, { ZUVALO_DEV_ON_NETWORK: '127.0.0.2' }, async (run, started) => {
      assertListening(run, ['0.0.0.0', '::']);
      const deadline = Date.now() + 10_000;
      await answers(`http://127.0.0.2:${run.web}/`, deadline);
      await answers(`http://127.0.0.2:${run.console}/console/`, deadline);
      const origin = `http://127.0.0.2:${run.web}`;
      const cors = await fetch(`http://127.0.0.2:${run.service}/nuvek/api/incident-type`, {
        headers: { origin },
      });
      assert.equal(cors.headers.get('access-control-allow-origin'), origin);
      await waitFor(run, new RegExp(`web app: +http://127\\.0\\.0\\.2:${run.web} `));
      run.child.kill('SIGHUP');
      await assertAllGone(run, started);
    }));

  for (const [server, command] of [
    ['web', 'expo'],
    ['console', 'vite'],
  ]) {
    test(`the ${server} dev server dying stops the others too`, () =>
      withRun(startScript, {}, async (run, started) => {
        const victim = started.find((p) =>
          readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(command),
        );
        assert.ok(victim, `the ${command} process`);
        process.kill(victim, 'SIGKILL');
        assert.equal((await run.exited).code, 1);
        await assertAllGone(run, started);
      }));
  }

  test('a taken port is refused with a clear message before anything starts', async () => {
    const blocker = createServer();
    await new Promise((ok) => blocker.listen(0, ok));
    const port = blocker.address().port;
    const child = spawn(...startScript, {
      env: { ...process.env, WEB_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise((ok) => child.on('exit', ok));
    blocker.close();
    assert.equal(code, 1);
    assert.match(err, new RegExp(`port ${port} \\(the web app\\) is taken`));
    assert.match(err, /WEB_PORT=<port> npm start/);
  });
});
