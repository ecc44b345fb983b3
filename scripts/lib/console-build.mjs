// Builds the operator console, ready for the service to serve at /console/ (ZUVALO_CONSOLE_DIR).
// The console talks to the API on the origin that serves it, so a build fits every origin.
// Every compressible file gets its brotli (.br) and gzip (.gz) form beside it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const consoleDir = join(root, 'console');
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.txt']);

/** Builds; resolves to the output folder. Throws when the build fails. */
export function buildConsole({ out = join(consoleDir, 'dist'), quiet = false } = {}) {
  const outDir = resolve(out);
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: consoleDir, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('build:console: vite build failed');
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(join(outDir, f)).isFile(),
  );
  precompress(
    outDir,
    files.filter((f) => COMPRESSIBLE.has(extname(f))),
  );
  return outDir;
}

/** The console's main script (the one index.html loads), relative to the build folder. */
export function mainScriptOf(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const m = /<script type="module"[^>]* src="\/console\/([^"]+\.js)"/.exec(html);
  if (!m) throw new Error(`no main script in ${join(dir, 'index.html')}`);
  return m[1];
}
