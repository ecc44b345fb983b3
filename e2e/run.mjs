// Builds the web app and the console, serves them behind nginx, runs the browser tests against them.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { makeCertificate, startNginx } from '../scripts/lib/nginx.mjs';
import { stopGroup } from '../scripts/lib/process-group.mjs';
import { startService } from './lib/service.mjs';
import { buildConsole } from '../scripts/lib/console-build.mjs';
import { findChromium } from '../scripts/lib/browser.mjs';
import { inOrder, parseOrder } from './lib/order.mjs';
import { buildWeb } from '../scripts/lib/web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let order;
try {
  order = parseOrder(process.env.E2E_ORDER);
} catch (e) {
  console.error(`e2e: ${e.message}`);
  process.exit(2);
}
const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error('e2e: no Chromium found (set CHROMIUM_PATH or install chromium); failing in CI.');
    process.exit(1);
  }
  console.warn(
    'e2e: no Chromium found (set CHROMIUM_PATH or install chromium); browser tests skipped.',
  );
  process.exit(0);
}

// The production builds, served by the service itself behind nginx with deploy/nginx.conf, as in
// production: one origin, HTTPS (the only way a production build talks to its service), the
// app's files compressed, no CORS. The tests' own calls go to the service directly.
const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-e2e-'));
const webDir = join(root, 'app', 'dist');
const consoleDir = join(root, 'console', 'dist');
let certificate;
try {
  certificate = makeCertificate(dataDir);
} catch (e) {
  console.error(`e2e: openssl could not make the HTTPS certificate (is it installed?): ${e}`);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}
// nginx first: its port is the web build's origin, inlined at build time. It reaches the
// service once the service has started on a port of its own.
let nginx;
try {
  nginx = await startNginx({ prefix: join(dataDir, 'nginx'), certificate });
} catch (e) {
  console.error(
    `e2e: nginx did not start (is it installed?): ${e instanceof Error ? e.message : e}`,
  );
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}
let code = 1;
let serviceStarting;
let service;
let tests;
let stopping = false;
const ended = (child) =>
  new Promise((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) return ok();
    child.once('exit', ok);
    child.kill('SIGKILL');
  });
// Stopped from outside (a cancelled CI job, `timeout`): nothing the run started stays behind,
// and its folder goes once nothing can write there any more: the test files and their command
// lines (their own process group), and a service still starting, ended once it is up. nginx ends
// with this process (scripts/lib/nginx.mjs).
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  process.once(signal, () => {
    stopping = true;
    void Promise.all([
      tests && stopGroup(tests.pid),
      Promise.resolve(serviceStarting).then(
        (started) => started && ended(started.child),
        () => undefined,
      ),
    ]).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(128 + number);
    });
  });
}
try {
  buildWeb({ origin: nginx.origin, out: webDir, quiet: true });
  buildConsole({ out: consoleDir, quiet: true });
} catch (e) {
  console.error(`e2e: a build failed: ${e instanceof Error ? e.message : e}`);
  await nginx.stop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}

try {
  serviceStarting = startService({
    ZUVALO_DATA_DIR: dataDir,
    ZUVALO_PORT: '0',
    // As npm run serve: the client's address comes from nginx's X-Forwarded-For.
    ZUVALO_TRUST_PROXY: '1',
    ZUVALO_WEB_DIR: webDir,
    ZUVALO_CONSOLE_DIR: consoleDir,
    // The browser tests ask for a second code soon after the first.
    ZUVALO_CODE_SENDS_PER_MINUTE: '10',
    ZUVALO_CODE_SENDS_PER_HOUR: '50',
    // Every test file registers its own people from this one address, and each registration or
    // password reset is a strength check of that address: a file must not find them used up
    // by the files before it.
    ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '200',
    ZUVALO_PASSWORD_CHECKS_PER_ADDRESS: '200',
    // The console's paging is walked with more reports than one citizen may make in an hour.
    ZUVALO_REPORTS_PER_HOUR: '40',
    // The console test reads each status message right after its change, seconds after the
    // one before: no window for a second message to wait in.
    ZUVALO_STATUS_SMS_WINDOW_SECONDS: '0',
    // No tiles in tests (no network): a closed local port fails at once; tests check markers.
    ZUVALO_MAP_TILE_URL: 'https://127.0.0.1:9/{z}/{x}/{y}.png',
    ZUVALO_MAP_ATTRIBUTION: 'Ramani ya majaribio',
  });
  service = await serviceStarting;
  await nginx.pointAt(new URL(service.origin).host);

  const shots = join(root, 'e2e', 'output', new Date().toISOString().replace(/[:.]/g, '-'));
  mkdirSync(shots, { recursive: true });
  console.log(`e2e: screenshots go to ${shots}`);

  const chosen = readdirSync(join(root, 'e2e', 'tests'))
    .filter((f) => f.endsWith('.test.mjs'))
    // node e2e/run.mjs incidents: only the files whose names hold one of the words
    .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((w) => f.includes(w)));
  // The files share one service: any order must pass, so the order is chosen, never the
  // file system's, and printed so that a failing one can be run again.
  const files = inOrder(chosen, order);
  console.log(`e2e: order ${order.name}: ${files.join(' ')}`);

  // Not node --test, which would sort them again.
  const runner = join(root, 'e2e', 'lib', 'run-in-order.mjs');
  tests = spawn(process.execPath, [runner, ...files.map((f) => join(root, 'e2e', 'tests', f))], {
    stdio: 'inherit',
    detached: true,
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      WEB_URL: nginx.origin,
      SCREENSHOT_DIR: shots,
      ZUVALO_DATA_DIR: dataDir,
      SERVICE_ORIGIN: service.origin,
    },
  });
  code = await new Promise((ok) => tests.on('exit', (c) => ok(c ?? 1)));
  console.log(`e2e: screenshots in ${shots}`);
} catch (e) {
  console.error(`e2e: ${e instanceof Error ? e.message : e}`);
} finally {
  await nginx.stop();
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
// Stopping by a signal ends the process once its children are gone.
if (!stopping) process.exit(code);
