// npm start: both servers answer, and every way of stopping it leaves no process and no port behind.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort } from '../e2e/lib/service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every process below pid, found through /proc. */
function descendants(pid) {
  const all = [];
  const walk = (p) => {
    let kids = [];
    try {
      kids = readdirSync(`/proc/${p}/task`).flatMap((t) =>
        readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
      );
    } catch {
      // Gone meanwhile.
    }
    for (const k of kids.map(Number)) {
      all.push(k);
      walk(k);
    }
  };
  walk(pid);
  return all;
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].startsWith('Z');
  } catch {
    return false;
  }
};

function portFree(port) {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen({ port, exclusive: true }, () => s.close(() => ok(true)));
  });
}

/** Resolves once the address answers any HTTP status; rejects after the deadline. */
async function answers(url, deadline) {
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((ok) => setTimeout(ok, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function startIt(command, args) {
  const [webPort, servicePort, consolePort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-start-'));
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      WEB_PORT: String(webPort),
      CONSOLE_PORT: String(consolePort),
      ZUVALO_PORT: String(servicePort),
      ZUVALO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((ok) => child.on('exit', (code, signal) => ok({ code, signal })));
  const deadline = Date.now() + 120_000;
  await Promise.race([
    Promise.all([
      answers(`http://127.0.0.1:${webPort}/`, deadline),
      answers(`http://127.0.0.1:${consolePort}/console/`, deadline),
      answers(`http://127.0.0.1:${servicePort}/nuvek/api/incident-type`, deadline),
    ]),
    exited.then(() => {
      throw new Error(`npm start ended early:\n${output}`);
    }),
  ]);
  return {
    child,
    exited,
    webPort,
    servicePort,
    consolePort,
    dataDir,
    output: () => output,
    cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** After it has ended: no process it started lives and both ports can be taken again. */
async function assertAllGone(run, started) {
  await run.exited;
  // When npm itself was killed, the script is still on its way out.
  const deadline = Date.now() + 30_000;
  while (started.some(alive) && Date.now() < deadline) {
    await new Promise((ok) => setTimeout(ok, 100));
  }
  const left = started.filter(alive);
  // Clean up before failing, or the stray servers would keep this test run waiting.
  for (const pid of left) process.kill(pid, 'SIGKILL');
  run.child.stdout.destroy();
  run.child.stderr.destroy();
  assert.deepEqual(left, [], `processes left behind:\n${run.output()}`);
  assert.ok(await portFree(run.webPort), 'web port free');
  assert.ok(await portFree(run.consolePort), 'console port free');
  assert.ok(await portFree(run.servicePort), 'service port free');
  run.cleanup();
}

const scriptArgs = [join(root, 'scripts', 'start.mjs')];

// Each case starts the real Expo dev server (about 10 s); they run side by side.
describe('npm start', { concurrency: true }, () => {
  test('answers on both ports in watch mode; SIGTERM to npm stops everything', async () => {
    const run = await startIt('npm', ['start', '--silent']);
    const started = descendants(run.child.pid);
    assert.ok(started.length >= 4, 'npm, the script, the service, Expo and Vite');
    assert.doesNotMatch(run.output(), /reloads are disabled/);
    // The console in development: its page with the hot-reload client, and the console's API
    // through the dev server's proxy, as the service itself answers it.
    const page = await (await fetch(`http://127.0.0.1:${run.consolePort}/console/`)).text();
    assert.match(page, /\/console\/@vite\/client/);
    const proxied = await fetch(`http://127.0.0.1:${run.consolePort}/nuvek/console/api/session`);
    const direct = await fetch(`http://127.0.0.1:${run.servicePort}/nuvek/console/api/session`);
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
    const consoleOrigin = `http://127.0.0.1:${run.consolePort}`;
    const login = await fetch(`${consoleOrigin}/nuvek/console/api/session`, {
      method: 'POST',
      headers: { origin: consoleOrigin, 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'desk1', password: 'Mnara-wa-Saa-1974' }),
    });
    assert.equal(login.status, 200);
    assert.match(login.headers.get('set-cookie') ?? '', /^zuvalo_operator=.*HttpOnly/i);
    run.child.kill('SIGTERM');
    await assertAllGone(run, started);
  });

  test('npm killed outright: the script notices and stops everything', async () => {
    const run = await startIt('npm', ['start', '--silent']);
    const started = descendants(run.child.pid);
    run.child.kill('SIGKILL');
    await assertAllGone(run, started);
  });

  for (const signal of ['SIGINT', 'SIGHUP']) {
    test(`${signal} stops everything`, async () => {
      const run = await startIt(process.execPath, scriptArgs);
      const started = descendants(run.child.pid);
      run.child.kill(signal);
      await assertAllGone(run, started);
    });
  }

  for (const [server, command] of [
    ['web', 'expo'],
    ['console', 'vite'],
  ]) {
    test(`the ${server} dev server dying stops the others too`, async () => {
      const run = await startIt(process.execPath, scriptArgs);
      const started = descendants(run.child.pid);
      const victim = started.find((p) =>
        readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(command),
      );
      assert.ok(victim, `the ${command} process`);
      process.kill(victim, 'SIGKILL');
      assert.equal((await run.exited).code, 1);
      await assertAllGone(run, started);
    });
  }

  test('a taken port is refused with a clear message before anything starts', async () => {
    const blocker = createServer();
    await new Promise((ok) => blocker.listen(0, ok));
    const port = blocker.address().port;
    const child = spawn(process.execPath, scriptArgs, {
      env: { ...process.env, WEB_PORT: String(port), ZUVALO_PORT: String(await freePort()) },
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
