// Builds the operator console, ready for the service to serve at /console/ (ZUVALO_CONSOLE_DIR):
//   npm run build:console [-- --out console/dist]
// The console talks to the API on the origin that serves it, so a build fits every origin.
// Every compressible file gets its brotli (.br) and gzip (.gz) form beside it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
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
  for (const f of files) {
    if (!COMPRESSIBLE.has(extname(f))) continue;
    const body = readFileSync(join(outDir, f));
    writeFileSync(
      join(outDir, `${f}.br`),
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(join(outDir, `${f}.gz`), gzipSync(body, { level: 9 }));
  }
  return outDir;
}

/** The console's main script (the one index.html loads), relative to the build folder. */
export function mainScriptOf(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const m = /<script type="module"[^>]* src="\/console\/([^"]+\.js)"/.exec(html);
  if (!m) throw new Error(`no main script in ${join(dir, 'index.html')}`);
  return m[1];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  try {
    const out = buildConsole({ out: values.out });
    console.log(`build:console: ${out} is built`);
    console.log(`serve it with the service: ZUVALO_CONSOLE_DIR=${out} npm run start -w service`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
