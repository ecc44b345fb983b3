// Builds the web app, serves it, and runs the browser tests against it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';

import { findChromium } from './lib/browser.mjs';
import { serveStatic } from './lib/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error('e2e: no Chromium found (set CHROMIUM_PATH or install chromium); failing in CI.');
    process.exit(1);
  }
  console.warn('e2e: no Chromium found (set CHROMIUM_PATH or install chromium); browser tests skipped.');
  process.exit(0);
}

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: join(root, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1' },
});
if (build.status !== 0) {
  console.error('e2e: the web build failed');
  process.exit(1);
}

const shots = join(root, 'e2e', 'output', new Date().toISOString().replace(/[:.]/g, '-'));
mkdirSync(shots, { recursive: true });
console.log(`e2e: screenshots go to ${shots}`);

const web = await serveStatic(join(root, 'app', 'dist'));
const tests = readdirSync(join(root, 'e2e', 'tests'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join(root, 'e2e', 'tests', f));

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, WEB_URL: web.url, SCREENSHOT_DIR: shots },
});
const code = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
web.server.close();
console.log(`e2e: screenshots in ${shots}`);
process.exit(code);
