// Builds the web app, serves it, and runs the browser tests against it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { findChromium } from './lib/browser.mjs';
import { freePort, startService } from './lib/service.mjs';
import { serveStatic } from './lib/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

// The service on a fresh database; the app is built to talk to it.
const [webPort, servicePort] = [await freePort(), await freePort()];
const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-e2e-'));
const service = await startService({
  ZUVALO_DATA_DIR: dataDir,
  ZUVALO_PORT: String(servicePort),
  ZUVALO_CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
  // The browser tests ask for a second code soon after the first.
  ZUVALO_CODE_SENDS_PER_MINUTE: '10',
  ZUVALO_CODE_SENDS_PER_HOUR: '50',
});

// A development build: only those may talk plain HTTP to the local service.
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear', '--dev'],
  {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${servicePort}`,
    },
  },
);
if (build.status !== 0) {
  console.error('e2e: the web build failed');
  await service.stop();
  process.exit(1);
}

const shots = join(root, 'e2e', 'output', new Date().toISOString().replace(/[:.]/g, '-'));
mkdirSync(shots, { recursive: true });
console.log(`e2e: screenshots go to ${shots}`);

const web = await serveStatic(join(root, 'app', 'dist'), webPort);
const tests = readdirSync(join(root, 'e2e', 'tests'))
  .filter((f) => f.endsWith('.test.mjs'))
  // node e2e/run.mjs incidents: only the files whose names hold one of the words
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((w) => f.includes(w)))
  .map((f) => join(root, 'e2e', 'tests', f));

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    WEB_URL: web.url,
    SCREENSHOT_DIR: shots,
    ZUVALO_DATA_DIR: dataDir,
    SERVICE_ORIGIN: service.origin,
  },
});
const code = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
web.server.close();
await service.stop();
rmSync(dataDir, { recursive: true, force: true });
console.log(`e2e: screenshots in ${shots}`);
process.exit(code);
