// Builds the web app for one service origin, ready for the service to serve (ZUVALO_WEB_DIR), for
// npm run build:web (scripts/build-web.mjs), the browser tests and the benches. Every compressible
// file gets its brotli (.br) and gzip (.gz) form beside it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ownTmp } from './own-tmp.mjs';
import { precompress } from './precompress.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

/** Builds; resolves to the output folder. Throws when the build fails or misses the origin. */
export function buildWeb({
  dev = false,
  origin,
  out = join(root, 'app', 'dist'),
  sourceMaps = false,
  quiet = false,
}) {
  if (!origin || !/^https?:\/\/[^/\s]+$/.test(origin)) {
    throw new Error(
      `build:web needs the service origin (scheme, host and port, no path), e.g. --origin https://incidents.example.org; got "${origin ?? ''}"`,
    );
  }
  const outDir = resolve(out);
  const tmp = ownTmp();
  const build = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      // The bundler's cache keeps inlined EXPO_PUBLIC_ values: never reuse it.
      '--clear',
      ...(sourceMaps ? ['--source-maps'] : []),
      // A development build: the only kind that may talk plain HTTP to a local service.
      ...(dev ? ['--dev'] : []),
    ],
    {
      cwd: join(root, 'app'),
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...tmp.env,
        CI: '1',
        EXPO_PUBLIC_API_ORIGIN: origin,
        // Drops the unused parts of react-native-paper and the other libraries.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        // A development export's screen bundles reload the page when fetched (they expect the
        // bundler's server): one bundle there, the screens still loaded through import().
        ...(dev ? { EXPO_NO_BUNDLE_SPLITTING: '1' } : {}),
      },
    },
  );
  tmp.remove();
  if (build.status !== 0) throw new Error('build:web: expo export failed');

  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(join(outDir, f)).isFile(),
  );
  const scripts = files.filter((f) => f.endsWith('.js'));
  // A sure check that this build talks to this origin, whatever a cache held.
  if (
    !scripts.some((f) => readFileSync(join(outDir, f), 'utf8').includes(JSON.stringify(origin)))
  ) {
    throw new Error(`build:web: the built scripts do not name ${origin}`);
  }
  precompress(
    outDir,
    files.filter((f) => COMPRESSIBLE.has(extname(f))),
  );
  return outDir;
}
