// The reference the app is measured against: an empty Expo app with React Navigation (one stack
// screen, one text), its files in reference-app/, copied out of the repository to be built.
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './common.mjs';

const SOURCE = join(import.meta.dirname, 'reference-app');
export const REFERENCE_ENV = { NODE_PATH: join(root, 'node_modules') };
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** A copy of the reference app in `dest`, on the installed packages' versions, linked. */
export function writeReferenceApp(dest) {
  cpSync(SOURCE, dest, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(SOURCE, 'package.json'), 'utf8'));
  for (const name of Object.keys(manifest.dependencies)) {
    manifest.dependencies[name] = JSON.parse(
      readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ).version;
  }
  writeFileSync(join(dest, 'package.json'), JSON.stringify(manifest));
  // The installed packages, as a project of its own sees them (no network).
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
  return dest;
}

/** The reference app built for the web into `out`; resolves to `out`. */
export function buildReferenceApp(src, out, { shaken = false } = {}) {
  writeReferenceApp(src);
  const build = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', ...REFERENCE_ENV, ...(shaken && TREE_SHAKING) },
    },
  );
  if (build.status !== 0) throw new Error('the empty app did not build');
  return out;
}
